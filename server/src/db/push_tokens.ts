/*
 * Keeps one row per push token, linked to an employee or to nobody. Storing a token again updates
 * its row, lookups go by employee, and a link ends either by clearing employee_id or by deleting
 * the row.
 */
import type { Db } from './schema.js';

/** Stores a phone's push token; without an employee the one already linked is kept. */
export async function upsertPushToken(
  db: Db,
  values: { token: string; platform: string; employeeId: number | null },
  at: string,
): Promise<void> {
  // The conflict target needs a unique token column. On a repeat, created_at keeps its first
  // value; a token linked to employee 3 and stored with 7 moves to 7, while null leaves it with 3.
  const { token, platform, employeeId } = values;
  await db
    .insertInto('push_tokens')
    .values({ token, platform, employee_id: employeeId, created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet(
          employeeId === null ? { platform, updated_at: at } : { platform, updated_at: at, employee_id: employeeId },
        ),
    )
    .execute();
}

export async function pushTokensOf(db: Db, employeeId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_tokens').select('token').where('employee_id', '=', employeeId).execute();
  return rows.map((r) => r.token);
}

export async function deletePushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

/** Unlinks every push token of the employee; answers how many. */
export async function unlinkPushTokensOf(db: Db, employeeId: number, at: string): Promise<number> {
  const r = await db
    .updateTable('push_tokens')
    .set({ employee_id: null, updated_at: at })
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
