// Device hashes are stored only as a keyed digest: a copy of the database cannot sign in as a phone.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { CodeMigrationProvider } from '../src/db/migrations/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import {
  PHONE_A,
  bind,
  device,
  getAuth,
  makeBoundApp,
  makeTestApp,
  postJson,
  postRecord,
  recordFields,
  seedBasics,
  type TestApp,
} from './helpers.js';

/**
 * The apps a test has opened. splice(0) empties the list while handing it over, so the next test's
 * hook doesn't close the same app twice.
 */
const opened: TestApp[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
});
/**
 * Registers the app and returns it, thanks to the comma operator. Wrapped around the creation, it
 * lets the hook close the app even when a later assertion fails.
 */
const keep = (t: TestApp) => (opened.push(t), t);

/**
 * Computes the expected digest with Node's own crypto rather than with deviceDigest, so an error
 * there can't hide by appearing on both sides.
 */
const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');

/**
 * Flattens every column of both tables into one list of strings, so a hash is found whichever
 * column it sits in. Elements are compared as whole values.
 */
async function everyStoredText(t: TestApp): Promise<string[]> {
  const rows = [
    ...(await t.ctx.db.selectFrom('device_bindings').selectAll().execute()),
    ...(await t.ctx.db.selectFrom('attendance_records').selectAll().execute()),
  ];
  return rows.flatMap((r) => Object.values(r).map(String));
}

test('no table holds the phone’s hash; bindings and records hold its HMAC under the data directory’s key', async () => {
  const { t, token } = await makeBoundApp();
  keep(t);
  // Puts a row into attendance_records too; without it only the binding would carry a digest.
  expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
  const keyFile = path.join(t.dataDir, 'device_hash_key');
  const key = fs.readFileSync(keyFile, 'utf8').trim();
  expect(key.length).toBeGreaterThanOrEqual(32);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  const stored = await everyStoredText(t);
  expect(stored).not.toContain(PHONE_A);
  // Two matches: one in the binding and one in the attendance record.
  expect(stored.filter((v) => v === hmac(key, PHONE_A))).toHaveLength(2);
  // The wire is unchanged: the phone sends its hash and is recognised by it.
  expect((await postJson(t, '/api/attendance/device-lookup', device(PHONE_A))).statusCode).toBe(200);
});

test('the key from the settings is used and none is written; a restart keeps recognising the phone', async () => {
  const key = 'a municipal secret of at least 32 characters';
  const t = keep(await makeTestApp({ config: { deviceHashKey: key } }));
  await seedBasics(t);
  await bind(t, 'EMP-001', PHONE_A);
  expect(fs.existsSync(path.join(t.dataDir, 'device_hash_key'))).toBe(false);
  const [binding] = await t.ctx.db.selectFrom('device_bindings').select('device_hash').execute();
  // The setting's text is used as the key exactly as written, without decoding it first.
  expect(binding!.device_hash).toBe(hmac(key, PHONE_A));
  // The stored digest can only match again if the restarted app works with the same key.
  await t.restart();
  expect((await postJson(t, '/api/attendance/device-lookup', device(PHONE_A))).statusCode).toBe(200);
});

test('a database opened with another key is refused at start, naming the setting', async () => {
  const t = keep(await makeTestApp({ config: { deviceHashKey: 'the first key, thirty-two characters long' } }));
  await seedBasics(t);
  await bind(t, 'EMP-001', PHONE_A);
  // The schema stays in place, so the next start meets bindings made under the first key.
  await t.app.close();
  await expect(
    buildApp(
      { ...t.config, deviceHashKey: 'another key, also thirty-two characters long' },
      { pgSchema: t.schema, logger: false },
    ),
  ).rejects.toThrow(/DEVICE_HASH_KEY/);
  // Brings the app back with its own key, so the hook has a running app to close.
  await t.restart();
});

test('hashes stored in clear by an older version are turned into digests; the phone and its session go on', async () => {
  const key = 'the key of this test, thirty-two characters or more';
  const t = keep(await makeTestApp({ config: { deviceHashKey: key } }));
  await seedBasics(t);
  // This token is kept through the whole conversion and used again at the end.
  const token = await bind(t, 'EMP-001', PHONE_A);
  expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
  await t.app.close();
  // Back to the version before digests: clear hashes, as it stored them.
  const database = openDatabase(t.config.databaseUrl, { pgSchema: t.schema });
  // The finally block closes this separate connection before the app is started again, also when a
  // step fails.
  try {
    // The cast gives up the typed schema so that Kysely's own migration table can be queried.
    const db = database.db as unknown as Kysely<any>;
    // Without its row the migration counts as not yet run, so migrateToLatest will take it up
    // again.
    await db.deleteFrom('kysely_migration').where('name', '=', '0006_device_hash_digest').execute();
    await db.schema.dropTable('server_keys').execute();
    // No where clause is needed: the test made one binding and one record, and both go back to the
    // clear hash.
    await database.db.updateTable('device_bindings').set({ device_hash: PHONE_A }).execute();
    await database.db.updateTable('attendance_records').set({ device_hash: PHONE_A }).execute();
    // Later migrations already ran here, so the conversion is brought up out of order, as an upgrade
    // from the version before digests would run it in order.
    const upgrade = new Migrator({
      db,
      provider: new CodeMigrationProvider(database.dialect, deviceDigest(key)),
      allowUnorderedMigrations: true,
      ...(database.dialect === 'postgres' && t.schema ? { migrationTableSchema: t.schema } : {}),
    });
    // migrateToLatest returns a failure in its result instead of throwing it, so the error has to
    // be checked.
    const { error } = await upgrade.migrateToLatest();
    expect(error).toBeUndefined();
    // The bookkeeping an in-order upgrade would have left: the conversion right after its predecessor.
    const before = await db
      .selectFrom('kysely_migration')
      .select('timestamp')
      .where('name', '=', '0005_token_last_use')
      .executeTakeFirstOrThrow();
    // Kysely orders executed migrations by timestamp and then by name, so with equal times 0006
    // stands right after 0005. With its real time it would stand behind the later ones, which
    // Kysely's default order check refuses.
    await db
      .updateTable('kysely_migration')
      .set({ timestamp: before.timestamp })
      .where('name', '=', '0006_device_hash_digest')
      .execute();
  } finally {
    await database.close();
  }
  await t.restart();
  const stored = await everyStoredText(t);
  expect(stored).not.toContain(PHONE_A);
  // The same two digests as a fresh database would hold: the rows were converted, not dropped.
  expect(stored.filter((v) => v === hmac(key, PHONE_A))).toHaveLength(2);
  // The token dates from before the conversion, so the employee doesn't have to register again.
  expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(200);
  expect((await postJson(t, '/api/attendance/device-lookup', device(PHONE_A))).statusCode).toBe(200);
});
