// The day's rules of a record, without a database: which refusal wins and what is kept.
import { describe, expect, test } from 'vitest';
import { coveredSlots, type DayContext } from '../src/attendance/day.js';
import { judgeRecord, parseRecordForm, type RecordFacts, type RecordInput } from '../src/attendance/record.js';
import { AppError } from '../src/errors.js';
import type { ObRequest } from '../src/db/schema.js';

const office = { name: 'your office', latitude: 14.5995, longitude: 120.9842, radius_meters: 100 };
const selfie = { tmpPath: '/tmp/x.part', isJpeg: true };
/**
 * The default position is the office point itself, so the distance is 0 and a case that changes
 * nothing is accepted.
 */
const input = (over: Partial<RecordInput> = {}): RecordInput => ({
  typedId: 'EMP-001',
  deviceHash: 'a'.repeat(64),
  slot: 'am_in',
  latitude: office.latitude,
  longitude: office.longitude,
  mocked: false,
  selfie,
  ...over,
});
/**
 * Just coverage is set; the cast hides that every other column is undefined, so rules that start
 * to read one need it added here.
 */
const ob = (coverage: 'full' | 'am' | 'pm') => ({ coverage }) as ObRequest;
/**
 * covers is worked out from the same OBs by the real coveredSlots, which keeps the two in step:
 * one OB for 'am' covers am_in and am_out. A covers given in over still wins, being spread last.
 */
const day = (over: Partial<DayContext> = {}): DayContext => ({
  holiday: null,
  travelOrder: null,
  approvedObs: [],
  covers: coveredSlots(over.approvedObs ?? []),
  ...over,
});
const facts = (over: Partial<RecordFacts> = {}): RecordFacts => ({
  day: day(),
  alreadyRecorded: false,
  checkInPoints: [office],
  ...over,
});
const far = { latitude: 10.3157, longitude: 123.8854 };
const holiday = { name: 'Town Fiesta', type: 'regular' };
const travel = { number: 'TO-1', destination: 'Cebu' };

/**
 * Turns an outcome into a string to compare. Anything but an AppError is thrown on, so a
 * programming error cannot pass for a refusal.
 */
const error = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    if (err instanceof AppError) return err.code;
    throw err;
  }
  return 'accepted';
};

// Coverages add up whatever their order: 'pm' and 'am' together equal 'full'.
test.each([
  [[], { am_in: false, am_out: false, pm_in: false, pm_out: false }],
  [['am'], { am_in: true, am_out: true, pm_in: false, pm_out: false }],
  [['pm', 'am'], { am_in: true, am_out: true, pm_in: true, pm_out: true }],
  [['full'], { am_in: true, am_out: true, pm_in: true, pm_out: true }],
] as const)('OBs of coverage %j cover %j', (coverages, covers) => {
  expect(coveredSlots(coverages.map(ob))).toEqual(covers);
});

describe('which refusal wins', () => {
  // Rows with two reasons to refuse fix the order: a covered slot and a holiday each come before
  // an existing record, and that comes before the position. A travel order lifts both the holiday
  // and the position check; an approved OB lifts the holiday for the slots it leaves open.
  test.each([
    ['a plain day in the office', input(), facts(), 'accepted'],
    [
      'a covered slot, even when already recorded',
      input(),
      facts({ day: day({ approvedObs: [ob('am')] }), alreadyRecorded: true }),
      'SLOT_COVERED_BY_OB',
    ],
    [
      'a holiday before an existing record',
      input(),
      facts({ day: day({ holiday }), alreadyRecorded: true }),
      'HOLIDAY',
    ],
    ['a holiday with a travel order', input(far), facts({ day: day({ holiday, travelOrder: travel }) }), 'accepted'],
    [
      'a holiday with an OB for the other half',
      input({ slot: 'pm_in' }),
      facts({ day: day({ holiday, approvedObs: [ob('am')] }) }),
      'accepted',
    ],
    ['an existing record before the position', input(far), facts({ alreadyRecorded: true }), 'ALREADY_RECORDED'],
    ['no point at all', input(), facts({ checkInPoints: [] }), 'NO_CHECK_IN_LOCATION'],
    [
      'no point, but a travel order',
      input(far),
      facts({ checkInPoints: [], day: day({ travelOrder: travel }) }),
      'accepted',
    ],
    ['far from every point', input(far), facts(), 'OUTSIDE_CHECK_IN_AREA'],
  ])('%s', (_name, given, known, outcome) => {
    expect(error(() => judgeRecord(given, known))).toBe(outcome);
  });
});

test('what is kept: the matched point and distance, or neither on a travel order', () => {
  // Distance 0 is a real measurement, taken at the point itself, whereas null below means that no
  // point was matched. Code that reads it must test for null, not for a falsy value.
  expect(judgeRecord(input({ slot: 'pm_out' }), facts())).toEqual({
    slot: 'pm_out',
    label: 'PM Time Out',
    distance: 0,
    matchedPoint: 'your office',
  });
  expect(judgeRecord(input(far), facts({ day: day({ travelOrder: travel }) }))).toEqual({
    slot: 'am_in',
    label: 'AM Time In',
    distance: null,
    matchedPoint: null,
  });
});

describe('the form', () => {
  const fields = {
    employee_id_number: ' EMP-001 ',
    device_hash: 'h',
    type: 'am_out',
    latitude: '14.5',
    longitude: '-120.25',
  };
  test('values read from the text fields; the typed ID trimmed', () => {
    // The form has no field about a simulated location, and mocked then comes out false.
    expect(parseRecordForm(fields, selfie)).toEqual({
      typedId: 'EMP-001',
      deviceHash: 'h',
      slot: 'am_out',
      latitude: 14.5,
      longitude: -120.25,
      mocked: false,
      selfie,
    });
  });

  // Number() alone would not do: it turns '0x10' into 16 and an empty string into 0, both within
  // range, yet both must be refused. Surrounding spaces and an exponent are fine, '1e1' being 10,
  // and 90.0001 lies just past the limit.
  test.each([
    ['0x10', 'latitude'],
    [' 12 ', null],
    ['1e1', null],
    ['', 'latitude'],
    ['90.0001', 'latitude'],
  ])('latitude %j: error on %s', (latitude, field) => {
    const errors = (() => {
      try {
        parseRecordForm({ ...fields, latitude }, selfie);
        return {};
      } catch (err) {
        return (err as AppError).errors ?? {};
      }
    })();
    // Comparing the whole list of keys also shows that no other field is blamed.
    expect(Object.keys(errors)).toEqual(field ? [field] : []);
  });

  test('every missing field is named at once, in form order', () => {
    try {
      parseRecordForm({}, null);
      // This throws inside the try, so the catch below receives it. The test still fails, because
      // that error carries no field errors and the list comes out empty.
      expect.unreachable();
    } catch (err) {
      // Array comparison is ordered, and string keys keep the order of insertion, so this also
      // fixes the order in which the fields are checked.
      expect(Object.keys((err as AppError).errors ?? {})).toEqual([
        'employee_id_number',
        'device_hash',
        'type',
        'latitude',
        'longitude',
        'selfie',
      ]);
    }
  });
});
