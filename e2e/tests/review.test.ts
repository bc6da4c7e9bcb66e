// Reviewing attendance in Chromium: a record from the browser build (which sends no mock-location
// mark) is kept although simulated positions are refused; the employee asks for a correction from
// History, HR approves it in the console, and the phone's day shows it; the board and the record
// with its selfie open in the console.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  addBoundEmployee,
  addOffice,
  api,
  consoleShot,
  launchBrowser,
  newConsolePage,
  openHomeAs,
  shot,
  signInConsole,
  startTestServer,
  todayKey,
  ZONE,
} from '../src/harness';
import type { AppPage, BoundEmployee, TestServer } from '../src/harness';

const OFFICE = { latitude: 14.5995, longitude: 120.9842 };
/**
 * 0.00036 degrees north of the office, about 40 m, which lies well within the 150 m radius set
 * below.
 */
const INSIDE = { latitude: 14.59986, longitude: 120.9842 };
const PASSWORD = 'review-e2e-password-1';

let server: TestServer;
let browser: Browser;
let employee: BoundEmployee;
/**
 * Opened by the first test and used again by the second, so the tests in this file must run in
 * order and the second cannot run alone.
 */
let phone: AppPage;
let hr: Page;

/** A wall-clock time a minute ago in Manila (never before midnight), as the app's form takes it and as it shows it. */
function aMinuteAgo(): { typed: string; shown: string; hhmm: string } {
  // formatToParts returns typed pieces, which become an object such as { hour: '13', minute: '05'
  // }. The h23 cycle writes midnight as 00, which the arithmetic below needs.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(Date.now() - 60_000))
      .map((p) => [p.type, p.value]),
  );
  // Minutes since midnight: 13:05 gives 13 * 60 + 5 = 785.
  let minutes = Number(parts.hour) * 60 + Number(parts.minute);
  const now = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  // At 00:00:30 a minute ago was 23:59, or 1439 minutes, which is more than the current 0. Taken
  // as a time of today it would lie in the future, so it becomes 0 and is typed as "12:00 AM".
  if (minutes > Number(now.hour) * 60 + Number(now.minute)) minutes = 0; // just past midnight
  const h = Math.floor(minutes / 60);
  const m = String(minutes % 60).padStart(2, '0');
  // Hour 0 and hour 12 both give 12; hour 13 gives 1.
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const half = h < 12 ? 'AM' : 'PM';
  // For 13:05 these are "1:05 PM", "01:05 PM" and "13:05": the form is given the hour without a
  // leading zero, while the app shows it with one.
  return {
    typed: `${h12}:${m} ${half}`,
    shown: `${String(h12).padStart(2, '0')}:${m} ${half}`,
    hhmm: `${String(h).padStart(2, '0')}:${m}`,
  };
}

