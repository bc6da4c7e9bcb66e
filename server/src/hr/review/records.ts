// One attendance record as HR sees it, who may see it, and its detail beside its neighbours.
import type { SlotCode } from '@orvanta/contract';
import { selfieRemovedText } from '@orvanta/contract/privacy';
import type { HrRecord, RecordDetail, RecordFlag } from '@orvanta/contract/hr';
import { pointNameForHr } from '../../attendance/position.js';
import * as repo from '../../db/hr_review.js';
import { photoPath } from '../../storage/photo_store.js';
import { storedToZoned } from '../../time.js';
import { actorOf, assertOfficeAccess, notFound, type ServiceContext } from '../context.js';

/**
 * Paths without a host, built from the id alone; making one doesn't check that a picture exists.
 */
export const selfieUrl = (recordId: number) => `/api/hr/records/${recordId}/selfie`;
export const thumbUrl = (recordId: number) => `/api/hr/records/${recordId}/selfie/thumb`;

/**
 * A stored photo wins over profile_url; the result is null when the employee has neither.
 */
export const photoOf = (e: { photo_key: string | null; profile_url: string | null }) =>
  e.photo_key ? photoPath(e.photo_key) : e.profile_url;

/**
 * Just the columns flagView reads, so a row from any query that has them fits. The record_id is
 * asked for only in recordView, which has to sort flags by record.
 */
type FlagRow = {
  id: number;
  kind: string;
  detail: string | null;
  checked_at: string | null;
  checked_by: string | null;
};

/**
 * The kind is stored as a plain string and the cast checks nothing at run time.
 */
function flagView(ctx: ServiceContext, f: FlagRow): RecordFlag {
  return {
    id: f.id,
    kind: f.kind as RecordFlag['kind'],
    detail: f.detail,
    checked_at: storedToZoned(f.checked_at, ctx.timeZone),
    checked_by: f.checked_by,
  };
}

/**
 * Derived from the query's own result without its not-found case, so a column changed there shows
 * up here as a type error.
 */
type RecordRow = NonNullable<Awaited<ReturnType<typeof repo.recordRowById>>>;

/**
 * Takes flags of any number of records and keeps those of this one, so callers with several
 * records can load all flags in a single query.
 */
export function recordView(
  ctx: ServiceContext,
  r: RecordRow,
  flags: Array<FlagRow & { record_id: number }>,
  officeName: string | null,
): HrRecord {
  // Coordinates and distance go through Number in case the database gives them as text. A null
  // distance is kept apart because Number(null) is 0, which would read as standing at the point;
  // 12.6 becomes 13. Only the latest correction decides voided, so a void followed by another
  // action no longer counts.
  return {
    id: r.id,
    date: r.date,
    slot: r.slot as SlotCode,
    recorded_at: storedToZoned(r.recorded_at, ctx.timeZone) ?? r.recorded_at,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    matched_point: pointNameForHr(r.matched_point, officeName),
    distance_meters: r.distance_meters === null ? null : Math.round(Number(r.distance_meters)),
    phone: (r.phone as string | null) ?? null,
    selfie_url: selfieUrl(r.id),
    selfie_removed: r.selfie_removed_months === null ? null : selfieRemovedText(r.selfie_removed_months),
    thumb_url: thumbUrl(r.id),
    flags: flags.filter((f) => f.record_id === r.id).map((f) => flagView(ctx, f)),
    voided: r.latest_correction === 'void',
  };
}

/** A record the actor may look at: office heads see their own office's only. */
export async function visibleRecord(ctx: ServiceContext, id: number) {
  // An unknown record, a missing employee and an office out of reach all give the same not-found
  // error, so the answer doesn't reveal that a record exists elsewhere.
  const record = await repo.recordRowById(ctx.db, id);
  if (!record) throw notFound('The record');
  const [employee] = await repo.employeeCards(ctx.db, [record.employee_id]);
  if (!employee) throw notFound('The record');
  assertOfficeAccess(actorOf(ctx), employee.office_id, () => notFound('The record'));
  return { record, employee };
}

export async function recordDetail(ctx: ServiceContext, id: number): Promise<RecordDetail> {
  const { record, employee } = await visibleRecord(ctx, id);
  // Neighbours are looked up by the employee just checked, so they get no access check of their
  // own.
  const { previous, next } = await repo.neighbourRecords(ctx.db, record.employee_id, record.recorded_at, record.id);
  // Either neighbour may be absent, as for an employee's first record; the filter drops those
  // before the one flag query for up to three records.
  const ids = [record, previous, next].filter((r): r is RecordRow => !!r).map((r) => r.id);
  const flags = await repo.flagsOfRecords(ctx.db, ids);
  return {
    employee: {
      id: employee.id,
      id_number: employee.id_number,
      full_name: employee.full_name,
      office_name: employee.office_name,
      photo_url: photoOf(employee),
    },
    record: recordView(ctx, record, flags, employee.office_name),
    previous: previous ? recordView(ctx, previous, flags, employee.office_name) : null,
    next: next ? recordView(ctx, next, flags, employee.office_name) : null,
  };
}
