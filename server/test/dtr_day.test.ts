/*
 * Checks the attendance arithmetic on plain values, without a server or database. Clock times
 * become numbers through parseClock, go into a day's input together with schedule, holiday, travel
 * order, official business and corrections, and come back from computeDay as slots, half-day
 * states and minutes. The month tests feed computeMonth with records keyed by date and check that
 * it picks the right schedule and cover for a day and adds up the totals. The schedule tests cover
 * the choice by date and the validation that schedules are expected to pass.
 */
import { describe, expect, test } from 'vitest';
import type { SlotCode } from '@orvanta/contract';
import { computeDay, coverMark, type DayInput, type SlotCorrection } from '../src/dtr/day.js';
import { computeMonth } from '../src/dtr/month.js';
import { DEFAULT_SCHEDULE, parseClock, scheduleOn, scheduleProblems, type WorkSchedule } from '../src/dtr/schedule.js';

/**
 * The assertion hides the null that parseClock can return, so pass only well-formed times.
 */
const at = (hhmm: string) => parseClock(hhmm)!;
/**
 * Arguments go in the order of the day. Slots left undefined are removed rather than kept as empty
 * keys, so a missing record looks like one that was never made.
 */
const times = (am_in?: string, am_out?: string, pm_in?: string, pm_out?: string) =>
  Object.fromEntries(
    Object.entries({ am_in, am_out, pm_in, pm_out })
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, at(v!)]),
  );

/**
 * DEFAULT_SCHEDULE has no grace: in the table below, 08:01 already counts as one minute late.
 */
const GRACE_5: WorkSchedule = { ...DEFAULT_SCHEDULE, graceMinutes: 5 };
/**
 * Arrival may fall anywhere from 07:00 to 09:00, and the due departure moves with it, nine hours
 * later including the noon break.
 */
const FLEX: WorkSchedule = { ...DEFAULT_SCHEDULE, flex: { from: at('07:00'), to: at('09:00') } };

// 2025-03-05 is a Wednesday, 2025-03-08 a Saturday.
const day = (over: Partial<DayInput>): DayInput => ({
  date: '2025-03-05',
  schedule: DEFAULT_SCHEDULE,
  holiday: null,
  travelOrder: null,
  ob: { am: false, pm: false },
  records: {},
  ...over,
});

