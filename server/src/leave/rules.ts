// What an application for leave may be: working days counted on the office's schedule, and the
// checks of the type's rule. Pure, apart from the reads done by the caller.
import {
  DETAILS_BY_TYPE,
  LEAVE_TYPE_LABELS,
  OTHER_PURPOSE_DETAILS,
  type LeaveDetail,
  type LeaveHalf,
  type LeaveTypeCode,
  type LeaveTypeRule,
  type LeaveWarning,
} from '@orvanta/contract';
import type { LeaveApplicationRow, LeaveTypeRow } from '../db/schema.js';
import { scheduleOn, type WorkSchedule } from '../dtr/schedule.js';
import { addDays, shortDateWords } from '../time.js';

export function ruleOf(row: LeaveTypeRow): LeaveTypeRule {
  return {
    code: row.code,
    label: row.label,
    cap_days: row.cap_days,
    cap_period: row.cap_period,
    cap_unit: row.cap_unit,
    credits: row.credits,
    ahead_days: row.ahead_days,
    ahead_rule: row.ahead_rule,
    attachment_over_days: row.attachment_over_days,
    attachment_when_ahead: Boolean(row.attachment_when_ahead),
    attachment_label: row.attachment_label,
    active: Boolean(row.active),
  };
}

/** The form's label, or what the employee wrote for "Others". */
export function typeLabel(
  row: Pick<LeaveApplicationRow, 'type' | 'others_specify'>,
  labels?: ReadonlyMap<string, string>,
): string {
  if (row.type === 'others' && row.others_specify) return row.others_specify;
  return labels?.get(row.type) ?? LEAVE_TYPE_LABELS[row.type];
}

/** 0 Sunday … 6 Saturday of a yyyy-MM-dd. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay();
}

export function* datesFrom(first: string, last: string): Generator<string> {
  for (let d = first; d <= last; d = addDays(d, 1)) yield d;
}

/** The working days of first..last on the office's schedules, holidays left out. */
export function workingDates(
  first: string,
  last: string,
  schedules: readonly WorkSchedule[],
  holidays: ReadonlySet<string>,
): string[] {
  const out: string[] = [];
  for (const d of datesFrom(first, last)) {
    if (holidays.has(d)) continue;
    if (!scheduleOn(schedules, d).workingDays.includes(weekday(d))) continue;
    out.push(d);
  }
  return out;
}

export function calendarDays(first: string, last: string): number {
  let n = 0;
  for (const _ of datesFrom(first, last)) n++;
  return n;
}

export interface LeaveDates {
  type: LeaveTypeCode;
  start_date: string;
  end_date: string;
  half_day: LeaveHalf | null;
}

/** Field problems a person can fix on the form itself. */
export function fieldProblems(
  input: LeaveDates & { others_specify: string | null; detail: LeaveDetail | null },
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (input.end_date < input.start_date) add('end_date', 'The end date cannot be before the start date.');
  if (input.half_day && input.start_date !== input.end_date) {
    add('half_day', 'A half day is for a one-day leave only: make the start and end dates the same day.');
  }
  if (input.type === 'others' && !input.others_specify)
    add('others_specify', 'Please write what kind of leave this is.');
  if (
    input.detail &&
    !DETAILS_BY_TYPE[input.type].includes(input.detail) &&
    !OTHER_PURPOSE_DETAILS.includes(input.detail)
  ) {
    add('detail', `This detail does not go with ${LEAVE_TYPE_LABELS[input.type]}.`);
  }
  return errors;
}

/** Whether two applications share a half-day (a morning and an afternoon of the same day do not). */
export function sharesHalfDay(a: LeaveDates, b: LeaveDates): boolean {
  if (a.start_date > b.end_date || b.start_date > a.end_date) return false;
  if (a.half_day && b.half_day && a.start_date === b.start_date && a.half_day !== b.half_day) return false;
  return true;
}

export function dateSpanWords(first: string, last: string): string {
  return first === last ? `on ${shortDateWords(first)}` : `from ${shortDateWords(first)} to ${shortDateWords(last)}`;
}

/** Warnings of the type's rule for a filing on `today` (none of them stops it). */
export function ruleWarnings(
  rule: LeaveTypeRule,
  input: LeaveDates,
  days: number,
  today: string,
  hasAttachment: boolean,
): LeaveWarning[] {
  const warnings: LeaveWarning[] = [];
  if (rule.ahead_rule === 'warn' && rule.ahead_days > 0 && input.start_date < addDays(today, rule.ahead_days)) {
    warnings.push({
      code: 'FILE_AHEAD',
      message: `${rule.label} is to be filed at least ${rule.ahead_days} days ahead where possible.`,
    });
  }
  if (!hasAttachment && rule.attachment_over_days !== null) {
    const long = days > rule.attachment_over_days;
    const ahead = rule.attachment_when_ahead && input.start_date > today;
    if (long || ahead) {
      const what = rule.attachment_label ?? 'an attachment';
      const why = long ? `a leave of more than ${rule.attachment_over_days} days` : 'a leave filed before it starts';
      warnings.push({
        code: 'ATTACHMENT_NEEDED',
        message: `${capitalized(what)} is needed for ${why}: attach a photo, or hand it in to HR.`,
      });
    }
  }
  return warnings;
}

const capitalized = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The days a cap is counted in for this rule. */
export function cappedDays(rule: LeaveTypeRule, input: LeaveDates, workingDays: number): number {
  return rule.cap_unit === 'calendar_days' ? calendarDays(input.start_date, input.end_date) : workingDays;
}

/** The first and last day of the calendar year of a date. */
export function yearOf(date: string): { first: string; last: string } {
  const y = date.slice(0, 4);
  return { first: `${y}-01-01`, last: `${y}-12-31` };
}
