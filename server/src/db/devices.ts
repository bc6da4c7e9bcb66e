// Phone bindings, the bearer tokens issued on them, and the HR list of phones.
import { sql } from 'kysely';
import type { Versions } from './employee_changes.js';
import type { Db, DeviceBinding, Employee } from './schema.js';
import { lockRow, precompiled } from './index.js';
import { anyContains } from './like.js';
import { pageOf } from './paged.js';

/** Active bindings of an employee or of a phone (at most one of each, by the partial unique indexes). */
export async function activeBindingsOf(db: Db, employeeId: number, deviceHash: string): Promise<DeviceBinding[]> {
  // Two rows come back when the employee is bound to one phone and this phone to another employee;
  // one when a single binding matches both sides or only one side has a binding; none when both
  // are free. The rows come in no set order, so callers tell them apart by `employee_id` and
  // `device_hash`.
  return db
    .selectFrom('device_bindings')
    .selectAll()
    .where('reset_at', 'is', null)
    .where((eb) => eb.or([eb('employee_id', '=', employeeId), eb('device_hash', '=', deviceHash)]))
    .execute();
}

/** The one active binding of a phone or of an employee (a unique index each). */
function activeBinding(db: Db, column: 'device_hash' | 'employee_id', value: string | number) {
  // Active means only that `reset_at` is null: a binding still pending is returned too, so callers
  // that need an approved one must look at `status`.
  return db
    .selectFrom('device_bindings')
    .selectAll()
    .where(column, '=', value)
    .where('reset_at', 'is', null)
    .executeTakeFirst();
}

export async function activeBindingByHash(db: Db, deviceHash: string): Promise<DeviceBinding | undefined> {
  return activeBinding(db, 'device_hash', deviceHash);
}

