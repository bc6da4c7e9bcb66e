// The image, PDF and password libraries are loaded on first use. One that cannot load (a broken
// install) is the server's fault: answered as such, never as the user's bad photo or wrong password.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { tokenHash } from '../src/hr/accounts/sessions.js';
import { ORIGIN, hr, signInRaw, type HrAgent } from './hr_helpers.js';
import { JPEG, makeBoundApp, postRecord, recordFields, type TestApp } from './helpers.js';

// Vitest hoists vi.mock above the imports, and the factory runs when the module is first imported.
// An import of one of these libraries at the top of a server module would therefore fail the whole
// test file at load, so the tests also guard the loading on first use.
vi.mock('sharp', () => {
  throw new Error('sharp: the native module could not be loaded');
});
vi.mock('pdfkit', () => {
  throw new Error('pdfkit could not be loaded');
});
vi.mock('@node-rs/argon2', () => {
  throw new Error('argon2: the native module could not be loaded');
});

/**
 * The one answer expected in all four failures: it gives the user a general message and keeps the
 * library's own error text out of the response.
 */
const SERVER_ERROR = { error: 'SERVER_ERROR', message: 'Server error. Please contact the Admin Office.' };

let t: TestApp;
let phoneToken: string;
let agent: HrAgent;
let employeeId: number;

// One app serves the whole file, so rows written by one test stay for the next.
beforeAll(async () => {
  ({ t, token: phoneToken } = await makeBoundApp());
  // Signing in needs the password library, so the session is made here.
  const now = t.clock.fn().toISOString();
  const user = await t.ctx.db
    .insertInto('hr_users')
    .values({
      username: 'clerk',
      display_name: 'Clerk',
      role: 'hr',
      office_id: null,
      password_hash: '$argon2id$v=19$m=19456,t=2,p=1$x$y',
      must_change_password: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The cookie carries the raw token while the table holds its hash, so the server finds the
  // session by hashing what the browser sends. The CSRF token is stored as it is and sent back in
  // a header.
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await t.ctx.db
    .insertInto('hr_sessions')
    .values({
      user_id: user.id,
      token_hash: tokenHash(token),
      csrf_token: csrf,
      created_at: now,
      last_seen_at: now,
      ended_at: null,
      address: null,
    })
    .execute();
  agent = { username: 'clerk', cookie: `orvanta_hr=${token}`, csrf, userId: user.id };
  employeeId = (
    await t.ctx.db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-001').executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

test('a sign-in whose password library cannot load is a server error, not a wrong password', async () => {
  // The password makes no difference: the library fails to load before any comparison can be made.
  const res = await signInRaw(t, 'clerk', 'whatever it is');
  expect([res.statusCode, res.json()]).toEqual([500, SERVER_ERROR]);
  // Nothing was counted against the account.
  expect(await t.ctx.db.selectFrom('hr_sign_in_throttle').selectAll().execute()).toEqual([]);
});

test('a photo upload whose image library cannot load is a server error, not a bad photo', async () => {
  // The multipart body is assembled by hand with a real JPEG inside, so the upload gets as far as
  // the image library and is not refused earlier for its form.
  const boundary = '----photo';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'PUT',
    url: `/api/hr/employees/${employeeId}/photo`,
    headers: {
      cookie: agent.cookie,
      'x-csrf-token': agent.csrf,
      origin: ORIGIN,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  expect([res.statusCode, res.json()]).toEqual([500, SERVER_ERROR]);
});

test('a selfie thumbnail whose image library cannot load is a server error, not a missing selfie', async () => {
  // Recording attendance succeeds with the image library missing; only the thumbnail asked for
  // below needs it.
  expect((await postRecord(t, phoneToken, recordFields())).statusCode).toBe(200);
  const record = await t.ctx.db.selectFrom('attendance_records').select('id').executeTakeFirstOrThrow();
  const res = await hr(t, agent, 'GET', `/api/hr/records/${record.id}/selfie/thumb`);
  expect([res.statusCode, res.json()]).toEqual([500, SERVER_ERROR]);
  // The full selfie needs no library.
  expect((await hr(t, agent, 'GET', `/api/hr/records/${record.id}/selfie`)).statusCode).toBe(200);
});

test('a DTR whose PDF library cannot load is answered as a server error before any of the file', async () => {
  const res = await hr(t, agent, 'GET', `/api/hr/dtr?employee=${employeeId}&month=2025-02`);
  // The content type is checked too: once PDF bytes had started to flow, the status and headers
  // could no longer turn into a JSON error. The library must therefore load before the response
  // begins.
  expect([res.statusCode, res.headers['content-type'], res.json()]).toEqual([
    500,
    'application/json; charset=utf-8',
    SERVER_ERROR,
  ]);
});
