// Today's "No AM Time In yet" names only those expected at work that day.
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

let t: TestApp;
let clerk: HrAgent;
// Everything is rebuilt before each test, so a schedule or holiday added by one cannot reach the
// next. Nobody records a time in, which makes the missing list equal to the list of those
// expected.
beforeEach(async () => {
  t = await makeTestApp();
  await admin.addOffice(t.adminCtx, { name: 'Municipal Hall' });
  // The market office also works Saturdays, and rests on Mondays.
  await admin.addOffice(t.adminCtx, { name: 'Public Market' });
  await admin.setSchedule(t.adminCtx, { office: 'Public Market', from: '2025-01-01', days: 'tue,wed,thu,fri,sat' });
  for (const [idNumber, fullName, office] of [
    ['H-1', 'Hall Worker', 'Municipal Hall'],
    ['H-2', 'Hall Traveller', 'Municipal Hall'],
    ['H-3', 'Hall On OB', 'Municipal Hall'],
    ['H-4', 'Hall Morning OB', 'Municipal Hall'],
    ['H-5', 'Hall Afternoon OB', 'Municipal Hall'],
    ['H-6', 'Hall Pending OB', 'Municipal Hall'],
    ['M-1', 'Market Vendor Clerk', 'Public Market'],
  ] as const) {
    await admin.addEmployee(t.adminCtx, { idNumber, fullName, office });
  }
  // Without an office there is no office schedule to follow, yet the cases below expect N-1 on
  // Monday and Wednesday and not at the weekend.
  await admin.addEmployee(t.adminCtx, { idNumber: 'N-1', fullName: 'No Office Yet' });
  await admin.addTravelOrder(t.adminCtx, {
    employee: 'H-2',
    number: 'TO-1',
    start: '2025-03-03',
    end: '2025-03-14',
    destination: 'Manila',
  });
  // The dates match the travel order's, so only coverage and status differ between H-3 and H-6.
  // Full and morning coverage excuse the morning once approved; afternoon coverage or a pending
  // status does not.
  const ob = (employee: string, coverage: string, status: 'pending' | 'approved') =>
    admin.addOb(t.adminCtx, {
      employee,
      start: '2025-03-03',
      end: '2025-03-14',
      coverage,
      destination: 'Capitol',
      status,
    });
  await ob('H-3', 'full', 'approved');
  await ob('H-4', 'am', 'approved');
  await ob('H-5', 'pm', 'approved');
  await ob('H-6', 'full', 'pending');
  clerk = await makeHrAgent(t, 'hr');
});
afterEach(() => t.close());

/**
 * The ids are sorted here, so these tests say nothing about the order in which the server lists
 * people.
 */
async function missingOn(date: string): Promise<string[]> {
  const res = await hr(t, clerk, 'GET', `/api/hr/today?date=${date}`);
  expect(res.statusCode).toBe(200);
  return res
    .json()
    .missing_am_in.map((m: { id_number: string }) => m.id_number)
    .sort();
}

test.each([
  // Wednesday: everyone works; the travel order and the approved morning OBs excuse the morning.
  ['2025-03-05', ['H-1', 'H-5', 'H-6', 'M-1', 'N-1']],
  // Saturday: only the market works.
  ['2025-03-08', ['M-1']],
  // Sunday: nobody.
  ['2025-03-09', []],
  // Monday: the market rests.
  ['2025-03-10', ['H-1', 'H-5', 'H-6', 'N-1']],
  // Once the travel order and the OBs are over, the hall is expected again in full.
  ['2025-03-17', ['H-1', 'H-2', 'H-3', 'H-4', 'H-5', 'H-6', 'N-1']],
])('on %s the list is %j', async (date, expected) => {
  expect(await missingOn(date)).toEqual(expected);
});

// 8 March and 15 March are both Saturdays, one before and one after the new schedule starts on the
// 10th. The hall therefore appears only on the second, while N-1 stays off because the change
// belongs to the hall alone.
test('the schedule in force that day decides, not the latest one', async () => {
  await admin.setSchedule(t.adminCtx, {
    office: 'Municipal Hall',
    from: '2025-03-10',
    days: 'mon,tue,wed,thu,fri,sat',
  });
  expect(await missingOn('2025-03-08')).toEqual(['M-1']);
  // The hall's travel order and OBs ended on the 14th.
  expect(await missingOn('2025-03-15')).toEqual(['H-1', 'H-2', 'H-3', 'H-4', 'H-5', 'H-6', 'M-1']);
});

// The same Wednesday lists five people in the table above, so the empty list here comes from the
// holiday.
test('nobody is missing on a holiday', async () => {
  await admin.addHoliday(t.adminCtx, { date: '2025-03-05', name: 'Foundation Day', type: 'special' });
  const today = (await hr(t, clerk, 'GET', '/api/hr/today?date=2025-03-05')).json();
  expect(today.holiday).toEqual({ name: 'Foundation Day', type: 'special' });
  expect(today.missing_am_in).toEqual([]);
});

test("an office head sees only their own office's expected people", async () => {
  const offices = (await hr(t, clerk, 'GET', '/api/hr/offices')).json().items as { id: number; name: string }[];
  // The office is found by name so that the test does not depend on the id it was given.
  const market = offices.find((o) => o.name === 'Public Market')!;
  const head = await makeHrAgent(t, 'office_head', { officeId: market.id });
  // On this Monday the market rests while three hall workers are missing, so an empty list shows
  // the hall is hidden. The Saturday request then shows that the head does see their own people.
  const res = await hr(t, head, 'GET', '/api/hr/today?date=2025-03-10');
  expect(res.json().missing_am_in).toEqual([]);
  const saturday = await hr(t, head, 'GET', '/api/hr/today?date=2025-03-08');
  expect(saturday.json().missing_am_in.map((m: { id_number: string }) => m.id_number)).toEqual(['M-1']);
});
