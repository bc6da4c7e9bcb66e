// HR accounts as the admin keeps them: listed, created, changed.
import { HR_ROLES, type HrRole, type HrUser, type HrUserCreateBody, type HrUserUpdateBody } from '@orvanta/contract/hr';
import * as repo from '../../db/hr_accounts.js';
import type { HrUserRow } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { storedToZoned } from '../../time.js';
import { auditedRows } from '../audit.js';
import { invalid, notFound, unlessTaken, type ServiceContext } from '../context.js';
import { hashPassword, oneTimePassword } from './password_hashing.js';

/**
 * The one form in which usernames are stored, looked up and used in throttle keys: " HR.Desk "
 * becomes "hr.desk". A caller that skips it misses the row or counts on another key.
 */
export const normaliseUsername = (username: string) => username.trim().toLowerCase();

export async function userView(ctx: ServiceContext, row: HrUserRow): Promise<HrUser> {
  const names = await repo.officeNames(ctx.db, row.office_id === null ? [] : [row.office_id]);
  return toView(ctx, row, names);
}

/**
 * Copies named fields instead of spreading the row, so the password hash stays out of the answer.
 * An office absent from the map gives a null name, so callers must look up the row's office first.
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

/** HR accounts in the audit log, which keeps what they hold but never the hash. */
export const hrUsers = auditedRows({
  type: 'hr_user',
  label: (u: HrUserRow) => u.username,
  // A password reset shows here only as must_change_password turning true; if it was true already,
  // before and after look the same.
  auditable: (u: HrUserRow) => ({
    username: u.username,
    display_name: u.display_name,
    role: u.role,
    office_id: u.office_id,
    disabled: u.disabled === 1,
    must_change_password: u.must_change_password === 1,
  }),
});

export async function listHrUsers(ctx: ServiceContext): Promise<HrUser[]> {
  const rows = await repo.listUsers(ctx.db);
  // One lookup serves all rows: offices 3, 3, null and 5 ask for 3 and 5.
  const offices = await repo.officeNames(ctx.db, [
    ...new Set(rows.flatMap((r) => (r.office_id === null ? [] : [r.office_id]))),
  ]);
  return rows.map((r) => toView(ctx, r, offices));
}

/**
 * Answers the office to store for a role, not merely whether it is valid: admin and hr get null
 * even when an office was sent, and only an office head keeps one, which must exist.
 */
async function checkRoleOffice(
  ctx: ServiceContext,
  role: HrRole,
  officeId: number | null | undefined,
): Promise<number | null> {
  // HrRole binds only at compile time, so the value itself is checked here.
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
  const username = normaliseUsername(input.username);
  // Tested after normalising, so capitals are accepted and stored in lower case, while a space
  // inside the name is refused.
  if (!/^[a-z0-9._-]{3,40}$/.test(username)) {
    throw invalid('a username has 3 to 40 letters, digits, dots, dashes or underscores', 'username');
  }
  const displayName = input.display_name.trim();
  if (!displayName) throw invalid('display name is required', 'display_name');
  const officeId = await checkRoleOffice(ctx, input.role, input.office_id);
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  // No lookup goes before the insert, since two requests at once could both find the name free; a
  // clash comes out of the insert itself and becomes the 409 below.
  const row = await unlessTaken(
    () =>
      hrUsers.insert(ctx, 'hr_user.create', (trx) =>
        repo.insertUser(trx, {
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
        }),
      ),
    () =>
      new AppError({
        status: 409,
        code: 'CONFLICT',
        message: `the username "${username}" is taken`,
        field: 'username',
      }),
  );
  return { user: await userView(ctx, row), one_time_password: password };
}

export async function hrUserByUsername(ctx: ServiceContext, username: string): Promise<HrUserRow> {
  const row = await repo.userByUsername(ctx.db, normaliseUsername(username));
  if (!row)
    throw new AppError({
      status: 404,
      code: 'NOT_FOUND',
      message: `no HR user named "${normaliseUsername(username)}"`,
    });
  return row;
}

/**
 * Throws instead of answering undefined, so callers can use the row at once as the "before" of
 * their change.
 */
export async function findUser(ctx: ServiceContext, id: number) {
  const row = await repo.userById(ctx.db, id);
  if (!row) throw notFound('The HR user');
  return row;
}

/**
 * Fields left undefined keep their stored values, but role and office are checked and written
 * together every time, because one decides what the other may be.
 */
export async function updateHrUser(ctx: ServiceContext, id: number, input: HrUserUpdateBody) {
  const before = await findUser(ctx, id);
  const actor = ctx.actor;
  // Compares the caller's own id, so other admins can still do both to this account. Sending one's
  // present role of admin again passes.
  if (actor?.userId === id && (input.disabled === true || (input.role !== undefined && input.role !== 'admin'))) {
    throw new AppError({
      status: 409,
      code: 'CONFLICT',
      message: 'you cannot disable yourself or take away your own admin role',
    });
  }
  const role = input.role ?? (before.role as HrRole);
  // Undefined keeps the stored office, while null clears it, which an office head is refused. An
  // office head of office 4 made hr without naming an office ends with null, not 4.
  const officeId = await checkRoleOffice(ctx, role, input.office_id === undefined ? before.office_id : input.office_id);
  const set: Partial<HrUserRow> = { role, office_id: officeId };
  if (input.display_name !== undefined) set.display_name = input.display_name.trim();
  if (input.disabled !== undefined) set.disabled = input.disabled ? 1 : 0;
  const now = ctx.clock().toISOString();
  const row = await hrUsers.update(ctx, 'hr_user.update', before, async (trx) => {
    const updated = await repo.updateUser(trx, id, set);
    // A disabled account or a changed role takes effect now, not at the next sign-in.
    if (updated.disabled === 1 || updated.role !== before.role || updated.office_id !== before.office_id) {
      // In the update's transaction, so the new role and the end of the old sessions hold together
      // or not at all. A new display name alone ends no session.
      await repo.endUserSessions(trx, id, now);
    }
    return updated;
  });
  return userView(ctx, row);
}
