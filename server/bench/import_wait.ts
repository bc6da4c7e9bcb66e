// How long phones wait while HR imports a municipality-sized staff (BENCH_IMPORT_LINES, default
// 20000, the most one import takes). The server listens on a port; phones ask for their status,
// history and device lookup over real connections from a worker thread of their own (so a busy
// server cannot also hold back the clock that times it), before, during and after the import.
// SQLite by default; DATABASE_URL=postgres://… for PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import * as admin from '../src/admin/commands.js';
import { createHrUser } from '../src/hr/accounts/users.js';

const LINES = Number(process.env.BENCH_IMPORT_LINES ?? 20_000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-import-'));
/**
 * Keys listed after process.env win over it, so DATA_DIR always points at the fresh temporary
 * folder, whatever the shell has set.
 */
const config = {
  ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', HR_SIGN_IN_RATE_LIMIT: '1000000' }),
  deviceRegistration: 'open' as const,
};
// With no DATABASE_URL the SQLite file sits inside dataDir, so removing that folder at the end
// removes the database too.
if (!process.env.DATABASE_URL) config.databaseUrl = path.join(dataDir, 'bench.sqlite');
/**
 * The schema name carries the process id, for example bench_import_4321 for process 4321, so runs
 * going on at once on one server do not share tables. It stays undefined on SQLite, which also
 * skips the drop at the end.
 */
const pgSchema = process.env.DATABASE_URL ? `bench_import_${process.pid}` : undefined;

const { app, ctx } = await buildApp(config, { logger: false, pgSchema });
const adminCtx = { db: ctx.db, timeZone: config.timeZone, clock: ctx.clock, notifier: ctx.notifier };
await admin.addOffice(adminCtx, { name: 'Treasury', lat: 14.5995, lng: 120.9842, radius: 100 });
await admin.addEmployee(adminCtx, { idNumber: 'PHONE-1', fullName: 'Phone Holder', office: 'Treasury' });
// Port 0 lets the system pick a free port; the real one is read back from the server's address
// below, so this has to come before origin is built.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const phone = {
  device_hash: 'c'.repeat(64),
  device_model: 'Samsung SM-A155F',
  platform: 'android',
  os_version: 'Android 14',
};
const bound = await fetch(`${origin}/api/attendance/bind`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ id_number: 'PHONE-1', ...phone }),
});
const boundResponse = (await bound.json()) as { token?: string };
if (!boundResponse.token) throw new Error(`the phone could not register: ${JSON.stringify(boundResponse)}`);
const token = boundResponse.token;

const created = await createHrUser(adminCtx, { username: 'bench', display_name: 'Bench', role: 'hr', office_id: null });
/**
 * One object is filled in as the sign-in proceeds: origin first, then the cookie and the CSRF
 * token from the answer. The password change and the timed imports all send it, so those steps
 * must stay in this order.
 */
const hrHeaders = { 'content-type': 'application/json' } as Record<string, string>;
hrHeaders.origin = origin;
const signIn = await fetch(`${origin}/api/hr/auth/sign-in`, {
  method: 'POST',
  headers: hrHeaders,
  body: JSON.stringify({ username: 'bench', password: created.one_time_password }),
});
// Keeps what stands before the first semicolon: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", the
// form a Cookie header takes.
hrHeaders.cookie = String(signIn.headers.get('set-cookie')).split(';')[0]!;
hrHeaders['x-csrf-token'] = ((await signIn.json()) as { csrf_token: string }).csrf_token;
await fetch(`${origin}/api/hr/auth/change-password`, {
  method: 'POST',
  headers: hrHeaders,
  body: JSON.stringify({ current_password: created.one_time_password, new_password: 'a bench password, long enough' }),
});

// The phones: one request after another, each timed from the moment it is sent.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7), Buffer.from([0xff, 0xd9])]);
/**
 * The worker's source is a string run with eval, so it is plain JavaScript and sees nothing of
 * this module except what workerData copies in. Requests rotate by i % 3, so i = 4 asks for the
 * history. Each start is stored as timeOrigin plus performance.now(), which is epoch time and can
 * be compared with Date.now() on the main thread. Any message sets stop; the loop then finishes
 * its current request and posts the whole list once.
 */
