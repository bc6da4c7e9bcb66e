import { SLOT_CODES, type SlotCode } from '@orvanta/contract';
import { WEEKDAY_NAMES, WORKING_HOURS_MINUTES, lunchMinutes, type WorkSchedule } from './schedule.js';

// One employee's day as the Daily Time Record counts it. Pure: everything it needs comes in.

export type Cover = 'holiday' | 'travel_order' | 'ob' | 'rest_day' | 'leave';
export type Half = 'am' | 'pm';
export const HALF_SLOTS: Record<Half, readonly [SlotCode, SlotCode]> = {
  am: ['am_in', 'am_out'],
  pm: ['pm_in', 'pm_out'],
};

/** HR's change to one slot: a time it added (or set), or null where it voided the record. */
export interface SlotCorrection {
  minutes: number | null;
  reason?: string | null;
}

export interface DayInput {
  date: string;
  schedule: WorkSchedule;
  holiday: { name: string } | null;
  travelOrder: { number: string } | null;
  /** halves of the day taken by approved OBs */
  ob: { am: boolean; pm: boolean };
  /** approved leave on the day: its type's label, the halves it takes, and whether with pay */
  leave?: { label: string; am: boolean; pm: boolean; withPay: boolean } | null;
  /** recorded times, minutes after midnight (seconds dropped) */
  records: Partial<Record<SlotCode, number>>;
  corrections?: Partial<Record<SlotCode, SlotCorrection>>;
  /** the day is after today or before the employee was added: a half without times is not an absence */
  notDue?: boolean;
}

export interface SlotResult {
  minutes: number | null;
  /** what excuses the slot; shown instead of a time when there is none */
  cover: Cover | null;
  corrected: boolean;
  correctionReason: string | null;
  late: number;
  early: number;
  /** when the slot was due under the day's schedule (null on a rest day or holiday) */
  due: number | null;
}

/**
 * covered: excused; present: both times; incomplete: one of the two; absent: neither and no cover;
 * not_due: neither, on a day still to come or before the employee was there.
 */
export type HalfState = 'covered' | 'present' | 'incomplete' | 'absent' | 'not_due';

export interface DayResult {
  date: string;
  weekday: number;
  workingDay: boolean;
  slots: Record<SlotCode, SlotResult>;
  halves: Record<Half, { state: HalfState; cover: Cover | null }>;
  minutesLate: number;
  minutesEarly: number;
  timesLate: number;
  /** minutes late plus minutes early: the form's undertime column */
  undertime: number;
  absentHalves: number;
  incomplete: boolean;
  corrected: boolean;
  /** the day's approved leave, when a half of it is covered by the leave */
  leave: { label: string; withPay: boolean } | null;
}

export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The mark a covered slot shows on the form; a leave shows its type. */
export function coverMark(cover: Cover, weekday: number, leaveLabel?: string): string {
  switch (cover) {
    case 'leave':
      return (leaveLabel ?? 'LEAVE').toUpperCase();
    case 'holiday':
      return 'HOLIDAY';
    case 'travel_order':
      return 'T.O.';
    case 'ob':
      return 'O.B.';
    case 'rest_day':
      return WEEKDAY_NAMES[weekday]!.toUpperCase();
  }
}

/** The slot times after HR's corrections; which slots were corrected and why. */
function effectiveTimes(input: DayInput) {
  const minutes: Partial<Record<SlotCode, number>> = {};
  const corrected = new Map<SlotCode, string | null>();
  for (const slot of SLOT_CODES) {
    const c = input.corrections?.[slot];
    if (c) {
      corrected.set(slot, c.reason?.trim() || null);
      if (c.minutes !== null) minutes[slot] = c.minutes;
    } else if (input.records[slot] !== undefined) {
      minutes[slot] = input.records[slot];
    }
  }
  return { minutes, corrected };
}

export function computeDay(input: DayInput): DayResult {
  const { schedule } = input;
  const weekday = weekdayOf(input.date);
  const workingDay = schedule.workingDays.includes(weekday);
  const { minutes, corrected } = effectiveTimes(input);

  // A holiday or a rest day outranks the travel order and the OB: there was no work due anyway.
  const halfCover = (half: Half): Cover | null => {
    if (input.holiday) return 'holiday';
    if (!workingDay) return 'rest_day';
    if (input.travelOrder) return 'travel_order';
    if (input.leave?.[half]) return 'leave';
    if (input.ob[half]) return 'ob';
    return null;
  };

  const t = schedule.times;
  const arrival = minutes.am_in;
  // Flexible arrival: the departure is due a full working day (plus lunch) after the arrival, counted
  // from the window's edge when the arrival falls outside it.
  const pmOutDue =
    schedule.flex && arrival !== undefined
      ? Math.min(Math.max(arrival, schedule.flex.from), schedule.flex.to) +
        WORKING_HOURS_MINUTES +
        lunchMinutes(schedule)
      : t.pm_out;
  const amInDue = schedule.flex ? schedule.flex.to : t.am_in;
  const due: Record<SlotCode, number> = { am_in: amInDue, am_out: t.am_out, pm_in: t.pm_in, pm_out: pmOutDue };

  const slots = {} as Record<SlotCode, SlotResult>;
  const halves = {} as DayResult['halves'];
  let minutesLate = 0;
  let minutesEarly = 0;
  let timesLate = 0;
  let absentHalves = 0;
  let incomplete = false;

  for (const half of ['am', 'pm'] as const) {
    const cover = halfCover(half);
    const counted = cover === null;
    for (const slot of HALF_SLOTS[half]) {
      const m = minutes[slot];
      const reason = corrected.get(slot);
      const r: SlotResult = {
        minutes: m ?? null,
        cover,
        corrected: reason !== undefined,
        correctionReason: reason ?? null,
        late: 0,
        early: 0,
        due: cover === 'holiday' || cover === 'rest_day' ? null : due[slot],
      };
      if (counted && m !== undefined) {
        const isArrival = slot === 'am_in' || slot === 'pm_in';
        if (isArrival) {
          // Past the grace period the whole delay counts, from the official time.
          if (m > due[slot] + schedule.graceMinutes) r.late = m - due[slot];
        } else if (m < due[slot]) {
          r.early = due[slot] - m;
        }
      }
      minutesLate += r.late;
      minutesEarly += r.early;
      if (r.late > 0) timesLate += 1;
      slots[slot] = r;
    }
    const have = HALF_SLOTS[half].filter((s) => minutes[s] !== undefined).length;
    const state: HalfState = !counted
      ? 'covered'
      : have === 2
        ? 'present'
        : have === 1
          ? 'incomplete'
          : input.notDue
            ? 'not_due'
            : 'absent';
    if (state === 'absent') absentHalves += 1;
    if (state === 'incomplete') incomplete = true;
    halves[half] = { state, cover };
  }

  return {
    date: input.date,
    weekday,
    workingDay,
    slots,
    halves,
    minutesLate,
    minutesEarly,
    timesLate,
    undertime: minutesLate + minutesEarly,
    absentHalves,
    incomplete,
    corrected: corrected.size > 0,
    leave:
      input.leave && (halves.am.cover === 'leave' || halves.pm.cover === 'leave')
        ? { label: input.leave.label, withPay: input.leave.withPay }
        : null,
  };
}
