// HR imports the paper cards' opening balances, closes an office's December, and the employee's phone
// reads the balances the card now holds.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';

import {
  api,
  artifactsDir,
  bindDevice,
  launchBrowser,
  newAppPage,
  shot,
  signedIn,
  signInReplacingOneTime,
  startTestServer,
  type TestServer,
} from '../src/harness';

/**
 * The commands below find the office by this name, so the curly apostrophe has to be the same in
 * each; one constant ensures it.
 */
const OFFICE = 'Municipal Assessor’s Office';
let server: TestServer;
let browser: Browser;
let page: Page;
let password = '';
let officeId = 0;
let mariaId = 0;

beforeAll(async () => {
  // inject reads a value provided by Vitest's global setup; here it tells the server which console
  // folder to use.
  server = await startTestServer({ env: { CONSOLE_DIR: inject('consoleDir') } });
  officeId = JSON.parse(await server.admin('add-office', '--name', OFFICE)).id;
  mariaId = JSON.parse(
    await server.admin(
      'add-employee',
      '--id-number',
      'MAO-001',
      '--full-name',
      'María Niña Peñaflorida',
      '--office',
      OFFICE,
    ),
  ).id;
  // Gets no line in the imported CSV, so the month-close preview has an employee without a card.
  await server.admin('add-employee', '--id-number', 'MAO-002', '--full-name', 'José Dela Cruz', '--office', OFFICE);
  await server.admin('set-schedule', '--office', OFFICE, '--from', '2025-01-01', '--grace', '5');
  // on the roll all year, and late 30 minutes on the 2nd of December
  const db = new Database(path.join(server.dataDir, 'orvanta.sqlite'));
  // Both employees were added just now; without this earlier date they would not have been on the
  // roll in December 2025. There is no where clause, so it covers them both.
  db.prepare('update employees set created_at = ?').run('2025-01-01T00:00:00.000Z');
  // The date is fixed in the statement; the placeholders take the employee, the slot and the time,
  // in that order.
  const insert = db.prepare(
    `insert into attendance_records (employee_id, date, slot, recorded_at, latitude, longitude, distance_meters, matched_point, selfie_path, device_hash)
     values (?, '2025-12-02', ?, ?, 14.6, 121.0, 2, null, 'seed.jpg', 'seed')`,
  );
  // Times are stored in UTC and Manila is 8 hours ahead: 00:30 is 8:30 in the morning, and the
  // 04:00 below is noon.
  insert.run(mariaId, 'am_in', '2025-12-02T00:30:00.000Z');
  insert.run(mariaId, 'am_out', '2025-12-02T04:00:00.000Z');
  db.close();
  password = JSON.parse(
    await server.admin('create-hr-user', '--username', 'clerk', '--role', 'hr', '--display-name', 'HR Clerk'),
  ).one_time_password;
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
  });
  page = await context.newPage();
  mkdirSync(artifactsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('opening balances imported, December closed for the office, the phone reads the balances', async () => {
  await signInReplacingOneTime(page, server, 'clerk', password, 'a long enough new password');
  await page.getByRole('link', { name: 'Leave cards' }).click();

  // a file saved by Excel in the old Windows encoding, as the paper cards were typed up
  const csv = path.join(artifactsDir, 'openings.csv');
  // Dated the last day of November, so December is the first month to be closed on top of these
  // balances.
  writeFileSync(csv, Buffer.from('id_number,as_of,vl,sl\r\nMAO-001,2025-11-30,10.5,20.25\r\n', 'latin1'));
  // The wait for the file chooser has to begin before the click that opens it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import opening balances (CSV)' }).click(),
  ]);
  await chooser.setFiles(csv);
  await page.getByText('1 opening balances imported.').waitFor();

  await page.getByRole('link', { name: 'Month close' }).click();
  await page.goto(`${server.url}/hr/month-close?office=${officeId}&month=2025-12`);
  const table = page.getByRole('table', { name: 'What closing writes' });
  const maria = table.getByRole('row', { name: /MAO-001/ });
  // Splitting the row's text on whitespace lets the check find each figure whatever its column.
  // The lateness counts as 30 minutes, not 25: the 5 minutes of grace are not taken off.
  await maria.waitFor();
  // 30 minutes late is 0.062 of a day by the table
  await expect
    .poll(async () => (await maria.innerText()).split(/\s+/))
    .toEqual(expect.arrayContaining(['30', '0.062', '0.000', '1.250']));
  await table
    .getByRole('row', { name: /MAO-002/ })
    .getByText('No card')
    .waitFor();
  await shot(page, 'month-close-preview');
  await page.getByRole('button', { name: 'Close the month for this office' }).click();
  // Shows the username "clerk", not the display name "HR Clerk".
  await page.getByText(/^Closed on .* by clerk$/).waitFor();
  await shot(page, 'month-close-closed');

  await page.goto(`${server.url}/hr/leave-cards?employee=${mariaId}`);
  // Vacation leave: 10.5 + 1.25 earned − 0.062 for lateness = 11.688. Sick leave: 20.25 + 1.25 =
  // 21.5, as lateness is charged to vacation leave only.
  await page.getByText('Balance: VL 11.688 · SL 21.500').waitFor();
  await shot(page, 'leave-card');

  // the semester's habitual tardiness: one late morning is not habitual
  await page.goto(`${server.url}/hr/habitual?office=${officeId}&year=2025&half=2`);
  const habitual = page.getByRole('table', { name: 'Habitual tardiness and undertime' });
  // One count for each month from July to December; the single late morning is the last figure.
  await habitual.getByRole('row', { name: /MAO-001.*0 · 0 · 0 · 0 · 0 · 1/ }).waitFor();
  // An exact match is needed, since the word also begins the table's own name.
  expect(await habitual.getByText('Habitual', { exact: true }).count()).toBe(0);
  await shot(page, 'habitual');

  // the phone's My Leave answer carries the card's balances
  const token = await bindDevice(server, 'MAO-001', 'leave-card-phone');
  const mine = await api(server, 'GET', '/attendance/leave/mine', undefined, token);
  expect(mine.status).toBe(200);
  // The API gives plain numbers, so the 21.500 of the console is 21.5 here and on the phone.
  expect(mine.body.balances).toEqual({ vl: 11.688, sl: 21.5 });
  // and the employee sees them on My Leave
  const phone = await newAppPage(browser, server, { installId: 'leave-card-phone', storage: signedIn(token) });
  await phone.page.getByTestId('nav-my-leave').click({ timeout: 20_000 });
  await phone.page.getByTestId('leave-balances').waitFor({ timeout: 15_000 });
  expect(await phone.page.getByTestId('leave-balance-vl').innerText()).toBe('11.688');
  expect(await phone.page.getByTestId('leave-balance-sl').innerText()).toBe('21.5');
  await shot(phone.page, 'leave-card-phone-balances');
  await phone.page.context().close();
}, 120_000);
