/*
 * Rewrites the stored device hashes through ctx.digest, then records a fingerprint of that digest
 * function in server_keys. It must run once only: a second pass would digest the digests.
 */
import { keyFingerprint } from '../device_key.js';
import type { SchemaMigration } from './ddl.js';

// Device hashes were stored as the phones send them; from here on only their keyed digest.
export default {
  name: '0006_device_hash_digest',
  async up(db, ctx) {
    for (const table of ['device_bindings', 'attendance_records']) {
      // Both tables go through the same digest, so a binding and a record that shared a hash still
      // match.
      const rows: Array<{ device_hash: string }> = await db
        .selectFrom(table)
        .select('device_hash')
        .distinct()
        .execute();
      for (const { device_hash } of rows) {
        await db
          .updateTable(table)
          .set({ device_hash: ctx.digest(device_hash) })
          .where('device_hash', '=', device_hash)
          .execute();
      }
    }
    await ctx.createTable(`server_keys (name text primary key, fingerprint text not null)`);
    await db
      .insertInto('server_keys')
      .values({ name: 'device_hash', fingerprint: keyFingerprint(ctx.digest) })
      .execute();
  },
} satisfies SchemaMigration;