/** The phone's most recent binding, active or ended. */
export async function latestBindingByHash(db: Db, deviceHash: string): Promise<DeviceBinding | undefined> {
  // The highest id stands for the most recent. There is no test of `reset_at`, so a phone whose
  // binding was ended can still be told from one never bound.
  return db
    .selectFrom('device_bindings')
    .selectAll()
    .where('device_hash', '=', deviceHash)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function activeBindingOfEmployee(db: Db, employeeId: number): Promise<DeviceBinding | undefined> {
  return activeBinding(db, 'employee_id', employeeId);
}

export interface DeviceValues {
  device_hash: string;
  device_model: string;
  platform: string;
  os_version: string;
}

/** A new binding: approved at once, or pending until HR approves it (approvedBy null). */
export async function insertBinding(
  db: Db,
  employeeId: number,
  device: DeviceValues,
  boundAt: string,
  approvedBy: string | null = 'open registration',
): Promise<number> {
  // Leaving `approvedBy` out approves the binding at `boundAt`, while passing null makes it
  // pending with no approval time. The partial unique indexes make the insert throw if the
  // employee or the phone still has an active binding, so the old one must be ended first.
  const row = await db
    .insertInto('device_bindings')
    .values({
      employee_id: employeeId,
      ...device,
      bound_at: boundAt,
      reset_at: null,
      status: approvedBy === null ? 'pending' : 'approved',
      approved_at: approvedBy === null ? null : boundAt,
      approved_by: approvedBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Refreshes what is known of the phone on an existing binding. The hash is left out of the type
 * because it identifies the phone; another phone needs another binding.
 */
export async function updateBindingDevice(
  db: Db,
  bindingId: number,
  device: Omit<DeviceValues, 'device_hash'>,
  approve?: { at: string; by: string },
): Promise<void> {
  // Without `approve` the status and approval columns stay as they are, so a pending binding
  // remains pending.
  await db
    .updateTable('device_bindings')
    .set(approve ? { ...device, status: 'approved', approved_at: approve.at, approved_by: approve.by } : device)
    .where('id', '=', bindingId)
    .execute();
}

export async function employeeIsActive(db: Db, employeeId: number): Promise<boolean> {
  const row = await db.selectFrom('employees').select('active').where('id', '=', employeeId).executeTakeFirst();
  // An employee that does not exist counts as inactive. The flag is stored as a number, hence the
  // comparison with 1.
  return row?.active === 1;
}

/** Ends a binding; a refused pending one is marked so. */
export async function markBindingReset(db: Db, bindingId: number, at: string, status?: 'rejected'): Promise<void> {
  // Without `status` the old one stays, so an ended binding can still read 'approved'. It is
  // `reset_at` that tells whether a binding is active. Tokens are not touched here;
  // `revokeTokensOf` does that.
  await db
    .updateTable('device_bindings')
    .set(status ? { reset_at: at, status } : { reset_at: at })
    .where('id', '=', bindingId)
    .execute();
}

/**
 * Adds a token beside those already there; `replaceTokens` is the one that leaves a single live
 * token.
 */
export async function insertToken(db: Db, bindingId: number, tokenHash: string, createdAt: string): Promise<void> {
  await db
    .insertInto('api_tokens')
    .values({ binding_id: bindingId, token_hash: tokenHash, created_at: createdAt, revoked_at: null })
    .execute();
}

/**
 * Makes the token the binding's only live one. The binding is locked first: two lookups at once
 * would otherwise each revoke before the other inserts, and both tokens would live.
 */
export async function replaceTokens(db: Db, bindingId: number, tokenHash: string, at: string): Promise<void> {
  // One transaction, so a failed insert also undoes the revoking and the phone keeps the token it
  // had.
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, 'device_bindings', bindingId);
    // Revoking comes before the insert; the other way round, the new token would be revoked with
    // the old ones.
    await revokeTokensOf(trx, bindingId, at);
    await insertToken(trx, bindingId, tokenHash, at);
  });
}

/** Revokes the binding's live tokens; answers how many. */
export async function revokeTokensOf(db: Db, bindingId: number, at: string): Promise<number> {
  // Tokens already revoked are passed over, so they keep the time they were first revoked.
  const r = await db
    .updateTable('api_tokens')
    .set({ revoked_at: at })
    .where('binding_id', '=', bindingId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The token's binding and employee, revoked or not, in one read. */
const tokenHolderRow = precompiled((db: Db, tokenHash: string) =>
  db
    .selectFrom('api_tokens as t')
    .innerJoin('device_bindings as b', 'b.id', 't.binding_id')
    .innerJoin('employees as e', 'e.id', 'b.employee_id')
    .leftJoin('employee_changes as c', 'c.employee_id', 'e.id')
    .select([
      't.id as t_id',
      't.revoked_at as token_revoked_at',
      't.created_at as t_created_at',
      't.last_used_at as t_last_used_at',
      'b.id as b_id',
      'b.employee_id as b_employee_id',
      'b.device_hash',
      'b.device_model',
      'b.platform',
      'b.os_version',
      'b.bound_at',
      'b.reset_at',
      'b.status as b_status',
      'b.approved_at',
      'b.approved_by',
      'e.id as e_id',
      'e.id_number',
      'e.full_name',
      'e.designation',
      'e.office_id',
      'e.profile_url',
      'e.created_at as e_created_at',
      'e.active',
      'e.photo_key',
      'e.search_name',
      'c.value as e_version',
      'c.identity_value as e_identity',
      (eb) => eb.selectFrom('change_counters as r').select('r.value').where('r.name', '=', 'reference').as('r_version'),
    ])
    .where('t.token_hash', '=', tokenHash),
);

export interface TokenHolder {
  tokenId: number;
  tokenRevokedAt: string | null;
  tokenLastUsedAt: string;
  binding: DeviceBinding;
  employee: Employee;
  /** the counters, read with the rows */
  versions: Versions;
}

/**
 * Undefined means the token is unknown. A revoked token, an ended or pending binding and an
 * inactive employee are all still returned, so the caller must check `tokenRevokedAt`, `reset_at`,
 * `status` and `active` before accepting the token.
 */
export async function tokenHolder(db: Db, tokenHash: string): Promise<TokenHolder | undefined> {
  const [row] = await tokenHolderRow(db, tokenHash);
  if (!row) return undefined;
  // The flat row is split back into its tables; the `t_`, `b_` and `e_` prefixes keep apart
  // columns that share a name, such as `id` and `created_at`. A token never used reports its
  // creation time as last use. An employee without a row in `employee_changes` has null counters,
  // and a missing reference counter reads as 0.
  return {
    tokenId: row.t_id,
    tokenRevokedAt: row.token_revoked_at,
    tokenLastUsedAt: row.t_last_used_at ?? row.t_created_at,
    versions: { employee: row.e_version ?? null, identity: row.e_identity ?? null, reference: row.r_version ?? 0 },
    binding: {
      id: row.b_id,
      employee_id: row.b_employee_id,
      device_hash: row.device_hash,
      device_model: row.device_model,
      platform: row.platform,
      os_version: row.os_version,
      bound_at: row.bound_at,
      reset_at: row.reset_at,
      status: row.b_status,
      approved_at: row.approved_at,
      approved_by: row.approved_by,
    },
    employee: {
      id: row.e_id,
      id_number: row.id_number,
      full_name: row.full_name,
      designation: row.designation,
      office_id: row.office_id,
      profile_url: row.profile_url,
      created_at: row.e_created_at,
      active: row.active,
      photo_key: row.photo_key,
      search_name: row.search_name,
    },
  };
}

/**
 * A time equal to or earlier than the stored one changes no row and raises no error: with 10:05
 * stored, a late write of 10:03 is dropped.
 */
export async function markTokenUsed(db: Db, tokenId: number, at: string): Promise<void> {
  // Several instances may write one token's last use: a later time is never replaced by an earlier.
  await db
    .updateTable('api_tokens')
    .set({ last_used_at: at })
    .where('id', '=', tokenId)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', at)]))
    .execute();
}

export interface DeviceFilter {
  status?: string;
  q?: string;
  officeId?: number;
}

/**
 * The joins and filters shared by the list and the single row. Ended bindings never appear.
 * Offices are left-joined so that an employee without one stays in the list, with a null
 * `office_name`.
 */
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

/**
 * `as const` keeps the names as literals, which Kysely needs to type the selected row.
 */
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

/**
 * A subquery rather than a join: a binding with three tokens would otherwise appear three times in
 * the list. It refers to the alias `b`, so it works only on queries built by `deviceQuery`.
 */
function withLastUse<Q extends ReturnType<typeof deviceQuery>>(q: Q) {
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
  const base = deviceQuery(db, f);
  // The three `case` keys are constant for rows that are not pending, so those fall through to the
  // name. Pending phones bound at 09:00 and 10:00 come in that order, ahead of every approved one,
  // and the id settles equal times.
  const rows = withLastUse(base)
    .select(columns)
    .orderBy(sql`case when b.status = 'pending' then 0 else 1 end`)
    .orderBy(sql`case when b.status = 'pending' then b.bound_at else '' end`)
    .orderBy(sql`case when b.status = 'pending' then b.id else 0 end`)
    .orderBy('e.search_name')
    .orderBy('b.id');
  return pageOf(rows, base, page, pageSize);
}

export async function deviceRowById(db: Db, id: number) {
  // Built like a list row, so it has the same fields. An ended binding gives undefined here, while
  // `bindingById` still finds it.
  return withLastUse(deviceQuery(db, {})).select(columns).where('b.id', '=', id).executeTakeFirst();
}

export async function bindingById(db: Db, id: number): Promise<DeviceBinding | undefined> {
  return db.selectFrom('device_bindings').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function approveBinding(db: Db, id: number, at: string, by: string) {
  // The checks sit in the update itself, so of two approvals at once only one changes the row. The
  // other gets undefined, as does an approval of a binding that was ended or does not exist, and
  // the first approver's name and time stay.
  return db
    .updateTable('device_bindings')
    .set({ status: 'approved', approved_at: at, approved_by: by })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('reset_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Null counts every office. An office id leaves out employees who have no office.
 */
export async function countPendingDevices(db: Db, officeId: number | null): Promise<number> {
  let q = db
    .selectFrom('device_bindings as b')
    .innerJoin('employees as e', 'e.id', 'b.employee_id')
    .where('b.reset_at', 'is', null)
    .where('b.status', '=', 'pending');
  if (officeId !== null) q = q.where('e.office_id', '=', officeId);
  const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The `number` type above is only declared; a driver may hand a count back as text, so it is
  // converted here.
  return Number(r.n);
}
