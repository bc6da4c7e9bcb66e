// Holidays, offices and check-in points are kept in memory by the server; a change made by another
// process (another connection here, as the admin command or the console would) shows on the next request.
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { ReferenceCache, referenceVersion } from '../src/db/reference.js';
import { ANNEX, OFFICE, getAuth, makeBoundApp, postRecord, recordFields, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
/**
 * A second handle on the same database and schema as the app's own, standing in for another
 * process. Changes made through it bypass whatever the server does when it writes for itself.
 */
let other: Database;
let otherAdmin: admin.AdminContext;
beforeEach(async () => {
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ t, token } = await makeBoundApp());
  other = openDatabase(t.config.databaseUrl, { pgSchema: t.schema });
  // Copies the app's admin context but swaps the connection, so each admin command given this
  // context writes through the second handle.
  otherAdmin = { ...t.adminCtx, db: other.db };
});
afterEach(async () => {
  await other.close();
  await t.close();
});

const status = async () => (await getAuth(t, '/api/attendance/status', token)).json();

test('holidays, check-in points and office points changed elsewhere show on the next request', async () => {
  // Asking first makes the server load its copy of the tables. Without this, the request after the
  // changes could be the first load and would prove nothing.
  const before = await status();
  expect(before.is_holiday).toBe(false);
  expect((await getAuth(t, '/api/attendance/history?month=2025-03', token)).json().holidays).toEqual({});

  await admin.addHoliday(otherAdmin, { date: '2025-03-05', name: 'Town Fiesta', type: 'special' });
  await admin.addLocation(otherAdmin, { name: 'Plaza', lat: 14.6, lng: 120.98, radius: 40 });
  await admin.setOfficePoint(otherAdmin, { office: 'Municipal Hall', lat: 14.5, lng: 121, radius: 80 });

  const after = await status();
  expect(after.holiday).toEqual({ name: 'Town Fiesta', type: 'special' });
  expect(after.office_location).toEqual({ latitude: 14.5, longitude: 121, radius_meters: 80 });
  expect(after.default_locations).toEqual([
    { name: ANNEX.name, latitude: ANNEX.lat, longitude: ANNEX.lng, radius_meters: ANNEX.radius },
    { name: 'Plaza', latitude: 14.6, longitude: 120.98, radius_meters: 40 },
  ]);
  expect((await getAuth(t, '/api/attendance/history?month=2025-03', token)).json().holidays).toEqual({
    '2025-03-05': { name: 'Town Fiesta', type: 'special' },
  });
  // The refusal must follow the fresh holiday as well, not just the status display.
  const refused = await postRecord(t, token, recordFields());
  expect(refused.json().error).toBe('HOLIDAY');

  // This time the holiday is removed by plain SQL rather than an admin command. The accepted
  // record then sits exactly on the moved office point (14.5, 121), so recording uses the new
  // coordinates too.
  await other.db.deleteFrom('holidays').execute();
  expect((await status()).is_holiday).toBe(false);
  expect((await postRecord(t, token, recordFields({ latitude: '14.5', longitude: '121' }))).statusCode).toBe(200);
});

test.each(['holidays', 'offices', 'check_in_points'] as const)(
  'every insert, update and delete of %s moves the counter',
  async (table) => {
    const db = other.db;
    // Gathers four versions: at the start, then after the insert, the update and the delete.
    const seen = [await referenceVersion(db)];
    const stamp = '2025-03-01T00:00:00Z';
    // The three tables need different columns, so each insert is written out; the update and
    // delete below need just the shared name column.
    if (table === 'holidays')
      await db.insertInto('holidays').values({ date: '2025-04-01', name: 'New', type: 'regular' }).execute();
    if (table === 'offices')
      await db
        .insertInto('offices')
        .values({ name: 'New', latitude: null, longitude: null, radius_meters: null, created_at: stamp })
        .execute();
    if (table === 'check_in_points')
      await db
        .insertInto('check_in_points')
        .values({ name: 'New', latitude: 1, longitude: 2, radius_meters: 3, created_at: stamp })
        .execute();
    seen.push(await referenceVersion(db));
    await db.updateTable(table).set({ name: 'Renamed' }).where('name', '=', 'New').execute();
    seen.push(await referenceVersion(db));
    await db.deleteFrom(table).where('name', '=', 'Renamed').execute();
    seen.push(await referenceVersion(db));
    // Strictly greater at each of the three steps: an equal value would let a cache keep stale
    // rows.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]!);
  },
);

test('without a counter change the tables are read again once the short lifetime is over', async () => {
  // The cache reads time through the closure, so raising this variable ages its copy without
  // waiting.
  let now = 1_000_000;
  const cache = new ReferenceCache(t.ctx.db, () => now);
  const version = await referenceVersion(t.ctx.db);
  expect((await cache.at(version)).points.map((p) => p.name)).toEqual([ANNEX.name]);
  // A change the counter missed (as if the triggers had been bypassed).
  await admin.addLocation(otherAdmin, { name: 'Plaza', ...OFFICE });
  // Puts the counter back to the version already loaded, which hides the new point from a version
  // check.
  await other.db.updateTable('change_counters').set({ value: version }).execute();
  // Same version and no time passed, so the copy in memory answers and Plaza is still absent.
  expect((await cache.at(version)).points.map((p) => p.name)).toEqual([ANNEX.name]);
  // 31 seconds in milliseconds. The version passed in stays the same, so age alone causes the
  // reload.
  now += 31_000;
  expect((await cache.at(version)).points.map((p) => p.name)).toEqual([ANNEX.name, 'Plaza']);
});
