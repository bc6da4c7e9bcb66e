// A month's history answer computed again and again in one process, as a read after a change does:
// the month's rows, the days built, the body written and its tag. Prints µs per answer on SQLite and,
// with TEST_DATABASE_URL, on PostgreSQL. BENCH_HISTORY_EMPLOYEES (200), BENCH_HISTORY_ROUNDS (20000).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import { ReferenceCache } from '../src/db/reference.js';
import { monthHistory } from '../src/attendance/history.js';

const EMPLOYEES = Number(process.env.BENCH_HISTORY_EMPLOYEES ?? 200);
const ROUNDS = Number(process.env.BENCH_HISTORY_ROUNDS ?? 20_000);
const MONTH = '2026-11';
const TZ = 'Asia/Manila';

/**
 * Fills an empty database with a month of full attendance and returns the employee ids. November
 * 2026 has 21 weekdays, so each employee gets 21 * 4 = 84 records.
 */
async function seed(database: Database) {
  const db = database.db;
  const now = new Date().toISOString();
  const days: string[] = [];
  // 30 is the length of November, so it has to change together with MONTH.
  for (let d = 1; d <= 30; d++) {
    const date = `${MONTH}-${String(d).padStart(2, '0')}`;
    const wd = new Date(`${date}T00:00:00Z`).getUTCDay();
    if (wd !== 0 && wd !== 6) days.push(date);
  }
  // The fourth and sixteenth working days, 5 and 23 November; they get records like the other
  // days.
  await db
    .insertInto('holidays')
    .values([days[3]!, days[15]!].map((date) => ({ date, name: `Holiday ${date}`, type: 'regular' })))
    .execute();
  const ids: number[] = [];
  for (let i = 0; i < EMPLOYEES; i++) {
    const e = await db
      .insertInto('employees')
      .values({ id_number: `H-${i}`, full_name: `Employee ${i}`, office_id: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(e.id);
    // The times are UTC: 00:02:11 is 08:02:11 in Manila and 09:05:02 is 17:05:02, so each record
    // falls on the same date in both zones.
    const rows = days.flatMap((day) =>
      (
        [
          ['am_in', '00:02:11'],
          ['am_out', '04:01:07'],
          ['pm_in', '05:03:40'],
          ['pm_out', '09:05:02'],
        ] as const
      ).map(([slot, time]) => ({
        employee_id: e.id,
        date: day,
        slot,
        recorded_at: `${day}T${time}.000Z`,
        latitude: 14.6,
        longitude: 120.98,
        distance_meters: 3.5,
        matched_point: 'your office',
        selfie_path: `${MONTH}/${day}_${e.id}_${slot}.jpg`,
        device_hash: 'seed',
      })),
    );
    await db.insertInto('attendance_records').values(rows).execute();
  }
  return ids;
}

/**
 * Runs the whole benchmark on one database: schema, seed, warm-up, then the timed rounds.
 */
async function run(label: string, url: string, pgSchema?: string) {
  const database = openDatabase(url, { pgSchema });
  await migrate(database, deviceDigest('history benchmark key, thirty-two chars'), pgSchema);
  const ids = await seed(database);
  const reference = new ReferenceCache(database.db);
  // One answer as the timing counts it: the history, its JSON and the hash of that text. The
  // employees take turns, so with 200 of them a given one comes round again after 200 answers.
  const once = async (i: number) => {
    const id = ids[i % ids.length]!;
    const body = JSON.stringify(await monthHistory(database.db, reference, { id, office_id: null }, MONTH, TZ));
    return hash('sha1', body, 'base64url');
  };
  // Untimed rounds, so that compiling the hot code and preparing statements weigh less on the
  // figures.
  for (let i = 0; i < 2000; i++) await once(i);
  const cpu = process.cpuUsage();
  const t = performance.now();
  for (let i = 0; i < ROUNDS; i++) await once(i);
  const wall = performance.now() - t;
  // Given the earlier reading, cpuUsage returns the difference, already in microseconds, while the
  // wall time is in milliseconds and is multiplied by 1000. It covers this process alone: a
  // PostgreSQL server's own work shows only in the wall time.
  const used = process.cpuUsage(cpu);
  console.log(
    `${label}: ${((wall * 1000) / ROUNDS).toFixed(1)} µs wall, ${((used.user + used.system) / ROUNDS).toFixed(1)} µs CPU per answer`,
  );
  // A schema name cannot be a bound parameter, hence sql.raw; the name is built below from random
  // hex. The drop needs the connection that the next line closes.
  if (pgSchema) await sql.raw(`drop schema ${pgSchema} cascade`).execute(database.db);
  await database.close();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-history-bench-'));
try {
  await run('SQLite', path.join(dir, 'bench.sqlite'));
  if (process.env.TEST_DATABASE_URL)
    await run('PostgreSQL', process.env.TEST_DATABASE_URL, `history_bench_${randomBytes(4).toString('hex')}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
