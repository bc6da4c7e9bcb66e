// Official Business rules shared by the form and the request list: the request body, the date
// rules of the form, and how one request of the list is read and worded.
import type { ObCoverage, ObRequestBody, ObType } from '@orvanta/contract';
import { addDays, format, startOfDay } from 'date-fns';

import { isMap, textForm } from '../services/api_exception';
import { Palette } from '../theme/app_theme';
import { dayKey, parseIsoDateTime } from '../util/time_text';
import type { IconName } from '../widgets/banner';

export const OB_TYPE_CHOICES: ReadonlyArray<{ code: ObType; label: string; icon: IconName }> = [
  { code: 'official_business', label: 'Official Business', icon: 'work' },
  { code: 'field_work', label: 'Field Work', icon: 'agriculture' },
];

export const COVERAGE_CHOICES: ReadonlyArray<{ code: ObCoverage; title: string; description: string }> = [
  { code: 'full', title: 'Full day', description: 'Skip all 4 attendance slots' },
  { code: 'am', title: 'Morning only', description: 'AM slots covered — PM still requires attendance' },
  { code: 'pm', title: 'Afternoon only', description: 'PM slots covered — AM still requires attendance' },
];

export const DESTINATION_REQUIRED = 'Please enter a destination.\n\nExample: Barangay Quilaro';
export const SUBMITTED_DEFAULT = 'OB submitted!';

// ---- the form ----

export interface ObForm {
  start: Date;
  end: Date;
  coverage: ObCoverage;
  destination: string;
  purpose: string;
  type: ObType;
}

/** The request body, keys in the order the server documents; null without a destination. */
export function buildObBody(form: ObForm): ObRequestBody | null {
  const destination = form.destination.trim();
  if (destination === '') return null;
  const purpose = form.purpose.trim();
  return {
    start_date: dayKey(form.start),
    end_date: dayKey(form.end),
    coverage: form.coverage,
    destination,
    purpose: purpose === '' ? null : purpose,
    type: form.type,
  };
}

export interface PickerBounds {
  first: Date;
  last: Date;
}

/** Selectable days: today to today + 365; the end is also held at or after the start. */
export function pickerBounds(now: Date, forStart: boolean, start: Date): PickerBounds {
  const today = startOfDay(now);
  const last = addDays(today, 365);
  if (forStart) return { first: today, last };
  const startDay = startOfDay(start);
  const first = startDay > today ? (startDay > last ? last : startDay) : today;
  return { first, last };
}

/** The dates after a day was chosen: a later start pushes the end to the same day. */
export function applyPickedDate(
  dates: { start: Date; end: Date },
  forStart: boolean,
  picked: Date,
): { start: Date; end: Date } {
  const day = startOfDay(picked);
  if (!forStart) return { start: dates.start, end: day };
  const end = dayKey(dates.end) < dayKey(day) ? day : dates.end;
  return { start: day, end };
}

/** The message of a filing's answer; null when the answer is not a JSON object. */
export function submittedMessage(answer: unknown): string | null {
  if (!isMap(answer)) return null;
  const m = answer.message;
  return m === undefined || m === null ? SUBMITTED_DEFAULT : textForm(m);
}

// ---- the list ----

export interface StatusLook {
  code: string;
  label: string;
  color: string;
  icon: IconName;
}

const STATUS_LOOKS: Record<string, Omit<StatusLook, 'code'>> = {
  pending: { label: 'Pending Review', color: Palette.amber, icon: 'hourglass-top' },
  approved: { label: 'Approved', color: Palette.green, icon: 'check-circle' },
  rejected: { label: 'Rejected', color: Palette.errorRed, icon: 'cancel' },
  cancelled: { label: 'Cancelled', color: Palette.greyText, icon: 'block' },
  completed: { label: 'Completed', color: Palette.navy, icon: 'verified' },
};

/** Missing or null is "pending"; any other value shows verbatim in grey. */
export function statusLook(value: unknown): StatusLook {
  const code = value === undefined || value === null ? 'pending' : textForm(value);
  const known = Object.prototype.hasOwnProperty.call(STATUS_LOOKS, code) ? STATUS_LOOKS[code] : undefined;
  return known ? { code, ...known } : { code, label: code, color: Palette.greyText, icon: 'info-outline' };
}

/** Any value but a known type reads as the first. */
export function typeLook(value: unknown): { label: string; icon: IconName } {
  const { label, icon } = OB_TYPE_CHOICES.find((c) => c.code === value) ?? OB_TYPE_CHOICES[0]!;
  return { label, icon };
}

/** Title of a coverage code; missing or null is "full", any other value verbatim. */
export function coverageTitle(value: unknown): string {
  if (value === undefined || value === null) return 'Full day';
  const code = textForm(value);
  return COVERAGE_CHOICES.find((c) => c.code === code)?.title ?? code;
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

/** An approval time in words, measured against `now`; empty when the text is not a date-time. */
export function _relativeTime(text: unknown, now: Date = new Date()): string {
  let moment = parseIsoDateTime(text);
  if (!moment && typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text.trim())) {
    const day = readDay(text);
    if (day) moment = new Date(day.y, day.m - 1, day.d);
  }
  if (!moment) return '';
  const elapsed = now.getTime() - moment.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  const days = Math.trunc(elapsed / 86_400_000);
  if (minutes < 1) return 'just now';
  if (hours < 1) return `${minutes}m ago`;
  if (days < 1) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  return format(moment, 'MMM d, yyyy');
}

/** One request of the list, read defensively: every shown value has a text. */
export interface ObCardModel {
  status: StatusLook;
  type: { label: string; icon: IconName };
  coverage: string;
  destination: string;
  dates: string;
  purpose: string | null;
  rejectionReason: string | null;
  approvedLine: string | null;
}

/** Null for a list element that is not an object: such an element is left out. */
export function readObItem(item: unknown, now: Date = new Date()): ObCardModel | null {
  if (!isMap(item)) return null;
  const status = statusLook(item.status);
  const destination = scalarText(item.destination);
  const purpose = scalarText(item.purpose);
  const reason = scalarText(item.rejection_reason);
  const approvedAt = item.approved_at;
  return {
    status,
    type: typeLook(item.type),
    coverage: coverageTitle(item.coverage),
    destination: destination === null || destination.trim() === '' ? '—' : destination,
    dates: datesLine(item.start_date, item.end_date),
    purpose: purpose !== null && purpose.trim() !== '' ? purpose : null,
    rejectionReason: status.code === 'rejected' && reason !== null && reason.trim() !== '' ? reason : null,
    approvedLine:
      status.code === 'approved' && approvedAt !== undefined && approvedAt !== null
        ? `Approved ${_relativeTime(approvedAt, now)}`
        : null,
  };
}
