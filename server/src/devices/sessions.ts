// Bearer tokens: random, stored only as a hash, tied to a binding and dead once it is reset.
import { createHash, randomBytes } from 'node:crypto';
import { insertToken, tokenHolder } from '../db/devices.js';
import type { Db, DeviceBinding, Employee } from '../db/schema.js';
import { AppError, Messages } from '../errors.js';

export interface Session {
  employee: Employee;
  binding: DeviceBinding;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token (256 random bits); only its hash is stored. */
export async function issueToken(db: Db, bindingId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, bindingId, hashToken(token), now.toISOString());
  return token;
}

/** The session of a bearer token, or null when the token is unknown, revoked or absent. */
export async function findSession(db: Db, token: string | null): Promise<Session | 'revoked' | null> {
  if (!token) return null;
  const holder = await tokenHolder(db, hashToken(token));
  if (!holder) return null;
  if (holder.tokenRevokedAt !== null || holder.binding.reset_at !== null) return 'revoked';
  return { binding: holder.binding, employee: holder.employee };
}

const notSignedIn = () =>
  new AppError(401, 'UNAUTHENTICATED', 'This phone is not registered. Please register this device again.');
const expired = () =>
  new AppError(401, 'SESSION_EXPIRED', Messages.unauthenticated, {
    hint: 'Your device registration was reset by the Admin Office.',
  });

/** What a phone route accepts as signed in; the refusals otherwise. */
export function acceptSession(found: Session | 'revoked' | null, options: { allowWebDevices: boolean }): Session {
  if (found === null) throw notSignedIn();
  if (found === 'revoked') throw expired();
  // Browser-build bindings made while they were allowed do not outlive the setting.
  if (found.binding.platform === 'web' && !options.allowWebDevices) throw notSignedIn();
  return found;
}