const phones = new Worker(
  `const { parentPort, workerData } = require('node:worker_threads');
  const { origin, token, phone, jpeg } = workerData;
  const auth = { authorization: 'Bearer ' + token };
  const asks = [
    () => fetch(origin + '/api/attendance/status', { headers: auth }),
    () => fetch(origin + '/api/attendance/history?month=' + new Date().toISOString().slice(0, 7), { headers: auth }),
    () => {
      // A time-in with its selfie: the first is recorded, the others are refused as already
      // recorded, after the same reads.
      const form = new FormData();
      for (const [k, v] of Object.entries({ employee_id_number: 'PHONE-1', device_hash: phone.device_hash, type: 'am_in', latitude: '14.5995', longitude: '120.9842' })) form.append(k, v);
      form.append('selfie', new Blob([jpeg]), 'selfie.jpg');
      return fetch(origin + '/api/attendance', { method: 'POST', headers: auth, body: form });
    },
  ];
  let stop = false;
  parentPort.on('message', () => { stop = true; });
  (async () => {
    const waits = [];
    for (let i = 0; !stop; i++) {
      const start = performance.now();
      const res = await asks[i % asks.length]();
      await res.arrayBuffer();
      waits.push({ at: performance.timeOrigin + start, ms: performance.now() - start, status: res.status });
      await new Promise((r) => setTimeout(r, 20));
    }
    parentPort.postMessage(waits);
  })();`,
  { eval: true, workerData: { origin, token, phone, jpeg: JPEG } },
);

/**
 * Line i = 123 reads "E-00123,Person 123 Surname26,Clerk,Treasury", as 123 % 97 is 26. The office
 * must match the one added above.
 */
const csv = ['id_number,full_name,designation,office'];
for (let i = 0; i < LINES; i++) csv.push(`E-${String(i).padStart(5, '0')},Person ${i} Surname${i % 97},Clerk,Treasury`);
const body = JSON.stringify({ csv: csv.join(process.env.BENCH_EOL ?? '\r\n') });

// Half a second of phone requests with no import running gives the idle figures their first
// samples.
await new Promise((r) => setTimeout(r, 500));
/**
 * Reads the whole answer before taking the end time, so sending the body back counts too.
 * Date.now() is used because the window is later compared with the worker's epoch times.
 */
async function timed(label: string, url: string) {
  const start = Date.now();
  const res = await fetch(`${origin}${url}`, { method: 'POST', headers: hrHeaders, body });
  const text = await res.text();
  const end = Date.now();
  console.log(`${label} of ${LINES} lines: ${end - start} ms, status ${res.status}, answer ${text.length} bytes`);
  return { start, end };
}
/**
 * The awaits inside the array run one after another, so the windows do not overlap, and the third
 * call meets the rows the second has sent.
 */
const windows = [
  await timed('preview', '/api/hr/employees/import/preview'),
  await timed('import', '/api/hr/employees/import'),
  await timed('the same import again', '/api/hr/employees/import'),
];
await new Promise((r) => setTimeout(r, 500));

phones.postMessage('stop');
/**
 * The listener is attached in the same turn as the stop message, before the reply can be
 * delivered, so the list is not missed.
 */
const waits = await new Promise<{ at: number; ms: number; status: number }[]>((resolve) =>
  phones.once('message', resolve),
);
await phones.terminate();
/**
 * A request counts as soon as it overlaps a window. For a window from 1000 to 5000, one sent at
 * 900 that took 200 ms is in, while one sent at 800 that took 100 ms is idle.
 */
const during = waits.filter((w) => windows.some((x) => w.at + w.ms >= x.start && w.at <= x.end));
const sorted = during.map((w) => w.ms).sort((a, b) => a - b);
const quiet = waits
  .filter((w) => !during.includes(w))
  .map((w) => w.ms)
  .sort((a, b) => a - b);
/**
 * Expects ascending numbers. With 200 waits, p = 0.99 picks index 198, and p = 1 gives 200, which
 * is held to 199, the longest. An empty list gives NaN, which prints as such instead of throwing.
 */
const pct = (xs: number[], p: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]! : NaN);
// Failures are counted over all requests, idle ones included, and only for 5xx and 401; other
// refusals, such as a repeated time-in, are expected.
console.log(
  `phone requests during HR import work: ${sorted.length}, longest wait ${pct(sorted, 1).toFixed(0)} ms, ` +
    `p99 ${pct(sorted, 0.99).toFixed(0)} ms, median ${pct(sorted, 0.5).toFixed(0)} ms ` +
    `(idle: median ${pct(quiet, 0.5).toFixed(0)} ms); failed: ${waits.filter((w) => w.status >= 500 || w.status === 401).length}`,
);
await app.close();
// Runs after the app has closed, through a connection of its own; cascade drops the tables along
// with the schema.
if (pgSchema) {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  await client.query(`drop schema if exists ${pgSchema} cascade`);
  await client.end();
}
fs.rmSync(dataDir, { recursive: true, force: true });
