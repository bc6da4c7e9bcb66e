// An employee files a three-day vacation leave and a half-day sick leave; the office head recommends
// both in the console, HR approves one and disapproves the other; the phone hears both decisions,
// and the printed Application for Leave carries what was filed and decided.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  addBoundEmployee,
  api,
  artifactsDir,
  launchBrowser,
  newAppPage,
  shot,
  signedIn,
  signInReplacingOneTime,
  startTestServer,
  zonedToday,
} from '../src/harness';
import type { TestServer } from '../src/harness';

/**
 * Resolves with stdout and rejects on a non-zero exit, so a missing or failing PDF tool fails the
 * test. Arguments go as a list without a shell and need no quoting.
 */
const run = promisify(execFile);
const pad = (n: number) => String(n).padStart(2, '0');
const NEW_PASSWORD = 'a long enough new password';

let server: TestServer;
let browser: Browser;
let token: string;
/**
 * The token is bound to this install id, so each phone window has to present the same pair.
 */
const INSTALL_ID = 'e2e-leave-phone';
/**
 * One-time passwords filled in by beforeAll. Signing in replaces them, so each works for one
 * consoleAs call.
 */
const passwords = { head: '', clerk: '' };

/**
 * A Monday at least a week ahead whose Thursday is in the same month, so one month's DTR holds both
 * leaves and the vacation is filed well ahead.
 */
function leaveWeek() {
  const t = zonedToday();
  // Has no upper limit but always ends: if one Monday's Thursday falls in the next month, the
  // following Monday's does not. From Monday 23 March 2026, offset 7 gives 30 March, whose
  // Thursday is 2 April, so it is skipped; offset 14 gives 6 April, with Thursday the 9th.
  for (let offset = 7; ; offset++) {
    // Date.UTC carries an overlong day into the next month, so t.day + offset needs no month
    // arithmetic. Staying in UTC throughout keeps the machine's time zone from shifting the day.
    const d = new Date(Date.UTC(t.year, t.month - 1, t.day + offset));
    if (d.getUTCDay() !== 1) continue;
    // Adding fixed 24-hour days is exact here because UTC has no daylight saving changes.
    const thu = new Date(d.getTime() + 3 * 86_400_000);
    if (thu.getUTCMonth() !== d.getUTCMonth()) continue;
    const key = (x: Date) => `${x.getUTCFullYear()}-${pad(x.getUTCMonth() + 1)}-${pad(x.getUTCDate())}`;
    const wed = new Date(d.getTime() + 2 * 86_400_000);
    // The strings fill in date and month fields; the Date objects in days serve the checks on
    // printed text.
    return { mon: key(d), wed: key(wed), thu: key(thu), month: key(d).slice(0, 7), days: [d, wed, thu] as const };
  }
}
/**
 * Worked out once on load, so filing, DTR and forms agree on the week even if the run passes
 * midnight.
 */
const week = leaveWeek();

