// A new employee's first day with the production setting: the phone waits for HR's approval on a
// screen of its own, across a reload, and goes home once HR approves it through the HR API.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { seriousViolations } from '../src/app_axe';
import { launchBrowser, newAppPage, shot, startTestServer } from '../src/harness';
import type { TestServer } from '../src/harness';

/**
 * Both tests share one server, browser and HR session, all set once in beforeAll. They stay apart
 * only by registering different employee IDs.
 */
let server: TestServer;
let browser: Browser;
/**
 * hrCall takes this as its default session. A default parameter is evaluated at each call, so
 * calls made after beforeAll see the signed-in session.
 */
let hr: { cookie: string; csrf: string };
const PASSWORD = 'correct horse battery staple';

/** An HR request as the console sends it: the session cookie, the page's origin and the CSRF header. */
async function hrCall(method: 'GET' | 'POST', apiPath: string, body?: unknown, session = hr) {
  // fetch resolves on a 4xx or 5xx answer too, so callers must check the returned status
  // themselves.
  const res = await fetch(`${server.url}/api/hr${apiPath}`, {
    method,
    headers: {
      origin: server.url,
      ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so an answer that isn't JSON throws here. The cookie
  // is null when the answer sets none.
  return { status: res.status, body: (await res.json()) as any, cookie: res.headers.get('set-cookie') };
}

/**
 * Creates the HR user through the admin command, signs in with the one-time password it prints,
 * then replaces that password. The session returned is the one from the password change.
 */
async function signInHr(): Promise<{ cookie: string; csrf: string }> {
  const created = JSON.parse(
    await server.admin('create-hr-user', '--username', 'hr.phones', '--role', 'hr', '--display-name', 'Lorna Diaz'),
  ) as { one_time_password: string };
  const res = await fetch(`${server.url}/api/hr/auth/sign-in`, {
    method: 'POST',
    headers: { origin: server.url, 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'hr.phones', password: created.one_time_password }),
  });
  // Keeps only the name=value pair, as a Cookie header wants it: "orvanta_hr=abc; Path=/" gives
  // "orvanta_hr=abc".
  const session = {
    cookie: /^(orvanta_hr=[^;]*)/.exec(res.headers.get('set-cookie') ?? '')?.[1] ?? '',
    csrf: ((await res.json()) as { csrf_token: string }).csrf_token,
  };
  // The session is passed explicitly because hr is not assigned until this function has returned.
  const changed = await hrCall(
    'POST',
    '/auth/change-password',
    { current_password: created.one_time_password, new_password: PASSWORD },
    session,
  );
  expect(changed.status).toBe(200);
  // A password change opens a new session: the old cookie opens nothing.
  return {
    cookie: /^(orvanta_hr=[^;]*)/.exec(changed.cookie ?? '')?.[1] ?? '',
    csrf: (changed.body as { csrf_token: string }).csrf_token,
  };
}

// The order matters: the admin commands and the HR sign-in need a running server, and the office
// must exist before register adds employees to it by name.
beforeAll(async () => {
  server = await startTestServer({ env: { DEVICE_REGISTRATION: 'approval' } });
  await server.admin('add-office', '--name', 'Town Hall', '--lat', '14.5995', '--lng', '120.9842', '--radius', '150');
  browser = await launchBrowser();
  hr = await signInHr();
});

// If beforeAll fails halfway, some of these are still unset, hence the optional calls. Closing the
// browser also closes the context of a test that failed before its own close.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Leaves the page on the waiting screen with a pending phone on the server. The caller closes the
 * returned context.
 */
async function register(idNumber: string, fullName: string) {
  await server.admin('add-employee', '--id-number', idNumber, '--full-name', fullName, '--office', 'Town Hall');
  const app = await newAppPage(browser, server, { storage: { terms_accepted_v1: 'true' } });
  const { page } = app;
  await page.getByLabel('Employee ID Number').fill(idNumber);
  await page.getByText('CONTINUE', { exact: true }).click();
  await page.getByText('IS THIS YOU?', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText('YES, REGISTER DEVICE').click();
  // Without exact, getByText ignores case and matches substrings, so it would also find "Still
  // waiting for approval."
  await page.getByText('Waiting for Approval', { exact: true }).waitFor({ timeout: 15_000 });
  return app;
}

/**
 * Looks only among pending phones, so call it before HR decides.
 */
async function pendingPhoneOf(idNumber: string): Promise<number> {
  const queue = await hrCall('GET', '/devices?status=pending');
  const found = (queue.body.items as Array<{ id: number; employee: { id_number: string } }>).find(
    (d) => d.employee.id_number === idNumber,
  );
  expect(found).toBeDefined();
  return found!.id;
}

test('register, wait across a reload, HR approves, "Check again" goes home', async () => {
  const { page, context } = await register('E2E-WAIT-1', 'Rosario Lim');
  expect(await page.getByTestId('waiting-name').textContent()).toBe('Rosario Lim');
  expect(await page.getByTestId('waiting-id').textContent()).toBe('ID E2E-WAIT-1');
  // Checks the shape, since the time differs on each run: "Waiting since Mar 5, 2025, 08:07 AM"
  // passes, an hour written "8:07" does not.
  expect(await page.getByTestId('waiting-since').textContent()).toMatch(
    /^Waiting since [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M$/,
  );
  expect(await page.getByText('Ask the Admin Office to approve this phone.').isVisible()).toBe(true);
  // Not the error of a refused phone, and not the registration form.
  expect(await page.getByTestId('snack-bar').count()).toBe(0);
  expect(await page.getByLabel('Employee ID Number').count()).toBe(0);
  await shot(page, 'waiting-01-registered');
  expect(await seriousViolations(page)).toEqual([]);

  await page.reload();
  // count() below does not wait, so the screen must have settled first or a form still to come
  // would be missed.
  await page.getByText('Waiting for Approval', { exact: true }).waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('waiting-name').textContent()).toBe('Rosario Lim');
  expect(await page.getByLabel('Employee ID Number').count()).toBe(0);

  // The start-up screen hands over with a fade: the screenshot shows the screen once it is in.
  await expect.poll(() => page.getByTestId('hand-off-fade').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await page.getByText('Check again', { exact: true }).click();
  // Waiting for this answer ensures the check finished before HR approves.
  await page.getByText('Still waiting for approval.').waitFor();
  await shot(page, 'waiting-02-still-waiting');

  const approved = await hrCall('POST', `/devices/${await pendingPhoneOf('E2E-WAIT-1')}/approve`);
  expect(approved.status).toBe(200);
  await page.getByText('Check again', { exact: true }).click();
  await page.getByText('Rosario Lim').first().waitFor({ timeout: 30_000 });
  // The waiting screen shows the name too, so only its removal proves that the phone has moved on.
  await page.getByText('Waiting for Approval', { exact: true }).waitFor({ state: 'detached' });
  // Home draws its tiles once the day's status has arrived, which under load can be a moment after the hand-over.
  await page.getByTestId('tile-am_in').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('tile-am_in').count()).toBe(1);
  await context.close();
});

test('a phone HR rejects is told so and is back at registration', async () => {
  const { page, context } = await register('E2E-WAIT-2', 'Benjamin Uy');
  const rejected = await hrCall('POST', `/devices/${await pendingPhoneOf('E2E-WAIT-2')}/reject`, {
    reason: 'Not his phone',
  });
  expect(rejected.status).toBe(200);
  await page.getByText('Check again', { exact: true }).click();
  await page.getByText('The Admin Office did not approve this phone.').waitFor({ timeout: 15_000 });
  await page.getByLabel('Employee ID Number').waitFor();
  // A second start shows that the rejection lasts and the waiting screen does not come back.
  await page.reload();
  await page.getByLabel('Employee ID Number').waitFor({ timeout: 30_000 });
  expect(await page.getByText('Waiting for Approval', { exact: true }).count()).toBe(0);
  await context.close();
});
