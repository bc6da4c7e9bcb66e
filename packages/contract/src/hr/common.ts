// What every HR endpoint shares: the roles, the simplest answers, the error codes.
import { z } from 'zod';
import { id } from './fields';

export const HR_ROLES = ['admin', 'hr', 'office_head'] as const;
export type HrRole = (typeof HR_ROLES)[number];

/** Who may call an endpoint, or open a console page: everyone signed in, HR staff, or admins alone. */
export const ALL_ROLES: readonly HrRole[] = HR_ROLES;
export const STAFF: readonly HrRole[] = ['admin', 'hr'];
export const ADMIN_ONLY: readonly HrRole[] = ['admin'];

export const IdParams = z.object({ id });
export const OkResponse = z.object({ ok: z.literal(true) });

// ---- refusal codes of the HR API (besides VALIDATION_ERROR, NOT_FOUND, BAD_REQUEST, RATE_LIMITED)
export const HR_ERROR_CODES = {
  /** no session, or it ended / expired */
  UNAUTHENTICATED: 'HR_UNAUTHENTICATED',
  INVALID_CREDENTIALS: 'INVALID_CREDENTIALS',
  SIGN_IN_LOCKED: 'SIGN_IN_LOCKED',
  /** the one-time password must be changed first (only me, change-password and sign-out work) */
  PASSWORD_CHANGE_REQUIRED: 'PASSWORD_CHANGE_REQUIRED',
  FORBIDDEN: 'FORBIDDEN',
  CSRF_FAILED: 'CSRF_FAILED',
  CONFLICT: 'CONFLICT',
  IMPORT_INVALID: 'IMPORT_INVALID',
  OFFICE_IN_USE: 'OFFICE_IN_USE',
  NOT_PENDING: 'NOT_PENDING',
  /** a leave application that is not approved cannot be cancelled */
  NOT_APPROVED: 'NOT_APPROVED',
  /** a reference photo that is not a readable JPEG or PNG */
  INVALID_PHOTO: 'INVALID_PHOTO',
  /** the record's slot already shows nothing */
  ALREADY_VOID: 'ALREADY_VOID',
  /** the employee's leave card has lines already: a correction is an adjustment */
  LEAVE_CARD_STARTED: 'LEAVE_CARD_STARTED',
  /** the month is closed: no correction or leave in it until an admin reopens it */
  MONTH_CLOSED: 'MONTH_CLOSED',
} as const;
export type HrErrorCode = (typeof HR_ERROR_CODES)[keyof typeof HR_ERROR_CODES];
