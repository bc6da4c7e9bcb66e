/*
 * Follows one attendance status from raw server answer to what the home screen shows. readStatus
 * checks the answer and builds a view, or returns an error message. The tile, banner, card and row
 * functions then derive their output from that view, so the tests build a raw document, read it
 * and compare the results. Much of the tables is about precedence: which of official business,
 * holiday, leave, travel order or recorded time wins when several apply.
 */
import type { SlotCode } from '@orvanta/contract';

import {
  HINT_NORMAL,
  HINT_OB,
  HOLIDAY_DISABLED_TEXT,
  coverageWord,
  headerPill,
  infoLine,
  obCoveredLabel,
  recordCard,
  sessionLabel,
  statusBanner,
  tileState,
  todayRows,
} from '../../src/screens/home_status';
import { UNEXPECTED_ERROR_MESSAGE } from '../../src/services/api_exception';
import { MALFORMED_STATUS_MESSAGE, readStatus } from '../../src/services/status_view';
import type { StatusView } from '../../src/services/status_view';
import { Palette } from '../../src/theme/app_theme';

/**
 * Shared by many rows, so it is spread into a new object wherever a row changes a slot.
 */
const EMPTY = { am_in: null, am_out: null, pm_in: null, pm_out: null };

/**
 * Overrides replace whole top-level keys and are not merged into them. A row that passes its own
 * attendance must therefore supply each slot it cares about.
 */
function doc(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    employee: { full_name: 'Ana Reyes', id_number: 'E-100', office: 'Treasury' },
    today: 'Saturday, December 19, 2026',
    attendance: { ...EMPTY },
    is_holiday: false,
    holiday: null,
    travel_order: null,
    official_business: null,
    office_location: { latitude: 14.5, longitude: 121, radius_meters: 100 },
    default_locations: [],
    ...over,
  };
}

/**
 * Goes through the real reader, so the view tests work on what readStatus produces. A malformed
 * fixture throws with its error instead of giving a misleading comparison.
 */
function view(over: Record<string, unknown> = {}): StatusView {
  const r = readStatus(doc(over));
  if (!r.ok) throw new Error(`unexpected malformed status: ${r.error}`);
  return r.view;
}

/**
 * Collects the four slots into one object, so a row also shows that the slots it did not touch
 * kept their state.
 */
const tiles = (v: StatusView, ready: boolean): Record<SlotCode, string> => ({
  am_in: tileState(v, 'am_in', ready),
  am_out: tileState(v, 'am_out', ready),
  pm_in: tileState(v, 'pm_in', ready),
  pm_out: tileState(v, 'pm_out', ready),
});

