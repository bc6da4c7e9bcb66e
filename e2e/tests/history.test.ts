/*
 * Drives the attendance history of the employee app in a real browser and compares it with what
 * the server holds. Setup creates one employee with a holiday, a travel order across two months
 * and two morning records for today, and both tests read that data through the shared token. The
 * dates follow from the current day, so the expectations hold in any month. The first test walks
 * through the calendar, its day sheets and the requests it sends, and the second stops the server
 * and checks that the page recovers. Helpers translate computed colours into numbers, because the
 * calendar shows much of its meaning through colour alone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  addBoundEmployee,
  addOffice,
  api,
  deviceHashFor,
  launchBrowser,
  newAppPage,
  shot,
  signedIn,
  startTestServer,
  ZONE,
  zonedToday,
} from '../src/harness';
import type { TestServer } from '../src/harness';

/**
 * The office and the recorded positions share these coordinates, so each record is made right at
 * the office's centre.
 */
const OFFICE = { lat: 14.5995, lng: 120.9842 };
const ID_NUMBER = 'E2E-HIST-1';
const INSTALL_ID = 'e2e-history-phone';

/**
 * Red, green and blue values as the browser reports them. Green and grey tell a recorded slot from
 * an empty one, amber marks holidays, blue travel and navy today.
 */
const GREEN = [4, 120, 87];
const GREY = [229, 231, 235];
const AMBER = [161, 74, 8];
const BLUE = [59, 130, 246];
const NAVY = [17, 21, 81];

let server: TestServer;
let browser: Browser;
let token: string;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Read once when the file loads, and the month keys, day keys and expected headings below derive
 * from it.
 */
const today = zonedToday();
const monthKey = (y: number, m: number) => `${y}-${pad(m)}`;
const thisMonth = monthKey(today.year, today.month);
/**
 * January has to step back into the year before: 2026-01 gives 2025-12, while 2026-03 gives
 * 2026-02.
 */
const prev = today.month === 1 ? { year: today.year - 1, month: 12 } : { year: today.year, month: today.month - 1 };
const prevMonth = monthKey(prev.year, prev.month);
const key = (month: string, day: number) => `${month}-${pad(day)}`;
const todayKey = key(thisMonth, today.day);
/**
 * Keeps the holiday at least five days from today: on the 15th it falls on the 10th, on the 14th
 * on the 20th. It also stays clear of the travel days at the start of the month.
 */
const holidayDay = today.day >= 15 ? 10 : 20;
// A travel order that starts in the month before and ends in this one.
const travelStart = key(prevMonth, 27);
const travelEnd = key(thisMonth, 2);
/**
 * The middle of the month in UTC is used so that no time zone shift can turn the name into that of
 * a neighbouring month.
 */
const monthName = (y: number, m: number) =>
  new Date(Date.UTC(y, m - 1, 15)).toLocaleString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/**
 * A stand-alone 64-byte image body with the opening and closing markers of a JPEG and zeros
 * between them. It holds no picture, but the upload needs a file of that type.
 */
function jpeg(): Blob {
  const bytes = new Uint8Array(64);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], 62);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * Sends a record as the phone would, with the device hash derived from the same install id that
 * was bound. Any status but 200 stops the run and reports the server's answer.
 */
async function record(slot: string): Promise<void> {
  const form = new FormData();
  form.set('employee_id_number', ID_NUMBER);
  form.set('device_hash', deviceHashFor(INSTALL_ID));
  form.set('type', slot);
  form.set('latitude', String(OFFICE.lat));
  form.set('longitude', String(OFFICE.lng));
  form.set('selfie', jpeg(), 'selfie.jpg');
  // No content type is set, because fetch must add the multipart boundary itself.
  const res = await fetch(`${server.url}/api/attendance`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  if (res.status !== 200) throw new Error(`recording ${slot} failed: ${res.status} ${await res.text()}`);
}

async function colourOf(
  page: Page,
  testId: string,
  prop: 'backgroundColor' | 'borderTopColor' | 'color',
): Promise<number[]> {
  const text = await page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el)[p as 'color'], prop);
  // Turns "rgba(17, 21, 81, 0.06)" into [17, 21, 81, 0.06]. A plain rgb value has three numbers
  // and gets an opacity of 1, so callers can count on four.
  const nums = /rgba?\(([^)]+)\)/
    .exec(text)?.[1]
    ?.split(',')
    .map((s) => Number(s.trim()));
  // A colour in another notation stops the test with its raw text and is never compared as if it
  // were numbers.
  if (!nums) throw new Error(`${testId} ${prop}: ${text}`);
  return nums.length === 3 ? [...nums, 1] : nums;
}

