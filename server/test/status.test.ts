/*
 * Checks the JSON that the attendance status endpoint returns for a bound phone, and its refusals.
 * Each test starts from a new app and token; it changes the state through admin commands, a posted
 * record or the test clock, then reads the result back through the `status` helper. That helper
 * insists on a 200, so the refusal tests call `getAuth` themselves. Unless a test moves the clock,
 * the expected values rest on today being 5 March 2025.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { ANNEX, OFFICE, bind, getAuth, makeBoundApp, postRecord, recordFields, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
});
afterEach(() => t.close());

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach set for the
 * running test.
 */
const status = async (tok = token) => {
  const res = await getAuth(t, '/api/attendance/status', tok);
  expect(res.statusCode).toBe(200);
  return res.json();
};

test('a plain working day: every key, times in the municipality zone with offset', async () => {
  expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
  // The whole body is compared, so a key added to or dropped from the answer fails here. A
  // clock-in at 08:05 with offset +08:00 is 00:05 UTC.
  expect(await status()).toEqual({
    employee: { full_name: 'Maria Dela Cruz', id_number: 'EMP-001', office: 'Municipal Hall' },
    today: 'Wed, Mar 5, 2025',
    date: '2025-03-05',
    attendance: { am_in: '2025-03-05T08:05:00+08:00', am_out: null, pm_in: null, pm_out: null },
    is_holiday: false,
    holiday: null,
    travel_order: null,
    official_business: null,
    office_location: { latitude: OFFICE.lat, longitude: OFFICE.lng, radius_meters: OFFICE.radius },
    default_locations: [{ name: ANNEX.name, latitude: ANNEX.lat, longitude: ANNEX.lng, radius_meters: ANNEX.radius }],
    leave: null,
  });
});

test("today follows the municipality's date, not UTC's", async () => {
  // 16:30 UTC on the 4th is already 00:30 on the 5th in Manila.
  t.clock.set('2025-03-04T16:30:00Z');
  // The holiday is on the 5th only: a server going by the UTC date, still the 4th, would answer
  // is_holiday false.
  await admin.addHoliday(t.adminCtx, { date: '2025-03-05', name: 'Town Fiesta', type: 'special' });
  const s = await status();
  expect(s.date).toBe('2025-03-05');
  expect(s.is_holiday).toBe(true);
  expect(s.holiday).toEqual({ name: 'Town Fiesta', type: 'special' });
});

test('travel order and approved OBs covering today; pending and other days do not count', async () => {
  // Today is the last day of this order, so the end date has to count as covered.
  await admin.addTravelOrder(t.adminCtx, {
    employee: 'EMP-001',
    number: 'TO-7',
    start: '2025-03-04',
    end: '2025-03-05',
    destination: 'Capitol',
  });
  await admin.addOb(t.adminCtx, {
    employee: 'EMP-001',
    start: '2025-03-05',
    coverage: 'am',
    destination: 'Barangay Hall',
    status: 'approved',
  });
  // No status is given, so this one stays pending. It covers the afternoon of today, so pm_in and
  // pm_out would turn true if it were counted.
  await admin.addOb(t.adminCtx, {
    employee: 'EMP-001',
    start: '2025-03-05',
    coverage: 'pm',
    destination: 'Pending place',
  });
  // Approved, but for the 6th: it would also turn the afternoon true if the date were ignored.
  await admin.addOb(t.adminCtx, {
    employee: 'EMP-001',
    start: '2025-03-06',
    coverage: 'pm',
    destination: 'Tomorrow',
    status: 'approved',
  });
  const s = await status();
  expect(s.travel_order).toEqual({ number: 'TO-7', destination: 'Capitol' });
  expect(s.official_business.covers).toEqual({ am_in: true, am_out: true, pm_in: false, pm_out: false });
  expect(s.official_business.entries).toHaveLength(1);
  expect(s.official_business.entries[0]).toMatchObject({
    destination: 'Barangay Hall',
    type: 'official_business',
    coverage: 'am',
  });
});

test("an office without a point gives a null office_location; another employee's data stays apart", async () => {
  const other = await bind(t, 'EMP-002', 'c'.repeat(64));
  // Covers today but belongs to EMP-001, so the null expected below for EMP-002 shows that orders
  // are looked up by employee.
  await admin.addTravelOrder(t.adminCtx, {
    employee: 'EMP-001',
    number: 'TO-1',
    start: '2025-03-05',
    end: '2025-03-05',
    destination: 'X',
  });
  const s = await status(other);
  expect(s.employee).toEqual({ full_name: 'Jose Santos', id_number: 'EMP-002', office: null });
  expect(s.office_location).toBeNull();
  expect(s.travel_order).toBeNull();
});

test.each([
  ['no header', undefined, 'UNAUTHENTICATED'],
  ['empty bearer', '', 'UNAUTHENTICATED'],
  ['unknown token', 'not-a-token', 'UNAUTHENTICATED'],
])('401 %s', async (_name, tok, code) => {
  const res = await getAuth(t, '/api/attendance/status', tok);
  expect(res.statusCode).toBe(401);
  expect(res.json().error).toBe(code);
});

test('a token of a reset device answers SESSION_EXPIRED', async () => {
  // The same token string is sent after the reset. The server has to tell it from one it never
  // issued, which gets UNAUTHENTICATED in the cases above.
  await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' });
  const res = await getAuth(t, '/api/attendance/status', token);
  expect(res.statusCode).toBe(401);
  expect(res.json()).toMatchObject({
    error: 'SESSION_EXPIRED',
    message: 'Your session has expired. Please register this device again.',
  });
});
