// The board's judgements of one employee's day: minutes late, slots missing, what an OB covers.
// Pure: the caller gathers the facts.
import { SLOT_CODES, type ObCoverage, type SlotCode } from '@orvanta/contract';
import { instantAt } from '../time.js';

/** When the morning and the afternoon start, where no office schedule says otherwise. */
export const DEFAULT_SCHEDULE = { am_in: '08:00', pm_in: '13:00' } as const;
export type DaySchedule = { am_in: string; pm_in: string };

/** When each slot is due: a slot is missing only once its time has come. */
const DUE: Record<SlotCode, keyof DaySchedule | string> = { am_in: 'am_in', am_out: '12:00', pm_in: 'pm_in', pm_out: '17:00' };

/** Whole minutes after the start, 0 when on time; null for an empty slot or one without a start. */
export function minutesLate(slot: SlotCode, shown: string | null, date: string, schedule: DaySchedule, timeZone: string): number | null {
  if (shown === null) return null;
  if (slot !== 'am_in' && slot !== 'pm_in') return null;
  const start = instantAt(date, schedule[slot], timeZone);
  if (!start) return null;
  const late = Math.floor((new Date(shown).getTime() - start.getTime()) / 60_000);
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
export function missingSlots(
  shown: Record<SlotCode, string | null>,
  date: string,
  excuses: DayExcuses,
  schedule: DaySchedule,
  now: Date,
  timeZone: string,
): SlotCode[] {
  if (excuses.holiday || excuses.weekend || excuses.travelOrder || excuses.ob === 'full') return [];
  return SLOT_CODES.filter((slot) => {
    if (shown[slot] !== null) return false;
    if (excuses.ob === 'am' && (slot === 'am_in' || slot === 'am_out')) return false;
    if (excuses.ob === 'pm' && (slot === 'pm_in' || slot === 'pm_out')) return false;
    const due = DUE[slot];
    const at = instantAt(date, due === 'am_in' || due === 'pm_in' ? schedule[due] : due, timeZone);
    return at !== null && at.getTime() <= now.getTime();
  });
}

/** Saturday or Sunday. */
export function isWeekend(date: string): boolean {
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  return day === 0 || day === 6;
}
