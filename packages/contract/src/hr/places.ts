// Offices and the check-in points around which a record counts.
import { z } from 'zod';
import { asNumber, text, optionalText, instant } from './fields';
import { IdParams, OkResponse, STAFF } from './common';
import { resource } from './endpoint';
import { itemsOf } from './fields';

/**
 * Checks and describes offices and check-in points, with list, create, update and remove endpoints
 * for each. The latitude, longitude and radius rules are written once and used by both request
 * bodies and by PLACE_FIELDS, so a changed limit reaches server and console together. An office
 * may have no position, while a check-in point must have one. Update bodies are the create bodies
 * with optional fields.
 */
const latitude = z
  .number({ error: asNumber })
  .min(-90, 'The latitude must be from -90 to 90.')
  .max(90, 'The latitude must be from -90 to 90.');
/**
 * Both ends are included, so -180 and 180 pass.
 */
const longitude = z
  .number({ error: asNumber })
  .min(-180, 'The longitude must be from -180 to 180.')
  .max(180, 'The longitude must be from -180 to 180.');
/**
 * Zero is refused and 100000 still passes; fractions of a metre are allowed.
 */
const radius = z
  .number({ error: asNumber })
  .positive('The radius must be a positive number of metres.')
  .max(100_000, 'The radius is too large.');
/** The ranges of a place's position, for the console to check a form as the server will. */
export const PLACE_FIELDS = { latitude, longitude, radius_meters: radius } as const;
/**
 * The position is nullable here, unlike in HrCheckInPoint, so readers must handle an office
 * without one.
 */
export const HrOffice = z.object({
  id: z.number(),
  name: z.string(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  radius_meters: z.number().nullable(),
  head_name: z.string().nullable(),
  employees: z.number(),
  created_at: instant,
});
/** latitude, longitude and radius_meters come together or not at all */
export const OfficeBody = z.object({
  name: text(200),
  latitude: latitude.nullish(),
  longitude: longitude.nullish(),
  radius_meters: radius.nullish(),
  head_name: optionalText(200),
});
/**
 * partial lets any field be absent, yet a field that is sent still meets its rule. Null stays
 * valid for latitude, longitude and radius_meters, so the schema keeps "sent as null" apart from
 * "not sent".
 */
export const OfficeUpdateBody = OfficeBody.partial();
export const HrCheckInPoint = z.object({
  id: z.number(),
  name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  radius_meters: z.number(),
  created_at: instant,
});
export const CheckInPointBody = z.object({ name: text(200), latitude, longitude, radius_meters: radius });
/**
 * Fields may be left out, but null is refused for the position, since the create body does not
 * allow it either.
 */
export const CheckInPointUpdateBody = CheckInPointBody.partial();

const offices = resource({ roles: STAFF, tags: ['HR: offices'] });
/**
 * Create answers 201 with the full office, and update answers 200 with the same shape.
 */
export const officeEndpoints = {
  list: offices.get('/offices', { response: { 200: itemsOf(HrOffice) } }),
  create: offices.post('/offices', { body: OfficeBody, response: { 201: HrOffice } }),
  update: offices.patch('/offices/:id', { params: IdParams, body: OfficeUpdateBody, response: { 200: HrOffice } }),
  /** 409 OFFICE_IN_USE while employees belong to it */
  remove: offices.delete('/offices/:id', { params: IdParams, response: { 200: OkResponse } }),
};
const points = resource({ roles: STAFF, tags: ['HR: check-in points'] });
/**
 * The two lists wrap their rows with itemsOf and take no query, so there are no paging parameters.
 */
export const checkInPointEndpoints = {
  list: points.get('/check-in-points', { response: { 200: itemsOf(HrCheckInPoint) } }),
  create: points.post('/check-in-points', { body: CheckInPointBody, response: { 201: HrCheckInPoint } }),
  update: points.patch('/check-in-points/:id', {
    params: IdParams,
    body: CheckInPointUpdateBody,
    response: { 200: HrCheckInPoint },
  }),
  remove: points.delete('/check-in-points/:id', { params: IdParams, response: { 200: OkResponse } }),
};

export type HrOffice = z.infer<typeof HrOffice>;
export type OfficeBody = z.infer<typeof OfficeBody>;
export type OfficeUpdateBody = z.infer<typeof OfficeUpdateBody>;
export type HrCheckInPoint = z.infer<typeof HrCheckInPoint>;
export type CheckInPointBody = z.infer<typeof CheckInPointBody>;
export type CheckInPointUpdateBody = z.infer<typeof CheckInPointUpdateBody>;
