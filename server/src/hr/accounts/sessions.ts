// HR sessions: the cookie's token, its idle and absolute limits, signing out.
import { createHash, randomBytes } from 'node:crypto';
import type { HrRole } from '@orvanta/contract/hr';
import * as repo from '../../db/hr_accounts.js';
import type { Db, HrUserRow } from '../../db/schema.js';
import { audit } from '../audit.js';
import type { Actor, ServiceContext } from '../context.js';

export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_ABSOLUTE_MS = 12 * 60 * 60_000;

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new session of a user, written in the caller's transaction; the token itself is kept only by the cookie. */
export async function startSession(db: Db, userId: number, address: string | null, at: string) {
  const tokens = { token: randomBytes(32).toString('base64url'), csrfToken: randomBytes(24).toString('base64url') };
  await repo.insertSession(db, {
    user_id: userId,
    token_hash: tokenHash(tokens.token),
    csrf_token: tokens.csrfToken,
    created_at: at,
    last_seen_at: at,
    address,
  });
  return tokens;
}

export interface NewSession {
  token: string;
  csrfToken: string;
  user: HrUserRow;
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
  if (!row || row.ended_at !== null || row.disabled === 1) return null;
  const now = ctx.clock();
  const t = now.getTime();
  if (
    Date.parse(row.last_seen_at) + SESSION_IDLE_MS <= t ||
    Date.parse(row.session_created_at) + SESSION_ABSOLUTE_MS <= t
  ) {
    await repo.endSession(ctx.db, row.session_id, now.toISOString());
    return null;
  }
  await repo.touchSession(ctx.db, row.session_id, now.toISOString());
  const { session_id, csrf_token, session_created_at: _c, last_seen_at: _l, ended_at: _e, ...user } = row;
  return { sessionId: session_id, csrfToken: csrf_token, user };
}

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
