// The HR console's heaviest reads over a municipality-sized staff (BENCH_HR_EMPLOYEES, default 5000).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import * as admin from '../src/admin/commands.js';
import { createHrUser } from '../src/hr/accounts/users.js';

const EMPLOYEES = Number(process.env.BENCH_HR_EMPLOYEES ?? 5000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-hr-'));
/**
 * The last three keys override the environment, so logging stays quiet and files go to the
 * temporary folder whatever the shell has set.
 */
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', HR_SIGN_IN_RATE_LIMIT: '1000000' });
// Without DATABASE_URL the database is a file in the temporary folder and is removed with it; with
// one, the bench writes its rows into that database.
if (!process.env.DATABASE_URL) config.databaseUrl = path.join(dataDir, 'bench.sqlite');

const { app, ctx } = await buildApp(config, { logger: false });
const adminCtx = { db: ctx.db, timeZone: config.timeZone, clock: ctx.clock, notifier: ctx.notifier };
const OFFICES = ['Treasury', 'Engineering', 'Assessor', 'Health', 'Agriculture', 'Mayor'];
for (const name of OFFICES) await admin.addOffice(adminCtx, { name, lat: 14.5995, lng: 120.9842, radius: 100 });
const csv = ['id_number,full_name,designation,office'];
// Offices are dealt out in turn and surnames repeat every 97 people: number 7 becomes E-00007,
// Surname7, Engineering. Of 5000 employees, 51 or 52 share each surname, so a search by name finds
// several people.
for (let i = 0; i < EMPLOYEES; i++)
  csv.push(`E-${String(i).padStart(5, '0')},Person ${i} Surname${i % 97},Clerk,${OFFICES[i % OFFICES.length]}`);
let t0 = process.hrtime.bigint();
await admin.importEmployees(adminCtx, csv.join('\n'));
console.log(
  `import of ${EMPLOYEES} employees (checked, written, audited): ${(Number(process.hrtime.bigint() - t0) / 1e6).toFixed(0)} ms`,
);

/**
 * A new account gets a one-time password, so the bench signs in with it and then sets a password
 * of its own before it calls the other routes.
 */
const created = await createHrUser(adminCtx, { username: 'bench', display_name: 'Bench', role: 'hr', office_id: null });
const signIn = await app.inject({
  method: 'POST',
  url: '/api/hr/auth/sign-in',
  payload: { username: 'bench', password: created.one_time_password },
});
/**
 * Keeps only the name=value part of the cookie, which is what a client sends back; the attributes
 * after the first semicolon are dropped.
 */
const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
const csrf = signIn.json().csrf_token as string;
await app.inject({
  method: 'POST',
  url: '/api/hr/auth/change-password',
  headers: { cookie, origin: 'http://localhost:80', 'x-csrf-token': csrf },
  payload: { current_password: created.one_time_password, new_password: 'a bench password, long enough' },
});

t0 = process.hrtime.bigint();
/**
 * The same lines have just been imported, so the preview has to compare each one with an employee
 * who already exists.
 */
const preview = await app.inject({
  method: 'POST',
  url: '/api/hr/employees/import/preview',
  headers: { cookie, origin: 'http://localhost:80', 'x-csrf-token': csrf },
  payload: { csv: csv.join('\n') },
});
console.log(
  `import preview of ${EMPLOYEES} lines: ${(Number(process.hrtime.bigint() - t0) / 1e6).toFixed(0)} ms (status ${preview.statusCode})`,
);

/**
 * Sends the requests one at a time through inject, which uses no network socket, so the latencies
 * are the app's and the database's own. A failed request still counts in the percentiles and is
 * reported beside them.
 */
async function measure(name: string, count: number, url: (i: number) => string) {
  const latencies: number[] = [];
  let failures = 0;
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    const res = await app.inject({ method: 'GET', url: url(i), headers: { cookie } });
    latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (res.statusCode !== 200) failures++;
  }
  // Without a comparator the numbers would be sorted as text, with 10 before 9, and the
  // percentiles would be wrong.
  latencies.sort((a, b) => a - b);
  // With 300 latencies p95 is entry 285 of the sorted list; the minimum keeps a q of 1 inside it.
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
  console.log(
    `${name.padEnd(34)} ${String(count).padStart(5)} requests  p50 ${p(0.5)} ms  p95 ${p(0.95)} ms  failures ${failures}`,
  );
}

