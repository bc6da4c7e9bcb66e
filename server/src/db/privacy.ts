// Retention settings, month closures, the selfies and personal data the retention purge removes,
// data-subject requests, and what an employee's copy of their data reads.
import { sql } from 'kysely';
import { updateWhileNull } from './first_wins.js';
import type { Db, PrivacySettingsTable } from './schema.js';

export async function privacySettings(db: Db) {
  // The settings are a single row with id 1; undefined means none have been saved yet.
  return db.selectFrom('privacy_settings').selectAll().where('id', '=', 1).executeTakeFirst();
}

export async function savePrivacySettings(db: Db, values: Omit<PrivacySettingsTable, 'id'>) {
  // The first save inserts row 1 and later ones overwrite it, so there is never a second row to
  // choose between. The type asks for the full set of values, not just the changed ones.
  await db
    .insertInto('privacy_settings')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}

export interface MonthClosureRow {
  /**
   * Null stands for a closure of every office, not for a missing value.
   */
  office_id: number | null;
  month: string;
}

/** The closures in force (not reopened). */
export async function openClosures(db: Db): Promise<MonthClosureRow[]> {
  // Reopening sets reopened_at and keeps the row, so every query for closures in force must test
  // it for null.
  return db.selectFrom('month_closures').select(['office_id', 'month']).where('reopened_at', 'is', null).execute();
}

/** Whether an office's month is closed, by a closure of that office or of every office. */
export function closedIn(closures: readonly MonthClosureRow[], officeId: number | null, month: string): boolean {
  // The in-memory twin of isMonthClosed, for testing many rows against one openClosures result;
  // keep the two in step. A closure of 2024-03 with office 4 matches only office 4, one with null
  // matches any office, and an officeId of null matches only the latter.
  return closures.some((c) => c.month === month && (c.office_id === null || c.office_id === officeId));
}

export async function isMonthClosed(db: Db, officeId: number | null, month: string): Promise<boolean> {
  let q = db.selectFrom('month_closures').select('id').where('month', '=', month).where('reopened_at', 'is', null);
  // In SQL a comparison with null is never true, so a null office needs its own branch; it is then
  // subject only to the closures of every office.
  q =
    officeId === null
      ? q.where('office_id', 'is', null)
      : q.where((eb) => eb.or([eb('office_id', 'is', null), eb('office_id', '=', officeId)]));
  return (await q.executeTakeFirst()) !== undefined;
}

/** Whether the month is closed for the employee's office (or for every office). */
export async function isEmployeeMonthClosed(db: Db, employeeId: number, month: string): Promise<boolean> {
  const e = await db.selectFrom('employees').select('office_id').where('id', '=', employeeId).executeTakeFirst();
  // An unknown employee counts as not closed instead of raising an error.
  if (!e) return false;
  if (e.office_id === null)
    return (
      (await db
        .selectFrom('month_closures')
        .select('id')
        .where('month', '=', month)
        .where('reopened_at', 'is', null)
        .where('office_id', 'is', null)
        .executeTakeFirst()) !== undefined
    );
  return isMonthClosed(db, e.office_id, month);
}

/** The first month of first..last (yyyy-MM-dd) closed for the employee, or null. */
export async function closedMonthOf(db: Db, employeeId: number, first: string, last: string): Promise<string | null> {
  // Months in yyyy-MM form sort as text in calendar order, so string comparison bounds the loop.
  // From 2024-11-20 to 2025-01-05 it tries 2024-11, 2024-12 and 2025-01. When first falls in a
  // later month than last, nothing is tried and the result is null.
  for (let m = first.slice(0, 7); m <= last.slice(0, 7);) {
    if (await isEmployeeMonthClosed(db, employeeId, m)) return m;
    const [y, mm] = m.split('-').map(Number) as [number, number];
    // The zero padding keeps the text comparison right: 2024-08 becomes 2024-09, not 2024-9, and
    // 2024-12 becomes 2025-01.
    m = mm === 12 ? `${y + 1}-01` : `${y}-${String(mm + 1).padStart(2, '0')}`;
  }
  return null;
}

/** Records still holding a selfie: dated before `beforeDate`, or of the given employees at any date. */
export async function recordsWithSelfie(db: Db, filter: { beforeDate: string } | { employeeIds: number[] }) {
  let q = db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select(['a.id', 'a.employee_id', 'a.date', 'a.selfie_path', 'e.office_id', 'e.id_number'])
    .where('a.selfie_removed_at', 'is', null);
  // The bound is exclusive: a record dated beforeDate itself is not returned. An empty employee
  // list returns early, since it can match nothing and an empty "in" list is not valid SQL in
  // PostgreSQL.
  if ('beforeDate' in filter) q = q.where('a.date', '<', filter.beforeDate);
  else if (filter.employeeIds.length === 0) return [];
  else q = q.where('a.employee_id', 'in', filter.employeeIds);
  return q.orderBy('a.id').execute();
}

