/*
 * Creates, changes and lists HR accounts, signs people in and out, and decides whether a presented
 * token still belongs to a live session. Account changes run inside `audited`, which hands them a
 * transaction and records what they return, while sign-in and sign-out write their audit entries
 * directly. The plain session token goes only to the caller: the session row holds its SHA-256,
 * and a later lookup hashes the presented token again to find that row. Sign-in must count an
 * attempt before checking the password and take the count back afterwards. Times come from
 * `ctx.clock()` and are stored as ISO text.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  HR_ROLES,
  PASSWORD_MIN_LENGTH,
  type HrRole,
  type HrUser,
  type HrUserCreateBody,
  type HrUserUpdateBody,
} from '@orvanta/contract/hr';
import * as repo from '../db/hr_accounts.js';
import { isUniqueViolation } from '../db/index.js';
import type { Db, HrUserRow } from '../db/schema.js';
import { storedToZoned } from '../time.js';
import { audit, audited } from './audit.js';
import { notFound, type Actor, type ServiceContext, invalid } from './context.js';
import { dummyHash, hashPassword, oneTimePassword, verifyPassword } from './passwords.js';
import { AppError } from '../errors.js';

/**
 * Counted from `last_seen_at`, which each successful lookup moves forward. The limit itself is
 * already too late: last seen at 10:00:00, a lookup at exactly 10:30:00 ends the session.
 */
export const SESSION_IDLE_MS = 30 * 60_000;
/**
 * Counted from the session's creation, so activity does not extend it: a session opened at 08:00
 * ends by 20:00 however busy it is.
 */
export const SESSION_ABSOLUTE_MS = 12 * 60 * 60_000;
export const LOCK_AFTER_FAILURES = 10;
/**
 * Serves twice: as the length of a lock and as how far back `countAttempt` asks for failures. The
 * text in `locked` names 15 minutes, so the two must change together.
 */
export const LOCK_MS = 15 * 60_000;

export interface ThrottleSettings {
  /** failed sign-ins from one address within the lock window before it is refused for a while */
  addressMaxFailures: number;
}

/**
 * Used on creation, lookup and sign-in alike, so " HR.Desk " and "hr.desk" reach the same account
 * and the same attempt counter.
 */
const normalise = (username: string) => username.trim().toLowerCase();

export async function userView(ctx: ServiceContext, row: HrUserRow): Promise<HrUser> {
  const names = await repo.officeNames(ctx.db, row.office_id === null ? [] : [row.office_id]);
  return toView(ctx, row, names);
}

/**
 * Does no query itself: the caller loads the office names first, and an id missing from the map
 * gives a null name. Columns are copied one by one, which keeps `password_hash` out of the answer.
 */
function toView(ctx: ServiceContext, row: HrUserRow, offices: Map<number, string>): HrUser {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    role: row.role as HrRole,
    office_id: row.office_id,
    office_name: row.office_id === null ? null : (offices.get(row.office_id) ?? null),
    disabled: row.disabled === 1,
    must_change_password: row.must_change_password === 1,
    created_at: storedToZoned(row.created_at, ctx.timeZone) ?? row.created_at,
    last_sign_in_at: storedToZoned(row.last_sign_in_at, ctx.timeZone),
  };
}

/** What the audit log keeps of an account: never the hash. */
const auditable = (u: HrUserRow) => ({
  username: u.username,
  display_name: u.display_name,
  role: u.role,
  office_id: u.office_id,
  disabled: u.disabled === 1,
  must_change_password: u.must_change_password === 1,
});

export async function listHrUsers(ctx: ServiceContext): Promise<HrUser[]> {
  const rows = await repo.listUsers(ctx.db);
  // One call fetches the names for the whole list. Accounts with offices 4, null and 4 ask only
  // for [4].
  const offices = await repo.officeNames(ctx.db, [
    ...new Set(rows.flatMap((r) => (r.office_id === null ? [] : [r.office_id]))),
  ]);
  return rows.map((r) => toView(ctx, r, offices));
}

/**
 * Answers the office to store, so callers must use the result and not their input. For any role
 * but office_head it is null: role hr with office 7 stores no office.
 */
async function checkRoleOffice(
  ctx: ServiceContext,
  role: HrRole,
  officeId: number | null | undefined,
): Promise<number | null> {
  // `HrRole` is checked only at compile time; this catches a value that arrives at run time under
  // that type.
  if (!(HR_ROLES as readonly string[]).includes(role)) throw invalid('role must be admin, hr or office_head', 'role');
  if (role !== 'office_head') return null;
  if (officeId === null || officeId === undefined) {
    throw invalid('an office head needs an office', 'office_id');
  }
  const names = await repo.officeNames(ctx.db, [officeId]);
  if (!names.has(officeId)) throw invalid('that office does not exist', 'office_id');
  return officeId;
}

