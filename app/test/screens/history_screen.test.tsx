/*
 * Runs the monthly attendance calendar through the mounted app, with a fake server and a fixed
 * date. A test sets the clock and registers an answer for each month it visits, mounts the screen,
 * waits until the month is loaded, and then moves between months or taps a day. It checks the list
 * of months requested and what is on screen, the latter partly through small helpers that turn
 * dots, banners and times into plain values. The tests for failures and late answers fix which
 * load's data may be shown.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { OrvantaApp } from '../../src/main';
import { NetworkFailure } from '../../src/platform/http_types';
import type { HttpResponse } from '../../src/platform/http_types';
import { HistoryColors } from '../../src/screens/history_calendar';
import { Palette, withOpacity } from '../../src/theme/app_theme';
import { SnackBar } from '../../src/widgets/snack_bar';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { deferred } from './onboarding_support';

const HISTORY = '/attendance/history?month=';
const UNEXPECTED = 'Unexpected error. Please try again.';

async function openHistory(): Promise<void> {
  await render(<OrvantaApp initialRouteName="History" />);
}

/**
 * Both checks are needed: the title changes as soon as a month is chosen, while the calendar is
 * absent until that month's load has ended, well or badly.
 */
async function loaded(month: string): Promise<void> {
  expect(await screen.findByTestId('history-calendar')).toBeTruthy();
  expect(screen.getByTestId('history-month')).toHaveTextContent(month);
}

/**
 * The prefix picks the history requests out of the log and is then cut off, so a request for April
 * 2025 reads 2025-04 in the lists below, in order of sending.
 */
const historySent = () =>
  http.requests.filter((r) => r.path.startsWith(HISTORY)).map((r) => r.path.slice(HISTORY.length));

/**
 * Turns a day's four slot dots into one string, in the order of this array: G for the recorded
 * colour, a dash for anything else. A day with all slots but am_out reads G-GG.
 */
const dots = (key: string) =>
  (['am_in', 'am_out', 'pm_in', 'pm_out'] as const)
    .map((c) => {
      const style = screen.getByTestId(`dot-${key}-${c}`).props.style as Array<{ backgroundColor?: string }>;
      return style.flat().find((s) => s?.backgroundColor)?.backgroundColor === HistoryColors.recorded ? 'G' : '-';
    })
    .join('');

