// HR accounts: who may sign in to the console, and with which role.
import { z } from 'zod';
import { HR_ROLES } from './common';
import { text, instant } from './fields';
import { ADMIN_ONLY, IdParams } from './common';
import { resource } from './endpoint';
import { itemsOf } from './fields';

/**
 * Zod schemas for console accounts and the admin-only endpoints that list, create, update and
 * reset them. Each schema shares its name with the type inferred from it, so one import gives both
 * the runtime check and the static type. Creating an account and resetting a password answer with
 * the account plus a one-time password; list and update answer without one.
 */
export const HrUser = z.object({
  id: z.number(),
  username: z.string(),
  display_name: z.string(),
  role: z.enum(HR_ROLES),
  office_id: z.number().nullable(),
  office_name: z.string().nullable(),
  disabled: z.boolean(),
  must_change_password: z.boolean(),
  created_at: instant,
  last_sign_in_at: instant.nullable(),
});
/**
 * Trimming runs before the pattern, so " hr.desk " passes as "hr.desk". The i flag admits capitals
 * and nothing here lowercases them.
 */
const username = z
  .string()
  .trim()
  .regex(/^[a-z0-9._-]{3,40}$/i, 'A username has 3 to 40 letters, digits, dots, dashes or underscores.');
export const HrUserCreateBody = z.object({
  username,
  display_name: text(120),
  role: z.enum(HR_ROLES),
  /** required for office_head, ignored otherwise */
  office_id: z.number().int().positive().nullish(),
});
/**
 * There is no username here, and z.object strips unknown keys, so one sent along never reaches the
 * parsed body. For office_id, null is a value of its own, distinct from leaving the key out.
 */
export const HrUserUpdateBody = z.object({
  display_name: text(120).optional(),
  role: z.enum(HR_ROLES).optional(),
  office_id: z.number().int().positive().nullable().optional(),
  disabled: z.boolean().optional(),
});
/** The password is shown once; its holder must change it at first sign-in. */
export const HrUserPasswordResponse = z.object({ user: HrUser, one_time_password: z.string() });

const admin = resource({ roles: ADMIN_ONLY, tags: ['HR: users'] });
export const userEndpoints = {
  list: admin.get('/users', { response: { 200: itemsOf(HrUser) } }),
  create: admin.post('/users', { body: HrUserCreateBody, response: { 201: HrUserPasswordResponse } }),
  update: admin.patch('/users/:id', { params: IdParams, body: HrUserUpdateBody, response: { 200: HrUser } }),
  resetPassword: admin.post('/users/:id/reset-password', {
    params: IdParams,
    response: { 200: HrUserPasswordResponse },
  }),
};

export type HrUser = z.infer<typeof HrUser>;
export type HrUserCreateBody = z.infer<typeof HrUserCreateBody>;
export type HrUserUpdateBody = z.infer<typeof HrUserUpdateBody>;
export type HrUserPasswordResponse = z.infer<typeof HrUserPasswordResponse>;
