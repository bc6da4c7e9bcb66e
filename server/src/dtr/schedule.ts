import type { SlotCode } from '@orvanta/contract';

// An office's official hours. Times are minutes after midnight in the municipality's zone.

export interface FlexibleArrival {
  /** earliest and latest morning arrival; the departure is due eight working hours plus lunch later */
  from: number;
  to: number;
}

export interface WorkSchedule {
  /** first day (yyyy-MM-dd) on which this schedule is in force */
  effectiveFrom: string;
  /** 0 Sunday … 6 Saturday */
  workingDays: number[];
  times: Record<SlotCode, number>;
  graceMinutes: number;
  flex: FlexibleArrival | null;
}

export const WORKING_HOURS_MINUTES = 8 * 60;

export const DEFAULT_SCHEDULE: WorkSchedule = {
  effectiveFrom: '0000-01-01',
  workingDays: [1, 2, 3, 4, 5],
  times: { am_in: 8 * 60, am_out: 12 * 60, pm_in: 13 * 60, pm_out: 17 * 60 },
  graceMinutes: 0,
  flex: null,
};

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** "08:00" → 480; null for anything that is not a real 24-hour time. */
export function parseClock(text: string): number | null {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** 480 → "08:00" (how times are stored and sent). */
export function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** 780 → "1:00": the paper form's h:mm, its A.M./P.M. columns saying which half of the day. */
export function formTime(minutes: number): string {
  const h = Math.floor(minutes / 60) % 12 || 12;
  return `${h}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The schedule in force on a date: the latest one that started on or before it. */
export function scheduleOn(history: readonly WorkSchedule[], date: string): WorkSchedule {
  let found: WorkSchedule | null = null;
  for (const s of history) {
    if (s.effectiveFrom <= date && (found === null || s.effectiveFrom > found.effectiveFrom)) found = s;
  }
  return found ?? DEFAULT_SCHEDULE;
}

/** Lunch break: from the morning departure to the afternoon arrival. */
export function lunchMinutes(s: WorkSchedule): number {
  return s.times.pm_in - s.times.am_out;
}

/** Problems with a schedule, worded for HR; empty when it is sound. */
export function scheduleProblems(s: WorkSchedule): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (field: string, text: string) => (errors[field] ??= []).push(text);
  if (s.workingDays.length === 0) add('working_days', 'Choose at least one working day.');
  if (s.workingDays.some((d) => !Number.isInteger(d) || d < 0 || d > 6))
    add('working_days', 'Working days are 0 (Sunday) to 6 (Saturday).');
  const { am_in, am_out, pm_in, pm_out } = s.times;
  if (!(am_in < am_out && am_out <= pm_in && pm_in < pm_out)) {
    add(
      'times',
      'Official times must run in order: morning arrival, morning departure, afternoon arrival, afternoon departure.',
    );
  }
  if (!Number.isInteger(s.graceMinutes) || s.graceMinutes < 0 || s.graceMinutes > 120) {
    add('grace_minutes', 'The grace period is a whole number of minutes from 0 to 120.');
  }
  if (s.flex) {
    if (!(s.flex.from <= s.flex.to)) add('flex', 'The flexible arrival window must start before it ends.');
    else if (s.flex.to >= s.times.am_out)
      add('flex', 'The flexible arrival window must end before the morning departure.');
    else if (s.flex.to + WORKING_HOURS_MINUTES + lunchMinutes(s) >= 24 * 60)
      add('flex', 'The departure would fall after midnight.');
  }
  return errors;
}

/** How a schedule's hours read on the form, e.g. "8:00–12:00, 1:00–5:00" or with a flexible arrival. */
export function officialHoursText(s: WorkSchedule): string {
  const t = s.times;
  if (s.flex) {
    const lunch = lunchMinutes(s);
    return `${formTime(s.flex.from)}–${formTime(s.flex.to)} arrival, ${formTime(s.flex.from + WORKING_HOURS_MINUTES + lunch)}–${formTime(s.flex.to + WORKING_HOURS_MINUTES + lunch)} departure`;
  }
  return `${formTime(t.am_in)}–${formTime(t.am_out)}, ${formTime(t.pm_in)}–${formTime(t.pm_out)}`;
}
