// `npm ci` under a running server replaces node_modules: a library first imported after that
// fails. The server loads its large libraries at start, so what it has in memory keeps working.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startServer, type RunningServer } from '../src/server.js';
import { systemClock } from '../src/time.js';
import { OFFICE } from './helpers.js';
import { NEW_PASSWORD } from './hr_helpers.js';
import { tempDataDir } from './process.js';

let dir: string;
let server: RunningServer;
let employeeId: number;
let officeId: number;
/**
 * Given out once when the account is created, so it is kept here for the sign-in in the test.
 */
let oneTimePassword: string;

beforeAll(async () => {
  dir = tempDataDir();
  // Shared by the app that seeds the data and the server under test, so that both open the same
  // database.
  const settings = { dataDir: dir, databaseUrl: path.join(dir, 'orvanta.sqlite') };
  // This app is only there to seed the data. It is closed in the `finally` before the server opens
  // the same SQLite file, even if the seeding fails.
  const { app, ctx } = await buildApp({ ...loadConfig({ DATA_DIR: dir }), ...settings }, { logger: false });
  try {
    const adminCtx = { db: ctx.db, timeZone: ctx.config.timeZone, clock: systemClock, notifier: ctx.notifier };
    await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
    await admin.addEmployee(adminCtx, { idNumber: 'EMP-001', fullName: 'Maria Dela Cruz', office: 'Municipal Hall' });
    const created = await admin.createHrUser(adminCtx, { username: 'clerk', role: 'admin' });
    oneTimePassword = created.one_time_password;
    employeeId = (await ctx.db.selectFrom('employees').select('id').executeTakeFirstOrThrow()).id;
    officeId = (await ctx.db.selectFrom('offices').select('id').executeTakeFirstOrThrow()).id;
  } finally {
    await app.close();
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system pick a free port; the test reads it from `server.url`. The server must
  // be up before the test takes the libraries away, as the start is when it loads them.
  server = await startServer({ port: 0, host: '127.0.0.1', ...settings, logger: false });
});
afterAll(async () => {
  // The server may be undefined here if the setup failed. It is stopped before its directory is
  // removed.
  await server?.close();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('after start, with the libraries gone from disk, the DTR PDF, the summary workbook and HR sign-in still work', async () => {
  // `vi.doMock` only affects imports made after it. A library loaded at the start goes on working,
  // while one first imported by a request below would throw and fail that request.
  for (const name of ['pdfkit', 'exceljs', '@node-rs/argon2', 'sharp']) {
    vi.doMock(name, () => {
      throw new Error(`${name}: no such file (being reinstalled)`);
    });
  }
  const origin = server.url;
  const signIn = await fetch(`${origin}/api/hr/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ username: 'clerk', password: oneTimePassword }),
  });
  expect(signIn.status).toBe(200);
  // Keeps the name and value and drops the attributes after the first semicolon, as a browser
  // would when sending the cookie back.
  const cookie = /^(orvanta_hr=[^;]*)/.exec(signIn.headers.get('set-cookie') ?? '')![1]!;
  const { csrf_token: csrf } = (await signIn.json()) as { csrf_token: string };
  const headers = { cookie, 'x-csrf-token': csrf, origin };
  // The account still has its one-time password, so it is replaced before any report is asked for.
  const changed = await fetch(`${origin}/api/hr/auth/change-password`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ current_password: oneTimePassword, new_password: NEW_PASSWORD }),
  });
  expect(changed.status).toBe(200);

  const pdf = await fetch(`${origin}/api/hr/dtr?employee=${employeeId}&month=2025-02`, { headers });
  expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  // Looks at the first bytes as well, since a content type alone does not show that a PDF was
  // made.
  expect(
    Buffer.from(await pdf.arrayBuffer())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');
  const xlsx = await fetch(`${origin}/api/hr/reports/summary?office=${officeId}&month=2025-02&format=xlsx`, {
    headers,
  });
  expect(xlsx.status).toBe(200);
  // A workbook is a zip file.
  expect(
    Buffer.from(await xlsx.arrayBuffer())
      .subarray(0, 2)
      .toString(),
  ).toBe('PK');
});
