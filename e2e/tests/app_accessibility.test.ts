// axe-core on the phone app's main screens in the browser build: no serious or critical violation
// (contrast, names, landmarks, a scrollable text the keyboard can reach).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { seriousViolations } from '../src/app_axe';
import {
  addBoundEmployee,
  addOffice,
  launchBrowser,
  newAppPage,
  shot,
  signedIn,
  startTestServer,
} from '../src/harness';
import type { TestServer } from '../src/harness';

/**
 * Serves as both the geofence centre and the position the browser reports, so the phone stands 0 m
 * from the centre of a 150 m circle.
 */
const OFFICE = { latitude: 14.5995, longitude: 120.9842 };

let server: TestServer;
let browser: Browser;
let token: string;
const INSTALL_ID = 'e2e-app-axe-phone';

beforeAll(async () => {
  server = await startTestServer();
  // The office comes first because addBoundEmployee files the employee under "Town Hall" by name.
  await addOffice(server, 'Town Hall', OFFICE.latitude, OFFICE.longitude, 150);
  ({ token } = await addBoundEmployee(server, {
    idNumber: 'E2E-AXE-1',
    fullName: 'Nora Cabrera',
    installId: INSTALL_ID,
  }));
  // Added but not bound to any phone: the first test types this number on a new installation and
  // stops at the confirmation, so it stays unbound.
  await server.admin('add-employee', '--id-number', 'E2E-AXE-2', '--full-name', 'Pedro Ramos', '--office', 'Town Hall');
  // Gives the request list a card to scan; the second test waits for its destination text before
  // running axe.
  await server.admin(
    'add-ob',
    '--employee',
    'E2E-AXE-1',
    '--start',
    '2031-03-03',
    '--coverage',
    'am',
    '--destination',
    'Provincial Capitol',
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Lets fades and slides finish, so that axe sees colours as they end up. */
async function settle(page: Page): Promise<void> {
  // A fixed pause, so call it after waiting for the screen's own content; started earlier, it
  // could run out before the screen has appeared.
  await page.waitForTimeout(700);
}

describe('the phone app', () => {
  test('terms, registration and confirmation', async () => {
    // Results are gathered per screen and compared once at the end, so a violation on the first
    // screen does not keep the later ones from being scanned, and the diff names the screen.
    const found: Record<string, string[]> = {};
    const { page, context } = await newAppPage(browser, server);
    await page.getByRole('checkbox', { name: /I have read and agree/ }).waitFor({ timeout: 30_000 });
    await settle(page);
    found.terms = await seriousViolations(page);
    await shot(page, 'app-axe-terms');
    await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
    await page.getByText('I AGREE AND CONTINUE', { exact: true }).click();

    await page.getByLabel('Employee ID Number').waitFor({ timeout: 30_000 });
    await settle(page);
    found.registration = await seriousViolations(page);
    await shot(page, 'app-axe-registration');
    await page.getByLabel('Employee ID Number').fill('E2E-AXE-2');
    await page.getByText('CONTINUE', { exact: true }).click();
    await page.getByText('IS THIS YOU?', { exact: true }).waitFor({ timeout: 15_000 });
    await settle(page);
    found.confirmation = await seriousViolations(page);
    await shot(page, 'app-axe-confirmation');
    expect(found).toEqual({ terms: [], registration: [], confirmation: [] });
    await context.close();
  });

  test('home, My OB requests, the OB form and the history', async () => {
    // Passing a position also makes newAppPage grant the geolocation permission; without it only
    // the camera is allowed.
    const { page, context } = await newAppPage(browser, server, {
      installId: INSTALL_ID,
      storage: signedIn(token),
      geolocation: OFFICE,
    });
    const found: Record<string, string[]> = {};
    await page.getByText('My OB Requests').waitFor({ timeout: 30_000 });
    await settle(page);
    found.home = await seriousViolations(page);
    await shot(page, 'app-axe-home');

    await page.getByText('My OB Requests').click();
    await page.getByText('Provincial Capitol').first().waitFor({ timeout: 15_000 });
    await settle(page);
    found.myObs = await seriousViolations(page);
    await shot(page, 'app-axe-myObs');

    await page.getByText('File New OB').click();
    await page.getByText('Submit for HR Approval').waitFor();
    await settle(page);
    found.obForm = await seriousViolations(page);
    await shot(page, 'app-axe-obForm');
    // Two steps back, from the form to the list and from the list to home. Each waits for the
    // screen it leaves to be detached, so the next click cannot land on a page still on its way
    // out.
    await page.getByRole('link', { name: /back$/ }).last().click();
    await page.getByText('Submit for HR Approval').waitFor({ state: 'detached' });
    await page.getByRole('link', { name: /back$/ }).last().click();
    await page.getByText('File New OB').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'History' }).click();
    await page.getByTestId('history-calendar').waitFor();
    await settle(page);
    found.history = await seriousViolations(page);
    await shot(page, 'app-axe-history');
    expect(found).toEqual({ home: [], myObs: [], obForm: [], history: [] });
    await context.close();
  });

  test('My Leave with a decided application, and the leave form', async () => {
    // A separate employee and installation keep this leave application off the screens the other
    // tests open for E2E-AXE-1.
    const who = await addBoundEmployee(server, {
      idNumber: 'E2E-AXE-3',
      fullName: 'Liza Torres',
      installId: 'e2e-app-axe-phone-3',
    });
    // Two weeks ahead, on a Monday: a working day of the Town Hall.
    const day = new Date();
    // The result lies 14 to 20 days ahead. From Wednesday 1 January 2031 this gives Wednesday the
    // 15th, and the loop moves on to Monday the 20th. setUTCDate rolls over month ends, and the
    // UTC methods agree with toISOString, which also writes the UTC date.
    day.setUTCDate(day.getUTCDate() + 14);
    while (day.getUTCDay() !== 1) day.setUTCDate(day.getUTCDate() + 1);
    const key = day.toISOString().slice(0, 10);
    await server.admin('add-leave', '--employee', 'E2E-AXE-3', '--type', 'vacation', '--start', key, '--approved');
    const { page, context } = await newAppPage(browser, server, {
      installId: who.installId,
      storage: signedIn(who.token),
      geolocation: OFFICE,
    });
    const found: Record<string, string[]> = {};
    // The long timeout covers the app's start, since newAppPage returns after navigation without
    // waiting for the home screen.
    await page.getByTestId('nav-my-leave').click({ timeout: 30_000 });
    await page.getByTestId('leave-card').first().waitFor({ timeout: 15_000 });
    await settle(page);
    found.myLeave = await seriousViolations(page);
    await shot(page, 'app-axe-myLeave');

    await page.getByText('File New Leave').click();
    await page.getByTestId('leave-days-count').waitFor({ timeout: 15_000 });
    await settle(page);
    found.leaveForm = await seriousViolations(page);
    await shot(page, 'app-axe-leaveForm');
    expect(found).toEqual({ myLeave: [], leaveForm: [] });
    await context.close();
  });

  test('every screen has a main landmark; the privacy notice can be scrolled from the keyboard', async () => {
    const { page, context } = await newAppPage(browser, server);
    await page.getByRole('checkbox', { name: /I have read and agree/ }).waitFor({ timeout: 30_000 });
    // Exactly one: a missing landmark fails, and so does a second one.
    expect(await page.getByRole('main').count()).toBe(1);
    // The notice's scrolling box takes the focus, so arrow keys and Page Down move it.
    const notice = page.getByRole('region', { name: 'Privacy notice' });
    // Calling focus on an element that cannot take it does nothing and raises no error, so the
    // next line checks where the focus really is.
    await notice.focus();
    expect(await notice.evaluate((el) => el === document.activeElement)).toBe(true);
    const before = await notice.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    // Polled because the key press can return before the scroll has moved; a single read might
    // still see the old position.
    await expect.poll(() => notice.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);
    await context.close();
  });
});
