// The phone API's entries in the OpenAPI document. Documentation only: the routes keep their own
// validation (with the phone's field messages) and their answers go out exactly as before.
import {
  ENDPOINTS,
  OB_COVERAGES,
  OB_TYPES,
  type BindBody,
  type DeviceFields,
  type LookupBody,
  type ObRequestBody,
  type PushTokenBody,
} from '@orvanta/contract';
import { ANSWER_SCHEMAS, ErrorAnswerSchema } from '@orvanta/contract/schemas';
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

/**
 * Keys are the method, a space and the path without /api, the same form the onRoute hook builds.
 */
const BODIES: Record<string, z.ZodType> = {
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
  [`POST ${ENDPOINTS.pushToken}`]: z.object({
    token: z.string(),
    platform: z.string(),
  }) satisfies z.ZodType<PushTokenBody>,
};

const CREATED = new Set([`POST ${ENDPOINTS.fileOb}`]);
const WITHOUT_TOKEN = new Set([`POST ${ENDPOINTS.deviceLookup}`, `POST ${ENDPOINTS.lookup}`, `POST ${ENDPOINTS.bind}`]);

/** Gives each phone route its documented schemas while validating and serialising nothing differently. */
export function documentPhoneRoutes(api: FastifyInstance): void {
  // Accepts each value as it is, so the Zod bodies below never reject or alter a request.
  api.setValidatorCompiler(() => (value) => ({ value }));
  // Ignores the answer schema, so a field missing from the schema still goes out.
  api.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Fastify runs this hook only for routes registered after it, so call this function before
  // adding the phone routes.
  api.addHook('onRoute', (route: RouteOptions) => {
    const method = Array.isArray(route.method) ? route.method[0] : route.method;
    const key = `${method} ${route.url.replace(/^\/api/, '')}`;
    const answer = ANSWER_SCHEMAS[key];
    // A route without an entry in ANSWER_SCHEMAS, or one marked hidden, keeps its schema
    // untouched.
    if (!answer || route.schema?.hide) return;
    // The route's own schema is spread last and wins, key by key: its own response would replace
    // this whole response map. For the fileOb route the result has a body, bearer security and a
    // 201 answer.
    route.schema = {
      tags: ['Phone app'],
      ...(BODIES[key] ? { body: BODIES[key] } : {}),
      ...(key === `GET ${ENDPOINTS.history}` ? { querystring: z.object({ month: z.string() }) } : {}),
      ...(key === `POST ${ENDPOINTS.record}` ? { consumes: ['multipart/form-data'] } : {}),
      ...(WITHOUT_TOKEN.has(key) ? {} : { security: [{ bearer: [] }] }),
      response: { [CREATED.has(key) ? 201 : 200]: answer, '4xx': ErrorAnswerSchema, '5xx': ErrorAnswerSchema },
      ...route.schema,
    };
  });
}
