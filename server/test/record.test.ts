/*
 * Posts attendance forms to the app and compares three things: the response, the rows of
 * attendance_records and the files under selfies and tmp. A new bound app and its token go into t
 * and token before each test, and the helpers read both when called, so the tests must run one
 * after another. Tests set the scene through admin commands, the test clock or direct deletes,
 * then post. The last group bypasses the route: it calls receive, prepare and place in that order,
 * stops partway, restarts the app and looks at which files survive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { distanceMeters as distanceBetween } from '@orvanta/contract';
import {
  ANNEX,
  JPEG,
  OFFICE,
  PHONE_A,
  PHONE_B,
  bind,
  filesUnder,
  getAuth,
  makeBoundApp,
  postRecord,
  recordFields,
  type TestApp,
} from './helpers.js';

/**
 * Expected distances are computed with the contract package's function instead of being written as
 * numbers, so the formula itself is not under test here. Arguments go latitude first, for both
 * points.
 */
const distanceMeters = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  distanceBetween({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });

let t: TestApp;
let token: string;
beforeEach(async () => {
  // The cap is 64 KiB, 65,536 bytes. The oversized selfie below adds 70 KiB, 71,680 bytes, to a
  // JPEG and so exceeds it whatever the JPEG's size.
  ({ t, token } = await makeBoundApp({ config: { selfieMaxBytes: 64 * 1024 } }));
});
afterEach(() => t.close());

/**
 * No order is requested, so tests that pick a row by position do so where a single row is
 * expected.
 */
const records = () => t.ctx.db.selectFrom('attendance_records').selectAll().execute();
/**
 * Paths come back relative to the directory searched, which is why they can be compared with
 * selfie_path directly.
 */
const storedFiles = () => filesUnder(path.join(t.dataDir, 'selfies'));
const tmpFiles = () => filesUnder(path.join(t.dataDir, 'tmp'));

test('records a slot with the server clock and keeps the selfie', async () => {
  // pm_out is accepted at 08:05 in the morning: the slot is what the form says and is not checked
  // against the time of day.
  const res = await postRecord(t, token, recordFields({ type: 'pm_out' }));
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ label: 'PM Time Out', recorded_at: '2025-03-05T08:05:00+08:00' });
  const [row] = await records();
  // The row carries the digest of the phone's hash, computed by the app's own deviceDigest.
  expect(row).toMatchObject({
    date: '2025-03-05',
    slot: 'pm_out',
    device_hash: t.ctx.deviceDigest(PHONE_A),
    matched_point: 'your office',
  });
  // The same instant in two forms: the row keeps UTC, 00:05Z, while the response gives local time,
  // 08:05+08:00. The row's date is the local one.
  expect(row!.recorded_at).toBe('2025-03-05T00:05:00.000Z');
  expect(storedFiles()).toEqual([row!.selfie_path]);
  expect(tmpFiles()).toEqual([]);
});

