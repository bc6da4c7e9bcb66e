// Requests that race for one thing, sent at once over connections of their own to a listening
// server, as a crowd of phones or a script meets it: one winner, the others refused in the envelope.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, expect, test } from 'vitest';
import type { Config } from '../src/config.js';
import {
  PHONE_A,
  bind,
  device,
  getAuth,
  listen,
  makeTestApp,
  multipart,
  postRecord,
  recordFields,
  seedBasics,
  type TestApp,
} from './helpers.js';
import { NEW_PASSWORD, makeHrAgent } from './hr_helpers.js';

/**
 * Each app made by app() is kept here so that it is closed even if its test fails. splice(0)
 * empties the list as it hands the apps over, so none is closed twice.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close();
});

/**
 * Set far above what these tests send, so that a 429 from the general rate limits cannot take the
 * place of the answer the race should give.
 */
const LIMITS = {
  windowMs: 60_000,
  lookupMax: 10_000,
  bindMax: 10_000,
  deviceLookupMax: 10_000,
  addressMax: 10_000,
  pushTokenMax: 10_000,
};

/**
 * The spread is shallow: a test that passes its own `rateLimit` replaces LIMITS as a whole. The
 * app is remembered before seeding, so a failing seed still gets it closed.
 */
async function app(config: Partial<Config> = {}): Promise<{ t: TestApp; origin: string }> {
  const t = await makeTestApp({ config: { rateLimit: LIMITS, ...config } });
  apps.push(t);
  await seedBasics(t);
  return { t, origin: await listen(t) };
}

/**
 * Hides the global fetch type of the same name within this module. An answer without a body is
 * given as an empty object.
 */
interface Response {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON request on its own connection. */
function send(
  origin: string,
  method: string,
  url: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Response> {
  // Without a body neither payload nor content type is sent. The caller's headers are spread last
  // and win over the default.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return sendRaw(origin, method, url, payload, {
    ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    ...options.headers,
  });
}

function sendRaw(
  origin: string,
  method: string,
  url: string,
  payload: string | Buffer | undefined,
  headers: Record<string, string>,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own instead of one from the shared
    // pool, so the requests really arrive side by side.
    const req = http.request(`${origin}${url}`, { method, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} });
      });
    });
    req.on('error', reject);
    // Ends the request even without a payload; until then the server would wait for the rest.
    req.end(payload);
  });
}

/** How many answers had each status, e.g. { 200: 1, 409: 19 }. */
const tally = (responses: Response[]) =>
  responses.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

test('twenty device lookups of one phone at once leave one live token, and it is one of those answered', async () => {
  const { t, origin } = await app();
  await bind(t, 'EMP-001', PHONE_A);
  // Every request is started before the first answer is awaited; awaiting them one by one would
  // remove the race.
  const responses = await Promise.all(
    Array.from({ length: 20 }, () => send(origin, 'POST', '/api/attendance/device-lookup', { body: device(PHONE_A) })),
  );
  expect(tally(responses)).toEqual({ 200: 20 });
  // Counting rows shows that one token is live, but not whose it is. The loop below tries every
  // answered token to show that one phone did receive it and the other 19 tokens no longer work.
  const live = await t.ctx.db.selectFrom('api_tokens').select('id').where('revoked_at', 'is', null).execute();
  expect(live).toHaveLength(1);
  const working = [];
  for (const a of responses)
    if ((await getAuth(t, '/api/attendance/status', a.body.token as string)).statusCode === 200) working.push(a);
  expect(working).toHaveLength(1);
});

test('two hundred wrong passwords for one account at once, each from its own address: ten are checked, the rest locked out', async () => {
  // Trusting the loopback proxy makes the server take the client address from x-forwarded-for, so
  // one machine can pose as many addresses.
  const { t, origin } = await app({ trustProxy: ['127.0.0.1'] });
  const agent = await makeHrAgent(t, 'hr');
  const responses = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      send(origin, 'POST', '/api/hr/auth/sign-in', {
        body: { username: agent.username, password: `guess ${i}` },
        headers: { 'x-forwarded-for': `10.1.${Math.floor(i / 200)}.${(i % 200) + 1}` },
      }),
    ),
  );
  // With attempts counted only after the password check, many more than ten could slip through
  // together; exactly 10 shows that each is counted before it.
  expect(tally(responses)).toEqual({ 401: 10, 429: 190 });
  expect(responses.find((a) => a.status === 429)!.body).toEqual({
    error: 'SIGN_IN_LOCKED',
    message: 'Too many failed sign-ins. Please wait 15 minutes and try again.',
  });
  // The right password waits out the lock like any other.
  const right = await send(origin, 'POST', '/api/hr/auth/sign-in', {
    body: { username: agent.username, password: NEW_PASSWORD },
    headers: { 'x-forwarded-for': '10.2.0.1' },
  });
  // Sent from an address that has not failed before, so it is the account that is locked.
  expect(right.status).toBe(429);
});

