/*
 * Tests the marks put on attendance records that look unusual: a simulated position, an impossible
 * hop, a new phone or a quick change of phone. The first group calls the rule function with
 * made-up facts and probes each limit from both sides. The second sends real records through the
 * API and reads the flags back from the database, which shows that the facts are gathered
 * correctly from earlier records, phone bindings and travel orders. A flag never refuses a record
 * here: each flagged request is still answered with 200.
 */
import { distanceMeters } from '@orvanta/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { MAX_TRAVEL_KMH, recordFlags, travelKmh, type FlagFacts } from '../src/attendance/flags.js';
import { PHONE_B, bind, makeBoundApp, postRecord, recordFields, type TestApp } from './helpers.js';

describe('the rules', () => {
  const hall = { latitude: 14.5995, longitude: 120.9842 };
  // 0.1° of latitude north: about 11.1 km.
  const north = { latitude: 14.6995, longitude: 120.9842 };
  // Computed with the shared distance function, so the expected speeds follow its result and not a
  // rounded figure.
  const km = distanceMeters(hall, north) / 1000;
  // A moment counted in minutes from midnight UTC on 5 March 2025; months start at 0, so 2 is
  // March. Fractions of a minute are allowed.
  const at = (minutes: number) => new Date(Date.UTC(2025, 2, 5, 0, 0) + minutes * 60_000);
  /** the minutes that make the 11 km hop exactly the limit */
  const atLimit = (km / MAX_TRAVEL_KMH) * 60;

  // The starting facts raise no flag: 11 km in an hour, on the same phone, with ten records behind
  // it. Each case changes just what it tests. An override replaces a field whole, so a changed
  // previous record has to be given with its time, position and phone.
  const facts = (over: Partial<FlagFacts> = {}): FlagFacts => ({
    at: at(60),
    position: north,
    deviceHash: 'phone-a',
    mocked: false,
    onTravelOrder: false,
    previous: { at: at(0), position: hall, deviceHash: 'phone-a' },
    recordsSinceBinding: 10,
    ...over,
  });
  // The order is kept, so the combined case also fixes the order in which the rules report.
  const kinds = (f: FlagFacts) => recordFlags(f).map((x) => x.kind);

  test('speed of the hop', () => {
    // 11.1 km in 60 minutes is 11.1 km/h, so the speed in km/h equals the distance in km.
    expect(travelKmh(hall, at(0), north, at(60))).toBeCloseTo(km, 6);
    // The same second counts as one second.
    expect(travelKmh(hall, at(0), north, at(0))).toBeCloseTo(km * 3600, 3);
    // No distance in no time must give 0 and not NaN, which a plain division would yield.
    expect(travelKmh(hall, at(0), hall, at(0))).toBe(0);
  });

  // The count of records since the binding leaves out the one being judged, so 2 means the third
  // record, still flagged, and 3 the fourth. Around the speed limit, 0.01 minutes is 600 ms,
  // enough to survive the rounding of dates to milliseconds. The phone cases stay at one position,
  // so no travel flag mixes in, and show that exactly 30 minutes still counts as a switch.
  test.each([
    ['an ordinary hop', facts(), []],
    ['the first record ever', facts({ previous: null, recordsSinceBinding: 0 }), ['new_phone']],
    ['a simulated fix', facts({ mocked: true }), ['mock_location']],
    ['11 km in 4 minutes', facts({ at: at(4) }), ['impossible_travel']],
    ['11 km a little slower than the limit', facts({ at: at(atLimit + 0.01) }), []],
    ['11 km a little faster than the limit', facts({ at: at(atLimit - 0.01) }), ['impossible_travel']],
    ['11 km in 4 minutes on a travel order', facts({ at: at(4), onTravelOrder: true }), []],
    ['the third record of a new phone', facts({ recordsSinceBinding: 2 }), ['new_phone']],
    ['the fourth record of a new phone', facts({ recordsSinceBinding: 3 }), []],
    [
      'another phone 20 minutes earlier',
      facts({ at: at(20), position: hall, previous: { at: at(0), position: hall, deviceHash: 'phone-b' } }),
      ['phone_switch'],
    ],
    [
      'another phone 30 minutes earlier',
      facts({ at: at(30), position: hall, previous: { at: at(0), position: hall, deviceHash: 'phone-b' } }),
      ['phone_switch'],
    ],
    [
      'another phone 31 minutes earlier',
      facts({ at: at(31), position: hall, previous: { at: at(0), position: hall, deviceHash: 'phone-b' } }),
      [],
    ],
    [
      'all at once',
      facts({
        at: at(2),
        mocked: true,
        recordsSinceBinding: 0,
        previous: { at: at(0), position: hall, deviceHash: 'phone-b' },
      }),
      ['mock_location', 'impossible_travel', 'new_phone', 'phone_switch'],
    ],
  ])('%s', (_name, given, expected) => {
    expect(kinds(given)).toEqual(expected);
  });

  test('the detail says how fast', () => {
    const [flag] = recordFlags(facts({ at: at(4) }));
    // 11.1 km in 4 minutes is about 167 km/h, given in whole numbers at the start of the text.
    expect(flag!.detail).toMatch(new RegExp(`^${Math.round((km / 4) * 60)} km/h from the previous record`));
  });
});