describe('refusals leave neither a record nor a file', () => {
  const far = { latitude: '14.70', longitude: '121.10' };
  // These rows are built while the tests are collected, before beforeEach has run, so they cannot
  // use t or token. In the file column, null stands for a form without a selfie and undefined
  // leaves the choice to postRecord.
  test.each([
    ['another phone', recordFields({ device_hash: PHONE_B }), undefined, 403, 'DEVICE_MISMATCH'],
    ["someone else's ID", recordFields({ employee_id_number: 'EMP-002' }), undefined, 403, 'EMPLOYEE_ID_MISMATCH'],
    ['an empty ID', recordFields({ employee_id_number: '' }), undefined, 422, 'VALIDATION_ERROR'],
    ['no ID field', recordFields({ employee_id_number: undefined }), undefined, 422, 'VALIDATION_ERROR'],
    ['an unknown type', recordFields({ type: 'lunch' }), undefined, 422, 'VALIDATION_ERROR'],
    ['a latitude that is text', recordFields({ latitude: 'abc' }), undefined, 422, 'VALIDATION_ERROR'],
    ['a NaN latitude', recordFields({ latitude: 'NaN' }), undefined, 422, 'VALIDATION_ERROR'],
    ['an infinite longitude', recordFields({ longitude: 'Infinity' }), undefined, 422, 'VALIDATION_ERROR'],
    ['a latitude out of range', recordFields({ latitude: '91' }), undefined, 422, 'VALIDATION_ERROR'],
    ['a longitude out of range', recordFields({ longitude: '-180.5' }), undefined, 422, 'VALIDATION_ERROR'],
    ['no selfie', recordFields(), null, 422, 'VALIDATION_ERROR'],
    [
      'a selfie that is not a JPEG',
      recordFields(),
      { data: Buffer.from('<html>not a photo</html>') },
      422,
      'INVALID_SELFIE',
    ],
    [
      'a selfie over the cap',
      recordFields(),
      { data: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]) },
      413,
      'SELFIE_TOO_LARGE',
    ],
    ['a selfie under another name', recordFields(), { data: JPEG, field: 'photo' }, 422, 'VALIDATION_ERROR'],
    ['a position outside every point', recordFields(far), undefined, 422, 'OUTSIDE_CHECK_IN_AREA'],
  ] as const)('%s', async (_name, fields, file, status, code) => {
    const res = await postRecord(t, token, fields, file === undefined ? undefined : file);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.error).toBe(code);
    expect(typeof body.message).toBe('string');
    // The status alone would not show a leftover. Some refusals can be reached after the upload
    // has been written to tmp, so the table and both directories are checked for every row.
    expect(await records()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(tmpFiles()).toEqual([]);
  });

  test('without a token or with a reset one', async () => {
    expect((await postRecord(t, undefined, recordFields())).json().error).toBe('UNAUTHENTICATED');
    // Resetting the device ends the token issued before it. The code differs from that of a
    // missing token, so a client can tell an ended session from none at all.
    await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' });
    const res = await postRecord(t, token, recordFields());
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('SESSION_EXPIRED');
    expect(await records()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });
});

test('the outside message names the nearest point and the distance in whole metres', async () => {
  // 0.01° north of the annex: nearer to it than to the office.
  const lat = ANNEX.lat + 0.01;
  const res = await postRecord(t, token, recordFields({ latitude: String(lat), longitude: String(ANNEX.lng) }));
  // 0.01° of latitude is roughly 1,112 m. String() of a number parses back to the same double, so
  // rounding the distance here has to give the very figure in the message.
  const metres = Math.round(distanceMeters(lat, ANNEX.lng, ANNEX.lat, ANNEX.lng));
  expect(res.json()).toEqual({
    error: 'OUTSIDE_CHECK_IN_AREA',
    message: `You are ${metres} m from ${ANNEX.name}.`,
    hint: 'Move closer to record attendance.',
  });
});

test('a further check-in point accepts a fix outside the office', async () => {
  const res = await postRecord(t, token, recordFields({ latitude: String(ANNEX.lat), longitude: String(ANNEX.lng) }));
  expect(res.statusCode).toBe(200);
  expect((await records())[0]!.matched_point).toBe(ANNEX.name);
});

test('a fix exactly on the radius is accepted, a millimetre beyond is not', async () => {
  // 0.0005° of latitude is about 56 m. d is then used as the radius itself, so the comparison has
  // to include equality.
  const lat = OFFICE.lat + 0.0005;
  const d = distanceMeters(lat, OFFICE.lng, OFFICE.lat, OFFICE.lng);
  const fields = recordFields({ latitude: String(lat) });
  // The refusal must come first: it leaves no row, so the same slot can be sent again. In the
  // other order the second post would end as ALREADY_RECORDED.
  await admin.setOfficePoint(t.adminCtx, {
    office: 'Municipal Hall',
    lat: OFFICE.lat,
    lng: OFFICE.lng,
    radius: d - 0.001,
  });
  // With the further points gone, just the office's own point can match. It is held apart from
  // check_in_points, since the last post still succeeds after this delete.
  await t.ctx.db.deleteFrom('check_in_points').execute();
  expect((await postRecord(t, token, fields)).json().error).toBe('OUTSIDE_CHECK_IN_AREA');
  await admin.setOfficePoint(t.adminCtx, { office: 'Municipal Hall', lat: OFFICE.lat, lng: OFFICE.lng, radius: d });
  expect((await postRecord(t, token, fields)).statusCode).toBe(200);
});

