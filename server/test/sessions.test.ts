// How long a phone's bearer token lives: one live token per binding, refused after a long idle spell.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PHONE_A, bind, device, getAuth, makeTestApp, postJson, seedBasics, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ now: '2025-03-05T00:05:00Z' });
  await seedBasics(t);
});
afterEach(() => t.close());

const status = (token: string) => getAuth(t, '/api/attendance/status', token);
const lookup = async () => {
  const res = await postJson(t, '/api/attendance/device-lookup', device(PHONE_A));
  expect(res.statusCode).toBe(200);
  return res.json().token as string;
};
const EXPIRED = { error: 'SESSION_EXPIRED', message: 'Your session has expired. Please register this device again.' };

describe('a new token replaces the binding’s earlier ones', () => {
  test.each([
    ['a device lookup', lookup],
    ['a second bind', () => bind(t, 'EMP-001', PHONE_A)],
  ])('%s leaves only the newest token live', async (_name, again) => {
    const first = await bind(t, 'EMP-001', PHONE_A);
    const second = await again();
    const third = await lookup();
    for (const old of [first, second]) {
      const res = await status(old);
      expect(res.statusCode).toBe(401);
      // Not HR's doing: no hint that sends the employee to the Admin Office.
      expect(res.json()).toEqual(EXPIRED);
    }
    expect((await status(third)).statusCode).toBe(200);
    const live = await t.ctx.db.selectFrom('api_tokens').select('id').where('revoked_at', 'is', null).execute();
    expect(live).toHaveLength(1);
  });
});

describe('idle tokens', () => {
  test('a token used within the idle limit keeps working; one left unused longer is refused, and a lookup recovers', async () => {
    const token = await bind(t, 'EMP-001', PHONE_A);
    t.clock.set('2025-04-03T00:05:00Z'); // 29 days on
    expect((await status(token)).statusCode).toBe(200);
    t.clock.set('2025-05-02T00:05:00Z'); // 29 days after that use
    expect((await status(token)).statusCode).toBe(200);
    t.clock.set('2025-06-01T00:06:00Z'); // 30 days and a minute unused
    const refused = await status(token);
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual(EXPIRED);
    expect((await status(await lookup())).statusCode).toBe(200);
  });

  test('the limit is a setting', async () => {
    const short = await makeTestApp({ config: { tokenIdleDays: 2 } });
    try {
      await seedBasics(short);
      const token = await bind(short, 'EMP-001', PHONE_A);
      short.clock.set('2025-03-07T00:06:00Z');
      expect((await getAuth(short, '/api/attendance/status', token)).statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });

  test('the last use is written at most once an hour, not on every request', async () => {
    const token = await bind(t, 'EMP-001', PHONE_A);
    const lastUse = async () =>
      (
        await t.ctx.db
          .selectFrom('api_tokens')
          .select('last_used_at')
          .where('revoked_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    t.clock.set('2025-03-05T00:50:00Z');
    await status(token);
    expect(await lastUse()).toBeNull();
    t.clock.set('2025-03-05T01:10:00Z');
    await status(token);
    expect(await lastUse()).toBe('2025-03-05T01:10:00.000Z');
    t.clock.set('2025-03-05T02:00:00Z');
    await status(token);
    expect(await lastUse()).toBe('2025-03-05T01:10:00.000Z');
    t.clock.set('2025-03-05T02:10:00Z');
    await status(token);
    expect(await lastUse()).toBe('2025-03-05T02:10:00.000Z');
  });
});
