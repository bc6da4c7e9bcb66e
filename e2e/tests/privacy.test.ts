/*
 * Follows a request for personal data from both sides. An administrator in the console sets the
 * retention periods and the DPO's name and contact; an employee reads them in the app and asks for
 * a copy; the administrator then exports the data and marks the request as handed over. The setup
 * prepares the office, a bound employee and a signed-in console page, which the single test picks
 * up from module variables. Its steps build on one another, so their order matters: the employee's
 * screen shows what the console saved, and the console's tables show what the request and the
 * export left behind.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  addBoundEmployee,
  addOffice,
  consoleShot,
  launchBrowser,
  newConsolePage,
  openHomeAs,
  shot,
  signInConsole,
  startTestServer,
} from '../src/harness';
import type { BoundEmployee, TestServer } from '../src/harness';
import { seriousViolations } from '../src/app_axe';

const OFFICE = { latitude: 14.5995, longitude: 120.9842 };
const PASSWORD = 'privacy officer passphrase';

let server: TestServer;
let browser: Browser;
let employee: BoundEmployee;
let admin: Page;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  await addOffice(server, 'Town Hall', OFFICE.latitude, OFFICE.longitude, 150);
  employee = await addBoundEmployee(server, {
    idNumber: 'E2E-DP-1',
    fullName: 'Lorna Castillo',
    installId: 'e2e-privacy-1',
  });
  // The command's whole output is parsed as JSON, so any other text printed with it would fail the
  // setup here.
  const out = JSON.parse(
    await server.admin(
      'create-hr-user',
      '--username',
      'admin.privacy',
      '--role',
      'admin',
      '--display-name',
      'Celia Ramos',
    ),
  ) as {
    one_time_password: string;
  };
  admin = await newConsolePage(browser, server);
  await admin.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await signInConsole(admin, 'admin.privacy', out.one_time_password);
  // Signing in with the one-time password leads to a form that asks for it once more along with
  // the new password.
  await admin.getByLabel('One-time password').fill(out.one_time_password);
  // Without exact this label would also match "New password again", and Playwright refuses to fill
  // when a locator finds two fields.
  await admin.getByLabel('New password', { exact: true }).fill(PASSWORD);
  await admin.getByLabel('New password again').fill(PASSWORD);
  await admin.getByRole('button', { name: 'Change password' }).click();
  // Reaching the Today heading shows that the password change went through, so the test starts
  // from a usable session.
  await admin.getByRole('heading', { name: /^Today/ }).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the admin sets retention and the DPO; the employee reads them, asks for a copy, and HR hands it over', async () => {
  // Until a period is chosen, Today tells the admin.
  await admin.getByText('No retention period chosen').waitFor({ timeout: 15_000 });
  await admin.getByRole('link', { name: 'Choose on the Privacy page' }).click();
  await admin.getByRole('heading', { name: 'Privacy' }).waitFor();
  // Both periods are typed in months; the employee's screen shows them in years further down.
  await admin.getByLabel('Keep selfies for (months)').fill('12');
  await admin.getByLabel('Keep the data of separated employees for (months)').fill('60');
  await admin.getByLabel('Name').fill('Atty. Rosa Lim');
  await admin.getByLabel('Contact').fill('dpo@dalmeria.gov.ph · (033) 555 0142');
  await admin.getByRole('button', { name: 'Save' }).click();
  await admin.getByText('Privacy settings saved.').waitFor();
  await admin.getByText(/^Last saved .* by admin\.privacy$/).waitFor();
  // No attendance has been recorded on this server, so the count of old selfies is 0.
  await admin.getByText(/^0 selfies taken before /).waitFor();
  await consoleShot(admin, 'privacy-page');

  // The employee's app is opened after the settings are saved, so the screen loads the new values.
  const { page } = await openHomeAs(browser, server, employee, { geolocation: OFFICE, readyTestId: 'nav-privacy' });
  await page.getByTestId('nav-privacy').click();
  await page.getByText('Atty. Rosa Lim').waitFor({ timeout: 15_000 });
  await page.getByText('dpo@dalmeria.gov.ph · (033) 555 0142').waitFor();
  // 12 months read as "1 year" and 60 months as "5 years".
  await page.getByText('1 year').waitFor();
  await page.getByText('5 years').waitFor();
  await page.getByText('EMPLOYEE ATTENDANCE DATA PRIVACY NOTICE').waitFor();
  await shot(page, 'privacy-screen');
  expect(await seriousViolations(page)).toEqual([]);
  expect(await page.getByRole('main').count()).toBe(1);
  await page.getByTestId('privacy-request').click();
  const result = page.getByTestId('privacy-request-result');
  await result.waitFor({ timeout: 15_000 });
  expect(await result.textContent()).toMatch(
    /^Your request was sent to HR\. They will give you a copy of your data by [A-Z][a-z]+ \d{1,2}, \d{4}\.$/,
  );
  await shot(page, 'privacy-screen-requested');

  // HR sees the request with its due date and hands the copy over.
  await admin.getByRole('link', { name: 'Data requests' }).click();
  const table = admin.getByRole('table', { name: "Requests for a copy of one's data" });
  const row = table.getByRole('row').filter({ hasText: 'Lorna Castillo (E2E-DP-1)' });
  await row.waitFor({ timeout: 15_000 });
  // The employee's sentence spells the month out while the console shortens it to three letters:
  // "March 5, 2025" is split into its parts and looked for in the row as "Mar 5, 2025".
  const due = /by ([A-Z][a-z]+) (\d{1,2}), (\d{4})\.$/.exec((await result.textContent()) ?? '')!;
  expect(await row.textContent()).toContain(`${due[1]!.slice(0, 3)} ${due[2]}, ${due[3]}`);
  await row.getByText('Open').waitFor();
  await consoleShot(admin, 'data-requests');

  // The copy itself, as the Data tab's link fetches it, with the session of the page.
  const zip = await admin.request.get(`${server.url}/api/hr/employees/1/export`);
  expect(zip.status()).toBe(200);
  expect(zip.headers()['content-type']).toBe('application/zip');
  // ZIP archives with content begin with the letters PK; latin1 turns each byte into one character
  // for the comparison.
  expect((await zip.body()).subarray(0, 2).toString('latin1')).toBe('PK');

  await row.getByRole('button', { name: 'Mark handed over' }).click();
  await row.getByText(/^Handed over .* by admin\.privacy$/).waitFor({ timeout: 15_000 });

  // Who looked: the export is on the employee's Access tab.
  await admin.getByRole('link', { name: 'Employees' }).click();
  // The setup adds a single employee, so the first Edit button is theirs.
  await admin.getByRole('table', { name: 'Employees' }).getByRole('button', { name: 'Edit' }).first().click();
  const dialog = admin.getByRole('dialog');
  await dialog.getByRole('tab', { name: 'Access' }).click();
  const access = dialog.getByRole('table', { name: "Who looked at this employee's data" });
  await access.getByText('Exported their data').waitFor({ timeout: 15_000 });
  // Row 0 is the table's heading, so index 1 is the first entry.
  expect(await access.getByRole('row').nth(1).textContent()).toContain('admin.privacy');
  await consoleShot(admin, 'employee-access-tab');
});
