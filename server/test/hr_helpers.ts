// Signed-in HR users for tests: accounts made by the service, signed in over HTTP like the console.
import type { HrRole } from '@orvanta/contract/hr';
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { createHrUser } from '../src/hr/accounts/users.js';
import { postJson, type TestApp } from './helpers.js';

/**
 * Sent as the Origin header on sign-in and on hr() requests other than GET, unless the caller
 * passes a different one.
 */
export const ORIGIN = 'http://localhost:80';
export const NEW_PASSWORD = 'correct horse battery staple';

export interface HrAgent {
  username: string;
  cookie: string;
  csrf: string;
  userId: number;
}

/**
 * Returns just the name and value, ready to send back as a Cookie header: "orvanta_hr=abc; Path=/"
 * gives "orvanta_hr=abc". When several cookies are set only the first is looked at, and anything
 * else there throws.
 */
export function sessionCookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const text = Array.isArray(header) ? header[0] : header;
  const m = /^(orvanta_hr=[^;]*)/.exec(text ?? '');
  if (!m?.[1]) throw new Error(`no session cookie in ${String(text)}`);
  return m[1];
}

/**
 * Hands back the response whatever its status, so that tests can examine refusals too. Extra
 * headers are spread last and win over the defaults.
 */
export async function signInRaw(t: TestApp, username: string, password: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/hr/auth/sign-in',
    headers: { 'content-type': 'application/json', origin: ORIGIN, ...headers },
    payload: JSON.stringify({ username, password }),
  });
}

/** An HR request as the console sends it: cookie, the page's origin and the CSRF header. */
export async function hr(
  t: TestApp,
  agent: HrAgent | null,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // A null agent sends neither cookie nor CSRF token. The JSON content type goes out only with a
  // body, since Fastify refuses an empty body declared as JSON.
  return t.app.inject({
    method,
    url,
    headers: {
      ...(agent ? { cookie: agent.cookie, 'x-csrf-token': agent.csrf } : {}),
      ...(method === 'GET' ? {} : { origin: ORIGIN }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** A new account with its one-time password, signed in, and (unless asked not to) with its password changed. */
export async function makeHrAgent(
  t: TestApp,
  role: HrRole,
  options: { username?: string; officeId?: number | null; keepOneTimePassword?: boolean } = {},
): Promise<HrAgent & { oneTimePassword: string }> {
  const username = options.username ?? `${role.replace('_', '')}${Math.floor(Math.random() * 1e9)}`;
  const created = await createHrUser(t.adminCtx, {
    username,
    display_name: `Test ${role}`,
    role,
    office_id: options.officeId ?? null,
  });
  const res = await signInRaw(t, username, created.one_time_password);
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const agent = {
    username,
    cookie: sessionCookieOf(res),
    csrf: res.json().csrf_token as string,
    userId: created.user.id,
  };
  if (!options.keepOneTimePassword) {
    const changed = await hr(t, agent, 'POST', '/api/hr/auth/change-password', {
      current_password: created.one_time_password,
      new_password: NEW_PASSWORD,
    });
    if (changed.statusCode !== 200) throw new Error(`password change failed: ${changed.statusCode} ${changed.body}`);
    // The change answers a new session.
    agent.cookie = sessionCookieOf(changed);
    agent.csrf = changed.json().csrf_token as string;
  }
  return { ...agent, oneTimePassword: created.one_time_password };
}

/** Vacation Mon 17 – Wed 19 March 2025, as the phone files it. */
export const MARCH_VACATION = {
  type: 'vacation',
  start_date: '2025-03-17',
  end_date: '2025-03-19',
  detail: 'within_philippines',
};

/** Thursday 20 March 2025, sick in the afternoon, and its approval with half a day's pay. */
export const MARCH_SICK_AFTERNOON = [
  {
    type: 'sick',
    start_date: '2025-03-20',
    end_date: '2025-03-20',
    half_day: 'pm',
    detail: 'out_patient',
    detail_specify: 'Flu',
  },
  { decision: 'approved', days_with_pay: 0.5 },
] as const;

/** Files leave from the phone and, given a decision, has HR (`staff`, asked for after filing) decide it. */
export async function fileAndDecide(
  t: TestApp,
  token: string,
  staff: () => Promise<HrAgent>,
  body: Record<string, unknown>,
  decision: Record<string, unknown> | null,
) {
  const filed = await postJson(t, '/api/attendance/leave', body, token);
  expect(filed.statusCode, filed.body).toBe(201);
  const id = filed.json().data.id as number;
  if (decision) {
    const res = await hr(t, await staff(), 'POST', `/api/hr/leave/${id}/decide`, decision);
    expect(res.statusCode, res.body).toBe(200);
  }
  return id;
}