describe('one day', () => {
  // Undertime is lateness plus early departure. Two late arrivals, 08:01 and 13:15, give 1 + 15 =
  // 16 minutes and 2 times late. Grace decides only whether a person is late: with 5 minutes of it
  // 08:05 counts 0, but 08:06 counts the full 6. For flexible hours the arrival is first held
  // within the window: 08:45 is due out at 17:45, so leaving at 17:00 is 45 early; 09:10 is
  // treated as 09:00, due at 18:00 and 10 late; 06:30 is treated as 07:00, due at 16:00.
  test.each([
    // name, input, [late, early, undertime, timesLate], [am state, pm state], absent halves
    ['on time', day({ records: times('08:00', '12:00', '13:00', '17:00') }), [0, 0, 0, 0], ['present', 'present'], 0],
    [
      'early arrival, late departure: no credit, no undertime',
      day({ records: times('07:10', '12:30', '12:40', '18:00') }),
      [0, 0, 0, 0],
      ['present', 'present'],
      0,
    ],
    [
      'late within the grace period',
      day({ schedule: GRACE_5, records: times('08:05', '12:00', '13:05', '17:00') }),
      [0, 0, 0, 0],
      ['present', 'present'],
      0,
    ],
    [
      'late by a minute past grace counts from the official time',
      day({ schedule: GRACE_5, records: times('08:06', '12:00', '13:00', '17:00') }),
      [6, 0, 6, 1],
      ['present', 'present'],
      0,
    ],
    [
      'late at both arrivals without grace',
      day({ records: times('08:01', '12:00', '13:15', '17:00') }),
      [16, 0, 16, 2],
      ['present', 'present'],
      0,
    ],
    [
      'early out',
      day({ records: times('08:00', '11:45', '13:00', '16:30') }),
      [0, 45, 45, 0],
      ['present', 'present'],
      0,
    ],
    [
      'flexible arrival at 07:30 leaves at 16:30',
      day({ schedule: FLEX, records: times('07:30', '12:00', '13:00', '16:30') }),
      [0, 0, 0, 0],
      ['present', 'present'],
      0,
    ],
    [
      'flexible arrival at 08:45 leaving at 17:00 is 45 minutes early',
      day({ schedule: FLEX, records: times('08:45', '12:00', '13:00', '17:00') }),
      [0, 45, 45, 0],
      ['present', 'present'],
      0,
    ],
    [
      'flexible arrival past the window is late and due at 18:00',
      day({ schedule: FLEX, records: times('09:10', '12:00', '13:00', '18:00') }),
      [10, 0, 10, 1],
      ['present', 'present'],
      0,
    ],
    [
      'flexible arrival before the window is due a full day after its start',
      day({ schedule: FLEX, records: times('06:30', '12:00', '13:00', '16:00') }),
      [0, 0, 0, 0],
      ['present', 'present'],
      0,
    ],
    [
      'OB covering the morning',
      day({ ob: { am: true, pm: false }, records: times(undefined, undefined, '13:00', '17:00') }),
      [0, 0, 0, 0],
      ['covered', 'present'],
      0,
    ],
    [
      'OB covering the afternoon, late in the morning',
      day({ ob: { am: false, pm: true }, records: times('08:20', '12:00') }),
      [20, 0, 20, 1],
      ['present', 'covered'],
      0,
    ],
    ['holiday', day({ holiday: { name: 'EDSA Revolution' } }), [0, 0, 0, 0], ['covered', 'covered'], 0],
    [
      'travel order',
      day({ travelOrder: { number: 'TO-7' }, records: times('10:00') }),
      [0, 0, 0, 0],
      ['covered', 'covered'],
      0,
    ],
    ['absent all day: counted, not undertime', day({}), [0, 0, 0, 0], ['absent', 'absent'], 2],
    ['absent in the afternoon', day({ records: times('08:00', '12:00') }), [0, 0, 0, 0], ['present', 'absent'], 1],
    [
      'only the arrival: incomplete, lateness still counts',
      day({ records: times('08:10', undefined, '13:00', '17:00') }),
      [10, 0, 10, 1],
      ['incomplete', 'present'],
      0,
    ],
    ['a rest day', day({ date: '2025-03-08' }), [0, 0, 0, 0], ['covered', 'covered'], 0],
    [
      'work on a rest day is shown but not judged',
      day({ date: '2025-03-08', records: times('09:00', '11:00') }),
      [0, 0, 0, 0],
      ['covered', 'covered'],
      0,
    ],
  ] as const)('%s', (_name, input, [late, early, undertime, timesLate], [am, pm], absent) => {
    const r = computeDay(input);
    expect([r.minutesLate, r.minutesEarly, r.undertime, r.timesLate]).toEqual([late, early, undertime, timesLate]);
    expect([r.halves.am.state, r.halves.pm.state]).toEqual([am, pm]);
    // Absence is counted in halves and kept out of the minutes: a day without records gives 2 here
    // and 0 undertime.
    expect(r.absentHalves).toBe(absent);
    // A half with only one of its two times is incomplete, neither present nor absent, and a
    // single such half marks the whole day.
    expect(r.incomplete).toBe(([am, pm] as string[]).includes('incomplete'));
  });

  test('each slot carries its time or its cover, and its due time', () => {
    const r = computeDay(day({ schedule: FLEX, ob: { am: false, pm: true }, records: times('07:45', '11:50') }));
    // Under flexible hours the morning arrival is due at the end of the window, so 07:45 is not
    // late.
    expect(r.slots.am_in).toMatchObject({ minutes: at('07:45'), cover: null, late: 0, due: at('09:00') });
    // The noon departure does not move with the arrival: 11:50 is 10 minutes before the fixed
    // 12:00.
    expect(r.slots.am_out).toMatchObject({ minutes: at('11:50'), cover: null, early: 10, due: at('12:00') });
    // The due time is given even for a covered slot, and follows the arrival: 07:45 plus nine
    // hours is 16:45.
    expect(r.slots.pm_out).toMatchObject({ minutes: null, cover: 'ob', due: at('16:45') });
    const sat = computeDay(day({ date: '2025-03-08', holiday: null }));
    // The cover says only that it is a rest day; the weekday is passed along to print its name.
    expect(coverMark(sat.slots.am_in.cover!, sat.weekday)).toBe('SATURDAY');
    const sun = computeDay(day({ date: '2025-03-09', holiday: { name: 'X' } }));
    // This date is both a Sunday and a holiday, and the holiday wins.
    expect(coverMark(sun.slots.pm_in.cover!, sun.weekday)).toBe('HOLIDAY');
  });

  // A correction replaces the recorded time before the day is judged, and null minutes remove it.
  // Voiding the 13:30 arrival therefore also removes its 30 minutes of lateness. Voiding the whole
  // morning drops the 10 minutes of 08:10 and leaves one absent half; the 60 that remain come from
  // leaving at 16:00 instead of 17:00.
  test.each([
    [
      'an added missing departure completes the half-day',
      { am_out: { minutes: at('12:00'), reason: 'phone was offline' } },
      times('08:00', undefined, '13:00', '17:00'),
      ['present', 'present'],
      0,
      0,
    ],
    [
      'a voided arrival leaves the half-day incomplete',
      { pm_in: { minutes: null, reason: 'recorded by mistake' } },
      times('08:00', '12:00', '13:30', '17:00'),
      ['present', 'incomplete'],
      0,
      0,
    ],
    [
      'a corrected arrival replaces the recorded one',
      { am_in: { minutes: at('08:00') } },
      times('08:40', '12:00', '13:00', '17:00'),
      ['present', 'present'],
      0,
      0,
    ],
    [
      'voiding both times of a half makes it an absence',
      { am_in: { minutes: null }, am_out: { minutes: null } },
      times('08:10', '12:00', '13:00', '16:00'),
      ['absent', 'present'],
      1,
      60,
    ],
  ] as const)('a day with a correction: %s', (_name, corrections, records, [am, pm], absent, undertime) => {
    const r = computeDay(day({ records, corrections }));
    expect([r.halves.am.state, r.halves.pm.state]).toEqual([am, pm]);
    expect(r.absentHalves).toBe(absent);
    expect(r.undertime).toBe(undertime);
    expect(r.corrected).toBe(true);
    // The table rows name different slots, so their types differ; the cast gives them one shape
    // that can be looked up by slot.
    const given = corrections as Partial<Record<SlotCode, SlotCorrection>>;
    for (const slot of Object.keys(given) as SlotCode[]) {
      expect(r.slots[slot].corrected).toBe(true);
      // For a voided slot this expects null, so the recorded time must not show through.
      expect(r.slots[slot].minutes).toBe(given[slot]!.minutes);
    }
    // The mark belongs to the slot: correcting one time must not flag the others of that day.
    const untouched = (['am_in', 'am_out', 'pm_in', 'pm_out'] as const).filter((s) => !(s in corrections));
    expect(untouched.map((s) => r.slots[s].corrected)).toEqual(untouched.map(() => false));
  });
});