beforeAll(async () => {
  // Simulated positions are refused (the default), so a kept record proves the browser sent no mark.
  server = await startTestServer({ env: { MOCK_LOCATION: 'refuse' } });
  browser = await launchBrowser();
  await addOffice(server, 'Town Hall', OFFICE.latitude, OFFICE.longitude, 150);
  employee = await addBoundEmployee(server, {
    idNumber: 'E2E-REV-1',
    fullName: 'Nora Bautista',
    installId: 'e2e-review-1',
  });
  // The printed JSON carries the one-time password, which is needed twice: to sign in and again in
  // the form that replaces it.
  const out = JSON.parse(
    await server.admin('create-hr-user', '--username', 'hr.review', '--role', 'hr', '--display-name', 'Ramon Cruz'),
  ) as {
    one_time_password: string;
  };
  hr = await newConsolePage(browser, server);
  await hr.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await signInConsole(hr, 'hr.review', out.one_time_password);
  await hr.getByLabel('One-time password').fill(out.one_time_password);
  // The label of the next field begins with the same words, so the match has to be exact.
  await hr.getByLabel('New password', { exact: true }).fill(PASSWORD);
  await hr.getByLabel('New password again').fill(PASSWORD);
  await hr.getByRole('button', { name: 'Change password' }).click();
  await hr.getByRole('heading', { name: /^Today/ }).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Waits until an element stops moving or fading (a sheet sliding up, a dialog fading in), for a true screenshot. */
async function settled(page: Page, locator: ReturnType<Page['getByTestId']>): Promise<void> {
  // No reading equals the empty string, so at least two readings are needed before the element can
  // count as settled.
  let last = '';
  await expect
    .poll(async () => {
      // Position, size and opacity are joined into one string, so a change in any of them makes
      // two readings differ.
      const now = JSON.stringify([
        await locator.boundingBox(),
        await locator.evaluate((el) => getComputedStyle(el).opacity),
      ]);
      const same = now === last;
      last = now;
      // After a change the next reading comes at least 150 ms later. Two readings taken in quick
      // succession could agree in the middle of an animation.
      if (!same) await page.waitForTimeout(150);
      // Opacity is the last item, so a fully visible element's string ends in "1"]. An element
      // that rests while still transparent therefore does not pass.
      return same && now.endsWith('"1"]');
    })
    .toBe(true);
}

async function openPage(page: Page, label: string): Promise<void> {
  // The link is looked up inside the main navigation, so a link with the same label elsewhere on
  // the page cannot be clicked by mistake.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: label, exact: true }).click();
  await page
    .getByRole('heading', { name: new RegExp(`^${label}`) })
    .first()
    .waitFor();
}

test('the browser build records without a mock-location mark, and the record is kept', async () => {
  phone = await openHomeAs(browser, server, employee, {
    geolocation: INSIDE,
    readyTestId: 'tile-am_in',
    // The upload's form is built in the page: note every field name it is given.
    beforeStart: (page) =>
      page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the replaced append is in place
        // before the app builds its upload. The list is hung on window for the test to read after
        // the upload.
        const seen: string[] = [];
        (window as unknown as { __formFields: string[] }).__formFields = seen;
        const append = FormData.prototype.append;
        // A plain function and not an arrow, because the original append must be called on the
        // form it was invoked for. Every argument is passed on, so the upload itself stays
        // unchanged.
        FormData.prototype.append = function (this: FormData, name: string, ...rest: unknown[]) {
          seen.push(name);
          return (append as (...a: unknown[]) => void).call(this, name, ...rest);
        } as typeof FormData.prototype.append;
      }),
  });
  await phone.page.getByTestId('tile-am_in').click();
  await phone.page.getByLabel('Take picture').click({ timeout: 20_000 });
  await phone.page.getByText('USE THIS PHOTO').click({ timeout: 10_000 });
  await phone.page.getByText('Confirm your identity').waitFor();
  await phone.page.getByLabel('Employee ID Number').fill(employee.idNumber);
  await phone.page.getByText('Confirm', { exact: true }).click();
  await expect
    .poll(() => phone.page.getByTestId('snack-bar').innerText(), { timeout: 15_000 })
    .toBe('AM Time In recorded!');
  const fields = await phone.page.evaluate(() => (window as unknown as { __formFields: string[] }).__formFields);
  // The comparison covers the full list in order, so an added mock-location field would fail it.
  expect(fields).toEqual(['employee_id_number', 'device_hash', 'type', 'latitude', 'longitude', 'selfie']);
  const status = await api(server, 'GET', '/attendance/status', undefined, employee.token);
  // A timestamp in the slot shows that the server stored the record and did not merely answer the
  // upload.
  expect(status.body.attendance.am_in).toMatch(/^\d{4}-\d{2}-\d{2}T/);
});

test('the employee asks from History, HR approves in the console, and the phone’s day shows the time', async () => {
  // The day key is taken once and used for every click on the calendar, so all steps open the same
  // day.
  const day = todayKey();
  const when = aMinuteAgo();
  const page = phone.page;
  await page.getByText('View My Attendance').click({ timeout: 20_000 });
  await page.getByTestId('history-calendar').waitFor({ timeout: 15_000 });
  await page.getByTestId(`day-${day}`).click();
  await page.getByTestId('request-correction').click();
  await page.getByTestId('correction-slot-am_out').click();
  await page.getByTestId('correction-time').fill(when.typed);
  await page.getByTestId('correction-reason').fill('Forgot to record before the meeting');
  // The sheet is still moving when its fields can already be filled, so the screenshot waits for
  // it to rest.
  await settled(page, page.getByTestId('day-detail'));
  await shot(page, 'review-01-request-correction');
  await page.getByTestId('correction-send').click();
  await expect
    .poll(() => page.getByTestId('snack-bar').innerText(), { timeout: 15_000 })
    .toBe('Correction request sent. HR will review it.');

  // The day is opened again after sending, now to read the request it holds.
  await page.getByTestId(`day-${day}`).click();
  await expect
    .poll(
      () =>
        page
          .getByTestId(/^correction-\d+-text$/)
          .first()
          .innerText(),
      { timeout: 10_000 },
    )
    .toBe(`AM Time Out at ${when.shown}: Waiting for HR`);
  await settled(page, page.getByTestId('day-detail'));
  await shot(page, 'review-02-request-waiting');

  await openPage(hr, 'Correction requests');
  const row = hr.getByRole('row', { name: /Nora Bautista/ });
  await row.waitFor();
  expect(await row.innerText()).toContain('Forgot to record before the meeting');
  await consoleShot(hr, 'review-01-correction-requests');
  await row.getByRole('button', { name: 'Approve' }).click();
  await hr.getByText('Correction of Nora Bautista approved.').waitFor();
  // The row is polled because its text may change a moment after the confirmation appears.
  await expect.poll(() => row.innerText()).toMatch(/approved/i);

  // The phone opens the history again and the day shows the corrected slot like any other.
  await page.reload();
  await page.getByText('View My Attendance').click({ timeout: 30_000 });
  await page.getByTestId('history-calendar').waitFor({ timeout: 15_000 });
  await page.getByTestId(`day-${day}`).click();
  // The approved time appears with its padded hour: a request typed as "1:05 PM" reads "01:05 PM"
  // here.
  await expect.poll(() => page.getByTestId('slot-time-am_out').innerText(), { timeout: 10_000 }).toBe(when.shown);
  expect(
    await page
      .getByTestId(/^correction-\d+-text$/)
      .first()
      .innerText(),
  ).toBe(`AM Time Out at ${when.shown}: Approved`);
  await settled(page, page.getByTestId('day-detail'));
  await shot(page, 'review-03-day-corrected');
  // The fetch runs inside the console page and so carries its session. One approval has been made
  // on this server, hence a total of 1.
  const audit = await hr.evaluate(async () => (await fetch('/api/hr/audit?action=correction_request.approve')).json());
  expect(audit.total).toBe(1);
});

