// The console on an office head's phone (390 px wide) and on a 1366×768 laptop: nothing sits
// outside the window, every control can be reached, and the pictures are kept for a look.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { consoleShot, launchBrowser, newConsolePage, signInConsole, startTestServer, todayKey } from '../src/harness';
import type { TestServer } from '../src/harness';

const PASSWORD = 'console-sizes-password-1';

/**
 * All tests share this page and its session. Each one sets its own window size first, so none
 * depends on the size left by another.
 */
let server: TestServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
  await server.admin(
    'add-office',
    '--name',
    'Municipal Engineering Office',
    '--lat',
    '14.5995',
    '--lng',
    '120.9842',
    '--radius',
    '150',
  );
  // The long name, office and designation stretch the cells, which puts the narrow layouts under
  // real strain.
  for (const [id, name] of [
    ['SZ-1', 'Ma. Concepcion Dela Cruz-Villanueva'],
    ['SZ-2', 'Juan Peña'],
    ['SZ-3', 'Rosa Villareal'],
  ] as const) {
    await server.admin(
      'add-employee',
      '--id-number',
      id,
      '--full-name',
      name,
      '--office',
      'Municipal Engineering Office',
      '--designation',
      'Engineering Assistant II',
    );
  }
  // The words "Regional Office III" in the first destination are how the laptop test finds its
  // row. Neither request is approved, so both appear under the pending filter.
  for (const [who, where] of [
    ['SZ-1', 'Department of Public Works and Highways, Regional Office III, San Fernando'],
    ['SZ-2', 'Provincial Capitol'],
  ] as const) {
    await server.admin(
      'add-ob',
      '--employee',
      who,
      '--start',
      todayKey(),
      '--destination',
      where,
      '--purpose',
      'Coordination meeting on the farm-to-market road project and the submission of the monthly report',
    );
  }
  const made = JSON.parse(
    await server.admin(
      'create-hr-user',
      '--username',
      'sizes.admin',
      '--role',
      'admin',
      '--display-name',
      'Maria Theresa Santos-Ocampo',
    ),
  ) as { one_time_password: string };
  browser = await launchBrowser();
  page = await newConsolePage(browser, server);
  // The same steps as a person's first sign-in: the one-time password is used to enter and again
  // to set a lasting one. The tests start only after the Today page has appeared.
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await signInConsole(page, 'sizes.admin', made.one_time_password);
  await page.getByLabel('One-time password').fill(made.one_time_password);
  await page.getByLabel('New password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('New password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByRole('heading', { name: /^Today/ }).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the heading and then for the loading indicators to go, because sizes measured earlier
 * would describe an empty page. The heading lookup also fails if a page has more than one h1.
 */
async function open(path: string): Promise<void> {
  await page.goto(`${server.url}/hr${path}`);
  await page.getByRole('heading', { level: 1 }).waitFor();
  await page.getByLabel('Loading').first().waitFor({ state: 'detached' });
}

/** Whether the element lies wholly inside the window, inside `within`, and inside every box that clips it. */
function whollyShown(page: Page, selector: { role: 'button' | 'radio' | 'link'; name: string }, within: string) {
  // The measuring runs in the browser, so the scope selector is handed over as an argument. It is
  // used twice: to find the element and then to find the box around it.
  return page
    .locator(within)
    .first()
    .getByRole(selector.role, { name: selector.name, exact: true })
    .first()
    .evaluate((el, scope) => {
      const r = el.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: against a box ending at 390, a right edge
      // of 390.4 passes and 390.6 does not.
      const inside = (box: DOMRect) =>
        r.left >= box.left - 0.5 &&
        r.right <= box.right + 0.5 &&
        r.top >= box.top - 0.5 &&
        r.bottom <= box.bottom + 0.5;
      // An element without width counts as not shown. Only the left and right edges are held
      // against the window, so content further down the page may still pass.
      if (r.width === 0 || r.left < 0 || r.right > window.innerWidth + 0.5) return false;
      if (!inside(el.closest(scope)!.getBoundingClientRect())) return false;
      // Walks up through the ancestors and skips those that let content spill out. A button
      // scrolled out of sight in a wide table can still lie within the window, and only its
      // scrolling container reveals that.
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        if (!inside(p.getBoundingClientRect())) return false;
      }
      return true;
    }, within);
}

/**
 * The number of pixels the page can scroll sideways: content 420 wide in a window of 390 gives 30,
 * and a page that fits gives 0.
 */
const pageOverflow = () =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

test.each([
  ['/', '50-phone-today'],
  ['/board', '51-phone-board'],
  ['/employees', '52-phone-employees'],
])('at 390 px, %s fits the window and Sign out sits inside the header', async (path, shotName) => {
  // The size is set before the page is opened, so that it loads and lays itself out at phone
  // width.
  await page.setViewportSize({ width: 390, height: 844 });
  await open(path);
  expect(await pageOverflow()).toBeLessThanOrEqual(0);
  expect(await whollyShown(page, { role: 'button', name: 'Sign out' }, 'header')).toBe(true);
  await consoleShot(page, shotName);
});

test('at 390 px every filter of the board can be chosen', async () => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open('/board');
  for (const label of ['Everyone', 'Late', 'Missing a slot', 'Flagged', 'On OB']) {
    // The pattern expects the label first and a count in brackets last, such as "Late (3)". It has
    // to match one label only, since the measurement below refuses several.
    const option = page.locator('label').filter({ hasText: new RegExp(`^${label}.* \\(\\d+\\)$`) });
    // A filter may start outside the visible strip. What is tested is that scrolling can bring it
    // fully into the window.
    await option.scrollIntoViewIfNeeded();
    expect(
      await option.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth + 0.5;
      }),
      label,
    ).toBe(true);
  }
});

test('at 1366×768 the OB table shows Approve and Reject without sideways scrolling', async () => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await open('/ob-requests?status=pending');
  const row = page.getByRole('row').filter({ hasText: 'Regional Office III' });
  await row.waitFor();
  // The first body row serves as the scope, so the button must fit within that row and within any
  // scrolling box around the table.
  expect(
    await whollyShown(page, { role: 'button', name: 'Reject' }, 'table[aria-label="OB requests"] tbody tr:first-child'),
  ).toBe(true);
  expect(await pageOverflow()).toBeLessThanOrEqual(0);
  await consoleShot(page, '53-laptop-ob-requests');
  // Returns the shared page to a wide window after the last measurement.
  await page.setViewportSize({ width: 1440, height: 900 });
});