beforeAll(async () => {
  server = await startTestServer();
  await server.admin('add-office', '--name', 'Town Hall', '--lat', '14.5995', '--lng', '120.9842', '--radius', '150');
  // The accented name comes back later in link names and in text extracted from the PDFs, so a
  // break in encoding anywhere on that way fails the test.
  ({ token } = await addBoundEmployee(server, {
    idNumber: 'E2E-LV-1',
    fullName: 'María Niña Peñaflorida',
    installId: INSTALL_ID,
  }));
  // The command's JSON output carries the one-time password. The display name matters too: it is
  // expected on the printed form, as is the HR clerk's.
  passwords.head = JSON.parse(
    await server.admin(
      'create-hr-user',
      '--username',
      'head',
      '--role',
      'office_head',
      '--office',
      'Town Hall',
      '--display-name',
      'Atty. Ramón Ibañez',
    ),
  ).one_time_password;
  passwords.clerk = JSON.parse(
    await server.admin('create-hr-user', '--username', 'clerk', '--role', 'hr', '--display-name', 'Ana Reyes'),
  ).one_time_password;
  browser = await launchBrowser();
  // pdftoppm writes into this folder and does not create it; recursive also makes an existing
  // folder no error.
  mkdirSync(artifactsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A console window signed in with a first-time password, changed as the console asks. */
async function consoleAs(username: string, oneTime: string): Promise<Page> {
  // A separate context per user keeps cookies apart, so the office head and the HR clerk can be
  // signed in at the same time.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await signInReplacingOneTime(page, server, username, oneTime, NEW_PASSWORD);
  await page.getByRole('link', { name: 'Leave applications' }).click();
  await page.getByRole('table', { name: 'Leave applications' }).waitFor();
  return page;
}

async function openPhone(): Promise<Page> {
  // A fresh context with the same install id and token: the same bound phone, but with nothing
  // left over from an earlier window. The caller closes it.
  const { page } = await newAppPage(browser, server, { installId: INSTALL_ID, storage: signedIn(token) });
  await page.getByTestId('nav-file-leave').waitFor({ timeout: 30_000 });
  return page;
}

async function pickDay(page: Page, box: 'leave-start-date' | 'leave-end-date', day: string): Promise<void> {
  await page.getByTestId(box).click();
  // The box that opens the picker and the input inside it are different elements, hence the second
  // lookup by label.
  await page.getByLabel(box === 'leave-start-date' ? 'Start date' : 'End date').fill(day);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Fills the File Leave screen and waits for the server's count of working days. */
async function fileOnPhone(
  page: Page,
  leave: { type: string; start: string; end: string; half?: 'am' | 'pm'; detail: string; specify: string },
): Promise<void> {
  await page.getByTestId('nav-file-leave').click();
  await page.getByText('Submit Leave Application').waitFor({ timeout: 15_000 });
  await page.getByTestId(`leave-type-${leave.type}`).click();
  await pickDay(page, 'leave-start-date', leave.start);
  await pickDay(page, 'leave-end-date', leave.end);
  // Used for a leave that starts and ends on the same day; without it the leave counts whole days.
  if (leave.half) await page.getByTestId(`leave-half-${leave.half}`).click();
  // Test ids match exactly, so "leave-detail-abroad" (the choice) and "leave-detail" (the text
  // beside it) do not collide.
  await page.getByTestId(`leave-detail-${leave.detail}`).click();
  await page.getByTestId('leave-detail').fill(leave.specify);
  await page.getByTestId('leave-days-count').waitFor();
}

async function submitOnPhone(page: Page, name: string): Promise<void> {
  await shot(page, name);
  await page.getByText('Submit Leave Application').click();
  // The button's return shows that the phone has left the form, and the next fileOnPhone starts by
  // tapping it.
  await page.getByTestId('nav-file-leave').waitFor({ timeout: 15_000 });
}

/**
 * Matches one row only while there is a single application of each type; a second vacation leave
 * would make the clicks ambiguous and Playwright would refuse them. The locator looks the row up
 * afresh on each use, so it follows status changes.
 */
const rowOf = (page: Page, type: string) =>
  page.getByRole('table', { name: 'Leave applications' }).locator('tbody tr', { hasText: type });

async function saveDownload(page: Page, link: string, name: string): Promise<string> {
  // Listening starts before the click, otherwise a quick download could be over before anyone
  // waits for it.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: link }).click()]);
  expect(file.suggestedFilename()).toMatch(/\.pdf$/);
  const to = path.join(artifactsDir, name);
  // saveAs waits for the download to finish and copies it out; Playwright's own temporary file
  // goes when the context closes.
  await file.saveAs(to);
  return to;
}

async function asPng(pdf: string, name: string): Promise<void> {
  // Has no extension because pdftoppm adds ".png" itself with -singlefile; that is why the checks
  // below read `${png}.png`.
  const png = path.join(artifactsDir, name);
  await run('pdftoppm', ['-r', '100', '-png', '-f', '1', '-l', '1', '-singlefile', pdf, png]);
  // A size floor, so that a nearly empty image does not pass as a printed page.
  expect(statSync(`${png}.png`).size).toBeGreaterThan(20_000);
  // The PNG signature has the letters "PNG" in bytes 1 to 3, after one non-text byte.
  expect(readFileSync(`${png}.png`).subarray(1, 4).toString()).toBe('PNG');
}

test('two leaves filed on the phone, recommended, one approved and one disapproved, and the forms printed', async () => {
  // The employee files both on the phone.
  const phone = await openPhone();
  await fileOnPhone(phone, {
    type: 'vacation',
    start: week.mon,
    end: week.wed,
    detail: 'abroad',
    specify: 'Singapore',
  });
  // Monday to Wednesday, both ends counted, and this server has no holidays added: 3.
  expect(await phone.getByTestId('leave-days-count').innerText()).toMatch(/^3 working days/);
  await submitOnPhone(phone, 'leave-phone-file-vacation');
  await fileOnPhone(phone, {
    type: 'sick',
    start: week.thu,
    end: week.thu,
    half: 'am',
    detail: 'out_patient',
    specify: 'Dental surgery',
  });
  // One Thursday with only its morning taken: 0.5.
  expect(await phone.getByTestId('leave-days-count').innerText()).toMatch(/^0\.5 working day/);
  await submitOnPhone(phone, 'leave-phone-file-sick');
  await phone.context().close();

  // The office head recommends the vacation and advises against the sick leave.
  const head = await consoleAs('head', passwords.head);
  await rowOf(head, 'Vacation Leave').getByRole('button', { name: 'Recommend' }).click();
  let dialog = head.getByRole('dialog', { name: 'Recommend leave' });
  // The row and the dialog both have a "Recommend" button, so this one is looked up inside the
  // dialog. Leaving the choice as it opens recommends approval.
  await dialog.getByRole('button', { name: 'Recommend' }).click();
  await dialog.waitFor({ state: 'detached' });
  await rowOf(head, 'Vacation Leave').getByText('Recommended').waitFor();
  await rowOf(head, 'Sick Leave').getByRole('button', { name: 'Recommend' }).click();
  dialog = head.getByRole('dialog', { name: 'Recommend leave' });
  await dialog.getByText('For disapproval').click();
  // This text is followed to the end: the console row shows it, and the printed form has to wrap
  // it over two lines.
  await dialog.getByLabel(/For disapproval due to/).fill('Tax collection week; the counter needs her');
  await dialog.getByRole('button', { name: 'Recommend' }).click();
  await dialog.waitFor({ state: 'detached' });
  await rowOf(head, 'Sick Leave').getByText('For disapproval (head): Tax collection week').waitFor();
  // An office head recommends; deciding is HR's.
  expect(await head.getByRole('button', { name: 'Decide' }).count()).toBe(0);
  await head.screenshot({ path: path.join(artifactsDir, 'leave-console-office-head.png') });

  // HR sees the credits are not yet kept, approves the vacation with pay and disapproves the sick leave.
  const clerk = await consoleAs('clerk', passwords.clerk);
  await rowOf(clerk, 'Vacation Leave').getByRole('button', { name: 'Decide' }).click();
  dialog = clerk.getByRole('dialog', { name: 'Decide leave' });
  // No leave card has been set up for this employee, so six cells of the credits table say so
  // instead of showing a number.
  expect(await dialog.getByRole('table', { name: 'Leave credits' }).getByText('not yet kept').count()).toBe(6);
  // The field starts at the full 3 days; approving without touching it gives "3 with pay, 0
  // without pay".
  expect(await dialog.getByLabel('Days with pay').inputValue()).toBe('3');
  await clerk.screenshot({ path: path.join(artifactsDir, 'leave-console-decide.png') });
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await dialog.waitFor({ state: 'detached' });
  await rowOf(clerk, 'Vacation Leave').getByText('3 with pay, 0 without pay').waitFor();
  await rowOf(clerk, 'Sick Leave').getByRole('button', { name: 'Decide' }).click();
  dialog = clerk.getByRole('dialog', { name: 'Decide leave' });
  // The dialog opens on the decision the office head recommended.
  expect(await dialog.getByRole('radio', { name: 'Disapprove' }).isChecked()).toBe(true);
  await dialog.getByLabel(/Disapproved due to/).fill('Filed ahead without a medical certificate');
  // The radio button and the submit button share the name "Disapprove"; the role tells them apart.
  await dialog.getByRole('button', { name: 'Disapprove' }).click();
  await dialog.waitFor({ state: 'detached' });
  await rowOf(clerk, 'Sick Leave').getByText('Due to: Filed ahead without a medical certificate').waitFor();
  await clerk.screenshot({ path: path.join(artifactsDir, 'leave-console-hr.png') });

  // The phone's My Leave shows both decisions with HR's reason.
  const again = await openPhone();
  await again.getByTestId('nav-my-leave').click();
  const cards = again.getByTestId('leave-card');
  await cards.first().waitFor({ timeout: 15_000 });
  const vacationCard = cards.filter({ hasText: 'Vacation Leave' });
  const sickCard = cards.filter({ hasText: 'Sick Leave' });
  expect(await vacationCard.getByTestId('leave-status').innerText()).toBe('Approved');
  expect(await sickCard.getByTestId('leave-status').innerText()).toBe('Disapproved');
  await sickCard.getByText('Filed ahead without a medical certificate').waitFor();
  await shot(again, 'leave-phone-my-leave');
  await again.context().close();
  // And its response says the same.
  const mine = await api(server, 'GET', '/attendance/leave/mine', undefined, token);
  // Keyed by type, so the order of the list does not matter; this works because there is one leave
  // of each type.
  const byType = Object.fromEntries(
    (mine.body.data as Array<{ type: string; status: string }>).map((l) => [l.type, l.status]),
  );
  expect(byType).toEqual({ vacation: 'approved', sick: 'disapproved' });

  // The month's DTR prints the approved leave across its three days and nothing for the disapproved one.
  await clerk.getByRole('link', { name: 'Employees' }).click();
  await clerk.getByRole('link', { name: 'DTR of María Niña Peñaflorida' }).click();
  await clerk.getByRole('table', { name: 'Daily Time Record' }).waitFor();
  // The leave week may lie in next month, so the DTR is set to its month explicitly.
  await clerk.getByLabel('Month').first().fill(week.month);
  // Waiting for the leave to show makes sure the chosen month has loaded before its PDF is
  // downloaded.
  await clerk.getByRole('table', { name: 'Daily Time Record' }).getByText('VACATION LEAVE').first().waitFor();
  const dtr = await saveDownload(clerk, 'Download PDF', 'leave-dtr.pdf');
  // -layout keeps the text of a printed row on one line, which the day-by-day match depends on;
  // "-" sends the text to stdout.
  const { stdout: dtrText } = await run('pdftotext', ['-layout', dtr, '-']);
  const [mon, wed] = week.days.map((d) => d.getUTCDate()) as [number, number];
  // mon + 1 cannot run past the month's end, as leaveWeek keeps Monday to Thursday in one month.
  // The match starts at the beginning of a line, so day 6 is not found in "16".
  for (const day of [mon, mon + 1, wed]) expect(dtrText).toMatch(new RegExp(`^\\s*${day}\\s+VACATION LEAVE\\b`, 'm'));
  expect(dtrText).not.toContain('SICK LEAVE');
  await asPng(dtr, 'leave-dtr');
  // Two steps back undo the two links followed, Employees and then the DTR. This relies on the
  // month choice adding no history entry of its own.
  await clerk.goBack();
  await clerk.goBack();
  await clerk.getByRole('table', { name: 'Leave applications' }).waitFor();

  // The Application for Leave of the vacation, on A4 and on legal paper.
  const a4 = await saveDownload(clerk, 'Form of María Niña Peñaflorida, Vacation Leave, A4', 'leave-form-a4.pdf');
  const { stdout: info } = await run('pdfinfo', [a4]);
  expect(info).toMatch(/Pages:\s+1\n/);
  // A4, 210 by 297 mm, expressed in points of 1/72 inch.
  expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  const { stdout: form } = await run('pdftotext', ['-layout', a4, '-']);
  // The dates are midnights in UTC; formatted in a zone behind UTC they would print as the day
  // before.
  const words = (d: Date) => d.toLocaleDateString('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' });
  // The dates print as one range with the month named once, such as "April 6–8, 2026", which holds
  // because the week stays within a month.
  for (const field of [
    'APPLICATION FOR LEAVE',
    'Town Hall',
    'María Niña Peñaflorida',
    'Singapore',
    `${words(week.days[0]!)}–${week.days[1]!.getUTCDate()}, ${week.days[0]!.getUTCFullYear()}`,
    'Atty. Ramón Ibañez',
    'Ana Reyes',
    'not yet kept',
  ])
    expect(form).toContain(field);
  // The X must stand directly before the label, so a form that merely lists the leave type does
  // not pass.
  expect(form).toMatch(/X\s+Vacation Leave/);
  expect(form).toMatch(/3\s+days with pay/);
  await asPng(a4, 'leave-form-a4');
  const legal = await saveDownload(
    clerk,
    'Form of María Niña Peñaflorida, Vacation Leave, legal',
    'leave-form-legal.pdf',
  );
  // Legal paper is 8.5 by 14 inches: 612 by 1008 points.
  expect((await run('pdfinfo', [legal])).stdout).toMatch(/Page size:\s+612 x 1008 pts/);

  // The disapproved one: its half day, the illness, and both reasons on the lines for them.
  const sickForm = await saveDownload(clerk, 'Form of María Niña Peñaflorida, Sick Leave, A4', 'leave-form-sick.pdf');
  const { stdout: sickText } = await run('pdftotext', ['-layout', sickForm, '-']);
  expect(sickText).toMatch(/X\s+Sick Leave/);
  expect(sickText).toMatch(/X\s+Out Patient \(Specify Illness\)\s+Dental surgery/);
  // The single day is followed by the half taken, for example "April 9, 2026 (morning)".
  expect(sickText).toContain(`${words(week.days[2]!)}, ${week.days[2]!.getUTCFullYear()} (morning)`);
  expect(sickText).toMatch(/0\.5/);
  // The reason runs on over the form's lines as it would in pen.
  expect(sickText).toMatch(/X\s+For disapproval due to\s+Tax collection week; the counter$/m);
  // The reason breaks after "counter", and "needs her" lands on the next line of the form. That
  // line also holds "Total Earned" from the neighbouring column, so the extracted text has both.
  expect(sickText).toMatch(/Total Earned.*\s+needs her$/m);
  // No days approved beside 7.C, and the reason under 7.D.
  expect(sickText).toMatch(/^\s+days with pay\s+Filed ahead without a medical certificate$/m);
  await asPng(sickForm, 'leave-form-sick');
}, 240_000);
