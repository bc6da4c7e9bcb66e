/*
 * Stores OB requests and reads them back with their employee and office. The list, the joined
 * single row and the pending count all extend one filtered query, so a filter means the same in
 * each. Nothing here changes a request after it is inserted.
 */
import type { ObStatus, ObType } from '@orvanta/contract';
import { sql } from 'kysely';
import type { Db } from '../hr/context.js';
import type { ObRequest } from './schema.js';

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
  // Together the two bounds keep requests that overlap the range, not just those inside it. For
  // the 10th to the 12th, a request from the 8th to the 10th matches and one starting on the 13th
  // does not.
  if (f.from) q = q.where('r.end_date', '>=', f.from);
  if (f.to) q = q.where('r.start_date', '<=', f.to);
  if (f.employeeId !== undefined) q = q.where('r.employee_id', '=', f.employeeId);
  return q;
}

const columns = ['e.id_number', 'e.full_name', 'e.office_id', 'o.name as office_name'] as const;

/** Pending first, oldest first (the queue); then the decided ones, newest first. */
export async function listObs(db: Db, f: ObFilter, page: number, pageSize: number) {
  const base = obQuery(db, f);
  // The second and third sort keys are constant for decided rows, which therefore tie there and
  // fall through to the descending keys. Pending from Monday and Tuesday, approved on a Monday
  // request and rejected on a Wednesday one come out as Monday, Tuesday, Wednesday, Monday.
  const [items, total] = await Promise.all([
    base
      .selectAll('r')
      .select(columns)
      .orderBy(sql`case when r.status = 'pending' then 0 else 1 end`)
      .orderBy(sql`case when r.status = 'pending' then r.created_at else '' end`)
      .orderBy(sql`case when r.status = 'pending' then r.id else 0 end`)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items, total: Number(total.n) };
}

export async function obRowById(db: Db, id: number) {
  return obQuery(db, {}).selectAll('r').select(columns).where('r.id', '=', id).executeTakeFirst();
}

export async function obById(db: Db, id: number): Promise<ObRequest | undefined> {
  return db.selectFrom('ob_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOb(db: Db, row: Omit<ObRequest, 'id'>): Promise<ObRequest> {
  return db.insertInto('ob_requests').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function countPendingObs(db: Db, officeId: number | null): Promise<number> {
  // Null means every office here, but the filter expects undefined for that.
  const r = await obQuery(db, { status: 'pending', officeId: officeId ?? undefined })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