describe('readStatus', () => {
  // Expected values assume UTC+8: 00:05 UTC becomes 08:05 AM, while 13:01 with a +08:00 offset
  // stays 01:01 PM. The unzoned time keeps its hour, and its space separator and fraction of a
  // second are accepted.
  test('converts zoned times to the phone time and takes unzoned ones as local', () => {
    const v = view({
      attendance: {
        am_in: '2026-12-19T00:05:00Z',
        am_out: '2026-12-19 11:58:30.123',
        pm_in: '2026-12-19T13:01:00+08:00',
        pm_out: null,
      },
    });
    expect(v.times).toEqual({ am_in: '08:05 AM', am_out: '11:58 AM', pm_in: '01:01 PM', pm_out: null });
  });

  test('a missing slot key counts as not recorded; extra keys are ignored', () => {
    const v = view({ attendance: { am_in: null }, extra: { anything: 1 } });
    expect(v.times).toEqual(EMPTY);
  });

  // A single field of the wrong type refuses the whole answer, even when the rest could be shown.
  // An undefined value in a row means that the key is to be removed.
  test.each<[string, Record<string, unknown>]>([
    ['no attendance', { attendance: undefined }],
    ['attendance not an object', { attendance: [null, null] }],
    ['no today', { today: undefined }],
    ['today not text', { today: 20261219 }],
    ['holiday without holiday object', { is_holiday: true, holiday: null }],
    ['holiday name of the wrong type', { is_holiday: true, holiday: { name: 7 } }],
    ['recorded time not text', { attendance: { ...EMPTY, am_in: 800 } }],
    ['recorded time unreadable', { attendance: { ...EMPTY, am_out: 'eight o clock' } }],
    ['employee not an object', { employee: 'Ana' }],
    ['full_name not text', { employee: { full_name: ['Ana'], id_number: '1', office: null } }],
    ['id_number an object', { employee: { full_name: 'Ana', id_number: { v: 1 }, office: null } }],
    ['office not text', { employee: { full_name: 'Ana', id_number: '1', office: 3 } }],
    ['travel_order not an object', { travel_order: true }],
    ['travel destination not text', { travel_order: { destination: 12 } }],
    ['official_business not an object', { official_business: 'am' }],
    ['covers not an object', { official_business: { covers: ['am_in'], entries: [] } }],
    ['covers value not boolean', { official_business: { covers: { am_in: 'yes' }, entries: [] } }],
    ['entries not a list', { official_business: { covers: null, entries: { destination: 'x' } } }],
    ['first entry not an object', { official_business: { covers: null, entries: ['Capitol'] } }],
    ['first entry destination not text', { official_business: { covers: null, entries: [{ destination: 5 }] } }],
  ])('%s is malformed', (_name, over) => {
    const d = doc(over);
    // Spreading an undefined override leaves the key in place with no value, whereas JSON has no
    // undefined and would lack the key. Deleting it makes the document look like a real answer.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete d[k];
    expect(readStatus(d)).toEqual({ ok: false, error: MALFORMED_STATUS_MESSAGE });
  });

  // An answer that is not an object at all gets a different message from an object with bad
  // fields.
  test.each<[string, unknown]>([
    ['a list', [doc()]],
    ['a text', 'ok'],
    ['null', null],
    ['a number', 1],
  ])('an answer that is %s is an unexpected failure', (_name, response) => {
    expect(readStatus(response)).toEqual({ ok: false, error: UNEXPECTED_ERROR_MESSAGE });
  });

  // Only the boolean true counts. Text or a number that JavaScript would treat as true does not
  // make the day a holiday.
  test.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['missing', undefined, false],
  ])('is_holiday %s', (_name, value, holiday) => {
    expect(view({ is_holiday: value, holiday: { name: 'Rizal Day' } }).isHoliday).toBe(holiday);
  });

  // The holiday field is checked only when the flag is true; with the flag set, the malformed rows
  // above show that it must be an object.
  test('a holiday object is not read when it is no holiday', () => {
    expect(view({ is_holiday: false, holiday: 'whatever' }).isHoliday).toBe(false);
  });

  // A missing employee is allowed and gives null. Inside one, a numeric id becomes text and a null
  // name becomes an empty string, while a null office stays null so that the display can choose
  // its own placeholder.
  test.each<[string, unknown, ReturnType<typeof view>['employee']]>([
    ['missing', undefined, null],
    ['null', null, null],
    [
      'numeric id, no office',
      { full_name: 'Ben', id_number: 4521, office: null },
      { fullName: 'Ben', idNumber: '4521', office: null },
    ],
    ['null name', { full_name: null, id_number: 'E-1', office: 'HR' }, { fullName: '', idNumber: 'E-1', office: 'HR' }],
  ])('employee %s', (_name, employee, expected) => {
    expect(view({ employee }).employee).toEqual(expected);
  });
});

describe('tile state', () => {
  // Covered comes before recorded: am_in has a time in that row and is still shown as covered.
  // Uncovered, unrecorded slots depend on the location being ready. A cover value of false or null
  // leaves the slot open.
  test.each<[string, Record<string, unknown>, boolean, Record<SlotCode, string>]>([
    [
      'nothing recorded, location ready',
      {},
      true,
      { am_in: 'ready', am_out: 'ready', pm_in: 'ready', pm_out: 'ready' },
    ],
    [
      'nothing recorded, location not ready',
      {},
      false,
      { am_in: 'locationNeeded', am_out: 'locationNeeded', pm_in: 'locationNeeded', pm_out: 'locationNeeded' },
    ],
    [
      'morning in recorded',
      { attendance: { ...EMPTY, am_in: '2026-12-19T00:05:00Z' } },
      true,
      { am_in: 'recorded', am_out: 'ready', pm_in: 'ready', pm_out: 'ready' },
    ],
    [
      'covered outranks recorded',
      {
        attendance: { ...EMPTY, am_in: '2026-12-19T00:05:00Z' },
        official_business: { covers: { am_in: true, am_out: true }, entries: [{ destination: 'Capitol' }] },
      },
      false,
      { am_in: 'covered', am_out: 'covered', pm_in: 'locationNeeded', pm_out: 'locationNeeded' },
    ],
    [
      'OB without covers covers nothing',
      { official_business: { entries: [{ destination: 'Capitol' }] } },
      true,
      { am_in: 'ready', am_out: 'ready', pm_in: 'ready', pm_out: 'ready' },
    ],
    [
      'covers false or null is not covered',
      { official_business: { covers: { am_in: false, pm_in: null, pm_out: true }, entries: [] } },
      true,
      { am_in: 'ready', am_out: 'ready', pm_in: 'ready', pm_out: 'covered' },
    ],
  ])('%s', (_name, over, ready, expected) => {
    expect(tiles(view(over), ready)).toEqual(expected);
  });

  // The row and the tile read the same converted time from the view, so they cannot disagree about
  // whether the slot is recorded.
  test('UTC five past midnight shows 08:05 AM in the row and on the tile, which is recorded', () => {
    const v = view({ attendance: { ...EMPTY, am_in: '2026-12-19T00:05:00.000Z' } });
    expect(todayRows(v)[0]).toEqual({ code: 'am_in', label: 'Time In — AM', icon: 'login', time: '08:05 AM' });
    expect(v.times.am_in).toBe('08:05 AM');
    expect(tileState(v, 'am_in', true)).toBe('recorded');
  });
});

