// The home screen in Chromium against the real server: the banner, hint, tiles and today's card for the
// statuses HR can make, and the way back to registration once HR resets the device.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import {
  addBoundEmployee,
  addOffice,
  api,
  launchBrowser,
  newAppPage,
  openHomeAs,
  shot,
  signedIn,
  startTestServer,
  todayKey,
} from '../src/harness';
import type { AppPage, BoundEmployee, TestServer } from '../src/harness';

const OFFICE = { latitude: 14.5995, longitude: 120.9842 };
/**
 * About 40 m north of OFFICE (0.00036 of a degree of latitude), so well within the 150 that
 * beforeAll passes to addOffice.
 */
const INSIDE = { latitude: 14.59986, longitude: 120.9842 };
/**
 * These three are compared as exact strings with getComputedStyle, which reports colours as
 * "rgb(r, g, b)" with spaces; a hex value here would not match.
 */
const AMBER = 'rgb(161, 74, 8)';
const GREEN = 'rgb(4, 120, 87)';
const ERROR_RED = 'rgb(239, 68, 68)';

let server: TestServer;
/**
 * A holiday applies to the server's whole day, so it gets a server of its own and the
 * ordinary-day, OB and reset tests keep a working day.
 */
let holidayServer: TestServer;
let browser: Browser;
/**
 * Shared by both servers, so ID numbers, names and install ids never repeat within a run.
 */
let employees = 0;

/** A new employee of the Town Hall, with `setup` run before this browser is bound to them. */
async function newEmployee(s: TestServer, setup?: (idNumber: string) => Promise<void>): Promise<BoundEmployee> {
  // Incremented before use: the first employee is E2E-HOME-1 with install id e2e-home-1.
  const n = ++employees;
  return addBoundEmployee(
    s,
    { idNumber: `E2E-HOME-${n}`, fullName: `Lorna Home ${n}`, installId: `e2e-home-${n}` },
    setup,
  );
}

async function openHome(s: TestServer, e: BoundEmployee): Promise<AppPage> {
  const app = await openHomeAs(browser, s, e, { geolocation: INSIDE, readyTestId: 'today-card' });
  // Let the screen's fade-in end before screenshots.
  await app.page.waitForTimeout(600);
  // The caller owns the returned context and closes it at the end of its test.
  return app;
}

interface HomeLook {
  banner: { title: string; subtitle: string; colour: string } | null;
  hint: string | null;
  holidayRow: boolean;
  tiles: Record<string, string>;
  rows: Record<string, string>;
  today: string;
}

/** What the page shows, read from the DOM. */
async function look(page: Page): Promise<HomeLook> {
  // This callback runs inside the page, so it cannot use constants or helpers from this module,
  // and it must return plain data rather than elements.
  return page.evaluate(() => {
    // A missing element gives null here and an empty list from lines(), so absence shows up as ''
    // or null in the result instead of throwing.
    const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    // Icon glyphs come from the private-use area of the icon font.
    const lines = (el: HTMLElement | null) =>
      el
        ? el.innerText
            .split('\n')
            .map((l) => l.replace(/[\uE000-\uF8FF]/g, '').trim())
            .filter(Boolean)
        : [];
    const banner = byId('status-banner');
    // A line holding only an icon glyph becomes empty and is filtered out, which is what leaves
    // the title at index 0 and the subtitle at index 1.
    const bannerLines = lines(banner);
    const tiles: Record<string, string> = {};
    const rows: Record<string, string> = {};
    // A tile gets a key only when it is on the page, so a day without tiles gives {}. The rows
    // always get all four keys, with '' for one that is missing.
    for (const code of ['am_in', 'am_out', 'pm_in', 'pm_out']) {
      const tile = byId(`tile-${code}`);
      if (tile) tiles[code] = lines(tile).join(' ');
      rows[code] = lines(byId(`today-row-${code}`)).join(' ');
    }
    // With two or more lines, the second is the hint. On a plain holiday the card holds just the
    // "disabled" sentence, so there is no second line: hint is null while holidayRow is true.
    const record = lines(byId('record-card'));
    const todayLines = lines(byId('today-card'));
    // The colour comes from the banner's first text div, because the text may be coloured
    // separately from its container; the banner itself is the fallback.
    return {
      banner: banner
        ? {
            title: bannerLines[0] ?? '',
            subtitle: bannerLines[1] ?? '',
            colour: getComputedStyle(banner.querySelector('div[dir="auto"]') ?? banner).color,
          }
        : null,
      hint: record.length > 1 ? (record[1] ?? null) : null,
      holidayRow: record.includes('Attendance is disabled today (Holiday).'),
      tiles,
      rows,
      today: todayLines[1] ?? '',
    };
  });
}

