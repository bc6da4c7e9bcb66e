/*
 * Maintains the offices and check-in points, each with a position and radius, for HR. Both kinds
 * pass the same position check, but an office may have no position at all while a check-in point
 * must have one. Updates and deletes first read the stored row, which supplies the 404, the values
 * a partial body leaves out, and the before image for the audit. Writes then go through a
 * per-table audited wrapper, and office inserts and updates also turn a name collision into a
 * conflict error.
 */
import type { CheckInPointUpdateBody, HrCheckInPoint, HrOffice, OfficeUpdateBody } from '@orvanta/contract/hr';
import * as repo from '../db/offices.js';
import type { CheckInPoint, Office } from '../db/schema.js';
import { auditedRows, columnsOf } from './audit.js';
import { invalid, notFound, required, unlessTaken, zonedRow, type ServiceContext } from './context.js';
import { AppError } from '../errors.js';

export interface PointInput {
  lat: number;
  lng: number;
  radius: number;
}

/** The one rule of a position with a radius, for offices and check-in points alike. */
export function checkPoint(p: PointInput): void {
  // The finite test is needed as well as the range: NaN > 90 is false, so NaN would pass the
  // comparison alone. The limits themselves are allowed: 90 passes, 90.5 does not.
  if (!Number.isFinite(p.lat) || Math.abs(p.lat) > 90)
    throw invalid('latitude must be a number from -90 to 90', 'latitude');
  if (!Number.isFinite(p.lng) || Math.abs(p.lng) > 180)
    throw invalid('longitude must be a number from -180 to 180', 'longitude');
  // Zero is refused, since a circle of no size could hold no position but its own centre.
  if (!Number.isFinite(p.radius) || p.radius <= 0)
    throw invalid('radius must be a positive number of metres', 'radius_meters');
}

const officeView = (ctx: ServiceContext, o: Office, employees: number): HrOffice => ({
  ...zonedRow(ctx, o),
  employees,
});

export const pointView = (ctx: ServiceContext, p: CheckInPoint): HrCheckInPoint => zonedRow(ctx, p);

/**
 * Carries the audit type, label and columns for offices once, so insert, update and delete below
 * describe a row in the same way.
 */
const offices = auditedRows({
  type: 'office',
  label: (o: Office) => o.name,
  auditable: (o: Office) => columnsOf(o, ['name', 'latitude', 'longitude', 'radius_meters', 'head_name']),
});
const points = auditedRows({
  type: 'check_in_point',
  label: (p: CheckInPoint) => p.name,
  auditable: (p: CheckInPoint) => columnsOf(p, ['name', 'latitude', 'longitude', 'radius_meters']),
});

export async function listOffices(ctx: ServiceContext): Promise<HrOffice[]> {
  const rows = await repo.listOffices(ctx.db);
  // Number() gives a plain number whichever form the count arrives in, and a missing count reads
  // as 0.
  return rows.map((r) => officeView(ctx, r, Number(r.employees ?? 0)));
}

export async function officeResponse(ctx: ServiceContext, id: number): Promise<HrOffice> {
  // Picks the office out of the full list so that its employee count comes from the same query as
  // the list shows.
  const found = (await listOffices(ctx)).find((o) => o.id === id);
  if (!found) throw notFound('The office');
  return found;
}

/** An office point is all three of latitude, longitude and radius, or none. */
function officePoint(
  lat: number | null | undefined,
  lng: number | null | undefined,
  radius: number | null | undefined,
) {
  // Null and undefined both count as not given, but 0 counts as given, so a point on the equator
  // works. Latitude 14.5 and longitude 121 without a radius make 2, which is refused.
  const given = [lat, lng, radius].filter((v) => v !== null && v !== undefined).length;
  // Explicit nulls, not an empty object, so that an update writes them and clears the stored
  // position.
  if (given === 0) return { latitude: null, longitude: null, radius_meters: null };
  if (given < 3) throw invalid('give latitude, longitude and radius together, or none of them', 'latitude');
  checkPoint({ lat: lat!, lng: lng!, radius: radius! });
  return { latitude: lat!, longitude: lng!, radius_meters: radius! };
}

const officeTaken = (name: string) =>
  new AppError({ status: 409, code: 'CONFLICT', message: `an office named "${name}" exists already`, field: 'name' });

