// Faults a real server process must come through, on the configured database: kill -9 in the
// middle of uploads and right after answers, SIGTERM in the middle of uploads, a selfie directory
// it may not write. After each, a restart on the same data directory must show every stored
// selfie named by a record, every record's selfie on disk, and nothing left in tmp/.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { systemClock } from '../src/time.js';
import { JPEG, OFFICE, PG_URL, device, filesUnder, multipart, recordFields } from './helpers.js';
import { spawnServer, tempDataDir, type ServerProcess } from './process.js';
import { startS3, type LocalS3 } from './s3_server.js';

const SLOTS = ['am_in', 'am_out', 'pm_in', 'pm_out'] as const;
/**
 * Padded to 300,006 bytes so that an upload takes long enough to be interrupted on its way.
 */
const SELFIE = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(300_000, 7), Buffer.from([0xff, 0xd9])]);

/**
 * What a phone needs for an upload: the employee's ID number, the device hash it was bound with
 * and the token that binding returned.
 */
interface Phone {
  idNumber: string;
  hash: string;
  token: string;
}

interface Site {
  dir: string;
  env: Record<string, string>;
  schema: string | undefined;
  phones: Phone[];
  /** a small disk of its own mounted on `dir`, and the SQLite database's folder kept off it */
  disk?: { dbDir: string };
  /** where its selfies are kept */
  storage: 'local' | 's3';
}

// The crash cases run on the disk and on an S3-compatible bucket (a local S3 server).
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.stop();
});

const sites: Site[] = [];
const servers: ServerProcess[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  for (const site of sites.splice(0)) {
    if (PG_URL && site.schema) {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop schema if exists ${site.schema} cascade`);
      await client.end();
    }
    if (site.disk) {
      execFileSync('umount', ['-l', site.dir]);
      fs.rmSync(site.disk.dbDir, { recursive: true, force: true });
    }
    fs.rmSync(site.dir, { recursive: true, force: true });
  }
});

/**
 * A data directory and database with an office and `employees` employees, each with a bound phone;
 * with `diskBytes`, the data directory is a disk of that size and the database lies elsewhere.
 */
async function makeSite(
  employees: number,
  options: { diskBytes?: number; storage?: 'local' | 's3' } = {},
): Promise<Site> {
  const storage = options.storage ?? 'local';
  if (storage === 's3') for (const key of await s3.keys('')) await s3.bucket.remove(key);
  const dir = tempDataDir();
  const schema = PG_URL ? `f_${randomBytes(6).toString('hex')}` : undefined;
  const disk = options.diskBytes === undefined ? undefined : { dbDir: tempDataDir() };
  const env: Record<string, string> = {
    DATA_DIR: dir,
    HOST: '127.0.0.1',
    ...(PG_URL && schema ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema } : {}),
    ...(disk && !PG_URL ? { DATABASE_URL: path.join(disk.dbDir, 'orvanta.sqlite') } : {}),
    ...(storage === 's3' ? s3.env : {}),
  };
  const site: Site = { dir, env, schema, phones: [], storage, ...(disk ? { disk } : {}) };
  sites.push(site);
  if (disk) execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${options.diskBytes}`, 'tmpfs', dir]);
  // Seeding binds every phone from one address.
  const seedConfig = loadConfig({ ...env, LOG_LEVEL: 'silent', BIND_RATE_LIMIT: '1000', DEVICE_REGISTRATION: 'open' });
  const { app, ctx } = await buildApp(seedConfig, { pgSchema: schema, logger: false });
  try {
    const adminCtx = { db: ctx.db, timeZone: ctx.config.timeZone, clock: systemClock, notifier: ctx.notifier };
    await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
    for (let i = 1; i <= employees; i++) {
      const idNumber = `EMP-${String(i).padStart(3, '0')}`;
      const hash = createHash('sha256').update(`phone ${i}`).digest('hex');
      await admin.addEmployee(adminCtx, { idNumber, fullName: `Employee ${i}`, office: 'Municipal Hall' });
      const res = await app.inject({
        method: 'POST',
        url: '/api/attendance/bind',
        payload: { id_number: idNumber, ...device(hash) },
      });
      if (res.statusCode !== 200) throw new Error(`bind failed: ${res.body}`);
      site.phones.push({ idNumber, hash, token: res.json().token as string });
    }
  } finally {
    await app.close();
  }
  return site;
}

/**
 * `extra` overrides the site's own settings. The server is listed for cleanup as soon as it has
 * started.
 */