/** Selfies dated before `beforeDate` still held, counted per office and month. */
export async function selfieCountsByOfficeMonth(db: Db, beforeDate: string) {
  // The first seven characters of a yyyy-MM-dd date are its month. The same expression serves the
  // select and the grouping, so the two cannot drift apart.
  const month = sql<string>`substr(a.date, 1, 7)`;
  const rows = await db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select(['e.office_id', month.as('month'), (eb) => eb.fn.countAll().as('n')])
    .where('a.selfie_removed_at', 'is', null)
    .where('a.date', '<', beforeDate)
    .groupBy(['e.office_id', month])
    .execute();
  return rows.map((r) => ({ office_id: r.office_id, month: String(r.month), n: Number(r.n) }));
}

/** The next `limit` records (by id, after `afterId`) still holding a selfie dated before `beforeDate`. */
export async function recordsWithSelfieAfter(db: Db, beforeDate: string, afterId: number, limit: number) {
  // Pages by id instead of offset, because records marked as removed between batches leave the
  // result and an offset would then skip others. Pass the last id of one batch as the next
  // afterId: a batch ending at 340 is followed by ids from 341 up. A record left unmarked is not
  // met again in the same pass.
  return db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select(['a.id', 'a.employee_id', 'a.date', 'a.selfie_path', 'e.office_id'])
    .where('a.selfie_removed_at', 'is', null)
    .where('a.date', '<', beforeDate)
    .where('a.id', '>', afterId)
    .orderBy('a.id')
    .limit(limit)
    .execute();
}

/** Marks a record's selfie removed; false when another run did it first. */
export async function markSelfieRemoved(db: Db, id: number, at: string, months: number): Promise<boolean> {
  const values = { selfie_removed_at: at, selfie_removed_months: months };
  // The update applies only while selfie_removed_at is null, so the time and months written first
  // are kept.
  return (await updateWhileNull(db, 'attendance_records', { id }, 'selfie_removed_at', values)) > 0;
}

/** Deactivated employees with when they were last deactivated (from the audit log). */
export async function deactivatedEmployees(db: Db) {
  const people = await db
    .selectFrom('employees')
    .select(['id', 'id_number', 'full_name', 'photo_key', 'office_id'])
    .where('active', '=', 0)
    .execute();
  if (people.length === 0) return [];
  // Someone deactivated, reactivated and deactivated again has several entries; the maximum picks
  // the latest.
  const since = await db
    .selectFrom('audit_log')
    .select(['target_id', (eb) => eb.fn.max('at').as('at')])
    .where('action', '=', 'employee.deactivate')
    .where('target_type', '=', 'employee')
    .groupBy('target_id')
    .execute();
  // Keyed by string because the audit log holds target ids as text while employee ids are numbers;
  // without the conversion on both sides no lookup would match.
  const at = new Map(since.map((s) => [String(s.target_id), String(s.at)]));
  // Null when the audit log has no deactivation entry for the employee, so a caller cannot rely on
  // a date being there.
  return people.map((p) => ({ ...p, deactivated_at: at.get(String(p.id)) ?? null }));
}

export async function bindingCounts(db: Db, employeeIds: number[]) {
  if (employeeIds.length === 0) return new Map<number, { bindings: number; push_tokens: number }>();
  const [b, t] = await Promise.all([
    db
      .selectFrom('device_bindings')
      .select(['employee_id', (eb) => eb.fn.countAll().as('n')])
      .where('employee_id', 'in', employeeIds)
      .groupBy('employee_id')
      .execute(),
    db
      .selectFrom('push_tokens')
      .select(['employee_id', (eb) => eb.fn.countAll().as('n')])
      .where('employee_id', 'in', employeeIds)
      .groupBy('employee_id')
      .execute(),
  ]);
  const out = new Map<number, { bindings: number; push_tokens: number }>();
  // Grouping yields no row for an employee who has none, so each starts at zero. The non-null
  // assertions below rest on this too: both queries return only ids from this list.
  for (const id of employeeIds) out.set(id, { bindings: 0, push_tokens: 0 });
  for (const r of b) out.get(Number(r.employee_id))!.bindings = Number(r.n);
  for (const r of t) out.get(Number(r.employee_id!))!.push_tokens = Number(r.n);
  return out;
}

/** Removes an employee's phones (their tokens first), push tokens and reference photo key. */
export async function removeEmployeeDevices(db: Db, employeeId: number) {
  // Not run here: it becomes a subquery of the token delete below. That delete must come before
  // the bindings go, or the subquery would find no ids and the tokens would stay.
  const bindings = db.selectFrom('device_bindings').select('id').where('employee_id', '=', employeeId);
  await db.deleteFrom('api_tokens').where('binding_id', 'in', bindings).execute();
  const b = await db.deleteFrom('device_bindings').where('employee_id', '=', employeeId).executeTakeFirst();
  const t = await db.deleteFrom('push_tokens').where('employee_id', '=', employeeId).executeTakeFirst();
  // Matching only rows that still have a key makes the updated-row count tell whether there was
  // one to clear. Only the column is cleared here; a caller that needs the key must read it
  // beforehand.
  const p = await db
    .updateTable('employees')
    .set({ photo_key: null })
    .where('id', '=', employeeId)
    .where('photo_key', 'is not', null)
    .executeTakeFirst();
  return {
    photo: Number(p.numUpdatedRows) > 0,
    bindings: Number(b.numDeletedRows),
    push_tokens: Number(t.numDeletedRows),
  };
}

