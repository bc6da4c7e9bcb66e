// Security headers on every response, and no caching of API answers anywhere.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { device, getAuth, listen, makeBoundApp, postJson, PHONE_A, type TestApp } from './helpers.js';

/**
 * One app serves the tests down to the raw socket one, so they must not change its state in ways
 * the others would notice. The HSTS tests build apps of their own, because the proxy setting is
 * fixed when an app is built, and reuse only webDir.
 */
let t: TestApp;
let token: string;
let webDir: string;
// The build directory has to exist before the app is made, since its path goes in through the
// config.
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  ({ t, token } = await makeBoundApp({ config: { webDir } }));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Splits the policy into a map from directive to value: "default-src 'self'; object-src 'none'"
 * gives default-src → 'self' and object-src → 'none'. A missing header gives an empty map, so a
 * lookup yields undefined and the expectation fails. A directive without a value maps to its own
 * name, which is why such a one is tested with has() and not by value.
 */
function csp(headers: Record<string, unknown>): Map<string, string> {
  const text = String(headers['content-security-policy'] ?? '');
  return new Map(
    text
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(' ')[0]!, d.slice(d.indexOf(' ') + 1)] as [string, string]),
  );
}

/**
 * Each call is wrapped in a function because the table is built while tests are collected, before
 * beforeAll has set t and token.
 */
const apiResponses: Array<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number]> = [
  ['a status answer', () => getAuth(t, '/api/attendance/status', token), 200],
  ['a lookup answer', () => postJson(t, '/api/attendance/lookup', { id_number: 'EMP-001' }), 200],
  ['a device lookup', () => postJson(t, '/api/attendance/device-lookup', device(PHONE_A)), 200],
  ['a refused token', () => getAuth(t, '/api/attendance/status', 'nope'), 401],
  ['a validation error', () => postJson(t, '/api/attendance/lookup', {}), 422],
  ['an unknown API path', () => getAuth(t, '/api/nothing-here'), 404],
];

describe('API answers', () => {
  test.each(apiResponses)('%s is never cached and carries the security headers', async (_name, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(csp(res.headers).get('frame-ancestors')).toBe("'none'");
  });
});

describe('the browser build', () => {
  // The last address has no file in webDir, so its 200 shows that unknown paths outside the API
  // are answered as pages, as a reload deep inside the browser app needs. The cache check also
  // passes when no cache-control header is sent at all.
  test.each(['/', '/app.js', '/history/deep/link'])('%s may be cached and only runs its own scripts', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const policy = csp(res.headers);
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
    // Pages served over plain HTTP on a local network must keep loading their own files.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });
});

describe('answers the framework gives before any hook', () => {
  // %zz is not a hexadecimal escape, and %ff is one but does not decode to valid UTF-8. Both fail
  // while the address is being decoded, before a route is chosen.
  test.each(['/api/%zz', '/api/attendance/%ff', '/%ff'])('%s carries the security headers too', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(csp(res.headers).get('default-src')).toBe("'self'");
    expect(csp(res.headers).get('frame-ancestors')).toBe("'none'");
  });
});

test('a request Node itself refuses, before the framework, carries the security headers', async () => {
  // inject() skips Node's HTTP parser, so a malformed request line can only be tested over a real
  // port. The afterAll hook closes this listener along with the app.
  const origin = await listen(t);
  const { port } = new URL(origin);
  const raw = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('NOT-HTTP at all\r\n\r\n'));
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    // The answer counts as complete when the connection closes, so the test also relies on the
    // server hanging up after the refusal; otherwise it would run into the timeout.
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
  const [head = ''] = raw.split('\r\n\r\n');
  // The status line is dropped and each header is cut at its first colon, so colons inside a value
  // survive. Names are lower-cased because csp() and the lookups below use lower-case keys.
  const headers = Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  expect(head).toMatch(/^HTTP\/1\.1 400 /);
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(csp(headers).get('frame-ancestors')).toBe("'none'");
});

describe('HSTS', () => {
  const HSTS = 'max-age=31536000; includeSubDomains';
  // Only the header is compared, not the status, so a plain GET will do even for the lookup route,
  // which is otherwise called with POST.
  const requests = [
    ['an API answer', '/api/attendance/lookup'],
    ['a page of the browser build', '/'],
    ['an unknown API path', '/api/nothing-here'],
    ['a badly encoded address', '/api/%zz'],
  ];
  const setups: Array<[name: string, trustProxy: false | number | string[], proto: string | undefined, sent: boolean]> =
    [
      ['no trusted proxy, whatever the request says', false, 'https', false],
      ['one trusted proxy that says https', 1, 'https', true],
      ['one trusted proxy that says http', 1, 'http', false],
      ['one trusted proxy, its own last word https', 1, 'http, https', true],
      ['a trusted proxy address that says https', ['127.0.0.1'], 'https', true],
      ['a peer outside the trusted range that says https', ['10.0.0.0/8'], 'https', false],
      ['a trusted proxy that says nothing', 1, undefined, false],
    ];
  test.each(setups)('%s', async (_name, trustProxy, proto, sent) => {
    const app = await makeBoundApp({ config: { webDir, trustProxy } });
    try {
      for (const [what, url] of requests) {
        const res = await app.t.app.inject({
          method: 'GET',
          url: url!,
          headers: proto ? { 'x-forwarded-proto': proto } : {},
        });
        expect(res.headers['strict-transport-security'], what).toBe(sent ? HSTS : undefined);
      }
    } finally {
      await app.t.close();
    }
  });

  test("a kept answer given out by the route's hook carries it as the handler's answer does", async () => {
    const app = await makeBoundApp({ config: { trustProxy: 1 } });
    try {
      const origin = await listen(app.t);
      const get = (proto: string) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          const req = http.get(
            `${origin}/api/attendance/status`,
            { agent: false, headers: { authorization: `Bearer ${app.token}`, 'x-forwarded-proto': proto } },
            (res) => {
              // The body has to be drained, or 'end' would not fire and the promise would stay
              // open.
              res.resume();
              res.on('end', () => resolve(res));
            },
          );
          req.on('error', reject);
        });
      // The first is the handler's, the next ones come from the hook.
      for (let i = 0; i < 3; i++) {
        const res = await get('https');
        expect(res.statusCode).toBe(200);
        expect(res.headers['strict-transport-security'], `answer ${i + 1}`).toBe(HSTS);
      }
      // The same address was just answered with the header over https. Its absence here shows that
      // the header follows the current request and is not stored with the kept answer.
      expect((await get('http')).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await app.t.close();
    }
  });
});
