// An HR clerk signs in to the console, looks at an employee's December, downloads the Daily Time Record
// and the office's batch, and the printed page 1 is rendered from the downloaded file.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';

import { artifactsDir, launchBrowser, signInReplacingOneTime, startTestServer, type TestServer } from '../src/harness';

/**
 * The promise resolves with the tool's output and rejects when the tool is missing or exits with
 * an error, so a failed PDF command fails the test.
 */
const run = promisify(execFile);
const MONTH = '2025-12';
/**
 * The office is looked up by name in several admin commands, so the spelling, including the curly
 * apostrophe, has to be identical in each.
 */
const OFFICE = 'Municipal Treasurer’s Office';

let server: TestServer;
let browser: Browser;
let page: Page;
/**
 * Filled in during setup from the JSON the admin commands print. The test builds page addresses
 * from them.
 */
const ids = { maria: 0, jose: 0, office: 0 };
let password = '';

/**
 * Writes straight into the server's database, which allows records in a past month. Each day is a
 * date followed by four clock times in slot order, and a slot without a time gets no row.
 */
function insertRecords(dataDir: string, employeeId: number, days: Array<[string, string, string, string, string]>) {
  const db = new Database(path.join(dataDir, 'orvanta.sqlite'));
  const insert = db.prepare(
    `insert into attendance_records (employee_id, date, slot, recorded_at, latitude, longitude, distance_meters, matched_point, selfie_path, device_hash)
     values (?, ?, ?, ?, 14.6, 121.0, 2, null, 'seed.jpg', 'seed')`,
  );
  for (const [date, ...times] of days) {
    ['am_in', 'am_out', 'pm_in', 'pm_out'].forEach((slot, i) => {
      // Times are read as UTC+8 and stored in UTC, while the date column keeps the local day. So
      // 07:58 on 2025-12-01 is stored as 2025-11-30T23:58:00.000Z under the date 2025-12-01.
      if (times[i]) insert.run(employeeId, date, slot, new Date(`${date}T${times[i]}:00+08:00`).toISOString());
    });
  }
  db.close();
}

/** Backdates every employee: days before an employee was added are not absences, and the month shown is long past. */
function onTheRollSince(dataDir: string, instant: string) {
  // The update has no condition, so it must run after the employees have been added and reaches
  // all of them at once.
  const db = new Database(path.join(dataDir, 'orvanta.sqlite'));
  db.prepare('update employees set created_at = ?').run(instant);
  db.close();
}

