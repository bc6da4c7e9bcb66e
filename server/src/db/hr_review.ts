// What HR reviews: a day's board, single records with their flags, flagged records, and the
// employees' correction requests.
import { sql, type ExpressionBuilder, type Insertable } from 'kysely';
import { filedBy } from './filed_by.js';
import { decideWhilePending, updateWhileNull } from './first_wins.js';
import { anyContains } from './like.js';
import type { CorrectionStatus } from '@orvanta/contract';
import type { CorrectionRequestTable, DB, Db } from './schema.js';

/** What the board and the review show of an employee. */
const CARD_COLUMNS = [
  'e.id',
  'e.id_number',
  'e.full_name',
  'e.office_id',
  'e.photo_key',
  'e.profile_url',
  'o.name as office_name',
] as const;

/**
 * The active employees of the board with what excuses their day (travel order number, approved
 * OB coverages), one row each, in the board's order.
 */
export async function boardEmployees(db: Db, date: string, officeId: number | null, q: string | null) {
  // Travel and OB are looked up in scalar subqueries, not joins, so two overlapping OB requests
  // cannot double an employee's row. Both date bounds are inclusive: a request from 3 to 5 May
  // covers the 5th.
  let query = db
    .selectFrom('employees as e')
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .where('e.active', '=', 1)
    .select((eb) => {
      // The employee's approved OB requests that cover the date.
      const approvedOb = eb
        .selectFrom('ob_requests as r')
        .whereRef('r.employee_id', '=', 'e.id')
        .where('r.status', '=', 'approved')
        .where('r.start_date', '<=', date)
        .where('r.end_date', '>=', date);
      // min and max together carry up to two different coverages in one row: approved 'am' and
      // 'full' requests give ob_min 'am' and ob_max 'full', a single request gives the same value
      // twice, none gives null in both.
      return [
        ...CARD_COLUMNS,
        eb
          .selectFrom('travel_orders as t')
          .select('t.number')
          .whereRef('t.employee_id', '=', 'e.id')
          .where('t.start_date', '<=', date)
          .where('t.end_date', '>=', date)
          .limit(1)
          .as('travel_order'),
        approvedOb.select((x) => x.fn.min('r.coverage').as('c')).as('ob_min'),
        approvedOb.select((x) => x.fn.max('r.coverage').as('c')).as('ob_max'),
      ];
    })
    // Employees without an office last, in both databases.
    .orderBy(sql`case when o.name is null then 1 else 0 end`)
    .orderBy('o.name')
    .orderBy('e.search_name')
    .orderBy('e.id');
  // null means all offices and keeps employees without one; an id leaves those out, as a null
  // office_id equals nothing.
  if (officeId !== null) query = query.where('e.office_id', '=', officeId);
  if (q) {
    query = query.where(anyContains(['e.id_number', 'e.search_name'], q));
  }
  return query.execute();
}

/** Every record of the day (in the office), each with its flags and the phone it was made on. */
export async function boardRecords(db: Db, date: string, officeId: number | null) {
  // One row per flag, not per record: a record with two flags comes back twice with the same a.id,
  // one without flags comes once with the flag columns null. Ordering by a.id keeps a record's
  // rows together. The active test matches the one in boardEmployees.
  let query = db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .leftJoin('record_flags as f', 'f.record_id', 'a.id')
    .where('a.date', '=', date)
    .where('e.active', '=', 1)
    .select([
      'a.id',
      'a.employee_id',
      'a.slot',
      'a.recorded_at',
      'a.matched_point',
      'a.distance_meters',
      'a.device_hash',
      'a.selfie_removed_at',
      'f.id as flag_id',
      'f.kind as flag_kind',
      'f.detail as flag_detail',
      'f.checked_at as flag_checked_at',
      'f.checked_by as flag_checked_by',
    ])
    .select(phoneOfRecord)
    .orderBy('a.id')
    .orderBy('f.id');
  if (officeId !== null) query = query.where('e.office_id', '=', officeId);
  return query.execute();
}

/**
 * Covers the whole date whatever the office, since employees are not joined. In id order a slot's
 * last row is its latest correction, the one recordsQuery picks.
 */
export async function correctionsOn(db: Db, date: string) {
  return db.selectFrom('attendance_corrections').selectAll().where('date', '=', date).orderBy('id').execute();
}

