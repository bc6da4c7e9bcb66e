// Bearer tokens: random, stored only as a hash, tied to a binding and dead once it is reset.
import { hash, randomBytes } from 'node:crypto';
import { markTokenUsed, replaceTokens, tokenHolder, type TokenHolder } from '../db/devices.js';
import type { CounterReader, Versions, VersionedCache } from '../db/employee_changes.js';
import type { Db, DeviceBinding, Employee } from '../db/schema.js';
import { AppError, Messages } from '../errors.js';

export interface Session {
  employee: Employee;
  binding: DeviceBinding;
  /** the counters as read when the session was checked */
  versions: Versions;
}

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A token's holder as last read, cached by the token's hash (only while the token was live). */
export type CachedHolder = Omit<TokenHolder, 'tokenRevokedAt' | 'versions'>;

/** Sessions cached by token hash, and the reader of the counters that say whether they stand. */
export interface SessionCache {
  sessions: VersionedCache<CachedHolder>;
  counters: CounterReader;
}

/** A token's cached holder checked against the counters: what a later lookup of the same request starts from. */
export interface HolderCheck {
  tokenHash: string;
  /** the cached holder with the counters just read, while it stands at them; null: the holder must be read */
  standing: { holder: CachedHolder; versions: Versions } | null;
}

/**
 * A new bearer token (256 random bits); only its hash is stored. It replaces the binding's earlier
 * tokens: a phone holds one token, so every lookup or bind would otherwise add another live one.
 */
export async function issueToken(db: Db, bindingId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await replaceTokens(db, bindingId, hashToken(token), now.toISOString());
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
  cache?: SessionCache,
  checked?: HolderCheck,
): Promise<Session | Ended | null> {
  if (!token) return null;
  // A check made earlier in the same request (of the same token) stands in for reading the counters again.
  const tokenHash = checked?.tokenHash ?? hashToken(token);
  const standing = checked ? checked.standing : cache ? await standingHolder(cache, tokenHash) : null;
  if (standing) {
    const found = await openSession(
      { ...standing.holder, tokenRevokedAt: null, versions: standing.versions },
      db,
      now,
      rules,
    );
    return typeof found === 'string' ? found : found.session;
  }
  const holder = await tokenHolder(db, tokenHash);
  if (!holder) return null;
  const found = await openSession(holder, db, now, rules);
  if (cache && typeof found !== 'string' && !found.marked && holder.versions.identity !== null) {
    const { tokenId, tokenLastUsedAt, binding, employee } = holder;
    cache.sessions.set(
      tokenHash,
      String(holder.versions.identity),
      { tokenId, tokenLastUsedAt, binding, employee },
      HOLDER_BYTES,
    );
  } else cache?.sessions.delete(tokenHash);
  return typeof found === 'string' ? found : found.session;
}

/**
 * The cached holder of a token, with the counters just read, while it stands at them. A session
 * checked before stands while its employee's identity counter does: any change to the token, the
 * binding or the employee moves it (their records do not). Only the counters are read then.
 */
function standingHolder(cache: SessionCache, tokenHash: string): Promise<HolderCheck['standing']> {
  const cached = cache.sessions.peek(tokenHash);
  if (!cached) return Promise.resolve(null);
  // Chained, not awaited: this runs on every cached read.
  return cache.counters
    .read(cached.value.employee.id)
    .then((versions) =>
      versions.identity !== null && String(versions.identity) === cached.tag
        ? { holder: cached.value, versions }
        : null,
    );
}

// About what a cached holder takes in memory.
const HOLDER_BYTES = 1024;

/** Why the holder's token opens no session now, or null when it opens one (a cached holder's token is live). */
function whySessionEnded(
  holder: CachedHolder & { tokenRevokedAt?: string | null },
  now: Date,
  rules: SessionRules,
): Ended | null {
  if (holder.binding.reset_at !== null || holder.binding.status !== 'approved') return 'reset';
  if ((holder.tokenRevokedAt ?? null) !== null) return 'replaced';
  if (now.getTime() - Date.parse(holder.tokenLastUsedAt) > rules.tokenIdleDays * 24 * HOUR) return 'idle';
  return null;
}

/** Whether the token's last use is old enough to be written again. */
const lastUseNeedsWriting = (holder: CachedHolder, now: Date) =>
  now.getTime() - Date.parse(holder.tokenLastUsedAt) >= HOUR;

async function openSession(
  holder: TokenHolder,
  db: Db,
  now: Date,
  rules: SessionRules,
): Promise<Ended | { session: Session; marked: boolean }> {
  const ended = whySessionEnded(holder, now, rules);
  if (ended !== null) return ended;
  // Marking the use moves the counter, so a cached holder is read afresh on the next request.
  const marked = lastUseNeedsWriting(holder, now);
  if (marked) await markTokenUsed(db, holder.tokenId, now.toISOString());
  return { session: { binding: holder.binding, employee: holder.employee, versions: holder.versions }, marked };
}

/** Checks the token's cached holder against the counters (read once, whatever follows). */
export function checkCachedHolder(token: string, cache: SessionCache): Promise<HolderCheck> {
  const tokenHash = hashToken(token);
  return standingHolder(cache, tokenHash).then((standing) => ({ tokenHash, standing }));
}

/**
 * The session of a checked token whose holder stands at its counters: only when it needs no write
 * and a phone route accepts it. Null leaves it all to `findSession` and `acceptSession`, which
 * decide the same way and answer every other case.
 */
export function cachedSession(checked: HolderCheck, now: Date, rules: SessionRules & AcceptRules): Session | null {
  if (!checked.standing) return null;
  const { holder, versions } = checked.standing;
  if (whySessionEnded(holder, now, rules) !== null || lastUseNeedsWriting(holder, now)) return null;
  const session: Session = { binding: holder.binding, employee: holder.employee, versions };
  return errorOf(session, rules) === null ? session : null;
}

/** A deactivated employee keeps every record but can no longer register or record. */
export const employeeInactive = () =>
  new AppError({
    status: 403,
    code: 'EMPLOYEE_INACTIVE',
    message: 'This employee account is not active. Please contact the Admin Office.',
  });

const notSignedIn = () =>
  new AppError({
    status: 401,
    code: 'UNAUTHENTICATED',
    message: 'This phone is not registered. Please register this device again.',
  });
const expired = (why: Ended) =>
  new AppError({
    status: 401,
    code: 'SESSION_EXPIRED',
    message: Messages.unauthenticated,
    ...(why === 'reset' ? { hint: 'Your device registration was reset by the Admin Office.' } : {}),
  });

export interface AcceptRules {
  allowWebDevices: boolean;
}

/** Why a phone route refuses what the lookup found, or null when it accepts it. */
function errorOf(found: Session | Ended | null, options: AcceptRules): AppError | null {
  if (found === null) return notSignedIn();
  if (typeof found === 'string') return expired(found);
  // Browser-build bindings made while they were allowed do not outlive the setting.
  if (found.binding.platform === 'web' && !options.allowWebDevices) return notSignedIn();
  if (found.employee.active !== 1) return employeeInactive();
  return null;
}

/** What a phone route accepts as signed in; the errors otherwise. */
export function acceptSession(found: Session | Ended | null, options: AcceptRules): Session {
  const error = errorOf(found, options);
  if (error) throw error;
  return found as Session;
}