test('no check-in point configured at all', async () => {
  // The hash bound here must be the one sent below, or the post would be refused for the device
  // before the position matters. For this employee, emptying check_in_points leaves no point;
  // EMP-001 would still have the office's.
  const loner = await bind(t, 'EMP-002', 'c'.repeat(64));
  await t.ctx.db.deleteFrom('check_in_points').execute();
  const res = await postRecord(t, loner, recordFields({ employee_id_number: 'EMP-002', device_hash: 'c'.repeat(64) }));
  expect(res.statusCode).toBe(422);
  expect(res.json().error).toBe('NO_CHECK_IN_LOCATION');
});

test('a slot is recorded once; the second attempt keeps no file', async () => {
  expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
  const again = await postRecord(t, token, recordFields());
  expect(again.statusCode).toBe(409);
  expect(again.json()).toMatchObject({ error: 'ALREADY_RECORDED', message: 'AM Time In is already recorded today.' });
  expect(await records()).toHaveLength(1);
  expect(storedFiles()).toHaveLength(1);
  // The next day the slot is free again.
  t.clock.set('2025-03-06T00:05:00Z');
  expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
});

test("the day turns at midnight in the municipality's zone, not at midnight UTC", async () => {
  // 15:59 UTC is 23:59 in Manila; 16:01 UTC is already 00:01 of the next day there.
  t.clock.set('2025-03-05T15:59:00Z');
  const late = await postRecord(t, token, recordFields({ type: 'pm_out' }));
  expect(late.json()).toEqual({ label: 'PM Time Out', recorded_at: '2025-03-05T23:59:00+08:00' });
  t.clock.set('2025-03-05T16:01:00Z');
  // The same slot as the upload two minutes earlier, yet no clash: that one belongs to 5 March and
  // this one to 6 March, though both instants fall on 5 March in UTC.
  const early = await postRecord(t, token, recordFields({ type: 'pm_out' }));
  expect(early.statusCode).toBe(200);
  expect(early.json().recorded_at).toBe('2025-03-06T00:01:00+08:00');
  const status = (await getAuth(t, '/api/attendance/status', token)).json();
  expect(status.date).toBe('2025-03-06');
  expect(status.attendance).toEqual({ am_in: null, am_out: null, pm_in: null, pm_out: '2025-03-06T00:01:00+08:00' });
  // History is keyed by the local date too, so the two records land under separate days.
  const history = (await getAuth(t, '/api/attendance/history?month=2025-03', token)).json();
  expect(history.records).toEqual({
    '2025-03-05': { am_in: null, am_out: null, pm_in: null, pm_out: '2025-03-05T23:59:00+08:00' },
    '2025-03-06': { am_in: null, am_out: null, pm_in: null, pm_out: '2025-03-06T00:01:00+08:00' },
  });
});

test('concurrent uploads of one slot make exactly one record and one file', async () => {
  // All six may look for an existing record before one has been written, so a check beforehand
  // cannot settle this; the unique index on the slot does. Each loser must then also clean up its
  // own file.
  const results = await Promise.all(Array.from({ length: 6 }, () => postRecord(t, token, recordFields())));
  const codes = results.map((r) => r.statusCode).sort();
  expect(codes).toEqual([200, 409, 409, 409, 409, 409]);
  expect(await records()).toHaveLength(1);
  expect(storedFiles()).toHaveLength(1);
  expect(tmpFiles()).toEqual([]);
});