/** The model of the phone that made record `a`, from its latest binding to that employee. */
function phoneOfRecord(eb: ExpressionBuilder<DB & { a: DB['attendance_records'] }, 'a'>) {
  // Matches on employee and device hash, so a binding of the same phone to someone else is not
  // picked up. reset_at is not tested: a record keeps its phone's model after the binding is
  // reset.
  return eb
    .selectFrom('device_bindings as b')
    .select('b.device_model')
    .whereRef('b.employee_id', '=', 'a.employee_id')
    .whereRef('b.device_hash', '=', 'a.device_hash')
    .orderBy('b.id', 'desc')
    .limit(1)
    .as('phone');
}

const recordColumns = [
  'a.id',
  'a.employee_id',
  'a.date',
  'a.slot',
  'a.recorded_at',
  'a.latitude',
  'a.longitude',
  'a.matched_point',
  'a.distance_meters',
  'a.selfie_path',
  'a.device_hash',
  'a.selfie_removed_months',
] as const;

/**
 * Base of the single, neighbour and by-ids lookups, so they share one row shape. It filters
 * nothing: a record whose slot was corrected still comes back, with the latest correction's action
 * beside it, or null if the slot has none.
 */
function recordsQuery(db: Db) {
  return db
    .selectFrom('attendance_records as a')
    .select(recordColumns)
    .select((eb) => [
      phoneOfRecord(eb),
      // The slot's latest correction voids this record when it is a void naming this record.
      eb
        .selectFrom('attendance_corrections as c')
        .select('c.action')
        .whereRef('c.employee_id', '=', 'a.employee_id')
        .whereRef('c.date', '=', 'a.date')
        .whereRef('c.slot', '=', 'a.slot')
        .orderBy('c.id', 'desc')
        .limit(1)
        .as('latest_correction'),
    ]);
}

/**
 * The lookup resolves to a row or undefined; intersecting with object removes undefined, leaving
 * the type of a found row.
 */
export type RecordRow = Awaited<ReturnType<typeof recordRowById>> & object;

export async function recordRowById(db: Db, id: number) {
  return recordsQuery(db).where('a.id', '=', id).executeTakeFirst();
}

/** The same person's record just before and just after one instant. */
export async function neighbourRecords(db: Db, employeeId: number, recordedAt: string, id: number) {
  // by instant, and by id among records of the same instant
  const beside = (op: '<' | '>') =>
    recordsQuery(db)
      .where('a.employee_id', '=', employeeId)
      .where((eb) =>
        eb.or([
          eb('a.recorded_at', op, recordedAt),
          eb.and([eb('a.recorded_at', '=', recordedAt), eb('a.id', op, id)]),
        ]),
      )
      .orderBy('a.recorded_at', op === '<' ? 'desc' : 'asc')
      .orderBy('a.id', op === '<' ? 'desc' : 'asc')
      .limit(1)
      .executeTakeFirst();
  // For id 6 among records 5, 6 and 7 of the same instant, previous is 5 and next is 7. The '<'
  // side sorts descending so that its limit of 1 takes the closest record, not the oldest. A side
  // with no record is undefined.
  const [previous, next] = await Promise.all([beside('<'), beside('>')]);
  return { previous, next };
}

export async function flagsOfRecords(db: Db, recordIds: number[]) {
  // An empty list is answered here, as an empty "in ()" is a syntax error in PostgreSQL.
  if (recordIds.length === 0) return [];
  return db.selectFrom('record_flags').selectAll().where('record_id', 'in', recordIds).orderBy('id').execute();
}

export async function checkFlagsOf(db: Db, recordId: number, by: string, at: string): Promise<number> {
  // Matching on record_id rather than a flag id addresses the record's flags together; listFlagged
  // counts a record as checked only once none of its flags has a null checked_at.
  return updateWhileNull(db, 'record_flags', { record_id: recordId }, 'checked_at', { checked_at: at, checked_by: by });
}

export interface FlaggedFilter {
  open: boolean;
  officeId: number | null;
  from?: string;
  to?: string;
}

