// What assistive technology is told in the browser build: checked states of the consent box and
// the OB form's choices, and a name for every button that shows only an icon.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { addTownHallEmployee, launchBrowser, newAppPage, signedIn, startTestServer } from '../src/harness';
import type { TestServer } from '../src/harness';

/**
 * Both tests share this server and browser, but each opens its own context, so storage from one
 * never reaches the other.
 */
let server: TestServer;
let browser: Browser;
let token: string;
const INSTALL_ID = 'e2e-a11y-phone';

beforeAll(async () => {
  server = await startTestServer();
  // The token belongs to the device hash derived from INSTALL_ID, so a page that uses it has to be
  // opened with the same id.
  ({ token } = await addTownHallEmployee(server, {
    idNumber: 'E2E-A11Y-1',
    fullName: 'Nora Cabrera',
    installId: INSTALL_ID,
  }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll throws part way: whatever was not yet assigned is
  // skipped and the rest is still closed.
  await browser?.close();
  await server?.close();
});

/** Buttons and links on the page whose text is only icon glyphs (or nothing) and that have no name. */
function unnamedIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Icon fonts draw from the private use range U+E000 to U+F8FF. Stripping it and white space
    // leaves '' for a lone icon, while an icon followed by "Back" leaves "Back" and is not
    // reported.
    const glyphs = /[\uE000-\uF8FF\s]/g;
    // An element with display none has no client rects, but one with visibility hidden keeps its
    // box, hence the separate style check.
    return [...document.querySelectorAll<HTMLElement>('[role="button"], [role="link"], button, a')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => (el.textContent ?? '').replace(glyphs, '') === '')
      .filter((el) => !(el.getAttribute('aria-label') ?? '').trim() && !el.getAttribute('aria-labelledby'))
      .map((el) => el.outerHTML.slice(0, 160));
  });
}

test('the consent box says whether it is ticked', async () => {
  // Without an install id or storage this is a new phone that has not accepted the terms, so the
  // app opens on the consent box.
  const { page } = await newAppPage(browser, server);
  const box = page.getByRole('checkbox', { name: /I have read and agree/ });
  await box.waitFor({ timeout: 30_000 });
  expect(await box.getAttribute('aria-checked')).toBe('false');
  await box.click();
  expect(await box.getAttribute('aria-checked')).toBe('true');
  await page.context().close();
});

test('the OB form tells which type and coverage are chosen; every icon-only button has a name', async () => {
  const { page } = await newAppPage(browser, server, { installId: INSTALL_ID, storage: signedIn(token) });
  await page.getByText('My OB Requests').waitFor({ timeout: 30_000 });
  expect(await unnamedIconButtons(page)).toEqual([]);

  await page.getByRole('button', { name: 'Info' }).click();
  await page.getByTestId('info-sheet').waitFor();
  expect(await unnamedIconButtons(page)).toEqual([]);
  // A click lands on the centre of its target by default; the offset moves it to the top left
  // corner, away from the sheet.
  await page.getByTestId('info-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('info-sheet').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'History' }).click();
  await page.getByTestId('history-calendar').waitFor();
  expect(await unnamedIconButtons(page)).toEqual([]);
  await page.getByRole('link', { name: /back$/ }).last().click();

  await page.getByText('My OB Requests').click();
  await page.getByText('File New OB').waitFor();
  expect(await unnamedIconButtons(page)).toEqual([]);
  await page.getByRole('link', { name: /back$/ }).last().click();
  // The selfie page is pushed from home; a push while the list is still leaving can be lost.
  await page.getByText('File New OB').waitFor({ state: 'detached' });

  // The promise is dropped with void so that evaluate returns at once. Awaiting it would hold the
  // test here while the selfie page waits to be handled.
  await page.evaluate(() => {
    void (window as unknown as { __orvantaE2E: { capture(): Promise<unknown> } }).__orvantaE2E.capture();
  });
  await page.getByText('Attendance Selfie').waitFor();
  await page.getByTestId('shutter').waitFor({ timeout: 20_000 });
  expect(await unnamedIconButtons(page)).toEqual([]);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('Attendance Selfie').waitFor({ state: 'detached' });

  await page.getByText('File Official Business').first().click();
  await page.getByText('Submit for HR Approval').waitFor();
  expect(await unnamedIconButtons(page)).toEqual([]);
  // Without exact, a name matches as a case-insensitive substring, so a longer label containing it
  // would match too.
  const checked = async (name: string) => page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');
  expect([await checked('Official Business'), await checked('Field Work')]).toEqual(['true', 'false']);
  expect([await checked('Full day'), await checked('Morning only'), await checked('Afternoon only')]).toEqual([
    'true',
    'false',
    'false',
  ]);
  // One choice is changed in each group, and the checks below read the old choices as well: a new
  // one must also clear the previous one.
  await page.getByRole('radio', { name: 'Field Work', exact: true }).click();
  await page.getByRole('radio', { name: 'Afternoon only', exact: true }).click();
  expect([await checked('Official Business'), await checked('Field Work')]).toEqual(['false', 'true']);
  expect([await checked('Full day'), await checked('Morning only'), await checked('Afternoon only')]).toEqual([
    'false',
    'false',
    'true',
  ]);
  await page.context().close();
});
