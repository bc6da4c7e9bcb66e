// The phone API's entries in the OpenAPI document. Documentation only: the routes keep their own
// validation (with the phone's field messages) and their responses go out exactly as before.
import {
  ENDPOINTS,
  OB_COVERAGES,
  OB_TYPES,
  SLOT_CODES,
  type BindBody,
  type CorrectionRequestBody,
  type DeviceFields,
  type LeaveDaysBody,
  type LeaveFileBody,
  LEAVE_DETAILS,
  LEAVE_HALVES,
  LEAVE_TYPE_CODES,
  type LookupBody,
  type ObRequestBody,
  type PushTokenBody,
} from '@orvanta/contract';
import { ANSWER_SCHEMAS } from '@orvanta/contract/schemas';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { z } from 'zod';

/**
 * The satisfies check makes the build fail if this drifts from DeviceFields, yet keeps the object
 * type that extend needs below.
 */
const Device = z.object({
  device_hash: z.string().regex(/^[0-9a-f]{64}$/),
  device_model: z.string(),
  platform: z.string(),
  os_version: z.string(),
}) satisfies z.ZodType<DeviceFields>;

const LeaveDays = z.object({
  type: z.enum(LEAVE_TYPE_CODES),
  start_date: z.string(),
  end_date: z.string(),
  half_day: z.enum(LEAVE_HALVES).nullish(),
}) satisfies z.ZodType<LeaveDaysBody>;

const BODIES: Record<string, z.ZodType> = {
  [`POST ${ENDPOINTS.leaveDays}`]: LeaveDays,
  // also multipart/form-data: this as JSON in the part "application", a JPEG in "attachment"
  [`POST ${ENDPOINTS.fileLeave}`]: LeaveDays.extend({
    others_specify: z.string().nullish(),
    detail: z.enum(LEAVE_DETAILS).nullish(),
    detail_specify: z.string().nullish(),
    commutation_requested: z.boolean().optional(),
    reason: z.string().nullish(),
  }) satisfies z.ZodType<LeaveFileBody>,
  [`POST ${ENDPOINTS.deviceLookup}`]: Device,
  [`POST ${ENDPOINTS.lookup}`]: z.object({ id_number: z.string() }) satisfies z.ZodType<LookupBody>,
  [`POST ${ENDPOINTS.bind}`]: Device.extend({ id_number: z.string() }) satisfies z.ZodType<BindBody>,
  [`POST ${ENDPOINTS.fileOb}`]: z.object({
    start_date: z.string(),
    end_date: z.string(),
    coverage: z.enum(OB_COVERAGES),
    destination: z.string(),
    purpose: z.string().nullable(),
    type: z.enum(OB_TYPES),
  }) satisfies z.ZodType<ObRequestBody>,
  [`POST ${ENDPOINTS.requestCorrection}`]: z.object({
    date: z.string(),
    slot: z.enum(SLOT_CODES),
    time: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/),
    reason: z.string(),
  }) satisfies z.ZodType<CorrectionRequestBody>,
  [`POST ${ENDPOINTS.pushToken}`]: z.object({
    token: z.string(),
    platform: z.string(),
  }) satisfies z.ZodType<PushTokenBody>,
};

const CREATED = new Set([
  `POST ${ENDPOINTS.fileOb}`,
  `POST ${ENDPOINTS.requestCorrection}`,
  `POST ${ENDPOINTS.fileLeave}`,
]);
const WITHOUT_TOKEN = new Set([`POST ${ENDPOINTS.deviceLookup}`, `POST ${ENDPOINTS.lookup}`, `POST ${ENDPOINTS.bind}`]);
// Stored before registration too; a valid token links it to the employee.
const OPTIONAL_TOKEN = new Set([`POST ${ENDPOINTS.pushToken}`]);

/** Gives each phone route its documented schemas while validating and serialising nothing differently. */
export function documentPhoneRoutes(api: FastifyInstance): void {
  api.setValidatorCompiler(() => (value) => ({ value }));
  api.setSerializerCompiler(() => (data) => JSON.stringify(data));
  api.addHook('onRoute', (route: RouteOptions) => {
    const method = Array.isArray(route.method) ? route.method[0] : route.method;
    const key = `${method} ${route.url.replace(/^\/api/, '')}`;
    const responseSchema = ANSWER_SCHEMAS[key];
    if (!responseSchema || route.schema?.hide) return;
    route.schema = {
      tags: ['Phone app'],
      ...(BODIES[key] ? { body: BODIES[key] } : {}),
      ...(key === `GET ${ENDPOINTS.history}` ? { querystring: z.object({ month: z.string() }) } : {}),
      ...(key === `POST ${ENDPOINTS.record}` ? { consumes: ['multipart/form-data'] } : {}),
      ...(WITHOUT_TOKEN.has(key)
        ? {}
        : { security: OPTIONAL_TOKEN.has(key) ? [{ bearer: [] }, {}] : [{ bearer: [] }] }),
      // The error answers are added to the document with every other route's (api_docs.ts).
      response: { [CREATED.has(key) ? 201 : 200]: responseSchema },
      ...route.schema,
    };
  });
}