describe('stored with the record', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    ({ t, token } = await makeBoundApp());
  });
  afterEach(() => t.close());

  // Sorted by record and then by flag, so the list follows the order of writing and can be
  // compared as a whole.
  const flagsBySlotAndDay = async () => {
    const rows = await t.ctx.db
      .selectFrom('record_flags as f')
      .innerJoin('attendance_records as a', 'a.id', 'f.record_id')
      .select(['a.date', 'a.slot', 'f.kind'])
      .orderBy('a.id')
      .orderBy('f.id')
      .execute();
    return rows.map((r) => `${r.date} ${r.slot} ${r.kind}`);
  };
  // The clock is set before the request, because the server stamps the record with its own time.
  // The 200 is checked here so that a refused record cannot pass for one without flags.
  const record = async (iso: string, slot: string, extra: Record<string, string> = {}, tok = token) => {
    t.clock.set(iso);
    const res = await postRecord(t, tok, recordFields({ type: slot, ...extra }));
    expect(res.statusCode).toBe(200);
  };

  test("a new phone's first three records; a hop no car makes; another phone minutes after a reset", async () => {
    const cebu = { latitude: '10.3157', longitude: '123.8854' };
    await record('2025-03-05T00:05:00Z', 'am_in');
    await record('2025-03-05T04:00:00Z', 'am_out');
    await record('2025-03-05T05:00:00Z', 'pm_in');
    // The fourth record of this phone, and the first without a flag.
    await record('2025-03-05T09:00:00Z', 'pm_out');
    // Cebu is 570 km from the hall: an hour's hop is excepted on a travel order and flagged without one.
    await admin.addTravelOrder(t.adminCtx, {
      employee: 'EMP-001',
      number: 'TO-1',
      start: '2025-03-06',
      end: '2025-03-06',
      destination: 'Cebu',
    });
    await record('2025-03-06T00:05:00Z', 'am_in');
    await record('2025-03-06T01:05:00Z', 'am_out', cebu);
    // On 7 March no travel order lifts the position check, so Cebu needs a check-in point of its
    // own. Otherwise the record would be refused before a flag could be stored.
    await admin.addLocation(t.adminCtx, { name: 'Cebu annex', lat: 10.3157, lng: 123.8854, radius: 100 });
    // Back at the hall 23 hours after the record in Cebu: about 25 km/h, so the return raises no
    // flag.
    await record('2025-03-07T00:05:00Z', 'am_in');
    // The same hop as the day before, 570 km in an hour, but now without a travel order.
    await record('2025-03-07T01:05:00Z', 'am_out', cebu);
    // HR resets the phone and the employee records from another one ten minutes later.
    await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' });
    const other = await bind(t, 'EMP-001', PHONE_B);
    // Same place as the record ten minutes before, so no travel flag. The new binding starts its
    // count again, which gives new_phone, and the other phone within 30 minutes gives
    // phone_switch.
    await record('2025-03-07T01:15:00Z', 'pm_in', { device_hash: PHONE_B, ...cebu }, other);
    expect(await flagsBySlotAndDay()).toEqual([
      '2025-03-05 am_in new_phone',
      '2025-03-05 am_out new_phone',
      '2025-03-05 pm_in new_phone',
      '2025-03-07 am_out impossible_travel',
      '2025-03-07 pm_in new_phone',
      '2025-03-07 pm_in phone_switch',
    ]);
  });

  test('records of another employee do not count as the previous record', async () => {
    const jose = await bind(t, 'EMP-002', 'c'.repeat(64));
    await record('2025-03-05T00:05:00Z', 'am_in');
    // The travel order lets EMP-002 record far from the check-in points.
    await admin.addTravelOrder(t.adminCtx, {
      employee: 'EMP-002',
      number: 'T',
      start: '2025-03-05',
      end: '2025-03-05',
      destination: 'X',
    });
    await record(
      '2025-03-05T00:06:00Z',
      'am_in',
      { employee_id_number: 'EMP-002', device_hash: 'c'.repeat(64), latitude: '10.3', longitude: '123.9' },
      jose,
    );
    const kinds = await t.ctx.db.selectFrom('record_flags').select('kind').execute();
    // One minute lies between two different phones, the pattern that gives phone_switch for a
    // single employee. Two new_phone flags and nothing else show that each employee's history is
    // looked up separately.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['new_phone', 'new_phone']);
  });
});