beforeAll(async () => {
  server = await startTestServer({ env: { CONSOLE_DIR: inject('consoleDir') } });
  ids.office = JSON.parse(await server.admin('add-office', '--name', OFFICE, '--head', 'Atty. Ramón Ibañez')).id;
  ids.maria = JSON.parse(
    await server.admin(
      'add-employee',
      '--id-number',
      'MTO-001',
      '--full-name',
      'María Niña Peñaflorida',
      '--office',
      OFFICE,
    ),
  ).id;
  ids.jose = JSON.parse(
    await server.admin('add-employee', '--id-number', 'MTO-002', '--full-name', 'José Dela Cruz', '--office', OFFICE),
  ).id;
  // The grace period of 5 minutes does not shorten a longer delay: the arrival at 08:12 below is
  // expected to count as 12 minutes late, not 7.
  await server.admin('set-schedule', '--office', OFFICE, '--from', '2025-01-01', '--grace', '5');
  await server.admin('add-holiday', '--date', '2025-12-25', '--name', 'Christmas Day');
  await server.admin(
    'add-travel-order',
    '--employee',
    'MTO-001',
    '--number',
    'TO-2025-118',
    '--start',
    '2025-12-09',
    '--end',
    '2025-12-10',
    '--destination',
    'Provincial Capitol',
  );
  // Covers only the morning of the 3rd and is approved at once, so that day needs no morning
  // records and still shows as O.B.
  await server.admin(
    'add-ob',
    '--employee',
    'MTO-001',
    '--start',
    '2025-12-03',
    '--coverage',
    'am',
    '--destination',
    'Land Bank',
    '--approved',
  );
  onTheRollSince(server.dataDir, '2025-01-01T00:00:00.000Z');
  // Four different days: a full one, one that starts 12 minutes late, one that ends 15 minutes
  // before five after an OB morning, and one without a noon departure.
  insertRecords(server.dataDir, ids.maria, [
    ['2025-12-01', '07:58', '12:00', '12:55', '17:03'],
    ['2025-12-02', '08:12', '12:01', '13:00', '17:00'],
    ['2025-12-03', '', '', '13:00', '16:45'],
    ['2025-12-04', '08:00', '', '13:02', '17:00'],
  ]);
  password = JSON.parse(
    await server.admin('create-hr-user', '--username', 'clerk', '--role', 'hr', '--display-name', 'HR Clerk'),
  ).one_time_password;
  browser = await launchBrowser();
  // The time zone and locale are fixed so that the displayed times do not depend on the machine
  // running the test.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
    acceptDownloads: true,
  });
  page = await context.newPage();
  mkdirSync(artifactsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function download(button: string, name: string): Promise<string> {
  // Listening starts together with the click, because a download that began before the listener
  // was in place would be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: button }).click()]);
  const to = path.join(artifactsDir, name);
  await file.saveAs(to);
  return to;
}

test('an HR clerk downloads an employee’s DTR and the office’s batch; page 1 prints as the form', async () => {
  await signInReplacingOneTime(page, server, 'clerk', password, 'a long enough new password');
  await page.getByRole('link', { name: 'Daily Time Record' }).waitFor();

  // From the employee list to her Daily Time Record, then to December.
  await page.getByRole('link', { name: 'Employees' }).click();
  await page.getByRole('link', { name: 'DTR of María Niña Peñaflorida' }).click();
  const sheet = page.getByRole('table', { name: 'Daily Time Record' });
  await sheet.waitFor();
  // Before a month is chosen, the address carries the employee alone.
  expect(new URL(page.url()).search).toBe(`?employee=${ids.maria}`);
  await page.getByLabel('Month').first().fill(MONTH);
  // This mark comes from the approved OB in December, so its appearance shows that the chosen
  // month has loaded and the rows can be read.
  await sheet.getByText('O.B.').waitFor();
  expect(await page.getByRole('combobox', { name: 'Employee' }).inputValue()).toBe('María Niña Peñaflorida (MTO-001)');
  // Takes the day of the month and looks up the row one lower, as rows count from zero. Runs of
  // white space shrink to one space, so empty cells leave no trace in the expected texts.
  const rowText = async (n: number) =>
    (
      await sheet
        .locator('tbody tr')
        .nth(n - 1)
        .innerText()
    )
      .replace(/\s+/g, ' ')
      .trim();
  expect(await rowText(1)).toBe('1 7:58 12:00 12:55 5:03');
  expect(await rowText(2)).toBe('2 8:12 12:01 1:00 5:00 0 12');
  expect(await rowText(3)).toBe('3 O.B. 1:00 4:45 0 15');
  expect(await rowText(9)).toBe('9 T.O.');
  expect(await rowText(25)).toBe('25 HOLIDAY');
  // Row 32 follows the 31 days. Its 27 minutes are the 12 of late arrival on the 2nd plus the 15
  // of early departure on the 3rd.
  expect(await rowText(32)).toBe('TOTAL 0 27');
  await page.screenshot({ path: path.join(artifactsDir, 'console-dtr.png'), fullPage: false });

  const one = await download('Download PDF', 'dtr-employee.pdf');
  const { stdout: text } = await run('pdftotext', ['-layout', one, '-']);
  expect(text).toContain('María Niña Peñaflorida');
  expect(text).toContain('For the month of');
  expect(text).toContain('December 2025');
  expect(text).toContain('Atty. Ramón Ibañez');
  // Page 1 rendered as it will print.
  const png = path.join(artifactsDir, 'dtr-employee-page1');
  // With -singlefile the tool adds no page number, so the result is exactly this path plus .png.
  await run('pdftoppm', ['-r', '100', '-png', '-f', '1', '-l', '1', '-singlefile', one, png]);
  // The size floor catches a nearly blank rendering, and the next line reads bytes 1 to 3, where a
  // PNG file carries its name.
  expect(statSync(`${png}.png`).size).toBeGreaterThan(20_000);
  expect(readFileSync(`${png}.png`).subarray(1, 4).toString()).toBe('PNG');

  await page.goto(`${server.url}/hr/dtr?office=${ids.office}&month=${MONTH}`);
  const batch = await download('Download office PDF (A4)', 'dtr-office.pdf');
  const { stdout: info } = await run('pdfinfo', [batch]);
  // The office has two employees, so one page each makes two, even though José has no records.
  expect(info).toMatch(/Pages:\s+2\n/);
  expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);

  // The summary's figures are the DTR's.
  await page.goto(`${server.url}/hr/summary?office=${ids.office}&month=${MONTH}`);
  const summary = page.getByRole('table', { name: 'Attendance summary' });
  await summary.waitFor();
  // Cells in the row's text are separated by tabs or line breaks, and empty pieces are dropped.
  // The 22 working days behind the figures are December's 23 weekdays less the holiday on the
  // 25th.
  const maria = (await summary.locator('tbody tr', { hasText: 'MTO-001' }).innerText())
    .split(/\t|\n/)
    .map((s) => s.trim())
    .filter(Boolean);
  // 4 days present less the OB morning; 16 working days absent (22 less 2 on T.O. and the 4 present); no leave with or
  // without pay; the 4th lacks a departure
  expect(maria).toEqual(['MTO-001', 'María Niña Peñaflorida', '3.5', '32', '1', '12', '27', '0.5', '2', '0', '0', '1']);
  await page.screenshot({ path: path.join(artifactsDir, 'console-summary.png') });

  await page.goto(`${server.url}/hr/offices`);
  // The server holds a single office, so the first button belongs to it.
  await page.getByRole('button', { name: 'Official hours' }).first().click();
  await page.getByRole('table', { name: 'Schedule history' }).waitFor();
  await page.screenshot({ path: path.join(artifactsDir, 'console-schedule.png') });
}, 180_000);
