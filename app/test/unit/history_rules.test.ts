/*
 * Tests the attendance calendar in layers. Month arithmetic and date keys come first, then
 * readHistory, which turns a raw server answer into loaded data or null. The day lookups search
 * that data with the same date keys, and the text helpers word what they find. Days are local
 * dates and keys are zero-padded text, so lookups and range checks depend on exact text form.
 */
import {
  _dateKey,
  _holidayFor,
  _recordFor,
  _travelOrderFor,
  daysInMonth,
  holidaySubtitle,
  holidayTitle,
  isBeforeCurrentMonth,
  leadingBlanks,
  localDay,
  monthKey,
  nextMonth,
  nextMonthWithin,
  previousMonth,
  slotTimeText,
  travelSubtitle,
} from '../../src/screens/history_rules';
import { readHistory } from '../../src/services/history_view';
import type { HistoryData } from '../../src/services/history_view';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month that JavaScript dates use, so
 * the tables below read like calendar dates.
 */
const day = (y: number, m: number, d: number) => localDay(y, m - 1, d);
/**
 * Throws when the answer is refused, so a broken fixture fails at once instead of looking like an
 * empty month.
 */
const load = (response: unknown): HistoryData => {
  const data = readHistory(response);
  if (!data) throw new Error('not loaded');
  return data;
};