/** The colour's channels and, roughly, its opacity. */
async function expectColour(
  page: Page,
  testId: string,
  prop: 'backgroundColor' | 'borderTopColor' | 'color',
  rgb: number[],
  alpha = 1,
) {
  const [r, g, b, a] = await colourOf(page, testId, prop);
  expect([r, g, b], `${testId} ${prop}`).toEqual(rgb);
  // The opacity may come back slightly rounded, so a small difference is allowed. The limit still
  // tells 0.08 from 0.1.
  expect(Math.abs((a ?? 1) - alpha), `${testId} ${prop} opacity ${a}`).toBeLessThan(0.01);
}

/**
 * Condenses a day into four characters in slot order, so "GG--" means that both morning slots are
 * recorded. A question mark stands for an unexpected colour and makes the comparison fail visibly.
 */
async function dots(page: Page, day: string): Promise<string> {
  let out = '';
  for (const slot of ['am_in', 'am_out', 'pm_in', 'pm_out']) {
    const [r, g, b] = await colourOf(page, `dot-${day}-${slot}`, 'backgroundColor');
    const rgb = [r, g, b].join();
    out += rgb === GREEN.join() ? 'G' : rgb === GREY.join() ? '-' : '?';
  }
  return out;
}

/** Waits until the sheet has stopped moving, so screenshots show it in place. */
async function settled(page: Page): Promise<void> {
  // Two equal readings in a row count as still. It tries 40 times at 120 ms, about 4.8 seconds,
  // and then returns without an error.
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120);
    const box = JSON.stringify(await page.getByTestId('day-detail').boundingBox());
    if (box === last) return;
    last = box;
  }
}

/**
 * Keeps the order and the query string, so the tests can check how many months were asked for and
 * which.
 */
const historyRequests = (requests: Array<{ path: string }>) =>
  requests.filter((r) => r.path.startsWith('/api/attendance/history')).map((r) => r.path);

