// Official Business rules shared by the form and the request list: the request body, the date
// rules of the form, and how one request of the list is read and worded.
import { isObStatus } from '@orvanta/contract';
import type { ObCoverage, ObRequestBody, ObStatus, ObType } from '@orvanta/contract';
import { addDays, format, startOfDay } from 'date-fns';

import { textForm } from '../services/api_exception';
import { approvalMoment, readObRequest } from '../services/ob_view';
import type { ObRequestView } from '../services/ob_view';
import { Palette } from '../theme/app_theme';
import { dayKey } from '../util/time_text';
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

// ---- the list ----

export interface StatusLook {
  code: string;
  label: string;
  color: string;
  icon: IconName;
}

const STATUS_LOOKS: Record<ObStatus, Omit<StatusLook, 'code'>> = {
  pending: { label: 'Pending Review', color: Palette.amber, icon: 'hourglass-top' },
  approved: { label: 'Approved', color: Palette.green, icon: 'check-circle' },
  rejected: { label: 'Rejected', color: Palette.errorRed, icon: 'cancel' },
  cancelled: { label: 'Cancelled', color: Palette.greyText, icon: 'block' },
  completed: { label: 'Completed', color: Palette.navy, icon: 'verified' },
};

/** Missing or null is "pending"; any other value shows verbatim in grey. */
export function statusLook(value: unknown): StatusLook {
  const code = value === undefined || value === null ? 'pending' : textForm(value);
  return isObStatus(code)
    ? { code, ...STATUS_LOOKS[code] }
    : { code, label: code, color: Palette.greyText, icon: 'info-outline' };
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

/** How long ago `moment` was, measured against `now`; empty when there is no moment. */
export function relativeTime(moment: Date | null, now: Date = new Date()): string {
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

/** An approval time in words, measured against `now`; empty when the text is not a date-time. */
export function _relativeTime(text: unknown, now: Date = new Date()): string {
  return relativeTime(approvalMoment(text), now);
}

/** One request of the list as its card shows it. */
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

/** The time words are worked out against `now`, when the card is built. */
export function obCard(view: ObRequestView, now: Date = new Date()): ObCardModel {
  return {
    status: statusLook(view.status),
    type: typeLook(view.type),
    coverage: coverageTitle(view.coverage),
    destination: view.destination,
    dates: view.dates,
    purpose: view.purpose,
    rejectionReason: view.rejectionReason,
    approvedLine: view.approved ? `Approved ${relativeTime(view.approved.moment, now)}` : null,
  };
}

/** Null for a list element that is not an object. */
export function readObItem(item: unknown, now: Date = new Date()): ObCardModel | null {
  const view = readObRequest(item);
  return view ? obCard(view, now) : null;
}
