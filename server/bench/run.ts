// Throughput of the busiest endpoints through inject() on a SQLite file (or DATABASE_URL).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import * as admin from '../src/admin/commands.js';

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? 200);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
/**
 * DATA_DIR comes after the spread environment, so the run writes to its own temporary folder even
 * when the variable is set. The limits go up to a billion because a single client sends every
 * request here, and refusals would otherwise be measured in place of real work.
 */
const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEVICE_REGISTRATION: 'open' }), rateLimit: { windowMs: 60_000, lookupMax: 1e9, bindMax: 1e9, deviceLookupMax: 1e9, pushTokenMax: 1e9 } };
if (!process.env.DATABASE_URL) config.databaseUrl = path.join(dataDir, 'bench.sqlite');

const { app, ctx } = await buildApp(config, { logger: false });
const adminCtx = { db: ctx.db, timeZone: config.timeZone, clock: ctx.clock, notifier: ctx.notifier };
await admin.addOffice(adminCtx, { name: 'Hall', lat: 14.5995, lng: 120.9842, radius: 100 });
const tokens: string[] = [];
for (let i = 0; i < EMPLOYEES; i++) {
  const id = `B-${i}`;
  await admin.addEmployee(adminCtx, { idNumber: id, fullName: `Employee ${i}`, office: 'Hall' });
  const hash = randomBytes(32).toString('hex');
  const res = await app.inject({ method: 'POST', url: '/api/attendance/bind', payload: { id_number: id, device_hash: hash, device_model: 'm', platform: 'android', os_version: 'Android 14' } });
  // Token, hash and ID number travel as one string that parts() splits again, which relies on the
  // token holding no "|".
  tokens.push(`${res.json().token}|${hash}|${id}`);
}

/**
 * Only the first four bytes look like a JPEG; the random rest cannot be compressed.
 */
const selfie = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(300 * 1024)]);
function form(id: string, hash: string, slot: string) {
  const b = 'benchboundary';
  // In multipart, an empty line must separate a part's header from its value, and CRLF ends each
  // line. The closing boundary below carries two extra dashes.
  const f = (k: string, v: string) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  const head = f('employee_id_number', id) + f('device_hash', hash) + f('type', slot) + f('latitude', '14.5995') + f('longitude', '120.9842');
  return {
    payload: Buffer.concat([Buffer.from(`${head}--${b}\r\nContent-Disposition: form-data; name="selfie"; filename="s.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`), selfie, Buffer.from(`\r\n--${b}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${b}`,
  };
}

async function measure(name: string, count: number, one: (i: number) => Promise<number>, concurrency = 8) {
  const started = process.hrtime.bigint();
  let next = 0;
  let failures = 0;
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The loops share `next`. Nothing awaits between the test and the increment, so no index is
      // handed out twice, and a slow request holds up only its own loop.
      while (next < count) {
        const i = next++;
        const t0 = process.hrtime.bigint();
        const status = await one(i);
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        // An error status still counts in the rate and the latencies; a rejected call ends the
        // whole run.
        if (status >= 400) failures++;
      }
    }),
  );
  const secs = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  // With 400 sorted latencies, p(0.95) reads index 380; the cap keeps a q of 1 inside the array.
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
  console.log(`${name.padEnd(28)} ${String(count).padStart(6)} requests  ${(count / secs).toFixed(0).padStart(6)}/s  p50 ${p(0.5)} ms  p95 ${p(0.95)} ms  failures ${failures}`);
}

console.log(`Orvanta server bench: ${ctx.dialect}, ${EMPLOYEES} employees, selfie ${selfie.length >> 10} KiB`);
/**
 * Indexes wrap around: with 200 employees, request 200 is employee 0 again.
 */
const parts = (i: number) => tokens[i % tokens.length]!.split('|') as [string, string, string];
await measure('GET /attendance/status', 2000, async (i) => (await app.inject({ method: 'GET', url: '/api/attendance/status', headers: { authorization: `Bearer ${parts(i)[0]}` } })).statusCode);
// With 200 employees, requests 0–199 send am_in and 200–399 am_out, so no employee repeats a slot.
await measure('POST /attendance (selfie)', EMPLOYEES * 2, async (i) => {
  const [token, hash, id] = parts(i);
  const { payload, contentType } = form(id, hash, i < EMPLOYEES ? 'am_in' : 'am_out');
  return (await app.inject({ method: 'POST', url: '/api/attendance', headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, payload })).statusCode;
});
const month = new Date().toISOString().slice(0, 7);
await measure('GET /attendance/history', 2000, async (i) => (await app.inject({ method: 'GET', url: `/api/attendance/history?month=${month}`, headers: { authorization: `Bearer ${parts(i)[0]}` } })).statusCode);
await measure('POST /attendance/lookup', 2000, async (i) => (await app.inject({ method: 'POST', url: '/api/attendance/lookup', payload: { id_number: parts(i)[2] } })).statusCode);

// Closing comes before the removal, since the default SQLite file lies in that folder.
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
