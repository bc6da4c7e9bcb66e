// A password reset by the admin, or changed by its owner.
import { PASSWORD_MIN_LENGTH } from '@orvanta/contract/hr';
import * as repo from '../../db/hr_accounts.js';
import type { Db } from '../../db/schema.js';
import { audited } from '../audit.js';
import { invalid, type ServiceContext } from '../context.js';
import { hashPassword, oneTimePassword, verifyPassword } from './password_hashing.js';
import { startSession, type NewSession } from './sessions.js';
import { findUser, hrUsers, userView } from './users.js';

/**
 * Replaces the stored hash with that of a fresh one-time password, whose plain text leaves only in
 * the returned value. Nothing can read it back later, so an answer that gets lost means another
 * reset.
 */
export async function resetHrPassword(ctx: ServiceContext, id: number) {
  const before = await findUser(ctx, id);
  const password = oneTimePassword();
  // Hashed before the transaction opens, so that slow argon2 work does not hold it.
  const passwordHash = await hashPassword(password);
  const now = ctx.clock().toISOString();
  const row = await hrUsers.update(ctx, 'hr_user.reset_password', before, async (trx) => {
    // The flag makes signIn spend the password through useOneTimePassword, and the null puts the
    // account back in the unspent state createHrUser starts with.
    const updated = await repo.updateUser(trx, id, {
      password_hash: passwordHash,
      must_change_password: 1,
      one_time_password_used_at: null,
    });
    await repo.endUserSessions(trx, id, now);
    // The same key signIn counts on. Left in place, a lock would refuse the new password too until
    // it ran out; a lock on the address stays.
    await repo.clearThrottle(trx, `user:${before.username}`);
    return updated;
  });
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
  // Comparing the plain texts is enough, as the current one has just been proved against the hash.
  // It also keeps a one-time password from becoming the permanent one.
  if (input.new_password === input.current_password) {
    throw invalid('The new password must differ from the current one.', 'new_password');
  }
  const passwordHash = await hashPassword(input.new_password);
  const now = ctx.clock().toISOString();
  const { user, tokens } = await audited(
    ctx,
    'hr_user.change_password',
    { type: 'hr_user', id: userId, label: before.username },
    async (trx: Db) => {
      const updated = await repo.updateUser(trx, userId, { password_hash: passwordHash, must_change_password: 0 });
      // Must come before startSession: the other way round, the caller's new session would end
      // with the old ones.
      await repo.endUserSessions(trx, userId, now);
      const tokens = await startSession(trx, userId, input.address, now);
      // Without before and after, the audit entry holds null for both and tells only who changed
      // it and when.
      return { result: { user: updated, tokens } };
    },
  );
  return { ...tokens, user };
}
