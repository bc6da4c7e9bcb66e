// The shared rate-limit counts under load: hits counted at once through several pools (as several
// server processes count them), all on one key (every phone behind one address) and spread over a
// thousand keys. On PostgreSQL (TEST_DATABASE_URL), else on a SQLite file.
// Settings: BENCH_POOLS (4), BENCH_HITS (8000), BENCH_CONCURRENCY (in flight per pool, 10).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import { countHit } from '../src/db/shared_counts.js';

/**
 * The fallback is chosen on the text, so an unset or blank variable takes it, while "0" is kept as
 * zero.
 */
const int = (name: string, fallback: number) => Number(process.env[name]?.trim() || fallback);
const POOLS = int('BENCH_POOLS', 4);
const HITS = int('BENCH_HITS', 8000);
const C = int('BENCH_CONCURRENCY', 10);
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
/**
 * A random schema name keeps runs on one PostgreSQL server apart and lets the end drop everything
 * at once.
 */
const schema = `rate_bench_${randomBytes(4).toString('hex')}`;
const file = path.join(os.tmpdir(), `orvanta-rate-bench-${process.pid}.sqlite`);
const url = pgUrl ?? file;
const digest = deviceDigest('rate benchmark key, thirty-two characters long');

const open = () => openDatabase(url, pgUrl ? { pgSchema: schema } : {});
const first = open();
await migrate(first, digest, pgUrl ? schema : undefined);
/**
 * The first pool has finished the migration before the others open, so they find the tables in
 * place.
 */
const databases: Database[] = [first, ...Array.from({ length: POOLS - 1 }, open)];
try {
  for (const keys of [1, 1000]) {
    for (let rep = 0; rep < 3; rep++) {
      // Each repetition starts from an empty table, because the check below sums every row in it.
      await first.db.deleteFrom('rate_limit_counts').execute();
      // All hits of a repetition carry this one time, so the passing clock cannot move them into
      // another window.
      const now = Date.now();
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        databases.flatMap((d) =>
          Array.from({ length: C }, async () => {
            // The loops of all pools share `next`. Nothing is awaited between the test and the
            // increment, so no hit is taken twice or left out.
            while (next < HITS) {
              const i = next++;
              // With one key every hit lands on 10.0.0; with 1000 keys, 8000 hits give each key
              // eight.
              await countHit(d.db, `bind|10.0.${i % keys}`, now, 60_000);
            }
          }),
        ),
      );
      const secs = (performance.now() - t0) / 1000;
      const counted = await first.db
        .selectFrom('rate_limit_counts')
        .select((eb) => eb.fn.sum<number>('count').as('n'))
        .executeTakeFirstOrThrow();
      // Two pools overwriting each other's count would leave the sum short, which makes the speed
      // worthless.
      if (Number(counted.n) !== HITS) throw new Error(`counted ${counted.n} of ${HITS} hits`);
      console.log(
        `${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${POOLS} pools × ${C}, ${keys} key(s): ${(HITS / secs).toFixed(0)} hits/s, all ${HITS} counted`,
      );
    }
  }
} finally {
  await Promise.all(databases.map((d) => d.close()));
  if (pgUrl) {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`drop schema if exists ${schema} cascade`);
    await c.end();
  } else for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}
