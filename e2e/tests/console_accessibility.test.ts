// The HR console as assistive technology meets it: axe-core on every page and the common dialogs,
// a skip link and one h1 per page, and focus that stays somewhere useful after a dialog or an approval.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  api,
  consoleShot,
  deviceHashFor,
  launchBrowser,
  newConsolePage,
  signInConsole,
  startTestServer,
  todayKey,
} from '../src/harness';
import type { TestServer } from '../src/harness';

/**
 * Replaces the one-time password during setup, because the console asks a new HR user to change it
 * before showing its pages.
 */
const PASSWORD = 'console-a11y-password-1';
/**
 * The library is read as plain text, because it is later evaluated inside the browser page and not
 * imported here. createRequire supplies the module lookup that an ES module lacks.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One server, one browser and one signed-in page serve the whole file, so the tests run in order
 * on shared data. The phone and OB tests use up what is pending, and the audit log test reads the
 * entry that the OB approval before it leaves behind.
 */
let server: TestServer;
let browser: Browser;
let page: Page;

/** Registers a phone, which waits for approval on this server. */
async function registerPhone(idNumber: string, installId: string): Promise<void> {
  // The server answers a bind that must wait with an error code, so here that error is the wanted
  // outcome. The whole response body is given as the assertion message, which shows the real
  // reason when a bind fails differently.
  const res = await api(server, 'POST', '/attendance/bind', {
    id_number: idNumber,
    device_hash: deviceHashFor(installId),
    device_model: 'Browser Chromium',
    platform: 'web',
    os_version: 'Web',
  });
  expect(res.body.error, JSON.stringify(res.body)).toBe('DEVICE_PENDING_APPROVAL');
}

