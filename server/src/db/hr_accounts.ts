/*
 * Stores the accounts of HR users, their sessions and the counters that throttle sign-ins. A
 * session row is open while `ended_at` is null, and it is looked up together with its user by the
 * hash of its token. Throttling keeps one row per key, which is counted up, taken back, locked or
 * cleared. The functions enforce no policy: the caller supplies the times and decides when a key
 * is locked and whether a session found is still acceptable.
 */
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Db, HrUserRow, HrUserTable } from './schema.js';

export async function hasHrUsers(db: Db): Promise<boolean> {
  return (await db.selectFrom('hr_users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function userByUsername(db: Db, username: string): Promise<HrUserRow | undefined> {
  return db.selectFrom('hr_users').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function userById(db: Db, id: number): Promise<HrUserRow | undefined> {
  return db.selectFrom('hr_users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listUsers(db: Db): Promise<HrUserRow[]> {
  return db.selectFrom('hr_users').selectAll().orderBy('username').execute();
}

export async function officeNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Without ids there is nothing to look up, so no query is sent. Ids that match no office are
  // simply absent from the map.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('offices').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

export async function insertUser(db: Db, row: Insertable<HrUserTable>): Promise<HrUserRow> {
  return db.insertInto('hr_users').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, id: number, set: Partial<Omit<HrUserRow, 'id'>>): Promise<HrUserRow> {
  return db.updateTable('hr_users').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/**
 * Marks the one-time password of a user as used, in one statement so that of two sign-ins at once
 * only one gets it. Answers whether this caller did.
 */
export async function useOneTimePassword(db: Db, userId: number, at: string): Promise<boolean> {
  // The first update fills `one_time_password_used_at`, so a second one no longer matches and
  // changes 0 rows. The answer is also false for an unknown user or one who need not change the
  // password.
  const r = await db
    .updateTable('hr_users')
    .set({ one_time_password_used_at: at })
    .where('id', '=', userId)
    .where('must_change_password', '=', 1)
    .where('one_time_password_used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertSession(
  db: Db,
  row: {
    user_id: number;
    token_hash: string;
    csrf_token: string;
    created_at: string;
    last_seen_at: string;
    address: string | null;
  },
) {
  return db
    .insertInto('hr_sessions')
    .values({ ...row, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Ended sessions and disabled users are returned as well, so the caller must check `ended_at` and
 * `disabled`. The session's id and creation time are renamed because the user's columns of the
 * same names are selected too.
 */
export async function sessionByTokenHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('hr_sessions as s')
    .innerJoin('hr_users as u', 'u.id', 's.user_id')
    .select([
      's.id as session_id',
      's.csrf_token',
      's.created_at as session_created_at',
      's.last_seen_at',
      's.ended_at',
      'u.id',
      'u.username',
      'u.display_name',
      'u.role',
      'u.office_id',
      'u.disabled',
      'u.password_hash',
      'u.must_change_password',
      'u.created_at',
      'u.last_sign_in_at',
      'u.one_time_password_used_at',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('hr_sessions').set({ last_seen_at: at }).where('id', '=', sessionId).execute();
}

export async function endSession(db: Db, sessionId: number, at: string): Promise<void> {
  // The null test keeps the first end time when a session is ended twice.
  await db
    .updateTable('hr_sessions')
    .set({ ended_at: at })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every open session of a user, except one (the caller's, after a password change). */
export async function endUserSessions(db: Db, userId: number, at: string, exceptSessionId?: number): Promise<number> {
  let q = db
    .updateTable('hr_sessions')
    .set({ ended_at: at })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null);
  // Without an exception every open session of the user ends, including the one making the
  // request.
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function throttleRow(db: Db, key: string) {
  return db.selectFrom('hr_sign_in_throttle').selectAll().where('key', '=', key).executeTakeFirst();
}

/**
 * Counts one sign-in attempt for a key in one statement (concurrent attempts all count): the count
 * starts again when its window began before `windowStart`. Answers the count and the key's lock.
 */
export async function countAttempt(
  db: Db,
  key: string,
  now: string,
  windowStart: string,
): Promise<{ failures: number; lockedUntil: string | null }> {
  // The stored window is still running only if it began after `windowStart`; one that began
  // exactly then is over. The table name is needed because, inside the upsert, a bare column could
  // also mean the row being inserted.
  const inWindow = sql<boolean>`hr_sign_in_throttle.window_start > ${windowStart}`;
  // A new key starts at 1. Say a row has 4 failures and a window from 10:00. With `windowStart`
  // 09:50 the count becomes 5 and the window stays at 10:00, so it does not slide with each
  // attempt. With `windowStart` 10:05 the count becomes 1 and the window starts now. The update
  // leaves `locked_until` alone, so a lock already past is still returned and the caller must
  // compare it with the time.
  const row = await db
    .insertInto('hr_sign_in_throttle')
    .values({ key, failures: 1, window_start: now, locked_until: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when ${inWindow} then hr_sign_in_throttle.failures + 1 else 1 end`,
        window_start: sql<string>`case when ${inWindow} then hr_sign_in_throttle.window_start else ${now} end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  return { failures: Number(row.failures), lockedUntil: row.locked_until };
}

/** Takes back one counted attempt (never below nothing); a key left with nothing counted and no lock goes. */
export async function uncountAttempt(db: Db, key: string): Promise<void> {
  // The count can already be 0, since locking a key resets it; the guard keeps it from going to
  // -1.
  await db
    .updateTable('hr_sign_in_throttle')
    .set({ failures: sql<number>`failures - 1` })
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
  // One statement: an attempt counted since then keeps the row.
  await db
    .deleteFrom('hr_sign_in_throttle')
    .where('key', '=', key)
    .where('failures', '=', 0)
    .where('locked_until', 'is', null)
    .execute();
}

/**
 * Only updates, so the key must already have a row from a counted attempt; otherwise nothing is
 * locked. Failures return to 0 so that counting starts afresh alongside the lock.
 */
export async function lockKey(db: Db, key: string, now: string, until: string): Promise<void> {
  await db
    .updateTable('hr_sign_in_throttle')
    .set({ failures: 0, window_start: now, locked_until: until })
    .where('key', '=', key)
    .execute();
}

/**
 * Deleting the row removes the lock along with the count.
 */
export async function clearThrottle(db: Db, key: string): Promise<void> {
  await db.deleteFrom('hr_sign_in_throttle').where('key', '=', key).execute();
}