// ---- data-subject requests

export async function openDataRequest(db: Db, employeeId: number) {
  return db
    .selectFrom('data_requests')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('done_at', 'is', null)
    .executeTakeFirst();
}

export async function insertDataRequest(
  db: Db,
  values: { employee_id: number; requested_at: string; due_date: string },
) {
  return db.insertInto('data_requests').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function dataRequestById(db: Db, id: number) {
  return db.selectFrom('data_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function finishDataRequest(db: Db, id: number, at: string, by: string): Promise<boolean> {
  // False when the request was already done or does not exist; the first done_at and done_by stay.
  return (await updateWhileNull(db, 'data_requests', { id }, 'done_at', { done_at: at, done_by: by })) > 0;
}

/** Requests with their employee, open ones first (earliest due first), then the latest handed over. */
export async function listDataRequests(db: Db, filter: { officeId: number | null; employeeId?: number }) {
  let q = db
    .selectFrom('data_requests as d')
    .innerJoin('employees as e', 'e.id', 'd.employee_id')
    .select([
      'd.id',
      'd.employee_id',
      'd.requested_at',
      'd.due_date',
      'd.done_at',
      'd.done_by',
      'e.id_number',
      'e.full_name',
    ]);
  // Here a null officeId means no office filter, not employees without an office as in
  // isMonthClosed.
  if (filter.officeId !== null) q = q.where('e.office_id', '=', filter.officeId);
  if (filter.employeeId !== undefined) q = q.where('d.employee_id', '=', filter.employeeId);
  // Open requests sort as 0 and done ones as 1, so the limit of 500 cuts off done requests before
  // any open one.
  return q
    .orderBy((eb) => eb.case().when('d.done_at', 'is', null).then(0).else(1).end())
    .orderBy('d.due_date')
    .orderBy('d.id', 'desc')
    .limit(500)
    .execute();
}

export async function holidayDatesFrom(db: Db, first: string): Promise<Set<string>> {
  // Includes first itself and has no upper end.
  const rows = await db.selectFrom('holidays').select('date').where('date', '>=', first).execute();
  return new Set(rows.map((r) => r.date));
}

// ---- what an employee's copy holds

export async function employeeDataRows(db: Db, employeeId: number) {
  // The names on the left match the queries by position, so add or move both together. Device
  // bindings list their columns, so a new column there stays out of the copy until it is named
  // here, while the other tables pass on every column.
  const [records, corrections, correctionRequests, obs, travelOrders, bindings, requests] = await Promise.all([
    db
      .selectFrom('attendance_records')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('recorded_at')
      .orderBy('id')
      .execute(),
    db.selectFrom('attendance_corrections').selectAll().where('employee_id', '=', employeeId).orderBy('id').execute(),
    db.selectFrom('correction_requests').selectAll().where('employee_id', '=', employeeId).orderBy('id').execute(),
    db.selectFrom('ob_requests').selectAll().where('employee_id', '=', employeeId).orderBy('id').execute(),
    db.selectFrom('travel_orders').selectAll().where('employee_id', '=', employeeId).orderBy('id').execute(),
    db
      .selectFrom('device_bindings')
      .select([
        'id',
        'device_model',
        'platform',
        'os_version',
        'bound_at',
        'reset_at',
        'status',
        'approved_at',
        'approved_by',
      ])
      .where('employee_id', '=', employeeId)
      .orderBy('id')
      .execute(),
    db.selectFrom('data_requests').selectAll().where('employee_id', '=', employeeId).orderBy('id').execute(),
  ]);
  return { records, corrections, correctionRequests, obs, travelOrders, bindings, requests };
}

/** Audit entries about an employee or about any of the given rows of theirs. */
export async function auditAbout(
  db: Db,
  employeeId: number,
  rows: Partial<Record<string, number[]>>,
  actions?: readonly string[],
) {
  // Each key is an audit target type. Types with no ids are dropped, as they would make an empty
  // "in" list. An "employee" key in rows would replace the employee's own id, because it is spread
  // last.
  const groups = Object.entries({ employee: [employeeId], ...rows }).filter(([, ids]) => ids && ids.length > 0);
  const out = [];
  // Chunked: both databases cap the number of bound parameters.
  for (const [type, ids] of groups) {
    // With 1,200 ids this runs three queries, for positions 0 to 499, 500 to 999 and 1,000 to
    // 1,199.
    for (let i = 0; i < ids!.length; i += 500) {
      let q = db
        .selectFrom('audit_log')
        .selectAll()
        .where('target_type', '=', type)
        .where('target_id', 'in', ids!.slice(i, i + 500).map(String));
      if (actions) q = q.where('action', 'in', [...actions]);
      out.push(...(await q.execute()));
    }
  }
  // The chunks arrive one after another with no common order, so sorting happens here: newest
  // first, and at equal times the higher id first, so entry 9 precedes entry 7.
  return out.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : b.id - a.id));
}
