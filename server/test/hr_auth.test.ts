/*
 * Checks HR sign-in, session lifetime, cross-site refusal and the split between HR cookies and
 * employee tokens by sending requests to a test app. The app in `t` is replaced before each test
 * and starts at a known time, which tests move with `t.clock.set`. `makeHrAgent` supplies a
 * signed-in agent whose cookie and CSRF token `hr` sends along, while `signInRaw` makes a bare
 * sign-in attempt and hands back the response. A password change issues a new cookie and CSRF
 * token, so a test that goes on afterwards must copy both from the response into a new agent
 * object. Tests that need other limits or proxy settings build a second app and close it
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bind, makeTestApp, PHONE_A, seedBasics, type TestApp } from './helpers.js';
import { resetHrPassword } from '../src/hr/accounts/passwords.js';
import { createHrUser } from '../src/hr/accounts/users.js';
import { NEW_PASSWORD, ORIGIN, hr, makeHrAgent, sessionCookieOf, signInRaw } from './hr_helpers.js';

let t: TestApp;
beforeEach(async () => {
  // The later clock settings are offsets from this instant: 00:14 means fourteen minutes into the
  // test.
  t = await makeTestApp({ now: '2025-03-05T00:00:00Z' });
});
// Returning the result of `close` lets Vitest wait for the shutdown before the next test starts.
afterEach(() => t.close());

/**
 * Compared as a whole body, message included, because any difference between the refusal cases
 * would tell a caller which names exist.
 */
const refused = { error: 'INVALID_CREDENTIALS', message: 'The username or password is incorrect.' };

