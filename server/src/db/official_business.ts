import type { ObCoverage, ObStatus } from '@orvanta/contract';
import { PostgresAdapter, type Insertable, type Updateable } from 'kysely';
import type { Db, ObRequest, ObRequestTable } from './schema.js';

export async function insertOb(db: Db, values: Insertable<ObRequestTable>): Promise<ObRequest> {
  return db.insertInto('ob_requests').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Makes the employee's concurrent filings wait for each other until the transaction ends (PostgreSQL; SQLite writes one at a time). */
export async function holdEmployeeFilings(db: Db, employeeId: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.selectFrom('employees').select('id').where('id', '=', employeeId).forUpdate().execute();
}

/** The employee's pending or approved requests sharing a day and a half-day with the given one, earliest first. */
export async function openObsOverlapping(
  db: Db,
  employeeId: number,
  first: string,
  last: string,
  coverages: readonly ObCoverage[],
): Promise<ObRequest[]> {
  return db
    .selectFrom('ob_requests')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('status', 'in', ['pending', 'approved'])
    .where('start_date', '<=', last)
    .where('end_date', '>=', first)
    .where('coverage', 'in', [...coverages])
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

/** The employee's requests, newest first. */
export async function obsOf(db: Db, employeeId: number): Promise<ObRequest[]> {
  return db
    .selectFrom('ob_requests')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function obById(db: Db, id: number): Promise<ObRequest | undefined> {
  return db.selectFrom('ob_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Changes a request only while it is still pending; undefined when someone decided it first. */
export async function decidePendingOb(
  db: Db,
  id: number,
  change: Updateable<ObRequestTable>,
): Promise<ObRequest | undefined> {
  return db
    .updateTable('ob_requests')
    .set(change)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}

/** Requests with their employee, newest first; optionally of one status only. */
export async function obsWithEmployees(db: Db, status?: ObStatus) {
  let q = db
    .selectFrom('ob_requests as o')
    .innerJoin('employees as e', 'e.id', 'o.employee_id')
    .select([
      'o.id',
      'e.id_number',
      'e.full_name',
      'o.status',
      'o.type',
      'o.coverage',
      'o.start_date',
      'o.end_date',
      'o.destination',
      'o.purpose',
      'o.rejection_reason',
      'o.reviewed_by',
      'o.approved_at',
      'o.created_at',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc');
  if (status) q = q.where('o.status', '=', status);
  return q.execute();
}