console.log(`Orvanta HR bench: ${ctx.dialect}, ${EMPLOYEES} employees`);
await measure('employees, first page', 300, () => '/api/hr/employees');
// Goes round pages 1 to 90, which at 50 a page reach employee 4500, within the default 5000.
await measure('employees, a deep page', 300, (i) => `/api/hr/employees?page=${1 + (i % 90)}&page_size=50`);
await measure('employees, search by name', 300, (i) => `/api/hr/employees?q=surname${i % 97}`);
await measure(
  'employees, search by ID in an office',
  300,
  (i) => `/api/hr/employees?q=E-0${i % 50}&office_id=${1 + (i % OFFICES.length)}`,
);
// Measured before any records are seeded below.
await measure("today's board", 100, () => '/api/hr/today');

// A worked day: every employee with four records, one in twenty late, one in fifty flagged, a few corrected.
const DAY = '2025-03-05';
const people = await ctx.db.selectFrom('employees').select(['id', 'office_id']).execute();
/**
 * The hours are UTC: 0, 4, 5 and 9 are 8:00, 12:00, 13:00 and 17:00 at UTC+8. Every twentieth
 * person gets 25 minutes past in all four slots, so their morning starts at 8:25. Month 2 is
 * March, as Date.UTC counts from 0.
 */
const rows = people.flatMap((p, i) =>
  (['am_in', 'am_out', 'pm_in', 'pm_out'] as const).map((slot, k) => ({
    employee_id: p.id,
    date: DAY,
    slot,
    recorded_at: new Date(Date.UTC(2025, 2, 5, [0, 4, 5, 9][k]!, i % 20 === 0 ? 25 : 0)).toISOString(),
    latitude: 14.5995,
    longitude: 120.9842,
    distance_meters: 12,
    matched_point: 'your office',
    selfie_path: `2025-03/bench_${p.id}_${slot}.jpg`,
    device_hash: `bench${p.id}`,
  })),
);
t0 = process.hrtime.bigint();
// Each row binds ten values, so 500 rows make 5000 parameters in a statement; databases limit that
// number, and all 20,000 rows at once would exceed it.
for (let i = 0; i < rows.length; i += 500)
  await ctx.db
    .insertInto('attendance_records')
    .values(rows.slice(i, i + 500))
    .execute();
/**
 * Reads the ids back because the inserts did not return them. With one am_in record per person,
 * every fiftieth gives 100 flags for 5000 employees.
 */
const recs = await ctx.db
  .selectFrom('attendance_records')
  .select(['id', 'employee_id'])
  .where('slot', '=', 'am_in')
  .execute();
const flags = recs
  .filter((_, i) => i % 50 === 0)
  .map((r) => ({ record_id: r.id, kind: 'new_phone' as const, detail: 'bench', created_at: '2025-03-05T00:00:00Z' }));
for (let i = 0; i < flags.length; i += 500)
  await ctx.db
    .insertInto('record_flags')
    .values(flags.slice(i, i + 500))
    .execute();
console.log(
  `seeded ${rows.length} records and ${flags.length} flags for ${DAY}: ${(Number(process.hrtime.bigint() - t0) / 1e6).toFixed(0)} ms`,
);
/**
 * Used only in the label: the first of six offices holds 834 of 5000 people.
 */
const perOffice = people.filter((p) => p.office_id === 1).length;
await measure(
  `daily board, one office (${perOffice})`,
  100,
  (i) => `/api/hr/board?date=${DAY}&office_id=1&page=${1 + (i % 3)}`,
);
await measure(`daily board, one office, late only`, 100, () => `/api/hr/board?date=${DAY}&office_id=1&filter=late`);
await measure(`daily board, all ${EMPLOYEES}`, 30, () => `/api/hr/board?date=${DAY}`);
await measure('flagged records, first page', 100, () => '/api/hr/flagged-records');

// The app is closed first because its SQLite file may lie in the folder being removed.
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
