import type { Kysely, Selectable, Updateable } from 'kysely';
import type { DB, Db } from './schema.js';

/**
 * Sets `values` on the rows whose `key` is `value` while their `unset` column is still null, so of
 * two callers at once only the first changes them; resolves with how many rows it changed.
 */
export async function updateWhileNull<T extends keyof DB & string>(
  db: Db,
  table: T,
  where: { [C in keyof DB[T] & string]?: number },
  unset: keyof DB[T] & string,
  values: Updateable<DB[T]>,
): Promise<number> {
  const [[key, value]] = Object.entries(where) as [[string, number]];
  const r = await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .updateTable(table as string)
    .set(values as Record<string, unknown>)
    .where(key, '=', value)
    .where(unset, 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Changes a request only while it is still pending; undefined when someone decided it first. */
export async function decideWhilePending<T extends 'ob_requests' | 'correction_requests'>(
  db: Db,
  table: T,
  id: number,
  values: Updateable<DB[T]>,
): Promise<Selectable<DB[T]> | undefined> {
  const row = await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .updateTable(table as string)
    .set(values as Record<string, unknown>)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  return row as Selectable<DB[T]> | undefined;
}