test('right passwords from one address do not count against it, one at a time or at once', async () => {
  // The high request limit keeps out of the way, so the limit of 3 failures per address is the one
  // under test.
  const { t, origin } = await app({ trustProxy: ['127.0.0.1'], hrSignIn: { rateLimit: 1000, addressMaxFailures: 3 } });
  const agents = [];
  for (let i = 0; i < 5; i++) agents.push(await makeHrAgent(t, 'hr'));
  // All sign-ins share one address, whichever account they are for.
  const signIn = (username: string, password: string) =>
    send(origin, 'POST', '/api/hr/auth/sign-in', {
      body: { username, password },
      headers: { 'x-forwarded-for': '10.3.0.1' },
    });
  // Five in a row is more than the 3 allowed failures, so a success that stayed counted would lock
  // the address before the loop ends.
  for (const a of agents) expect((await signIn(a.username, NEW_PASSWORD)).status).toBe(200);
  // An attempt counts until its password proves right: as many at once as the limit allows.
  expect(tally(await Promise.all(agents.slice(0, 3).map((a) => signIn(a.username, NEW_PASSWORD))))).toEqual({ 200: 3 });
  // Wrong ones still do: the third locks the address for every account.
  for (let i = 0; i < 3; i++) expect((await signIn(agents[0]!.username, 'wrong')).status).toBe(401);
  // This account has had no wrong password, so the refusal comes from the address and not from the
  // account.
  expect((await signIn(agents[1]!.username, NEW_PASSWORD)).status).toBe(429);
});

/** HR's requests as the console sends them, over a connection of their own. */
const asHr = (agent: { cookie: string; csrf: string }) => ({ cookie: agent.cookie, 'x-csrf-token': agent.csrf });

/**
 * Binds the phone and posts one record through the API. The query takes the first row without a
 * filter, so call this on a fresh app, before any other record is made.
 */
async function recordedAmIn(t: TestApp): Promise<{ employeeId: number; recordId: number }> {
  const token = await bind(t, 'EMP-001', PHONE_A);
  const res = await postRecord(t, token, recordFields());
  expect(res.statusCode).toBe(200);
  const row = await t.ctx.db.selectFrom('attendance_records').select(['id', 'employee_id']).executeTakeFirstOrThrow();
  return { employeeId: row.employee_id, recordId: row.id };
}

/**
 * The answer to a request that lost the race to another change of the same slot.
 */
const CHANGED = {
  error: 'CONFLICT',
  message: 'Someone else corrected this slot a moment ago. Please look at the day again.',
};

test('twenty voids of one record at once: one void is written, the others are refused with 409', async () => {
  const { t, origin } = await app();
  const { recordId } = await recordedAmIn(t);
  const agent = await makeHrAgent(t, 'hr');
  // The reasons differ only to tell the requests apart; the record and the HR session are the same
  // for all.
  const responses = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      send(origin, 'POST', `/api/hr/records/${recordId}/void`, {
        body: { reason: `wrong place ${i}` },
        headers: asHr(agent),
      }),
    ),
  );
  expect(tally(responses)).toEqual({ 200: 1, 409: 19 });
  // Which refusal a loser gets depends on timing: it may collide with the winning void or find the
  // record already voided, so either is accepted.
  for (const a of responses.filter((x) => x.status === 409)) {
    expect([CHANGED, { error: 'ALREADY_VOID', message: 'This record is already voided.' }]).toContainEqual(a.body);
  }
  // The answers alone could hide a second write, so the stored voids are counted too.
  const voids = await t.ctx.db.selectFrom('attendance_corrections').select('id').where('action', '=', 'void').execute();
  expect(voids).toHaveLength(1);
});

test('twenty corrections of one slot at once: the chain never forks, and each answer is 201 or 409', async () => {
  const { t, origin } = await app();
  const { employeeId } = await recordedAmIn(t);
  const agent = await makeHrAgent(t, 'hr');
  // The times run from 07:30 to 07:49, so every request asks for a different correction.
  const responses = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      send(origin, 'POST', '/api/hr/corrections', {
        body: {
          employee_id: employeeId,
          date: '2025-03-05',
          slot: 'am_in',
          time: `07:${String(30 + i)}`,
          reason: 'forgot the phone',
        },
        headers: asHr(agent),
      }),
    ),
  );
  // The number of successes is not fixed: a correction that starts after another has finished may
  // rightly replace it. Only the sum of 20 and at least one success are certain.
  const made = responses.filter((a) => a.status === 201);
  expect(made.length + responses.filter((a) => a.status === 409).length).toBe(20);
  expect(made.length).toBeGreaterThan(0);
  for (const a of responses.filter((x) => x.status === 409)) expect(a.body).toEqual(CHANGED);
  // In id order an unforked chain reads, for ids 1, 2, 3, as replacing null, 1, 2. Two corrections
  // built on the same predecessor would repeat a value and fail the last check.
  const chain = await t.ctx.db
    .selectFrom('attendance_corrections')
    .select(['id', 'replaces_id'])
    .where('slot', '=', 'am_in')
    .orderBy('id')
    .execute();
  // sort() without a comparator orders numbers as text, 10 before 9. Both sides are sorted the
  // same way, so the comparison still holds.
  expect(chain.map((c) => c.id).sort()).toEqual(made.map((a) => a.body.id as number).sort());
  // Each correction replaces the one before it, the first replaces none.
  expect(chain.map((c) => c.replaces_id)).toEqual([null, ...chain.slice(0, -1).map((c) => c.id)]);
});

