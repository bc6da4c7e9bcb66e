// The HR console in Chromium against the real server, beside the phone app's browser build.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  api,
  consoleShot,
  launchBrowser,
  newAppPage,
  newConsolePage,
  signInConsole,
  startTestServer,
  zonedToday,
} from '../src/harness';
import type { AppPage, TestServer } from '../src/harness';

const NEW_PASSWORD = 'console-e2e-password-1';
const PHONE_INSTALL = 'e2e-console-phone';

/**
 * The tests form one story and must run in order: the first signs the admin in, the third
 * registers the phone, and later ones use both. Running a later test alone finds these variables
 * unset.
 */
let server: TestServer;
let browser: Browser;
let admin: Page;
let phone: AppPage;
/**
 * Set once the phone is approved and used to call the API as that phone, until the reset test
 * makes the server refuse it.
 */
let phoneToken: string;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the date a number of days from today as YYYY-MM-DD. Date.UTC carries an overflowing day
 * into the next month, so 31 January plus 1 becomes day 32 and comes out as 1 February. Building
 * and reading in UTC keeps the time zone of the test machine from shifting the day.
 */
function zonedDay(offset: number): string {
  const t = zonedToday();
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day + offset));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * Creates the account through the server's admin command, which prints JSON. The password in it is
 * needed for the first sign-in.
 */
async function createHrUser(...args: string[]): Promise<string> {
  const out = JSON.parse(await server.admin('create-hr-user', ...args)) as { one_time_password: string };
  return out.one_time_password;
}

