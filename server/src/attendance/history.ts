import { SLOT_CODES, emptySlotTimes, type HistoryAnswer, type SlotTimes } from '@orvanta/contract';
import { recordsBetween } from '../db/attendance.js';
import { holidaysBetween, travelOrdersOverlapping } from '../db/calendar.js';
import { correctionsBetween } from '../db/corrections.js';
import type { Db } from '../db/schema.js';
import { monthRange, storedToZoned } from '../time.js';
import { applyCorrections } from './corrections.js';

/** A yyyy-MM month of the employee: records by day, the month's holidays, overlapping travel orders. */
export async function monthHistory(
  db: Db,
  employeeId: number,
  month: string,
  timeZone: string,
): Promise<HistoryAnswer> {
  const { first, last } = monthRange(month);
  const [rows, corrections, holidays, travelOrders] = await Promise.all([
    recordsBetween(db, employeeId, first, last),
    correctionsBetween(db, employeeId, first, last),
    holidaysBetween(db, first, last),
    travelOrdersOverlapping(db, employeeId, first, last),
  ]);
  const records: Record<string, SlotTimes> = {};
  const shown = [...applyCorrections(rows, corrections)].sort(([a], [b]) => (a < b ? -1 : 1));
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
