// Recording a slot in Chromium against the real server: position, fake-camera selfie, typed ID,
// streamed upload, the server's response and the redrawn tile.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { SLOT_LABELS } from '@orvanta/contract';
import type { SlotCode } from '@orvanta/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import {
  addBoundEmployee,
  addOffice,
  api,
  deviceHashFor,
  fieldLook,
  launchBrowser,
  openHomeAs,
  repoRoot,
  shot,
  startTestServer,
  todayKey,
  ZONE,
} from '../src/harness';
import type { AppPage, TestServer } from '../src/harness';

const OFFICE = { latitude: 14.5995, longitude: 120.9842 };
const RADIUS = 150;
// About 40 m north of the office point.
const INSIDE = { latitude: 14.59986, longitude: 120.9842 };
// About 6 km away.
const OUTSIDE = { latitude: 14.6537, longitude: 120.9842 };
const CEBU = { latitude: 10.3157, longitude: 123.8854 };

const GREEN = 'rgb(4, 120, 87)';
const ERROR_RED = 'rgb(239, 68, 68)';

/**
 * Modules are resolved as if from the server's package, so the test loads the better-sqlite3 that
 * the server depends on. The cast below restores its types, which a plain require call lacks.
 */
const requireFromServer = createRequire(path.join(repoRoot, 'server', 'package.json'));
const SQLite = requireFromServer('better-sqlite3') as typeof import('better-sqlite3');

interface RecordRow {
  slot: string;
  latitude: number;
  longitude: number;
  selfie_path: string;
  device_hash: string;
  recorded_at: string;
}

let server: TestServer;
let browser: Browser;

