// Bearer tokens: random, stored only as a hash, tied to a binding and dead once it is reset.
import { createHash, randomBytes } from 'node:crypto';
import { insertToken, markTokenUsed, revokeTokensOf, tokenHolder } from '../db/devices.js';
import type { Db, DeviceBinding, Employee } from '../db/schema.js';
import { AppError, Messages } from '../errors.js';

export interface Session {
  employee: Employee;
  binding: DeviceBinding;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A new bearer token (256 random bits); only its hash is stored. It replaces the binding's earlier
 * tokens: a phone holds one token, so every lookup or bind would otherwise add another live one.
 */
export async function issueToken(db: Db, bindingId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await revokeTokensOf(db, bindingId, now.toISOString());
  await insertToken(db, bindingId, hashToken(token), now.toISOString());
  return token;
}

/** Why a known token no longer opens a session. */
export type Ended = 'reset' | 'replaced' | 'idle';

export interface SessionRules {
  /** a token unused for this many days is refused */
  tokenIdleDays: number;
}

const HOUR = 60 * 60 * 1000;

/**
 * The session of a bearer token, why it ended, or null when the token is unknown or absent. The
 * token's last use is written at most once an hour, not on every request.
 */
export async function findSession(
  db: Db,
  token: string | null,
  now: Date,
  rules: SessionRules,
): Promise<Session | Ended | null> {
  if (!token) return null;
  const holder = await tokenHolder(db, hashToken(token));
  if (!holder) return null;
  if (holder.binding.reset_at !== null || holder.binding.status !== 'approved') return 'reset';
  if (holder.tokenRevokedAt !== null) return 'replaced';
  const idleMs = now.getTime() - Date.parse(holder.tokenLastUsedAt);
  if (idleMs > rules.tokenIdleDays * 24 * HOUR) return 'idle';
  if (idleMs >= HOUR) await markTokenUsed(db, holder.tokenId, now.toISOString());
  return { binding: holder.binding, employee: holder.employee };
}

/** A deactivated employee keeps every record but can no longer register or record. */
export const employeeInactive = () =>
  new AppError(403, 'EMPLOYEE_INACTIVE', 'This employee account is not active. Please contact the Admin Office.');

const notSignedIn = () =>
  new AppError(401, 'UNAUTHENTICATED', 'This phone is not registered. Please register this device again.');
const expired = (why: Ended) =>
  new AppError(
    401,
    'SESSION_EXPIRED',
    Messages.unauthenticated,
    why === 'reset' ? { hint: 'Your device registration was reset by the Admin Office.' } : {},
  );

/** What a phone route accepts as signed in; the refusals otherwise. */
export function acceptSession(found: Session | Ended | null, options: { allowWebDevices: boolean }): Session {
  if (found === null) throw notSignedIn();
  if (typeof found === 'string') throw expired(found);
  // Browser-build bindings made while they were allowed do not outlive the setting.
  if (found.binding.platform === 'web' && !options.allowWebDevices) throw notSignedIn();
  if (found.employee.active !== 1) throw employeeInactive();
  return found;
}
