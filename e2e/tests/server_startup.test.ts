// Start-up against the real server: the device lookup decides between registration and home.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { addOffice, api, bindDevice, launchBrowser, newAppPage, shot, startTestServer } from '../src/harness';
import type { TestServer } from '../src/harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  await addOffice(server, 'Municipal Hall', 14.5995, 120.9842, 100);
  await server.admin(
    'add-employee',
    '--id-number',
    'S-100',
    '--full-name',
    'Rosa Villanueva',
    '--office',
    'Municipal Hall',
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Presets the consent flag so that start-up goes past the privacy notice in all three tests.
 */
const consented = { terms_accepted_v1: 'true' };

test('an unknown phone is sent to registration after the server declines its device hash', async () => {
  // noGoto leaves the page unopened, so the wait for the lookup can be armed before the first load
  // sends it.
  const { page, requests, deviceHash } = await newAppPage(browser, server, { storage: consented, noGoto: true });
  const lookup = page.waitForResponse((r) => r.url().endsWith('/api/attendance/device-lookup'));
  await page.goto(server.url + '/');
  const response = await lookup;
  expect(response.status()).toBe(404);
  // With no body the fallback parses to an empty object, and the test fails on the missing fields,
  // not on a parse error.
  expect(JSON.parse(response.request().postData() ?? '{}')).toMatchObject({ device_hash: deviceHash, platform: 'web' });
  await page.getByText('Register this device').waitFor({ timeout: 30_000 });
  await shot(page, 'server-startup-01-unknown-phone');
  // Exactly one API call is expected: without a stored token the app does not ask for the status.
  expect(requests.filter((r) => r.path.startsWith('/api')).map((r) => r.path)).toEqual([
    '/api/attendance/device-lookup',
  ]);
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
});

test('a phone bound beforehand opens the home screen with a token issued by the device lookup', async () => {
  const installId = `bound-${Date.now()}`;
  // The binding is made outside the browser and its token is not put into storage, so the app has
  // to obtain one by itself.
  const bindToken = await bindDevice(server, 'S-100', installId);
  const { page } = await newAppPage(browser, server, { installId, storage: consented });
  await page.getByText("Today's Attendance").waitFor({ timeout: 30_000 });
  await page.getByText('Rosa Villanueva').first().waitFor();
  await shot(page, 'server-startup-02-bound-phone');

  const stored = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  expect(typeof stored).toBe('string');
  // A token different from the binding's shows that the stored one came from start-up.
  expect(stored).not.toBe(bindToken);
  const status = await api(server, 'GET', '/attendance/status', undefined, stored ?? '');
  expect(status.status).toBe(200);
  expect(status.body.employee).toMatchObject({ full_name: 'Rosa Villanueva', id_number: 'S-100' });
});

test('after HR resets the phone, its stored token no longer opens home: back to registration', async () => {
  const installId = `reset-${Date.now()}`;
  await server.admin(
    'add-employee',
    '--id-number',
    'S-200',
    '--full-name',
    'Carlos Bautista',
    '--office',
    'Municipal Hall',
  );
  const token = await bindDevice(server, 'S-200', installId);
  // The reset comes after the binding, so the token was genuine when issued and has since been
  // withdrawn.
  await server.admin('reset-device', '--employee', 'S-200');
  const { page, requests } = await newAppPage(browser, server, {
    installId,
    storage: { ...consented, auth_token: token },
  });
  await page.getByText('Register this device').waitFor({ timeout: 30_000 });
  const paths = requests.filter((r) => r.path.startsWith('/api')).map((r) => r.path);
  // The order matters: the stored token is tried first, and its refusal leads to the device
  // lookup, which no longer knows the phone.
  expect(paths).toEqual(['/api/attendance/status', '/api/attendance/device-lookup']);
  // The withdrawn token must also be gone from storage.
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
});
