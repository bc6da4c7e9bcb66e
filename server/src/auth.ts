/*
 * Issues bearer tokens for device bindings and turns the token of a request back into its employee
 * and binding. The database holds a token only as a hash, so a lookup hashes the presented value
 * and compares digests. requireSession ties the steps together: it reads the header, finds the
 * session and throws a different error for an unknown token, an ended registration and an inactive
 * employee.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, DeviceBinding, Employee } from './db/schema.js';
import { AppError, Messages } from './errors.js';

/**
 * The same token must give the same 64 hex characters each time, since findSession finds the row
 * by equality. Another algorithm or encoding would leave the tokens already stored unmatched.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token (256 random bits); only its hash is stored. */
export async function issueToken(db: Kysely<DB>, bindingId: number, now: Date): Promise<string> {
  // 32 bytes become 43 base64url characters without whitespace, so the pattern in bearerOf takes
  // the token whole.
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('api_tokens')
    .values({ binding_id: bindingId, token_hash: hashToken(token), created_at: now.toISOString(), revoked_at: null })
    .execute();
  return token;
}

export interface Session {
  employee: Employee;
  binding: DeviceBinding;
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and whitespace around the token is dropped: "bearer  abc
  // " gives abc. "Bearer a b" gives null, because a token cannot contain whitespace.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? (m[1] ?? null) : null;
}

const notSignedIn = () =>
  new AppError(401, 'UNAUTHENTICATED', 'This phone is not registered. Please register this device again.');
const expired = () =>
  new AppError(401, 'SESSION_EXPIRED', Messages.unauthenticated, {
    hint: 'Your device registration was reset by the Admin Office.',
  });

/** The session of a bearer token, or null when the token is unknown, revoked or absent. */
export async function findSession(db: Kysely<DB>, token: string | null): Promise<Session | 'revoked' | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('api_tokens as t')
    .innerJoin('device_bindings as b', 'b.id', 't.binding_id')
    .innerJoin('employees as e', 'e.id', 'b.employee_id')
    .select([
      't.revoked_at as token_revoked_at',
      'b.id as b_id',
      'b.employee_id as b_employee_id',
      'b.device_hash',
      'b.device_model',
      'b.platform',
      'b.os_version',
      'b.bound_at',
      'b.reset_at',
      'b.status as b_status',
      'b.approved_at',
      'b.approved_by',
      'e.id as e_id',
      'e.id_number',
      'e.full_name',
      'e.designation',
      'e.office_id',
      'e.profile_url',
      'e.created_at as e_created_at',
      'e.active',
      'e.photo_key',
    ])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  // One of these is enough: a binding that is reset or not approved shuts out its tokens without a
  // change to their own rows. The answer 'revoked' instead of null lets requireSession report an
  // expired session.
  if (row.token_revoked_at !== null || row.reset_at !== null || row.b_status !== 'approved') return 'revoked';
  return {
    binding: {
      id: row.b_id,
      employee_id: row.b_employee_id,
      device_hash: row.device_hash,
      device_model: row.device_model,
      platform: row.platform,
      os_version: row.os_version,
      bound_at: row.bound_at,
      reset_at: row.reset_at,
      status: row.b_status,
      approved_at: row.approved_at,
      approved_by: row.approved_by,
    },
    employee: {
      id: row.e_id,
      id_number: row.id_number,
      full_name: row.full_name,
      designation: row.designation,
      office_id: row.office_id,
      profile_url: row.profile_url,
      created_at: row.e_created_at,
      active: row.active,
      photo_key: row.photo_key,
    },
  };
}

/** A deactivated employee keeps every record but can no longer register or record. */
export const employeeInactive = () =>
  new AppError(403, 'EMPLOYEE_INACTIVE', 'This employee account is not active. Please contact the Admin Office.');

export async function requireSession(
  db: Kysely<DB>,
  request: FastifyRequest,
  options: { allowWebDevices: boolean },
): Promise<Session> {
  const s = await findSession(db, bearerOf(request));
  if (s === null) throw notSignedIn();
  if (s === 'revoked') throw expired();
  // Browser-build bindings made while they were allowed do not outlive the setting.
  if (s.binding.platform === 'web' && !options.allowWebDevices) throw notSignedIn();
  // findSession does not look at this flag, so code that calls it directly has to check active
  // itself.
  if (s.employee.active !== 1) throw employeeInactive();
  return s;
}