/**
 * Shared by every look() check, since no test here records attendance. Even an OB-covered slot
 * still reads "Not yet" in today's card.
 */
const NOT_YET = {
  am_in: 'Time In — AM Not yet',
  am_out: 'Time Out — AM Not yet',
  pm_in: 'Time In — PM Not yet',
  pm_out: 'Time Out — PM Not yet',
};
/**
 * An open tile names its half of the day first ("AM Time In"); a covered one reads "Time In OB",
 * so the label alone tells the two states apart.
 */
const READY_TILES = { am_in: 'AM Time In', am_out: 'AM Time Out', pm_in: 'PM Time In', pm_out: 'PM Time Out' };

beforeAll(async () => {
  [server, holidayServer, browser] = await Promise.all([startTestServer(), startTestServer(), launchBrowser()]);
  // The offices can only be added once both servers are up, hence a second step after the parallel
  // start.
  await Promise.all(
    [server, holidayServer].map((s) => addOffice(s, 'Town Hall', OFFICE.latitude, OFFICE.longitude, 150)),
  );
  // Must be in place before any page opens on this server, as the tests there expect the holiday
  // on first load.
  await holidayServer.admin('add-holiday', '--date', todayKey(), '--name', 'Rizal Day');
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part-way and leaves some of these unset. The
  // browser goes first, so no page is still talking to a server that is shutting down.
  await browser?.close();
  await Promise.all([server?.close(), holidayServer?.close()]);
});

