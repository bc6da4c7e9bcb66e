// The selfie page in Chromium with its fake camera device: live preview, picture, retake, use.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { launchBrowser, newAppPage, shot, startTestServer } from '../src/harness';
import type { TestServer } from '../src/harness';

/**
 * Both tests share this server and browser. Each opens its own app page and closes that page's
 * context at its end.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined when start-up failed part-way, and `?.` keeps the teardown
  // from throwing a second error over the first.
  await browser?.close();
  await server?.close();
});

declare global {
  interface Window {
    /**
     * Optional because the hook exists only once the app has put it on the window. Its promise
     * settles when the selfie page is left: with a path to the picture, or undefined when it was
     * closed.
     */
    __orvantaE2E?: { capture(): Promise<string | undefined> };
    __captureResult?: Promise<string | undefined>;
  }
}

/** Opens the app, waits for its first screen, then pushes the selfie page for its result. */
async function openCapture(page: Page): Promise<void> {
  await page.getByText('Terms & Privacy Notice').first().waitFor({ timeout: 20_000 });
  // The braces matter: returning the promise would make evaluate wait for a result that comes only
  // after the test has pressed the buttons. It is parked on the window instead and awaited later.
  await page.evaluate(() => {
    window.__captureResult = window.__orvantaE2E!.capture();
  });
}

/** The preview's video is playing frames from the camera. */
async function waitForLivePreview(page: Page): Promise<void> {
  await page.getByTestId('camera-preview').waitFor({ timeout: 20_000 });
  // An element on the page is not yet a picture. A readyState of 2 or more means the current frame
  // has data, and videoWidth stays 0 until the stream's size is known.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!v && v.readyState >= 2 && v.videoWidth > 0 && !v.paused;
  });
}

test('live preview, picture, retake, and a JPEG returned by "USE THIS PHOTO"', async () => {
  const { page } = await newAppPage(browser, server);
  const camLog: string[] = [];
  // Attached before the selfie page opens, so the first camera line is not missed.
  page.on('console', (m) => {
    if (m.text().startsWith('[Cam] ')) camLog.push(m.text());
  });
  await openCapture(page);
  await page.getByText('Attendance Selfie').waitFor();
  await waitForLivePreview(page);
  await shot(page, 'capture-01-live');
  // Timings differ on every run, so "TOTAL init: 412ms" is compared as "TOTAL init: Nms". Order
  // and number of lines must match exactly, which is why this is read before the retake can log
  // more.
  expect(camLog.map((l) => l.replace(/\d+ms$/, 'Nms'))).toEqual([
    '[Cam] availableCameras: Nms',
    '[Cam] controller.initialize: Nms',
    '[Cam] TOTAL init: Nms',
  ]);
  console.log(camLog.join('\n'));

  // The preview covers the page: no black band on either axis, cropped rather than stretched.
  const box = await page.getByTestId('camera-preview').boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  // Half a pixel is allowed for rounding. The box may reach beyond the viewport, since cropping is
  // expected.
  expect(box!.x).toBeLessThanOrEqual(0.5);
  expect(box!.y).toBeLessThanOrEqual(0.5);
  expect(box!.x + box!.width).toBeGreaterThanOrEqual(viewport.width - 0.5);
  expect(box!.y + box!.height).toBeGreaterThanOrEqual(viewport.height - 0.5);
  const frame = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!;
    return { w: v.videoWidth, h: v.videoHeight };
  });
  // Short side over long side gives the upright shape whichever way the camera reports its frame:
  // 640×480 gives 0.75. A stretched preview would have the viewport's ratio instead.
  expect(box!.width / box!.height).toBeCloseTo(Math.min(frame.w, frame.h) / Math.max(frame.w, frame.h), 2);

  await page.getByTestId('shutter').click();
  await page.getByText('USE THIS PHOTO').waitFor();
  // count() reads once without waiting, so the wait for the review button has to come first.
  await expect(page.getByTestId('shutter').count()).resolves.toBe(0);
  await shot(page, 'capture-02-review');

  await page.getByText('RETAKE').click();
  await waitForLivePreview(page);
  await page.getByTestId('shutter').waitFor();
  await expect(page.getByText('USE THIS PHOTO').count()).resolves.toBe(0);

  await page.getByTestId('shutter').click();
  await page.getByText('USE THIS PHOTO').click();

  // Runs inside the page because a blob: address can be read only there. The result is made of
  // plain numbers and strings so that it can cross back to the test.
  const photo = await page.evaluate(async () => {
    const path = await window.__captureResult;
    if (!path) return null;
    const blob = await (await fetch(path)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    return {
      path,
      size: bytes.length,
      head: Array.from(bytes.slice(0, 3)),
      tail: Array.from(bytes.slice(-2)),
      width: bitmap.width,
      height: bitmap.height,
    };
  });
  expect(photo).not.toBeNull();
  expect(photo!.path).toMatch(/^blob:/);
  // A JPEG starts with FF D8 and ends with FF D9, so checking both ends also catches a file that
  // was cut short.
  expect(photo!.head).toEqual([0xff, 0xd8, 0xff]);
  expect(photo!.tail).toEqual([0xff, 0xd9]);
  expect(photo!.size).toBeGreaterThan(1000);
  // The photo is what the preview showed: the frame cut to the page's shape, not the whole frame.
  expect(photo!.height).toBe(Math.min(frame.w, frame.h));
  // With a 640×480 frame and a 390×844 viewport, the height stays 480 and the width becomes about
  // 222: 0.4625 against 0.4621, within the 0.01 left for whole pixels.
  expect(Math.abs(photo!.width / photo!.height - viewport.width / viewport.height)).toBeLessThan(0.01);

  // Back on the page beneath, with the camera let go.
  await page.getByText('Terms & Privacy Notice').first().waitFor();
  await expect(page.locator('video').count()).resolves.toBe(0);
  await shot(page, 'capture-03-returned');
  await page.context().close();
});

test('the close button returns nothing and stops the camera', async () => {
  const { page } = await newAppPage(browser, server);
  // Count the camera tracks the page opens and how many are still live.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
    // Bound to its owner, because getUserMedia throws when called without its MediaDevices object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await original(c);
      tracks.push(...s.getTracks());
      return s;
    };
  });
  // An init script takes effect from the next navigation, so the reload puts the wrapper in place
  // before the app asks for the camera.
  await page.reload();
  await openCapture(page);
  await waitForLivePreview(page);
  // A function, so that every call counts afresh. Stopped tracks stay in the list, but their
  // readyState is then "ended".
  const live = () =>
    page.evaluate(
      () =>
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live').length,
    );
  await expect(live()).resolves.toBe(1);

  await page.getByLabel('Close').click();
  // evaluate waits for the stored promise, so this also fails if closing the page never settles
  // it.
  await expect(page.evaluate(() => window.__captureResult)).resolves.toBeUndefined();
  await page.getByText('Terms & Privacy Notice').first().waitFor();
  await expect(live()).resolves.toBe(0);
  await page.context().close();
});
