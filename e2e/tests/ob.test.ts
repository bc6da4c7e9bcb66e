/*
 * Exercises official business requests in the phone app, from filing to the HR outcome and its
 * effect on the home screen. Actions happen in a browser page, while the server's admin commands
 * stand in for HR and let the test read what was stored. An open screen does not learn of a change
 * by itself, so tests reopen the list, open a new page or hide and show the page before looking.
 * The first two tests share one employee and depend on their order; the later ones register their
 * own so that earlier requests cannot disturb them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  addBoundEmployee,
  addTownHallEmployee,
  hideAndShow,
  launchBrowser,
  newAppPage,
  shot,
  signedIn,
  startTestServer,
  zonedToday,
} from '../src/harness';
import type { AppPage, TestServer } from '../src/harness';

const ID_NUMBER = 'E2E-OB-1';
const INSTALL_ID = 'e2e-ob-phone';

let server: TestServer;
let browser: Browser;
/**
 * Set in beforeAll for the shared employee; openHome falls back to it when no one else is named.
 */
let token: string;

const pad = (n: number) => String(n).padStart(2, '0');

/** A day in the municipality's zone, `offset` days from today, as yyyy-MM-dd and as shown ("Mar 5, 2025"). */
function zonedDay(offset: number): { key: string; shown: string } {
  const today = zonedToday();
  // Months count from zero here, and days beyond the month's end roll over: December 31 with
  // offset 1 is day 32, which becomes January 1 of the next year. The picker checks rely on this
  // for offsets up to 366.
  const d = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
  const key = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  // Formatted in UTC to match the UTC midnight above; the machine's own zone could shift the shown
  // day by one.
  const shown = d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
  return { key, shown };
}

/**
 * The fields of a listed request that the tests compare. purpose is null when the form's field was
 * left empty.
 */
interface AdminOb {
  id: number;
  status: string;
  destination: string;
  coverage: string;
  start_date: string;
  end_date: string;
  purpose: string | null;
}

async function obsOnServer(): Promise<AdminOb[]> {
  return JSON.parse(await server.admin('list-obs')) as AdminOb[];
}

/**
 * The default is evaluated at each call, not when the module loads, so it picks up the token that
 * beforeAll has stored by then.
 */
async function openHome(
  who: { installId: string; token: string } = { installId: INSTALL_ID, token },
): Promise<AppPage> {
  const app = await newAppPage(browser, server, {
    installId: who.installId,
    storage: signedIn(who.token),
  });
  // The entry for the request list marks the home screen as ready, so callers can click at once.
  await app.page.getByText('My OB Requests').waitFor({ timeout: 20_000 });
  return app;
}

/** Leaves the list and opens it again from the home screen: the browser has no pull-down. */
async function reopenList(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
  // The click itself waits for the home screen's entry to appear, so no separate wait is needed
  // after going back.
  await page.getByText('My OB Requests').click({ timeout: 15_000 });
  await page.getByText('My Official Business').first().waitFor();
}

