// Signing in, and the lock-out of names and addresses that fail too often.
import * as repo from '../../db/hr_accounts.js';
import type { HrUserRow } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { audit } from '../audit.js';
import type { Actor, ServiceContext } from '../context.js';
import { dummyHash, verifyPassword } from './password_hashing.js';
import { actorFromUser, startSession, type NewSession } from './sessions.js';
import { normaliseUsername } from './users.js';

export const LOCK_AFTER_FAILURES = 10;
export const LOCK_MS = 15 * 60_000;

export interface ThrottleSettings {
  /** failed sign-ins from one address within the lock window before it is refused for a while */
  addressMaxFailures: number;
}

const invalidCredentials = () =>
  new AppError({ status: 401, code: 'INVALID_CREDENTIALS', message: 'The username or password is incorrect.' });
const locked = () =>
  new AppError({
    status: 429,
    code: 'SIGN_IN_LOCKED',
    message: 'Too many failed sign-ins. Please wait 15 minutes and try again.',
  });

/**
 * Counts an attempt on a key before its password is checked, so that attempts sent at once cannot
 * all be checked before the first failure is counted. Answers the count, or null when the key is
 * locked (or this attempt is past the limit, which locks it).
 */
async function countAttempt(ctx: ServiceContext, key: string, max: number, now: Date): Promise<number | null> {
  const at = now.toISOString();
  const { failures, lockedUntil } = await repo.countAttempt(
    ctx.db,
    key,
    at,
    new Date(now.getTime() - LOCK_MS).toISOString(),
  );
  if (lockedUntil !== null && lockedUntil > at) return null;
  if (failures > max) {
    await lockKey(ctx, key, now);
    return null;
  }
  return failures;
}

const lockKey = (ctx: ServiceContext, key: string, now: Date) =>
  repo.lockKey(ctx.db, key, now.toISOString(), new Date(now.getTime() + LOCK_MS).toISOString());

// Whoever tries to sign in is nobody yet.
const SIGN_IN_ACTOR: Actor = { name: 'sign-in', userId: null, role: 'cli', officeId: null };

/**
 * An audit entry of a failed sign-in. The typed name is kept only when it is an account's: a
 * password typed into the name field must not end up in the log.
 */
async function auditFailedSignIn(
  ctx: ServiceContext,
  action: 'hr_session.sign_in_failed' | 'hr_session.locked',
  user: HrUserRow | undefined,
  detail: Record<string, unknown>,
): Promise<void> {
  await audit(
    { ...ctx, actor: SIGN_IN_ACTOR },
    ctx.db,
    action,
    { type: 'hr_user', id: user?.id ?? null, label: user?.username ?? null },
    null,
    detail,
  );
}

/**
 * Checks a username and password. Unknown names, wrong passwords and disabled accounts get the same
 * answer, and an unknown name locks like a known one, so nothing tells whether a username exists.
 */
export async function signIn(
  ctx: ServiceContext,
  input: { username: string; password: string; address: string | null },
  settings: ThrottleSettings,
): Promise<NewSession> {
  const now = ctx.clock();
  const username = normaliseUsername(input.username);
  const userKey = `user:${username}`;
  const addressKey = input.address ? `addr:${input.address}` : null;
  const address = input.address;
  // Every attempt counts as a failure until its password proves right.
  const userAttempts = await countAttempt(ctx, userKey, LOCK_AFTER_FAILURES, now);
  const addressAttempts = addressKey ? await countAttempt(ctx, addressKey, settings.addressMaxFailures, now) : 0;
  if (userAttempts === null || addressAttempts === null) {
    await auditFailedSignIn(ctx, 'hr_session.sign_in_failed', await repo.userByUsername(ctx.db, username), {
      address,
      reason: 'locked',
    });
    throw locked();
  }
  let user: Awaited<ReturnType<typeof repo.userByUsername>>;
  let ok: boolean;
  try {
    user = await repo.userByUsername(ctx.db, username);
    ok = await verifyPassword(user?.password_hash ?? (await dummyHash()), input.password);
  } catch (err) {
    // The server's own failure is no wrong password: the attempt is taken back.
    await repo.uncountAttempt(ctx.db, userKey);
    if (addressKey) await repo.uncountAttempt(ctx.db, addressKey);
    throw err;
  }
  const at = now.toISOString();
  // A one-time password opens one session: a second sign-in with it is a wrong password.
  const spent =
    user !== undefined &&
    ok &&
    user.disabled !== 1 &&
    user.must_change_password === 1 &&
    !(await repo.useOneTimePassword(ctx.db, user.id, at));
  if (!user || !ok || user.disabled === 1 || spent) {
    await auditFailedSignIn(ctx, 'hr_session.sign_in_failed', user, {
      address,
      reason: spent ? 'one_time_password_used' : 'invalid_credentials',
    });
    if (userAttempts >= LOCK_AFTER_FAILURES) {
      await lockKey(ctx, userKey, now);
      await auditFailedSignIn(ctx, 'hr_session.locked', user, { address, key: 'username' });
    }
    if (addressKey && addressAttempts >= settings.addressMaxFailures) {
      await lockKey(ctx, addressKey, now);
      await auditFailedSignIn(ctx, 'hr_session.locked', user, { address, key: 'address' });
    }
    throw invalidCredentials();
  }
  await repo.clearThrottle(ctx.db, userKey);
  // Right passwords never count against an address that many people sign in from.
  if (addressKey) await repo.uncountAttempt(ctx.db, addressKey);
  const { signedIn, tokens } = await ctx.db.transaction().execute(async (trx) => {
    const tokens = await startSession(trx, user.id, input.address, at);
    return { signedIn: await repo.updateUser(trx, user.id, { last_sign_in_at: at }), tokens };
  });
  await audit(
    { ...ctx, actor: actorFromUser(user) },
    ctx.db,
    'hr_session.sign_in',
    { type: 'hr_user', id: user.id, label: user.username },
    null,
    null,
  );
  return { ...tokens, user: signedIn };
}