// The AM and PM words are both removed wherever they lead the label: 'AM PM Both' loses two words
// and leaves 'Both', so cutting just the first word would not do.
test.each([
  ['AM Time In', 'Time In'],
  ['AM Time Out', 'Time Out'],
  ['PM Time In', 'Time In'],
  ['PM Time Out', 'Time Out'],
  ['AM PM Both', 'Both'],
])('OB-covered label of %s is %s', (label, expected) => {
  expect(obCoveredLabel(label)).toBe(expected);
});

test('session labels are in capitals', () => {
  expect([sessionLabel('Morning'), sessionLabel('Afternoon')]).toEqual(['MORNING', 'AFTERNOON']);
});

// The two time-in slots are enough for a full day. The two time-out slots alone give the general
// wording, as does no coverage.
test.each<[Partial<Record<SlotCode, boolean>>, string]>([
  [{ am_in: true, pm_in: true }, 'Full Day OB'],
  [{ am_in: true, am_out: true }, 'Morning OB'],
  [{ pm_in: true, pm_out: true }, 'Afternoon OB'],
  [{ am_out: true, pm_out: true }, 'Official Business'],
  [{}, 'Official Business'],
])('coverage word of %j is %s', (covers, expected) => {
  // The row's values are spread last, over a full set of false, so slots a row leaves out count as
  // not covered.
  expect(coverageWord({ am_in: false, am_out: false, pm_in: false, pm_out: false, ...covers })).toBe(expected);
});

