import { COVERAGE_SLOTS, SLOT_CODES, type ObCoverage, type SlotCode } from '@orvanta/contract';
import { holidayOn, travelOrderOn } from '../db/calendar.js';
import { approvedObsOn } from '../db/official_business.js';
import type { Db, ObRequest } from '../db/schema.js';

export interface DayContext {
  holiday: { name: string; type: string } | null;
  travelOrder: { number: string; destination: string } | null;
  approvedObs: ObRequest[];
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

/** What governs an employee's attendance on one date: holiday, travel order, approved OBs. */
export async function dayContext(db: Db, employeeId: number, date: string): Promise<DayContext> {
  const [holiday, travelOrder, approvedObs] = await Promise.all([
    holidayOn(db, date),
    travelOrderOn(db, employeeId, date),
    approvedObsOn(db, employeeId, date),
  ]);
  return { holiday: holiday ?? null, travelOrder: travelOrder ?? null, approvedObs, covers: coveredSlots(approvedObs) };
}
