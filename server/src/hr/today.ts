import { countWaitingLeave } from '../db/leave.js';
import { leaveDaysOf } from '../leave/days.js';
import { SLOT_CODES, isSlotCode } from '@orvanta/contract';
import type { TodayResponse } from '@orvanta/contract/hr';
import { holidayOn } from '../db/calendar.js';
import { countPendingDevices } from '../db/devices.js';
import { countPendingObs } from '../db/official_business.js';
import * as repo from '../db/hr_today.js';
import { weekdayOf } from '../dtr/day.js';
import { scheduleOn, type WorkSchedule } from '../dtr/schedule.js';
import { scheduleFromRow } from '../dtr/service.js';
import { dateKeyOf } from '../time.js';
import { actorOf, officeScope, type ServiceContext } from './context.js';

const MISSING_LIMIT = 2000;

/** The offices (null: employees without one, who keep the default hours) whose schedule has no work on the day. */
async function restingOffices(ctx: ServiceContext, day: string): Promise<(number | null)[]> {
  const { schedules, officeIds } = await repo.allSchedules(ctx.db);
  const byOffice = new Map<number | null, WorkSchedule[]>([null, ...officeIds].map((id) => [id, []]));
  for (const row of schedules) byOffice.get(row.office_id)?.push(scheduleFromRow(row));
  const weekday = weekdayOf(day);
  return [...byOffice]
    .filter(([, history]) => !scheduleOn(history, day).workingDays.includes(weekday))
    .map(([id]) => id);
}

/** Active employees (of the office) on approved leave on the day's working day: id → the half, or null for the whole day. */
async function employeesOnLeave(ctx: ServiceContext, day: string, scope: number | null) {
  let q = ctx.db
    .selectFrom('employees as e')
    .innerJoin('leave_applications as l', 'l.employee_id', 'e.id')
    .select(['e.id', 'e.office_id'])
    .distinct()
    .where('e.active', '=', 1)
    .where('l.status', '=', 'approved')
    .where('l.start_date', '<=', day)
    .where('l.end_date', '>=', day);
  if (scope !== null) q = q.where('e.office_id', '=', scope);
  const days = await leaveDaysOf(ctx.db, await q.execute(), day, day);
  const out = new Map<number, 'am' | 'pm' | null>();
  for (const [id, dates] of days) {
    const d = dates.get(day);
    if (d) out.set(id, d.half_day);
  }
  return out;
}

/** The day's board: per office how many recorded each slot, who lacks AM Time In, and what waits for HR. */
export async function todayBoard(ctx: ServiceContext, date?: string): Promise<TodayResponse> {
  const day = date ?? dateKeyOf(ctx.clock(), ctx.timeZone);
  const scope = officeScope(actorOf(ctx));
  const [people, recorded, holiday, pendingObs, pendingDevices] = await Promise.all([
    repo.activeEmployeesPerOffice(ctx.db, scope),
    repo.recordedPerOfficeSlot(ctx.db, day, scope),
    holidayOn(ctx.db, day),
    countPendingObs(ctx.db, scope),
    // Phones are HR's business, not an office head's.
    scope === null ? countPendingDevices(ctx.db, null) : Promise.resolve(0),
  ]);
  // Only those expected at work are missing: not on a holiday, nor in an office whose schedule rests that day.
  const missing = holiday
    ? []
    : await repo.missingAmIn(ctx.db, day, scope, MISSING_LIMIT, await restingOffices(ctx, day));
  // Employees on approved leave are away, not missing; a morning's leave takes the AM Time In too.
  const onLeave = await employeesOnLeave(ctx, day, scope);
  const awayMorning = new Set([...onLeave].filter(([, half]) => half !== 'pm').map(([id]) => id));
  const offices = people
    .map((p) => {
      const counts = Object.fromEntries(SLOT_CODES.map((s) => [s, 0])) as TodayResponse['offices'][number]['recorded'];
      for (const r of recorded) if (r.office_id === p.office_id && isSlotCode(r.slot)) counts[r.slot] = Number(r.n);
      return { office_id: p.office_id, office_name: p.office_name, employees: Number(p.n), recorded: counts };
    })
    .sort((a, b) => (a.office_name ?? '\uffff').localeCompare(b.office_name ?? '\uffff'));
  return {
    date: day,
    offices,
    missing_am_in: missing
      .filter((m) => !awayMorning.has(m.id))
      .map((m) => ({
        employee_id: m.id,
        id_number: m.id_number,
        full_name: m.full_name,
        office_name: m.office_name,
      })),
    pending_ob_requests: pendingObs,
    pending_devices: pendingDevices,
    holiday: holiday ?? null,
    on_leave: [...onLeave.values()].filter((half) => half === null).length,
    pending_leave: await countWaitingLeave(ctx.db, scope),
  };
}