describe('calendar maths', () => {
  // Leading blanks equal the weekday of the 1st counted from Sunday as 0, so a month starting on
  // Saturday needs 6. The row dated 17 December must still answer for the 1st, a Monday, and give
  // 1.
  test.each([
    // month, leading blanks, days
    ['2024-09 starts on a Sunday', day(2024, 9, 1), 0, 30],
    ['2025-03 starts on a Saturday', day(2025, 3, 1), 6, 31],
    ['2024-02 of a leap year', day(2024, 2, 1), 4, 29],
    ['2025-02 of a common year', day(2025, 2, 1), 6, 28],
    ['2100-02 is not a leap year', day(2100, 2, 1), 1, 28],
    ['2025-12 from a mid-month time', new Date(2025, 11, 17, 23, 59), 1, 31],
  ])('%s', (_name, month, blanks, days) => {
    expect(leadingBlanks(month)).toBe(blanks);
    expect(daysInMonth(month)).toBe(days);
  });

  // Starting from 31 March matters: moving the month but keeping the day would ask for 31
  // February, which JavaScript rolls over into March. Year 1 matters too, because the Date
  // constructor reads years 0 to 99 as 1900 to 1999.
  test.each([
    [day(2025, 1, 1), '2024-12', '2025-02'],
    [day(2024, 12, 1), '2024-11', '2025-01'],
    [new Date(2025, 2, 31, 18, 30), '2025-02', '2025-04'],
    [day(1, 1, 1), '0000-12', '0001-02'],
  ])('from %p the months before and after are %s and %s', (month, before, after) => {
    const prev = previousMonth(month);
    const next = nextMonth(month);
    expect(monthKey(prev)).toBe(before);
    expect(monthKey(next)).toBe(after);
    // Both results must be midnight on the 1st, even when the starting date carries a later day
    // and time.
    for (const moved of [prev, next]) {
      expect([moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([1, 0, 0]);
    }
  });

  // Moving forward stops at the month that contains now. From December 2024 January opens at its
  // very first minute, while a displayed month equal to or later than the current one gives null.
  test.each([
    // displayed month, now, next allowed, arrow navy
    [day(2025, 3, 1), new Date(2025, 3, 15, 9), '2025-04', true],
    [day(2024, 12, 1), new Date(2025, 0, 1, 0, 0), '2025-01', true],
    [new Date(2025, 3, 15, 9), new Date(2025, 3, 30, 23), null, false],
    [day(2025, 5, 1), new Date(2025, 3, 30), null, false],
  ])('from %p at %p the next month is %p', (month, now, next, navy) => {
    const moved = nextMonthWithin(month, now);
    expect(moved === null ? null : monthKey(moved)).toBe(next);
    expect(isBeforeCurrentMonth(month, now)).toBe(navy);
  });

  // Keys come from local date parts. A key taken from UTC would turn local midnight of 5 March
  // into 2025-03-04 in this time zone. The year is padded to four digits.
  test.each([
    [day(2025, 3, 5), '2025-03-05'],
    [day(2025, 11, 30), '2025-11-30'],
    [new Date(2025, 0, 9, 23, 59, 59), '2025-01-09'],
    [day(987, 7, 4), '0987-07-04'],
  ])('date key of %p is %s', (d, key) => {
    expect(_dateKey(d)).toBe(key);
  });
});

describe('reading an answer', () => {
  // A list is also an object to JavaScript's typeof, so it needs its own refusal.
  test.each([
    ['null', null],
    ['a list', [{ records: {} }]],
    ['a text', 'oops'],
  ])('an answer that is %s is a failed load', (_name, response) => {
    expect(readHistory(response)).toBeNull();
  });

  // The containers are of the wrong kind here, lists where maps are expected and a map where a
  // list is. Each reads as empty and does not fail the whole load.
  test('empty lists and odd values load as an empty month', () => {
    const data = load({ records: [], holidays: [], travel_orders: {} });
    expect(_recordFor(data, day(2025, 3, 1))).toBeNull();
    expect(_holidayFor(data, day(2025, 3, 1))).toBeNull();
    expect(_travelOrderFor(data, day(2025, 3, 1))).toBeNull();
    expect(load({}).travelOrders).toEqual([]);
  });

  // One bad entry hides only its own day: 3 March stays readable beside two unusable neighbours.
  test('values that are not objects count as no entry', () => {
    const data = load({
      records: { '2025-03-01': 'x', '2025-03-02': ['am_in'], '2025-03-03': { am_in: '2025-03-03T08:00:00' } },
      holidays: { '2025-03-01': null, '2025-03-04': 3 },
    });
    expect(_recordFor(data, day(2025, 3, 1))).toBeNull();
    expect(_recordFor(data, day(2025, 3, 2))).toBeNull();
    expect(_recordFor(data, day(2025, 3, 3))).toEqual({ am_in: '2025-03-03T08:00:00' });
    expect(_holidayFor(data, day(2025, 3, 1))).toBeNull();
    expect(_holidayFor(data, day(2025, 3, 4))).toBeNull();
  });

  // Days are looked up by their padded key, so 2025-3-5 is stored under a text that no lookup asks
  // for.
  test('keys without leading zeros name no day', () => {
    const data = load({ records: { '2025-3-5': { am_in: 'x' } }, holidays: { '2025-03-5': { name: 'N' } } });
    expect(_recordFor(data, day(2025, 3, 5))).toBeNull();
    expect(_holidayFor(data, day(2025, 3, 5))).toBeNull();
  });

  test('what is read out is a copy: neither the answer nor a lookup can change the loaded data', () => {
    const response = {
      records: { '2025-03-05': { am_in: '2025-03-05T08:00:00', extra: { nested: 1 } } },
      holidays: { '2025-03-06': { name: 'Fiesta' } },
      travel_orders: [{ start_date: '2025-03-07', end_date: '2025-03-07', destination: 'Cebu' }],
    };
    const data = load(response);
    // Changes the raw answer after loading; the loaded data must keep the old values.
    response.records['2025-03-05'].am_in = 'changed';
    response.travel_orders[0]!.destination = 'changed';
    const rec = _recordFor(data, day(2025, 3, 5))!;
    rec.am_in = null;
    // Reaches one level down, where a shallow copy would still share the nested object with the
    // loaded data.
    (rec.extra as { nested: number }).nested = 2;
    _holidayFor(data, day(2025, 3, 6))!.name = 'changed';
    _travelOrderFor(data, day(2025, 3, 7))!.destination = 'changed';
    expect(_recordFor(data, day(2025, 3, 5))).toEqual({ am_in: '2025-03-05T08:00:00', extra: { nested: 1 } });
    expect(_holidayFor(data, day(2025, 3, 6))).toEqual({ name: 'Fiesta' });
    expect(_travelOrderFor(data, day(2025, 3, 7))?.destination).toBe('Cebu');
  });
});

describe('travel orders', () => {
  const A = { start_date: '2025-02-27', end_date: '2025-03-02', number: 'A' };
  const B = { start_date: '2025-03-02', end_date: '2025-03-04', number: 'B' };
  // An order covers a day when start ≤ key ≤ end, compared as text, and both ends must be text.
  // The unusable orders stand before A and B to show that they are passed over and do not stop the
  // search.
  const orders = load({
    travel_orders: [
      'not an order',
      { start_date: '2025-03-10', end_date: null, number: 'open' },
      { start_date: null, end_date: '2025-03-12', number: 'no start' },
      { end_date: '2025-03-20', number: 'missing start' },
      { start_date: 20250321, end_date: '2025-03-22', number: 'numeric' },
      { start_date: '2025-3-24', end_date: '2025-3-26', number: 'no zeros' },
      { start_date: '2025-03-28T00:00:00', end_date: '2025-03-29T00:00:00', number: 'with time' },
      A,
      B,
    ],
  });

  test.each([
    [day(2025, 2, 26), null],
    [day(2025, 2, 27), 'A'],
    [day(2025, 2, 28), 'A'],
    [day(2025, 3, 1), 'A'],
    [day(2025, 3, 2), 'A'], // both cover it: the earlier in the list wins
    [day(2025, 3, 3), 'B'],
    [day(2025, 3, 4), 'B'],
    [day(2025, 3, 5), null],
    [day(2025, 3, 11), null], // null end covers nothing
    [day(2025, 3, 12), null],
    [day(2025, 3, 21), null],
    [day(2025, 3, 25), null], // "2025-3-24" > "2025-03-25" as text
    [day(2025, 3, 28), null], // the start with a time sorts after the bare day
    [day(2025, 3, 29), 'with time'], // ...and the end with a time still covers its day
  ])('%p is covered by %p', (d, number) => {
    // No matching order yields null, which the optional chaining and fallback turn into the null
    // used in the table.
    expect(_travelOrderFor(orders, d)?.number ?? null).toBe(number);
  });
});

describe('day detail texts', () => {
  // Only the first letter of the type is raised, so LOCAL stays in capitals. A missing or blank
  // type falls back to Regular, and a number is shown as text.
  test.each([
    [{}, 'Holiday', 'Regular Holiday'],
    [{ name: null, type: null }, 'Holiday', 'Regular Holiday'],
    [{ name: 'Araw ng Kagitingan', type: 'regular' }, 'Araw ng Kagitingan', 'Regular Holiday'],
    [{ name: 'Ninoy Aquino Day', type: 'special non-working' }, 'Ninoy Aquino Day', 'Special non-working Holiday'],
    [{ name: 'X', type: 'LOCAL' }, 'X', 'LOCAL Holiday'],
    [{ name: 'X', type: '' }, 'X', 'Regular Holiday'],
    [{ name: 'X', type: '  ' }, 'X', 'Regular Holiday'],
    [{ name: 2025, type: 7 }, '2025', '7 Holiday'],
  ])('holiday %p shows %s / %s', (holiday, title, subtitle) => {
    expect(holidayTitle(holiday)).toBe(title);
    expect(holidaySubtitle(holiday)).toBe(subtitle);
  });

  // The number brings its own separator, so an order without a destination starts with ' · '.
  test.each([
    [{}, ''],
    [{ destination: null, number: null }, ''],
    [{ destination: 'Cebu City' }, 'Cebu City'],
    [{ number: 'TO-2025-014' }, ' · No. TO-2025-014'],
    [{ destination: 'Manila', number: 14 }, 'Manila · No. 14'],
  ])('travel order %p has the subtitle %p', (order, subtitle) => {
    expect(travelSubtitle(order)).toBe(subtitle);
  });

  // The test script runs in Asia/Manila (UTC+8).
  test.each([
    [null, '—'],
    [undefined, '—'],
    ['2025-03-05T00:30:00Z', '08:30 AM'],
    ['2025-03-05T05:15:00Z', '01:15 PM'],
    ['2025-03-04T16:20:00Z', '12:20 AM'],
    ['2025-03-05T12:05:00', '12:05 PM'],
    ['2025-03-05 00:00:00', '12:00 AM'],
    ['early', 'Recorded'],
    [true, 'Recorded'],
    ['', 'Recorded'],
  ])('slot value %p shows %p', (value, shown) => {
    // Times with a Z move forward eight hours: 16:20 UTC becomes 12:20 AM on the next day. Times
    // without a zone are taken as local. A value that is present but unreadable shows Recorded,
    // which keeps it distinct from the dash for no record.
    expect(slotTimeText(value)).toBe(shown);
  });
});
