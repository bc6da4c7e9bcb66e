// Official Business answers as the screens use them: the filing's message and the requests of
// GET "/attendance/official-business/mine", read without trusting their shape.
import { OB_TYPES } from '@orvanta/contract';
import type { ObFiledResponse, ObItem, ObStatus, ObType } from '@orvanta/contract';
import { format } from 'date-fns';

import { parseIsoDateTime } from '../util/time_text';
import { isMap, textForm } from './api_exception';
import type { Loose } from './api_exception';

export const SUBMITTED_DEFAULT = 'OB submitted!';

/** The message of a filing's response; null when the response is not a JSON object. */
export function submittedMessage(response: unknown): string | null {
  if (!isMap(response)) return null;
  const m = (response as Loose<ObFiledResponse>).message;
  return m === undefined || m === null ? SUBMITTED_DEFAULT : textForm(m);
}

/** A shown text: strings as they are, numbers and booleans in their text form, anything else absent. */
function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The written calendar day of a date, or the UTC day of a date-time with a zone. Null when unreadable. */
export function readDay(value: unknown): { y: number; m: number; d: number } | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (plain) {
    const y = Number(plain[1]);
    const m = Number(plain[2]);
    const d = Number(plain[3]);
    const check = new Date(Date.UTC(y, m - 1, d));
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
    return { y, m, d };
  }
  const instant = parseIsoDateTime(text);
  if (!instant) return null;
  const zoned = /(Z|z|[+-]\d{2}(?::?\d{2})?)$/.test(text);
  if (zoned) return { y: instant.getUTCFullYear(), m: instant.getUTCMonth() + 1, d: instant.getUTCDate() };
  // Without a zone the written day is the day meant.
  return { y: instant.getFullYear(), m: instant.getMonth() + 1, d: instant.getDate() };
}

function dayText(day: { y: number; m: number; d: number }, pattern: string): string {
  // A local date is built only to format the already chosen day; no conversion happens.
  return format(new Date(day.y, day.m - 1, day.d), pattern);
}

function partsKey(day: { y: number; m: number; d: number }): string {
  return `${day.y}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`;
}

/** "Mar 3 – Mar 5, 2025", one date "Mar 5, 2025", or "—". */
export function datesLine(startValue: unknown, endValue: unknown): string {
  const start = readDay(startValue);
  if (!start) return '—';
  const end = readDay(endValue);
  if (end && partsKey(end) !== partsKey(start)) return `${dayText(start, 'MMM d')} – ${dayText(end, 'MMM d, yyyy')}`;
  return dayText(start, 'MMM d, yyyy');
}

/** When a request was approved: a date-time, or a plain day at local midnight; null when unreadable. */
export function approvalMoment(text: unknown): Date | null {
  const moment = parseIsoDateTime(text);
  if (moment || typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text.trim())) return moment;
  const day = readDay(text);
  return day ? new Date(day.y, day.m - 1, day.d) : null;
}

/** One request of the list, every shown value with a text. */
export interface ObRequestView {
  /** The status code; missing or null reads as "pending", an unknown one verbatim. */
  status: ObStatus | string;
  type: ObType;
  /** The coverage code; missing or null reads as "full", anything else verbatim. */
  coverage: string;
  destination: string;
  dates: string;
  purpose: string | null;
  rejectionReason: string | null;
  /** Set for an approved request with an approval time (whose moment may be unreadable). */
  approved: { moment: Date | null } | null;
}

/** Null for a list element that is not an object: such an element is left out. */
export function readObRequest(raw: unknown): ObRequestView | null {
  if (!isMap(raw)) return null;
  const item = raw as Loose<ObItem>;
  const status = item.status === undefined || item.status === null ? 'pending' : textForm(item.status);
  const destination = scalarText(item.destination);
  const purpose = scalarText(item.purpose);
  const reason = scalarText(item.rejection_reason);
  const approvedAt = item.approved_at;
  return {
    status,
    type: (OB_TYPES as readonly unknown[]).includes(item.type) ? (item.type as ObType) : OB_TYPES[0],
    coverage: item.coverage === undefined || item.coverage === null ? 'full' : textForm(item.coverage),
    destination: destination === null || destination.trim() === '' ? '—' : destination,
    dates: datesLine(item.start_date, item.end_date),
    purpose: purpose !== null && purpose.trim() !== '' ? purpose : null,
    rejectionReason: status === 'rejected' && reason !== null && reason.trim() !== '' ? reason : null,
    approved:
      status === 'approved' && approvedAt !== undefined && approvedAt !== null
        ? { moment: approvalMoment(approvedAt) }
        : null,
  };
}
