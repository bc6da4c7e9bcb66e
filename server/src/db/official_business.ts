// OB requests: filing, deciding, and the HR list.
import type { ObCoverage, ObStatus, ObType } from '@orvanta/contract';
import { PostgresAdapter, sql, type Insertable, type Updateable } from 'kysely';
import { filedBy } from './filed_by.js';
import type { Db, ObRequest, ObRequestTable } from './schema.js';
import { pageOf } from './paged.js';
import { decideWhilePending } from './first_wins.js';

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
  return filedBy(db, 'ob_requests', employeeId);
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
  return decideWhilePending(db, 'ob_requests', id, change);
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

export interface ObFilter {
  status?: ObStatus;
  officeId?: number;
  type?: ObType;
  from?: string;
  to?: string;
  employeeId?: number;
}

function obQuery(db: Db, f: ObFilter) {
  let q = db
    .selectFrom('ob_requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .leftJoin('offices as o', 'o.id', 'e.office_id');
  if (f.status) q = q.where('r.status', '=', f.status);
  if (f.officeId !== undefined) q = q.where('e.office_id', '=', f.officeId);
  if (f.type) q = q.where('r.type', '=', f.type);
  if (f.from) q = q.where('r.end_date', '>=', f.from);
  if (f.to) q = q.where('r.start_date', '<=', f.to);
  if (f.employeeId !== undefined) q = q.where('r.employee_id', '=', f.employeeId);
  return q;
}

const columns = ['e.id_number', 'e.full_name', 'e.office_id', 'o.name as office_name'] as const;

/** Pending first, oldest first (the queue); then the decided ones, newest first. */
export async function listObs(db: Db, f: ObFilter, page: number, pageSize: number) {
  const base = obQuery(db, f);
  const rows = base
    .selectAll('r')
    .select(columns)
    .orderBy(sql`case when r.status = 'pending' then 0 else 1 end`)
    .orderBy(sql`case when r.status = 'pending' then r.created_at else '' end`)
    .orderBy(sql`case when r.status = 'pending' then r.id else 0 end`)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
  return pageOf(rows, base, page, pageSize);
}

export async function obRowById(db: Db, id: number) {
  return obQuery(db, {}).selectAll('r').select(columns).where('r.id', '=', id).executeTakeFirst();
}

export async function countPendingObs(db: Db, officeId: number | null): Promise<number> {
  const r = await obQuery(db, { status: 'pending', officeId: officeId ?? undefined })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
