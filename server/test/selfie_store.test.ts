import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SelfieStore } from '../src/storage/selfie_store.js';

let dir: string;
let store: SelfieStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-store-'));
  store = new SelfieStore(dir);
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const body = (chunks: number[][]) => Readable.from(chunks.map((c) => Buffer.from(c)));
const big = Array.from({ length: 300 * 1024 }, (_, i) => i % 251);

describe('selfie store', () => {
  test.each([
    ['the mark in one chunk', [[0xff, 0xd8, 0xff, 0xe0, 1, 2]], true],
    ['the mark split over three chunks', [[0xff], [0xd8], [0xff, 0xe1, 9]], true],
    ['a large body after the mark', [[0xff, 0xd8, 0xff], big], true],
    ['a body longer than one write, in many chunks', [[0xff, 0xd8, 0xff], big, big, big, big, big, [1]], true],
    ['PNG bytes', [[0x89, 0x50, 0x4e, 0x47]], false],
    ['two bytes only', [[0xff, 0xd8]], false],
    ['nothing', [], false],
  ])('%s', async (_name, chunks, jpeg) => {
    const file = await store.receive(body(chunks));
    expect(file.isJpeg).toBe(jpeg);
    expect(fs.readFileSync(file.tmpPath)).toEqual(Buffer.concat(chunks.map((c) => Buffer.from(c))));
  });

  const keep = async (bytes: number[], hint: string) => {
    const file = await store.receive(body([bytes]));
    const pending = await store.prepare(file.tmpPath, hint);
    await store.place(pending);
    await store.settle(pending, true);
    return { file, rel: pending.rel };
  };

  test('a kept file is in its month folder, no temporary name is left, and a later discard keeps it', async () => {
    const { file, rel } = await keep([0xff, 0xd8, 0xff, 7], '2025-03-05_7_am_in');
    expect(rel.startsWith(`2025-03${path.sep}2025-03-05_7_am_in_`)).toBe(true);
    await store.discardReceived(file);
    expect(fs.readFileSync(path.join(store.storeDir, rel))).toEqual(Buffer.from([0xff, 0xd8, 0xff, 7]));
    expect(fs.readdirSync(store.tmpDir)).toEqual([]);
  });

  test('many uploads placed at once are all kept, sharing their folder syncs', async () => {
    const kept = await Promise.all(
      Array.from({ length: 30 }, (_, i) => keep([0xff, 0xd8, 0xff, i], `2025-03-05_${i}_am_in`)),
    );
    for (const [i, { rel }] of kept.entries()) {
      expect(fs.readFileSync(path.join(store.storeDir, rel))).toEqual(Buffer.from([0xff, 0xd8, 0xff, i]));
    }
    expect(fs.readdirSync(path.join(store.storeDir, '2025-03'))).toHaveLength(30);
    expect(fs.readdirSync(store.tmpDir)).toEqual([]);
  });

  test('a month folder removed while the server runs is made again', async () => {
    await keep([0xff, 0xd8, 0xff], '2025-03-05_1_am_in');
    fs.rmSync(path.join(store.storeDir, '2025-03'), { recursive: true });
    const { rel } = await keep([0xff, 0xd8, 0xff], '2025-03-05_2_am_in');
    expect(fs.existsSync(path.join(store.storeDir, rel))).toBe(true);
  });

  test('after a crash between placing and settling, a start keeps the stored files with a record and removes the others', async () => {
    // Two uploads linked into the store whose records were being written, one only received, and
    // one left under the temporary name earlier versions gave.
    const placed = await Promise.all(
      ['2025-03-05_1_am_in', '2025-03-05_2_am_in'].map(async (hint) => {
        const pending = await store.prepare((await store.receive(body([[0xff, 0xd8, 0xff]]))).tmpPath, hint);
        await store.place(pending);
        return pending.rel;
      }),
    );
    await store.receive(body([[0xff, 0xd8, 0xff]]));
    fs.writeFileSync(path.join(store.tmpDir, '2025-03~2025-03-04_3_pm_in_0123456789ab.jpg.part'), 'x');
    fs.writeFileSync(path.join(store.storeDir, '2025-03', '2025-03-04_3_pm_in_0123456789ab.jpg'), 'x');
    // A stored file whose token no upload left behind is not touched.
    fs.writeFileSync(path.join(store.storeDir, '2025-03', '2025-03-01_4_am_in_aaaaaaaaaaaa.jpg'), 'x');
    await store.close();

    const again = new SelfieStore(dir);
    const asked: string[] = [];
    const result = await again.recover(async (rels) => {
      asked.push(...rels);
      return new Set([placed[0]!]);
    });
    await again.close();
    expect(asked.sort()).toEqual([...placed, path.join('2025-03', '2025-03-04_3_pm_in_0123456789ab.jpg')].sort());
    expect(result).toEqual({ unfinished: 4, unrecorded: 2 });
    expect(fs.readdirSync(store.tmpDir)).toEqual([]);
    expect(fs.readdirSync(path.join(store.storeDir, '2025-03')).sort()).toEqual(
      [path.basename(placed[0]!), '2025-03-01_4_am_in_aaaaaaaaaaaa.jpg'].sort(),
    );
  });

  test('an upload that breaks off leaves no temporary file', async () => {
    const broken = new Readable({
      read() {
        this.push(Buffer.from([0xff, 0xd8, 0xff]));
        this.destroy(new Error('cut off'));
      },
    });
    await expect(store.receive(broken)).rejects.toThrow('cut off');
    expect(fs.readdirSync(store.tmpDir)).toEqual([]);
  });
});
