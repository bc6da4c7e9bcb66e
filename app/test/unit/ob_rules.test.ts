/*
 * Pins the rules behind filing and showing an OB request: the body that is sent, the limits of the
 * date picker, and the words, colours and icons a stored request reads as. Most groups are tables
 * that call one pure function per row. Dates are built from local parts or compared with Manila
 * days, so the expected values depend on the time zone of the run. The _relativeTime group freezes
 * the clock, while readObItem takes its present time as an argument.
 */
import { Palette } from '../../src/theme/app_theme';
import {
  _relativeTime,
  applyPickedDate,
  buildObBody,
  coverageTitle,
  pickerBounds,
  readObItem,
  statusLook,
} from '../../src/screens/ob_rules';
import type { ObForm } from '../../src/screens/ob_rules';
import { datesLine, submittedMessage } from '../../src/services/ob_view';

// TZ is Asia/Manila (UTC+8): local dates below are Manila calendar days.
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('buildObBody', () => {
  // Start and end are 40 minutes apart but on two Manila days. In UTC both fall on March 5 (15:30Z
  // and 16:10Z), so a body built from UTC dates would send the wrong end_date.
  const base: ObForm = {
    start: day(2026, 3, 5, 23, 30),
    end: day(2026, 3, 6, 0, 10),
    coverage: 'am',
    destination: 'Barangay Quilaro',
    purpose: 'Site visit',
    type: 'field_work',
  };

  test('keeps the documented key order', () => {
    // toEqual ignores key order within objects, so the keys are compared as an array. The empty
    // object stands in for a null body, so that case fails as a mismatch and not as a throw in
    // Object.keys.
    expect(Object.keys(buildObBody(base) ?? {})).toEqual([
      'start_date',
      'end_date',
      'coverage',
      'destination',
      'purpose',
      'type',
    ]);
  });

  test.each([
    ['local calendar days, no time of day', {}, { start_date: '2026-03-05', end_date: '2026-03-06' }],
    ['destination trimmed', { destination: '  Poblacion \n' }, { destination: 'Poblacion' }],
    ['purpose trimmed', { purpose: '  survey  ' }, { purpose: 'survey' }],
    ['empty purpose is null', { purpose: '' }, { purpose: null }],
    ['whitespace purpose is null', { purpose: ' \n\t ' }, { purpose: null }],
    ['coverage and type as chosen', {}, { coverage: 'am', type: 'field_work' }],
  ])('%s', (_name, change, expected) => {
    // Each change is laid over a valid base, and toMatchObject checks just the fields the row
    // names.
    expect(buildObBody({ ...base, ...change })).toMatchObject(expected);
  });

  // A blank destination cancels the whole body, whereas a blank purpose is sent as null.
  test.each([[''], ['   '], ['\n\t']])('no body without a destination (%j)', (destination) => {
    expect(buildObBody({ ...base, destination })).toBeNull();
  });
});

describe('date rules', () => {
  const start = day(2026, 3, 10);
  const end = day(2026, 3, 12);

  // The end moves only when the new start passes it: picking March 15 against an end of March 12
  // sets both to March 15, while picking March 12 changes nothing at the end. Choosing an end
  // never moves the start, even when the range is then reversed.
  test.each([
    ['a later start pushes the end', true, day(2026, 3, 15, 9), '2026-03-15', '2026-03-15'],
    ['a start on the end day leaves it', true, day(2026, 3, 12), '2026-03-12', '2026-03-12'],
    ['an earlier start leaves the end', true, day(2026, 3, 8), '2026-03-08', '2026-03-12'],
    ['the end sets only the end', false, day(2026, 3, 20), '2026-03-10', '2026-03-20'],
    ['an end before the start is kept as chosen', false, day(2026, 3, 9), '2026-03-10', '2026-03-09'],
  ])('%s', (_name, forStart, picked, wantStart, wantEnd) => {
    const next = applyPickedDate({ start, end }, forStart, picked);
    // Uses local parts because toISOString would give the day before: midnight in Manila is 16:00Z
    // of the previous day.
    const key = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([key(next.start), key(next.end)]).toEqual([wantStart, wantEnd]);
    // Hours are never negative, so a zero sum means both are zero. The first row picks 09:00 and
    // shows that the time of day is dropped.
    expect(next.start.getHours() + next.end.getHours()).toBe(0);
  });

  // The last day counts from today, not from the chosen start: March 1, 2026 plus 365 days is
  // March 1, 2027. For the end, the first day is the later of today and the start.
  test.each([
    ['start: today to today + 365', true, day(2026, 3, 20), day(2026, 3, 1), day(2027, 3, 1)],
    ['end: held at or after a later start', false, day(2026, 3, 20), day(2026, 3, 20), day(2027, 3, 1)],
    ['end: today when the start is earlier', false, day(2026, 2, 20), day(2026, 3, 1), day(2027, 3, 1)],
  ])('picker bounds, %s', (_name, forStart, startDate, first, last) => {
    // The afternoon time must not leak into the bounds, which are expected at midnight.
    const now = day(2026, 3, 1, 16, 45);
    expect(pickerBounds(now, forStart, startDate)).toEqual({ first, last });
  });
});

