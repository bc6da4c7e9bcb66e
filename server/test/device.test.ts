/*
 * Sends requests to the routes a phone uses before it can record: looking up an ID, binding the
 * phone to an employee, and getting a new token for a phone already bound. Every test starts from
 * t, a new app with the basic employees, so rate limits and bindings do not carry over. Tests that
 * need other settings open a second app and close it in a finally block, since afterEach closes
 * only t. The tests of simultaneous binds look at the answers and then at the rows left in
 * device_bindings, because a correct answer alone would not show a duplicate.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { loadConfig } from '../src/config.js';
import pg from 'pg';
import { createHash } from 'node:crypto';
import {
  PG_URL,
  PHONE_A,
  PHONE_B,
  bind,
  device,
  getAuth,
  makeTestApp,
  postJson,
  seedBasics,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  await seedBasics(t);
});
afterEach(() => t.close());

describe('lookup', () => {
  test('answers the four keys for a known ID and null for an unknown one', async () => {
    const known = await postJson(t, '/api/attendance/lookup', { id_number: 'EMP-001' });
    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual({
      employee: {
        full_name: 'Maria Dela Cruz',
        designation: 'Clerk',
        office: 'Municipal Hall',
        profile_url: 'https://example.org/maria.jpg',
      },
    });
    const bare = await postJson(t, '/api/attendance/lookup', { id_number: 'EMP-002' });
    // Details that are not filled in come back as null instead of being left out, so the phone can
    // count on the four keys.
    expect(bare.json()).toEqual({
      employee: { full_name: 'Jose Santos', designation: null, office: null, profile_url: null },
    });
    const unknown = await postJson(t, '/api/attendance/lookup', { id_number: 'NOPE' });
    // An unknown ID is an ordinary answer here, 200 with a null employee, while bind answers 404
    // for it.
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ employee: null });
  });

  test('is rate-limited per address with the 429 envelope', async () => {
    // addressMax is set far above the other limits so that the lookup limit of 2 is the one
    // reached.
    const limited = await makeTestApp({
      config: {
        rateLimit: {
          windowMs: 60_000,
          lookupMax: 2,
          bindMax: 2,
          deviceLookupMax: 2,
          addressMax: 10_000,
          pushTokenMax: 2,
        },
      },
    });
    try {
      // These two requests use up the allowance; the third, with the same ID and address, is
      // refused.
      for (let i = 0; i < 2; i++) {
        expect((await postJson(limited, '/api/attendance/lookup', { id_number: 'X' })).statusCode).toBe(200);
      }
      const res = await postJson(limited, '/api/attendance/lookup', { id_number: 'X' });
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({
        error: 'RATE_LIMITED',
        message: 'Too many attempts. Please wait a minute and try again.',
      });
      // Another address is not held back.
      const other = await limited.app.inject({
        method: 'POST',
        url: '/api/attendance/lookup',
        remoteAddress: '10.0.0.9',
        headers: { 'content-type': 'application/json' },
        payload: { id_number: 'X' },
      });
      expect(other.statusCode).toBe(200);
      // Without a trusted proxy a forged X-Forwarded-For does not buy new attempts.
      const forged = await limited.app.inject({
        method: 'POST',
        url: '/api/attendance/lookup',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' },
        payload: { id_number: 'X' },
      });
      // The request still counts under the connection's own address, which has already spent its
      // two tries.
      expect(forged.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  test('behind one trusted hop, a forged X-Forwarded-For entry buys no new attempts', async () => {
    // Default limits: 30 device lookups a minute per client.
    const proxied = await makeTestApp({ config: { trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy } });
    // Takes the setting through loadConfig, so the reading of TRUST_PROXY from text is tested
    // along with its effect.
    try {
      const statuses: number[] = [];
      // The first entry differs on each request while the appended one stays 127.0.0.1. If the
      // first entry were taken as the client, each request would get a new allowance and none of
      // the 35 would be refused.
      for (let n = 1; n <= 35; n++) {
        const res = await proxied.app.inject({
          method: 'POST',
          url: '/api/attendance/device-lookup',
          remoteAddress: '127.0.0.1',
          // The client wrote the first entry; the proxy appended the address it saw.
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${n}, 127.0.0.1` },
          payload: device(PHONE_B),
        });
        statuses.push(res.statusCode);
      }
      // PHONE_B is bound to nobody, so a request that passes the limit gets 404; the 31st to 35th
      // get 429.
      expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429, 429, 429, 429]);
    } finally {
      await proxied.close();
    }
  });

  test('behind a listed proxy the limit is per client that proxy saw', async () => {
    // With a limit of 1 the second request of the same client is refused, so each pair below shows
    // whether two requests were counted as one client.
    const proxied = await makeTestApp({
      config: {
        trustProxy: ['10.0.0.0/8'],
        rateLimit: {
          windowMs: 60_000,
          lookupMax: 1,
          bindMax: 1,
          deviceLookupMax: 1,
          addressMax: 10_000,
          pushTokenMax: 1,
        },
      },
    });
    try {
      const from = (remoteAddress: string, xff: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/attendance/lookup',
          remoteAddress,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
          payload: { id_number: 'X' },
        });
      expect((await from('10.1.2.3', '198.51.100.1')).statusCode).toBe(200);
      expect((await from('10.1.2.3', '198.51.100.1')).statusCode).toBe(429);
      expect((await from('10.1.2.3', '198.51.100.2')).statusCode).toBe(200);
      // A client outside the list is not a proxy: its header is ignored.
      expect((await from('203.0.113.9', '198.51.100.3')).statusCode).toBe(200);
      expect((await from('203.0.113.9', '198.51.100.4')).statusCode).toBe(429);
    } finally {
      await proxied.close();
    }
  });
});

describe('registration day behind one office address', () => {
  // The app is a parameter because one test uses its own; the address is fixed so that all
  // requests seem to come from one office.
  const from = (app: TestApp, url: string, body: unknown) =>
    app.app.inject({
      method: 'POST',
      url,
      remoteAddress: '203.0.113.50',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  test('300 employees look themselves up and bind from one address; the 301st try of the minute waits', async () => {
    // Default limits: 10 a minute per address and ID, 300 a minute per address.
    const office = await makeTestApp();
    try {
      await seedBasics(office);
      // 298 new employees and the two seeded ones pushed below make 300, exactly the default
      // ceiling.
      const ids = Array.from({ length: 298 }, (_, i) => `REG-${i}`);
      for (const id of ids) await admin.addEmployee(office.adminCtx, { idNumber: id, fullName: `Employee ${id}` });
      ids.push('EMP-001', 'EMP-002');
      const lookups: number[] = [];
      const binds: number[] = [];
      // Each employee makes one lookup and one bind, 600 requests from one address. They all pass
      // under a ceiling of 300, so the two routes must be counted apart.
      for (const [i, id] of ids.entries()) {
        lookups.push((await from(office, '/api/attendance/lookup', { id_number: id })).statusCode);
        // Hashing the index gives each employee a different phone; a repeated hash would be
        // refused as already bound.
        const hash = createHash('sha256').update(`phone ${i}`).digest('hex');
        binds.push((await from(office, '/api/attendance/bind', { id_number: id, ...device(hash) })).statusCode);
      }
      // Comparing the unwanted statuses with an empty list shows in a failure which codes came
      // back.
      expect(lookups.filter((s) => s !== 200)).toEqual([]);
      expect(binds.filter((s) => s !== 200)).toEqual([]);
      // A guesser from the same address is slowed by the ceiling.
      const guess = await from(office, '/api/attendance/lookup', { id_number: 'GUESS-1' });
      // GUESS-1 has not been tried before, so the limit per ID cannot be the cause; this is the
      // 301st lookup from the address.
      expect(guess.statusCode).toBe(429);
      expect(guess.json()).toEqual({
        error: 'RATE_LIMITED',
        message: 'Too many attempts. Please wait a minute and try again.',
      });
    } finally {
      await office.close();
    }
  });

  test.each([
    ['lookup', '/api/attendance/lookup', { id_number: 'EMP-001' }],
    ['bind', '/api/attendance/bind', { id_number: 'EMP-001', ...device(PHONE_A) }],
  ])(
    'the same ID tried over and over (%s) is still held back after 10, other IDs from that address are not',
    async (_name, url, body) => {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) statuses.push((await from(t, url, body)).statusCode);
      // Repeated binds succeed because the same phone may bind its own employee again, so the
      // eleventh is stopped by the limit and not by a binding rule.
      expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
      expect(statuses[10]).toBe(429);
      // Case and spaces do not make another ID.
      expect((await from(t, url, { ...body, id_number: ' emp-001 ' })).statusCode).toBe(429);
      expect((await from(t, '/api/attendance/lookup', { id_number: 'EMP-002' })).statusCode).toBe(200);
    },
  );

  test('the address ceiling is a setting', () => {
    expect(loadConfig({}).rateLimit.addressMax).toBe(300);
    // The environment gives text, and toBe demands a number, so the value must be converted on
    // loading.
    expect(loadConfig({ ADDRESS_RATE_LIMIT: '1200' }).rateLimit.addressMax).toBe(1200);
  });
});

describe('bind', () => {
  test('issues a token that opens the status; binding again from the same phone issues another', async () => {
    const first = await bind(t, 'EMP-001', PHONE_A);
    expect(first.length).toBeGreaterThanOrEqual(43);
    expect((await getAuth(t, '/api/attendance/status', first)).statusCode).toBe(200);
    const second = await bind(t, 'EMP-001', PHONE_A);
    expect(second).not.toBe(first);
    expect((await getAuth(t, '/api/attendance/status', second)).statusCode).toBe(200);
    // The stored column holds something other than the token handed out, so reading the table does
    // not yield a usable token.
    const stored = await t.ctx.db.selectFrom('api_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(first);
    // The second bind made a new token but reused the binding; a second row would mean one phone
    // bound twice.
    expect(await t.ctx.db.selectFrom('device_bindings').selectAll().execute()).toHaveLength(1);
  });

  test.each([
    ['unknown employee', 'NOPE', PHONE_A, 404, 'EMPLOYEE_NOT_FOUND', false],
    ['employee bound to another phone', 'EMP-001', PHONE_B, 403, 'DEVICE_MISMATCH', true],
    ['phone bound to another employee', 'EMP-002', PHONE_A, 409, 'DEVICE_ALREADY_BOUND', true],
  ])('refuses: %s', async (_name, idNumber, hash, status, code, hasHint) => {
    // Gives every case the same start: EMP-001 on PHONE_A, EMP-002 without a phone. The unknown ID
    // is tried with that bound phone and still gets 404, so the missing employee is reported ahead
    // of the phone's binding.
    await bind(t, 'EMP-001', PHONE_A);
    const res = await postJson(t, '/api/attendance/bind', { id_number: idNumber, ...device(hash) });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.error).toBe(code);
    expect(typeof body.message).toBe('string');
    expect(typeof body.hint === 'string').toBe(hasHint);
  });

  test('after HR resets the device the employee can bind a new phone', async () => {
    await bind(t, 'EMP-001', PHONE_A);
    // The reset frees the employee from PHONE_A; without it the bind below would be refused with
    // DEVICE_MISMATCH, as in the table above.
    await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' });
    const token = await bind(t, 'EMP-001', PHONE_B);
    expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(200);
  });

  test('concurrent binds of one employee from two phones leave one binding', async () => {
    const results = await Promise.all(
      [PHONE_A, PHONE_B].map((h) => postJson(t, '/api/attendance/bind', { id_number: 'EMP-001', ...device(h) })),
    );
    // Either phone may win, so the statuses are sorted before comparing; what matters is one
    // success and one refusal.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    // A reset binding keeps its row with reset_at filled in, so active bindings are those where it
    // is null.
    const active = await t.ctx.db.selectFrom('device_bindings').selectAll().where('reset_at', 'is', null).execute();
    expect(active).toHaveLength(1);
  });

  test('concurrent binds of one phone by two employees leave one binding', async () => {
    const results = await Promise.all(
      ['EMP-001', 'EMP-002'].map((id) => postJson(t, '/api/attendance/bind', { id_number: id, ...device(PHONE_A) })),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The loser is told that the phone is taken, the same code it would get had it come later, and
    // not a general server error.
    expect(results.find((r) => r.statusCode === 409)!.json().error).toBe('DEVICE_ALREADY_BOUND');
    const active = await t.ctx.db.selectFrom('device_bindings').selectAll().where('reset_at', 'is', null).execute();
    expect(active).toHaveLength(1);
  });

  test('the same phone binding the same employee twice at once: both get a token, one binding', async () => {
    // On PostgreSQL the bindings table is held until both binds have looked and are about to insert,
    // so that both inserts race; SQLite runs one write at a time.
    const release = await holdTable(t, 'device_bindings');
    // Not awaited yet: on PostgreSQL these requests stall on the held table, and waiting for them
    // before the release would hang the test.
    const racing = Promise.all(
      Array.from({ length: 4 }, () =>
        postJson(t, '/api/attendance/bind', { id_number: 'EMP-001', ...device(PHONE_A) }),
      ),
    );
    await release(4);
    const results = await racing;
    // A bind that loses the race to insert must find the winner's row and still answer 200 with a
    // token, since employee and phone are the same.
    expect(results.map((r) => [r.statusCode, typeof r.json().token])).toEqual(Array(4).fill([200, 'string']));
    const active = await t.ctx.db.selectFrom('device_bindings').selectAll().where('reset_at', 'is', null).execute();
    expect(active).toHaveLength(1);
  });

  test('browser-build devices bind only when allowed', async () => {
    const refused = await postJson(t, '/api/attendance/bind', {
      id_number: 'EMP-001',
      ...device(PHONE_A, { platform: 'web' }),
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('PLATFORM_NOT_ALLOWED');
    const open = await makeTestApp({ config: { allowWebDevices: true } });
    try {
      await seedBasics(open);
      const ok = await postJson(open, '/api/attendance/bind', {
        id_number: 'EMP-001',
        ...device(PHONE_A, { platform: 'web' }),
      });
      expect(ok.statusCode).toBe(200);
      expect((await getAuth(open, '/api/attendance/status', ok.json().token)).statusCode).toBe(200);
      // The same database served with the setting off no longer honours that browser session.
      open.ctx.config.allowWebDevices = false;
      const refused = await getAuth(open, '/api/attendance/status', ok.json().token);
      // The token was issued while browsers were allowed, yet it is refused now: the setting is
      // read on each request, not just at binding.
      expect(refused.statusCode).toBe(401);
      expect(refused.json().error).toBe('UNAUTHENTICATED');
      expect(
        (await postJson(open, '/api/attendance/device-lookup', device(PHONE_A, { platform: 'web' }))).statusCode,
      ).toBe(403);
    } finally {
      await open.close();
    }
  });
});

describe('device lookup', () => {
  test('a bound hash gets a fresh working token; an unknown or reset one is refused', async () => {
    const bound = await bind(t, 'EMP-001', PHONE_A);
    const res = await postJson(t, '/api/attendance/device-lookup', device(PHONE_A));
    expect(res.statusCode).toBe(200);
    const { token } = res.json();
    expect(typeof token).toBe('string');
    // Device lookup hands out a new token instead of repeating the one from the bind, which could
    // not be read back from its stored hash.
    expect(token).not.toBe(bound);
    expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(200);

    const unknown = await postJson(t, '/api/attendance/device-lookup', device(PHONE_B));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toBe('DEVICE_NOT_REGISTERED');

    await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' });
    // After the reset the phone gets the same 404 as one that was never bound.
    expect((await postJson(t, '/api/attendance/device-lookup', device(PHONE_A))).statusCode).toBe(404);
  });
});

/**
 * PostgreSQL: locks a table against writes from another connection; the returned function waits
 * until `waiters` statements queue behind the lock, then lets go. SQLite: nothing to hold.
 */
async function holdTable(app: TestApp, table: string): Promise<(waiters: number) => Promise<void>> {
  if (!PG_URL || !app.schema) return async () => undefined;
  // A connection of its own, because the lock has to belong to another session than the app's for
  // the app's writes to wait.
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  // The lock lasts as long as its transaction; without begin, PostgreSQL refuses lock table.
  await client.query('begin');
  // Exclusive mode still lets plain selects through, so the binds can look for an existing row and
  // then stop at their insert.
  await client.query(`lock table ${app.schema}.${table} in exclusive mode`);
  return async (waiters) => {
    // Polls up to 200 times, 25 ms apart, about five seconds in all. If too few statements have
    // queued by then it lets go anyway, so a test does not hang but may run without the full race.
    for (let i = 0; i < 200; i++) {
      // Inside a transaction the activity view is read once; clear it to see the present.
      await client.query('select pg_stat_clear_snapshot()');
      const { rows } = await client.query(
        "select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query ilike $1",
        [`%${table}%`],
      );
      if (rows[0].n >= waiters) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    // Ends the transaction and so frees the table; nothing was written, so there is nothing to
    // commit.
    await client.query('rollback');
    await client.end();
  };
}
