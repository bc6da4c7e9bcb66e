import type { HistoryResponse, SlotTimes } from '@orvanta/contract';
import { monthRows } from '../db/attendance.js';
import type { ReferenceCache } from '../db/reference.js';
import type { AttendanceCorrection, Db } from '../db/schema.js';
import { monthRange, storedToZoned } from '../time.js';
import { correctDays } from './corrections.js';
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
  const { days, corrections, travelOrders, approvedLeave, referenceVersion } = await monthRows(
    db,
    employee.id,
    first,
    last,
  );
  // Most months hold no leave: then the leave days need no round trip of their own.
  const leaveDays = approvedLeave === 0 ? undefined : (await leaveDaysOf(db, [employee], first, last)).get(employee.id);
  const holidays = (await reference.at(referenceVersion)).holidays.filter((h) => h.date >= first && h.date <= last);
  const shown = correctDays(
    days,
    corrections as Array<Pick<AttendanceCorrection, 'id' | 'date' | 'slot' | 'action' | 'corrected_at'>>,
  );
  // The days come in date order nearly always: sorted only when they do not.
  let ordered = true;
  let previous = '';
  for (const date of shown.keys()) {
    if (date < previous) ordered = false;
    previous = date;
  }
  const records: Record<string, SlotTimes> = {};
  for (const [date, slots] of ordered ? shown : [...shown].sort(([a], [b]) => (a < b ? -1 : 1))) {
    // The day's stored instants are this answer's own: re-expressed in place.
    slots.am_in = storedToZoned(slots.am_in, timeZone);
    slots.am_out = storedToZoned(slots.am_out, timeZone);
    slots.pm_in = storedToZoned(slots.pm_in, timeZone);
    slots.pm_out = storedToZoned(slots.pm_out, timeZone);
    records[date] = slots;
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