describe('holidays, travel orders and OB', () => {
  const far = { latitude: '10.3157', longitude: '123.8854' };

  test('a holiday refuses attendance', async () => {
    await admin.addHoliday(t.adminCtx, { date: '2025-03-05', name: 'Town Fiesta' });
    const res = await postRecord(t, token, recordFields());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      error: 'HOLIDAY',
      message: 'Attendance is disabled today (Holiday: Town Fiesta).',
    });
  });

  // The order spans 5 to 7 March and today is its first day, so the start counts. The position is
  // still stored, as numbers, but no point is matched.
  test('a travel order lifts the position check, also on a holiday', async () => {
    await admin.addHoliday(t.adminCtx, { date: '2025-03-05', name: 'Town Fiesta' });
    await admin.addTravelOrder(t.adminCtx, {
      employee: 'EMP-001',
      number: 'TO-9',
      start: '2025-03-05',
      end: '2025-03-07',
      destination: 'Cebu',
    });
    const res = await postRecord(t, token, recordFields(far));
    expect(res.statusCode).toBe(200);
    const [row] = await records();
    expect(row).toMatchObject({ latitude: 10.3157, longitude: 123.8854, matched_point: null });
  });

  test('an approved OB takes its slots; the rest are recorded normally, also on a holiday', async () => {
    await admin.addHoliday(t.adminCtx, { date: '2025-03-05', name: 'Town Fiesta' });
    // The OB ends today, so its last day is included. Coverage 'am' takes am_in and am_out; pm_in
    // stays open, and the approved OB lifts the holiday for it.
    await admin.addOb(t.adminCtx, {
      employee: 'EMP-001',
      start: '2025-03-04',
      end: '2025-03-05',
      coverage: 'am',
      destination: 'X',
      status: 'approved',
    });
    const covered = await postRecord(t, token, recordFields({ type: 'am_out' }));
    expect(covered.statusCode).toBe(409);
    expect(covered.json().error).toBe('SLOT_COVERED_BY_OB');
    expect((await postRecord(t, token, recordFields({ type: 'pm_in' }))).statusCode).toBe(200);
  });

  test('a pending OB changes nothing', async () => {
    // Added without a status, unlike the approved one above. Coverage 'full' would otherwise take
    // the am_in slot that is posted next.
    await admin.addOb(t.adminCtx, { employee: 'EMP-001', start: '2025-03-05', coverage: 'full', destination: 'X' });
    expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
  });
});

describe('a restart after a crash', () => {
  const tmp = () => path.join(t.dataDir, 'tmp');
  const store = () => path.join(t.dataDir, 'selfies');

  test('removes every upload leftover, however fresh; other files stay', async () => {
    fs.writeFileSync(path.join(tmp(), 'old.part'), 'x');
    fs.writeFileSync(path.join(tmp(), 'fresh.part'), 'x');
    fs.writeFileSync(path.join(tmp(), 'notes.txt'), 'x');
    // Real time, not the test clock, because file times are real. One leftover is two hours old
    // and the other new; both must go, so the clean-up cannot depend on age, and notes.txt shows
    // that it goes by the .part name.
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    fs.utimesSync(path.join(tmp(), 'old.part'), hoursAgo, hoursAgo);
    await t.restart();
    expect(tmpFiles()).toEqual(['notes.txt']);
  });

  // The store's own steps, stopped where a kill -9 can stop them.
  test.each([
    ['after the file was prepared', 'prepared', false],
    ['after the file was linked into the store, before the commit', 'placed', false],
    ['after the commit, before the temporary name was dropped', 'committed', true],
  ] as const)('%s: every file has its record and every record its file', async (_name, stop, kept) => {
    const received = await t.ctx.selfies.receive(Readable.from([JPEG]));
    const selfie = await t.ctx.selfies.prepare(received.tmpPath, '2025-03-05_1_am_in');
    // The three stops build on each other: 'prepared' skips this step, 'placed' ends after it, and
    // 'committed' goes on to insert the row.
    if (stop !== 'prepared') await t.ctx.selfies.place(selfie);
    if (stop === 'committed') {
      const [employee] = await t.ctx.db
        .selectFrom('employees')
        .select('id')
        .where('id_number', '=', 'EMP-001')
        .execute();
      // The row is inserted by hand to stand for the commit. selfie_path must be selfie.rel, as
      // that is what ties the record to its file after the restart.
      await t.ctx.db
        .insertInto('attendance_records')
        .values({
          employee_id: employee!.id,
          date: '2025-03-05',
          slot: 'am_in',
          recorded_at: '2025-03-05T00:05:00.000Z',
          latitude: OFFICE.lat,
          longitude: OFFICE.lng,
          distance_meters: 0,
          matched_point: 'your office',
          selfie_path: selfie.rel,
          device_hash: PHONE_A,
        })
        .execute();
    }
    // One temporary file remains at every stop, even after place, because linking adds a second
    // name and leaves the first.
    expect(tmpFiles()).toHaveLength(1);
    await t.restart();
    expect(tmpFiles()).toEqual([]);
    const rows = await records();
    // After 'placed' the store holds a file that no row names, and the restart must remove it.
    // After 'committed' a row names it, so it stays and just the temporary name goes.
    expect(storedFiles()).toEqual(rows.map((r) => r.selfie_path));
    expect(rows).toHaveLength(kept ? 1 : 0);
    expect(filesUnder(store())).toEqual(kept ? [selfie.rel] : []);
  });
});
