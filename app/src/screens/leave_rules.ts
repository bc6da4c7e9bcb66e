// Leave rules shared by the form and the list: the request body, which 6.B details a type
// takes, the date rules of the form, and how a status and a balance are worded.
import { DETAILS_BY_TYPE, LEAVE_DETAIL_LABELS, LEAVE_STATUSES, OTHER_PURPOSE_DETAILS } from '@orvanta/contract';
import type {
  LeaveDaysBody,
  LeaveDetail,
  LeaveFileBody,
  LeaveHalf,
  LeaveStatus,
  LeaveTypeCode,
} from '@orvanta/contract';
import { addDays, startOfDay } from 'date-fns';

import { Palette } from '../theme/app_theme';
import { dayKey } from '../util/time_text';
import type { IconName } from '../widgets/banner';
import type { StatusLook } from './ob_rules';

export const OTHERS_SPECIFY_REQUIRED = 'Please specify the type of leave.';

/** Details whose line on the form asks for words (place abroad, illness). */
const DETAILS_WITH_TEXT: readonly LeaveDetail[] = ['abroad', 'in_hospital', 'out_patient', 'women_illness'];

export interface DetailChoice {
  code: LeaveDetail;
  label: string;
  /** the line beside the tick takes text */
  specify: boolean;
}

/** The 6.B ticks a type may carry: its own, then the "other purpose" ones, which every type may carry. */
export function detailChoices(type: LeaveTypeCode): DetailChoice[] {
  const codes = [...DETAILS_BY_TYPE[type], ...OTHER_PURPOSE_DETAILS];
  return codes.map((code) => ({ code, label: LEAVE_DETAIL_LABELS[code], specify: DETAILS_WITH_TEXT.includes(code) }));
}

export const HALF_CHOICES: ReadonlyArray<{ code: LeaveHalf | null; title: string }> = [
  { code: null, title: 'Whole day' },
  { code: 'am', title: 'Morning (AM)' },
  { code: 'pm', title: 'Afternoon (PM)' },
];

export interface LeaveForm {
  type: LeaveTypeCode;
  start: Date;
  end: Date;
  half: LeaveHalf | null;
  othersSpecify: string;
  detail: LeaveDetail | null;
  detailSpecify: string;
  commutation: boolean;
  reason: string;
}

/** A half day only for a one-day leave. */
export function halfDayAllowed(start: Date, end: Date): boolean {
  return dayKey(start) === dayKey(end);
}

/** What the server counts days for; a half day is dropped once the leave spans more than a day. */
export function daysBody(form: Pick<LeaveForm, 'type' | 'start' | 'end' | 'half'>): LeaveDaysBody {
  return {
    type: form.type,
    start_date: dayKey(form.start),
    end_date: dayKey(form.end),
    half_day: halfDayAllowed(form.start, form.end) ? form.half : null,
  };
}

const blankToNull = (s: string): string | null => (s.trim() === '' ? null : s.trim());

/**
 * The filing's body; null when Others has no name. A detail the type does not take is dropped, and
 * so are the detail's words when its line takes none.
 */
export function buildLeaveBody(form: LeaveForm): LeaveFileBody | null {
  const othersSpecify = blankToNull(form.othersSpecify);
  if (form.type === 'others' && othersSpecify === null) return null;
  const choice = detailChoices(form.type).find((c) => c.code === form.detail) ?? null;
  return {
    ...daysBody(form),
    others_specify: form.type === 'others' ? othersSpecify : null,
    detail: choice?.code ?? null,
    detail_specify: choice?.specify ? blankToNull(form.detailSpecify) : null,
    commutation_requested: form.commutation,
    reason: blankToNull(form.reason),
  };
}

/**
 * Selectable days: a year back (sick leave is filed on return) to a year ahead; the end is held
 * at or after the start.
 */
export function leavePickerBounds(now: Date, forStart: boolean, start: Date): { first: Date; last: Date } {
  const today = startOfDay(now);
  const first = addDays(today, -365);
  const last = addDays(today, 365);
  if (forStart) return { first, last };
  const startDay = startOfDay(start);
  return { first: startDay < first ? first : startDay > last ? last : startDay, last };
}

/** "1 working day", "0.5 working day", "3 working days". */
export function workingDaysText(days: number): string {
  return `${days} working ${days > 1 ? 'days' : 'day'}`;
}

/** A balance of leave credits; "—" while the server keeps none. */
export function balanceText(value: number | null): string {
  if (value === null) return '—';
  return value.toFixed(3).replace(/\.?0+$/, '');
}

const LEAVE_STATUS_LOOKS: Record<LeaveStatus, { label: string; color: string; icon: IconName }> = {
  pending: { label: 'Pending', color: Palette.amber, icon: 'hourglass-top' },
  recommended: { label: 'Recommended', color: Palette.blue, icon: 'thumbs-up-down' },
  approved: { label: 'Approved', color: Palette.green, icon: 'check-circle' },
  disapproved: { label: 'Disapproved', color: Palette.errorRed, icon: 'cancel' },
  cancelled: { label: 'Cancelled', color: Palette.greyText, icon: 'block' },
};

/** Any value but a known status shows verbatim in grey. */
export function leaveStatusLook(code: string): StatusLook {
  return (LEAVE_STATUSES as readonly string[]).includes(code)
    ? { code, ...LEAVE_STATUS_LOOKS[code as LeaveStatus] }
    : { code, label: code, color: Palette.greyText, icon: 'info-outline' };
}

/** "Mar 3, 2027 · AM" for a half day. */
export function leaveDatesText(dates: string, half: LeaveHalf | null): string {
  return half === null ? dates : `${dates} · ${half.toUpperCase()} only`;
}
