/*
 * Lists the phones bound to employees, looks single ones up and approves them. The list, its total
 * and the single device row build on one base query that leaves out reset bindings, so they agree
 * on which bindings exist. Approval and the pending count repeat that reset test themselves.
 */
import { sql } from 'kysely';
import type { Db } from '../hr/context.js';
import { anyContains } from './like.js';
import type { DeviceBinding } from './schema.js';

export interface DeviceFilter {
  status?: string;
  q?: string;
  officeId?: number;
}

function deviceQuery(db: Db, f: DeviceFilter) {
  let q = db
    .selectFrom('device_bindings as b')
    .innerJoin('employees as e', 'e.id', 'b.employee_id')
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .where('b.reset_at', 'is', null);
  if (f.status) q = q.where('b.status', '=', f.status);
  if (f.officeId !== undefined) q = q.where('e.office_id', '=', f.officeId);
  if (f.q) {
    q = q.where(anyContains(['e.id_number', 'e.search_name', 'b.device_model'], f.q));
  }
  return q;
}

const columns = [
  'b.id',
  'b.status',
  'b.device_model',
  'b.platform',
  'b.os_version',
  'b.bound_at',
  'b.approved_at',
  'b.approved_by',
  'e.id as employee_id',
  'e.id_number',
  'e.full_name',
  'e.office_id',
  'e.profile_url',
  'e.photo_key',
  'o.name as office_name',
] as const;

function withLastUse<Q extends ReturnType<typeof deviceQuery>>(q: Q) {
  // A correlated subquery rather than a join, so a binding with several tokens stays one row:
  // tokens created on 3 and 9 May give 9 May, no token gives null.
  return q.select((eb) =>
    eb
      .selectFrom('api_tokens as t')
      .whereRef('t.binding_id', '=', 'b.id')
      .select((e2) => e2.fn.max('t.created_at').as('m'))
      .as('last_used_at'),
  );
}

/** Pending first (oldest first, the queue), then the rest by employee name. */
export async function listDevices(db: Db, f: DeviceFilter, page: number, pageSize: number) {
  // Query builders are immutable, so one base serves both page and count. Pending rows sort by
  // bound_at, then id; the others get the constants '' and 0 there, tie, and fall through to
  // search_name. Pages count from 1: page 3 of 20 rows skips 40.
  const base = deviceQuery(db, f);
  const [items, total] = await Promise.all([
    withLastUse(base)
      .select(columns)
      .orderBy(sql`case when b.status = 'pending' then 0 else 1 end`)
      .orderBy(sql`case when b.status = 'pending' then b.bound_at else '' end`)
      .orderBy(sql`case when b.status = 'pending' then b.id else 0 end`)
      .orderBy('e.search_name')
      .orderBy('b.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items, total: Number(total.n) };
}

export async function deviceRowById(db: Db, id: number) {
  return withLastUse(deviceQuery(db, {})).select(columns).where('b.id', '=', id).executeTakeFirst();
}

/**
 * Finds reset bindings too, unlike deviceRowById.
 */
export async function bindingById(db: Db, id: number): Promise<DeviceBinding | undefined> {
  return db.selectFrom('device_bindings').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Status and reset_at are tested in the update itself, so of two approvals the second matches no
 * row and gets undefined, as an unknown id does.
 */
export async function approveBinding(db: Db, id: number, at: string, by: string) {
  return db
    .updateTable('device_bindings')
    .set({ status: 'approved', approved_at: at, approved_by: by })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('reset_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

export async function countPendingDevices(db: Db, officeId: number | null): Promise<number> {
  let q = db
    .selectFrom('device_bindings as b')
    .innerJoin('employees as e', 'e.id', 'b.employee_id')
    .where('b.reset_at', 'is', null)
    .where('b.status', '=', 'pending');
  if (officeId !== null) q = q.where('e.office_id', '=', officeId);
  const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}
