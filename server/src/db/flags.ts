// Flags that ask HR to look at a record.
import type { Db, FlagKind } from './schema.js';

export async function insertFlags(
  db: Db,
  recordId: number,
  flags: ReadonlyArray<{ kind: FlagKind; detail: string | null }>,
  at: string,
): Promise<void> {
  if (flags.length === 0) return;
  await db
    .insertInto('record_flags')
    .values(flags.map((f) => ({ record_id: recordId, kind: f.kind, detail: f.detail, created_at: at })))
    .execute();
}
