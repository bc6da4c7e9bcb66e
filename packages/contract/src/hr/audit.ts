// The audit log: who changed what, when.
import { z } from 'zod';
import { dateKey, instant, page, pageSize, pageOf } from './fields';
import { STAFF } from './common';
import { resource } from './endpoint';

export const AuditEntry = z.object({
  id: z.number(),
  at: instant,
  /** HR username, or "admin-cli" for the command line */
  actor: z.string(),
  action: z.string(),
  target_type: z.string(),
  target_id: z.string().nullable(),
  target_label: z.string().nullable(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
});
export const AuditListQuery = z.object({
  actor: z.string().trim().max(100).optional(),
  action: z.string().trim().max(100).optional(),
  target_type: z.string().trim().max(100).optional(),
  target_id: z.string().trim().max(100).optional(),
  from: dateKey.optional(),
  to: dateKey.optional(),
  page,
  page_size: pageSize,
});
export const AuditPage = pageOf(AuditEntry);
/** What the log's filters offer: the actions, people and record types it holds. */
export const AuditChoices = z.object({
  actions: z.array(z.string()),
  actors: z.array(z.string()),
  target_types: z.array(z.string()),
});

const staff = resource({ roles: STAFF, tags: ['HR: audit log'] });
export const auditEndpoints = {
  list: staff.get('/audit', { query: AuditListQuery, response: { 200: AuditPage } }),
  /** the actions, people and record types in the log */
  choices: staff.get('/audit/choices', { response: { 200: AuditChoices } }),
};

export type AuditEntry = z.infer<typeof AuditEntry>;
export type AuditListQuery = z.input<typeof AuditListQuery>;
export type AuditChoices = z.infer<typeof AuditChoices>;
export type AuditPage = z.infer<typeof AuditPage>;
