// Signed-in HR users for tests: accounts made by the service, signed in over HTTP like the console.
import type { HrRole } from '@orvanta/contract/hr';
import type { LightMyRequestResponse } from 'fastify';
import { createHrUser } from '../src/hr/accounts/users.js';
import type { TestApp } from './helpers.js';

export const ORIGIN = 'http://localhost:80';
export const NEW_PASSWORD = 'correct horse battery staple';

export interface HrAgent {
  username: string;
  cookie: string;
  csrf: string;
  userId: number;
}

export function sessionCookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const text = Array.isArray(header) ? header[0] : header;
  const m = /^(orvanta_hr=[^;]*)/.exec(text ?? '');
  if (!m?.[1]) throw new Error(`no session cookie in ${String(text)}`);
  return m[1];
}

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