beforeAll(async () => {
  server = await startTestServer();
  await addOffice(server, 'Town Hall', OFFICE.lat, OFFICE.lng, 150);
  await server.admin('add-holiday', '--date', key(thisMonth, holidayDay), '--name', 'Town Fiesta', '--type', 'special');
  // The travel order is added through the callback, which receives the employee's id number. The
  // parentheses around the assignment are required, as a line starting with a brace would be read
  // as a block.
  ({ token } = await addBoundEmployee(
    server,
    { idNumber: ID_NUMBER, fullName: 'Lorna Bautista', installId: INSTALL_ID },
    async (idNumber) => {
      await server.admin(
        'add-travel-order',
        '--employee',
        idNumber,
        '--number',
        'TO-77',
        '--start',
        travelStart,
        '--end',
        travelEnd,
        '--destination',
        'Provincial Capitol',
      );
    },
  ));
  // These need the token and the bound phone, so they come after both exist. The afternoon is left
  // empty to give the calendar both kinds of slot today.
  await record('am_in');
  await record('am_out');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the month calendar shows the server data, moves back, stops at the current month, and opens a day', async () => {
  // The moment of each record is not known beforehand, so the expected times are taken from the
  // server's own answer.
  const response = await api(server, 'GET', `/attendance/history?month=${thisMonth}`, undefined, token);
  expect(response.status).toBe(200);
  const stamps = response.body.records[todayKey] as Record<string, string | null>;
  const shown = (iso: string) =>
    new Date(iso).toLocaleTimeString('en-US', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hour12: true });

  const { page, requests } = await newAppPage(browser, server, {
    installId: INSTALL_ID,
    storage: signedIn(token),
  });
  // Collects uncaught errors from the page during the whole walk. The list is checked at the very
  // end, so an error that breaks nothing visible still fails the test.
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // If the home screen never appears, a picture is taken first and the error is thrown again, so
  // the test still fails.
  await page
    .getByText('View My Attendance')
    .click({ timeout: 20_000 })
    .catch(async (e: unknown) => {
      await shot(page, 'history-00-no-home');
      throw e;
    });
  await page.getByTestId('history-calendar').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('history-month').textContent()).toBe(monthName(today.year, today.month));
  expect(historyRequests(requests)).toEqual([`/api/attendance/history?month=${thisMonth}`]);
  await shot(page, 'history-01-current-month');

  // Today: recorded morning slots, the heavier number, and the navy frame unless a travel order covers it.
  expect(await dots(page, todayKey)).toBe('GG--');
  expect(await page.getByTestId(`day-number-${todayKey}`).evaluate((el) => getComputedStyle(el).fontWeight)).toBe(
    '900',
  );
  // On the 1st and 2nd the travel order covers today and its blue takes the place of navy, which
  // the loop further down checks.
  if (today.day > 2) {
    await expectColour(page, `day-${todayKey}`, 'backgroundColor', NAVY, 0.06);
    await expectColour(page, `day-${todayKey}`, 'borderTopColor', NAVY, 0.3);
  }
  const holidayKey = key(thisMonth, holidayDay);
  await expectColour(page, `day-${holidayKey}`, 'backgroundColor', AMBER, 0.1);
  await expectColour(page, `day-marker-${holidayKey}`, 'backgroundColor', AMBER);
  await expectColour(page, `day-number-${holidayKey}`, 'color', [0x7a, 0x5c, 0x00]);
  // These are the travel order's last two days. The missing marker on the 3rd then shows that the
  // end date is included and nothing after it.
  for (const d of [1, 2]) {
    await expectColour(page, `day-${key(thisMonth, d)}`, 'backgroundColor', BLUE, 0.08);
    await expectColour(page, `day-marker-${key(thisMonth, d)}`, 'backgroundColor', BLUE);
  }
  expect(await page.getByTestId(`day-marker-${key(thisMonth, 3)}`).count()).toBe(0);
  expect(await dots(page, key(thisMonth, holidayDay))).toBe('----');

  // The right arrow at the current month asks nothing and moves nowhere.
  await page.getByTestId('history-next').click();
  // A request that must not happen cannot be waited for, so the test allows half a second and then
  // counts.
  await page.waitForTimeout(500);
  expect(historyRequests(requests)).toHaveLength(1);
  expect(await page.getByTestId('history-month').textContent()).toBe(monthName(today.year, today.month));

  // A tap on today opens its detail with the recorded times in the phone's zone.
  await page.getByTestId(`day-${todayKey}`).click();
  const sheet = page.getByTestId('day-detail');
  await sheet.waitFor();
  // Noon in UTC keeps the formatted date on the intended day.
  const expectedDate = new Date(Date.UTC(today.year, today.month - 1, today.day, 12)).toLocaleDateString('en-US', {
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
  await sheet.getByText(expectedDate, { exact: true }).waitFor();
  expect(await page.getByTestId('slot-time-am_in').textContent()).toBe(shown(stamps.am_in!));
  expect(await page.getByTestId('slot-time-am_out').textContent()).toBe(shown(stamps.am_out!));
  expect(await page.getByTestId('slot-time-pm_in').textContent()).toBe('—');
  expect(await page.getByTestId('slot-time-pm_out').textContent()).toBe('—');
  expect(await sheet.getByText('No attendance record for this day.').count()).toBe(0);
  await settled(page);
  await shot(page, 'history-02-today-detail');
  // A click lands in the centre by default, which the open sheet may cover, so it is aimed near
  // the top left corner.
  await page.getByTestId('day-detail-backdrop').click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });

  // The holiday's detail, and an ordinary day with nothing at all.
  await page.getByTestId(`day-${holidayKey}`).click();
  await page.getByTestId('detail-holiday-title').waitFor();
  expect(await page.getByTestId('detail-holiday-title').textContent()).toBe('Town Fiesta');
  expect(await page.getByTestId('detail-holiday-subtitle').textContent()).toBe('Special Holiday');
  await settled(page);
  await shot(page, 'history-03-holiday-detail');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Back one month: the request names it, and the travel order's first days show there.
  await page.getByTestId('history-prev').click();
  await expect.poll(() => page.getByTestId('history-month').textContent()).toBe(monthName(prev.year, prev.month));
  await page.getByTestId('history-calendar').waitFor();
  // The exact list shows that going back sent a single request, and that it named the earlier
  // month.
  await expect
    .poll(() => historyRequests(requests))
    .toEqual([`/api/attendance/history?month=${thisMonth}`, `/api/attendance/history?month=${prevMonth}`]);
  await expectColour(page, `day-${key(prevMonth, 27)}`, 'backgroundColor', BLUE, 0.08);
  // The day before the start has no marker, so together with the 27th this fixes where the travel
  // order begins.
  expect(await page.getByTestId(`day-marker-${key(prevMonth, 26)}`).count()).toBe(0);
  await page.getByTestId(`day-${key(prevMonth, 27)}`).click();
  await page.getByTestId('detail-travel-subtitle').waitFor();
  expect(await page.getByTestId('detail-travel-subtitle').textContent()).toBe('Provincial Capitol · No. TO-77');
  await settled(page);
  await shot(page, 'history-04-previous-month-travel');
  // Dragging the handle down closes the sheet.
  const handle = await page.getByTestId('day-detail-handle').boundingBox();
  if (!handle) throw new Error('no handle');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 8);
  await page.mouse.down();
  // Ten steps of 20 pixels make a drag of 200, so the page receives a run of movements and not one
  // jump.
  for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(handle.x + handle.width / 2, handle.y + 8 + dy);
  await page.mouse.up();
  await sheet.waitFor({ state: 'detached' });

  // Forward again is allowed from there.
  await page.getByTestId('history-next').click();
  await expect.poll(() => page.getByTestId('history-month').textContent()).toBe(monthName(today.year, today.month));
  // Returning to the current month asks the server again, which makes this the third request.
  await expect.poll(() => historyRequests(requests)).toHaveLength(3);
  expect(pageErrors).toEqual([]);
});

