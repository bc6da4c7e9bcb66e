import type { Kysely, Selectable } from 'kysely';
import type { DB, Db } from './schema.js';

/** The tables of what an employee files: each row has the employee, when it was filed, and an id. */
type FiledTable = 'leave_applications' | 'ob_requests' | 'correction_requests';

/** What the employee filed in one table, newest first; at most `limit` rows when given. */
export async function filedBy<T extends FiledTable>(
  db: Db,
  table: T,
  employeeId: number,
  limit?: number,
): Promise<Selectable<DB[T]>[]> {
  let q = (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .selectFrom(table as string)
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return (await q.execute()) as Selectable<DB[T]>[];
}