/**
 * An empty month to override. With no schedules the default applies, and the maps are new on each
 * call, so tests cannot affect one another through them.
 */
const monthData = (over: Partial<Parameters<typeof computeMonth>[0]>) => ({
  month: '2025-01',
  schedules: [],
  holidays: new Map(),
  travelOrders: [],
  obs: [],
  records: new Map(),
  ...over,
});

describe('a month', () => {
  test('a travel order across a month end covers its days in both months, rest days stay rest days', () => {
    // Both months get the same uncut order, so computeMonth itself has to pick the days that fall
    // within its month.
    const to = [{ start_date: '2025-01-30', end_date: '2025-02-03', number: 'TO-2025-004' }];
    const jan = computeMonth(monthData({ month: '2025-01', travelOrders: to }));
    const feb = computeMonth(monthData({ month: '2025-02', travelOrders: to }));
    // The list of days starts at the 1st, so day d sits at index d - 1.
    const cover = (m: typeof jan, d: number) => m.days[d - 1]!.halves.am.cover;
    expect([cover(jan, 29), cover(jan, 30), cover(jan, 31)]).toEqual([null, 'travel_order', 'travel_order']);
    // 1 and 2 February 2025 are a Saturday and a Sunday.
    expect([cover(feb, 1), cover(feb, 2), cover(feb, 3), cover(feb, 4)]).toEqual([
      'rest_day',
      'rest_day',
      'travel_order',
      null,
    ]);
    expect(jan.totals.daysOnTravel).toBe(2);
    // Of the three February days in the order only Monday the 3rd counts, because the rest days
    // keep their own cover.
    expect(feb.totals.daysOnTravel).toBe(1);
    // The list has an entry for each calendar day, rest days included, which the indexing by date
    // above relies on.
    expect(feb.days).toHaveLength(28);
  });

  test('a schedule change mid-month: each day is judged by the schedule in force on it', () => {
    const early: WorkSchedule = {
      ...DEFAULT_SCHEDULE,
      effectiveFrom: '2025-03-17',
      times: { am_in: at('07:00'), am_out: at('11:00'), pm_in: at('12:00'), pm_out: at('16:00') },
    };
    const old: WorkSchedule = { ...DEFAULT_SCHEDULE, effectiveFrom: '2024-01-01', graceMinutes: 10 };
    // The same times on both dates, so any difference in the result comes from the schedule alone.
    const same = times('07:30', '11:00', '12:00', '16:00');
    const m = computeMonth(
      monthData({
        month: '2025-03',
        schedules: [early, old],
        records: new Map([
          ['2025-03-14', same],
          ['2025-03-17', same],
        ]),
      }),
    );
    // The 14th is a Friday and the 17th a Monday, working days on either side of the change.
    const d14 = m.days[13]!;
    const d17 = m.days[16]!;
    // Under the old hours the morning ended an hour early and the afternoon began an hour early.
    expect([d14.minutesLate, d14.minutesEarly]).toEqual([0, 120]);
    // 07:30 against a 07:00 start is 30 minutes late; the grace of 10 belongs to the old schedule
    // and does not carry over.
    expect([d17.minutesLate, d17.minutesEarly]).toEqual([30, 0]);
    // They were passed in newest first and come back ordered by starting date.
    expect(m.schedules).toEqual([old, early]);
  });

  test('totals count half-days, OB halves and incomplete days', () => {
    // The 1.5 days present are the afternoon of 4 March and both halves of 5 March: an incomplete
    // half still counts as present, and its missing departure costs no minutes. The official
    // business of that one morning gives 0.5. Taking the holiday and these two days from 21 leaves
    // 18 days without records, or 36 absent halves. The 5 minutes are the 13:05 arrival.
    const m = computeMonth(
      monthData({
        month: '2025-03',
        holidays: new Map([['2025-03-03', { name: 'X' }]]),
        obs: [{ start_date: '2025-03-04', end_date: '2025-03-04', coverage: 'am' }],
        records: new Map([
          ['2025-03-04', times(undefined, undefined, '13:05', '17:00')],
          ['2025-03-05', times('08:00', '12:00', '13:00')],
        ]),
      }),
    );
    // 21 working days in March 2025, one a holiday: 4 Mar present in the afternoon, 5 Mar present with an incomplete afternoon.
    expect(m.totals).toMatchObject({
      daysPresent: 1.5,
      daysOnOb: 0.5,
      absentHalves: 2 * 18,
      timesLate: 1,
      minutesLate: 5,
      undertime: 5,
      incompleteDays: 1,
    });
  });
});