describe('sign-in', () => {
  test('a one-time password signs in but opens nothing until it is changed (at least 12 characters)', async () => {
    // With this option the agent stays on its one-time password; otherwise its password is already
    // `NEW_PASSWORD`.
    const a = await makeHrAgent(t, 'hr', { keepOneTimePassword: true });
    const me = await hr(t, a, 'GET', '/api/hr/auth/me');
    expect(me.statusCode).toBe(200);
    expect(me.json().user).toMatchObject({ username: a.username, role: 'hr', must_change_password: true });
    // The answer is 403 rather than 401: the session is valid, but the pending password change
    // keeps this route closed.
    const blocked = await hr(t, a, 'GET', '/api/hr/employees');
    expect([blocked.statusCode, blocked.json().error]).toEqual([403, 'PASSWORD_CHANGE_REQUIRED']);

    // `short-pass1` has 11 characters, one below the minimum, so it pins the boundary while the
    // current password is right.
    const short = await hr(t, a, 'POST', '/api/hr/auth/change-password', {
      current_password: a.oneTimePassword,
      new_password: 'short-pass1',
    });
    expect(short.statusCode).toBe(422);
    expect(short.json().errors.new_password).toBeDefined();
    // The new password is acceptable here, and the exact match on `errors` means the wrong current
    // password must be the sole complaint.
    const wrong = await hr(t, a, 'POST', '/api/hr/auth/change-password', {
      current_password: 'not it at all',
      new_password: NEW_PASSWORD,
    });
    expect(wrong.json().errors).toEqual({ current_password: ['The current password is not correct.'] });

    const ok = await hr(t, a, 'POST', '/api/hr/auth/change-password', {
      current_password: a.oneTimePassword,
      new_password: NEW_PASSWORD,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.must_change_password).toBe(false);
    // The change answers with a fresh cookie and CSRF token. Both must be taken over together,
    // since the token belongs to the new session.
    const changed = { ...a, cookie: sessionCookieOf(ok), csrf: ok.json().csrf_token as string };
    // The same route that answered 403 above, now open without a new sign-in.
    expect((await hr(t, changed, 'GET', '/api/hr/employees')).statusCode).toBe(200);
    // The one-time password is gone; the new one works.
    expect((await signInRaw(t, a.username, a.oneTimePassword)).statusCode).toBe(401);
    expect((await signInRaw(t, a.username, NEW_PASSWORD)).statusCode).toBe(200);
  });

  test('the cookie is HttpOnly and SameSite=Strict, and Secure when the page came over HTTPS through a trusted proxy', async () => {
    const a = await makeHrAgent(t, 'admin');
    const plain = await signInRaw(t, a.username, NEW_PASSWORD);
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // The session secret travels in the HttpOnly cookie; a copy in the JSON body would put it
    // within reach of page scripts.
    expect(plain.json()).not.toHaveProperty('token');

    // The forwarded scheme counts only if the app is told to trust a proxy hop, so this needs its
    // own app. `afterEach` closes `t` alone, hence the `finally`.
    const proxied = await makeTestApp({ config: { trustProxy: 1 } });
    try {
      const b = await makeHrAgent(proxied, 'admin');
      // The origin is switched to https to agree with the forwarded scheme; a sign-in whose origin
      // looks foreign is answered with 403 before any cookie is set.
      const res = await signInRaw(proxied, b.username, NEW_PASSWORD, {
        'x-forwarded-proto': 'https',
        origin: 'https://localhost:80',
      });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  test('unknown names, wrong passwords and disabled accounts get the same answer', async () => {
    const a = await makeHrAgent(t, 'hr');
    const admin = await makeHrAgent(t, 'admin');
    // Must come before the loop. The third case uses the correct password, so being disabled is
    // the one thing left that can refuse it.
    expect((await hr(t, admin, 'PATCH', `/api/hr/users/${a.userId}`, { disabled: true })).statusCode).toBe(200);
    for (const [name, password] of [
      ['nobody-here', NEW_PASSWORD],
      [admin.username, 'wrong password!!'],
      [a.username, NEW_PASSWORD],
    ] as const) {
      const res = await signInRaw(t, name, password);
      expect([res.statusCode, res.json()]).toEqual([401, refused]);
    }
    // Disabling ended the session the account had.
    expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
  });

  // The second row shows that the lock follows the submitted name, not an account: a name nobody
  // has locks in the same way and so gives nothing away.
  test.each([
    ['an existing account', true],
    ['a name nobody has', false],
  ])('ten failures lock %s for 15 minutes, even with the right password', async (_what, exists) => {
    const a = exists ? await makeHrAgent(t, 'hr') : { username: 'ghost.user' };
    // The tenth failure itself still answers 401; the lock shows from the eleventh request on.
    for (let i = 0; i < 10; i++) expect((await signInRaw(t, a.username, `bad password ${i}`)).statusCode).toBe(401);
    const lockedOut = await signInRaw(t, a.username, NEW_PASSWORD);
    expect(lockedOut.statusCode).toBe(429);
    expect(lockedOut.json().error).toBe('SIGN_IN_LOCKED');
    // One minute before the lock runs out, the right password is still refused.
    t.clock.set('2025-03-05T00:14:00Z');
    expect((await signInRaw(t, a.username, NEW_PASSWORD)).statusCode).toBe(429);
    // Sixteen minutes after the failures the lock is over, which also shows that the refused tries
    // at 00:00 and 00:14 did not prolong it. The unknown name falls back to the ordinary 401.
    t.clock.set('2025-03-05T00:16:00Z');
    expect((await signInRaw(t, a.username, NEW_PASSWORD)).statusCode).toBe(exists ? 200 : 401);
  });

  test('refused sign-ins and lock-outs are audited; a name no account has is not written down', async () => {
    const a = await makeHrAgent(t, 'hr');
    for (let i = 0; i < 10; i++) await signInRaw(t, a.username, `bad password ${i}`);
    expect((await signInRaw(t, a.username, NEW_PASSWORD)).statusCode).toBe(429);
    // A password typed into the name field by mistake would arrive like this, which is why the
    // submitted text must not reach the log.
    expect((await signInRaw(t, 'Tr0ub4dor&3', 'x')).statusCode).toBe(401);
    const rows = await t.ctx.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'target_id', 'target_label', 'after_json'])
      .where('action', 'in', ['hr_session.sign_in_failed', 'hr_session.locked'])
      .orderBy('id')
      .execute();
    // Failed sign-ins carry a `reason` in their JSON, while the lock row has a `key` saying what
    // was locked, so one expression reads both.
    const seen = rows.map((r) => [
      r.action,
      r.target_label,
      JSON.parse(r.after_json!).reason ?? JSON.parse(r.after_json!).key,
    ]);
    // In whichever order the lock and the tenth failure are written.
    const byText = (x: unknown[], y: unknown[]) => JSON.stringify(x).localeCompare(JSON.stringify(y));
    // Thirteen rows: ten bad passwords, one lock, the eleventh try refused as locked, and the
    // unknown name with a null label. Both sides are sorted with the same comparison, so the write
    // order does not matter.
    expect(seen.sort(byText)).toEqual(
      [
        ...Array.from({ length: 10 }, () => ['hr_session.sign_in_failed', a.username, 'invalid_credentials']),
        ['hr_session.locked', a.username, 'username'],
        ['hr_session.sign_in_failed', a.username, 'locked'],
        ['hr_session.sign_in_failed', null, 'invalid_credentials'],
      ].sort(byText),
    );
    // Nobody is signed in at this point, so the actor is a fixed word and the account appears as
    // the target instead.
    expect(rows.every((r) => r.actor === 'sign-in')).toBe(true);
    expect(rows[0]).toMatchObject({ target_id: String(a.userId) });
    expect(JSON.parse(rows[0]!.after_json!).address).toBe('127.0.0.1');
    // Reads the whole table, not just the two actions above, and matches without regard to case so
    // that a lowercased copy of the name is caught too.
    const everything = await t.ctx.db.selectFrom('audit_log').selectAll().execute();
    expect(JSON.stringify(everything)).not.toMatch(/Tr0ub4dor/i);
  });

  test('ten failures at once all count', async () => {
    const a = await makeHrAgent(t, 'hr');
    // The requests start without waiting for one another. A counter that reads and later writes
    // back its value could lose some of these failures.
    const codes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signInRaw(t, a.username, `wrong ${i}`).then((r) => r.statusCode)),
    );
    // Either code is fine here, since a late request may already meet the lock. The check that
    // matters is the next one, where the right password must be refused.
    expect(codes.every((c) => c === 401 || c === 429)).toBe(true);
    expect((await signInRaw(t, a.username, NEW_PASSWORD)).statusCode).toBe(429);
  });

  test('nine failures and a success start the count again', async () => {
    // The test sends twenty sign-ins, eighteen of them failures, from one address. The limits per
    // address are raised so that the count per name alone decides the outcome.
    const roomy = await makeTestApp({ config: { hrSignIn: { rateLimit: 1000, addressMaxFailures: 1000 } } });
    try {
      const a = await makeHrAgent(roomy, 'hr');
      for (let i = 0; i < 9; i++) await signInRaw(roomy, a.username, 'bad password');
      expect((await signInRaw(roomy, a.username, NEW_PASSWORD)).statusCode).toBe(200);
      // Had the success not cleared the count, the first failure of this round would be the tenth
      // and the last sign-in would answer 429.
      for (let i = 0; i < 9; i++) await signInRaw(roomy, a.username, 'bad password');
      expect((await signInRaw(roomy, a.username, NEW_PASSWORD)).statusCode).toBe(200);
    } finally {
      await roomy.close();
    }
  });

  test('sign-in requests from one address are rate-limited whatever their outcome', async () => {
    const a = await makeHrAgent(t, 'hr');
    const codes: number[] = [];
    // The password is right every time, so no failure count can be the cause of the final 429.
    for (let i = 0; i < 25; i++) codes.push((await signInRaw(t, a.username, NEW_PASSWORD)).statusCode);
    // The first nineteen answers and the last one are pinned; where exactly in between the limit
    // sets in is left open.
    expect(codes.slice(0, 19)).toEqual(Array(19).fill(200));
    expect(codes.at(-1)).toBe(429);
  });

  test('failures from one address across many names are limited too', async () => {
    // Trusting one proxy hop lets `x-forwarded-for` choose the client address, and the high rate
    // limit keeps the request limiter out of the way of the five-failure limit.
    const limited = await makeTestApp({
      config: { trustProxy: 1, hrSignIn: { rateLimit: 1000, addressMaxFailures: 5 } },
    });
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    try {
      const a = await makeHrAgent(limited, 'hr');
      // Each try uses a new name, so no name gathers more than one failure and only the address
      // count grows.
      for (let i = 0; i < 5; i++)
        expect((await signInRaw(limited, `name${i}`, 'guess guess guess', from('10.0.0.1'))).statusCode).toBe(401);
      // This account has no failures of its own and the password is right, so the lock can come
      // only from the address.
      const res = await signInRaw(limited, a.username, NEW_PASSWORD, from('10.0.0.1'));
      expect([res.statusCode, res.json().error]).toEqual([429, 'SIGN_IN_LOCKED']);
      // Another address is not affected.
      expect((await signInRaw(limited, a.username, NEW_PASSWORD, from('10.0.0.9'))).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('sessions', () => {
  test('a session ends after 30 idle minutes', async () => {
    const a = await makeHrAgent(t, 'hr');
    // 29 minutes idle, just inside the limit. The next step, to 00:58, is 29 minutes again and
    // passes only because this request restarted the idle time.
    t.clock.set('2025-03-05T00:29:00Z');
    expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(200);
    // Use moves the idle limit on.
    t.clock.set('2025-03-05T00:58:00Z');
    expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(200);
    // 30 minutes and one second after the last accepted request at 00:58.
    t.clock.set('2025-03-05T01:28:01Z');
    const res = await hr(t, a, 'GET', '/api/hr/auth/me');
    expect([res.statusCode, res.json().error]).toEqual([401, 'HR_UNAUTHENTICATED']);
    // The refused request half a minute earlier must not count as use, or it would bring the ended
    // session back.
    t.clock.set('2025-03-05T01:28:30Z');
    expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
  });

  test('a session ends 12 hours after sign-in however busy it is', async () => {
    const a = await makeHrAgent(t, 'hr');
    // Runs from minute 20 to minute 700, which is 11:40. Steps of 20 minutes stay below the idle
    // limit, so idleness cannot end the session.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      t.clock.set(new Date(Date.parse('2025-03-05T00:00:00Z') + minutes * 60_000).toISOString());
      expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(200);
    }
    // Again only 20 minutes after the last use, so the refusal comes from the total age. Exactly
    // twelve hours already counts as over.
    t.clock.set('2025-03-05T12:00:00Z');
    expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
  });

  test('sign-out ends the session on the server: the old cookie opens nothing', async () => {
    const a = await makeHrAgent(t, 'hr');
    const out = await hr(t, a, 'POST', '/api/hr/auth/sign-out');
    expect(out.statusCode).toBe(200);
    // An empty value with `Max-Age=0` makes a browser drop its cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/orvanta_hr=;.*Max-Age=0/);
    // The agent still sends the old cookie, as a client that ignored the clearing header would, so
    // the 401 has to come from the server's own record.
    expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
  });

  test('a password change ends the other sessions of the account', async () => {
    const a = await makeHrAgent(t, 'hr');
    // A second sign-in opens a session beside the first one instead of replacing it.
    const second = await signInRaw(t, a.username, NEW_PASSWORD);
    const other = { ...a, cookie: sessionCookieOf(second), csrf: second.json().csrf_token as string };
    const changed = await hr(t, a, 'POST', '/api/hr/auth/change-password', {
      current_password: NEW_PASSWORD,
      new_password: 'another long password',
    });
    expect(changed.statusCode).toBe(200);
    // The client that changed the password carries on with the cookie from the response, while the
    // other session, which was valid until then, is refused.
    const renewed = { ...a, cookie: sessionCookieOf(changed), csrf: changed.json().csrf_token as string };
    expect((await hr(t, renewed, 'GET', '/api/hr/auth/me')).statusCode).toBe(200);
    expect((await hr(t, other, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
  });

  test('a one-time password opens one session, even when sign-ins with it race', async () => {
    // The user is created directly because `makeHrAgent` signs in itself and would have used up
    // the one-time password.
    const created = await createHrUser(t.adminCtx, {
      username: 'newclerk',
      display_name: 'New Clerk',
      role: 'hr',
      office_id: null,
    });
    const otp = created.one_time_password;
    const first = await signInRaw(t, 'newclerk', otp);
    expect(first.statusCode).toBe(200);
    const again = await signInRaw(t, 'newclerk', otp);
    // A spent one-time password gets the same body as a wrong one.
    expect([again.statusCode, again.json()]).toEqual([401, refused]);
    // The session the first sign-in opened may still change the password.
    const agent = {
      username: 'newclerk',
      userId: created.user.id,
      cookie: sessionCookieOf(first),
      csrf: first.json().csrf_token as string,
    };
    // The spent password opens no further session but is still accepted here as the current
    // password. Without that, the first session could never finish the change.
    const changed = await hr(t, agent, 'POST', '/api/hr/auth/change-password', {
      current_password: otp,
      new_password: NEW_PASSWORD,
    });
    expect(changed.statusCode).toBe(200);

    // A reset gives a new one-time password, and it too works once, however many sign-ins race for it.
    const reset = await resetHrPassword(t.adminCtx, created.user.id);
    // Checking and spending the password must be one indivisible step, or two of these requests
    // could both find it unused.
    const racing = await Promise.all(
      Array.from({ length: 6 }, () => signInRaw(t, 'newclerk', reset.one_time_password)),
    );
    // Exactly one winner. The failures stay below the ten that would lock the name, so the losers
    // answer 401 and not 429.
    expect(racing.map((r) => r.statusCode).sort()).toEqual([200, 401, 401, 401, 401, 401]);
  });

  test.each([
    ['the one-time password session', true],
    ['a session of a changed password', false],
  ])(
    'a password change from %s answers a new session; the old cookie opens nothing',
    async (_name, keepOneTimePassword) => {
      const a = await makeHrAgent(t, 'hr', { keepOneTimePassword });
      // The current password depends on the row: the one-time one if it was kept, otherwise the
      // one the agent already changed to.
      const current = keepOneTimePassword ? a.oneTimePassword : NEW_PASSWORD;
      const res = await hr(t, a, 'POST', '/api/hr/auth/change-password', {
        current_password: current,
        new_password: 'yet another long password',
      });
      expect(res.statusCode).toBe(200);
      const cookie = sessionCookieOf(res);
      expect(cookie).not.toBe(a.cookie);
      expect(cookie).toMatch(/^orvanta_hr=.{43}$/);
      expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
      expect(res.json().csrf_token).not.toBe(a.csrf);
      // `a` still holds the cookie from before the change, and that session has to be gone.
      expect((await hr(t, a, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
      // This route refuses a session whose password change is pending, so a 200 also shows that
      // the new session is free of that restriction.
      const renewed = await hr(t, { ...a, cookie, csrf: res.json().csrf_token }, 'GET', '/api/hr/employees');
      expect(renewed.statusCode).toBe(200);
    },
  );
});

describe('cross-site requests', () => {
  // In these rows an empty string means that the header is left out altogether, not sent empty.
  // Every row spoils one thing and keeps the rest valid.
  test.each([
    ['no CSRF header', { 'x-csrf-token': '' }, 'CSRF_FAILED'],
    ['a wrong CSRF header', { 'x-csrf-token': 'x'.repeat(32) }, 'CSRF_FAILED'],
    ['another site as origin', { origin: 'https://evil.example' }, 'CSRF_FAILED'],
    ['a cross-site fetch without origin', { origin: '', 'sec-fetch-site': 'cross-site' }, 'CSRF_FAILED'],
  ])('a change with %s is refused and nothing changes', async (_what, headers, code) => {
    const a = await makeHrAgent(t, 'hr');
    // Drops the headers marked as absent. The checks below look at the unfiltered `headers`, so a
    // header named in the row does not get its valid default back.
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/hr/offices',
      headers: {
        cookie: a.cookie,
        'content-type': 'application/json',
        ...('x-csrf-token' in headers ? {} : { 'x-csrf-token': a.csrf }),
        ...('origin' in headers ? {} : { origin: ORIGIN }),
        ...clean,
      },
      payload: JSON.stringify({ name: 'Treasury' }),
    });
    expect([res.statusCode, res.json().error]).toEqual([403, code]);
    // The table starts empty, so an empty result proves that the refusal came before the insert
    // and not after it.
    expect(await t.ctx.db.selectFrom('offices').select('id').execute()).toEqual([]);
  });

  test('the same change from the console page goes through', async () => {
    const a = await makeHrAgent(t, 'hr');
    // The counterpart to the refusals above: same route and same body with the agent's proper
    // headers, so those 403s are not due to role or payload.
    expect((await hr(t, a, 'POST', '/api/hr/offices', { name: 'Treasury' })).statusCode).toBe(201);
  });

  test('a sign-in posted from another site is refused', async () => {
    // There is no session yet, so no CSRF token could be compared; the origin decides. A 403
    // instead of 401 shows that the credentials were not what failed.
    const res = await signInRaw(t, 'anyone', 'whatever it is', { origin: 'https://evil.example' });
    expect([res.statusCode, res.json().error]).toEqual([403, 'CSRF_FAILED']);
  });
});

describe('two kinds of credentials stay apart', () => {
  test('an employee bearer token opens no HR route, an HR cookie no phone route', async () => {
    await seedBasics(t);
    const token = await bind(t, 'EMP-001', PHONE_A);
    const withBearer = await t.app.inject({
      method: 'GET',
      url: '/api/hr/employees',
      headers: { authorization: `Bearer ${token}` },
    });
    // The two sides use different error codes, `HR_UNAUTHENTICATED` here and `UNAUTHENTICATED` on
    // the phone route, so a client can tell which sign-in is lacking.
    expect([withBearer.statusCode, withBearer.json().error]).toEqual([401, 'HR_UNAUTHENTICATED']);
    // An admin is used so that the refusal on the phone route cannot be put down to a weak role.
    const a = await makeHrAgent(t, 'admin');
    const phone = await t.app.inject({ method: 'GET', url: '/api/attendance/status', headers: { cookie: a.cookie } });
    expect(phone.statusCode).toBe(401);
    expect(phone.json().error).toBe('UNAUTHENTICATED');
  });

  test('the OpenAPI document, phone API included, is only for signed-in HR users', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/docs' })).statusCode).toBe(401);
    // The office is inserted before the agent is made, because its id is needed as an argument.
    // The role shows that reading the document does not take an admin.
    const a = await makeHrAgent(t, 'office_head', { officeId: await seedOffice(t) });
    const doc = await hr(t, a, 'GET', '/api/docs');
    expect(doc.statusCode).toBe(200);
    const paths = Object.keys(doc.json().paths as object);
    // Other paths may be present; these must be, from both the HR and the phone API.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/hr/employees',
        '/api/hr/ob-requests/{id}/approve',
        '/api/hr/board',
        '/api/hr/correction-requests/{id}/approve',
        '/api/attendance/bind',
        '/api/attendance/status',
        '/api/attendance/corrections',
        '/api/attendance/corrections/mine',
      ]),
    );
    const ask = doc.json().paths['/api/attendance/corrections'].post;
    // Comparing the key list with `toEqual` pins the order of the fields as well as their names.
    expect(Object.keys(ask.requestBody.content['application/json'].schema.properties)).toEqual([
      'date',
      'slot',
      'time',
      'reason',
    ]);
    // Phone routes must be described as taking the bearer token, in line with the separation
    // tested above.
    expect(ask.security).toEqual([{ bearer: [] }]);
    expect(ask.responses['201'].content['application/json'].schema.required).toEqual(['message', 'data']);
    const list = doc.json().paths['/api/hr/employees'].get;
    expect(list.responses['200'].content['application/json'].schema.properties).toHaveProperty('items');
    const bindDoc = doc.json().paths['/api/attendance/bind'].post;
    expect(Object.keys(bindDoc.requestBody.content['application/json'].schema.properties)).toContain('id_number');
    expect(bindDoc.responses['200'].content['application/json'].schema.required).toEqual(['token']);
    // Accepts either spelling of the range key, since the case depends on how the document is
    // generated.
    expect(bindDoc.responses['4XX'] ?? bindDoc.responses['4xx']).toBeDefined();
  });
});

/**
 * Writes the row straight to the database, so it needs no HR session, and returns the new id. The
 * coordinates and radius are null, which the table allows.
 */
async function seedOffice(t: TestApp): Promise<number> {
  const o = await t.ctx.db
    .insertInto('offices')
    .values({ name: 'Hall', latitude: null, longitude: null, radius_meters: null, created_at: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return o.id;
}
