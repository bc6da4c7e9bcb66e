// The board's judgements of one employee's day: minutes late, slots missing, what an OB covers.
// Pure: the caller gathers the facts.
import { SLOT_CODES, type ObCoverage, type SlotCode } from '@orvanta/contract';
import { WORKING_HOURS_MINUTES, clockText, lunchMinutes, type WorkSchedule } from '../dtr/schedule.js';
import { instantAt } from '../time.js';

/** The instants of one day that the board judges against, from the office's official hours (the DTR's). */
export interface DayClock {
  /** when each slot is due (a slot is missing only once its time has come), ms since the epoch */
  due: Record<SlotCode, number>;
  graceMinutes: number;
  /** whether the date is one of the schedule's working days */
  workingDay: boolean;
}

/** When the morning and the afternoon start under a schedule, as "HH:mm": a flexible morning starts at its latest. */
export function startTimes(schedule: WorkSchedule): { am_in: string; pm_in: string } {
  return {
    am_in: clockText(schedule.flex ? schedule.flex.to : schedule.times.am_in),
    pm_in: clockText(schedule.times.pm_in),
  };
}

export function dayClock(date: string, schedule: WorkSchedule, timeZone: string): DayClock {
  const at = (minutes: number) => instantAt(date, clockText(minutes), timeZone)?.getTime() ?? Number.NaN;
  const t = schedule.times;
  // A flexible day ends a working day (plus lunch) after the latest arrival until the arrival is known.
  const pmOut = schedule.flex ? schedule.flex.to + WORKING_HOURS_MINUTES + lunchMinutes(schedule) : t.pm_out;
  const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
  return {
    due: {
      am_in: at(schedule.flex ? schedule.flex.to : t.am_in),
      am_out: at(t.am_out),
      pm_in: at(t.pm_in),
      pm_out: at(Math.min(pmOut, 23 * 60 + 59)),
    },
    graceMinutes: schedule.graceMinutes,
    workingDay: schedule.workingDays.includes(weekday),
  };
}

/**
 * Whole minutes after the start, 0 when on time; null for an empty slot or one without a start.
 * As on the DTR: within the grace period it is on time, past it the whole delay counts.
 */
export function minutesLate(slot: SlotCode, shown: string | null, clock: DayClock): number | null {
  if (shown === null) return null;
  if (slot !== 'am_in' && slot !== 'pm_in') return null;
  const start = clock.due[slot];
  if (Number.isNaN(start)) return null;
  const late = Math.floor((new Date(shown).getTime() - start) / 60_000);
  return late > clock.graceMinutes ? late : 0;
}

/**
 * The halves an approved OB covers, from the smallest and largest coverage text of the day's OBs
 * ("am" < "full" < "pm"): the board reads only those two per employee.
 */
export function obCoverage(min: string | null, max: string | null): ObCoverage | null {
  if (min === null || max === null) return null;
  const am = min === 'am' || min === 'full' || max === 'full';
  const pm = max === 'pm' || max === 'full' || min === 'full';
  if (am && pm) return 'full';
  return am ? 'am' : pm ? 'pm' : null;
}

export interface DayExcuses {
  holiday: boolean;
  weekend: boolean;
  travelOrder: boolean;
  ob: ObCoverage | null;
}

/** Whether nothing was due in a slot: a holiday, a rest day, a travel order, or an OB over its half (as on the DTR). */
export function excusedSlot(slot: SlotCode, excuses: DayExcuses): boolean {
  if (excuses.holiday || excuses.weekend || excuses.travelOrder || excuses.ob === 'full') return true;
  if (excuses.ob === 'am' && (slot === 'am_in' || slot === 'am_out')) return true;
  return excuses.ob === 'pm' && (slot === 'pm_in' || slot === 'pm_out');
}

/** Slots without a time that nothing excuses and whose time has come by `now`. */
export function missingSlots(
  shown: Record<SlotCode, string | null>,
  excuses: DayExcuses,
  clock: DayClock,
  now: Date,
): SlotCode[] {
  return SLOT_CODES.filter(
    (slot) => shown[slot] === null && !excusedSlot(slot, excuses) && clock.due[slot] <= now.getTime(),
  );
}

/** Saturday or Sunday. */
export function isWeekend(date: string): boolean {
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  return day === 0 || day === 6;
}
