/*
 * Checks the first launch of a browser with nothing stored: splash, then consent screen, with no
 * API request in between. The server and browser start before the test and are closed after it.
 * The page is opened by the test itself, so that timing can begin before navigation.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { launchBrowser, newAppPage, shot, startTestServer } from '../src/harness';
import type { TestServer } from '../src/harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('a fresh browser shows the splash, then the consent screen, without asking the server anything', async () => {
  const { page, requests } = await newAppPage(browser, server, { noGoto: true });
  const started = Date.now();
  await page.goto(server.url + '/');
  await page.getByText('EMPLOYEE ATTENDANCE', { exact: true }).waitFor();
  await shot(page, 'startup-01-splash');

  await page.getByText('Terms & Privacy Notice').first().waitFor({ timeout: 15_000 });
  const elapsed = Date.now() - started;
  await page.getByText('EMPLOYEE ATTENDANCE DATA PRIVACY NOTICE').waitFor();
  await shot(page, 'startup-02-consent');

  // The measured time includes loading the page as well as the splash.
  expect(elapsed).toBeGreaterThanOrEqual(1200);
  expect(requests.filter((r) => r.path.startsWith('/api'))).toEqual([]);
});