/** A small JPEG drawn by the browser: a face-sized oval on a plain ground. */
async function jpeg(page: Page): Promise<Buffer> {
  // evaluate can hand back only serialisable values, so the picture crosses as base64 text and is
  // turned into a Buffer on this side.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c9d6e8';
    g.fillRect(0, 0, 240, 300);
    g.fillStyle = '#a0714f';
    g.beginPath();
    g.ellipse(120, 140, 70, 95, 0, 0, Math.PI * 2);
    g.fill();
    // A data URL is a header, a comma and then the base64 body, so the part after the comma is the
    // file itself.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

/** Opens a page of the console from its menu. */
async function openPage(page: Page, label: string): Promise<void> {
  // Scoped to the main menu and matched exactly, so a link in the page body or a longer label that
  // contains this one is not clicked.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: label, exact: true }).click();
  // The heading must be the label alone or the label followed by " ·" and more text: "Today ·
  // Monday" fits "Today", while "Todays" does not. Special characters in the label are escaped so
  // that they match literally.
  const heading = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( ·|$)`);
  await page.getByRole('heading', { name: heading }).first().waitFor();
}

/** Changes the one-time password on the forced page and waits for Today. */
async function replaceOneTimePassword(page: Page, oneTime: string, fresh: string): Promise<void> {
  await page.getByText('Choose your own password').waitFor();
  await page.getByLabel('One-time password').fill(oneTime);
  // Exact, because "New password" is also the beginning of the label "New password again" and
  // would otherwise match both fields.
  await page.getByLabel('New password', { exact: true }).fill(fresh);
  await page.getByLabel('New password again').fill(fresh);
  await page.getByRole('button', { name: 'Change password' }).click();
  // Reaching Today is the proof that the server took the change, so callers can go on at once.
  await page.getByRole('heading', { name: /^Today/ }).waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  // In this mode a new phone is held until HR accepts it. The registration test depends on that
  // for its 403 and its waiting screen.
  server = await startTestServer({ env: { DEVICE_REGISTRATION: 'approval' } });
  // Offices are added before employees, because add-employee refers to its office by name.
  await server.admin(
    'add-office',
    '--name',
    'Town Hall',
    '--lat',
    '14.5995',
    '--lng',
    '120.9842',
    '--radius',
    '150',
    '--head',
    'Hon. Carmen Lim',
  );
  // The second office gives the office-head test something to separate: one employee here, the
  // other two in Town Hall.
  await server.admin('add-office', '--name', 'Treasury', '--lat', '14.6000', '--lng', '120.9850', '--radius', '80');
  await server.admin(
    'add-employee',
    '--id-number',
    'E2E-C-1',
    '--full-name',
    'Liza Manalo',
    '--designation',
    'Clerk III',
    '--office',
    'Town Hall',
  );
  await server.admin('add-employee', '--id-number', 'E2E-C-2', '--full-name', 'Pedro Garcia', '--office', 'Treasury');
  await server.admin(
    'add-employee',
    '--id-number',
    'E2E-C-3',
    '--full-name',
    'Rosa Villareal',
    '--office',
    'Town Hall',
  );
  // The year comes from zonedToday, so the holiday falls in the current year whenever the suite
  // runs.
  await server.admin(
    'add-holiday',
    '--date',
    `${zonedToday().year}-12-25`,
    '--name',
    'Christmas Day',
    '--type',
    'regular',
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll failed early, one or both are still undefined, and `?.` lets the teardown pass
  // over them.
  await browser?.close();
  await server?.close();
});

test('the first admin signs in with a one-time password, must change it, and then signs in with the new one', async () => {
  const oneTime = await createHrUser('--username', 'hr.admin', '--role', 'admin', '--display-name', 'Gloria Ramos');
  admin = await newConsolePage(browser, server);
  await admin.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await consoleShot(admin, '01-sign-in');

  // A wrong password is refused with the server's words.
  await admin.getByLabel('Username').fill('hr.admin');
  await admin.getByLabel('Password', { exact: true }).fill('not the password');
  await admin.getByRole('button', { name: 'Sign in' }).click();
  // textContent waits for the alert to appear. The test asks only that it says something, not for
  // particular words.
  const error = await admin.getByRole('alert').textContent();
  expect(error).toBeTruthy();

  await signInConsole(admin, 'hr.admin', oneTime);
  await admin.getByText('Choose your own password').waitFor();
  // Nothing else opens before the change.
  expect(await admin.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
  await admin.getByLabel('One-time password').fill(oneTime);
  // Nine characters, entered the same in both fields, so length is the rule that refuses it and
  // not a mismatch.
  await admin.getByLabel('New password', { exact: true }).fill('too short');
  await admin.getByLabel('New password again').fill('too short');
  await admin.getByRole('button', { name: 'Change password' }).click();
  await admin.getByText('The new password must have at least 12 characters.').first().waitFor();
  await consoleShot(admin, '02-change-one-time-password');
  // The form still holds the refused attempt; fill replaces what is in each field, so the helper
  // can start over on the same page.
  await replaceOneTimePassword(admin, oneTime, NEW_PASSWORD);
  await consoleShot(admin, '03-today');

  // Signing out and in again shows that the new password was stored, not merely that the current
  // session was let through.
  await admin.getByRole('button', { name: 'Sign out' }).click();
  await admin.getByRole('button', { name: 'Sign in' }).waitFor();
  await signInConsole(admin, 'hr.admin', NEW_PASSWORD);
  await admin.getByRole('heading', { name: /^Today/ }).waitFor();
  expect(await admin.getByText('Gloria Ramos').count()).toBeGreaterThan(0);
});

test('a CSV with one bad line: every line is shown, the bad one named, and nothing is written', async () => {
  await openPage(admin, 'Employees');
  await admin.getByRole('button', { name: 'Import CSV' }).click();
  const dialog = admin.getByRole('dialog');
  // The third employee's designation is left empty on purpose: it must not count as an error, so
  // the unknown office is the one fault in the text.
  await dialog
    .getByLabel('CSV text')
    .fill(
      'id_number,full_name,designation,office\n' +
        'E2E-IMP-1,Carla Mendoza,Clerk I,Town Hall\n' +
        'E2E-IMP-2,Benito Cruz,Driver,No Such Office\n' +
        'E2E-IMP-3,Dina Flores,,Treasury',
    );
  await dialog.getByRole('button', { name: 'Check lines' }).click();
  const preview = dialog.getByRole('table', { name: 'Import preview' });
  await preview.waitFor();
  const rows = preview.locator('tbody tr');
  expect(await rows.count()).toBe(3);
  const bad = preview.locator('tbody tr[data-bad]');
  expect(await bad.count()).toBe(1);
  const badText = await bad.textContent();
  expect(badText).toContain('3');
  expect(badText).toContain('E2E-IMP-2');
  expect(badText).toMatch(/office/i);
  await dialog.getByText(/1 of 3 lines have errors/).waitFor();
  // One bad line blocks the whole import; the two good lines cannot be written on their own.
  expect(await dialog.getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
  await consoleShot(admin, '04-import-preview-bad-line');

  // The same staff saved by Excel as plain "CSV": Windows-1252, CR LF line ends.
  const excelFile = {
    name: 'staff.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'id_number,full_name,designation,office\r\n' +
        'E2E-IMP-1,María Cristina Peñaranda,Clerk I,Town Hall\r\n' +
        'E2E-IMP-2,Benito Cruz,Driver,No Such Office\r\n' +
        'E2E-IMP-3,José Ibáñez,,Town Hall\r\n',
      'latin1',
    ),
  };
  const fileInput = dialog.locator('input[type="file"]');
  await fileInput.setInputFiles(excelFile);
  // The user is told which encoding was assumed, and the accented name checked next shows that the
  // text was really decoded that way.
  await dialog.getByText('“staff.csv” was read as Windows-1252', { exact: false }).waitFor();
  expect(await dialog.getByLabel('CSV text').inputValue()).toContain('María Cristina Peñaranda');
  await dialog.getByRole('button', { name: 'Check lines' }).click();
  const listed = dialog.getByRole('alert', { name: 'Lines with errors' });
  await listed.waitFor();
  expect(await listed.textContent()).toMatch(/Line 3 \(E2E-IMP-2\): There is no office named "No Such Office"/);
  // add-office is a command of the server's admin tool and would mean nothing to someone reading
  // this in the browser.
  expect(await listed.textContent()).not.toContain('add-office');
  expect(await preview.getByText('José Ibáñez').count()).toBe(1);
  // The filter leaves the one bad row of three, which the count below confirms.
  await dialog.getByText(/^Errors only/).click();
  expect(await preview.locator('tbody tr').count()).toBe(1);
  await consoleShot(admin, '04b-import-windows-1252-bad-line');
  // Fixed in Excel and saved under the same name, the file is chosen again.
  await dialog.getByLabel('CSV text').fill('id_number,full_name');
  // The text was overwritten just above, so the name coming back shows that the file was read
  // again although its name did not change.
  await fileInput.setInputFiles(excelFile);
  // Reading a file is asynchronous and shows no sign of its own here, so the field is polled until
  // the text arrives.
  await expect.poll(() => dialog.getByLabel('CSV text').inputValue()).toContain('Peñaranda');
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // The three imported ID numbers share this prefix and the seeded ones start with E2E-C, so an
  // empty result means that nothing was written.
  await admin.getByLabel('Search employees').fill('E2E-IMP');
  await admin.getByText('No employee matches.').waitFor({ timeout: 10_000 });
  // Clearing the search must bring a seeded employee back, which shows that the empty result came
  // from the search and not from a list that failed to load.
  await admin.getByLabel('Search employees').fill('');
  await admin.getByRole('table', { name: 'Employees' }).getByText('Liza Manalo').waitFor();
  await consoleShot(admin, '05-employees');
});

test('a new phone waits for approval; once HR approves it beside the reference photo, the app reaches home', async () => {
  // With the terms already marked as accepted in storage, the app opens straight at registration.
  phone = await newAppPage(browser, server, { installId: PHONE_INSTALL, storage: { terms_accepted_v1: 'true' } });
  const { page } = phone;
  await page.getByText('Register this device').waitFor({ timeout: 30_000 });
  await page.getByLabel('Employee ID Number').fill('E2E-C-1');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await page.getByText('IS THIS YOU?', { exact: true }).waitFor();
  // The wait is set up before the click, as a quick answer could otherwise arrive before anyone
  // listens. It is awaited afterwards.
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/attendance/bind'));
  await page.getByRole('button', { name: 'YES, REGISTER DEVICE', exact: true }).click();
  expect((await bound).status()).toBe(403);
  // Its own screen, not the error of a refused phone.
  await page.getByText('Waiting for Approval', { exact: true }).waitFor();
  // A waiting phone must hold no token, otherwise it could act for the employee before HR has
  // agreed.
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();

  // HR gives the employee a reference photo, to hold against the person asking for approval.
  await admin.goto(`${server.url}/hr/employees?q=E2E-C-1`);
  // The employee list already shows the waiting phone, so HR can notice it without opening Phones.
  await admin.getByRole('table', { name: 'Employees' }).getByText('Waiting for approval').waitFor();
  await admin.getByRole('table', { name: 'Employees' }).getByRole('button', { name: 'Edit' }).click();
  const edit = admin.getByRole('dialog', { name: 'Edit employee' });
  // Like the response above, the file chooser is awaited from before the click that opens it.
  const chooser = admin.waitForEvent('filechooser');
  await edit.getByRole('button', { name: 'Upload photo' }).click();
  await (await chooser).setFiles({ name: 'liza.jpg', mimeType: 'image/jpeg', buffer: await jpeg(admin) });
  await admin.getByText('Photo uploaded.').waitFor();
  await edit.getByRole('img', { name: 'Reference photo of Liza Manalo' }).waitFor();
  // Cancel closes the dialog without undoing the upload: the photo is stored as soon as it is
  // sent, and the Phones page shows it further down.
  await edit.getByRole('button', { name: 'Cancel' }).click();

  await openPage(admin, 'Today');
  // The count on Today is a link whose whole name is "1". More than one figure may read 1, so the
  // last one is taken.
  const waiting = admin.getByRole('link', { name: '1', exact: true }).last();
  await waiting.waitFor();
  await openPage(admin, 'Phones');
  await admin.getByRole('tab', { name: /Waiting for approval/ }).click();
  const card = admin.getByLabel('Phone of Liza Manalo');
  await card.waitFor();
  expect(await card.textContent()).toContain('E2E-C-1');
  expect(await card.textContent()).toContain('Town Hall');
  // The photo beside the phone is the one uploaded, served to this HR session.
  const photo = card.getByRole('img', { name: 'Reference photo of Liza Manalo' });
  // complete is also true for an image that failed to load, so a naturalWidth above 0 is what
  // proves that the server delivered a picture to this session.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await consoleShot(admin, '06-phones-waiting');
  await card.getByRole('button', { name: 'Approve' }).click();
  await admin.getByText('No phone is waiting for approval.').waitFor();

  // The next start of the app finds the phone approved and goes home.
  await page.goto(server.url + '/');
  await page.getByText('My OB Requests').waitFor({ timeout: 30_000 });
  await page.getByText('Liza Manalo').first().waitFor();
  // The fallback to an empty string turns a missing token into a failed match on the next line
  // instead of a null passed on to later tests.
  phoneToken = (await page.evaluate(() => localStorage.getItem('auth_token'))) ?? '';
  expect(phoneToken).toMatch(/\S{20,}/);
});

test('HR approves an OB request and the phone’s "My Official Business" shows it approved', async () => {
  const tomorrow = zonedDay(1);
  // Filed through the API with the phone's token, so the request belongs to the employee
  // registered in the test before. Start and end are the same day, which makes it a one-day
  // request.
  const filed = await api(
    server,
    'POST',
    '/attendance/official-business',
    {
      start_date: tomorrow,
      end_date: tomorrow,
      coverage: 'full',
      destination: 'Barangay Console',
      purpose: 'Water system survey',
      type: 'official_business',
    },
    phoneToken,
  );
  expect(filed.status).toBeLessThan(300);

  await openPage(admin, 'OB requests');
  // A locator is looked up again on every use, and the destination stays in the row. The same
  // variable therefore finds "Pending" before the click and "Approved" after it.
  const row = admin
    .getByRole('table', { name: 'OB requests' })
    .locator('tbody tr')
    .filter({ hasText: 'Barangay Console' });
  await row.waitFor();
  expect(await row.textContent()).toContain('Pending');
  await consoleShot(admin, '07-ob-requests-pending');
  await row.getByRole('button', { name: 'Approve' }).click();
  await row.getByText('Approved', { exact: true }).waitFor({ timeout: 10_000 });

  const { page } = phone;
  // The phone's page was left on the home screen by the registration test, so the list is opened
  // from there and has to fetch the decision HR just made.
  await page.getByText('My OB Requests').click();
  await page.getByText('My Official Business').first().waitFor();
  const obCard = page.getByTestId('ob-card').filter({ hasText: 'Barangay Console' });
  await obCard.getByText('Approved', { exact: true }).waitFor({ timeout: 15_000 });
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
});

test('HR resets a phone with a reason; its token stops working', async () => {
  await openPage(admin, 'Phones');
  const row = admin
    .getByRole('table', { name: 'Registered phones' })
    .locator('tbody tr')
    .filter({ hasText: 'Liza Manalo' });
  await row.waitFor();
  expect(await row.textContent()).toContain('Browser');
  await consoleShot(admin, '08-phones-registered');
  await row.getByRole('button', { name: 'Reset' }).click();
  const dialog = admin.getByRole('dialog', { name: 'Reset phone' });
  // Pressed first without a reason: the dialog must stay open and ask for one. The same button is
  // pressed again once the field is filled.
  await dialog.getByRole('button', { name: 'Reset phone' }).click();
  await dialog.getByText('Please give a reason.').waitFor();
  await dialog.getByLabel('Reason').fill('Phone lost; employee will register a new one.');
  await consoleShot(admin, '09-reset-phone');
  await dialog.getByRole('button', { name: 'Reset phone' }).click();
  // This was the one registered phone, so the empty-list message shows that the reset went through
  // before the token is tried.
  await admin.getByText('No registered phone matches.').waitFor();

  // The same token filed an OB request earlier, so a 401 now comes from the reset and not from a
  // token that never worked.
  const status = await api(server, 'GET', '/attendance/status', undefined, phoneToken);
  expect(status.status).toBe(401);
});

test('an office head sees only their own office', async () => {
  // Two requests for the same day, one in each office: the head should see this one and not the
  // Town Hall one added next.
  await server.admin(
    'add-ob',
    '--employee',
    'E2E-C-2',
    '--start',
    zonedDay(2),
    '--destination',
    'Treasury field audit',
  );
  await server.admin('add-ob', '--employee', 'E2E-C-3', '--start', zonedDay(2), '--destination', 'Town Hall errand');

  // The admin adds the head in the console and hands over the one-time password shown.
  await openPage(admin, 'HR users');
  await admin.getByRole('button', { name: 'Add HR user' }).click();
  const dialog = admin.getByRole('dialog', { name: 'Add HR user' });
  await dialog.getByLabel('Username').fill('treasury.head');
  await dialog.getByLabel('Display name').fill('Treasury Head');
  await dialog.getByLabel('Role', { exact: true }).click();
  // The option is looked up on the whole page, which also finds it when the drop-down list is
  // drawn outside the dialog.
  await admin.getByRole('option', { name: 'Office head' }).click();
  await dialog.getByLabel(/^Office/).click();
  await admin.getByRole('option', { name: 'Treasury' }).click();
  await dialog.getByRole('button', { name: 'Add user' }).click();
  // The password is read from the page, as the admin would read it out, and trimmed so that stray
  // spaces do not spoil the sign-in.
  const oneTime = (await admin.getByTestId('one-time-password').textContent())?.trim() ?? '';
  expect(oneTime.length).toBeGreaterThanOrEqual(12);
  await consoleShot(admin, '10-hr-users-one-time-password');
  await admin.getByRole('button', { name: 'Done' }).click();

  // A second console session beside the admin's, which stays signed in and is used again below to
  // look up an employee the head may not see.
  const head = await newConsolePage(browser, server);
  await head.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await signInConsole(head, 'treasury.head', oneTime);
  await replaceOneTimePassword(head, oneTime, 'treasury-head-password');

  const menu = await head.getByRole('navigation', { name: 'Main' }).getByRole('link').allTextContents();
  // Compared as a whole and in order, so an extra entry such as Phones, Audit log or HR users in
  // the head's menu fails the test.
  expect(menu).toEqual([
    'Today',
    'Daily board',
    'Employees',
    'OB requests',
    'Leave applications',
    'Daily Time Record',
    'Attendance summary',
  ]);

  await openPage(head, 'Employees');
  const employees = head.getByRole('table', { name: 'Employees' });
  // Waiting for the head's own employee first gives the zero counts their meaning: on a table
  // still loading they would pass for the wrong reason.
  await employees.getByText('Pedro Garcia').waitFor();
  expect(await employees.getByText('Rosa Villareal').count()).toBe(0);
  expect(await employees.getByText('Liza Manalo').count()).toBe(0);
  expect(await head.getByRole('button', { name: 'Add employee' }).count()).toBe(0);
  await consoleShot(head, '11-office-head-employees');

  await openPage(head, 'OB requests');
  const obs = head.getByRole('table', { name: 'OB requests' });
  // As above, the visible request is awaited before the other office's request is counted as
  // absent.
  await obs.getByText('Treasury field audit').waitFor();
  expect(await obs.getByText('Town Hall errand').count()).toBe(0);
  await consoleShot(head, '12-office-head-ob-requests');

  // Asking the server directly for another office's employee is refused too.
  const rosa = await admin.evaluate(async () => {
    // The fetch runs inside the admin's page and so uses the admin's session. It finds the numeric
    // id that the head's list never shows.
    const r = await fetch('/api/hr/employees?q=E2E-C-3&active=all');
    return ((await r.json()) as { items: Array<{ id: number }> }).items[0]!.id;
  });
  // The id is passed as an argument because the function runs in the browser and cannot see
  // variables of this test.
  const direct = await head.evaluate(async (id) => (await fetch(`/api/hr/employees/${id}`)).status, rosa);
  // Either answer will do: 403 refuses openly, while 404 does not even admit that the employee
  // exists.
  expect([403, 404]).toContain(direct);
  await head.context().close();
});

test('every page at 1440×900', async () => {
  // Pairs of menu label and picture name. The label has to match both the menu link and the page's
  // heading, because openPage uses it for both.
  const pages: Array<[string, string]> = [
    ['Today', '20-today'],
    ['Employees', '21-employees'],
    ['Phones', '22-phones'],
    ['Offices and check-in points', '23-offices'],
    ['Holidays', '24-holidays'],
    ['Travel orders', '25-travel-orders'],
    ['OB requests', '26-ob-requests'],
    ['Daily Time Record', '26a-daily-time-record'],
    ['Attendance summary', '26b-attendance-summary'],
    ['Audit log', '27-audit-log'],
    ['HR users', '28-hr-users'],
  ];
  for (const [label, name] of pages) {
    await openPage(admin, label);
    // Waiting for "detached" also passes at once when no loading sign is there, so quick pages are
    // not held up.
    await admin.getByLabel('Loading').waitFor({ state: 'detached' });
    await consoleShot(admin, name);
  }
  await openPage(admin, 'Employees');
  await admin
    .getByRole('table', { name: 'Employees' })
    .locator('tbody tr')
    .filter({ hasText: 'Liza Manalo' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await admin.getByRole('dialog', { name: 'Edit employee' }).waitFor();
  await consoleShot(admin, '29-edit-employee');
  // The dialog is closed before the next page is opened, since an open one would stand in the way
  // of the menu.
  await admin.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await openPage(admin, 'OB requests');
  await admin.getByRole('button', { name: 'File approved OB' }).click();
  await admin.getByRole('dialog', { name: 'File an approved OB' }).waitFor();
  await consoleShot(admin, '30-file-approved-ob');
  await admin.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await admin.getByRole('link', { name: 'Change password' }).click();
  await admin.getByRole('heading', { name: 'Change password' }).waitFor();
  await consoleShot(admin, '31-change-password');
});

test('on a tablet the pages still fit, with the menu behind a button when upright', async () => {
  await admin.setViewportSize({ width: 1024, height: 768 });
  // Pages are opened by address here rather than through openPage, which needs the menu to be in
  // view.
  for (const [path, name] of [
    ['/', '40-tablet-today'],
    ['/employees', '41-tablet-employees'],
    ['/ob-requests', '42-tablet-ob-requests'],
    ['/phones', '43-tablet-phones'],
  ]) {
    await admin.goto(`${server.url}/hr${path}`);
    await admin.getByRole('heading', { level: 1 }).first().waitFor();
    await admin.getByLabel('Loading').waitFor({ state: 'detached' });
    // The list has no tuple type, so under strict index checks its second element may count as
    // undefined; the `!` states that each row has both.
    await consoleShot(admin, name!);
  }
  // The same tablet turned upright: at this width the menu is hidden until its button is pressed,
  // so openPage would not find the link.
  await admin.setViewportSize({ width: 768, height: 1024 });
  await admin.goto(`${server.url}/hr/ob-requests`);
  await admin.getByRole('heading', { name: 'OB requests' }).waitFor();
  await consoleShot(admin, '44-tablet-upright-ob-requests');
  await admin.getByRole('button', { name: 'Menu' }).click();
  await admin.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Holidays' }).click();
  await admin.getByRole('heading', { name: 'Holidays' }).waitFor();
  // The menu slides away (a short animation); the picture is of the page once it has.
  await admin.waitForTimeout(400);
  await consoleShot(admin, '45-tablet-upright-holidays');
  // The admin page is shared by the whole suite, so it goes back to the desktop size for whatever
  // test is added after this one.
  await admin.setViewportSize({ width: 1440, height: 900 });
});
