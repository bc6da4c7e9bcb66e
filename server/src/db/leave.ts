// Leave types and applications.
import type { LeaveStatus, LeaveTypeCode } from '@orvanta/contract';
import type { Insertable, Updateable } from 'kysely';
import { filedBy } from './filed_by.js';
import type { Db, LeaveApplicationRow, LeaveApplicationTable, LeaveTypeRow, LeaveTypeTable } from './schema.js';

/** Statuses that hold their days: a new application may not overlap them, and they count toward a cap. */
export const HOLDING_STATUSES: readonly LeaveStatus[] = ['pending', 'recommended', 'approved'];

export async function leaveTypes(db: Db): Promise<LeaveTypeRow[]> {
  return db.selectFrom('leave_types').selectAll().orderBy('position').execute();
}

/**
 * The code is the table's primary key, so at most one row can match; an unknown code gives
 * undefined.
 */
export async function leaveType(db: Db, code: LeaveTypeCode): Promise<LeaveTypeRow | undefined> {
  return db.selectFrom('leave_types').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * Writes just the columns present in `change` and returns the row as it stands afterwards, or
 * undefined when no type has that code. The write also fires the leave_types trigger from
 * migration 0016, which moves the shared 'reference' counter.
 */
export async function updateLeaveType(
  db: Db,
  code: LeaveTypeCode,
  change: Updateable<LeaveTypeTable>,
): Promise<LeaveTypeRow | undefined> {
  return db.updateTable('leave_types').set(change).where('code', '=', code).returningAll().executeTakeFirst();
}

/**
 * Stores the values as given. Overlaps and caps are separate questions, answered by
 * holdingLeaveOverlapping and heldDaysOfType.
 */
export async function insertLeave(db: Db, values: Insertable<LeaveApplicationTable>): Promise<LeaveApplicationRow> {
  return db.insertInto('leave_applications').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function leaveById(db: Db, id: number): Promise<LeaveApplicationRow | undefined> {
  return db.selectFrom('leave_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The employee's holding applications with a day in first..last, earliest first. */
export async function holdingLeaveOverlapping(
  db: Db,
  employeeId: number,
  first: string,
  last: string,
): Promise<LeaveApplicationRow[]> {
  // Two ranges share a day when each starts no later than the other ends. A leave from the 3rd to
  // the 5th matches first = 5th, last = 9th, because 3 <= 9 and 5 >= 5. Dates are text, so this
  // needs year-first, zero-padded values.
  return db
    .selectFrom('leave_applications')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('status', 'in', [...HOLDING_STATUSES])
    .where('start_date', '<=', last)
    .where('end_date', '>=', first)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

/** Days of a type the employee holds in applications starting within first..last. */
export async function heldDaysOfType(
  db: Db,
  employeeId: number,
  type: LeaveTypeCode,
  first: string,
  last: string,
): Promise<number> {
  // The start date alone places an application: one that began before `first` adds nothing, and
  // one that runs past `last` adds all its days.
  const row = await db
    .selectFrom('leave_applications')
    .select((eb) => eb.fn.sum<number | string | null>('working_days').as('days'))
    .where('employee_id', '=', employeeId)
    .where('type', '=', type)
    .where('status', 'in', [...HOLDING_STATUSES])
    .where('start_date', '>=', first)
    .where('start_date', '<=', last)
    .executeTakeFirst();
  // A sum over no rows is null, which becomes 0; Number also accepts a driver's string result.
  return Number(row?.days ?? 0);
}

/** The employee's applications, newest first. */
export async function leaveOf(db: Db, employeeId: number): Promise<LeaveApplicationRow[]> {
  return filedBy(db, 'leave_applications', employeeId);
}

/** Approved leave with a day in first..last, of some employees (all when null), earliest first. */
export async function approvedLeaveBetween(
  db: Db,
  employeeIds: readonly number[] | null,
  first: string,
  last: string,
): Promise<LeaveApplicationRow[]> {
  let q = db
    .selectFrom('leave_applications')
    .selectAll()
    .where('status', '=', 'approved')
    .where('start_date', '<=', last)
    .where('end_date', '>=', first);
  if (employeeIds !== null) {
    // An empty list means nobody, unlike null, and PostgreSQL rejects an empty `in ()`.
    if (employeeIds.length === 0) return [];
    q = q.where('employee_id', 'in', [...employeeIds]);
  }
  return q.orderBy('start_date').orderBy('id').execute();
}

/** Changes an application only while its status is one of `from`; undefined when someone moved it first. */
export async function moveLeave(
  db: Db,
  id: number,
  from: readonly LeaveStatus[],
  change: Updateable<LeaveApplicationTable>,
): Promise<LeaveApplicationRow | undefined> {
  // The status test sits in the update itself, so of two callers moving the same pending
  // application, the later one matches no row. An unknown id gives undefined too.
  return db
    .updateTable('leave_applications')
    .set(change)
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .returningAll()
    .executeTakeFirst();
}

export interface LeaveListFilter {
  officeId?: number | null;
  type?: LeaveTypeCode;
  status?: LeaveStatus;
  first?: string;
  last?: string;
  employeeId?: number;
}

/**
 * The join gives access to the employee's office. It matches on the employees primary key, so it
 * cannot repeat an application and inflate the counts built on it.
 */
function filtered(db: Db, f: LeaveListFilter) {
  let q = db.selectFrom('leave_applications as l').innerJoin('employees as e', 'e.id', 'l.employee_id');
  if (f.officeId !== undefined && f.officeId !== null) q = q.where('e.office_id', '=', f.officeId);
  if (f.type) q = q.where('l.type', '=', f.type);
  if (f.status) q = q.where('l.status', '=', f.status);
  // Keeps leave that overlaps first..last, even when it starts earlier or ends later; either bound
  // may be given alone.
  if (f.first) q = q.where('l.end_date', '>=', f.first);
  if (f.last) q = q.where('l.start_date', '<=', f.last);
  if (f.employeeId) q = q.where('l.employee_id', '=', f.employeeId);
  return q;
}

/** A page of applications: those waiting for someone first, then newest first. */
export async function listLeave(db: Db, f: LeaveListFilter, limit: number, offset: number) {
  // Counted through the same filter as the page but without limit and offset, so it is the size of
  // the whole result.
  const total = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // The id breaks ties between equal created_at values, which keeps the order fixed from one page
  // to the next.
  const rows = await filtered(db, f)
    .selectAll('l')
    .orderBy((eb) => eb.case().when('l.status', 'in', ['pending', 'recommended']).then(0).else(1).end())
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows: rows as LeaveApplicationRow[], total: Number(total.n) };
}

/**
 * Counts the same two statuses that listLeave puts first; a null office counts all offices.
 */
export async function countWaitingLeave(db: Db, officeId: number | null): Promise<number> {
  const row = await filtered(db, { officeId })
    .where('l.status', 'in', ['pending', 'recommended'])
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
