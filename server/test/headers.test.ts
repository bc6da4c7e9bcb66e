// Security headers on every answer, and no caching of API answers anywhere.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { device, getAuth, makeBoundApp, postJson, PHONE_A, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let webDir: string;
// The build directory and its two files exist before the app is made, because the app gets webDir
// through its config. One app serves the whole file, so a case that changed the binding of EMP-001
// would affect the cases after it.
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  ({ t, token } = await makeBoundApp({ config: { webDir } }));
});
// The app closes before the directory it serves from is removed. TestApp.close() clears only its
// own data directory, so webDir has to be deleted here.
afterAll(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Maps each directive name to the rest of its text: "default-src 'self'; object-src 'none'" gives
 * default-src → 'self' and object-src → 'none'. A directive without a value gets its own name as
 * the value, so has() still finds it. An absent header gives an empty map, on which get() yields
 * undefined.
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
 * The calls are wrapped in functions because this table is built while tests are collected, before
 * beforeAll has set t and token.
 */
const apiAnswers: Array<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number]> = [
  ['a status answer', () => getAuth(t, '/api/attendance/status', token), 200],
  ['a lookup answer', () => postJson(t, '/api/attendance/lookup', { id_number: 'EMP-001' }), 200],
  ['a device lookup', () => postJson(t, '/api/attendance/device-lookup', device(PHONE_A)), 200],
  ['a refused token', () => getAuth(t, '/api/attendance/status', 'nope'), 401],
  ['a validation error', () => postJson(t, '/api/attendance/lookup', {}), 422],
  ['an unknown API path', () => getAuth(t, '/api/nothing-here'), 404],
];

describe('API answers', () => {
  test.each(apiAnswers)('%s is never cached and carries the security headers', async (_name, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(csp(res.headers).get('frame-ancestors')).toBe("'none'");
  });
});

describe('the browser build', () => {
  // The last path matches no file in webDir and must still answer 200, as a page address handled
  // in the browser does on reload.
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
