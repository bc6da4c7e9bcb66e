/*
 * Checks the rules that turn a day's four punches into minutes late, missing slots and the part of
 * the day an OB covers. `dayClock` combines a date, a schedule and a time zone, and its result
 * goes into `minutesLate` and `missingSlots` together with the times shown. The current time is
 * passed in as an argument, so results do not depend on when the tests run, and no app or database
 * is needed.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_SCHEDULE, dayClock, isWeekend, minutesLate, missingSlots, obCoverage } from '../src/hr/board_rules.js';

const TZ = 'Asia/Manila';
// 2025-03-05 is a Wednesday; Manila is UTC+8.
const at = (hhmm: string) => new Date(`2025-03-05T${hhmm}:00+08:00`).toISOString();
const day = (over: Record<string, string | null> = {}) => ({ am_in: null, am_out: null, pm_in: null, pm_out: null, ...over });
const none = { holiday: false, weekend: false, travelOrder: false, ob: null };

// Only the two `in` slots can be late; an `out` slot or an empty one gives null, not 0. Seconds
// are dropped: 00:00:59Z is 08:00:59 in Manila and still 0. Early arrival is 0, never negative.
describe('minutes late', () => {
  test.each([
    ['am_in', at('07:59'), 0],
    ['am_in', at('08:00'), 0],
    ['am_in', '2025-03-05T00:00:59.000Z', 0],
    ['am_in', at('08:01'), 1],
    ['am_in', at('09:30'), 90],
    ['pm_in', at('13:15'), 15],
    ['pm_in', at('12:55'), 0],
    ['am_out', at('11:00'), null],
    ['pm_out', at('18:00'), null],
    ['am_in', null, null],
  ] as const)('%s at %s → %s', (slot, shown, expected) => {
    expect(minutesLate(slot, shown, dayClock('2025-03-05', DEFAULT_SCHEDULE, TZ))).toBe(expected);
  });

  // 08:05 against 07:30 is 35 minutes; against the 08:00 start above it would be 5.
  test('against another schedule', () => {
    expect(minutesLate('am_in', at('08:05'), dayClock('2025-03-05', { am_in: '07:30', pm_in: '12:30' }, TZ))).toBe(35);
    expect(minutesLate('pm_in', at('12:45'), dayClock('2025-03-05', { am_in: '07:30', pm_in: '12:30' }, TZ))).toBe(15);
  });
});

// In alphabetical order `full` falls between `am` and `pm`, so two different ends mean the whole
// day, either through a full-day OB or through two halves.
describe('what an OB covers, from the smallest and largest coverage of the day', () => {
  test.each([
    [null, null, null],
    ['am', 'am', 'am'],
    ['pm', 'pm', 'pm'],
    ['full', 'full', 'full'],
    ['am', 'pm', 'full'],
    ['am', 'full', 'full'],
    ['full', 'pm', 'full'],
  ] as const)('%s..%s → %s', (min, max, expected) => {
    expect(obCoverage(min, max)).toBe(expected);
  });
});

// A slot is missing only once it is due, and 13:00 sharp already counts for `pm_in`. The value `x`
// will do because only presence matters here. Expected slots are listed in day order, which
// `toEqual` compares.
describe('missing slots', () => {
  const evening = new Date(at('20:00'));
  test.each([
    ['nothing at all, evening', day(), none, evening, ['am_in', 'am_out', 'pm_in', 'pm_out']],
    ['all four', day({ am_in: 'x', am_out: 'x', pm_in: 'x', pm_out: 'x' }), none, evening, []],
    ['a forgotten AM Time Out', day({ am_in: 'x', pm_in: 'x', pm_out: 'x' }), none, evening, ['am_out']],
    ['at 10:00 only AM Time In is due', day(), none, new Date(at('10:00')), ['am_in']],
    ['at 07:00 nothing is due', day(), none, new Date(at('07:00')), []],
    ['at 13:00 the afternoon start is due', day({ am_in: 'x', am_out: 'x' }), none, new Date(at('13:00')), ['pm_in']],
    ['a holiday', day(), { ...none, holiday: true }, evening, []],
    ['a weekend', day(), { ...none, weekend: true }, evening, []],
    ['a travel order', day(), { ...none, travelOrder: true }, evening, []],
    ['a whole-day OB', day(), { ...none, ob: 'full' as const }, evening, []],
    ['a morning OB', day(), { ...none, ob: 'am' as const }, evening, ['pm_in', 'pm_out']],
    ['an afternoon OB', day(), { ...none, ob: 'pm' as const }, evening, ['am_in', 'am_out']],
  ])('%s', (_name, shown, excuses, now, expected) => {
    expect(missingSlots(shown, excuses, dayClock('2025-03-05', DEFAULT_SCHEDULE, TZ), now)).toEqual(expected);
  });

  test.each([
    ['2025-03-08', true],
    ['2025-03-09', true],
    ['2025-03-10', false],
    ['2025-03-07', false],
  ])('%s is a weekend: %s', (date, expected) => {
    expect(isWeekend(date)).toBe(expected);
  });
});