export async function createOffice(
  ctx: ServiceContext,
  input: { name: string; lat?: number | null; lng?: number | null; radius?: number | null; headName?: string | null },
): Promise<Office> {
  const name = required(input.name, 'office name', 'name');
  const point = officePoint(input.lat, input.lng, input.radius);
  // The name is not looked up beforehand; unlessTaken gets the insert together with the error to
  // raise when the name is taken.
  return unlessTaken(
    () =>
      offices.insert(ctx, 'office.create', (trx) =>
        repo.insertOffice(trx, {
          name,
          ...point,
          head_name: input.headName?.trim() || null,
          created_at: ctx.clock().toISOString(),
        }),
      ),
    () => officeTaken(name),
  );
}

export async function updateOffice(ctx: ServiceContext, id: number, body: OfficeUpdateBody): Promise<Office> {
  const before = await repo.officeById(ctx.db, id);
  if (!before) throw notFound('The office');
  const set: Partial<Office> = {};
  if (body.name !== undefined) set.name = required(body.name, 'office name', 'name');
  // Sending any one of the three rechecks the whole position. Undefined keeps the stored value and
  // null clears it. With 14.5, 121 and 100 stored, a radius of 200 alone gives a valid point, a
  // null latitude alone leaves two values and is refused, and three nulls remove the position.
  if (body.latitude !== undefined || body.longitude !== undefined || body.radius_meters !== undefined) {
    Object.assign(
      set,
      officePoint(
        body.latitude === undefined ? before.latitude : body.latitude,
        body.longitude === undefined ? before.longitude : body.longitude,
        body.radius_meters === undefined ? before.radius_meters : body.radius_meters,
      ),
    );
  }
  if (body.head_name !== undefined) set.head_name = body.head_name?.trim() || null;
  // A body that changes no field returns the stored row, with no write and no audit entry.
  if (Object.keys(set).length === 0) return before;
  return unlessTaken(
    () => offices.update(ctx, 'office.update', before, (trx) => repo.updateOffice(trx, id, set)),
    () => officeTaken(set.name ?? before.name),
  );
}

export async function deleteOffice(ctx: ServiceContext, id: number): Promise<void> {
  const before = await repo.officeById(ctx.db, id);
  if (!before) throw notFound('The office');
  const inUse = await repo.officeUse(ctx.db, id);
  // Either kind of use blocks the delete: 0 employees and 1 office head account is still refused.
  if (inUse.employees > 0 || inUse.users > 0) {
    throw new AppError({
      status: 409,
      code: 'OFFICE_IN_USE',
      message: `The office still has ${inUse.employees} employee(s) and ${inUse.users} office head account(s); move them to another office first.`,
    });
  }
  await offices.delete(ctx, 'office.delete', before, (trx) => repo.deleteOffice(trx, id));
}

export async function listPoints(ctx: ServiceContext): Promise<HrCheckInPoint[]> {
  return (await repo.listPoints(ctx.db)).map((p) => pointView(ctx, p));
}

export async function createPoint(ctx: ServiceContext, input: { name: string } & PointInput): Promise<CheckInPoint> {
  // Runs before the name check, so with both wrong the position is what gets reported.
  checkPoint(input);
  const name = required(input.name, 'location name', 'name');
  return points.insert(ctx, 'check_in_point.create', (trx) =>
    repo.insertPoint(trx, {
      name,
      latitude: input.lat,
      longitude: input.lng,
      radius_meters: input.radius,
      created_at: ctx.clock().toISOString(),
    }),
  );
}

export async function updatePoint(
  ctx: ServiceContext,
  id: number,
  body: CheckInPointUpdateBody,
): Promise<HrCheckInPoint> {
  const before = await repo.pointById(ctx.db, id);
  if (!before) throw notFound('The check-in point');
  // Unlike an office, a point cannot lose its position: ?? makes null keep the stored number just
  // as undefined does. Every column is written on each update, changed or not.
  const next = {
    name: body.name === undefined ? before.name : required(body.name, 'location name', 'name'),
    latitude: body.latitude ?? before.latitude,
    longitude: body.longitude ?? before.longitude,
    radius_meters: body.radius_meters ?? before.radius_meters,
  };
  // Checks the merged values, so the point as it will be stored passes as a whole, not just the
  // fields sent.
  checkPoint({ lat: next.latitude, lng: next.longitude, radius: next.radius_meters });
  const after = await points.update(ctx, 'check_in_point.update', before, (trx) => repo.updatePoint(trx, id, next));
  return pointView(ctx, after);
}

export async function deletePoint(ctx: ServiceContext, id: number): Promise<void> {
  const before = await repo.pointById(ctx.db, id);
  if (!before) throw notFound('The check-in point');
  // The row read above is handed over as the last known state, since nothing remains to read after
  // the delete.
  await points.delete(ctx, 'check_in_point.delete', before, (trx) => repo.deletePoint(trx, id));
}