describe('schedules', () => {
  test('the latest schedule that started on or before the day, else the default', () => {
    const a = { ...DEFAULT_SCHEDULE, effectiveFrom: '2025-01-01' };
    const b = { ...DEFAULT_SCHEDULE, effectiveFrom: '2025-03-10' };
    // toBe compares identity: before the first schedule starts, the default object itself comes
    // back, not a copy.
    expect(scheduleOn([b, a], '2024-12-31')).toBe(DEFAULT_SCHEDULE);
    // The list is given newest first, so taking its first entry would be wrong here: b starts only
    // the next day.
    expect(scheduleOn([b, a], '2025-03-09')).toBe(a);
    // The starting date itself already belongs to the new schedule.
    expect(scheduleOn([b, a], '2025-03-10')).toBe(b);
  });

  test.each([
    [
      'times out of order',
      { times: { am_in: at('12:00'), am_out: at('08:00'), pm_in: at('13:00'), pm_out: at('17:00') } },
      'times',
    ],
    ['no working day', { workingDays: [] }, 'working_days'],
    ['a negative grace', { graceMinutes: -1 }, 'grace_minutes'],
    ['a flexible window ending after noon', { flex: { from: at('07:00'), to: at('12:30') } }, 'flex'],
    ['a flexible window backwards', { flex: { from: at('09:00'), to: at('07:00') } }, 'flex'],
  ])('refuses %s', (_name, over, field) => {
    // Each case spoils one setting of a sound schedule, and the whole key list is compared, so a
    // problem must be reported under its own field and under no other. The window to 12:30 fails
    // because it runs past the 12:00 departure.
    expect(Object.keys(scheduleProblems({ ...DEFAULT_SCHEDULE, ...over }))).toEqual([field]);
  });

  test('the default is sound', () => {
    // An empty object means no problems. If the default had one, the cases above would report a
    // second field.
    expect(scheduleProblems(DEFAULT_SCHEDULE)).toEqual({});
    expect(scheduleProblems(FLEX)).toEqual({});
  });
});