// An object without a usable message still counts as a success and gets the default words. A bare
// string or a list is not a response of the expected shape and gives null.
test.each([
  [{ message: 'Filed for review.' }, 'Filed for review.'],
  [{ message: null }, 'OB submitted!'],
  [{ id: 3 }, 'OB submitted!'],
  [{}, 'OB submitted!'],
  ['plain text', null],
  [[1, 2], null],
])('submittedMessage(%j)', (response, expected) => {
  expect(submittedMessage(response)).toBe(expected);
});

describe('request status', () => {
  // A missing status reads as pending, while an unknown one is shown as its own text in grey. The
  // 'constructor' row guards the lookup: a plain object inherits a property of that name, which
  // must not be taken for a known status.
  test.each([
    ['pending', 'Pending Review', Palette.amber, 'hourglass-top'],
    ['approved', 'Approved', Palette.green, 'check-circle'],
    ['rejected', 'Rejected', Palette.errorRed, 'cancel'],
    ['cancelled', 'Cancelled', Palette.greyText, 'block'],
    ['completed', 'Completed', Palette.navy, 'verified'],
    ['on_hold', 'on_hold', Palette.greyText, 'info-outline'],
    [null, 'Pending Review', Palette.amber, 'hourglass-top'],
    [undefined, 'Pending Review', Palette.amber, 'hourglass-top'],
    [7, '7', Palette.greyText, 'info-outline'],
    ['constructor', 'constructor', Palette.greyText, 'info-outline'],
  ])('%j', (status, label, color, icon) => {
    expect(statusLook(status)).toMatchObject({ label, color, icon });
  });

  // A null coverage means a full day; an unknown code is shown unchanged.
  test.each([
    ['full', 'Full day'],
    ['am', 'Morning only'],
    ['pm', 'Afternoon only'],
    [null, 'Full day'],
    ['half', 'half'],
  ])('coverage %j reads %j', (code, title) => {
    expect(coverageTitle(code)).toBe(title);
  });
});

describe('datesLine', () => {
  // The year is printed once, after the last day, so December 30, 2024 to January 2, 2025 gives
  // 'Dec 30 – Jan 2, 2025'. An end that is missing, unreadable or the same day leaves one date,
  // but an unreadable start gives the dash whatever the end is. February 30 counts as unreadable
  // and does not roll over into March.
  test.each([
    ['2025-03-03', '2025-03-05', 'Mar 3 – Mar 5, 2025'],
    ['2025-03-05', '2025-03-05', 'Mar 5, 2025'],
    ['2025-03-05', undefined, 'Mar 5, 2025'],
    ['2025-03-05', null, 'Mar 5, 2025'],
    ['2025-03-05', 'soon', 'Mar 5, 2025'],
    ['2024-12-30', '2025-01-02', 'Dec 30 – Jan 2, 2025'],
    // A zoned date-time shows its UTC day: 20:00Z is already the next day in Manila.
    ['2025-03-03T20:00:00Z', '2025-03-05T20:00:00.000Z', 'Mar 3 – Mar 5, 2025'],
    ['2025-03-04T02:00:00+08:00', '2025-03-04', 'Mar 3 – Mar 4, 2025'],
    ['2025-03-05T23:30:00', '2025-03-05', 'Mar 5, 2025'],
    [undefined, '2025-03-05', '—'],
    ['2025-02-30', '2025-03-05', '—'],
    ['next week', '2025-03-05', '—'],
    [20250305, '2025-03-05', '—'],
  ])('%j to %j', (start, end, expected) => {
    expect(datesLine(start, end)).toBe(expected);
  });
});

