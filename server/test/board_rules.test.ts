/*
 * Checks the rules that judge one employee's day: how late a time in was, which slots were
 * excused, which are still missing, and what the schedule works and shows. `dayClock` turns a
 * date, a schedule and a time zone into the moments the slots fall due, and `minutesLate` and
 * `missingSlots` measure against that. Excuses such as a holiday or an OB come in as a separate
 * object and take slots out of what is expected. The cases use fixed dates and instants with no
 * database or shared state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_SCHEDULE, type WorkSchedule } from '../src/dtr/schedule.js';
import {
  dayClock,
  excusedSlot,
  isWeekend,
  minutesLate,
  missingSlots,
  obCoverage,
  startTimes,
} from '../src/hr/board_rules.js';

/**
 * Given to every `dayClock` call, so the due times do not depend on the zone of the machine
 * running the tests.
 */
const TZ = 'Asia/Manila';
// 2025-03-05 is a Wednesday; Manila is UTC+8.
const at = (hhmm: string) => new Date(`2025-03-05T${hhmm}:00+08:00`).toISOString();
/**
 * A day with every slot empty except those named in `over`. Being non-null is what fills a slot
 * for `missingSlots`, which is why 'x' does as well as a time below.
 */
const day = (over: Record<string, string | null> = {}) => ({
  am_in: null,
  am_out: null,
  pm_in: null,
  pm_out: null,
  ...over,
});
/**
 * Spread and overridden one field at a time below, so each case shows the effect of a single
 * excuse.
 */
const none = { holiday: false, weekend: false, travelOrder: false, ob: null };

describe('minutes late', () => {
  // Seconds are dropped: 00:00:59Z is 08:00:59 in Manila and still 0 minutes late. Arriving early
  // gives 0, never a negative number, while a time out or an empty slot gives null because
  // lateness does not apply.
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

  // Minutes since midnight: 450 is 07:30, 690 is 11:30, 750 is 12:30 and 990 is 16:30.
  const early: WorkSchedule = { ...DEFAULT_SCHEDULE, times: { am_in: 450, am_out: 690, pm_in: 750, pm_out: 990 } };
  // Grace is a threshold and not a deduction: 08:05 counts as 0, but 08:06 counts as 6 and not 1.
  const grace: WorkSchedule = { ...DEFAULT_SCHEDULE, graceMinutes: 5 };
  // 420 to 540 is 07:00 to 09:00. Lateness runs from the end of the window, so 09:20 is 20 minutes
  // late and not 80.
  const flex: WorkSchedule = { ...DEFAULT_SCHEDULE, flex: { from: 420, to: 540 } };
  // The same office hours as the DTR's, its grace period and flexible mornings included.
  test.each([
    ['07:30 start', early, 'am_in', '08:05', 35],
    ['12:30 start', early, 'pm_in', '12:45', 15],
    ['5 minutes grace, within it', grace, 'am_in', '08:05', 0],
    ['5 minutes grace, past it: the whole delay', grace, 'am_in', '08:06', 6],
    ['a flexible morning until 09:00, within it', flex, 'am_in', '08:59', 0],
    ['a flexible morning until 09:00, past it', flex, 'am_in', '09:20', 20],
  ] as const)('against %s', (_name, schedule, slot, time, expected) => {
    expect(minutesLate(slot, at(time), dayClock('2025-03-05', schedule, TZ))).toBe(expected);
  });

  test('the start times shown, and the days the schedule works', () => {
    expect(startTimes(early)).toEqual({ am_in: '07:30', pm_in: '12:30' });
    expect(startTimes(flex)).toEqual({ am_in: '09:00', pm_in: '13:00' });
    const sixDays: WorkSchedule = { ...DEFAULT_SCHEDULE, workingDays: [1, 2, 3, 4, 5, 6] };
    // 8 March 2025 is a Saturday, day 6, so only the six-day list makes it a working day.
    expect(dayClock('2025-03-08', sixDays, TZ).workingDay).toBe(true);
    expect(dayClock('2025-03-08', DEFAULT_SCHEDULE, TZ).workingDay).toBe(false);
    expect(dayClock('2025-03-05', early, TZ).due.am_out).toBe(Date.parse(at('11:30')));
  });
});

describe('slots where nothing was due (no lateness, nothing missing), as on the DTR', () => {
  test.each([
    ['an ordinary day', none, []],
    ['a holiday', { ...none, holiday: true }, ['am_in', 'am_out', 'pm_in', 'pm_out']],
    ['a rest day', { ...none, weekend: true }, ['am_in', 'am_out', 'pm_in', 'pm_out']],
    ['a travel order', { ...none, travelOrder: true }, ['am_in', 'am_out', 'pm_in', 'pm_out']],
    ['a morning OB', { ...none, ob: 'am' as const }, ['am_in', 'am_out']],
    ['an afternoon OB', { ...none, ob: 'pm' as const }, ['pm_in', 'pm_out']],
  ])('%s', (_name, excuses, expected) => {
    expect((['am_in', 'am_out', 'pm_in', 'pm_out'] as const).filter((s) => excusedSlot(s, excuses))).toEqual(expected);
  });
});

describe('what an OB covers, from the smallest and largest coverage of the day', () => {
  // The pairs follow text order (am, full, pm), as a minimum and maximum over the day's requests
  // would. Equal ends keep their value; ends that differ come to a full day, as a morning and an
  // afternoon together do.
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

describe('missing slots', () => {
  // Late enough for all four slots to be due, leaving only the records and excuses to decide.
  const evening = new Date(at('20:00'));
  // A slot is missing when it is due, empty and not excused. The due moment itself counts: at
  // 13:00 sharp `pm_in` is already listed and `pm_out` is not.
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
