import type { ExpressionBuilder } from 'kysely';
import { hasApprovedOb, hasDayRows, hasTravel } from './employee_days.js';
import type { DB, Db, WorkScheduleRow } from './schema.js';

// What the Daily Time Record and its reports read: official hours, and a month of one office or employee.

export type ScheduleValues = Omit<WorkScheduleRow, 'id' | 'office_id' | 'created_at'>;

/** The schedules of several offices (every office's when null), oldest first. */
export async function schedulesOfOffices(db: Db, officeIds: number[] | null): Promise<WorkScheduleRow[]> {
  let q = db.selectFrom('work_schedules').selectAll();
  if (officeIds !== null) {
    if (officeIds.length === 0) return [];
    q = q.where('office_id', 'in', officeIds);
  }
  return q.orderBy('effective_from').execute();
}

export async function schedulesOfOffice(db: Db, officeId: number): Promise<WorkScheduleRow[]> {
  return schedulesOfOffices(db, [officeId]);
}

/** Sets the office's schedule from a date on; one already starting that day is replaced (and returned). */
export async function replaceSchedule(db: Db, officeId: number, values: ScheduleValues, now: string) {
  // Read before the delete, since the old row is part of the answer; `before` is null when no
  // schedule started on that day.
  const before = await db
    .selectFrom('work_schedules')
    .selectAll()
    .where('office_id', '=', officeId)
    .where('effective_from', '=', values.effective_from)
    .executeTakeFirst();
  // Deleting comes before inserting so that the office does not hold two schedules with one start
  // date. The replacement is a new row with its own id, not an update of the old one.
  if (before) await db.deleteFrom('work_schedules').where('id', '=', before.id).execute();
  const after = await db
    .insertInto('work_schedules')
    .values({ ...values, office_id: officeId, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before: before ?? null, after };
}

export async function deleteSchedule(db: Db, officeId: number, effectiveFrom: string) {
  // Answers the removed row, or undefined when no schedule of the office starts exactly on that
  // date; a date in the middle of a schedule's run matches nothing.
  return db
    .deleteFrom('work_schedules')
    .where('office_id', '=', officeId)
    .where('effective_from', '=', effectiveFrom)
    .returningAll()
    .executeTakeFirst();
}

/** Whose month is wanted: one employee, everyone in an office, or everyone. */
export type MonthScope = { employeeId: number } | { employeeIds: number[] } | { officeId: number } | { all: true };

/** Every query joins the employees as "e", so one condition picks the scope. */
const inScope = (scope: MonthScope) => (eb: ExpressionBuilder<DB & { e: DB['employees'] }, 'e'>) =>
  'employeeId' in scope
    ? eb('e.id', '=', scope.employeeId)
    : 'employeeIds' in scope
      ? eb('e.id', 'in', scope.employeeIds.length > 0 ? scope.employeeIds : [-1])
      : 'officeId' in scope
        ? eb('e.office_id', '=', scope.officeId)
        : eb('e.id', 'is not', null);

/** Everything a month of Daily Time Records needs, in a handful of queries whatever the office's size. */
export async function monthRowsInScope(db: Db, scope: MonthScope, first: string, last: string) {
  const employees = db
    .selectFrom('employees as e')
    .select(['e.id', 'e.id_number', 'e.full_name', 'e.designation', 'e.office_id', 'e.active', 'e.created_at'])
    .where(inScope(scope))
    .orderBy('e.search_name')
    .orderBy('e.id_number');

  const records = db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select(['a.employee_id', 'a.date', 'a.slot', 'a.recorded_at'])
    .where('a.date', '>=', first)
    .where('a.date', '<=', last)
    .where(inScope(scope));
  const travelOrders = db
    .selectFrom('travel_orders as t')
    .innerJoin('employees as e', 'e.id', 't.employee_id')
    .select(['t.employee_id', 't.number', 't.start_date', 't.end_date'])
    .where('t.start_date', '<=', last)
    .where('t.end_date', '>=', first)
    .orderBy('t.start_date')
    .orderBy('t.id')
    .where(inScope(scope));
  const obs = db
    .selectFrom('ob_requests as o')
    .innerJoin('employees as e', 'e.id', 'o.employee_id')
    .select(['o.employee_id', 'o.coverage', 'o.start_date', 'o.end_date'])
    .where('o.status', '=', 'approved')
    .where('o.start_date', '<=', last)
    .where('o.end_date', '>=', first)
    .where(inScope(scope));
  // Oldest first: a later correction of a slot supersedes an earlier one.
  const corrections = db
    .selectFrom('attendance_corrections as c')
    .innerJoin('employees as e', 'e.id', 'c.employee_id')
    .select(['c.id', 'c.employee_id', 'c.date', 'c.slot', 'c.action', 'c.corrected_at', 'c.reason'])
    .where('c.date', '>=', first)
    .where('c.date', '<=', last)
    .where(inScope(scope))
    .orderBy('c.id');
  const [e, r, t, o, c, holidays] = await Promise.all([
    employees.execute(),
    records.execute(),
    travelOrders.execute(),
    obs.execute(),
    corrections.execute(),
    db.selectFrom('holidays').select(['date', 'name']).where('date', '>=', first).where('date', '<=', last).execute(),
  ]);
  const officeIds = [...new Set(e.map((x) => x.office_id).filter((id): id is number => id !== null))];
  const [offices, schedules] =
    officeIds.length === 0
      ? [[], []]
      : await Promise.all([
          db.selectFrom('offices').selectAll().where('id', 'in', officeIds).execute(),
          db
            .selectFrom('work_schedules')
            .selectAll()
            .where('office_id', 'in', officeIds)
            .orderBy('effective_from')
            .execute(),
        ]);
  return { employees: e, records: r, travelOrders: t, obs: o, corrections: c, holidays, offices, schedules };
}

/**
 * An office's employees in the order their forms are printed: the active ones, and a deactivated one
 * only for a month with something of theirs in it.
 */
export async function employeeIdsOfOffice(db: Db, officeId: number, first: string, last: string): Promise<number[]> {
  const rows = await db
    .selectFrom('employees as e')
    .select('e.id')
    .where('e.office_id', '=', officeId)
    .where((eb) =>
      eb.or([
        eb('e.active', '=', 1),
        hasDayRows(eb, 'attendance_records', first, last),
        hasTravel(eb, first, last),
        hasApprovedOb(eb, first, last),
        hasDayRows(eb, 'attendance_corrections', first, last),
      ]),
    )
    .orderBy('e.search_name')
    .orderBy('e.id_number')
    .execute();
  return rows.map((r) => r.id);
}