// No clock is set here; each test fixes its own date before mounting, since the opening month
// follows from it.
beforeEach(() => {
  http.reset();
  secureStorage.reset();
  SnackBar.reset();
  secureStorage.values.set('auth_token', 'tok');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('month moves', () => {
  test('opens at the current month, loading first, and never moves past it', async () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 15, 10, 0) });
    const april = deferred<HttpResponse>();
    http.on('GET', `${HISTORY}2025-04`, () => april.promise);
    http.on('GET', `${HISTORY}2025-03`, jsonResponse(200, { records: {}, holidays: {}, travel_orders: [] }));
    await openHistory();

    expect(await screen.findByTestId('history-loading')).toBeTruthy();
    expect(screen.getByTestId('history-month')).toHaveTextContent('April 2025');
    expect(screen.queryByTestId('history-calendar')).toBeNull();
    expect(historySent()).toEqual(['2025-04']);
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer tok');

    await act(async () => april.resolve(jsonResponse(200, { records: {}, holidays: {}, travel_orders: [] })));
    await loaded('April 2025');
    // The current month is the last one that can be reached, so the arrow fades to 30 percent;
    // pressing it sends nothing and leaves the title alone.
    expect(screen.getByTestId('history-next-icon')).toHaveStyle({ color: withOpacity(Palette.greyText, 0.3) });

    await fireEvent.press(screen.getByTestId('history-next'));
    expect(screen.getByTestId('history-month')).toHaveTextContent('April 2025');
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(historySent()).toEqual(['2025-04']);

    await fireEvent.press(screen.getByTestId('history-prev'));
    await loaded('March 2025');
    expect(historySent()).toEqual(['2025-04', '2025-03']);
    expect(screen.getByTestId('history-next-icon')).toHaveStyle({ color: Palette.navy });

    await fireEvent.press(screen.getByTestId('history-next'));
    expect(screen.getByTestId('history-month')).toHaveTextContent('April 2025');
    await loaded('April 2025');
    // April is asked for again: returning to a month loads it anew and does not reuse the earlier
    // answer.
    expect(historySent()).toEqual(['2025-04', '2025-03', '2025-04']);
  });

  test('crosses the year both ways', async () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 3, 8, 0) });
    // Records and holidays come as empty lists here instead of objects keyed by day; the calendar
    // still has to open for both months.
    const empty = jsonResponse(200, { records: [], holidays: [], travel_orders: [] });
    http.on('GET', `${HISTORY}2025-01`, empty).on('GET', `${HISTORY}2024-12`, empty);
    await openHistory();
    await loaded('January 2025');

    // From January the step back must lower the year too, and the step forward from December must
    // raise it again.
    await fireEvent.press(screen.getByTestId('history-prev'));
    await loaded('December 2024');
    await fireEvent.press(screen.getByTestId('history-next'));
    await loaded('January 2025');
    expect(historySent()).toEqual(['2025-01', '2024-12', '2025-01']);
    expect(SnackBar.shown).toEqual([]);
  });

  test('an answer for a month no longer shown is dropped, and loading lasts until the shown month answers', async () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 15, 10, 0) });
    const april = deferred<HttpResponse>();
    const march = deferred<HttpResponse>();
    http.on('GET', `${HISTORY}2025-04`, () => april.promise).on('GET', `${HISTORY}2025-03`, () => march.promise);
    await openHistory();
    await screen.findByTestId('history-loading');
    await fireEvent.press(screen.getByTestId('history-prev'));
    expect(screen.getByTestId('history-month')).toHaveTextContent('March 2025');

    // April's answer comes first: it names a day that March also shows through its travel order.
    await act(async () =>
      april.resolve(
        jsonResponse(200, {
          records: {},
          holidays: {},
          travel_orders: [{ start_date: '2025-03-01', end_date: '2025-04-30', destination: 'Stale' }],
        }),
      ),
    );
    // The answer belongs to a month that has been left, so it must not end the loading that March
    // is still waiting on.
    expect(screen.getByTestId('history-loading')).toBeTruthy();

    await act(async () =>
      march.resolve(jsonResponse(200, { records: { '2025-03-03': { am_in: '2025-03-03T08:00:00' } } })),
    );
    await loaded('March 2025');
    expect(dots('2025-03-03')).toBe('G---');
    // April's travel order runs from March 1 to April 30, so had it been taken over, March 5 would
    // carry a marker.
    expect(screen.queryByTestId('day-marker-2025-03-05')).toBeNull();
  });
});

