// The selfie and photo stores, the same table of cases on the disk and in an S3-compatible bucket
// (a local S3 server speaking the protocol): what a record keeps, what a refused or crashed record
// leaves (nothing), streaming both ways, thumbnails, and the bucket's sweep.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { S3PhotoStore, S3SelfieStore } from '../src/storage/s3_stores.js';
import { openStores, type Stores } from '../src/storage/stores.js';
import { filesUnder } from './helpers.js';
import { startS3, type LocalS3 } from './s3_server.js';

const body = (data: Buffer) => Readable.from([data]);
/**
 * Starts with the bytes that open a JPEG and is then filled with n, so selfies with different n
 * differ in content. It is not a picture that can be decoded, which is why the thumbnail test
 * makes a real one.
 */
const selfie = (n: number, size = 3000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, n]), Buffer.alloc(size, n)]);

/**
 * Null passes through, so a missing object stays distinct from an empty one.
 */
async function readAll(stream: Readable | null): Promise<Buffer | null> {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * One server serves both describe blocks, so what a test leaves in the bucket is still there for
 * the next one unless it is removed.
 */
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.stop();
});

describe.each(['local', 's3'] as const)('stores on %s', (kind) => {
  let dir: string;
  let stores: Stores;
  // Calling this again gives new stores over the same directory and bucket, which is how the crash
  // test plays a restart.
  const open = async () => openStores(loadConfig({ DATA_DIR: dir, ...(kind === 's3' ? s3.env : {}) }));
  /** the selfies in the store, as records name them */
  const stored = async (): Promise<string[]> => {
    // Thumbnails are left out because they are derived from selfies. In the bucket the `selfies/`
    // prefix is cut off, so that names compare equal to `pending.rel` for both kinds.
    if (kind === 'local')
      return filesUnder(stores.selfies.storeDir)
        .filter((f) => !f.endsWith('.thumb.jpg'))
        .sort();
    return (await s3.keys('selfies/')).map((k) => k.slice('selfies/'.length)).filter((k) => !k.endsWith('.thumb.jpg'));
  };
  const tmp = () => fs.readdirSync(stores.selfies.tmpDir);

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-stores-'));
    for (const key of await s3.keys('')) await s3.bucket.remove(key);
    stores = await open();
  });
  afterEach(async () => {
    await stores.selfies.close();
    // There is a bucket only with S3; on the disk this does nothing.
    stores.bucket?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Goes through receive, prepare and place in that order, since each needs the result of the one
  // before, and stops short of settle. That is the state a crash between storing and committing
  // leaves; the caller decides whether to settle.
  const placed = async (data: Buffer, hint: string) => {
    const file = await stores.selfies.receive(body(data));
    const pending = await stores.selfies.prepare(file.tmpPath, hint);
    await stores.selfies.place(pending);
    return pending;
  };

  test.each([
    ['a committed record keeps its selfie', true, 1],
    ['a record that was not committed leaves no selfie', false, 0],
  ])('%s, and no temporary file', async (_name, committed, count) => {
    const pending = await placed(selfie(1), '2025-03-05_7_am_in');
    await stores.selfies.settle(pending, committed);
    // The folder is the month taken from the hint. Only the start is compared because the name
    // goes on with a suffix the test cannot foresee.
    expect(pending.rel.startsWith('2025-03/2025-03-05_7_am_in_')).toBe(true);
    expect(await stored()).toEqual(committed ? [pending.rel] : []);
    expect(tmp()).toEqual([]);
    // For a record that was not committed, open gives null, the optional call gives undefined and
    // `?? false` makes it false, matching a count of 0.
    expect((await readAll(await stores.selfies.open(pending.rel, 'full')))?.equals(selfie(1)) ?? false).toBe(
      count === 1,
    );
  });

  test('a large selfie streams in and out whole', async () => {
    // Just over 6 MiB, with an odd remainder so that the end does not fall on a round chunk
    // boundary.
    const large = selfie(9, 6 * 1024 * 1024 + 17);
    const pending = await placed(large, '2025-03-05_8_pm_out');
    await stores.selfies.settle(pending, true);
    expect((await readAll(await stores.selfies.open(pending.rel, 'full')))!.equals(large)).toBe(true);
  });

  test('after a crash between storing and settling, a start keeps the selfies with a record and removes the others', async () => {
    // Named for today, as every record is.
    const today = new Date().toISOString().slice(0, 10);
    const first = await placed(selfie(1), `${today}_1_am_in`);
    const second = await placed(selfie(2), `${today}_2_am_in`);
    // One only received when the process died.
    await stores.selfies.receive(body(selfie(3)));
    // Closed without settling either selfie, so both are still in the store when the next start
    // looks.
    await stores.selfies.close();
    stores.bucket?.close();
    expect(await stored()).toEqual([first.rel, second.rel].sort());

    stores = await open();
    const asked: string[] = [];
    // The callback receives the names of stored selfies and returns those that have a record; here
    // only the first has one.
    const result = await stores.selfies.recover(async (rels) => {
      asked.push(...rels);
      return new Set([first.rel]);
    });
    expect(asked.sort()).toEqual([first.rel, second.rel].sort());
    // Three were unfinished: two placed and one only received. One of them, the second, was stored
    // without a record and is removed.
    expect(result).toEqual({ unfinished: 3, unrecorded: 1 });
    expect(await stored()).toEqual([first.rel]);
    expect(tmp()).toEqual([]);
  });

  test('an upload that breaks off leaves no temporary file and nothing stored', async () => {
    // Delivers three bytes and then fails, and receive must reject with the stream's own error
    // after cleaning up.
    const broken = new Readable({
      read() {
        this.push(Buffer.from([0xff, 0xd8, 0xff]));
        this.destroy(new Error('cut off'));
      },
    });
    await expect(stores.selfies.receive(broken)).rejects.toThrow('cut off');
    expect(tmp()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  test('a thumbnail is made from the stored selfie once, then kept; a missing selfie has none', async () => {
    const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer();
    const pending = await placed(jpeg, '2025-03-05_3_am_in');
    await stores.selfies.settle(pending, true);
    const thumb = await readAll(await stores.selfies.open(pending.rel, 'thumb'));
    // 800 by 600 shrinks to 160 by 120, a fifth of each side, so the proportions are kept.
    expect(await sharp(thumb!).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 120 });
    expect((await readAll(await stores.selfies.open(pending.rel, 'thumb')))!.equals(thumb!)).toBe(true);
    // A well-formed name with nothing behind it gives null instead of an error, and so does a path
    // that climbs out of the store.
    expect(await stores.selfies.open('2025-03/2025-03-05_4_am_in_000000000000.jpg', 'thumb')).toBeNull();
    expect(await stores.selfies.open('../../etc/passwd', 'full')).toBeNull();
  });

  test('a reference photo is stored re-encoded, read back, and removed', async () => {
    const png = await sharp({ create: { width: 50, height: 40, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const key = await stores.photos.save(png);
    const back = await readAll(await stores.photos.open(key));
    // A PNG went in and a JPEG comes back with its dimensions unchanged.
    expect(await sharp(back!).metadata()).toMatchObject({ format: 'jpeg', width: 50, height: 40 });
    await stores.photos.remove(key);
    expect(await stores.photos.open(key)).toBeNull();
  });
});

describe('the bucket sweep', () => {
  test('removes selfies and photos older than an hour that nothing names, and keeps the rest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-sweep-'));
    for (const key of await s3.keys('')) await s3.bucket.remove(key);
    const config = loadConfig({ DATA_DIR: dir, ...s3.env });
    const now = new Date();
    const stores = await openStores(config);
    // Runs a selfie through the whole path, settled as committed, so that only the sweep can
    // remove it afterwards.
    const keep = async (n: number) => {
      const file = await stores.selfies.receive(body(selfie(n)));
      const p = await stores.selfies.prepare(file.tmpPath, `${now.toISOString().slice(0, 10)}_${n}_am_in`);
      await stores.selfies.place(p);
      await stores.selfies.settle(p, true);
      return p.rel;
    };
    const [recorded, orphan] = [await keep(1), await keep(2)];
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000000' } })
      .png()
      .toBuffer();
    // The same picture saved twice gets two keys, so one copy can be named while the other is an
    // orphan.
    const [namedPhoto, orphanPhoto] = [await stores.photos.save(png), await stores.photos.save(png)];

    // Right now nothing is old enough to go.
    expect(await (stores.selfies as S3SelfieStore).sweep(async () => new Set())).toBe(0);
    // Two hours on, what no record names goes.
    const later = () => new Date(now.getTime() + 2 * 3_600_000);
    // The objects carry the time they were really stored. New stores on the same bucket with a
    // clock two hours ahead make them older than the one-hour limit without any waiting.
    const selfies = new S3SelfieStore(dir, stores.bucket!, later);
    const photos = new S3PhotoStore(dir, stores.bucket!, later);
    // The callback returns the names still in use out of those it is given; the sweep deletes the
    // others and returns how many went.
    expect(await selfies.sweep(async (rels) => new Set(rels.filter((r) => r === recorded)))).toBe(1);
    expect(await photos.sweep(async (keys) => new Set(keys.filter((k) => k === namedPhoto)))).toBe(1);
    // Lists the whole bucket, so a sweep that reached into the other store's prefix would show
    // here too.
    expect(await s3.keys('')).toEqual([`photos/${namedPhoto}.jpg`, `selfies/${recorded}`].sort());
    expect(orphan).not.toBe(recorded);
    expect(orphanPhoto).not.toBe(namedPhoto);
    stores.bucket!.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

test.each([
  [{ STORAGE: 's3' }, 'S3_BUCKET: is required with STORAGE=s3'],
  [{ STORAGE: 'disk' }, 'STORAGE:'],
  [{ STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT:'],
  [{ RATE_LIMIT_STORE: 'redis' }, 'RATE_LIMIT_STORE:'],
])('the settings %o are refused, naming the variable', (env, message) => {
  // A string given to toThrow matches any part of the message, so most cases only ask that the
  // variable is named.
  expect(() => loadConfig(env)).toThrow(message);
});

test.each([
  [{}, 'memory'],
  [{ DATABASE_URL: 'postgres://u:p@db/orvanta' }, 'database'],
  [{ DATABASE_URL: 'postgres://u:p@db/orvanta', RATE_LIMIT_STORE: 'memory' }, 'memory'],
  [{ RATE_LIMIT_STORE: 'database' }, 'database'],
])('with %o the limits are counted in %s', (env, where) => {
  // Without an explicit choice the counts follow the database setting: memory when DATABASE_URL is
  // absent, database when it is a PostgreSQL address. RATE_LIMIT_STORE overrides that in both
  // directions.
  expect(loadConfig(env).rateLimitStore).toBe(where);
});