describe('_relativeTime', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The frozen time is what both the ago helper and the tested function see as now, so the ages
    // in the table are exact.
    jest.setSystemTime(new Date('2025-03-12T04:00:00Z')); // noon in Manila
  });
  // Gives real timers back so the frozen clock does not reach later tests.
  afterEach(() => jest.useRealTimers());

  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  const MIN = 60_000;

  // The rows hold functions because the table is built before beforeEach sets the clock; calling
  // ago there directly would use the real time. Ages round down: 90 seconds is 1m, and six days
  // and 23 hours is 6d. From seven days on the local date is shown, and a future time reads as
  // just now.
  test.each([
    ['ninety seconds', () => ago(90_000), '1m ago'],
    ['fifty-nine seconds', () => ago(59_000), 'just now'],
    ['fifty-nine minutes', () => ago(59 * MIN + 59_000), '59m ago'],
    ['one hour', () => ago(60 * MIN), '1h ago'],
    ['twenty-five hours', () => ago(25 * 60 * MIN), '1d ago'],
    ['six days and a bit', () => ago((6 * 24 + 23) * 60 * MIN), '6d ago'],
    ['seven days: the local date', () => ago(7 * 24 * 60 * MIN), 'Mar 5, 2025'],
    // 20:30Z on Mar 4 is already Mar 5 in Manila.
    ['a date in local time', () => '2025-03-04T20:30:00Z', 'Mar 5, 2025'],
    ['an offset', () => '2025-03-12T11:30:00+08:00', '30m ago'],
    ['a future time', () => new Date(Date.now() + 3 * 60 * MIN).toISOString(), 'just now'],
    ['unparsable', () => 'yesterday', ''],
    ['not a text', () => 12345, ''],
  ])('%s', (_name, make, expected) => {
    expect(_relativeTime(make())).toBe(expected);
  });
});

describe('readObItem', () => {
  const now = new Date('2025-03-12T04:00:00Z');

  test('reads a full request', () => {
    // The approval is 90 seconds before now, hence 1m. The rejection reason is present in the
    // input but must read as null, because the status is approved.
    expect(
      readObItem(
        {
          status: 'approved',
          type: 'field_work',
          coverage: 'am',
          destination: 'Barangay Quilaro',
          start_date: '2025-03-03',
          end_date: '2025-03-05',
          purpose: 'Soil survey',
          rejection_reason: 'ignored unless rejected',
          approved_at: '2025-03-12T03:58:30Z',
        },
        now,
      ),
    ).toMatchObject({
      type: { label: 'Field Work', icon: 'agriculture' },
      coverage: 'Morning only',
      destination: 'Barangay Quilaro',
      dates: 'Mar 3 – Mar 5, 2025',
      purpose: 'Soil survey',
      rejectionReason: null,
      approvedLine: 'Approved 1m ago',
    });
  });

  // Each row gives only the keys it tests, so the others fall back to their defaults. A number is
  // turned into text ('42'), while an object or a list is treated as missing. A reason needs the
  // rejected status and an approval line needs the approved one.
  test.each([
    ['defaults for missing keys', {}, { destination: '—', coverage: 'Full day', dates: '—', purpose: null }],
    ['type other than field work', { type: 'training' }, { type: { label: 'Official Business', icon: 'work' } }],
    ['empty purpose', { purpose: '  ' }, { purpose: null }],
    ['rejected with a reason', { status: 'rejected', rejection_reason: 'No memo' }, { rejectionReason: 'No memo' }],
    ['rejected with an empty reason', { status: 'rejected', rejection_reason: '' }, { rejectionReason: null }],
    [
      'pending with a reason and an approval time',
      { rejection_reason: 'x', approved_at: '2025-03-12T03:00:00Z' },
      { rejectionReason: null, approvedLine: null },
    ],
    ['approved without a time', { status: 'approved' }, { approvedLine: null }],
    ['approved with an unparsable time', { status: 'approved', approved_at: 'soon' }, { approvedLine: 'Approved ' }],
    ['object destination', { destination: { name: 'x' } }, { destination: '—' }],
    ['number destination', { destination: 42 }, { destination: '42' }],
    ['list purpose', { purpose: ['a'] }, { purpose: null }],
  ])('%s', (_name, item, expected) => {
    expect(readObItem(item, now)).toMatchObject(expected);
  });

  // Each outer row is an argument list, so the last case passes an array holding a request. It
  // must give null even though its element would be readable alone.
  test.each([[null], ['text'], [3], [[{ status: 'approved' }]]])('leaves out a list element %j', (item) => {
    expect(readObItem(item, now)).toBeNull();
  });
});
