import type { Kysely } from 'kysely';
import type { Db } from './schema.js';

// Which of the objects a store holds the database still names: the rest may be swept.

/** Which of `values` stand in the column, asked a slice at a time to stay under parameter limits. */
async function named(
  db: Db,
  table: 'attendance_records' | 'employees',
  column: 'selfie_path' | 'photo_key',
  values: string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < values.length; i += 500) {
    const rows: Array<Record<string, string | null>> = await (db as unknown as Kysely<any>)
      .selectFrom(table)
      .select(column)
      .where(column, 'in', values.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r[column]) found.add(r[column]);
  }
  return found;
}

/** Which of the given reference-photo keys an employee has. */
export async function namedPhotoKeys(db: Db, keys: string[]): Promise<Set<string>> {
  return named(db, 'employees', 'photo_key', keys);
}

/** Which of these store paths committed records name. */
export async function recordedSelfies(db: Db, rels: string[]): Promise<Set<string>> {
  return named(db, 'attendance_records', 'selfie_path', rels);
}
