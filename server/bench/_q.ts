/*
 * Times single attendance and device queries on a SQLite database that must already be filled,
 * since nothing here creates its tables. Four query functions run through Kysely first, one call
 * after another, while the log callback adds up the time of each statement in stats. The month's
 * query is then prepared by hand on the same connection and timed without Kysely, which shows what
 * the layers above the driver add. Those raw runs bypass the callback and so do not appear in the
 * per-statement lines.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { withStatementCache } from '../src/db/index.js';
import { dayRows, monthRows, recordDayRows } from '../src/db/attendance.js';
import { tokenHolder } from '../src/db/devices.js';
const sqlite = new SQLite('/tmp/bench/db/o.sqlite');
const stats = new Map<string, { n: number; ms: number }>();
const db = new Kysely<any>({
  dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  log(e) {
    if (e.level === 'query') {
      // Statements that share their first 60 characters share an entry and are averaged together.
      const k = e.query.sql.slice(0, 60).replace(/\s+/g, ' ');
      const s = stats.get(k) ?? { n: 0, ms: 0 };
      s.n++;
      s.ms += e.queryDurationMillis;
      stats.set(k, s);
    }
  },
});
const N = 5000;
/**
 * Calls are awaited one by one, so this is time per call and not throughput; milliseconds / N *
 * 1000 gives µs.
 */
async function time(label: string, f: (i: number) => Promise<unknown>) {
  const t = performance.now();
  for (let i = 0; i < N; i++) await f(i);
  console.log(label, (((performance.now() - t) / N) * 1000).toFixed(1), 'µs/call');
}
await time('dayRows', (i) => dayRows(db, 1 + (i % 2000), '2026-12-18'));
await time('monthRows', (i) => monthRows(db, 1 + (i % 2000), '2026-11-01', '2026-11-30'));
await time('recordDayRows', (i) =>
  recordDayRows(db, 1 + (i % 2000), '2026-12-20', { device_hash: 'seed', bound_at: '2026-12-20T00:00:00Z' }),
);
await time('tokenHolder', (i) => tokenHolder(db, 'abc' + i));
for (const [k, v] of stats) console.log(((v.ms / v.n) * 1000).toFixed(1).padStart(8), 'µs', k);
/**
 * The month folded into one text value by SQLite, to compare with fetching its rows one by one
 * below.
 */
const raw = sqlite.prepare(
  "select string_agg(date || ' ' || slot || ' ' || recorded_at, ',') from attendance_records where employee_id = ? and date >= ? and date <= ?",
);
let t = performance.now();
for (let i = 0; i < N; i++) raw.get(1 + (i % 2000), '2026-11-01', '2026-11-30');
console.log('raw month agg', (((performance.now() - t) / N) * 1000).toFixed(1));
/**
 * raw() makes the driver return each row as an array instead of an object keyed by column.
 */
const raw2 = sqlite
  .prepare('select date, slot, recorded_at from attendance_records where employee_id = ? and date >= ? and date <= ?')
  .raw();
t = performance.now();
for (let i = 0; i < N; i++) raw2.all(1 + (i % 2000), '2026-11-01', '2026-11-30');
console.log('raw month rows raw()', (((performance.now() - t) / N) * 1000).toFixed(1));