function rows(idNumber: string): RecordRow[] {
  // Opened read-only because the running server owns this database. fileMustExist turns a wrong
  // path into an error.
  const db = new SQLite(path.join(server.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select a.slot, a.latitude, a.longitude, a.selfie_path, a.device_hash, a.recorded_at
           from attendance_records a join employees e on e.id = a.employee_id
          where e.id_number = ? order by a.id`,
      )
      .all(idNumber) as RecordRow[];
  } finally {
    // Runs when the query throws as well, so no handle on the server's file is left open.
    db.close();
  }
}

/** "hh:mm a" in Manila time, as the tiles show a recorded time. */
function shownTime(iso: string): string {
  // A record made at 00:05 UTC reads "08:05 AM" in Manila. The replacement at the end turns a
  // leading 24 into 12, so a midnight hour compares equal to the tile's.
  return new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hour12: true })
    .format(new Date(iso))
    .replace(/^24/, '12');
}

/** The great-circle distance the app rounds into its message. */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  // Haversine formula. OUTSIDE and OFFICE share a longitude, so the second term is 0 and the
  // 0.0542 degrees of latitude give about 6033.5 m on the radius below, which rounds to 6034.
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return Math.floor(2 * 6378137 * Math.asin(Math.sqrt(h)) + 0.5);
}

let employees = 0;

/** A new employee at the town hall with this browser bound to them, and the home screen open. */
async function openHome(
  geolocation: { latitude: number; longitude: number },
  setup?: (idNumber: string) => Promise<void>,
): Promise<AppPage & { idNumber: string; token: string }> {
  // Each call takes the next number, so every test gets its own employee and install ID and can
  // count that employee's records from zero on the shared server.
  const n = ++employees;
  // The optional setup is handed on here, ahead of opening the home screen, so server data such as
  // a travel order can be in place when the app loads.
  const e = await addBoundEmployee(
    server,
    { idNumber: `E2E-SUB-${n}`, fullName: `Rosa Sub ${n}`, installId: `e2e-submission-${n}` },
    setup,
  );
  const app = await openHomeAs(browser, server, e, { geolocation, readyTestId: 'tile-am_in' });
  return { ...app, idNumber: e.idNumber, token: e.token };
}

const RED_TILE = 'rgb(158, 20, 21)';

/** What a tile shows: "ready" (red, its label), "recorded" (green, a time) or what it looks like otherwise. */
async function tileState(page: Page, slot: string): Promise<string> {
  // The text is the last line inside the tile. The background images of the tile and everything
  // within it are joined, because the gradient may sit on an inner element.
  const look = await page.getByTestId(`tile-${slot}`).evaluate((el) => ({
    text: ((el as HTMLElement).innerText.split('\n').pop() ?? '').trim(),
    gradients: [el, ...el.querySelectorAll('*')].map((e) => getComputedStyle(e).backgroundImage).join(' '),
  }));
  // Colour and text must agree: a green tile without a time, or a time on another colour, is not
  // taken as recorded.
  if (look.gradients.includes(GREEN) && /^\d\d:\d\d [AP]M$/.test(look.text)) return 'recorded';
  if (look.gradients.includes(RED_TILE) && look.text === SLOT_LABELS[slot as SlotCode]) return 'ready';
  // An unexpected tile returns its text and gradients, so a failed comparison shows what was on
  // the screen.
  return `${look.text} ${look.gradients}`;
}

/** Taps a tile, takes the selfie with the fake camera, and confirms the ID. */
async function record(page: Page, slot: string, idNumber: string): Promise<void> {
  await page.getByTestId(`tile-${slot}`).click();
  await page.getByLabel('Take picture').click({ timeout: 20_000 });
  await page.getByText('USE THIS PHOTO').click({ timeout: 10_000 });
  await page.getByText('Confirm your identity').waitFor();
  const field = page.getByLabel('Employee ID Number');
  // The field takes focus at once.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(idNumber);
  await page.getByText('Confirm', { exact: true }).click();
}

async function snack(page: Page): Promise<{ text: string; colour: string }> {
  const bar = page.getByTestId('snack-bar');
  await bar.waitFor({ timeout: 15_000 });
  // Text and colour are read in one call, so both belong to the same moment of a bar that soon
  // disappears.
  return bar.evaluate((el) => ({ text: (el as HTMLElement).innerText, colour: getComputedStyle(el).backgroundColor }));
}

/**
 * The path is compared in full, so posts to addresses below it, such as the device lookup, are not
 * counted.
 */
const uploads = (app: AppPage) => app.requests.filter((r) => r.method === 'POST' && r.path === '/api/attendance');

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  await addOffice(server, 'Town Hall', OFFICE.latitude, OFFICE.longitude, RADIUS);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('recording a slot', () => {
  test('inside the office radius: selfie, ID, "AM Time In recorded!", a green tile and one record with a JPEG', async () => {
    const app = await openHome(INSIDE);
    const { page } = app;
    expect(await tileState(page, 'am_in')).toBe('ready');
    await shot(page, 'submission-01-ready');

    await page.getByTestId('tile-am_in').click();
    await page.getByLabel('Take picture').click({ timeout: 20_000 });
    await page.getByText('USE THIS PHOTO').click({ timeout: 10_000 });
    await page.getByText('Confirm your identity').waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await shot(page, 'submission-02-id-dialog');
    // The dialog opens with the field focused, drawn as the theme's field.
    expect(await fieldLook(page, 'id-dialog-field')).toEqual({
      background: 'rgb(255, 255, 255)',
      radius: '12px',
      border: '2px rgb(17, 21, 81)',
      ring: 'none',
    });
    // Spaces around the ID must not make the server take it for a different one.
    await page.getByLabel('Employee ID Number').fill(`  ${app.idNumber} `);

    // Hold the upload at the server's door to see the overlay.
    let release!: () => void;
    // A promise runs its function at once, so release is assigned before anything can call it; the
    // exclamation mark above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // The pattern has to match the whole address, so requests for the status are not held back.
    // The route is set before Confirm is clicked, or the upload would slip past it.
    await page.route('**/api/attendance', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByText('Submitting attendance…').waitFor();
    await page.getByText('Please wait, do not close the app.').waitFor();
    await shot(page, 'submission-03-uploading');
    expect(await page.getByTestId('uploading-overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.55)',
    );
    // Every touch lands on the overlay: a tile and a header button.
    const targets = [
      await page.getByTestId('tile-pm_in').boundingBox(),
      await page.getByLabel('History').boundingBox(),
    ];
    for (const box of targets) {
      const x = box!.x + box!.width / 2;
      const y = box!.y + box!.height / 2;
      // elementFromPoint returns the topmost element at the centre of the target. contains also
      // accepts the overlay itself, so this holds when no part of the page shows through to
      // touches.
      const onOverlay = await page.evaluate(
        ([px, py]) =>
          !!document.querySelector('[data-testid="uploading-overlay"]')?.contains(document.elementFromPoint(px!, py!)),
        [x, y],
      );
      expect(onOverlay).toBe(true);
      // A raw mouse click is used because a locator's click would wait for the covered target to
      // become reachable.
      await page.mouse.click(x, y);
    }
    // A click that got through would need a moment to open the history page, so its absence is
    // checked after a short wait.
    await page.waitForTimeout(300);
    expect(await page.getByText('My Attendance', { exact: true }).count()).toBe(0);
    // The upload goes on from here, so every check of the overlay has to come before this line.
    release();

    const shown = await snack(page);
    expect(shown).toEqual({ text: 'AM Time In recorded!', colour: GREEN });
    // The tile is polled because it changes after the message, once the reloaded status has
    // arrived.
    await expect.poll(() => tileState(page, 'am_in'), { timeout: 10_000 }).toBe('recorded');
    await shot(page, 'submission-04-recorded');

    const saved = rows(app.idNumber);
    expect(saved).toHaveLength(1);
    const row = saved[0]!;
    // The server keeps the phone's hash only as its HMAC under the key in its data directory.
    const key = readFileSync(path.join(server.dataDir, 'device_hash_key'), 'utf8').trim();
    const storedHash = createHmac('sha256', key).update(deviceHashFor(app.installId), 'utf8').digest('hex');
    expect(row).toMatchObject({
      slot: 'am_in',
      latitude: INSIDE.latitude,
      longitude: INSIDE.longitude,
      device_hash: storedHash,
    });
    // The tile's last line is the time (the line before it is the icon glyph).
    expect((await page.getByTestId('tile-am_in').innerText()).split('\n').pop()?.trim()).toBe(
      shownTime(row.recorded_at),
    );

    const photo = readFileSync(path.join(server.dataDir, 'selfies', row.selfie_path));
    // JPEG files begin with the bytes FF D8 FF.
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // More than 1000 bytes means a picture with content and not a bare header.
    expect(photo.length).toBeGreaterThan(1000);

    // One multipart request, then the reload of today's status.
    expect(uploads(app)).toHaveLength(1);
    const after = app.requests.findIndex((r) => r.method === 'POST' && r.path === '/api/attendance');
    // The search starts after the upload, because the status request that filled the screen at
    // start-up would otherwise satisfy it.
    expect(app.requests.slice(after + 1).some((r) => r.method === 'GET' && r.path === '/api/attendance/status')).toBe(
      true,
    );
    await app.context.close();
  });

  test('outside every check-in point: the distance message and nothing sent', async () => {
    const app = await openHome(OUTSIDE);
    const { page } = app;
    await page.getByTestId('tile-pm_in').click();
    const shown = await snack(page);
    expect(shown).toEqual({
      text: `You are ${metres(OUTSIDE, OFFICE)} m from your office.\n\nMove closer to record attendance.`,
      colour: ERROR_RED,
    });
    await shot(page, 'submission-05-too-far');
    // The camera did not open, so the distance is judged before a selfie is asked for.
    expect(await page.getByLabel('Take picture').count()).toBe(0);
    expect(uploads(app)).toHaveLength(0);
    expect(rows(app.idNumber)).toHaveLength(0);
    // The attempt is over: the tile is usable again.
    expect(await tileState(page, 'pm_in')).toBe('ready');
    await app.context.close();
  });

  test('under a travel order far from the office: recorded with the position taken', async () => {
    const app = await openHome(CEBU, async (idNumber) => {
      // The order starts and ends today, which covers exactly the day of the attempt.
      const day = todayKey();
      await server.admin(
        'add-travel-order',
        '--employee',
        idNumber,
        '--number',
        'TO-2024-77',
        '--start',
        day,
        '--end',
        day,
        '--destination',
        'Cebu City',
      );
    });
    const { page } = app;
    await record(page, 'am_in', app.idNumber);
    expect(await snack(page)).toEqual({ text: 'AM Time In recorded!', colour: GREEN });
    await expect.poll(() => tileState(page, 'am_in'), { timeout: 10_000 }).toBe('recorded');
    // Comparing the whole list proves that there is a single record and that it holds the position
    // in Cebu, not the office's.
    expect(rows(app.idNumber)).toEqual([
      expect.objectContaining({ slot: 'am_in', latitude: CEBU.latitude, longitude: CEBU.longitude }),
    ]);
    await app.context.close();
  });

  test('a slot recorded meanwhile is refused with the server message', async () => {
    const app = await openHome(INSIDE);
    const { page } = app;
    // The same slot arrives at the server from elsewhere after the screen loaded its status.
    const form = new FormData();
    // Sent from the test process with the app's own token and device hash, so the server accepts
    // the slot while the open screen knows nothing of it.
    form.set('employee_id_number', app.idNumber);
    form.set('device_hash', deviceHashFor(app.installId));
    form.set('type', 'am_out');
    form.set('latitude', String(INSIDE.latitude));
    form.set('longitude', String(INSIDE.longitude));
    form.set(
      'selfie',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'selfie.jpg',
    );
    const first = await fetch(`${server.url}/api/attendance`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${app.token}` },
      body: form,
    });
    expect(first.status).toBe(200);
    // The precondition of the test: the screen still offers a slot that the server has already
    // filled.
    expect(await tileState(page, 'am_out')).toBe('ready');

    await record(page, 'am_out', app.idNumber);
    expect(await snack(page)).toEqual({ text: 'AM Time Out is already recorded today.', colour: ERROR_RED });
    await shot(page, 'submission-06-already');
    // The refused attempt added nothing; the one record is that of the direct upload.
    expect(rows(app.idNumber)).toHaveLength(1);
    expect(await page.getByTestId('uploading-overlay').count()).toBe(0);
    await app.context.close();
  });

  test('a wrong ID number is refused with the server message and leaves no record', async () => {
    const app = await openHome(INSIDE);
    const { page } = app;
    await record(page, 'pm_out', 'NOT-MY-ID');
    expect(await snack(page)).toEqual({
      text: 'That Employee ID number is not the one registered to this phone.',
      colour: ERROR_RED,
    });
    // One upload was sent, so the wrong ID is caught by the server and not by the app beforehand.
    expect(uploads(app)).toHaveLength(1);
    expect(rows(app.idNumber)).toHaveLength(0);
    expect(await tileState(page, 'pm_out')).toBe('ready');
    const status = await api(server, 'GET', '/attendance/status', undefined, app.token);
    expect(status.body.attendance.pm_out).toBeNull();
    await app.context.close();
  });

  test('a phone reset by HR meanwhile: the server message, then registration with the token gone', async () => {
    const app = await openHome(INSIDE);
    const { page } = app;
    // The reset follows the opening of the home screen, so the app goes on with a token that the
    // server now refuses.
    await server.admin('reset-device', '--employee', app.idNumber);
    // The server's own refusal is fetched first and supplies the expected wording, so the test
    // does not repeat the text.
    const error = await api(server, 'GET', '/attendance/status', undefined, app.token);
    expect(error.status).toBe(401);

    await record(page, 'am_in', app.idNumber);
    const shown = await snack(page);
    // The hint is optional; when there is one, it stands below the message after an empty line.
    const hint = error.body.hint ? `\n\n${error.body.hint}` : '';
    expect(shown).toEqual({ text: `${error.body.message}${hint}`, colour: ERROR_RED });
    // Timing starts once the message has been read. Registration must take at least 1500 ms more
    // to appear, which leaves the employee time to read why.
    const refusedAt = Date.now();
    await page.getByTestId('bind-continue').waitFor({ timeout: 10_000 });
    expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(1500);
    await shot(page, 'submission-07-registration');
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
    expect(await page.getByTestId('tile-am_in').count()).toBe(0);
    // The selfie and the ID were given, yet the refused upload must leave no record.
    expect(rows(app.idNumber)).toHaveLength(0);
    await app.context.close();
  });
});
