import { COVERAGE_SLOTS, SLOT_CODES, type ObCoverage, type SlotCode } from '@orvanta/contract';
import { dayRows } from '../db/attendance.js';
import type { ReferenceCache, ReferenceSnapshot } from '../db/reference.js';
import type { Db, ObRequest } from '../db/schema.js';

/** An approved OB as the day's rules and the status answer use it. */
export type DayOb = Pick<ObRequest, 'id' | 'type' | 'coverage' | 'destination'>;

export interface DayContext {
  holiday: { name: string; type: string } | null;
  travelOrder: { number: string; destination: string } | null;
  approvedObs: DayOb[];
  covers: Record<SlotCode, boolean>;
}

/** The slots the approved OBs of a day take off the employee's hands. */
export function coveredSlots(obs: ReadonlyArray<{ coverage: ObCoverage }>): Record<SlotCode, boolean> {
  const covers = Object.fromEntries(SLOT_CODES.map((s) => [s, false])) as Record<SlotCode, boolean>;
  for (const ob of obs) {
    // A row of a coverage this version does not know covers nothing.
    for (const slot of COVERAGE_SLOTS[ob.coverage] ?? []) covers[slot] = true;
  }
  return covers;
}

export interface DayFacts {
  day: DayContext;
  /** the day's records so far */
  records: Array<{ slot: string; recorded_at: string }>;
  /** holidays, offices and check-in points as of this request */
  reference: ReferenceSnapshot;
}

/**
 * What governs an employee's attendance on one date (holiday, travel order, approved OBs) and the
 * records of that date: the employee's rows in one query, the shared tables from the cache.
 */
export async function dayFacts(db: Db, reference: ReferenceCache, employeeId: number, date: string): Promise<DayFacts> {
  const rows = await dayRows(db, employeeId, date);
  const snapshot = await reference.at(rows.referenceVersion);
  const holiday = snapshot.holidayOn.get(date);
  const approvedObs = rows.approvedObs as DayOb[];
  return {
    day: {
      holiday: holiday ? { name: holiday.name, type: holiday.type } : null,
      travelOrder: rows.travelOrder,
      approvedObs,
      covers: coveredSlots(approvedObs),
    },
    records: rows.records,
    reference: snapshot,
  };
}