describe('a failed load says so and keeps the calendar', () => {
  const failureShown = (message: string) => {
    expect(screen.getByTestId('history-error')).toHaveTextContent(/Could not load this month\./);
    expect(screen.getByTestId('history-error-message')).toHaveTextContent(message);
    expect(screen.getByTestId('history-retry')).toHaveTextContent('Try Again');
  };

  // Each row gives a name, what the server does, and the message expected. A status of 200 is not
  // enough: a list or an HTML body ends in the general text. The last row throws in place of
  // answering, as when no connection is made.
  test.each([
    ['a server error', jsonResponse(500, { error: 'SERVER_ERROR', message: 'boom' }), 'boom'],
    ['an answer that is not an object', jsonResponse(200, [1, 2]), UNEXPECTED],
    [
      'a body that is not JSON',
      { status: 200, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<html>') },
      UNEXPECTED,
    ],
    [
      'no answer at all',
      () => {
        throw new NetworkFailure('socket', 'Connection refused', 'ECONNREFUSED');
      },
      "Server refused the connection. Is the attendance server running at the app's API address?",
    ],
  ])('%s on the first load shows the month empty under the failure', async (_name, response, message) => {
    jest.useFakeTimers({ now: new Date(2025, 3, 15, 10, 0) });
    http.on('GET', `${HISTORY}2025-04`, response);
    await openHistory();
    await loaded('April 2025');
    // The pattern wants the month right after "day-" and two digits at the end, so the day-box,
    // day-number and day-marker ids are not counted.
    expect(screen.getAllByTestId(/^day-2025-04-\d\d$/)).toHaveLength(30);
    expect(dots('2025-04-01')).toBe('----');
    failureShown(message);
    expect(SnackBar.shown).toEqual([]);
  });

  test('a failed move keeps what the last load held', async () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 15, 10, 0) });
    // April's order starts on March 30, so its data reaches into the month whose load is about to
    // fail.
    http.on(
      'GET',
      `${HISTORY}2025-04`,
      jsonResponse(200, {
        travel_orders: [{ start_date: '2025-03-30', end_date: '2025-04-02', destination: 'Iloilo' }],
      }),
    );
    http.on('GET', `${HISTORY}2025-03`, jsonResponse(503, { error: 'DOWN', message: 'down' }));
    await openHistory();
    await loaded('April 2025');
    expect(screen.queryByTestId('history-error')).toBeNull();
    await fireEvent.press(screen.getByTestId('history-prev'));
    await loaded('March 2025');
    failureShown('down');
    // These markers can come only from the April answer, since the March one carried no data.
    // March 30 and 31 fall within the order; March 29 lies a day before it.
    expect(screen.getByTestId('day-marker-2025-03-30')).toHaveStyle({ backgroundColor: HistoryColors.travel });
    expect(screen.getByTestId('day-marker-2025-03-31')).toBeTruthy();
    expect(screen.queryByTestId('day-marker-2025-03-29')).toBeNull();
    expect(SnackBar.shown).toEqual([]);
  });

  test('"Try Again" loads the month again and a good answer removes the failure', async () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 15, 10, 0) });
    // The first request gets the 502 and the second the 200, so the retry is the one that
    // succeeds.
    http.respondInTurn(
      'GET',
      `${HISTORY}2025-04`,
      jsonResponse(502, { error: 'BAD_GATEWAY', message: 'Server is temporarily unavailable.' }),
      jsonResponse(200, { records: { '2025-04-01': { am_in: '2025-04-01T08:00:00' } } }),
    );
    await openHistory();
    await loaded('April 2025');
    failureShown('Server is temporarily unavailable.');
    await fireEvent.press(screen.getByTestId('history-retry'));
    await loaded('April 2025');
    expect(screen.queryByTestId('history-error')).toBeNull();
    expect(dots('2025-04-01')).toBe('G---');
    expect(historySent()).toEqual(['2025-04', '2025-04']);
  });
});

