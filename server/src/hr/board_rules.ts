// The board's judgements of one employee's day: minutes late, slots missing, what an OB covers.
// Pure: the caller gathers the facts.
import { SLOT_CODES, type ObCoverage, type SlotCode } from '@orvanta/contract';
import { instantAt } from '../time.js';

/** When the morning and the afternoon start, where no office schedule says otherwise. */
export const DEFAULT_SCHEDULE = { am_in: '08:00', pm_in: '13:00' } as const;
export type DaySchedule = { am_in: string; pm_in: string };

/** The instants of one day that the board judges against, worked out once per board. */
export interface DayClock {
  /** when each slot is due (a slot is missing only once its time has come), ms since the epoch */
  due: Record<SlotCode, number>;
}

export function dayClock(date: string, schedule: DaySchedule, timeZone: string): DayClock {
  const at = (hhmm: string) => instantAt(date, hhmm, timeZone)?.getTime() ?? Number.NaN;
  return { due: { am_in: at(schedule.am_in), am_out: at('12:00'), pm_in: at(schedule.pm_in), pm_out: at('17:00') } };
}

/** Whole minutes after the start, 0 when on time; null for an empty slot or one without a start. */
export function minutesLate(slot: SlotCode, shown: string | null, clock: DayClock): number | null {
  if (shown === null) return null;
  if (slot !== 'am_in' && slot !== 'pm_in') return null;
  const start = clock.due[slot];
  if (Number.isNaN(start)) return null;
  const late = Math.floor((new Date(shown).getTime() - start) / 60_000);
  return late > 0 ? late : 0;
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

/** Slots without a time that nothing excuses and whose time has come by `now`. */
export function missingSlots(shown: Record<SlotCode, string | null>, excuses: DayExcuses, clock: DayClock, now: Date): SlotCode[] {
  if (excuses.holiday || excuses.weekend || excuses.travelOrder || excuses.ob === 'full') return [];
  return SLOT_CODES.filter((slot) => {
    if (shown[slot] !== null) return false;
    if (excuses.ob === 'am' && (slot === 'am_in' || slot === 'am_out')) return false;
    if (excuses.ob === 'pm' && (slot === 'pm_in' || slot === 'pm_out')) return false;
    return clock.due[slot] <= now.getTime();
  });
}

/** Saturday or Sunday. */
export function isWeekend(date: string): boolean {
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  return day === 0 || day === 6;
}