describe('status banner and record card', () => {
  // These fixtures use different top-level keys, so spreading several together combines the
  // situations without one overwriting another.
  const holiday = { is_holiday: true, holiday: { name: 'Rizal Day' } };
  const travel = { travel_order: { destination: 'Cebu City' } };
  const morningOb = {
    official_business: { covers: { am_in: true, am_out: true }, entries: [{ destination: 'Capitol' }] },
  };

  // The banner prefers official business, then holiday, then travel order, and a holiday also
  // beats leave. The card follows its own rule: the holiday text replaces the tiles only when
  // there is neither official business nor a travel order. An official business object without
  // entries cannot fill the banner, so the next candidate shows there, but it still selects the OB
  // hint and keeps the tiles.
  test.each<[string, Record<string, unknown>, ReturnType<typeof statusBanner>, ReturnType<typeof recordCard>]>([
    ['ordinary day', {}, null, { kind: 'tiles', hint: HINT_NORMAL }],
    [
      'plain holiday',
      holiday,
      { color: Palette.amber, icon: 'celebration', title: 'Holiday', subtitle: 'Rizal Day' },
      { kind: 'holiday', text: HOLIDAY_DISABLED_TEXT },
    ],
    [
      'holiday without a name',
      { is_holiday: true, holiday: {} },
      { color: Palette.amber, icon: 'celebration', title: 'Holiday', subtitle: null },
      { kind: 'holiday', text: HOLIDAY_DISABLED_TEXT },
    ],
    [
      'holiday with a travel order',
      { ...holiday, ...travel },
      { color: Palette.amber, icon: 'celebration', title: 'Holiday', subtitle: 'Rizal Day' },
      { kind: 'tiles', hint: HINT_NORMAL },
    ],
    [
      'travel order',
      travel,
      { color: Palette.green, icon: 'flight-takeoff', title: 'Travel Order Active', subtitle: 'Cebu City' },
      { kind: 'tiles', hint: HINT_NORMAL },
    ],
    [
      'approved leave today',
      { leave: { id: 4, type: 'vacation', type_label: 'Vacation Leave', half_day: null } },
      { color: Palette.violet, icon: 'beach-access', title: 'On leave today', subtitle: 'Vacation Leave' },
      { kind: 'tiles', hint: HINT_NORMAL },
    ],
    [
      'a morning of sick leave, its label missing',
      { leave: { id: 5, type: 'sick', type_label: null, half_day: 'am' } },
      { color: Palette.violet, icon: 'beach-access', title: 'On leave today', subtitle: 'Sick Leave · Morning only' },
      { kind: 'tiles', hint: HINT_NORMAL },
    ],
    [
      'a holiday outranks leave',
      { ...holiday, leave: { id: 4, type: 'vacation', type_label: 'Vacation Leave', half_day: null } },
      { color: Palette.amber, icon: 'celebration', title: 'Holiday', subtitle: 'Rizal Day' },
      { kind: 'holiday', text: HOLIDAY_DISABLED_TEXT },
    ],
    [
      'morning OB',
      morningOb,
      { color: Palette.green, icon: 'work', title: 'Official Business · Morning OB', subtitle: 'Capitol' },
      { kind: 'tiles', hint: HINT_OB },
    ],
    [
      'OB outranks holiday and travel order',
      { ...holiday, ...travel, ...morningOb },
      { color: Palette.green, icon: 'work', title: 'Official Business · Morning OB', subtitle: 'Capitol' },
      { kind: 'tiles', hint: HINT_OB },
    ],
    [
      'OB with no entries leaves the holiday banner, keeps the OB hint and the tiles',
      { ...holiday, official_business: { covers: { pm_in: true }, entries: [] } },
      { color: Palette.amber, icon: 'celebration', title: 'Holiday', subtitle: 'Rizal Day' },
      { kind: 'tiles', hint: HINT_OB },
    ],
    [
      'OB with no entries on a travel day',
      { ...travel, official_business: { covers: null, entries: null } },
      { color: Palette.green, icon: 'flight-takeoff', title: 'Travel Order Active', subtitle: 'Cebu City' },
      { kind: 'tiles', hint: HINT_OB },
    ],
    [
      'OB without covers repeats the words',
      { official_business: { entries: [{ destination: null }, { destination: 'Second' }] } },
      { color: Palette.green, icon: 'work', title: 'Official Business · Official Business', subtitle: null },
      { kind: 'tiles', hint: HINT_OB },
    ],
    [
      'full-day OB',
      {
        official_business: {
          covers: { am_in: true, am_out: true, pm_in: true, pm_out: true },
          entries: [{ destination: 'DILG' }],
        },
      },
      { color: Palette.green, icon: 'work', title: 'Official Business · Full Day OB', subtitle: 'DILG' },
      { kind: 'tiles', hint: HINT_OB },
    ],
  ])('%s', (_name, over, banner, card) => {
    // Banner and card come from one view, so each row checks the pair a user would see together.
    const v = view(over);
    expect(statusBanner(v)).toEqual(banner);
    expect(recordCard(v)).toEqual(card);
  });
});

// Coverage changes a tile but not its row: am_in is covered here and its time still appears. The
// time for pm_out is 09:30 UTC, shown as 05:30 PM.
test('today rows keep recorded times even for covered slots, in slot order', () => {
  const v = view({
    attendance: { ...EMPTY, am_in: '2026-12-19T07:55:00', pm_out: '2026-12-19T09:30:00Z' },
    official_business: { covers: { am_in: true }, entries: [] },
  });
  expect(todayRows(v).map((r) => [r.label, r.time])).toEqual([
    ['Time In — AM', '07:55 AM'],
    ['Time Out — AM', null],
    ['Time In — PM', null],
    ['Time Out — PM', '05:30 PM'],
  ]);
});

// A missing office is shown differently in the two texts: the pill puts a dash in its place, while
// the info line ends after its separator.
test.each([
  [{ fullName: 'A', idNumber: 'E-1', office: 'Treasury' }, 'E-1  •  Treasury', 'E-1 · Treasury'],
  [{ fullName: 'A', idNumber: '4521', office: null }, '4521  •  —', '4521 · '],
])('header pill and info line of %j', (e, pill, line) => {
  expect(headerPill(e)).toBe(pill);
  expect(infoLine(e)).toBe(line);
});