describe('calendar and day detail', () => {
  // March 4 has a record with nothing in it, unlike March 6, which has no record. March 5 holds
  // text that is no time and leaves out the other keys. March 15 is a holiday with a null name and
  // no type. March 10 is both holiday and travel, and two orders share March 12. Times ending in Z
  // are UTC and are expected eight hours later on screen, so 00:02 reads 08:02 AM, while the
  // zoneless 07:58 stays as it is.
  const MARCH = {
    records: {
      '2025-03-03': {
        am_in: '2025-03-03T00:02:00Z',
        am_out: null,
        pm_in: '2025-03-03T05:01:00Z',
        pm_out: '2025-03-03T09:30:00Z',
      },
      '2025-03-04': { am_in: null, am_out: null, pm_in: null, pm_out: null },
      '2025-03-05': { am_in: 'not a time' },
      '2025-03-15': { am_in: '2025-03-15T07:58:00' },
    },
    holidays: {
      '2025-03-10': { name: 'Town Fiesta', type: 'special' },
      '2025-03-15': { name: null },
    },
    travel_orders: [
      { start_date: '2025-03-10', end_date: '2025-03-12', destination: 'Cebu City', number: 'TO-7' },
      { start_date: '2025-03-12', end_date: '2025-03-13', destination: 'Later', number: null },
      { start_date: '2025-03-20', end_date: '2025-03-20', destination: null, number: 42 },
    ],
  };

  // Runs after the outer beforeEach, which resets the fake, so this answer survives. A test that
  // needs another one registers it for the same path, and the later answer is used.
  beforeEach(() => {
    http.on('GET', `${HISTORY}2025-03`, jsonResponse(200, MARCH));
  });

  test('cells carry their looks, today the heavier number, and the slot dots', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 11, 9, 0) });
    await openHistory();
    await loaded('March 2025');

    // March 1, 2025 is a Saturday, so with weeks starting on Sunday six cells stay blank before
    // it.
    expect(screen.getAllByTestId('calendar-blank')).toHaveLength(6);
    expect(screen.getAllByTestId(/^day-2025-03-\d\d$/)).toHaveLength(31);
    expect(screen.getByTestId('day-number-2025-03-01')).toHaveTextContent('1');
    // Seven cells and six 4-point gaps share the card's width inside its 12-point padding.
    await fireEvent(screen.getByTestId('history-calendar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 400 } },
    });
    // (358 - 24 - 24) / 7 is 44.2857, and the width is cut to 44.28, not rounded: seven cells of
    // 44.29 would need 310.03 of the 310 points left and would not fit in a row.
    expect(screen.getByTestId('day-box-2025-03-31')).toHaveStyle({ width: 44.28, aspectRatio: 0.9 });

    // March 10 shows the ranking: a holiday outranks a travel order for fill, border and number.
    // March 11 is today inside an order, so it keeps the travel colours and differs from March 13
    // by weight alone. March 16 has no entry and gets the plain look.
    const looks: Array<[string, string, string, string, '700' | '900']> = [
      // day, fill, border, number colour, weight
      ['2025-03-10', withOpacity(Palette.amber, 0.1), withOpacity(Palette.amber, 0.35), '#7A5C00', '700'],
      ['2025-03-11', withOpacity(Palette.blue, 0.08), withOpacity(Palette.blue, 0.3), '#1A3A70', '900'],
      ['2025-03-13', withOpacity(Palette.blue, 0.08), withOpacity(Palette.blue, 0.3), '#1A3A70', '700'],
      ['2025-03-15', withOpacity(Palette.amber, 0.1), withOpacity(Palette.amber, 0.35), '#7A5C00', '700'],
      ['2025-03-16', 'transparent', '#F1F3F7', Palette.navy, '700'],
    ];
    for (const [key, fill, border, color, weight] of looks) {
      expect(screen.getByTestId(`day-${key}`)).toHaveStyle({ backgroundColor: fill, borderColor: border });
      expect(screen.getByTestId(`day-number-${key}`)).toHaveStyle({ color, fontWeight: weight });
    }
    expect(screen.getByTestId('day-marker-2025-03-10')).toHaveStyle({ backgroundColor: Palette.amber });
    // Two orders cover March 12, yet getByTestId throws on more than one match, so the day has a
    // single marker.
    expect(screen.getByTestId('day-marker-2025-03-12')).toHaveStyle({ backgroundColor: Palette.blue });
    expect(screen.queryByTestId('day-marker-2025-03-16')).toBeNull();

    // A slot lights its dot even when its text cannot be read as a time, as on March 5; null and a
    // missing key leave it unlit.
    expect(dots('2025-03-03')).toBe('G-GG');
    expect(dots('2025-03-04')).toBe('----');
    expect(dots('2025-03-05')).toBe('G---');
    expect(dots('2025-03-06')).toBe('----');
    for (const label of ['LEGEND', 'Recorded', 'Not logged', 'Holiday', 'Travel Order']) {
      expect(within(screen.getByTestId('history-legend')).getByText(label)).toBeTruthy();
    }
  });

  test('leave days carry their own colour, a legend entry and a banner in the day detail', async () => {
    http.on(
      'GET',
      `${HISTORY}2025-03`,
      jsonResponse(200, {
        ...MARCH,
        leave_days: {
          '2025-03-17': { id: 3, type: 'vacation', type_label: 'Vacation Leave', half_day: null },
          '2025-03-18': { id: 3, type: 'vacation', type_label: 'Vacation Leave', half_day: null },
          '2025-03-24': { id: 4, type: 'sick', type_label: 'Sick Leave', half_day: 'pm' },
        },
      }),
    );
    jest.useFakeTimers({ now: new Date(2025, 2, 25, 9, 0) });
    await openHistory();
    await loaded('March 2025');

    // The half day on March 24 gets the same colours as the full days; the difference shows in the
    // detail below.
    for (const key of ['2025-03-17', '2025-03-18', '2025-03-24']) {
      expect(screen.getByTestId(`day-${key}`)).toHaveStyle({
        backgroundColor: withOpacity(Palette.violet, 0.08),
        borderColor: withOpacity(Palette.violet, 0.3),
      });
      expect(screen.getByTestId(`day-marker-${key}`)).toHaveStyle({ backgroundColor: Palette.violet });
    }
    expect(screen.queryByTestId('day-marker-2025-03-19')).toBeNull();
    expect(within(screen.getByTestId('history-legend')).getByText('Leave')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('day-2025-03-24'));
    const sheet = within(await screen.findByTestId('day-detail'));
    expect(sheet.getByTestId('detail-leave')).toBeTruthy();
    // bannerTexts is defined further down in this block, which works because tests run after the
    // whole block has been evaluated. The half-day code pm becomes the words after the dot.
    expect(bannerTexts('detail-leave')).toEqual(['On Leave', 'Sick Leave · Afternoon only']);
    // March 24 has no attendance record, but a leave day is enough to drop this line.
    expect(sheet.queryByText('No attendance record for this day.')).toBeNull();
  });

  test('today on a holiday keeps the amber look and the heavier number', async () => {
    // One minute before midnight still has to count as March 10.
    jest.useFakeTimers({ now: new Date(2025, 2, 10, 23, 59) });
    await openHistory();
    await loaded('March 2025');
    expect(screen.getByTestId('day-2025-03-10')).toHaveStyle({ backgroundColor: withOpacity(Palette.amber, 0.1) });
    expect(screen.getByTestId('day-number-2025-03-10')).toHaveStyle({ fontWeight: '900' });
    expect(screen.getByTestId('day-number-2025-03-11')).toHaveStyle({ fontWeight: '700' });
  });

  // Collects the title and then the subtitle. An element that is not on screen gives an empty
  // list, which flatMap drops, so a banner without a subtitle yields one entry.
  const bannerTexts = (id: string) =>
    [`${id}-title`, `${id}-subtitle`].flatMap((t) => screen.queryByTestId(t)?.props.children ?? []);

  const times = () =>
    (['am_in', 'am_out', 'pm_in', 'pm_out'] as const).map((c) => screen.getByTestId(`slot-time-${c}`).props.children);

  // An unreadable value shows Recorded in place of a time, and an empty slot a dash. The last
  // column is true just for March 6: a record without times, a holiday or an order is enough to
  // drop the line. On March 15 the null name becomes Holiday and the missing type Regular Holiday.
  test.each([
    // day, weekday, date, holiday banner, travel banner, times, the "no record" line
    ['2025-03-03', 'MONDAY', 'March 3, 2025', null, null, ['08:02 AM', '—', '01:01 PM', '05:30 PM'], false],
    ['2025-03-04', 'TUESDAY', 'March 4, 2025', null, null, ['—', '—', '—', '—'], false],
    ['2025-03-05', 'WEDNESDAY', 'March 5, 2025', null, null, ['Recorded', '—', '—', '—'], false],
    ['2025-03-06', 'THURSDAY', 'March 6, 2025', null, null, ['—', '—', '—', '—'], true],
    [
      '2025-03-10',
      'MONDAY',
      'March 10, 2025',
      ['Town Fiesta', 'Special Holiday'],
      ['Travel Order', 'Cebu City · No. TO-7'],
      ['—', '—', '—', '—'],
      false,
    ],
    [
      '2025-03-15',
      'SATURDAY',
      'March 15, 2025',
      ['Holiday', 'Regular Holiday'],
      null,
      ['07:58 AM', '—', '—', '—'],
      false,
    ],
    ['2025-03-20', 'THURSDAY', 'March 20, 2025', null, ['Travel Order', ' · No. 42'], ['—', '—', '—', '—'], false],
  ] as const)('the detail of %s', async (key, weekday, date, holiday, travel, shown, noRecord) => {
    jest.useFakeTimers({ now: new Date(2025, 2, 25, 9, 0) });
    await openHistory();
    await loaded('March 2025');
    await fireEvent.press(screen.getByTestId(`day-${key}`));

    const sheet = within(await screen.findByTestId('day-detail'));
    expect(sheet.getByText(weekday)).toBeTruthy();
    expect(sheet.getByText(date)).toBeTruthy();
    for (const [id, banner] of [
      ['detail-holiday', holiday],
      ['detail-travel', travel],
    ] as const) {
      if (banner === null) {
        expect(sheet.queryByTestId(id)).toBeNull();
      } else {
        expect(bannerTexts(id)).toEqual(banner);
      }
    }
    // The pattern allows no second hyphen, so title and subtitle ids are left out. Matches come in
    // the order of the rendered tree, which puts the holiday ahead of the travel order.
    if (holiday && travel) {
      const ids = sheet.getAllByTestId(/^detail-[a-z]+$/).map((n) => n.props.testID);
      expect(ids).toEqual(['detail-holiday', 'detail-travel']);
    }
    expect(times()).toEqual(shown);
    expect(sheet.queryByText('No attendance record for this day.') !== null).toBe(noRecord);
  });

  test('a travel order without destination or number shows the title alone', async () => {
    http.on(
      'GET',
      `${HISTORY}2025-03`,
      jsonResponse(200, { travel_orders: [{ start_date: '2025-03-07', end_date: '2025-03-07' }] }),
    );
    jest.useFakeTimers({ now: new Date(2025, 2, 25, 9, 0) });
    await openHistory();
    await loaded('March 2025');
    await fireEvent.press(screen.getByTestId('day-2025-03-07'));
    expect(await screen.findByTestId('detail-travel')).toBeTruthy();
    // An empty subtitle text would show up here as a second entry, so there must be none.
    expect(bannerTexts('detail-travel')).toEqual(['Travel Order']);
  });

  test('the sheet closes on the backdrop and on the back button, and shows the day as it was tapped', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 25, 9, 0) });
    await openHistory();
    await loaded('March 2025');

    await fireEvent.press(screen.getByTestId('day-2025-03-03'));
    expect(await screen.findByTestId('day-detail')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('day-detail-backdrop'));
    expect(screen.queryByTestId('day-detail')).toBeNull();

    await fireEvent.press(screen.getByTestId('day-2025-03-15'));
    expect(await screen.findByText('March 15, 2025')).toBeTruthy();
    expect(screen.getByTestId('day-detail')).toHaveStyle({ maxHeight: Dimensions.get('window').height * 0.85 });
    // requestClose is the event a React Native Modal raises for the Android back button; the sheet
    // has to close in answer to it, and the calendar stays.
    await fireEvent(screen.getByTestId('day-detail-modal'), 'requestClose');
    expect(screen.queryByTestId('day-detail')).toBeNull();
    expect(screen.getByTestId('history-calendar')).toBeTruthy();
  });
});

test('the end of the month page stays clear of the system navigation bar', async () => {
  jest.useFakeTimers({ now: new Date(2025, 3, 15, 10, 0) });
  http.on('GET', `${HISTORY}2025-04`, jsonResponse(200, {}));
  await openHistory();
  await loaded('April 2025');
  // The phone reports a 48-point navigation bar at the bottom of the window.
  await fireEvent(screen.root!, 'insetsChange', {
    nativeEvent: { insets: { top: 24, left: 0, right: 0, bottom: 48 }, frame: { x: 0, y: 0, width: 390, height: 844 } },
  });
  // The page's own 16 points plus the inset of 48 make 64, which keeps the last content above the
  // bar when scrolled to the end.
  expect(StyleSheet.flatten(screen.getByTestId('history-scroll').props.contentContainerStyle)).toMatchObject({
    paddingBottom: 16 + 48,
  });
});
