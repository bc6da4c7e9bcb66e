import { COVERAGE_SLOTS, SLOT_CODES, type ObCoverage, type SlotCode } from '@orvanta/contract';
import { dayRows, recordDayRows, type RecordDayRows, type SlotCorrection } from '../db/attendance.js';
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
  /** HR's corrections of the day, as made */
  corrections: SlotCorrection[];
  /** holidays, offices and check-in points as of this request */
  reference: ReferenceSnapshot;
  /** approved leave applications covering the date, when the rows counted them */
  approvedLeave?: number;
}

/**
 * What governs an employee's attendance on one date (holiday, travel order, approved OBs) and the
 * records of that date: the employee's rows in one query, the shared tables from the cache.
 */
export async function dayFacts(db: Db, reference: ReferenceCache, employeeId: number, date: string): Promise<DayFacts> {
  return factsOf(await dayRows(db, employeeId, date), reference, date);
}

/** The day's facts as `dayFacts`, with what a record's flags look at (the latest record, this phone's count). */
export async function recordDayFacts(
  db: Db,
  reference: ReferenceCache,
  employeeId: number,
  date: string,
  binding: { device_hash: string; bound_at: string },
): Promise<DayFacts & Pick<RecordDayRows, 'previous' | 'recordsSinceBinding'> & { onApprovedLeave: boolean }> {
  const rows = await recordDayRows(db, employeeId, date, binding);
  return {
    ...(await factsOf(rows, reference, date)),
    previous: rows.previous,
    recordsSinceBinding: rows.recordsSinceBinding,
    onApprovedLeave: rows.approvedLeave > 0,
  };
}

async function factsOf(
  rows: Awaited<ReturnType<typeof dayRows>>,
  reference: ReferenceCache,
  date: string,
): Promise<DayFacts> {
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
    corrections: rows.corrections,
    reference: snapshot,
    approvedLeave: rows.approvedLeave,
  };
}
