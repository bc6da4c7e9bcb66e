import {
  CheckInPointBody,
  CheckInPointUpdateBody,
  HolidayBody,
  HolidayCopyAnswer,
  HolidayCopyBody,
  HolidayListQuery,
  HolidayUpdateBody,
  HrCheckInPoint,
  HrHoliday,
  HrOffice,
  HrTravelOrder,
  IdParams,
  OfficeBody,
  OfficeUpdateBody,
  OkAnswer,
  TravelOrderBody,
  TravelOrderListQuery,
  TravelOrderUpdateBody,
} from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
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
  officeAnswer,
  pointView,
  updateOffice,
  updatePoint,
} from '../../hr/places.js';
import { STAFF } from './plumbing.js';

const ok = { ok: true as const };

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
  const o = await createOffice(ctx, {
    name: body.name,
    lat: body.latitude,
    lng: body.longitude,
    radius: body.radius_meters,
    headName: body.head_name,
  });
  return officeAnswer(ctx, o.id);
}

async function updateOfficeFromBody(ctx: ServiceContext, id: number, body: OfficeUpdateBody) {
  await updateOffice(ctx, id, body);
  return officeAnswer(ctx, id);
}

async function createPointFromBody(
  ctx: ServiceContext,
  body: { name: string; latitude: number; longitude: number; radius_meters: number },
) {
  return pointView(
    ctx,
    await createPoint(ctx, { name: body.name, lat: body.latitude, lng: body.longitude, radius: body.radius_meters }),
  );
}

export function hrSetupRoutes(app: FastifyInstance): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const config = { hr: { roles: STAFF } };

  let tags = ['HR: offices'];
  r.get(
    '/offices',
    { schema: { tags, response: { 200: z.object({ items: z.array(HrOffice) }) } }, config },
    async (request) => ({
      items: await listOffices(request.hrCtx),
    }),
  );
  r.post(
    '/offices',
    { schema: { tags, body: OfficeBody, response: { 201: HrOffice } }, config },
    async (request, reply) => reply.status(201).send(await createOfficeFromBody(request.hrCtx, request.body)),
  );
  r.patch(
    '/offices/:id',
    { schema: { tags, params: IdParams, body: OfficeUpdateBody, response: { 200: HrOffice } }, config },
    async (request) => updateOfficeFromBody(request.hrCtx, request.params.id, request.body),
  );
  r.delete(
    '/offices/:id',
    { schema: { tags, params: IdParams, response: { 200: OkAnswer } }, config },
    async (request) => {
      await deleteOffice(request.hrCtx, request.params.id);
      return ok;
    },
  );

  tags = ['HR: check-in points'];
  r.get(
    '/check-in-points',
    { schema: { tags, response: { 200: z.object({ items: z.array(HrCheckInPoint) }) } }, config },
    async (request) => ({
      items: await listPoints(request.hrCtx),
    }),
  );
  r.post(
    '/check-in-points',
    { schema: { tags, body: CheckInPointBody, response: { 201: HrCheckInPoint } }, config },
    async (request, reply) => reply.status(201).send(await createPointFromBody(request.hrCtx, request.body)),
  );
  r.patch(
    '/check-in-points/:id',
    { schema: { tags, params: IdParams, body: CheckInPointUpdateBody, response: { 200: HrCheckInPoint } }, config },
    async (request) => updatePoint(request.hrCtx, request.params.id, request.body),
  );
  r.delete(
    '/check-in-points/:id',
    { schema: { tags, params: IdParams, response: { 200: OkAnswer } }, config },
    async (request) => {
      await deletePoint(request.hrCtx, request.params.id);
      return ok;
    },
  );

  tags = ['HR: holidays'];
  r.get(
    '/holidays',
    {
      schema: { tags, querystring: HolidayListQuery, response: { 200: z.object({ items: z.array(HrHoliday) }) } },
      config,
    },
    async (request) => ({
      items: await listHolidays(request.hrCtx, request.query.year),
    }),
  );
  r.post(
    '/holidays',
    { schema: { tags, body: HolidayBody, response: { 201: HrHoliday } }, config },
    async (request, reply) => reply.status(201).send(await createHoliday(request.hrCtx, request.body)),
  );
  r.post(
    '/holidays/copy',
    { schema: { tags, body: HolidayCopyBody, response: { 200: HolidayCopyAnswer } }, config },
    async (request) => copyFixedHolidays(request.hrCtx, request.body.year),
  );
  r.patch(
    '/holidays/:id',
    { schema: { tags, params: IdParams, body: HolidayUpdateBody, response: { 200: HrHoliday } }, config },
    async (request) => updateHoliday(request.hrCtx, request.params.id, request.body),
  );
  r.delete(
    '/holidays/:id',
    { schema: { tags, params: IdParams, response: { 200: OkAnswer } }, config },
    async (request) => {
      await deleteHoliday(request.hrCtx, request.params.id);
      return ok;
    },
  );

  tags = ['HR: travel orders'];
  r.get(
    '/travel-orders',
    {
      schema: {
        tags,
        querystring: TravelOrderListQuery,
        response: { 200: z.object({ items: z.array(HrTravelOrder) }) },
      },
      config,
    },
    async (request) => ({ items: await listTravelOrders(request.hrCtx, request.query) }),
  );
  r.post(
    '/travel-orders',
    { schema: { tags, body: TravelOrderBody, response: { 201: HrTravelOrder } }, config },
    async (request, reply) => {
      const b = request.body;
      const created = await createTravelOrder(request.hrCtx, {
        employeeId: b.employee_id,
        number: b.number,
        start: b.start_date,
        end: b.end_date,
        destination: b.destination,
      });
      return reply.status(201).send(created);
    },
  );
  r.patch(
    '/travel-orders/:id',
    { schema: { tags, params: IdParams, body: TravelOrderUpdateBody, response: { 200: HrTravelOrder } }, config },
    async (request) => updateTravelOrder(request.hrCtx, request.params.id, request.body),
  );
  r.delete(
    '/travel-orders/:id',
    { schema: { tags, params: IdParams, response: { 200: OkAnswer } }, config },
    async (request) => {
      await deleteTravelOrder(request.hrCtx, request.params.id);
      return ok;
    },
  );
}
