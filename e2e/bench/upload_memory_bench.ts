// Peak JS memory of the app's upload path in the browser build, for a 1 MB and a 20 MB selfie.
// Drives the real app against the real server: tile → fake-camera selfie (padded to the size
// under test) → ID → multipart upload → success. The page's V8 heap and ArrayBuffer backing
// stores are sampled over CDP from the Confirm tap until the success message; a control read
// of a same-size Blob into an ArrayBuffer shows what a whole-file read would cost.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { test } from 'vitest';

import { addBoundEmployee, addOffice, launchBrowser, openHomeAs, startTestServer } from '../src/harness';
import type { TestServer } from '../src/harness';

const MB = 1024 * 1024;
const SIZES_MB = [1, 20];
const ROUNDS = 2;
const OFFICE = { latitude: 14.5995, longitude: 120.9842 };

interface Usage {
  heap: number;
  backing: number;
}

async function usage(cdp: CDPSession): Promise<Usage> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { heap: u.usedSize, backing: u.backingStorageSize ?? 0 };
}

/** Samples until `done` settles; gives the peaks of heap and heap + backing stores. */
async function peakWhile(
  cdp: CDPSession,
  done: Promise<unknown>,
): Promise<{ heap: number; total: number; samples: number }> {
  let finished = false;
  void done.finally(() => (finished = true));
  let heap = 0;
  let total = 0;
  let samples = 0;
  while (!finished) {
    const u = await usage(cdp);
    heap = Math.max(heap, u.heap);
    total = Math.max(total, u.heap + u.backing);
    samples++;
  }
  await done;
  return { heap, total, samples };
}

async function settle(cdp: CDPSession): Promise<Usage> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return usage(cdp);
}

// Pads the camera's real JPEG to the size under test; the padding is built from one shared
// chunk, so making the photo costs the page no memory of its size.
function padPhotos(targetBytes: number): void {
  const original = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
    original.call(
      this,
      (blob) => {
        if (!blob) return callback(blob);
        const chunk = new Uint8Array(64 * 1024).fill(0x55);
        const parts: BlobPart[] = [blob];
        let size = blob.size;
        while (size < targetBytes) {
          const n = Math.min(chunk.length, targetBytes - size);
          parts.push(n === chunk.length ? chunk : chunk.subarray(0, n));
          size += n;
        }
        callback(new Blob(parts, { type: blob.type }));
      },
      type,
      quality,
    );
  };
}

let employees = 0;

async function measure(browser: Browser, server: TestServer, sizeMb: number) {
  const n = ++employees;
  const employee = await addBoundEmployee(server, {
    idNumber: `BENCH-${n}`,
    fullName: `Bench ${n}`,
    installId: `bench-upload-${n}`,
  });
  const idNumber = employee.idNumber;
  const app = await openHomeAs(browser, server, employee, {
    geolocation: OFFICE,
    readyTestId: 'tile-am_in',
    beforeStart: (page) => page.addInitScript(padPhotos, sizeMb * MB),
  });
  const page: Page = app.page;

  await page.getByTestId('tile-am_in').click();
  await page.getByLabel('Take picture').click({ timeout: 20_000 });
  await page.getByText('USE THIS PHOTO').click({ timeout: 10_000 });
  await page.getByLabel('Employee ID Number').fill(idNumber);

  const cdp = await app.context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const before = await settle(cdp);
  const done = page.getByText('AM Time In recorded!').waitFor({ timeout: 60_000 });
  await page.getByText('Confirm', { exact: true }).click();
  const peak = await peakWhile(cdp, done);

  const uploaded = app.requests.filter((r) => r.method === 'POST' && r.path === '/api/attendance').length;
  if (uploaded !== 1) throw new Error(`expected one upload, saw ${uploaded}`);

  // Control: what reading a photo of this size whole into JS memory costs.
  const base = await settle(cdp);
  const read = page.evaluate(async (bytes) => {
    const blob = new Blob([new Uint8Array(bytes).fill(1)]);
    const whole = await blob.arrayBuffer();
    (window as unknown as { __benchKeep?: ArrayBuffer }).__benchKeep = whole;
    return whole.byteLength;
  }, sizeMb * MB);
  const control = await peakWhile(cdp, read);

  await app.context.close();
  return {
    sizeMb,
    heapGrowth: peak.heap - before.heap,
    totalGrowth: peak.total - (before.heap + before.backing),
    samples: peak.samples,
    controlGrowth: control.total - (base.heap + base.backing),
  };
}

const fmt = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

test('upload memory', async () => {
  const server = await startTestServer({ env: { SELFIE_MAX_BYTES: String(64 * MB) } });
  const browser = await launchBrowser();
  try {
    await addOffice(server, 'Town Hall', OFFICE.latitude, OFFICE.longitude, 150);
    const results: Array<Awaited<ReturnType<typeof measure>>> = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const sizeMb of SIZES_MB) results.push(await measure(browser, server, sizeMb));
    }
    console.log('upload memory (browser build, page JS heap and ArrayBuffer stores, peak above the settled level)');
    console.log('photo    heap peak    heap+buffers peak    samples    control: whole read');
    for (const r of results) {
      console.log(
        `${String(r.sizeMb).padStart(2)} MB   ${fmt(r.heapGrowth).padStart(9)}    ${fmt(r.totalGrowth).padStart(17)}    ${String(r.samples).padStart(7)}    ${fmt(r.controlGrowth).padStart(10)}`,
      );
    }
    const worst = (mb: number) => Math.max(...results.filter((r) => r.sizeMb === mb).map((r) => r.totalGrowth));
    const small = worst(SIZES_MB[0]!);
    const large = worst(SIZES_MB[SIZES_MB.length - 1]!);
    console.log(`growth from ${SIZES_MB[0]} MB to ${SIZES_MB[SIZES_MB.length - 1]} MB photo: ${fmt(large - small)}`);
  } finally {
    await browser.close();
    await server.close();
  }
});
