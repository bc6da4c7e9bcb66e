// The HR console behind the guide's nginx (TRUST_PROXY=1, Host passed as $http_host, the scheme in
// X-Forwarded-Proto): its sign-in is let through on a non-standard port, and refused when the
// proxy drops the port from Host (nginx's $host).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createHrUser } from '../src/hr/accounts/users.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let users = 0;

beforeAll(async () => {
  t = await makeTestApp({ config: { trustProxy: 1 } });
});
afterAll(() => t.close());

// A one-time password opens one session, so every sign-in here is a new account's first.
const signIn = async (host: string, origin: string) => {
  const username = `clerk${++users}`;
  const { one_time_password: password } = await createHrUser(t.adminCtx, {
    username,
    display_name: 'Clerk',
    role: 'hr',
    office_id: null,
  });
  return t.app.inject({
    method: 'POST',
    url: '/api/hr/auth/sign-in',
    remoteAddress: '127.0.0.1',
    headers: {
      host,
      origin,
      'x-forwarded-proto': 'https',
      'x-forwarded-for': '203.0.113.9',
      'content-type': 'application/json',
    },
    payload: JSON.stringify({ username, password }),
  });
};

test.each([
  ['the standard port', 'attendance.example.gov', 'https://attendance.example.gov'],
  ['port 8443, Host with its port ($http_host)', 'attendance.example.gov:8443', 'https://attendance.example.gov:8443'],
])('on %s the sign-in goes through, with a Secure cookie', async (_what, host, origin) => {
  const res = await signIn(host, origin);
  expect(res.statusCode).toBe(200);
  expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
});

test('port 8443 with the port dropped from Host ($host) is refused as not from the console', async () => {
  const res = await signIn('attendance.example.gov', 'https://attendance.example.gov:8443');
  expect([res.statusCode, res.json()]).toEqual([
    403,
    { error: 'CSRF_FAILED', message: 'This request did not come from the HR console.' },
  ]);
});
