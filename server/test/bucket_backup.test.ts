// Backups of a deployment whose selfies and photos are in a bucket: the objects are copied into
// the backup with their checksums, and a restore puts them into an empty bucket.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import { backup, restore } from '../src/backup/backup.js';
import { loadConfig } from '../src/config.js';
import { systemClock } from '../src/time.js';
import { JPEG, OFFICE, device, multipart, recordFields } from './helpers.js';
import { startS3, type LocalS3 } from './s3_server.js';

/**
 * One bucket serves both sides of the test: the backup reads from it, and the restore writes into
 * it once it has been emptied.
 */
let s3: LocalS3;
/**
 * Filled by `tempDir` and removed together at the end, so the directories go even when an
 * assertion fails midway.
 */
const dirs: string[] = [];
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bucket-backup-'));
  dirs.push(d);
  return d;
};
/**
 * Configurations made here share the bucket and the signing key and differ only in the data
 * directory, so source and target act as two installations over one storage.
 */
const settings = (dataDir: string) =>
  loadConfig({
    ...s3.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DEVICE_REGISTRATION: 'open',
    BACKUP_SIGNING_KEY: 'k'.repeat(40),
  });
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

test('a backup carries every selfie of the bucket with its checksum, and restores them into an empty bucket', async () => {
  const source = tempDir();
  const { app, ctx } = await buildApp(settings(source), { logger: false });
  const selfies: Buffer[] = [];
  try {
    // The admin commands work on the app's own database, so the office and employee exist before
    // the phone binds.
    const adminCtx = { db: ctx.db, timeZone: ctx.config.timeZone, clock: systemClock, notifier: ctx.notifier };
    await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
    await admin.addEmployee(adminCtx, { idNumber: 'EMP-001', fullName: 'Maria Dela Cruz', office: 'Municipal Hall' });
    // The same device hash goes into the binding and into each record, so the records come from
    // the phone that was bound.
    const hash = 'a'.repeat(64);
    const bound = await app.inject({
      method: 'POST',
      url: '/api/attendance/bind',
      payload: { id_number: 'EMP-001', ...device(hash) },
    });
    const token = bound.json().token as string;
    for (const slot of ['am_in', 'am_out']) {
      // Random bytes after the image make the two selfies differ, so a swapped or repeated object
      // would show in the checksums.
      const data = Buffer.concat([JPEG, randomBytes(5000)]);
      const { payload, contentType } = multipart(recordFields({ device_hash: hash, type: slot }), { data });
      const res = await app.inject({
        method: 'POST',
        url: '/api/attendance',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        payload,
      });
      expect(res.statusCode).toBe(200);
      selfies.push(data);
    }
  } finally {
    // The app is closed before `backup` works on the same data directory through settings of its
    // own.
    await app.close();
  }
  const stored = await s3.keys('selfies/');
  expect(stored).toHaveLength(2);

  const out = path.join(tempDir(), 'backup');
  const manifest = await backup(settings(source), out);
  const carried = manifest.files.filter((f) => f.path.startsWith('selfies/'));
  // The manifest names the objects by their full bucket keys, in the order the bucket lists them.
  expect(carried.map((f) => f.path)).toEqual(stored);
  // Both sides are sorted because the key order need not be the upload order.
  expect(carried.map((f) => f.sha256).sort()).toEqual(selfies.map(sha).sort());
  expect(manifest.missing_files).toEqual([]);

  // The bucket is lost; a new, empty one is restored into.
  for (const key of await s3.keys('')) await s3.bucket.remove(key);
  // With a fresh data directory as well as an emptied bucket, whatever is found afterwards came
  // from the backup.
  const target = tempDir();
  await restore(settings(target), out);
  expect(await s3.keys('selfies/')).toEqual(stored);
  for (const key of stored) {
    const chunks: Buffer[] = [];
    // `get` gives the object as a stream, so its chunks are joined before hashing. The `!` relies
    // on the key having just been listed.
    for await (const c of (await s3.bucket.get(key))!) chunks.push(c as Buffer);
    expect(selfies.map(sha)).toContain(sha(Buffer.concat(chunks)));
  }
  // Nothing of the bucket's went into the data directory.
  expect(fs.existsSync(path.join(target, 'selfies')) ? fs.readdirSync(path.join(target, 'selfies')) : []).toEqual([]);

  // A bucket that holds objects is not restored into.
  await expect(restore(settings(tempDir()), out)).rejects.toThrow(/the bucket already holds selfies\//);
}, 60_000);
