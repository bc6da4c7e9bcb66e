// Employees' phones: approving, rejecting and resetting them.
import { z } from 'zod';
import { id, text, optionalText, instant, page, pageSize, EmployeeRef, pageOf } from './fields';
import { IdParams, OkResponse, STAFF } from './common';
import { resource } from './endpoint';

/**
 * Schemas and endpoints with which admin and hr staff list employees' phones and approve, reject
 * or reset them. A phone is either pending or approved; there is no rejected status, and reject
 * answers a plain ok where approve returns the device. Reset answers with counts of the tokens
 * revoked and push tokens unlinked.
 */
export const DEVICE_STATUSES = ['pending', 'approved'] as const;

/**
 * extend returns a new schema, so the two photo fields added here do not appear in other lists
 * built on EmployeeRef.
 */
export const HrDevice = z.object({
  id: z.number(),
  status: z.enum(DEVICE_STATUSES),
  employee: EmployeeRef.extend({ photo_url: z.string().nullable(), profile_url: z.string().nullable() }),
  device_model: z.string(),
  platform: z.string(),
  os_version: z.string(),
  registered_at: instant,
  approved_at: instant.nullable(),
  approved_by: z.string().nullable(),
  /** the last time the phone signed in (app start) */
  last_used_at: instant.nullable(),
});
/**
 * An empty query is valid and gives page 1 with 50 rows. A page_size of 500 is refused, not cut
 * down to 200.
 */
export const DeviceListQuery = z.object({
  status: z.enum(DEVICE_STATUSES).optional(),
  q: z.string().trim().max(100).optional(),
  office_id: id.optional(),
  page,
  page_size: pageSize,
});
export const DevicePage = pageOf(HrDevice);
/**
 * The reason may be missing, null or blank here, unlike in a reset.
 */
export const DeviceRejectBody = z.object({ reason: optionalText(500) });
/**
 * text() trims before it checks the length, so a reason of spaces alone is refused as missing.
 */
export const DeviceResetBody = z.object({ reason: text(500) });
export const DeviceResetResponse = z.object({ tokens_revoked: z.number(), push_tokens_unlinked: z.number() });

const staff = resource({ roles: STAFF, tags: ['HR: phones'] });
export const deviceEndpoints = {
  list: staff.get('/devices', { query: DeviceListQuery, response: { 200: DevicePage } }),
  approve: staff.post('/devices/:id/approve', { params: IdParams, response: { 200: HrDevice } }),
  reject: staff.post('/devices/:id/reject', {
    params: IdParams,
    body: DeviceRejectBody,
    response: { 200: OkResponse },
  }),
  reset: staff.post('/devices/:id/reset', {
    params: IdParams,
    body: DeviceResetBody,
    response: { 200: DeviceResetResponse },
  }),
};

export type HrDevice = z.infer<typeof HrDevice>;
export type DeviceListQuery = z.input<typeof DeviceListQuery>;
export type DevicePage = z.infer<typeof DevicePage>;
export type DeviceRejectBody = z.infer<typeof DeviceRejectBody>;
export type DeviceResetBody = z.infer<typeof DeviceResetBody>;
export type DeviceResetResponse = z.infer<typeof DeviceResetResponse>;
