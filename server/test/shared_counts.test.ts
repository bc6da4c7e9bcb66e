// What several instances share through the database: the rate-limit counts, the claim on
// scheduled work, the last use of a phone's token, and one migration run at a time.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { markTokenUsed } from '../src/db/devices.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { claimRun, countHit, pruneHits } from '../src/db/shared_counts.js';
import { deviceDigest } from '../src/db/device_key.js';
import { PG_URL, makeBoundApp, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

test('hits counted at once all count, and a window that ended starts again at one', async () => {
  const now = 1_000_000;
  // Twenty calls race on one key. Each must come back with its own number from 1 to 20, so an
  // update lost between a read and a write would show as a duplicate. They may finish in any
  // order, hence the sort.
  const counts = await Promise.all(Array.from({ length: 20 }, () => countHit(t.ctx.db, 'lookup|1.2.3.4', now, 60_000)));
  expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  expect(new Set(counts.map((c) => c.windowEnd))).toEqual(new Set([now + 60_000]));
  // The end of a window is exclusive: at exactly 1_060_000 the count restarts at 1 and the new
  // window runs to 1_120_000.
  expect(await countHit(t.ctx.db, 'lookup|1.2.3.4', now + 60_000, 60_000)).toEqual({
    count: 1,
    windowEnd: now + 120_000,
  });
  expect(await countHit(t.ctx.db, 'lookup|5.6.7.8', now, 60_000)).toEqual({ count: 1, windowEnd: now + 60_000 });
  await pruneHits(t.ctx.db, now + 60_001);
  const left = await t.ctx.db.selectFrom('rate_limit_counts').select('key').execute();
  expect(left.map((r) => r.key)).toEqual(['lookup|1.2.3.4']);
});

test.skipIf(!PG_URL)(
  "a hit's commit skips the wait for the disk in its own transaction only: the connection's other writes still wait",
  async () => {
    // As many at once as the pool has connections, so that every connection has counted a hit.
    await Promise.all(Array.from({ length: 30 }, (_, i) => countHit(t.ctx.db, `bind|10.0.0.${i % 3}`, 1_000, 60_000)));
    // Asked thirty at a time again to reach the pooled connections; a setting that outlived its
    // transaction would appear as a second value in the set.
    const settings = await Promise.all(
      Array.from({ length: 30 }, () =>
        sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(t.ctx.db).then((r) => r.rows[0]!),
      ),
    );
    expect(new Set(settings.map((s) => s.synchronous_commit))).toEqual(new Set(['on']));
    // Thirty hits spread by i % 3 make ten for each key. Number() is there because the driver can
    // return a large integer type as a string.
    const rows = await t.ctx.db.selectFrom('rate_limit_counts').select(['key', 'count']).orderBy('key').execute();
    expect(rows.map((r) => [r.key, Number(r.count)])).toEqual([
      ['bind|10.0.0.0', 10],
      ['bind|10.0.0.1', 10],
      ['bind|10.0.0.2', 10],
    ]);
  },
);

test('scheduled work claimed by several instances at once runs once per period', async () => {
  const now = 5_000_000;
  const claims = await Promise.all(Array.from({ length: 6 }, () => claimRun(t.ctx.db, 'bucket sweep', now, 60_000)));
  expect(claims.filter(Boolean)).toHaveLength(1);
  // The period runs from the claim that won: 5_059_999 is one millisecond short and is refused,
  // 5_060_000 is granted.
  expect(await claimRun(t.ctx.db, 'bucket sweep', now + 59_999, 60_000)).toBe(false);
  expect(await claimRun(t.ctx.db, 'bucket sweep', now + 60_000, 60_000)).toBe(true);
});

test("a token's last use written late by another instance does not move it back", async () => {
  // This app is separate from the one in beforeEach, and afterEach does not close it, so the
  // finally block must.
  const { t: bound } = await makeBoundApp();
  try {
    const token = await bound.ctx.db.selectFrom('api_tokens').select('id').executeTakeFirstOrThrow();
    await markTokenUsed(bound.ctx.db, token.id, '2026-05-02T08:00:00.000Z');
    // A day earlier than the write before it, so a plain overwrite would leave 1 May in the row.
    await markTokenUsed(bound.ctx.db, token.id, '2026-05-01T08:00:00.000Z');
    const row = await bound.ctx.db
      .selectFrom('api_tokens')
      .select('last_used_at')
      .where('id', '=', token.id)
      .executeTakeFirstOrThrow();
    expect(row.last_used_at).toBe('2026-05-02T08:00:00.000Z');
  } finally {
    await bound.close();
  }
});

test.skipIf(!PG_URL)(
  'instances starting at once on an empty PostgreSQL schema: one migrates, the others wait and find it done',
  async () => {
    // A random name keeps runs apart. A letter followed by hex digits is also a valid identifier
    // without quotes, which the drop statement below relies on.
    const schema = `m_${randomBytes(6).toString('hex')}`;
    const digest = deviceDigest('k'.repeat(32));
    const databases = Array.from({ length: 4 }, () => openDatabase(PG_URL!, { pgSchema: schema }));
    try {
      const applied = await Promise.all(databases.map((d) => migrate(d, digest, schema)));
      const all = applied.flat();
      // No migration may appear in two lists, and only one list may have entries: the instances
      // that waited return an empty one.
      expect(new Set(all).size).toBe(all.length);
      expect(applied.filter((a) => a.length > 0)).toHaveLength(1);
    } finally {
      // The handles are closed first, so the schema is dropped over a connection of its own; "if
      // exists" covers a failure before the schema was created.
      await Promise.all(databases.map((d) => d.close()));
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  },
);
