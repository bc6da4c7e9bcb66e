// What reference-photo uploads at once cost the server in memory: four at the pixel limit, which
// are decoded, and four of 49 megapixels, which are refused from their header.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import * as admin from '../src/admin/commands.js';
import { createHrUser } from '../src/hr/accounts/users.js';

/**
 * Holds the uploaded photos and, by default, the SQLite file, so the removal on the last line
 * clears the whole run.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-photos-'));
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', HR_SIGN_IN_RATE_LIMIT: '1000000' });
// With DATABASE_URL set, the employees and the HR account are written to the database it names and
// stay there after the run.
if (!process.env.DATABASE_URL) config.databaseUrl = path.join(dataDir, 'bench.sqlite');
const { app, ctx } = await buildApp(config, { logger: false });
const adminCtx = { db: ctx.db, timeZone: config.timeZone, clock: ctx.clock, notifier: ctx.notifier };
const ids: number[] = [];
// One employee for each parallel upload, so no two requests replace the same photo.
for (let i = 0; i < 4; i++)
  ids.push((await admin.addEmployee(adminCtx, { idNumber: `P-${i}`, fullName: `Person ${i}` })).id);

const created = await createHrUser(adminCtx, { username: 'bench', display_name: 'Bench', role: 'hr', office_id: null });
const signIn = await app.inject({
  method: 'POST',
  url: '/api/hr/auth/sign-in',
  payload: { username: 'bench', password: created.one_time_password },
});
/**
 * Only the name=value pair before the first semicolon goes back to the server; the cookie's
 * attributes are not part of a request.
 */
const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
const csrf = signIn.json().csrf_token as string;
const headers = { cookie, origin: 'http://localhost:80', 'x-csrf-token': csrf };
await app.inject({
  method: 'POST',
  url: '/api/hr/auth/change-password',
  headers,
  payload: { current_password: created.one_time_password, new_password: 'a bench password, long enough' },
});

// A flat colour keeps the file small; decoding it still takes every pixel.
async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
}

/**
 * Builds the multipart body by hand. Each delimiter is two dashes plus the boundary, and the
 * closing one ends in two more. Every call makes its own copy of the image in this process, so
 * those copies count in the measured memory too.
 */
function upload(id: number, data: Buffer) {
  const boundary = '----bench';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.png"\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'PUT',
    url: `/api/hr/employees/${id}/photo`,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

// With sharp's cache off, memory kept from one case does not pass for the cost of the next.
sharp.cache(false);
const MB = 1024 * 1024;
for (const [name, width, height] of [
  ['4 × 24 MP (the limit, decoded)', 6000, 4000],
  ['4 × 49 MP (refused from the header)', 7000, 7000],
] as const) {
  const image = await png(width, height);
  // A larger image would be turned away for its bytes and say nothing about the pixel limit.
  if (image.length > 10 * MB) {
    console.log(`${name}: the image is ${(image.length / MB).toFixed(1)} MB, over the upload cap; skipped`);
    continue;
  }
  await new Promise((r) => setTimeout(r, 200));
  const before = process.memoryUsage().rss;
  let peak = before;
  // Samples every 5 ms while the requests run; a spike between two samples is not seen.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = process.hrtime.bigint();
  const responses = await Promise.all(ids.map((id) => upload(id, image)));
  clearInterval(sampler);
  console.log(
    `${name}: RSS ${(before / MB).toFixed(0)} → peak ${(peak / MB).toFixed(0)} MB, ` +
      `${(Number(process.hrtime.bigint() - t0) / 1e6).toFixed(0)} ms, answers ${responses.map((a) => a.statusCode).join(' ')}`,
  );
}

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