async function start(site: Site, extra: Record<string, string> = {}, options: { uid?: number; gid?: number } = {}) {
  const server = await spawnServer({ ...site.env, ...extra }, options);
  servers.push(server);
  return server;
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to tidy up. Waiting for the exit keeps a
 * restart from overlapping with the dying process.
 */
async function kill9(server: ServerProcess) {
  server.child.kill('SIGKILL');
  await server.exited;
}

/** One slot's upload over its own connection; resolves with the status, or 0 when the connection broke. */
async function upload(url: string, phone: Phone, slot: string): Promise<number> {
  const { payload, contentType } = multipart(
    recordFields({ employee_id_number: phone.idNumber, device_hash: phone.hash, type: slot }),
    {
      data: SELFIE,
    },
  );
  try {
    const res = await fetch(`${url}/api/attendance`, {
      method: 'POST',
      headers: { authorization: `Bearer ${phone.token}`, 'content-type': contentType, connection: 'close' },
      body: payload,
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

async function recordedPaths(site: Site): Promise<string[]> {
  // Reads the database directly and not through the server, so it also works after the server has
  // gone.
  const config = loadConfig({ ...site.env, LOG_LEVEL: 'silent' });
  const database = openDatabase(config.databaseUrl, { pgSchema: site.schema });
  try {
    const rows = await database.db.selectFrom('attendance_records').select('selfie_path').execute();
    return rows.map((r) => r.selfie_path).sort();
  } finally {
    await database.close();
  }
}

/** The selfies in the site's store, as records name them. */
async function storedSelfies(site: Site): Promise<string[]> {
  if (site.storage === 'local') return filesUnder(path.join(site.dir, 'selfies')).sort();
  expect(filesUnder(path.join(site.dir, 'selfies'))).toEqual([]);
  return (await s3.keys('selfies/')).map((k) => k.slice('selfies/'.length));
}

/** Restarts on the same data directory and checks that store and records agree. */
async function restartAndCompare(site: Site): Promise<string[]> {
  const server = await start(site);
  const recorded = await recordedPaths(site);
  expect(filesUnder(path.join(site.dir, 'tmp'))).toEqual([]);
  expect(await storedSelfies(site)).toEqual(recorded);
  await server.stop();
  return recorded;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(['local', 's3'] as const)('selfies stored on %s', (storage) => {
  test('kill -9 in the middle of bursts of uploads, then a restart: every file has its record and every record its file', async () => {
    const site = await makeSite(27, { storage });
    for (let round = 0; round < 3; round++) {
      const server = await start(site);
      const phones = site.phones.slice(round * 9, round * 9 + 9);
      const burst = phones.flatMap((phone) => SLOTS.map((slot) => upload(server.url, phone, slot)));
      await sleep(40 + round * 60);
      await kill9(server);
      await Promise.all(burst);
      await restartAndCompare(site);
    }
  }, 120_000);

  test('kill -9 while a record is being written (its table locked), then a restart: no selfie without its record', async () => {
    const site = await makeSite(1, { storage });
    const server = await start(site);
    const release = await lockRecords(site);
    try {
      const pending = upload(server.url, site.phones[0]!, 'am_in');
      // Wait until the selfie is wholly received and the server is at the database.
      const received = async () =>
        (await storedSelfies(site)).length > 0 || filesUnder(path.join(site.dir, 'tmp')).some((f) => f.includes('~'));
      for (let i = 0; i < 200 && !(await received()); i++) await sleep(25);
      await sleep(200);
      await kill9(server);
      expect(await pending).toBe(0);
    } finally {
      await release();
    }
    expect(await restartAndCompare(site)).toEqual([]);
  }, 60_000);

  test('kill -9 right after answers: every acknowledged record is there with its selfie after a restart', async () => {
    const site = await makeSite(2, { storage });
    const server = await start(site);
    const responses: number[] = [];
    for (const phone of site.phones) for (const slot of SLOTS) responses.push(await upload(server.url, phone, slot));
    await kill9(server);
    expect(responses.every((s) => s === 200)).toBe(true);
    expect(await restartAndCompare(site)).toHaveLength(8);
  }, 60_000);

  test('SIGTERM in the middle of uploads: nothing left in tmp/, and store and records agree after a restart', async () => {
    const site = await makeSite(4, { storage });
    const server = await start(site, { SHUTDOWN_GRACE_MS: '300' });
    // Two uploads that stop half-way (cut off at the end of the grace period), the rest complete.
    const stalled = site.phones.slice(0, 2).map((phone) => halfUpload(server.url, phone));
    const burst = site.phones.slice(2).flatMap((phone) => SLOTS.map((slot) => upload(server.url, phone, slot)));
    await sleep(50);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await Promise.all([...burst, ...stalled.map((s) => s.closed)]);
    expect(filesUnder(path.join(site.dir, 'tmp'))).toEqual([]);
    const recorded = await recordedPaths(site);
    expect(await storedSelfies(site)).toEqual(recorded);
    expect(await restartAndCompare(site)).toEqual(recorded);
  }, 60_000);
});

test('a selfie directory the server may not write: 500 in the envelope, no record, no file; then it records again', async () => {
  const site = await makeSite(1);
  // root writes through any permission: the server then runs as an ordinary user.
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  if (asUser.uid !== undefined) chownTree(site.dir, asUser.uid, asUser.gid!);
  const selfies = path.join(site.dir, 'selfies');
  fs.chmodSync(selfies, 0o555);
  const server = await start(site, {}, asUser);
  const phone = site.phones[0]!;
  const { payload, contentType } = multipart(
    recordFields({ employee_id_number: phone.idNumber, device_hash: phone.hash }),
    { data: JPEG },
  );
  const send = () =>
    fetch(`${server.url}/api/attendance`, {
      method: 'POST',
      headers: { authorization: `Bearer ${phone.token}`, 'content-type': contentType },
      body: payload,
    });
  const refused = await send();
  expect(refused.status).toBe(500);
  expect(await refused.json()).toEqual({
    error: 'SERVER_ERROR',
    message: 'Server error. Please contact the Admin Office.',
  });
  expect(await recordedPaths(site)).toEqual([]);
  expect(filesUnder(path.join(site.dir, 'tmp'))).toEqual([]);
  expect(filesUnder(selfies)).toEqual([]);

  fs.chmodSync(selfies, 0o755);
  expect((await send()).status).toBe(200);
  await server.stop();
  expect(await restartAndCompare(site)).toHaveLength(1);
}, 60_000);

// Mounting a disk of its own takes root, as the CI machine runs the suite.
test.skipIf(process.getuid?.() !== 0)(
  'a full disk: a selfie larger than the free space is refused with 507 and leaves nothing; one that fits is stored whole',
  async () => {
    const site = await makeSite(1, { diskBytes: 4 * 1024 * 1024 });
    const server = await start(site);
    const phone = site.phones[0]!;
    // Fill the disk but for about 200 KiB.
    const { bavail, bsize } = fs.statfsSync(site.dir);
    fs.writeFileSync(path.join(site.dir, 'filler'), Buffer.alloc(bavail * bsize - 200 * 1024));
    const selfie = (bytes: number) =>
      Buffer.concat([JPEG.subarray(0, 4), randomBytes(bytes - 6), Buffer.from([0xff, 0xd9])]);
    const send = (data: Buffer) => {
      const { payload, contentType } = multipart(
        recordFields({ employee_id_number: phone.idNumber, device_hash: phone.hash }),
        { data },
      );
      return fetch(`${server.url}/api/attendance`, {
        method: 'POST',
        headers: { authorization: `Bearer ${phone.token}`, 'content-type': contentType },
        body: payload,
      });
    };

    const refused = await send(selfie(400_000));
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({
      error: 'SERVER_ERROR',
      message: 'The server has no room to store the selfie. Please tell the Admin Office.',
    });
    expect(await recordedPaths(site)).toEqual([]);
    expect(filesUnder(path.join(site.dir, 'tmp'))).toEqual([]);
    expect(filesUnder(path.join(site.dir, 'selfies'))).toEqual([]);
    await server.waitFor('no room to store the selfie');

    const fits = selfie(60_000);
    const stored = await send(fits);
    expect(stored.status).toBe(200);
    const [rel, ...more] = await recordedPaths(site);
    expect(more).toEqual([]);
    expect(fs.readFileSync(path.join(site.dir, 'selfies', rel!)).equals(fits)).toBe(true);
  },
  60_000,
);

/** An upload whose body stops half-way; `closed` resolves once the server lets go of it. */
function halfUpload(url: string, phone: Phone) {
  const { payload, contentType } = multipart(
    recordFields({ employee_id_number: phone.idNumber, device_hash: phone.hash }),
    { data: SELFIE },
  );
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(
    `POST /api/attendance HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${phone.token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(payload.subarray(0, payload.length / 2));
  return { closed };
}

/** Holds the attendance table so that inserts wait; resolves with the function that lets go. */
async function lockRecords(site: Site): Promise<() => Promise<void>> {
  if (PG_URL && site.schema) {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query('begin');
    // This mode blocks inserts by others but still lets them read the table.
    await client.query(`lock table ${site.schema}.attendance_records in exclusive mode`);
    return async () => {
      await client.query('rollback');
      await client.end();
    };
  }
  const db = new SQLite(path.join(site.dir, 'orvanta.sqlite'));
  // Takes SQLite's write lock at once; a plain begin would wait for the first write and hold
  // nobody up.
  db.exec('begin immediate');
  return async () => {
    db.exec('rollback');
    db.close();
  };
}

function chownTree(dir: string, uid: number, gid: number) {
  // The recursive listing leaves out the directory itself and gives paths relative to it, hence
  // this separate call and the join below.
  fs.chownSync(dir, uid, gid);
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) fs.chownSync(path.join(dir, name), uid, gid);
}