describe('home screen', () => {
  test('an ordinary day: greeting, pill, no banner, four ready tiles, nothing recorded', async () => {
    const e = await newEmployee(server);
    const { page, context } = await openHome(server, e);
    // The expected date line is taken from the server's own answer, so the check does not depend
    // on how this test would format the day.
    const status = await api(server, 'GET', '/attendance/status', undefined, e.token);
    await shot(page, 'home-01-ordinary-day');

    expect(await page.getByTestId('home-employee-name').innerText()).toBe(e.fullName);
    // textContent keeps the two spaces on each side of the bullet as they are in the DOM;
    // innerText could collapse them depending on the CSS.
    expect(await page.getByTestId('home-employee-pill').textContent()).toBe(`${e.idNumber}  •  Town Hall`);
    expect(await page.getByText('DALMERIA', { exact: true }).isVisible()).toBe(true);
    // toEqual compares the whole look, including the date line; the later tests use toMatchObject
    // and leave that line out.
    expect(await look(page)).toEqual({
      banner: null,
      hint: 'Tap any button below. You can log in any order.',
      holidayRow: false,
      tiles: READY_TILES,
      rows: NOT_YET,
      today: status.body.today,
    });

    // The info sheet, built from the same status.
    await page.getByLabel('Info').click();
    const sheet = page.getByTestId('info-sheet');
    await sheet.getByText(`${e.idNumber} · Town Hall`).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'home-02-info-sheet');
    expect(await sheet.getByText(e.fullName).isVisible()).toBe(true);
    // Clicks near the top of the viewport to dismiss the sheet. Waiting until it is detached keeps
    // it from catching the scroll that follows.
    await page.mouse.click(195, 80);
    await sheet.waitFor({ state: 'detached' });

    // The header collapses to its bar as the page scrolls, and stays pinned.
    const header = page.getByTestId('home-header');
    // Measured before scrolling, since the same locator reports the collapsed height afterwards:
    // 170 shrinks to 56.
    const tall = (await header.boundingBox())!.height;
    // Wheel events go to whatever is under the pointer, so it is first moved down over the page
    // content.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 400);
    // The height changes while the scroll is handled, so it is polled rather than read once.
    await expect.poll(async () => (await header.boundingBox())!.height).toBe(56);
    expect(tall).toBe(170);
    await shot(page, 'home-03-collapsed-header');
    await context.close();
  });

  test('a morning OB approved by HR: the OB banner, the OB hint and both morning tiles covered', async () => {
    const e = await newEmployee(server, async (idNumber) => {
      // The command prints the filed OB as JSON, and its id is what the approval needs. Both
      // commands run before the phone is bound, so the first home screen already sees the approved
      // OB.
      const filed = JSON.parse(
        await server.admin(
          'add-ob',
          '--employee',
          idNumber,
          '--start',
          todayKey(),
          '--coverage',
          'am',
          '--destination',
          'Provincial Capitol',
        ),
      ) as { id: number };
      await server.admin('approve-ob', String(filed.id));
    });
    const { page, context } = await openHome(server, e);
    await shot(page, 'home-04-morning-ob');
    const seen = await look(page);
    // Coverage "am" takes both am_in and am_out, while the afternoon pair keeps its ordinary
    // labels.
    expect(seen).toMatchObject({
      banner: { title: 'Official Business · Morning OB', subtitle: 'Provincial Capitol', colour: GREEN },
      hint: 'OB-covered slots are disabled. Log the rest normally.',
      holidayRow: false,
      tiles: { am_in: 'Time In OB', am_out: 'Time Out OB', pm_in: 'PM Time In', pm_out: 'PM Time Out' },
      rows: NOT_YET,
    });
    // A covered tile has no tap: nothing starts.
    await page.getByTestId('tile-am_in').click({ force: true });
    // There is no event to wait for when nothing should happen, so the camera gets half a second
    // to appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByLabel('Take picture').count()).toBe(0);
    await context.close();
  });

  test('a holiday: the amber banner with its name, and recording disabled', async () => {
    const e = await newEmployee(holidayServer);
    const { page, context } = await openHome(holidayServer, e);
    await shot(page, 'home-05-holiday');
    expect(await look(page)).toMatchObject({
      banner: { title: 'Holiday', subtitle: 'Rizal Day', colour: AMBER },
      hint: null,
      holidayRow: true,
      tiles: {},
      rows: NOT_YET,
    });
    expect(await page.getByText('Record Attendance').count()).toBe(0);
    await context.close();
  });

  test('a holiday with a travel order: still the holiday banner, and the four tiles', async () => {
    const e = await newEmployee(holidayServer, async (idNumber) => {
      await holidayServer.admin(
        'add-travel-order',
        '--employee',
        idNumber,
        '--number',
        'TO-2026-77',
        '--start',
        todayKey(),
        '--end',
        todayKey(),
        '--destination',
        'Cebu City',
      );
    });
    const { page, context } = await openHome(holidayServer, e);
    await shot(page, 'home-06-holiday-travel-order');
    // The travel order, starting and ending today, brings back the tiles and the normal hint, but
    // the banner still names the holiday and not the trip.
    expect(await look(page)).toMatchObject({
      banner: { title: 'Holiday', subtitle: 'Rizal Day', colour: AMBER },
      hint: 'Tap any button below. You can log in any order.',
      holidayRow: false,
      tiles: READY_TILES,
      rows: NOT_YET,
    });
    await context.close();
  });

  test('a device reset by HR: the message, then after 2 seconds registration with the token gone', async () => {
    const e = await newEmployee(server);
    // The start-up probe goes through; the home screen's own load waits until HR has reset the device.
    let statusLoads = 0;
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it; the "!" tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // noGoto leaves navigation to this test, because the route below has to be in place before the
    // first status request goes out.
    const app = await newAppPage(browser, server, {
      installId: e.installId,
      geolocation: INSIDE,
      storage: signedIn(e.token),
      noGoto: true,
    });
    const { page, context } = app;
    await page.route('**/api/attendance/status', async (route) => {
      // Request 1 passes, request 2 waits for release(), and any later ones pass. The held request
      // has not reached the server yet, so it will meet the state after the reset.
      if (++statusLoads === 2) await held;
      await route.continue();
    });
    await page.goto(server.url + '/');
    await page.getByTestId('home-loading').waitFor({ timeout: 30_000 });
    // Resetting only once the second request is held ensures the start-up probe has already been
    // sent with a token that still works.
    await expect.poll(() => statusLoads, { timeout: 15_000 }).toBe(2);

    await server.admin('reset-device', '--employee', e.idNumber);
    // The same call made directly yields the 401 body, from which the expected snack bar text is
    // built.
    const refused = await api(server, 'GET', '/attendance/status', undefined, e.token);
    expect(refused.status).toBe(401);
    release();

    const bar = page.getByTestId('snack-bar');
    await bar.waitFor({ timeout: 15_000 });
    const shownAt = Date.now();
    const snack = await bar.evaluate((el) => ({
      text: (el as HTMLElement).innerText,
      colour: getComputedStyle(el).backgroundColor,
    }));
    // With a hint, the bar shows the message, a blank line and the hint; without one, the message
    // alone.
    const expected = refused.body.hint ? `${refused.body.message}\n\n${refused.body.hint}` : refused.body.message;
    expect(snack).toEqual({ text: expected, colour: ERROR_RED });
    expect(await page.getByTestId('home-error').count()).toBe(0);
    await shot(page, 'home-07-revoked-message');

    await page.getByText('CONTINUE').waitFor({ timeout: 10_000 });
    // The clock starts when the test notices the bar, not when it appears, so 2 seconds can
    // measure shorter: noticed 200 ms late, it reads about 1800. The 1500 leaves room for that.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    await shot(page, 'home-08-back-to-registration');
    await context.close();
  });
});