/** Records with an open flag (or, for "checked", with flags all checked), newest first. */
export async function listFlagged(db: Db, f: FlaggedFilter, page: number, pageSize: number) {
  // Using exists instead of a join keeps a record with three flags at one row, so count and paging
  // work in records. The checked case needs both halves: without the first, records that never had
  // a flag would pass as checked.
  let base = db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .where((eb) =>
      f.open
        ? eb.exists(
            eb
              .selectFrom('record_flags as f')
              .select('f.id')
              .whereRef('f.record_id', '=', 'a.id')
              .where('f.checked_at', 'is', null),
          )
        : eb.and([
            eb.exists(eb.selectFrom('record_flags as f').select('f.id').whereRef('f.record_id', '=', 'a.id')),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('record_flags as f')
                  .select('f.id')
                  .whereRef('f.record_id', '=', 'a.id')
                  .where('f.checked_at', 'is', null),
              ),
            ),
          ]),
    );
  if (f.officeId !== null) base = base.where('e.office_id', '=', f.officeId);
  if (f.from) base = base.where('a.date', '>=', f.from);
  if (f.to) base = base.where('a.date', '<=', f.to);
  // A count without group by returns exactly one row, even for no matches, which the cast relies
  // on. PostgreSQL's driver delivers it as a string, hence Number below.
  const [{ n }] = (await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()) as [{ n: number }];
  const ids = await base
    .select('a.id')
    .orderBy('a.recorded_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  // The ids are in page order, but recordRowsByIds sorts nothing, so rows loaded with it must be
  // put back in the order of this list.
  return { ids: ids.map((r) => r.id), total: Number(n) };
}

export async function recordRowsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return recordsQuery(db).where('a.id', 'in', ids).execute();
}

/**
 * Inactive employees get a card too, unlike on the board; the order of the cards is not fixed.
 */
export async function employeeCards(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('employees as e')
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .select(CARD_COLUMNS)
    .where('e.id', 'in', ids)
    .execute();
}

// ---- correction requests

export async function insertCorrectionRequest(db: Db, values: Insertable<CorrectionRequestTable>) {
  return db.insertInto('correction_requests').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function correctionRequestsOf(db: Db, employeeId: number, limit: number) {
  return filedBy(db, 'correction_requests', employeeId, limit);
}

export async function correctionRequestById(db: Db, id: number) {
  return db.selectFrom('correction_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Decides a request only while it is pending, so two reviewers cannot both decide it. */
export async function decidePendingRequest(
  db: Db,
  id: number,
  values: {
    status: CorrectionStatus;
    rejection_reason?: string | null;
    correction_id?: number | null;
    reviewed_by: string;
    reviewed_at: string;
  },
) {
  return decideWhilePending(db, 'correction_requests', id, values);
}

export async function listCorrectionRequests(
  db: Db,
  f: { status?: CorrectionStatus; officeId: number | null },
  page: number,
  pageSize: number,
) {
  let base = db.selectFrom('correction_requests as r').innerJoin('employees as e', 'e.id', 'r.employee_id');
  if (f.status) base = base.where('r.status', '=', f.status);
  if (f.officeId !== null) base = base.where('e.office_id', '=', f.officeId);
  const [{ n }] = (await base.select((eb) => eb.fn.countAll<number>().as('n')).execute()) as [{ n: number }];
  // The second sort key is null for decided rows, so they tie there and fall to created_at
  // descending: pending from 1 and 3 May and decided from 2 and 4 May come as 1, 3, 4, 2. The
  // offices join comes after the count and, being a left join, drops no request.
  const items = await base
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .selectAll('r')
    .select(['e.id_number', 'e.full_name', 'o.name as office_name'])
    // Pending first (oldest waiting longest first), then decided ones newest first.
    .orderBy((eb) => eb.case().when('r.status', '=', 'pending').then(0).else(1).end())
    .orderBy((eb) => eb.case().when('r.status', '=', 'pending').then(eb.ref('r.created_at')).else(null).end())
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { items, total: Number(n) };
}

export async function countPendingCorrectionRequests(db: Db, officeId: number | null): Promise<number> {
  let q = db
    .selectFrom('correction_requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .where('r.status', '=', 'pending')
    .select((eb) => eb.fn.countAll<number>().as('n'));
  if (officeId !== null) q = q.where('e.office_id', '=', officeId);
  const row = await q.executeTakeFirst();
  // The count row is there even when nothing is pending; the 0 answers the undefined that
  // executeTakeFirst has in its type.
  return Number(row?.n ?? 0);
}
