// Holidays and travel orders: the days nobody is expected in.
import { z } from 'zod';
import { dateKey, id, text, instant } from './fields';
import { IdParams, OkResponse, STAFF } from './common';
import { resource } from './endpoint';
import { itemsOf } from './fields';

/**
 * Schemas and endpoints for two separate sets of records, holidays and employees' travel orders,
 * both open to admin and hr but not to office heads. Each set has list, create, update and remove;
 * holidays can also be copied from one year into the next. Update bodies are built from the create
 * fields with each made optional, so a rule added to a shared field applies to both.
 */
export const HOLIDAY_TYPES = ['regular', 'special'] as const;

export const HrHoliday = z.object({
  id: z.number(),
  date: dateKey,
  name: z.string(),
  type: z.enum(HOLIDAY_TYPES),
  /** falls on the same date every year (copied by "copy last year") */
  fixed_date: z.boolean(),
});
/**
 * Query values arrive as text, so the year is coerced: "2025" becomes 2025, while "2025.5" and
 * "1899" are refused. A missing year coerces to NaN and is refused too.
 */
export const HolidayListQuery = z.object({ year: z.coerce.number().int().min(1900).max(2200) });
/**
 * Kept as plain fields rather than a schema, so that create can put a default on fixed_date
 * without the update body inheriting it.
 */
const holidayFields = { date: dateKey, name: text(200), type: z.enum(HOLIDAY_TYPES), fixed_date: z.boolean() };
export const HolidayBody = z.object({ ...holidayFields, fixed_date: holidayFields.fixed_date.default(false) });
// Without the default: an update changes only the fields it names.
export const HolidayUpdateBody = z.object(holidayFields).partial();
/**
 * The year copied into, not the one copied from. That is why the minimum is 1901: its source is
 * then 1900, the earliest year HolidayListQuery accepts. This is a JSON body without coercion, so
 * "2025" as text is refused.
 */
export const HolidayCopyBody = z.object({ year: z.number().int().min(1901).max(2200) });
export const HolidayCopyResponse = z.object({
  created: z.array(HrHoliday),
  skipped: z.array(z.object({ date: dateKey, name: z.string() })),
});

export const HrTravelOrder = z.object({
  id: z.number(),
  employee_id: z.number(),
  employee_id_number: z.string(),
  employee_name: z.string(),
  number: z.string(),
  start_date: dateKey,
  end_date: dateKey,
  destination: z.string(),
  created_at: instant,
});
export const TravelOrderListQuery = z.object({
  employee_id: id.optional(),
  from: dateKey.optional(),
  to: dateKey.optional(),
});
export const TravelOrderBody = z.object({
  employee_id: z.number().int().positive(),
  number: text(64),
  start_date: dateKey,
  end_date: dateKey,
  destination: text(255),
});
/**
 * With employee_id omitted, one sent in an update is stripped on parsing, so an order cannot be
 * moved to another employee this way.
 */
export const TravelOrderUpdateBody = TravelOrderBody.omit({ employee_id: true }).partial();

const holidays = resource({ roles: STAFF, tags: ['HR: holidays'] });
export const holidayEndpoints = {
  list: holidays.get('/holidays', { query: HolidayListQuery, response: { 200: itemsOf(HrHoliday) } }),
  create: holidays.post('/holidays', { body: HolidayBody, response: { 201: HrHoliday } }),
  /** the fixed-date ones of the year before */
  copy: holidays.post('/holidays/copy', { body: HolidayCopyBody, response: { 200: HolidayCopyResponse } }),
  update: holidays.patch('/holidays/:id', { params: IdParams, body: HolidayUpdateBody, response: { 200: HrHoliday } }),
  remove: holidays.delete('/holidays/:id', { params: IdParams, response: { 200: OkResponse } }),
};
const travel = resource({ roles: STAFF, tags: ['HR: travel orders'] });
export const travelOrderEndpoints = {
  list: travel.get('/travel-orders', { query: TravelOrderListQuery, response: { 200: itemsOf(HrTravelOrder) } }),
  create: travel.post('/travel-orders', { body: TravelOrderBody, response: { 201: HrTravelOrder } }),
  update: travel.patch('/travel-orders/:id', {
    params: IdParams,
    body: TravelOrderUpdateBody,
    response: { 200: HrTravelOrder },
  }),
  remove: travel.delete('/travel-orders/:id', { params: IdParams, response: { 200: OkResponse } }),
};

export type HrHoliday = z.infer<typeof HrHoliday>;
export type HolidayListQuery = z.input<typeof HolidayListQuery>;
/**
 * z.input is the shape before parsing: callers may leave fixed_date out, while the parsed body has
 * it as a boolean.
 */
export type HolidayBody = z.input<typeof HolidayBody>;
export type HolidayUpdateBody = z.infer<typeof HolidayUpdateBody>;
export type HolidayCopyBody = z.infer<typeof HolidayCopyBody>;
export type HolidayCopyResponse = z.infer<typeof HolidayCopyResponse>;
export type HrTravelOrder = z.infer<typeof HrTravelOrder>;
export type TravelOrderListQuery = z.input<typeof TravelOrderListQuery>;
export type TravelOrderBody = z.infer<typeof TravelOrderBody>;
export type TravelOrderUpdateBody = z.infer<typeof TravelOrderUpdateBody>;
