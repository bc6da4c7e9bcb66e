/*
 * Walks the app's first-run screens in a browser against a running test server: privacy consent,
 * employee ID lookup, device registration, and the refusal of a second phone. One server and one
 * browser are started in the setup and shared by the three tests, so a device bound in one test
 * stays bound for the tests after it. The registration test binds E-1001 and the refusal test
 * binds E-2002, which keeps them from disturbing each other. Each test opens its own app page
 * through the harness and closes that page's browser context as its last step.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { addOffice, bindDevice, fieldLook, launchBrowser, newAppPage, shot, startTestServer } from '../src/harness';
import type { TestServer } from '../src/harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // Both employees below name this office, so it is added before them.
  await addOffice(server, 'Municipal Treasurer', 14.5995, 120.9842, 30);
  await server.admin(
    'add-employee',
    '--id-number',
    'E-1001',
    '--full-name',
    'Juan Dela Cruz',
    '--designation',
    'Administrative Aide IV',
    '--office',
    'Municipal Treasurer',
  );
  // A second employee, whom the registration test leaves unbound, so the refusal test can bind
  // them to a phone of its own choosing.
  await server.admin(
    'add-employee',
    '--id-number',
    'E-2002',
    '--full-name',
    'Maria Santos',
    '--office',
    'Municipal Treasurer',
  );
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before the browser or the server
  // was assigned.
  await browser?.close();
  await server?.close();
});

const idField = (page: Page) => page.getByLabel('Employee ID Number');
/**
 * Playwright matches names by substring and ignores case by default, so without exact "CONTINUE"
 * would also match "I AGREE AND CONTINUE".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function lookUp(page: Page, id: string): Promise<void> {
  await idField(page).fill(id);
  // The wait is armed before the click, because an answer that arrived first would be missed. The
  // status is not looked at, so the helper serves found and unknown IDs alike.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/attendance/lookup'));
  await button(page, 'CONTINUE').click();
  await answered;
}

test('a fresh phone: consent, an empty and an unknown ID, NOT ME, then registration and home', async () => {
  const { page, requests } = await newAppPage(browser, server);

  await page.getByText('EMPLOYEE ATTENDANCE DATA PRIVACY NOTICE').waitFor({ timeout: 30_000 });
  const agree = button(page, 'I AGREE AND CONTINUE');
  expect(await agree.isDisabled()).toBe(true);
  await page.getByRole('checkbox').click();
  expect(await agree.isEnabled()).toBe(true);
  await shot(page, 'onboarding-01-consent-ticked');
  await agree.click();

  await page.getByText('Register this device').waitFor();
  // The other two tests preset this same key to start past the notice.
  expect(await page.evaluate(() => localStorage.getItem('terms_accepted_v1'))).toBe('true');
  await shot(page, 'onboarding-02-registration');

  // Clicked directly and not through lookUp, which waits for a lookup response that an empty field
  // does not cause.
  await button(page, 'CONTINUE').click();
  await page.getByText('Please enter your Employee ID number').waitFor();
  await shot(page, 'onboarding-03-empty-id');
  expect(requests.filter((r) => r.path === '/api/attendance/lookup')).toHaveLength(0);

  await lookUp(page, 'X-0000');
  // The unknown ID is named, and the earlier request for an ID is gone.
  await page.getByText('No employee has the ID number X-0000. Check the number, or ask the Admin Office.').waitFor();
  // count() reads the page at once without waiting, so it has to follow the wait for the new
  // message.
  expect(await page.getByText('Please enter your Employee ID number').count()).toBe(0);
  await shot(page, 'onboarding-03b-unknown-id');
  await button(page, 'CONTINUE').waitFor();
  expect(await page.getByText('IS THIS YOU?', { exact: true }).count()).toBe(0);
  expect(await idField(page).inputValue()).toBe('X-0000');
  expect(await idField(page).isEditable()).toBe(true);

  // Two spaces before and one after the ID must not keep it from matching E-1001.
  await lookUp(page, '  E-1001 ');
  await page.getByText('IS THIS YOU?', { exact: true }).waitFor();
  await page.getByText('Juan Dela Cruz').waitFor();
  await page.getByText('Administrative Aide IV · Municipal Treasurer').waitFor();
  await shot(page, 'onboarding-04-is-this-you');

  // Declining the match returns to the ID form with the field emptied, so the next lookup has to
  // type the ID again.
  await button(page, 'NOT ME').click();
  await button(page, 'CONTINUE').waitFor();
  expect(await idField(page).inputValue()).toBe('');

  await lookUp(page, 'E-1001');
  await page.getByText('IS THIS YOU?', { exact: true }).waitFor();
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/attendance/bind'));
  await button(page, 'YES, REGISTER DEVICE').click();
  expect((await bound).status()).toBe(200);

  // The token is read after the registration screen has gone, so the read cannot run ahead of the
  // step that stores it.
  await page.getByText('Register this device').waitFor({ state: 'detached' });
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  expect(token).toMatch(/\S{20,}/);
  // The home screen greets the employee from today's status, loaded with the new token.
  await page.getByText('Juan Dela Cruz').first().waitFor();
  expect(requests.some((r) => r.path === '/api/attendance/status')).toBe(true);
  await shot(page, 'onboarding-05-home');
  await page.context().close();
});

test('a second phone for an employee bound elsewhere gets the refused-phone screen, and back to login', async () => {
  // Bound straight on the server under another install ID, so the page opened next counts as a
  // different phone.
  await bindDevice(server, 'E-2002', 'maria-first-phone');
  const { page } = await newAppPage(browser, server, {
    installId: 'maria-second-phone',
    storage: { terms_accepted_v1: 'true' },
  });

  await page.getByText('Register this device').waitFor({ timeout: 30_000 });
  await lookUp(page, 'E-2002');
  await page.getByText('Maria Santos').waitFor();
  await button(page, 'YES, REGISTER DEVICE').click();

  await page.getByText('Unregistered Device', { exact: true }).waitFor();
  await page.getByText('Device Not Registered').first().waitFor();
  await page.getByText('Your account is registered to another phone.', { exact: true }).waitFor();
  await page.getByText('Visit the Admin Office to authorize this device.', { exact: true }).waitFor();
  await page.getByText('What to do:').waitFor();
  await page.getByText('3. Ask for a "Device Reset" for your account.').waitFor();
  // A refused registration must leave no token behind.
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
  await shot(page, 'onboarding-06-unregistered-device');

  await button(page, 'BACK TO LOGIN').click();
  await page.getByText('Register this device').waitFor();
  await button(page, 'CONTINUE').waitFor();
  expect(await idField(page).inputValue()).toBe('');
  expect(await idField(page).isEditable()).toBe(true);
  await shot(page, 'onboarding-07-back-to-login');
  await page.context().close();
});

test('the registration field shows focus in the theme: navy 2 px, radius 12, no browser ring inside', async () => {
  const { page } = await newAppPage(browser, server, { storage: { terms_accepted_v1: 'true' } });
  await page.getByText('Register this device').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500); // the fade-in from the start-up screen
  expect(await fieldLook(page, 'employee-id-frame')).toEqual({
    background: 'rgb(255, 255, 255)',
    radius: '12px',
    border: '1px rgb(229, 231, 235)',
    ring: 'none',
  });
  await idField(page).focus();
  // Focus changes the border alone, from 1 px grey to 2 px navy; background, radius and the absent
  // ring stay as they were.
  expect(await fieldLook(page, 'employee-id-frame')).toEqual({
    background: 'rgb(255, 255, 255)',
    radius: '12px',
    border: '2px rgb(17, 21, 81)',
    ring: 'none',
  });
  await shot(page, 'onboarding-08-field-focused');
  await page.context().close();
});
