import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/** One round trip to the database; throws when it cannot be reached. */
export async function pingDatabase(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