test('ten imports of the same new ID numbers at once: one creates them, the others find them unchanged, never a 500', async () => {
  const { t, origin } = await app();
  const agent = await makeHrAgent(t, 'hr');
  // A header and 40 rows, NEW-0 to NEW-39, the same text for all ten imports.
  const csv = ['id_number,full_name', ...Array.from({ length: 40 }, (_, i) => `NEW-${i},Employee ${i}`)].join('\n');
  const responses = await Promise.all(
    Array.from({ length: 10 }, () =>
      send(origin, 'POST', '/api/hr/employees/import', { body: { csv }, headers: asHr(agent) }),
    ),
  );
  // Any of the ten may be the first to commit, so the bodies are sorted by `created` to bring that
  // one to the front before comparing.
  expect(responses.map((a) => a.status)).toEqual(Array(10).fill(200));
  // The first to commit creates them all; those that commit after it find the same details on file.
  expect(responses.map((a) => a.body).sort((a, b) => Number(b.created) - Number(a.created))).toEqual([
    { created: 40, updated: 0, unchanged: 0 },
    ...responses.slice(1).map(() => ({ created: 0, updated: 0, unchanged: 40 })),
  ]);
  // Counts the stored rows as well: 40, not a multiple of it.
  const made = await t.ctx.db.selectFrom('employees').select('id_number').where('id_number', 'like', 'NEW-%').execute();
  expect(made).toHaveLength(40);
});

test('ten photo uploads for one employee at once: every one answered, one photo left, the one the employee names', async () => {
  const { t, origin } = await app();
  const agent = await makeHrAgent(t, 'hr');
  const employee = await t.ctx.db
    .selectFrom('employees')
    .select('id')
    .where('id_number', '=', 'EMP-001')
    .executeTakeFirstOrThrow();
  // The red value goes from 0 to 180 in steps of 20, so no two pictures are alike. They are
  // encoded beforehand so that this work does not spread out the uploads.
  const photos = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      sharp({ create: { width: 320, height: 240, channels: 3, background: { r: i * 20, g: 90, b: 160 } } })
        .png()
        .toBuffer(),
    ),
  );
  const responses = await Promise.all(
    photos.map((data) => {
      // The content type comes from the form because it carries the boundary that separates the
      // parts; a fixed header would not match the payload.
      const form = multipart({}, { field: 'photo', name: 'me.png', data });
      return sendRaw(origin, 'PUT', `/api/hr/employees/${employee.id}/photo`, form.payload, {
        ...asHr(agent),
        'content-type': form.contentType,
      });
    }),
  );
  expect(tally(responses)).toEqual({ 200: 10 });
  const named = await t.ctx.db
    .selectFrom('employees')
    .select('photo_key')
    .where('id', '=', employee.id)
    .executeTakeFirstOrThrow();
  // The whole directory is compared, so a file left behind by a replaced upload fails the test,
  // and so does a key that names a file no longer there.
  expect(fs.readdirSync(path.join(t.dataDir, 'photos'))).toEqual([`${named.photo_key}.jpg`]);
});

test('twenty overlapping leave applications of one employee at once: one is filed, the others refused as overlapping', async () => {
  const { t, origin } = await app();
  const token = await bind(t, 'EMP-001', PHONE_A);
  // All start on the 17th and end between the 18th and the 22nd, as i % 5 runs from 0 to 4. Any
  // two therefore overlap, whether or not their end dates match.
  const responses = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      send(origin, 'POST', '/api/attendance/leave', {
        body: {
          type: 'vacation',
          start_date: '2025-03-17',
          end_date: `2025-03-${String(18 + (i % 5)).padStart(2, '0')}`,
        },
        headers: { authorization: `Bearer ${token}` },
      }),
    ),
  );
  expect(tally(responses)).toEqual({ 201: 1, 409: 19 });
  expect(responses.find((a) => a.status === 409)!.body.error).toBe('LEAVE_OVERLAP');
  // A single row confirms that no refused application was stored.
  expect(await t.ctx.db.selectFrom('leave_applications').select('id').execute()).toHaveLength(1);
});