test('with the server stopped a month says it could not load, and "Try Again" recovers once it is back', async () => {
  // A new page starts with no earlier month loaded, so going back below has to reach the server.
  const { page } = await newAppPage(browser, server, { installId: INSTALL_ID, storage: signedIn(token) });
  await page.getByText('View My Attendance').click({ timeout: 20_000 });
  await page.getByTestId('history-calendar').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('history-error').count()).toBe(0);

  await server.suspend();
  // The server is resumed even when an assertion fails, so that it is not left stopped for the
  // cleanup.
  try {
    await page.getByTestId('history-prev').click();
    const notice = page.getByTestId('history-error');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('Could not load this month.');
    // The wording of the detail is left open, and only an empty message is refused.
    expect((await page.getByTestId('history-error-message').innerText()).trim()).not.toBe('');
    expect(await page.getByTestId('history-month').textContent()).toBe(monthName(prev.year, prev.month));
    // The month bar and the calendar stay.
    expect(await page.getByTestId('history-calendar').count()).toBe(1);
    await shot(page, 'history-05-could-not-load');
  } finally {
    await server.resume();
  }
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.getByTestId('history-error').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('history-calendar').waitFor();
  // The blue marker on the 27th proves that the month's data has arrived, and not merely that the
  // notice has gone.
  await expectColour(page, `day-marker-${travelStart}`, 'backgroundColor', BLUE);
  await shot(page, 'history-06-recovered');
  await page.context().close();
});
