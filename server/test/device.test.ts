/*
 * Covers how a phone gets and keeps access: looking up an employee, binding the phone to that
 * employee, and fetching a new token later from the device hash alone. Most tests send requests to
 * a seeded app and then try the token on the status endpoint or count rows in the database. Tests
 * that need other settings start a second app and must close it themselves, because `afterEach`
 * closes only the shared one. A device has to be bound before device lookup will answer with a
 * token.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { loadConfig } from '../src/config.js';
import { PHONE_A, PHONE_B, bind, device, getAuth, makeTestApp, postJson, seedBasics, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  await seedBasics(t);
});
afterEach(() => t.close());

describe('lookup', () => {
  // An unknown ID is not an error: it answers 200 with `employee: null`. Details that were never
  // filled in come back as null keys, so a client can rely on all four being present.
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
    expect(bare.json()).toEqual({ employee: { full_name: 'Jose Santos', designation: null, office: null, profile_url: null } });
    const unknown = await postJson(t, '/api/attendance/lookup', { id_number: 'NOPE' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ employee: null });
  });

  test('is rate-limited per address with the 429 envelope', async () => {
    // A separate app with a limit of 2, so that the third request from one address is the first to
    // be refused.
    const limited = await makeTestApp({ config: { rateLimit: { windowMs: 60_000, lookupMax: 2, bindMax: 2, deviceLookupMax: 2, pushTokenMax: 2 } } });
    try {
      for (let i = 0; i < 2; i++) {
        expect((await postJson(limited, '/api/attendance/lookup', { id_number: 'X' })).statusCode).toBe(200);
      }
      const res = await postJson(limited, '/api/attendance/lookup', { id_number: 'X' });
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ error: 'RATE_LIMITED', message: 'Too many attempts. Please wait a minute and try again.' });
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
      expect(forged.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  test('behind one trusted hop, a forged X-Forwarded-For entry buys no new attempts', async () => {
    // Default limits: 30 device lookups a minute per client.
    const proxied = await makeTestApp({ config: { trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy } });
    try {
      const statuses: number[] = [];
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
      // The phone is not bound, so requests within the limit end in 404. They use up attempts all
      // the same.
      expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429, 429, 429, 429]);
    } finally {
      await proxied.close();
    }
  });

  test('behind a listed proxy the limit is per client that proxy saw', async () => {
    const proxied = await makeTestApp({
      config: { trustProxy: ['10.0.0.0/8'], rateLimit: { windowMs: 60_000, lookupMax: 1, bindMax: 1, deviceLookupMax: 1, pushTokenMax: 1 } },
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

describe('bind', () => {
  // Binding again adds a token without ending the first one, and reuses the existing binding, so
  // one row remains.
  test('issues a token that opens the status; binding again from the same phone issues another', async () => {
    const first = await bind(t, 'EMP-001', PHONE_A);
    expect(first.length).toBeGreaterThanOrEqual(43);
    const second = await bind(t, 'EMP-001', PHONE_A);
    expect(second).not.toBe(first);
    for (const token of [first, second]) expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(200);
    const stored = await t.ctx.db.selectFrom('api_tokens').select('token_hash').execute();
    // The table holds a hash in place of the token, so the value the phone received must not turn
    // up there.
    expect(stored.map((r) => r.token_hash)).not.toContain(first);
    expect(await t.ctx.db.selectFrom('device_bindings').selectAll().execute()).toHaveLength(1);
  });

  // `EMP-001` holds `PHONE_A` before each case. The unknown employee also comes with that bound
  // phone and still gets 404, so the employee is checked before the phone. Only the two binding
  // conflicts carry a `hint`.
  test.each([
    ['unknown employee', 'NOPE', PHONE_A, 404, 'EMPLOYEE_NOT_FOUND', false],
    ['employee bound to another phone', 'EMP-001', PHONE_B, 403, 'DEVICE_MISMATCH', true],
    ['phone bound to another employee', 'EMP-002', PHONE_A, 409, 'DEVICE_ALREADY_BOUND', true],
  ])('refuses: %s', async (_name, idNumber, hash, status, code, hasHint) => {
    await bind(t, 'EMP-001', PHONE_A);
    const res = await postJson(t, '/api/attendance/bind', { id_number: idNumber, ...device(hash) });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.error).toBe(code);
    expect(typeof body.message).toBe('string');
    expect(typeof body.hint === 'string').toBe(hasHint);
  });

  // Without the reset, this second bind would be the `DEVICE_MISMATCH` case above.
  test('after HR resets the device the employee can bind a new phone', async () => {
    await bind(t, 'EMP-001', PHONE_A);
    await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' });
    const token = await bind(t, 'EMP-001', PHONE_B);
    expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(200);
  });

  // Either phone may win, so the statuses are sorted before comparing. The loser must get the
  // ordinary 403, not a server error from a clash in the database.
  test('concurrent binds of one employee from two phones leave one binding', async () => {
    const results = await Promise.all(
      [PHONE_A, PHONE_B].map((h) => postJson(t, '/api/attendance/bind', { id_number: 'EMP-001', ...device(h) })),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    // A binding is active while `reset_at` is null.
    const active = await t.ctx.db.selectFrom('device_bindings').selectAll().where('reset_at', 'is', null).execute();
    expect(active).toHaveLength(1);
  });

  // The same race from the other side: here the phone is what both want, so the loser gets 409
  // instead of 403.
  test('concurrent binds of one phone by two employees leave one binding', async () => {
    const results = await Promise.all(
      ['EMP-001', 'EMP-002'].map((id) => postJson(t, '/api/attendance/bind', { id_number: id, ...device(PHONE_A) })),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(results.find((r) => r.statusCode === 409)!.json().error).toBe('DEVICE_ALREADY_BOUND');
    const active = await t.ctx.db.selectFrom('device_bindings').selectAll().where('reset_at', 'is', null).execute();
    expect(active).toHaveLength(1);
  });

  // The setting is off in the shared app, hence the second app, which needs its own seeding.
  test('browser-build devices bind only when allowed', async () => {
    const refused = await postJson(t, '/api/attendance/bind', { id_number: 'EMP-001', ...device(PHONE_A, { platform: 'web' }) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('PLATFORM_NOT_ALLOWED');
    const open = await makeTestApp({ config: { allowWebDevices: true } });
    try {
      await seedBasics(open);
      const ok = await postJson(open, '/api/attendance/bind', { id_number: 'EMP-001', ...device(PHONE_A, { platform: 'web' }) });
      expect(ok.statusCode).toBe(200);
      expect((await getAuth(open, '/api/attendance/status', ok.json().token)).statusCode).toBe(200);
      // The same database served with the setting off no longer honours that browser session.
      open.ctx.config.allowWebDevices = false;
      // The token was issued while browsers were allowed and is refused now, so the platform is
      // checked on each use of a token and not only when binding. This relies on the app reading
      // `ctx.config` per request.
      const refused = await getAuth(open, '/api/attendance/status', ok.json().token);
      expect(refused.statusCode).toBe(401);
      expect(refused.json().error).toBe('UNAUTHENTICATED');
      expect((await postJson(open, '/api/attendance/device-lookup', device(PHONE_A, { platform: 'web' }))).statusCode).toBe(403);
    } finally {
      await open.close();
    }
  });
});

describe('device lookup', () => {
  // The request carries no employee ID: the hash alone finds the binding. The token is a new one,
  // not the one handed out at binding.
  test('a bound hash gets a fresh working token; an unknown or reset one is refused', async () => {
    const bound = await bind(t, 'EMP-001', PHONE_A);
    const res = await postJson(t, '/api/attendance/device-lookup', device(PHONE_A));
    expect(res.statusCode).toBe(200);
    const { token } = res.json();
    expect(typeof token).toBe('string');
    expect(token).not.toBe(bound);
    expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(200);

    const unknown = await postJson(t, '/api/attendance/device-lookup', device(PHONE_B));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toBe('DEVICE_NOT_REGISTERED');

    // After a reset the phone gets the same 404 as one that was never bound, though it had
    // received a token moments before.
    await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' });
    expect((await postJson(t, '/api/attendance/device-lookup', device(PHONE_A))).statusCode).toBe(404);
  });
});