/** A new HR account with a one-time password, shown once, that must be changed at first sign-in. */
export async function createHrUser(ctx: ServiceContext, input: HrUserCreateBody) {
  const username = normalise(input.username);
  // Tested after normalising, so capitals and outer spaces are accepted and folded, while a space
  // inside the name is refused.
  if (!/^[a-z0-9._-]{3,40}$/.test(username)) {
    throw invalid('a username has 3 to 40 letters, digits, dots, dashes or underscores', 'username');
  }
  const displayName = input.display_name.trim();
  if (!displayName) throw invalid('display name is required', 'display_name');
  const officeId = await checkRoleOffice(ctx, input.role, input.office_id);
  const password = oneTimePassword();
  // Hashed before `audited` starts, so the transaction does not stay open while the hash is
  // computed.
  const passwordHash = await hashPassword(password);
  try {
    // The audit subject is a function here because the id exists only once the row is inserted;
    // the other account changes know it beforehand.
    const row = await audited(
      ctx,
      'hr_user.create',
      (created) => ({ type: 'hr_user', id: created.id, label: username }),
      async (trx: Db) => {
        const created = await repo.insertUser(trx, {
          username,
          display_name: displayName,
          role: input.role,
          office_id: officeId,
          disabled: 0,
          password_hash: passwordHash,
          must_change_password: 1,
          created_at: ctx.clock().toISOString(),
          last_sign_in_at: null,
          one_time_password_used_at: null,
        });
        return { result: created, after: auditable(created) };
      },
    );
    return { user: await userView(ctx, row), one_time_password: password };
  } catch (err) {
    // The database decides whether a name is free. Of two simultaneous creations with the same
    // name, both pass the checks above, and the one whose insert fails gets this 409 on the
    // username field.
    if (isUniqueViolation(err))
      throw new AppError({
        status: 409,
        code: 'CONFLICT',
        message: `the username "${username}" is taken`,
        field: 'username',
      });
    throw err;
  }
}

export async function hrUserByUsername(ctx: ServiceContext, username: string): Promise<HrUserRow> {
  const row = await repo.userByUsername(ctx.db, normalise(username));
  if (!row)
    throw new AppError({ status: 404, code: 'NOT_FOUND', message: `no HR user named "${normalise(username)}"` });
  return row;
}

async function findUser(ctx: ServiceContext, id: number) {
  const row = await repo.userById(ctx.db, id);
  if (!row) throw notFound('The HR user');
  return row;
}

/**
 * A field left undefined keeps its stored value. The role and office are still checked and written
 * as a pair, even when only the display name changes.
 */
export async function updateHrUser(ctx: ServiceContext, id: number, input: HrUserUpdateBody) {
  const before = await findUser(ctx, id);
  const actor = ctx.actor;
  // Applies only to the actor's own account. Sending role admin for oneself passes, and an actor
  // without a `userId` never matches.
  if (actor?.userId === id && (input.disabled === true || (input.role !== undefined && input.role !== 'admin'))) {
    throw new AppError({
      status: 409,
      code: 'CONFLICT',
      message: 'you cannot disable yourself or take away your own admin role',
    });
  }
  const role = input.role ?? (before.role as HrRole);
  // Undefined keeps the office, null clears it. An office head of office 3 who becomes hr passes 3
  // here and stores null; an hr user made office head without an office is refused.
  const officeId = await checkRoleOffice(ctx, role, input.office_id === undefined ? before.office_id : input.office_id);
  const set: Partial<HrUserRow> = { role, office_id: officeId };
  if (input.display_name !== undefined) set.display_name = input.display_name.trim();
  if (input.disabled !== undefined) set.disabled = input.disabled ? 1 : 0;
  const now = ctx.clock().toISOString();
  const row = await audited(ctx, 'hr_user.update', { type: 'hr_user', id, label: before.username }, async (trx: Db) => {
    const updated = await repo.updateUser(trx, id, set);
    // A disabled account or a changed role takes effect now, not at the next sign-in.
    if (updated.disabled === 1 || updated.role !== before.role || updated.office_id !== before.office_id) {
      // Runs on the same transaction as the update, so both take effect together. A new display
      // name alone leaves an enabled account's sessions open.
      await repo.endUserSessions(trx, id, now);
    }
    return { result: updated, before: auditable(before), after: auditable(updated) };
  });
  return userView(ctx, row);
}

/**
 * Issues a new one-time password. Clearing `one_time_password_used_at` lets it open a session even
 * if an earlier one was spent.
 */
