import { emptySlotTimes, isSlotCode, type HistoryAnswer, type SlotTimes } from '@orvanta/contract';
import { monthRows } from '../db/attendance.js';
import type { ReferenceCache } from '../db/reference.js';
import type { Db } from '../db/schema.js';
import { monthRange, storedToZoned } from '../time.js';

/** A yyyy-MM month of the employee: records by day, the month's holidays, overlapping travel orders. */
export async function monthHistory(
  db: Db,
  reference: ReferenceCache,
  employeeId: number,
  month: string,
  timeZone: string,
): Promise<HistoryAnswer> {
  const { first, last } = monthRange(month);
  const { records: rows, travelOrders, referenceVersion } = await monthRows(db, employeeId, first, last);
  const holidays = (await reference.at(referenceVersion)).holidays.filter((h) => h.date >= first && h.date <= last);
  const records: Record<string, SlotTimes> = {};
  for (const r of rows) {
    if (!isSlotCode(r.slot)) continue;
    (records[r.date] ??= emptySlotTimes())[r.slot] = storedToZoned(r.recorded_at, timeZone);
  }
  return {
    records,
    holidays: Object.fromEntries(holidays.map((h) => [h.date, { name: h.name, type: h.type }])),
    travel_orders: travelOrders,
  };
}
