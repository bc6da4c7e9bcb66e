/*
 * These tests pin the pure rules behind a leave form: what is sent, which details a type offers,
 * how days, balances and statuses read, and which dates can be picked. The filing cases start from
 * one valid one-day vacation form and change a few fields, so a case shows just what matters to
 * it. The other tables feed plain values straight to the rule functions. No state is shared
 * between cases, so their order is free.
 */
import type { LeaveFileBody } from '@orvanta/contract';

import {
  balanceText,
  buildLeaveBody,
  detailChoices,
  leavePickerBounds,
  leaveStatusLook,
  workingDaysText,
} from '../../src/screens/leave_rules';
import type { LeaveForm } from '../../src/screens/leave_rules';
import { Palette } from '../../src/theme/app_theme';

/**
 * Months are written 1 to 12 here, while Date counts them from 0, so day(2027, 1, 11) is local
 * midnight on 11 January 2027.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * The overrides are spread last so they win over the defaults. With none given, the form is a
 * whole-day vacation leave that starts and ends on the same date.
 */
function form(over: Partial<LeaveForm> = {}): LeaveForm {
  return {
    type: 'vacation',
    start: day(2027, 1, 11),
    end: day(2027, 1, 11),
    half: null,
    othersSpecify: '',
    detail: null,
    detailSpecify: '',
    commutation: false,
    reason: '',
    ...over,
  };
}

describe('the filing body', () => {
  test.each<[string, Partial<LeaveForm>, Partial<LeaveFileBody>]>([
    [
      'a one-day leave keeps its half',
      { half: 'am' },
      { start_date: '2027-01-11', end_date: '2027-01-11', half_day: 'am' },
    ],
    [
      'a half is dropped once the leave spans days',
      { half: 'pm', end: day(2027, 1, 13) },
      { end_date: '2027-01-13', half_day: null },
    ],
    [
      'a detail the type takes, with its words',
      { detail: 'abroad', detailSpecify: ' Japan ' },
      { detail: 'abroad', detail_specify: 'Japan' },
    ],
    [
      'a detail whose line takes no words drops them',
      { detail: 'within_philippines', detailSpecify: 'Cebu' },
      { detail: 'within_philippines', detail_specify: null },
    ],
    [
      'a detail of another type is dropped',
      { type: 'sick', detail: 'abroad', detailSpecify: 'Japan' },
      { detail: null, detail_specify: null },
    ],
    [
      'an other purpose on vacation leave',
      { detail: 'monetization' },
      { detail: 'monetization', detail_specify: null },
    ],
    [
      'sick leave in hospital names the illness',
      { type: 'sick', detail: 'in_hospital', detailSpecify: 'Dengue' },
      { detail: 'in_hospital', detail_specify: 'Dengue' },
    ],
    [
      'others carries its name and an other purpose',
      { type: 'others', othersSpecify: ' Magna Carta ', detail: 'monetization' },
      { others_specify: 'Magna Carta', detail: 'monetization' },
    ],
    ['the name of others is sent only for others', { othersSpecify: 'stale text' }, { others_specify: null }],
    [
      'commutation and a blank reason',
      { commutation: true, reason: '   ' },
      { commutation_requested: true, reason: null },
    ],
  ])('%s', (_name, over, expected) => {
    // toMatchObject compares just the keys a row names, so a row can stay silent about the rest of
    // the body. A field that must be cleared is therefore listed as null.
    expect(buildLeaveBody(form(over))).toMatchObject(expected);
  });

  test('others without a name sends nothing', () => {
    // The name is trimmed before it is judged, so two spaces count as missing, and the whole body
    // becomes null instead of going out with an empty name.
    expect(buildLeaveBody(form({ type: 'others', othersSpecify: '  ' }))).toBeNull();
  });
});

test.each([
  ['vacation', ['within_philippines', 'abroad', 'monetization', 'terminal_leave']],
  ['sick', ['in_hospital', 'out_patient', 'monetization', 'terminal_leave']],
  ['study', ['masters_degree', 'board_review', 'monetization', 'terminal_leave']],
  ['others', ['monetization', 'terminal_leave']],
  ['maternity', ['monetization', 'terminal_leave']],
] as const)('%s takes the details %j', (type, codes) => {
  // toEqual on the mapped codes fixes their order too: a type's own details come first, then the
  // two shared ones, which are all that others and maternity get.
  expect(detailChoices(type).map((c) => c.code)).toEqual(codes);
});

test.each([
  [0.5, '0.5 working day'],
  [1, '1 working day'],
  [3, '3 working days'],
])('%s days read "%s"', (days, text) => {
  // The singular covers half a day as well as one, so the plural cannot be chosen by testing for
  // "not equal to 1".
  expect(workingDaysText(days)).toBe(text);
});

test.each([
  [null, '—'],
  [0, '0'],
  [12.5, '12.5'],
  [1.25, '1.25'],
  [15.125, '15.125'],
])('balance %s shows "%s"', (value, text) => {
  // A null balance means no figure and shows a dash, while 0 is a real balance and must stay
  // visible. Decimals are kept as they come, with no padding or rounding up to three places.
  expect(balanceText(value)).toBe(text);
});

test.each([
  ['pending', 'Pending', Palette.amber],
  ['recommended', 'Recommended', Palette.blue],
  ['approved', 'Approved', Palette.green],
  ['disapproved', 'Disapproved', Palette.errorRed],
  ['cancelled', 'Cancelled', Palette.greyText],
  ['on_hold', 'on_hold', Palette.greyText],
])('status %s reads "%s"', (code, label, color) => {
  // The on_hold row shows the fallback: a code without its own look keeps the raw code as its
  // label and gets the grey colour.
  expect(leaveStatusLook(code)).toMatchObject({ code, label, color });
});

test('dates: a year back (filed on return) to a year ahead; the end never before the start', () => {
  // The clock time of 9:30 is deliberate, as the expected bounds are midnights and match only if
  // the time of day is dropped.
  const now = new Date(2027, 0, 4, 9, 30);
  expect(leavePickerBounds(now, true, now)).toEqual({ first: day(2026, 1, 4), last: day(2028, 1, 4) });
  expect(leavePickerBounds(now, false, day(2027, 1, 20))).toEqual({ first: day(2027, 1, 20), last: day(2028, 1, 4) });
  // The start lies before today here, and the end may still go back to it: with false, the lower
  // bound is the start date, not today.
  expect(leavePickerBounds(now, false, day(2026, 12, 28))).toEqual({ first: day(2026, 12, 28), last: day(2028, 1, 4) });
});
