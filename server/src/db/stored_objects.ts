import type { Db } from './schema.js';

/** Which of the given reference-photo keys an employee has. */
export async function namedPhotoKeys(db: Db, keys: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom('employees')
      .select('photo_key')
      .where('photo_key', 'in', keys.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r.photo_key) found.add(r.photo_key);
  }
  return found;
}