test('the daily board shows the day with its evidence; a thumbnail opens the selfie beside the reference photo', async () => {
  // HR gives the employee a reference photo, as the Employees page does.
  const uploaded = await hr.evaluate(async () => {
    // The upload below is a changing request and sends the CSRF token that this call returns.
    const me = await (await fetch('/api/hr/auth/me')).json();
    const list = await (await fetch('/api/hr/employees?q=E2E-REV-1')).json();
    // The photo is drawn on a canvas, so the test needs no image file: a plain background with an
    // ellipse in the middle, 240 by 300 pixels.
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
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const form = new FormData();
    form.append('photo', blob, 'nora.jpg');
    // No content type is set by hand, because the browser has to add the multipart boundary
    // itself.
    const res = await fetch(`/api/hr/employees/${list.items[0].id}/photo`, {
      method: 'PUT',
      body: form,
      headers: { 'x-csrf-token': me.csrf_token },
    });
    return res.status;
  });
  expect(uploaded).toBe(200);

  await openPage(hr, 'Flagged records');
  const flaggedRow = hr.getByRole('row', { name: /Nora Bautista/ });
  // Polled because the row can be on the page before its picture has arrived.
  await expect
    .poll(() => flaggedRow.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await consoleShot(hr, 'review-04-flagged-open');

  await openPage(hr, 'Daily board');
  const row = hr.getByTestId('board-row-E2E-REV-1');
  await row.waitFor();
  // The two slots have different origins: am_out comes from the approved correction, am_in from
  // the phone's own record in the first test.
  await expect.poll(() => hr.getByTestId('board-E2E-REV-1-am_out').innerText()).toMatch(/corrected/i);
  expect(await hr.getByTestId('board-E2E-REV-1-am_in').innerText()).toMatch(/new phone/i);
  // The thumbnail is drawn from the server (an image that loaded has a width).
  const thumb = hr.getByTestId('board-E2E-REV-1-am_in').locator('img');
  await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await consoleShot(hr, 'review-02-daily-board');

  await hr.getByRole('button', { name: 'Selfie of Nora Bautista, AM Time In' }).click();
  const dialog = hr.getByRole('dialog', { name: 'Attendance record' });
  const selfie = dialog.getByRole('img', { name: 'Selfie of Nora Bautista' });
  await expect
    .poll(() => selfie.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  const reference = dialog.getByRole('img', { name: 'Reference photo of Nora Bautista' });
  await expect
    .poll(() => reference.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await settled(hr, dialog);
  await consoleShot(hr, 'review-03-record');
  await dialog.getByRole('button', { name: 'Mark checked' }).click();
  await hr.getByText('Marked as checked.').waitFor();
  // The dialog is closed before the navigation is used again.
  await hr.keyboard.press('Escape');

  await openPage(hr, 'Flagged records');
  // The record just marked was the one open entry, so the list is now empty; the "Checked" choice
  // below still finds it.
  await hr.getByText('Nothing waits for a look.').waitFor();
  await hr.getByRole('combobox', { name: 'Show' }).click();
  await hr.getByRole('option', { name: 'Checked' }).click();
  await hr.getByRole('row', { name: /Nora Bautista/ }).waitFor();
  await consoleShot(hr, 'review-05-flagged-checked');
  const views = await hr.evaluate(async () => (await fetch('/api/hr/audit?action=selfie.view')).json());
  // Thumbnails were drawn on two pages and the full record was opened once, yet the audit holds a
  // single selfie.view entry. A higher total would mean that drawing thumbnails had added entries
  // too.
  expect(views.total).toBe(1);
});