export async function resetHrPassword(ctx: ServiceContext, id: number) {
  const before = await findUser(ctx, id);
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  const now = ctx.clock().toISOString();
  const row = await audited(
    ctx,
    'hr_user.reset_password',
    { type: 'hr_user', id, label: before.username },
    async (trx: Db) => {
      const updated = await repo.updateUser(trx, id, {
        password_hash: passwordHash,
        must_change_password: 1,
        one_time_password_used_at: null,
      });
      await repo.endUserSessions(trx, id, now);
      // Lets the person sign in at once though the username was locked. The key must match the one
      // `signIn` builds; a lock on the address is not touched.
      await repo.clearThrottle(trx, `user:${before.username}`);
      return { result: updated, before: auditable(before), after: auditable(updated) };
    },
  );
  return { user: await userView(ctx, row), one_time_password: password };
}

/**
 * Sets a new password and answers a new session for the caller: every session of the account ends,
 * the caller's too, so a cookie someone saw before the change opens nothing after it.
 */
export async function changePassword(
  ctx: ServiceContext,
  userId: number,
  input: { current_password: string; new_password: string; address: string | null },
): Promise<NewSession> {
  const before = await findUser(ctx, userId);
  if (!(await verifyPassword(before.password_hash, input.current_password))) {
    throw invalid('The current password is not correct.', 'current_password');
  }
  if (input.new_password.length < PASSWORD_MIN_LENGTH) {
    throw invalid(`The new password must have at least ${PASSWORD_MIN_LENGTH} characters.`, 'new_password');
  }
  // Compares the plain texts, which works because the current password was proved right above.
  if (input.new_password === input.current_password) {
    throw invalid('The new password must differ from the current one.', 'new_password');
  }
  const passwordHash = await hashPassword(input.new_password);
  const now = ctx.clock().toISOString();
  const fresh = newTokens();
  const row = await audited(
    ctx,
    'hr_user.change_password',
    { type: 'hr_user', id: userId, label: before.username },
    async (trx: Db) => {
      const updated = await repo.updateUser(trx, userId, { password_hash: passwordHash, must_change_password: 0 });
      // Must come before the insert below; the other way round, the caller's fresh session would
      // end with the old ones.
      await repo.endUserSessions(trx, userId, now);
      await repo.insertSession(trx, {
        user_id: userId,
        token_hash: tokenHash(fresh.token),
        csrf_token: fresh.csrfToken,
        created_at: now,
        last_seen_at: now,
        address: input.address,
      });
      return { result: updated };
    },
  );
  return { ...fresh, user: row };
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hash for a session to be found
 * by it. Changing the algorithm would leave every stored session unreachable.
 */
export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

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
  // Text comparison gives time order because `toISOString` writes UTC at a fixed width. A lock
  // that ends exactly now no longer holds.
  if (lockedUntil !== null && lockedUntil > at) return null;
  // With a limit of 10, attempts 1 to 10 get their password checked. An eleventh, sent while the
  // tenth is still being checked, is refused here unchecked and sets the lock.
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
 * An audit entry of a refused sign-in. The typed name is kept only when it is an account's: a
 * password typed into the name field must not end up in the log.
 */
async function auditRefusal(
  ctx: ServiceContext,
  action: 'hr_session.sign_in_failed' | 'hr_session.locked',
  user: HrUserRow | undefined,
  detail: Record<string, unknown>,
): Promise<void> {
  // Written through `ctx.db` outside a transaction, so the error `signIn` throws next does not
  // undo the entry.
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
 * 32 bytes give 43 characters and 24 give 32, in an alphabet that needs no escaping in a cookie or
 * header. The first is stored as a hash; the second is stored as it is, because `findLiveSession`
 * must hand it out again.
 */
function newTokens() {
  return { token: randomBytes(32).toString('base64url'), csrfToken: randomBytes(24).toString('base64url') };
}

export interface NewSession {
  token: string;
  csrfToken: string;
  user: HrUserRow;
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
  const username = normalise(input.username);
  // The prefixes keep the two kinds of key apart: a username may consist of digits and dots, and
  // could otherwise share a counter with an address.
  const userKey = `user:${username}`;
  const addressKey = input.address ? `addr:${input.address}` : null;
  const address = input.address;
  // Every attempt counts as a failure until its password proves right.
  const userAttempts = await countAttempt(ctx, userKey, LOCK_AFTER_FAILURES, now);
  // Counted even when the username is already locked. Without an address the count is 0, which is
  // distinct from the null that means locked.
  const addressAttempts = addressKey ? await countAttempt(ctx, addressKey, settings.addressMaxFailures, now) : 0;
  if (userAttempts === null || addressAttempts === null) {
    await auditRefusal(ctx, 'hr_session.sign_in_failed', await repo.userByUsername(ctx.db, username), {
      address,
      reason: 'locked',
    });
    throw locked();
  }
  let user: Awaited<ReturnType<typeof repo.userByUsername>>;
  let ok: boolean;
  try {
    user = await repo.userByUsername(ctx.db, username);
    // An unknown name is checked against a dummy hash, so it costs a verification too; the missing
    // user still leads to refusal below.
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
  // The conditions of `spent` stop at the first that fails, so a wrong password or a disabled
  // account never uses up the one-time password.
  if (!user || !ok || user.disabled === 1 || spent) {
    await auditRefusal(ctx, 'hr_session.sign_in_failed', user, {
      address,
      reason: spent ? 'one_time_password_used' : 'invalid_credentials',
    });
    // The count includes this attempt, so the tenth failure locks. It still gets the 401 below;
    // the next attempt meets the lock and gets the 429.
    if (userAttempts >= LOCK_AFTER_FAILURES) {
      await lockKey(ctx, userKey, now);
      await auditRefusal(ctx, 'hr_session.locked', user, { address, key: 'username' });
    }
    if (addressKey && addressAttempts >= settings.addressMaxFailures) {
      await lockKey(ctx, addressKey, now);
      await auditRefusal(ctx, 'hr_session.locked', user, { address, key: 'address' });
    }
    throw invalidCredentials();
  }
  // The username's count is dropped entirely, while the address below gets back only this one
  // attempt: 6 returns to 5, and other people's failures stay counted.
  await repo.clearThrottle(ctx.db, userKey);
  // Right passwords never count against an address that many people sign in from.
  if (addressKey) await repo.uncountAttempt(ctx.db, addressKey);
  const { token, csrfToken } = newTokens();
  // The session and `last_sign_in_at` are written together or not at all. The caller gets the
  // updated row, not the one read before the password check.
  const signedIn = await ctx.db.transaction().execute(async (trx) => {
    await repo.insertSession(trx, {
      user_id: user.id,
      token_hash: tokenHash(token),
      csrf_token: csrfToken,
      created_at: at,
      last_seen_at: at,
      address: input.address,
    });
    return repo.updateUser(trx, user.id, { last_sign_in_at: at });
  });
  await audit(
    { ...ctx, actor: actorFromUser(user) },
    ctx.db,
    'hr_session.sign_in',
    { type: 'hr_user', id: user.id, label: user.username },
    null,
    null,
  );
  return { token, csrfToken, user: signedIn };
}

export function actorFromUser(user: Pick<HrUserRow, 'id' | 'username' | 'role' | 'office_id'>): Actor {
  return { name: user.username, userId: user.id, role: user.role as HrRole, officeId: user.office_id };
}

export interface LiveSession {
  sessionId: number;
  csrfToken: string;
  user: HrUserRow;
}

/** The session of a cookie, or null when it is unknown, ended, idle too long or too old; a live one is touched. */
export async function findLiveSession(ctx: ServiceContext, token: string | null): Promise<LiveSession | null> {
  if (!token) return null;
  const row = await repo.sessionByTokenHash(ctx.db, tokenHash(token));
  // Checked before the clock, so an ended session or a disabled account is refused without being
  // touched.
  if (!row || row.ended_at !== null || row.disabled === 1) return null;
  const now = ctx.clock();
  const t = now.getTime();
  if (
    Date.parse(row.last_seen_at) + SESSION_IDLE_MS <= t ||
    Date.parse(row.session_created_at) + SESSION_ABSOLUTE_MS <= t
  ) {
    // Records the end, so later lookups stop at the `ended_at` check above.
    await repo.endSession(ctx.db, row.session_id, now.toISOString());
    return null;
  }
  // Must follow the expiry check: touching first would make an idle session look fresh.
  await repo.touchSession(ctx.db, row.session_id, now.toISOString());
  // The row carries session and account columns together. Session columns are taken out by name
  // and the rest becomes `user`, so a session column added to the query must be taken out here
  // too.
  const { session_id, csrf_token, session_created_at: _c, last_seen_at: _l, ended_at: _e, ...user } = row;
  return { sessionId: session_id, csrfToken: csrf_token, user };
}

/**
 * Ends this one session; the account's others stay open. The audit actor comes from the session,
 * whatever actor `ctx` holds.
 */
export async function signOut(ctx: ServiceContext, session: LiveSession): Promise<void> {
  await repo.endSession(ctx.db, session.sessionId, ctx.clock().toISOString());
  await audit(
    { ...ctx, actor: actorFromUser(session.user) },
    ctx.db,
    'hr_session.sign_out',
    { type: 'hr_user', id: session.user.id, label: session.user.username },
    null,
    null,
  );
}
