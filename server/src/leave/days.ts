// Approved leave day by day: what the phone's status and month, the DTR and the reports show.
import type { HistoryLeaveDay, LeaveHalf, LeaveTypeCode } from '@orvanta/contract';
import { holidaysBetween } from '../db/calendar.js';
import { approvedLeaveBetween, leaveTypes } from '../db/leave.js';
import type { Db, LeaveApplicationRow } from '../db/schema.js';
import { officeSchedules } from '../dtr/service.js';
import type { WorkSchedule } from '../dtr/schedule.js';
import { typeLabel, workingDates } from './rules.js';

export interface LeaveDay {
  id: number;
  type: LeaveTypeCode;
  type_label: string;
  half_day: LeaveHalf | null;
  /** days with pay left when this day was reached (approved with pay N days: the first N) */
  with_pay: boolean;
}

/**
 * The working days each approved leave takes, by employee and date. A leave approved for fewer days
 * with pay than it takes has its first days with pay and the rest without.
 */
export async function leaveDaysOf(
  db: Db,
  employees: ReadonlyArray<{ id: number; office_id: number | null }>,
  first: string,
  last: string,
): Promise<Map<number, Map<string, LeaveDay>>> {
  const out = new Map<number, Map<string, LeaveDay>>();
  const rows = await approvedLeaveBetween(
    db,
    employees.map((e) => e.id),
    first,
    last,
  );
  if (rows.length === 0) return out;
  const labels = new Map((await leaveTypes(db)).map((t) => [t.code as string, t.label]));
  const officeOf = new Map(employees.map((e) => [e.id, e.office_id]));
  const schedules = new Map<number, WorkSchedule[]>();
  const lo = rows.reduce((m, r) => (r.start_date < m ? r.start_date : m), first);
  const hi = rows.reduce((m, r) => (r.end_date > m ? r.end_date : m), last);
  const holidays = new Set((await holidaysBetween(db, lo, hi)).map((h) => h.date));
  for (const row of rows) {
    const office = officeOf.get(row.employee_id) ?? null;
    if (office !== null && !schedules.has(office)) schedules.set(office, await officeSchedules(db, office));
    const dates = workingDates(row.start_date, row.end_date, office === null ? [] : schedules.get(office)!, holidays);
    const days = out.get(row.employee_id) ?? new Map<string, LeaveDay>();
    out.set(row.employee_id, days);
    dates.forEach((date, i) => {
      if (date < first || date > last) return;
      days.set(date, {
        id: row.id,
        type: row.type,
        type_label: typeLabel(row, labels),
        half_day: row.half_day,
        with_pay: withPay(row, i),
      });
    });
  }
  return out;
}

function withPay(row: LeaveApplicationRow, index: number): boolean {
  if (row.days_with_pay === null) return true;
  return index + (row.half_day ? 0.5 : 1) <= row.days_with_pay;
}

export function historyLeaveDay(d: LeaveDay): HistoryLeaveDay {
  return { id: d.id, type: d.type, type_label: d.type_label, half_day: d.half_day };
}