/** Text without icon glyphs (private-use characters) and surrounding space. */
const visible = (text: string | null) => (text ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();

/**
 * The filter matches part of a card's text, so destinations used together must not contain one
 * another. The card is looked up afresh on each use, which lets it be used again after a reload.
 */
const card = (page: Page, destination: string) => page.getByTestId('ob-card').filter({ hasText: destination });

beforeAll(async () => {
  server = await startTestServer();
  // The parentheses make this an assignment to the outer token; without them the brace would open
  // a block.
  ({ token } = await addTownHallEmployee(server, {
    idNumber: ID_NUMBER,
    fullName: 'Ramon Villanueva',
    installId: INSTALL_ID,
  }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls keep cleanup from failing when setup stopped halfway.
  await browser?.close();
  await server?.close();
});

test('filing an OB for tomorrow, following it to approval, and a rejected one with its reason', async () => {
  const tomorrow = zonedDay(1);
  const { page } = await openHome();

  await page.getByText('My OB Requests').click();
  // Holds only while this employee has no requests, so this test must run before the next one,
  // which adds a request for the same person.
  await page.getByText('No Official Business records').waitFor({ timeout: 15_000 });
  await page.getByText('Tap the button below to file one.').waitFor();
  await shot(page, 'ob-01-empty-list');

  await page.getByText('File New OB').click();
  await page.getByText('Submit for HR Approval').waitFor();
  await page.getByText('Morning only').click();

  await page.getByTestId('ob-start-date').click();
  const input = page.getByLabel('Start date');
  await input.waitFor();
  // The browser's own bounds: today to today + 365.
  expect(await input.getAttribute('min')).toBe(zonedDay(0).key);
  expect(await input.getAttribute('max')).toBe(zonedDay(365).key);
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  // A day typed outside the bounds cannot be confirmed.
  await input.fill(zonedDay(-1).key);
  // Yesterday and day 366 are each one day beyond a bound, so the checks catch a limit that is off
  // by one. Filling the field directly gets past the picker's greyed-out days and leaves the OK
  // button as the barrier.
  expect(await ok.isDisabled()).toBe(true);
  await input.fill(zonedDay(366).key);
  expect(await ok.isDisabled()).toBe(true);
  await input.fill(tomorrow.key);
  expect(await ok.isDisabled()).toBe(false);
  await shot(page, 'ob-02-date-picker');
  await ok.click();
  // A later start pushes the end along.
  await expect.poll(() => page.getByTestId('ob-end-date').textContent()).toContain(tomorrow.shown);
  // Read once, without polling: the end date has already followed the start by now.
  expect(await page.getByTestId('ob-start-date').textContent()).toContain(tomorrow.shown);

  // The end picker starts at the start day.
  await page.getByTestId('ob-end-date').click();
  // The end cannot be set before the start. Cancelling then leaves tomorrow in place, and the
  // stored end_date below confirms it.
  expect(await page.getByLabel('End date').getAttribute('min')).toBe(tomorrow.key);
  await page.getByText('Cancel', { exact: true }).click();

  // The spaces around the name are deliberate: the stored destination is later expected without
  // them.
  await page.getByTestId('ob-destination').fill('  Barangay Quilaro ');
  await page.getByTestId('ob-purpose').fill('Farm-to-market road inspection');
  await shot(page, 'ob-03-form-filled');

  await page.getByText('Submit for HR Approval').click();
  await page.getByText('✅ OB request submitted for HR approval.').waitFor({ timeout: 15_000 });
  // The form was opened from the list, so filing returns there and the new card can be looked for
  // directly.
  const filed = card(page, 'Barangay Quilaro');
  await filed.waitFor();
  expect(await filed.textContent()).toContain('Pending Review');
  expect(await filed.textContent()).toContain('Official Business · Morning only');
  expect(await filed.textContent()).toContain(tomorrow.shown);
  expect(await filed.textContent()).toContain('Farm-to-market road inspection');
  await shot(page, 'ob-04-pending');

  // One request exists at this point, so the first row is the one just filed.
  const [stored] = await obsOnServer();
  expect(stored).toMatchObject({
    status: 'pending',
    destination: 'Barangay Quilaro',
    coverage: 'am',
    start_date: tomorrow.key,
    end_date: tomorrow.key,
    purpose: 'Farm-to-market road inspection',
  });

  await server.admin('approve-ob', String(stored!.id));
  // The approval was made on the server, behind the page's back; the list has to be loaded again
  // to show it.
  await reopenList(page);
  await card(page, 'Barangay Quilaro').getByText('Approved', { exact: true }).waitFor({ timeout: 15_000 });
  // Two wordings are accepted because a minute may pass between the approval and the reading.
  expect(await card(page, 'Barangay Quilaro').getByTestId('ob-approved').textContent()).toMatch(
    /^Approved (just now|1m ago)$/,
  );
  await shot(page, 'ob-05-approved');

  // A second request, rejected by HR with a reason.
  await page.getByText('File New OB').click();
  await page.getByText('Submit for HR Approval').waitFor();
  await page.getByText('Field Work', { exact: true }).click();
  await page.getByTestId('ob-destination').fill('Provincial Agriculture Office');
  await page.getByText('Submit for HR Approval').click();
  await card(page, 'Provincial Agriculture Office').waitFor({ timeout: 15_000 });
  // Two requests are stored by now, so the new one is picked by its destination. No coverage or
  // purpose was entered, which must be stored as a full day and null.
  const second = (await obsOnServer()).find((o) => o.destination === 'Provincial Agriculture Office');
  expect(second).toMatchObject({ status: 'pending', coverage: 'full', purpose: null });

  await server.admin('reject-ob', String(second!.id), '--reason', 'No travel memo attached.');
  await reopenList(page);
  const rejected = card(page, 'Provincial Agriculture Office');
  await rejected.getByText('Rejected', { exact: true }).waitFor({ timeout: 15_000 });
  expect(visible(await rejected.getByTestId('ob-rejection').innerText())).toBe(
    'Rejection reason\nNo travel memo attached.',
  );
  expect(await rejected.textContent()).toContain('Field Work · Full day');
  // The approved one keeps its line; the rejected one has none.
  expect(await rejected.getByTestId('ob-approved').count()).toBe(0);
  // The two absence checks go with each other: an approved card must not show a rejection, nor a
  // rejected card an approval.
  expect(await card(page, 'Barangay Quilaro').getByTestId('ob-rejection').count()).toBe(0);
  await shot(page, 'ob-06-rejected');
});

test('a morning OB approved for today covers the two morning tiles on the home screen', async () => {
  const today = zonedDay(0);
  // Seeded before the page opens, so the first status load already includes it. The coverage is
  // the morning alone, which leaves the afternoon tiles as a comparison.
  await server.admin(
    'add-ob',
    '--employee',
    ID_NUMBER,
    '--start',
    today.key,
    '--coverage',
    'am',
    '--destination',
    'Municipal Agriculture Office',
    '--approved',
  );
  const { page } = await openHome();
  const banner = page.getByTestId('status-banner');
  await banner.waitFor({ timeout: 15_000 });
  expect(await banner.textContent()).toContain('Official Business · Morning OB');
  expect(await banner.textContent()).toContain('Municipal Agriculture Office');

  // A covered tile drops its half-day prefix and carries the OB mark.
  const tile = async (slot: string) => visible(await page.getByTestId(`tile-${slot}`).textContent());
  // textContent joins the label and the mark without a space, so "Time In" followed by "OB" reads
  // "Time InOB". The afternoon tiles below keep their prefix and have no mark.
  expect(await tile('am_in')).toBe('Time InOB');
  expect(await tile('am_out')).toBe('Time OutOB');
  expect(await tile('pm_in')).toBe('PM Time In');
  expect(await tile('pm_out')).toBe('PM Time Out');
  // Being covered also means that the morning time-in can no longer be tapped.
  expect(await page.getByTestId('tile-am_in').isDisabled()).toBe(true);
  await shot(page, 'ob-07-home-covered');
});

test("filing from the home screen reloads today's status; leaving the form without filing does not", async () => {
  // An employee of their own: the employee above already has requests for today.
  const e = await addBoundEmployee(server, {
    idNumber: 'E2E-OB-3',
    fullName: 'Celia Navarro',
    installId: 'e2e-ob-phone-3',
  });
  const { page, requests } = await openHome(e);
  // Counts afresh from the recorded requests at each call, so it can be polled.
  const statusLoads = () => requests.filter((r) => r.path === '/api/attendance/status').length;
  // The first load must be in before the starting count is taken, or it would later be mistaken
  // for a reload.
  await expect.poll(statusLoads).toBeGreaterThan(0);
  const before = statusLoads();

  await page.getByText('File Official Business').click();
  await page.getByText('Submit for HR Approval').waitFor();
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
  // Waits until the form is gone, so that the count is compared when the home screen is back in
  // front.
  await page.getByText('Submit for HR Approval').waitFor({ state: 'detached' });
  expect(statusLoads()).toBe(before);

  await page.getByText('File Official Business').click();
  await page.getByTestId('ob-destination').fill('Barangay Varelo Norte');
  await page.getByText('Submit for HR Approval').click();
  await page.getByText('OB request submitted for HR approval.', { exact: false }).waitFor({ timeout: 15_000 });
  await page.getByText('Submit for HR Approval').waitFor({ state: 'detached' });
  // One more than before: the visit that filed nothing added no load, and the one that filed added
  // exactly one.
  await expect.poll(statusLoads).toBe(before + 1);
  await shot(page, 'ob-08-home-after-filing');
});

test('a refused filing and then an accepted one show only the acceptance on the home screen', async () => {
  const e = await addBoundEmployee(server, {
    idNumber: 'E2E-OB-4',
    fullName: 'Dante Soriano',
    installId: 'e2e-ob-phone-4',
  });
  const { page } = await openHome(e);
  await page.getByText('File Official Business').click();
  await page.getByText('Submit for HR Approval').waitFor();
  // Submitted with the destination still empty, to provoke the refusal whose message must later be
  // gone.
  await page.getByText('Submit for HR Approval').click();
  await page.getByText('Please enter a destination.', { exact: false }).waitFor();
  await page.getByTestId('ob-destination').fill('Barangay Mabini');
  await page.getByText('Submit for HR Approval').click();
  // The form closing is the sign of acceptance; a refusal keeps it open, as the step before shows.
  await page.getByText('Submit for HR Approval').waitFor({ state: 'detached', timeout: 15_000 });
  const bar = page.getByTestId('snack-bar');
  await bar.getByText('✅ OB request submitted for HR approval.').waitFor();
  // The acceptance must replace the earlier message, not stack on top of it. The green background
  // checked below shows that the bar also dropped the look of a refusal.
  expect(await bar.count()).toBe(1);
  expect(await page.getByText('Please enter a destination.', { exact: false }).count()).toBe(0);
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(4, 120, 87)');
  await shot(page, 'ob-09-only-the-acceptance');
});

test('an HR approval made while the home screen is open appears once the page is hidden and shown again', async () => {
  const e = await addBoundEmployee(server, {
    idNumber: 'E2E-OB-2',
    fullName: 'Teresa Ocampo',
    installId: 'e2e-ob-phone-2',
  });
  // Added without the approved flag, so it starts out pending; the printed id is kept for
  // approving it later.
  const filed = JSON.parse(
    await server.admin(
      'add-ob',
      '--employee',
      e.idNumber,
      '--start',
      zonedDay(0).key,
      '--coverage',
      'am',
      '--destination',
      'Provincial Capitol',
    ),
  ) as { id: number };
  const { page, requests } = await newAppPage(browser, server, { installId: e.installId, storage: signedIn(e.token) });
  await page.getByText('My OB Requests').waitFor({ timeout: 20_000 });
  // A pending request must not put a banner on the home screen, so the banner seen later comes
  // from the approval.
  expect(await page.getByTestId('status-banner').count()).toBe(0);
  const statusLoads = () => requests.filter((r) => r.path === '/api/attendance/status').length;
  // Taken after the home screen has appeared, as the baseline for the single reload expected at
  // the end.
  const before = statusLoads();

  await server.admin('approve-ob', String(filed.id));
  // A fixed pause, because there is no event to wait for when the point is that nothing happens.
  await page.waitForTimeout(500);
  // Nothing reaches an open screen by itself.
  expect(await page.getByTestId('status-banner').count()).toBe(0);

  await hideAndShow(page);
  const banner = page.getByTestId('status-banner');
  await banner.waitFor({ timeout: 15_000 });
  expect(await banner.textContent()).toContain('Official Business · Morning OB');
  // Coming back to the page must load the status once, not several times.
  expect(statusLoads()).toBe(before + 1);
  await shot(page, 'ob-10-approval-after-return');
});