beforeAll(async () => {
  // Approval mode is what makes each bind below wait, and without it the phones page would have
  // nothing to approve.
  server = await startTestServer({ env: { DEVICE_REGISTRATION: 'approval' } });
  await server.admin('add-office', '--name', 'Town Hall', '--lat', '14.5995', '--lng', '120.9842', '--radius', '150');
  await server.admin('add-location', '--name', 'Public Market', '--lat', '14.6', '--lng', '120.99', '--radius', '60');
  // The three people have separate parts: the first two get phones, the last two get OB requests,
  // and Rosa Villareal is also the one whose Deactivate dialog is opened.
  for (const [id, name] of [
    ['A11Y-1', 'Ángel Bautista'],
    ['A11Y-2', 'Juan Peña'],
    ['A11Y-3', 'Rosa Villareal'],
  ] as const) {
    await server.admin('add-employee', '--id-number', id, '--full-name', name, '--office', 'Town Hall');
  }
  // The first four characters of today's key are the year, so a key of 2025-03-14 gives a holiday
  // on 2025-12-25.
  await server.admin('add-holiday', '--date', `${todayKey().slice(0, 4)}-12-25`, '--name', 'Christmas Day', '--fixed');
  // Neither request is added as approved, so both start out pending. The later tests find this one
  // by its destination, so that text must stay unique among the rows.
  await server.admin('add-ob', '--employee', 'A11Y-2', '--start', todayKey(), '--destination', 'Provincial Capitol');
  await server.admin('add-ob', '--employee', 'A11Y-3', '--start', todayKey(), '--destination', 'Regional Office');
  // Ángel's phone is registered before Juan's, and the approval test expects focus to move from
  // the first to the second.
  await registerPhone('A11Y-1', 'a11y-phone-1');
  await registerPhone('A11Y-2', 'a11y-phone-2');
  const made = JSON.parse(
    await server.admin('create-hr-user', '--username', 'a11y.admin', '--role', 'admin', '--display-name', 'Ana Lim'),
  ) as { one_time_password: string };
  browser = await launchBrowser();
  page = await newConsolePage(browser, server);
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  // The sign-in form and then the password change form are scanned during setup, since this is the
  // only time the page passes through them in this state. A finding here fails the setup and with
  // it every test in the file.
  expect(await seriousViolations(page)).toEqual([]);
  await signInConsole(page, 'a11y.admin', made.one_time_password);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByLabel('One-time password').fill(made.one_time_password);
  // The exact match is needed because label lookup accepts substrings, and "New password" would
  // also match "New password again".
  await page.getByLabel('New password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('New password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByRole('heading', { name: /^Today/ }).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the server was assigned, so
  // that its own error is not buried under a second one.
  await browser?.close();
  await server?.close();
});

/** axe-core's serious and critical findings on the page as it stands, one line per element. */
async function seriousViolations(p: Page): Promise<string[]> {
  // A scan of a half-loaded page would miss content that arrives later. The wait looks the label
  // up again until nothing matches, and passes at once when no indicator is there.
  await p.getByLabel('Loading').first().waitFor({ state: 'detached' });
  // Evaluated rather than added as a script tag, which the console's CSP rightly refuses.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(axeSource);
  // This function runs inside the browser, so it cannot use variables of the test and must return
  // plain data. The strings built here are what the failed assertion prints.
  const found = await p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Minor and moderate findings are dropped, and a rule broken by three elements gives three
    // lines. The first line of a failure summary is a general heading, so index 1 picks the first
    // concrete reason, or empty text when there is none.
    return (
      result.violations as Array<{
        id: string;
        impact: string;
        nodes: Array<{ target: string[]; failureSummary: string }>;
      }>
    )
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary.split('\n')[1]?.trim() ?? ''}`),
      );
  });
  return found;
}

/**
 * Each pair holds the path after /hr and the start of the page's h1. The title goes into a regular
 * expression unescaped, so it must not contain characters with a special meaning there.
 */
const PAGES: Array<[string, string]> = [
  ['/', 'Today'],
  ['/board', 'Daily board'],
  ['/flagged', 'Flagged records'],
  ['/correction-requests', 'Correction requests'],
  ['/employees', 'Employees'],
  ['/phones', 'Phones'],
  ['/offices', 'Offices and check-in points'],
  ['/holidays', 'Holidays'],
  ['/travel-orders', 'Travel orders'],
  ['/ob-requests', 'OB requests'],
  ['/leave', 'Leave applications'],
  ['/leave-types', 'Leave types'],
  ['/dtr', 'Daily Time Record'],
  ['/summary', 'Attendance summary'],
  ['/leave-cards', 'Leave cards'],
  ['/month-close', 'Month close'],
  ['/habitual', 'Habitual tardiness and undertime'],
  ['/audit', 'Audit log'],
  ['/hr-users', 'HR users'],
  ['/privacy', 'Privacy'],
  ['/data-requests', 'Data requests'],
  ['/change-password', 'Change password'],
];

test.each(PAGES)('%s has one h1, a skip link, and nothing serious for axe-core', async (path, title) => {
  // A full page load puts focus back at the start of the document, which the Tab check below
  // relies on. It also discards the previous axe-core, so the scan loads it again.
  await page.goto(`${server.url}/hr${path}`);
  const h1 = page.getByRole('heading', { level: 1 });
  // Counting does not wait, so the first heading has to be present before the count means
  // anything.
  await h1.first().waitFor();
  expect(await h1.count()).toBe(1);
  expect(await h1.textContent()).toMatch(new RegExp(`^${title}`));
  expect(await seriousViolations(page)).toEqual([]);
  // The first Tab reaches the skip link, which leads past the menu to the page's content.
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to content' });
  expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
  // Following the link must move keyboard focus itself and not just scroll, so the id of the
  // focused element is read.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('main-content');
});

// Each row gives the path, the button's name and the dialog's name. The last two are kept apart
// because they can differ, as they do for filing leave.
test.each([
  ['/employees', 'Add employee', 'Add employee'],
  ['/offices', 'Add office', 'Add office'],
  ['/holidays', 'Add holiday', 'Add holiday'],
  ['/leave', 'File leave', 'File leave for an employee'],
])(
  'the %s dialog "%s" passes axe-core, and closing it gives focus back to its button',
  async (path, button, dialog) => {
    await page.goto(`${server.url}/hr${path}`);
    const opener = page.getByRole('button', { name: button, exact: true });
    await opener.click();
    const box = page.getByRole('dialog', { name: dialog });
    await box.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await box.getByRole('button', { name: 'Close' }).click();
    // Focus can only return once the dialog has gone, so the check waits for it to leave the
    // document.
    await box.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  },
);

test('deactivating from the ⋯ menu: the dialog passes axe-core, and Cancel gives focus back', async () => {
  await page.goto(`${server.url}/hr/employees`);
  const more = page.getByRole('button', { name: 'More for Rosa Villareal' });
  await more.click();
  await page.getByRole('menuitem', { name: 'Deactivate' }).click();
  const box = page.getByRole('dialog', { name: 'Deactivate employee' });
  await box.waitFor();
  // The menu must have left the document before the scan, or its elements would be judged together
  // with the dialog.
  await page.getByRole('menu').waitFor({ state: 'detached' });
  expect(await seriousViolations(page)).toEqual([]);
  await box.getByRole('button', { name: 'Cancel' }).click();
  await box.waitFor({ state: 'detached' });
  // When a focused element is removed, browsers fall back to the body. This check therefore
  // accepts any real element and does not insist on the menu button.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
});

test('after approving a phone, focus goes on to the next one waiting, then to the list', async () => {
  await page.goto(`${server.url}/hr/phones`);
  const first = page.getByLabel('Phone of Ángel Bautista');
  await first.getByRole('button', { name: 'Approve' }).click();
  await first.waitFor({ state: 'detached' });
  // Focus moves some time after the row disappears, so the check is repeated until it holds. The
  // text alone does not tell whose button it is, which the next assertion settles.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Approve');
  expect(
    await page
      .getByLabel('Phone of Juan Peña')
      .getByRole('button', { name: 'Approve' })
      .evaluate((el) => el === document.activeElement),
  ).toBe(true);
  await page.getByLabel('Phone of Juan Peña').getByRole('button', { name: 'Approve' }).click();
  await page.getByText('No phone is waiting for approval.').waitFor();
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
});

test('after approving an OB request, focus is not dropped on the page', async () => {
  await page.goto(`${server.url}/hr/ob-requests?status=pending`);
  const row = page.getByRole('row').filter({ hasText: 'Provincial Capitol' });
  await row.getByRole('button', { name: /^Approve/ }).click();
  // The list is filtered to pending requests, so an approved row drops out of it, taking the
  // button that had focus along.
  await row.waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
});

test('the audit log reads in words; its Details show what was stored, and pass axe-core open', async () => {
  await page.goto(`${server.url}/hr/audit`);
  const table = page.getByRole('table', { name: 'Audit log' });
  // This entry exists because the test before it approved an OB request, so this test cannot pass
  // when run alone.
  const approved = table.getByRole('row').filter({ hasText: 'OB request approved' }).first();
  await approved.waitFor();
  expect(await approved.textContent()).toContain('Status: Pending → Approved');
  await approved.getByRole('button', { name: 'Details' }).click();
  // The stored action code appears once the details are open, and waiting for it makes the scan
  // cover the expanded row.
  await table.getByText('ob_request.approve').waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await consoleShot(page, '54-audit-log-details');
});
