import { SLOT_CODES, emptySlotTimes, type HistoryResponse, type SlotTimes } from '@orvanta/contract';
import { monthRows } from '../db/attendance.js';
import type { ReferenceCache } from '../db/reference.js';
import type { AttendanceCorrection, Db } from '../db/schema.js';
import { monthRange, storedToZoned } from '../time.js';
import { applyCorrections } from './corrections.js';
import { historyLeaveDay, leaveDaysOf } from '../leave/days.js';

/** A yyyy-MM month of the employee: records by day, the month's holidays, overlapping travel orders. */
export async function monthHistory(
  db: Db,
  reference: ReferenceCache,
  employee: { id: number; office_id: number | null },
  month: string,
  timeZone: string,
): Promise<HistoryResponse> {
  const { first, last } = monthRange(month);
  const {
    records: rows,
    corrections,
    travelOrders,
    approvedLeave,
    referenceVersion,
  } = await monthRows(db, employee.id, first, last);
  // Most months hold no leave: then the leave days need no round trip of their own.
  const leaveDays = approvedLeave === 0 ? undefined : (await leaveDaysOf(db, [employee], first, last)).get(employee.id);
  const holidays = (await reference.at(referenceVersion)).holidays.filter((h) => h.date >= first && h.date <= last);
  const records: Record<string, SlotTimes> = {};
  const shown = [
    ...applyCorrections(
      rows,
      corrections as Array<Pick<AttendanceCorrection, 'id' | 'date' | 'slot' | 'action' | 'corrected_at'>>,
    ),
  ].sort(([a], [b]) => (a < b ? -1 : 1));
  for (const [date, slots] of shown) {
    const times = (records[date] = emptySlotTimes());
    for (const slot of SLOT_CODES) times[slot] = storedToZoned(slots[slot], timeZone);
  }
  return {
    records,
    holidays: Object.fromEntries(holidays.map((h) => [h.date, { name: h.name, type: h.type }])),
    travel_orders: travelOrders,
    leave_days: Object.fromEntries(
      [...(leaveDays ?? [])].sort(([a], [b]) => (a < b ? -1 : 1)).map(([d, l]) => [d, historyLeaveDay(l)]),
    ),
  };
}
