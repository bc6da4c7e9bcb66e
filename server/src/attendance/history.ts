/*
 * Builds one month of an employee's attendance for the phone. Rows and corrections are read
 * together, merged into what each day shows, then turned from stored instants into zoned times;
 * holidays come from the shared cache at the version read with the rows.
 */
import { SLOT_CODES, emptySlotTimes, type HistoryAnswer, type SlotTimes } from '@orvanta/contract';
import { monthRows } from '../db/attendance.js';
import type { ReferenceCache } from '../db/reference.js';
import type { AttendanceCorrection, Db } from '../db/schema.js';
import { monthRange, storedToZoned } from '../time.js';
import { applyCorrections } from './corrections.js';

/** A yyyy-MM month of the employee: records by day, the month's holidays, overlapping travel orders. */
export async function monthHistory(
  db: Db,
  reference: ReferenceCache,
  employeeId: number,
  month: string,
  timeZone: string,
): Promise<HistoryAnswer> {
  const { first, last } = monthRange(month);
  const { records: rows, corrections, travelOrders, referenceVersion } = await monthRows(db, employeeId, first, last);
  // Both ends of the month count.
  const holidays = (await reference.at(referenceVersion)).holidays.filter((h) => h.date >= first && h.date <= last);
  const records: Record<string, SlotTimes> = {};
  // The merged map keeps insertion order, and a day known only from a correction comes after the
  // recorded ones, hence the sort by date.
  const shown = [...applyCorrections(rows, corrections as Array<Pick<AttendanceCorrection, 'id' | 'date' | 'slot' | 'action' | 'corrected_at'>>)].sort(([a], [b]) => (a < b ? -1 : 1));
  for (const [date, slots] of shown) {
    const times = (records[date] = emptySlotTimes());
    for (const slot of SLOT_CODES) times[slot] = storedToZoned(slots[slot], timeZone);
  }
  return {
    records,
    holidays: Object.fromEntries(holidays.map((h) => [h.date, { name: h.name, type: h.type }])),
    travel_orders: travelOrders,
  };
}
