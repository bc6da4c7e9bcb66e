// Official business requests filed by employees, and decided here.
import { z } from 'zod';
import { OB_COVERAGES, OB_STATUSES, OB_TYPES } from '../official_business';
import { dateKey, id, text, optionalText, instant, page, pageSize, EmployeeRef, pageOf } from './fields';
import { ALL_ROLES, IdParams, STAFF } from './common';
import { resource } from './endpoint';

/**
 * Describes official business requests over HTTP: listing them by page, filing one for an
 * employee, and approving or rejecting them. HrObRequest is the shape nearly every answer is built
 * on, alone, in a page or in the approved half of a bulk result. The statuses come from the shared
 * module and are exported again, so importers of this one can reach them too.
 */
export { OB_STATUSES };

export const HrObRequest = z.object({
  id: z.number(),
  employee: EmployeeRef.extend({ office_id: z.number().nullable() }),
  status: z.enum(OB_STATUSES),
  type: z.enum(OB_TYPES),
  coverage: z.enum(OB_COVERAGES),
  start_date: dateKey,
  end_date: dateKey,
  destination: z.string(),
  purpose: z.string().nullable(),
  rejection_reason: z.string().nullable(),
  reviewed_by: z.string().nullable(),
  reviewed_at: instant.nullable(),
  approved_at: instant.nullable(),
  created_at: instant,
});
/**
 * Filters may be left out one by one. The schema does not compare from with to.
 */
export const ObListQuery = z.object({
  status: z.enum(OB_STATUSES).optional(),
  office_id: id.optional(),
  type: z.enum(OB_TYPES).optional(),
  /** requests overlapping from..to */
  from: dateKey.optional(),
  to: dateKey.optional(),
  employee_id: id.optional(),
  page,
  page_size: pageSize,
});
export const ObPage = pageOf(HrObRequest);
/**
 * employee_id names whom the request is for. There is no status field, as filing here approves at
 * once.
 */
export const ObFileBody = z.object({
  employee_id: z.number().int().positive(),
  type: z.enum(OB_TYPES),
  coverage: z.enum(OB_COVERAGES),
  start_date: dateKey,
  end_date: dateKey,
  destination: text(255),
  purpose: optionalText(2000),
});
export const ObRejectBody = z.object({ reason: text(500) });
/**
 * Takes 1 to 500 ids; an empty list is refused, but repeated ids pass the schema.
 */
export const ObBulkApproveBody = z.object({ ids: z.array(z.number().int().positive()).min(1).max(500) });
/**
 * One id's failure need not sink the rest: failed gives the id, an error and a message for each,
 * beside the requests that were approved.
 */
export const ObBulkApproveResponse = z.object({
  approved: z.array(HrObRequest),
  failed: z.array(z.object({ id: z.number(), error: z.string(), message: z.string() })),
});

/**
 * Open to ALL_ROLES by default; file narrows that to STAFF for itself.
 */
const all = resource({ roles: ALL_ROLES, tags: ['HR: OB requests'] });
/**
 * The bulk path has one segment fewer than /ob-requests/:id/approve, so the two cannot match the
 * same URL.
 */
export const obEndpoints = {
  /** pending first */
  list: all.get('/ob-requests', { query: ObListQuery, response: { 200: ObPage } }),
  /** filed already approved */
  file: all.post('/ob-requests', { body: ObFileBody, response: { 201: HrObRequest }, roles: STAFF }),
  approveMany: all.post('/ob-requests/approve', { body: ObBulkApproveBody, response: { 200: ObBulkApproveResponse } }),
  approve: all.post('/ob-requests/:id/approve', { params: IdParams, response: { 200: HrObRequest } }),
  reject: all.post('/ob-requests/:id/reject', { params: IdParams, body: ObRejectBody, response: { 200: HrObRequest } }),
};

export type HrObRequest = z.infer<typeof HrObRequest>;
/**
 * z.input gives the shape before parsing, which is what a caller writes, not what the handler gets
 * afterwards.
 */
export type ObListQuery = z.input<typeof ObListQuery>;
export type ObPage = z.infer<typeof ObPage>;
export type ObFileBody = z.infer<typeof ObFileBody>;
export type ObRejectBody = z.infer<typeof ObRejectBody>;
export type ObBulkApproveBody = z.infer<typeof ObBulkApproveBody>;
export type ObBulkApproveResponse = z.infer<typeof ObBulkApproveResponse>;
