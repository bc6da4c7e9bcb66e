import { COVERAGE_SLOTS, type ObCoverage, type SlotCode } from '@orvanta/contract';
import { computeDay, type DayResult, type SlotCorrection } from './day.js';
import { scheduleOn, type WorkSchedule } from './schedule.js';

// An employee's month from plain data: what the repositories load, nothing else.

export interface DateSpan {
  start_date: string;
  end_date: string;
}

export interface MonthData {
  /** yyyy-MM */
  month: string;
  schedules: readonly WorkSchedule[];
  holidays: ReadonlyMap<string, { name: string }>;
  travelOrders: ReadonlyArray<DateSpan & { number: string }>;
  /** approved OBs only */
  obs: ReadonlyArray<DateSpan & { coverage: string }>;
  /** approved leave by date (its working days only) */
  leave?: ReadonlyMap<string, { label: string; half_day: 'am' | 'pm' | null; with_pay: boolean }>;
  /** date → slot → minutes after midnight */
  records: ReadonlyMap<string, Partial<Record<SlotCode, number>>>;
  corrections?: ReadonlyMap<string, Partial<Record<SlotCode, SlotCorrection>>>;
  /** the days that were due: from the employee's first day through today; none missing is counted outside them */
  due?: { from: string | null; through: string };
}

export interface MonthTotals {
  /** half-days with at least one time on a working day, in days */
  daysPresent: number;
  absentHalves: number;
  timesLate: number;
  minutesLate: number;
  minutesEarly: number;
  undertime: number;
  /** working days (in half-day steps) excused by an OB, and by a travel order */
  daysOnOb: number;
  daysOnTravel: number;
  /** working days (in half-day steps) on approved leave, with pay and without */
  daysOnLeaveWithPay: number;
  daysOnLeaveWithoutPay: number;
  incompleteDays: number;
  correctedDays: number;
}

export interface MonthResult {
  month: string;
  days: DayResult[];
  totals: MonthTotals;
  /** the schedules in force during the month, first to last */
  schedules: WorkSchedule[];
}

export function daysOfMonth(month: string): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Day 0 of a month is the last day of the one before. Here m counts from 1 but Date.UTC counts
  // months from 0, so "2024-02" asks for day 0 of March and gives 29.
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

/**
 * Both ends count. Comparing as text is right only while the dates are zero-padded yyyy-MM-dd.
 */
const within = (date: string, span: DateSpan) => span.start_date <= date && date <= span.end_date;

function leaveOn(l: { label: string; half_day: 'am' | 'pm' | null; with_pay: boolean } | undefined) {
  if (!l) return null;
  return { label: l.label, am: l.half_day !== 'pm', pm: l.half_day !== 'am', withPay: l.with_pay };
}

export function computeMonth(data: MonthData): MonthResult {
  const days: DayResult[] = [];
  const inForce: WorkSchedule[] = [];
  for (const date of daysOfMonth(data.month)) {
    const schedule = scheduleOn(data.schedules, date);
    if (inForce[inForce.length - 1] !== schedule) inForce.push(schedule);
    const to = data.travelOrders.find((t) => within(date, t));
    const ob = { am: false, pm: false };
    for (const o of data.obs) {
      if (!within(date, o)) continue;
      const slots = COVERAGE_SLOTS[o.coverage as ObCoverage] ?? [];
      if (slots.includes('am_in')) ob.am = true;
      if (slots.includes('pm_in')) ob.pm = true;
    }
    days.push(
      computeDay({
        date,
        schedule,
        holiday: data.holidays.get(date) ?? null,
        travelOrder: to ? { number: to.number } : null,
        ob,
        leave: leaveOn(data.leave?.get(date)),
        records: data.records.get(date) ?? {},
        corrections: data.corrections?.get(date),
        notDue: data.due !== undefined && (date > data.due.through || (data.due.from !== null && date < data.due.from)),
      }),
    );
  }
  return { month: data.month, days, totals: totalsOf(days), schedules: inForce };
}

export function totalsOf(days: readonly DayResult[]): MonthTotals {
  const t: MonthTotals = {
    daysPresent: 0,
    absentHalves: 0,
    timesLate: 0,
    minutesLate: 0,
    minutesEarly: 0,
    undertime: 0,
    daysOnOb: 0,
    daysOnTravel: 0,
    daysOnLeaveWithPay: 0,
    daysOnLeaveWithoutPay: 0,
    incompleteDays: 0,
    correctedDays: 0,
  };
  for (const d of days) {
    t.absentHalves += d.absentHalves;
    t.timesLate += d.timesLate;
    t.minutesLate += d.minutesLate;
    t.minutesEarly += d.minutesEarly;
    t.undertime += d.undertime;
    if (d.incomplete) t.incompleteDays += 1;
    if (d.corrected) t.correctedDays += 1;
    for (const half of ['am', 'pm'] as const) {
      const h = d.halves[half];
      if (h.state === 'present' || h.state === 'incomplete') t.daysPresent += 0.5;
      if (h.cover === 'ob') t.daysOnOb += 0.5;
      if (h.cover === 'travel_order') t.daysOnTravel += 0.5;
      if (h.cover === 'leave') {
        if (d.leave?.withPay === false) t.daysOnLeaveWithoutPay += 0.5;
        else t.daysOnLeaveWithPay += 0.5;
      }
    }
  }
  return t;
}
