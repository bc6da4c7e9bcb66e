/*
 * Serves the set-up data of the HR console: offices, check-in points, holidays and travel orders,
 * each with list, create, update and remove routes. Lists are wrapped in an object under "items".
 * Where request fields and service fields differ in name, the handler or a small helper translates
 * them. Removals share one handler factory.
 */
import {
  checkInPointEndpoints as p,
  holidayEndpoints as h,
  officeEndpoints as o,
  travelOrderEndpoints as t,
  type OfficeUpdateBody,
} from '@orvanta/contract/hr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../hr/context.js';
import {
  copyFixedHolidays,
  createHoliday,
  createTravelOrder,
  deleteHoliday,
  deleteTravelOrder,
  listHolidays,
  listTravelOrders,
  updateHoliday,
  updateTravelOrder,
} from '../../hr/calendar.js';
import {
  createOffice,
  createPoint,
  deleteOffice,
  deletePoint,
  listOffices,
  listPoints,
  officeResponse,
  pointView,
  updateOffice,
  updatePoint,
} from '../../hr/places.js';
import { hrRoute } from './plumbing.js';

/**
 * One object shared by all removal answers, so it must not be changed; "as const" keeps the type
 * at the literal true rather than boolean.
 */
const ok = { ok: true as const };

/** A removal, answered once it is done. */
const removal =
  (remove: (ctx: ServiceContext, id: number) => Promise<unknown>) =>
  async (request: FastifyRequest<{ Params: { id: number } }>) => {
    // Awaited so that a refused or failed removal rejects the handler and the ok below is never
    // answered.
    await remove(request.hrCtx, request.params.id);
    return ok;
  };

// The request bodies in the domain's words, answered as the console shows them.
async function createOfficeFromBody(
  ctx: ServiceContext,
  body: {
    name: string;
    latitude?: number | null;
    longitude?: number | null;
    radius_meters?: number | null;
    head_name?: string | null;
  },
) {
  // Here o is the new office and hides the imported endpoint table of the same name. Coordinates
  // and radius may be null or absent and are passed on as they came.
  const o = await createOffice(ctx, {
    name: body.name,
    lat: body.latitude,
    lng: body.longitude,
    radius: body.radius_meters,
    headName: body.head_name,
  });
  // Only the new id is used; the answer is built from it, the same way as after an update.
  return officeResponse(ctx, o.id);
}

async function updateOfficeFromBody(ctx: ServiceContext, id: number, body: OfficeUpdateBody) {
  // The update must finish first, since the answer below is made from the id alone and not from
  // the body.
  await updateOffice(ctx, id, body);
  return officeResponse(ctx, id);
}

async function createPointFromBody(
  ctx: ServiceContext,
  body: { name: string; latitude: number; longitude: number; radius_meters: number },
) {
  // Unlike an office, a point must come with coordinates and a radius, and its view is made from
  // the created point itself.
  return pointView(
    ctx,
    await createPoint(ctx, { name: body.name, lat: body.latitude, lng: body.longitude, radius: body.radius_meters }),
  );
}

export function hrSetupRoutes(app: FastifyInstance): void {
  hrRoute(app, o.list, async (request) => ({
    items: await listOffices(request.hrCtx),
  }));
  hrRoute(app, o.create, async (request) => createOfficeFromBody(request.hrCtx, request.body));
  hrRoute(app, o.update, async (request) => updateOfficeFromBody(request.hrCtx, request.params.id, request.body));
  hrRoute(app, o.remove, removal(deleteOffice));

  hrRoute(app, p.list, async (request) => ({
    items: await listPoints(request.hrCtx),
  }));
  hrRoute(app, p.create, async (request) => createPointFromBody(request.hrCtx, request.body));
  hrRoute(app, p.update, async (request) => updatePoint(request.hrCtx, request.params.id, request.body));
  hrRoute(app, p.remove, removal(deletePoint));

  hrRoute(app, h.list, async (request) => ({
    items: await listHolidays(request.hrCtx, request.query.year),
  }));
  hrRoute(app, h.create, async (request) => createHoliday(request.hrCtx, request.body));
  hrRoute(app, h.copy, async (request) => copyFixedHolidays(request.hrCtx, request.body.year));
  hrRoute(app, h.update, async (request) => updateHoliday(request.hrCtx, request.params.id, request.body));
  hrRoute(app, h.remove, removal(deleteHoliday));

  hrRoute(app, t.list, async (request) => ({ items: await listTravelOrders(request.hrCtx, request.query) }));
  hrRoute(app, t.create, async (request) => {
    // The employee and the two dates are renamed by hand here, while the update route passes its
    // body on unchanged.
    const b = request.body;
    const created = await createTravelOrder(request.hrCtx, {
      employeeId: b.employee_id,
      number: b.number,
      start: b.start_date,
      end: b.end_date,
      destination: b.destination,
    });
    return created;
  });
  hrRoute(app, t.update, async (request) => updateTravelOrder(request.hrCtx, request.params.id, request.body));
  hrRoute(app, t.remove, removal(deleteTravelOrder));
}
