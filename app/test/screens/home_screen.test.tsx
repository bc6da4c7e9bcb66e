/*
 * Runs the whole app from its Home route against fake HTTP, storage, location and camera, and
 * checks what the page shows and where it navigates for the answers the status request gets. A
 * test queues its status answers before rendering, because opening Home sends the first request. A
 * deferred promise in the queue holds a load open, so that the page can be examined between
 * request and answer. The fakes, the snack bar and the camera cache are shared by the tests, so
 * they are reset before each one. Later tests go on to the location check, the navigation buttons
 * and the path from a tile through the photo to the upload.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { settleResult } from '../../src/navigation/routes';
import type { HttpResponse } from '../../src/platform/http_types';
import { MALFORMED_STATUS_MESSAGE } from '../../src/services/status_view';
import { CameraCache } from '../../src/services/camera_cache';
import { PushService } from '../../src/services/push_service';
import { SnackBar } from '../../src/widgets/snack_bar';
import { camera } from '../fakes/camera';
import { http, jsonResponse, textResponse, type Response } from '../fakes/http';
import { location } from '../fakes/location';
import { secureStorage } from '../fakes/secure_storage';
import { currentRoute, deferred, doubleTapAtOnce, flush, leaveForMismatch, stackNames } from './onboarding_support';

/**
 * The four slots with nothing recorded. Tests spread it and then set one slot, so the other three
 * stay null and the shared object is not changed.
 */
const EMPTY = { am_in: null, am_out: null, pm_in: null, pm_out: null };
const ANA = { full_name: 'Ana Reyes', id_number: 'E-100', office: 'Municipal Treasurer' };

/**
 * Builds a well-formed status body. The overrides are spread last and replace whole top-level
 * values without merging into them, so a test that sets one attendance slot has to supply the
 * other three as well, usually by spreading EMPTY.
 */
function status(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    employee: ANA,
    today: 'Saturday, December 19, 2026',
    attendance: { ...EMPTY },
    is_holiday: false,
    holiday: null,
    travel_order: null,
    official_business: null,
    office_location: { latitude: 14.6, longitude: 121.0, radius_meters: 150 },
    default_locations: null,
    ...over,
  };
}

/**
 * Counts requests sent so far, including those still waiting for an answer, so a test can prove
 * that a load has started before it resolves it.
 */
const statusGets = () => http.sent('GET', '/attendance/status').length;

/** Answers the status load with each response in turn; the last one repeats. */
function responseStatus(...responses: Response[]): void {
  http.respondInTurn('GET', '/attendance/status', ...responses);
}

/**
 * Returns once the app is rendered, not once the status has loaded. With a deferred answer the
 * loading view is still up at this point, so callers wait with a findBy query or a flush before
 * they look at the page.
 */
async function openHome(): Promise<void> {
  await render(<OrvantaApp initialRouteName="Home" />);
}

/**
 * Calls the handler directly instead of simulating the drag. The value of onRefresh is not
 * awaited, so with a deferred answer the load is still running when this returns; tests that need
 * the result flush afterwards.
 */
async function pull(): Promise<void> {
  // The pull gesture ends in the refresh control's onRefresh.
  const control = screen.getByTestId('home-scroll').props.refreshControl as React.ReactElement<{
    onRefresh: () => void;
  }>;
  await act(async () => {
    control.props.onRefresh();
  });
}

// The token is put back after the storage reset, since the status request is expected to carry
// "Bearer tok-1". The camera cache has to be emptied too, or an earlier test's prewarm could
// change the counts of camera calls.
beforeEach(() => {
  http.reset();
  secureStorage.reset();
  secureStorage.values.set('auth_token', 'tok-1');
  SnackBar.reset();
  location.reset();
  camera.reset();
  CameraCache.resetForTests();
});

// Some tests install fake timers and one replaces PushService.refreshToken with a spy. Undoing
// both here keeps them from leaking into a later test that relies on the real clock or the real
// method.
afterEach(() => {
  SnackBar.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the first load shows only the navy loading view, then the page', async () => {
  // The answer is held back so that the loading view can be seen; a ready response could be shown
  // before the first assertion ran.
  const first = deferred<HttpResponse>();
  responseStatus(first.promise);
  await openHome();
  expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
  expect(screen.queryByText('DALMERIA')).toBeNull();
  expect(screen.queryByTestId('home-error')).toBeNull();

  await act(async () => first.resolve(jsonResponse(200, status())));
  expect(await screen.findByText('DALMERIA')).toBeOnTheScreen();
  expect(screen.queryByTestId('home-loading')).toBeNull();
  expect(http.sent('GET', '/attendance/status')[0]?.headers.Authorization).toBe('Bearer tok-1');
  expect(screen.getByText('Good day,')).toBeOnTheScreen();
  expect(screen.getByTestId('home-employee-name')).toHaveTextContent('Ana Reyes');
  expect(screen.getByTestId('home-employee-pill')).toHaveTextContent('E-100  •  Municipal Treasurer');
  expect(screen.getByText('Saturday, December 19, 2026')).toBeOnTheScreen();
  // Four null slots give exactly four matches, so the text stands once per slot and is not
  // repeated on the tiles. The next test records one slot and expects three.
  expect(screen.getAllByText('Not yet')).toHaveLength(4);
  expect(screen.getByText('Tap any button below. You can log in any order.')).toBeOnTheScreen();
  expect(screen.queryByTestId('status-banner')).toBeNull();
  for (const label of ['AM Time In', 'AM Time Out', 'PM Time In', 'PM Time Out']) {
    expect(screen.getByLabelText(label)).toBeEnabled();
  }
  expect(screen.getByText('MORNING')).toBeOnTheScreen();
  expect(screen.getByText('AFTERNOON')).toBeOnTheScreen();
});

test('a later pull keeps the page and shows the pull indicator until the load ends', async () => {
  const second = deferred<HttpResponse>();
  responseStatus(jsonResponse(200, status()), second.promise);
  await openHome();
  await screen.findByText('DALMERIA');

  // The second answer is still pending after this call, so the checks that follow see the state in
  // between: request sent, old page still up, indicator turning.
  await pull();
  expect(statusGets()).toBe(2);
  expect(screen.queryByTestId('home-loading')).toBeNull();
  expect(screen.getByText('Saturday, December 19, 2026')).toBeOnTheScreen();
  const scroll = screen.getByTestId('home-scroll');
  expect(scroll.props.refreshControl.props.refreshing).toBe(true);

  await act(async () =>
    second.resolve(jsonResponse(200, status({ attendance: { ...EMPTY, am_in: '2026-12-19T00:05:00Z' } }))),
  );
  await flush();
  // The scroll view is looked up again so that the assertion reads the props of the latest render.
  expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
  // UTC five past midnight in the phone's zone, eight hours ahead.
  expect(within(screen.getByTestId('today-row-am_in')).getByText('08:05 AM')).toBeOnTheScreen();
  // One recorded slot has to show in two places, the row of the today card and the tile, and it
  // also disables the tile against a second record.
  expect(within(screen.getByTestId('tile-am_in')).getByText('08:05 AM')).toBeOnTheScreen();
  expect(screen.getByTestId('tile-am_in')).toBeDisabled();
  expect(screen.getAllByText('Not yet')).toHaveLength(3);
});

test('a failed reload shows the error view; Try Again brings the page back without the loading view', async () => {
  const retry = deferred<HttpResponse>();
  // The answers are used up in order: the opening load succeeds, the pull gets the 503 and Try
  // Again gets the deferred one. Holding the last back makes the moment between the tap and the
  // answer visible.
  responseStatus(
    jsonResponse(200, status()),
    jsonResponse(503, {
      error: 'MAINTENANCE',
      message: 'The server is under maintenance.',
      hint: 'Try again in a few minutes.',
    }),
    retry.promise,
  );
  await openHome();
  await screen.findByText('DALMERIA');

  await pull();
  await flush();
  const errorView = screen.getByTestId('home-error');
  expect(
    within(errorView).getByText('The server is under maintenance.\n\nTry again in a few minutes.'),
  ).toBeOnTheScreen();
  // The error view takes the place of the today card, while the header with the brand name stays.
  expect(screen.queryByTestId('today-card')).toBeNull();
  expect(screen.getByText('DALMERIA')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Try Again'));
  // Three requests: the opening load, the pull and the retry. The retry is still unanswered here,
  // so the error view must go when the retry starts and not when it succeeds.
  expect(statusGets()).toBe(3);
  expect(screen.queryByTestId('home-loading')).toBeNull();
  expect(screen.queryByTestId('home-error')).toBeNull();
  await act(async () => retry.resolve(jsonResponse(200, status({ today: 'Sunday, December 20, 2026' }))));
  expect(await screen.findByText('Sunday, December 20, 2026')).toBeOnTheScreen();
  expect(screen.queryByTestId('home-error')).toBeNull();
});

test.each<[string, 'fail first' | 'succeed first', boolean]>([
  ['a success ending after a failure shows the page', 'fail first', false],
  ['a failure ending after a success shows the error view', 'succeed first', true],
])('overlapping loads: %s', async (_name, order, errorShown) => {
  // Two reloads are open at once. The first pull takes the failing answer and the second the
  // succeeding one; the test then picks which of them ends first, regardless of the order in which
  // they were sent.
  const failing = deferred<HttpResponse>();
  const succeeding = deferred<HttpResponse>();
  responseStatus(jsonResponse(200, status()), failing.promise, succeeding.promise);
  await openHome();
  await screen.findByTestId('today-card');
  await pull();
  await pull();
  // Opening plus two pulls makes three, which proves that the second pull is not swallowed while
  // the first is still running. Without that there would be no overlap to test.
  expect(statusGets()).toBe(3);

  // The flush lets this load end completely before the other one is resolved; otherwise the two
  // endings could fall together and the order would mean nothing.
  const fail = async () => {
    await act(async () => failing.resolve(jsonResponse(500, { error: 'SERVER_ERROR', message: 'Something broke.' })));
    await flush();
  };
  const succeed = async () => {
    await act(async () => succeeding.resolve(jsonResponse(200, status({ today: 'Sunday, December 20, 2026' }))));
    await flush();
  };
  // With "succeed first" the newer request answers with Sunday's page, then the older one fails,
  // and its error view replaces that page. With "fail first" the error view appears and then gives
  // way to Sunday's page.
  if (order === 'fail first') {
    await fail();
    await succeed();
  } else {
    await succeed();
    await fail();
  }
  // The load that ends last decides what the page shows.
  expect(screen.queryByTestId('home-error') !== null).toBe(errorShown);
  expect(screen.queryByText('Sunday, December 20, 2026') !== null).toBe(!errorShown);
});

// Name, first answer and expected text. A server error shows its own message, a body that is not
// an object gets the general one, and an object with a missing or wrongly typed part gets the
// malformed status message even though the HTTP status is 200.
test.each<[string, HttpResponse, string]>([
  [
    'a server error',
    jsonResponse(500, { error: 'SERVER_ERROR', message: 'Something broke on our side.' }),
    'Something broke on our side.',
  ],
  ['a list instead of an object', jsonResponse(200, [status()]), 'Unexpected error. Please try again.'],
  ['a status without attendance', jsonResponse(200, { ...status(), attendance: undefined }), MALFORMED_STATUS_MESSAGE],
  [
    'a holiday without its holiday object',
    jsonResponse(200, status({ is_holiday: true, holiday: null })),
    MALFORMED_STATUS_MESSAGE,
  ],
  [
    'a recorded time that is a number',
    jsonResponse(200, status({ attendance: { ...EMPTY, pm_in: 1300 } })),
    MALFORMED_STATUS_MESSAGE,
  ],
])('a first load failing with %s shows the error view', async (_name, response, message) => {
  // The good second answer is there for Try Again, which has to lead from any of these failures to
  // the normal page.
  responseStatus(response, jsonResponse(200, status()));
  await openHome();
  const errorView = await screen.findByTestId('home-error');
  expect(within(errorView).getByText(message)).toBeOnTheScreen();
  // These failures are reported in the page alone: no snack bar, no change of route and, as
  // checked at the end, no loss of the token. A 401 behaves differently in all but the immediate
  // route.
  expect(SnackBar.shown).toEqual([]);
  expect(currentRoute()).toBe('Home');

  await fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByTestId('today-card')).toBeOnTheScreen();
  expect(secureStorage.values.get('auth_token')).toBe('tok-1');
});

test('a malformed reload keeps showing the error view, not the old page', async () => {
  // The second body is valid JSON with status 200 but has no attendance. It must count as a failed
  // load, because keeping the old card would present outdated times as current.
  responseStatus(jsonResponse(200, status()), jsonResponse(200, { today: 'x' }));
  await openHome();
  await screen.findByTestId('today-card');
  await pull();
  await flush();
  expect(within(screen.getByTestId('home-error')).getByText(MALFORMED_STATUS_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByTestId('today-card')).toBeNull();
});

test('a 401 shows the message, and 2 seconds later registration replaces the whole stack with the token cleared', async () => {
  // Fake timers go in before the render so that the delay before the redirect is scheduled on the
  // clock the test controls.
  jest.useFakeTimers();
  responseStatus(jsonResponse(401, { error: 'UNAUTHENTICATED', message: 'Your session has ended.' }));
  await openHome();
  // Fifty milliseconds are enough for the answer to arrive and the message to appear, but far too
  // few for the redirect, so token and route must still be unchanged.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  expect(SnackBar.shown.map((s) => [s.message, s.color])).toEqual([['Your session has ended.', '#EF4444']]);
  expect(screen.queryByTestId('home-error')).toBeNull();
  expect(currentRoute()).toBe('Home');
  expect(secureStorage.values.get('auth_token')).toBe('tok-1');

  // Now 1950 ms after opening. The message appeared somewhere in the first 50 ms, so its two
  // seconds end between 2000 and 2050 ms: Home must still be up here, and the next 100 ms take the
  // clock past the latest possible moment.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1900);
  });
  expect(currentRoute()).toBe('Home');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(secureStorage.values.has('auth_token')).toBe(false);
  // The stack holds one route and cannot go back, so the user cannot return to a Home page whose
  // token is gone.
  expect(stackNames()).toEqual(['Bind']);
  expect(PushService.navigatorKey.canGoBack()).toBe(false);
});

test('a 401 on a reload goes to registration too, even when clearing the token fails', async () => {
  jest.useFakeTimers();
  responseStatus(
    jsonResponse(200, status()),
    jsonResponse(401, { error: 'SESSION_EXPIRED', message: 'Please register again.' }),
  );
  await openHome();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  expect(screen.getByTestId('today-card')).toBeOnTheScreen();
  // Set after the first load, so that only the cleanup following the 401 meets it. A rejected
  // delete must not stop the redirect, or the user would be stuck on a page whose requests are
  // refused.
  secureStorage.failOn.deleteItem = new Error('keystore locked');
  await pull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2100);
  });
  expect(SnackBar.shown.map((s) => s.message)).toEqual(['Please register again.']);
  expect(stackNames()).toEqual(['Bind']);
});

// The last two columns are the snack bar messages expected and whether the token survives. Only
// the 401 row has a message and loses the token; the other two answers pass without a trace.
test.each<[string, HttpResponse, string[], boolean]>([
  ['a status', jsonResponse(200, status()), [], true],
  ['a server error', jsonResponse(500, { error: 'SERVER_ERROR', message: 'Something broke.' }), [], true],
  // The server has refused the token: it goes, but nothing navigates away from where the user now is.
  [
    'a 401',
    jsonResponse(401, { error: 'UNAUTHENTICATED', message: 'Your session has ended.' }),
    ['Your session has ended.'],
    false,
  ],
])(
  'an answer with %s that arrives after the home screen is gone changes no screen',
  async (_name, response, snacks, tokenKept) => {
    jest.useFakeTimers();
    const pending = deferred<HttpResponse>();
    responseStatus(pending.promise);
    await openHome();
    // Takes Home off the stack while its request is still open, so the answer below reaches a
    // screen that no longer exists.
    await leaveForMismatch();
    expect(screen.queryByTestId('home-loading')).toBeNull();

    await act(async () => pending.resolve(response));
    // Longer than the two-second delay of a 401 redirect, so a redirect that was still scheduled
    // would show up in the stack checked next.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2100);
    });
    expect(stackNames()).toEqual(['DeviceMismatch']);
    expect(SnackBar.shown.map((s) => s.message)).toEqual(snacks);
    expect(secureStorage.values.has('auth_token')).toBe(tokenKept);
    expect(statusGets()).toBe(1);
  },
);

// Employee record, expected name and expected second line. The numeric ID is printed as text, and
// a null office leaves nothing after the dot.
test.each<[string, unknown, string | null, string | null]>([
  ['with an office', ANA, 'Ana Reyes', 'E-100 · Municipal Treasurer'],
  [
    'with a null office and a numeric ID',
    { full_name: 'Ben Cruz', id_number: 4521, office: null },
    'Ben Cruz',
    '4521 · ',
  ],
  ['without an employee', null, null, null],
])('the info sheet %s', async (_name, employee, name, line) => {
  responseStatus(jsonResponse(200, status({ employee })));
  await openHome();
  await screen.findByText('DALMERIA');
  await fireEvent.press(screen.getByLabelText('Info'));
  const sheet = screen.getByTestId('info-sheet');
  expect(within(sheet).getByTestId('brand-logo')).toBeOnTheScreen();
  expect(
    within(sheet).getByText(
      'This phone is registered to you. If you change phones, please visit the Admin Office to register the new device.',
    ),
  ).toBeOnTheScreen();
  // The pattern matches text with at least one character, so a count of one means that the
  // registration note is the only text on the sheet. Without an employee the page drops its
  // greeting as well.
  if (name === null) {
    expect(within(sheet).getAllByText(/./)).toHaveLength(1);
    expect(screen.queryByText('Good day,')).toBeNull();
  } else {
    expect(within(sheet).getByText(name)).toBeOnTheScreen();
    expect(within(sheet).getByText(line as string)).toBeOnTheScreen();
  }
  await fireEvent.press(screen.getByTestId('info-backdrop'));
  expect(screen.queryByTestId('info-sheet')).toBeNull();
});

test('the header pill ends in a dash for a null office, and a long name is kept to one line', async () => {
  const long = 'Maria Concepcion Evangelista Dela Paz-Villanueva Santos';
  responseStatus(jsonResponse(200, status({ employee: { full_name: long, id_number: 'E-7', office: null } })));
  await openHome();
  const name = await screen.findByTestId('home-employee-name');
  expect(name).toHaveTextContent(long);
  // The test renderer does no layout, so the cut at one line cannot be seen and is checked through
  // the props that cause it.
  expect(name.props.numberOfLines).toBe(1);
  expect(name.props.ellipsizeMode).toBe('tail');
  // The pill shows a dash for a missing office, unlike the info sheet, which leaves the place
  // blank.
  expect(screen.getByTestId('home-employee-pill')).toHaveTextContent('E-7  •  —');
});

test('a plain holiday replaces the tiles; an OB morning covers two tiles', async () => {
  // The opening load gets the holiday and the pull gets the official business day, so the test
  // also covers the change from a page without tiles to one with them.
  responseStatus(
    jsonResponse(200, status({ is_holiday: true, holiday: { name: 'Rizal Day' } })),
    jsonResponse(
      200,
      status({
        attendance: { ...EMPTY, am_in: '2026-12-19T08:01:00' },
        official_business: { covers: { am_in: true, am_out: true }, entries: [{ destination: 'Provincial Capitol' }] },
      }),
    ),
  );
  await openHome();
  const banner = await screen.findByTestId('status-banner');
  expect(within(banner).getByText('Holiday')).toBeOnTheScreen();
  expect(within(banner).getByText('Rizal Day')).toBeOnTheScreen();
  expect(screen.getByText('Attendance is disabled today (Holiday).')).toBeOnTheScreen();
  expect(screen.queryByTestId('tile-am_in')).toBeNull();
  expect(screen.queryByText('Record Attendance')).toBeNull();

  await pull();
  await flush();
  const obBanner = screen.getByTestId('status-banner');
  expect(within(obBanner).getByText('Official Business · Morning OB')).toBeOnTheScreen();
  expect(within(obBanner).getByText('Provincial Capitol')).toBeOnTheScreen();
  expect(screen.getByText('OB-covered slots are disabled. Log the rest normally.')).toBeOnTheScreen();
  // Only the two morning slots are covered, which is why the banner says "Morning OB" and the
  // pm_in tile checked at the end is still enabled. The row checked after this loop carries a time
  // without a zone, which is read as local: taken as UTC, 08:01 would show as 04:01 PM.
  for (const [code, label] of [
    ['am_in', 'Time In'],
    ['am_out', 'Time Out'],
  ] as const) {
    const tile = screen.getByTestId(`tile-${code}`);
    expect(within(tile).getByText(label)).toBeOnTheScreen();
    expect(within(tile).getByText('OB')).toBeOnTheScreen();
    expect(tile).toBeDisabled();
  }
  // Covered and recorded: the tile shows coverage, the row still shows the time.
  expect(within(screen.getByTestId('today-row-am_in')).getByText('08:01 AM')).toBeOnTheScreen();
  expect(screen.getByTestId('tile-pm_in')).toBeEnabled();
});

// The last column counts status loads: one for opening, and a second only when the form hands back
// true. Both false and no result at all leave the page as it is.
test.each<[string, unknown, number]>([
  ['filing reloads', true, 2],
  ['closing with false does not', false, 1],
  ['leaving without a result does not', undefined, 1],
])('File Official Business: %s', async (_name, result, loads) => {
  responseStatus(jsonResponse(200, status()));
  await openHome();
  await screen.findByTestId('today-card');
  await fireEvent.press(screen.getByText('File Official Business'));
  expect(currentRoute()).toBe('FileOb');
  // Read before going back, because afterwards the current route is Home and the form's resultKey
  // is out of reach.
  const route = PushService.navigatorKey.getCurrentRoute();
  await act(async () => {
    // The result is handed over under the form's key before the form is popped. For undefined this
    // step is left out, which stands for a user who simply goes back.
    if (result !== undefined) settleResult((route?.params as { resultKey: string }).resultKey, result);
    PushService.navigatorKey.goBack();
  });
  await flush();
  expect(currentRoute()).toBe('Home');
  expect(statusGets()).toBe(loads);
});

test.each<[string, string]>([
  ['My OB Requests', 'MyObs'],
  ['View My Attendance', 'History'],
])('%s pushes its screen', async (label, route) => {
  responseStatus(jsonResponse(200, status()));
  await openHome();
  await screen.findByTestId('today-card');
  await fireEvent.press(screen.getByText(label));
  expect(stackNames()).toEqual(['Home', route]);
});

test.each<[string, string]>([
  ['File Official Business', 'FileOb'],
  ['My OB Requests', 'MyObs'],
  ['View My Attendance', 'History'],
])('a fast double tap on %s opens one page; back on Home, a tap opens it again', async (label, route) => {
  responseStatus(jsonResponse(200, status()));
  await openHome();
  await screen.findByTestId('today-card');
  // Two taps must push one page, not two copies that would each need a step back.
  await doubleTapAtOnce(screen.getByText(label));
  await flush();
  expect(stackNames()).toEqual(['Home', route]);

  // Whatever suppresses the second tap must be lifted on return. If it stayed in force, the button
  // would be dead after its first use.
  await act(async () => PushService.navigatorKey.goBack());
  await flush();
  await fireEvent.press(screen.getByText(label));
  await flush();
  expect(stackNames()).toEqual(['Home', route]);
});

test('the header history button pushes the history screen', async () => {
  responseStatus(jsonResponse(200, status()));
  await openHome();
  await screen.findByText('DALMERIA');
  await fireEvent.press(screen.getByLabelText('History'));
  expect(stackNames()).toEqual(['Home', 'History']);
});

test('the push token is refreshed after the first frame and its failure never shows', async () => {
  // The spy has to be in place before the app opens, since the refresh starts by itself. The
  // rejection stands for a phone on which no push token can be had.
  const refresh = jest.spyOn(PushService, 'refreshToken').mockRejectedValue(new Error('no FCM'));
  // Text that is not JSON makes the status load fail as well. The error view therefore belongs to
  // the status, and the empty snack bar list shows that the push failure stays silent.
  responseStatus(textResponse(200, 'not json', 'text/plain'));
  await openHome();
  await screen.findByTestId('home-error');
  expect(refresh).toHaveBeenCalledTimes(1);
  await flush();
  expect(SnackBar.shown).toEqual([]);
});

test('the location check, the status load and the camera prewarm start side by side', async () => {
  // The status answer stays pending while the other two jobs are counted, which proves that
  // neither the location check nor the camera prewarm waits for it.
  const first = deferred<HttpResponse>();
  responseStatus(first.promise);
  await openHome();
  await flush();
  expect(statusGets()).toBe(1);
  // Only the first two calls are compared: the service is queried before the permission, and later
  // location calls do not matter here.
  expect(location.calls.slice(0, 2)).toEqual(['isServiceEnabled', 'checkPermission']);
  expect(camera.permissionChecks).toBe(1);
  expect(camera.listings).toBe(1);
  expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
  await act(async () => first.resolve(jsonResponse(200, status())));
  expect(await screen.findByTestId('today-card')).toBeOnTheScreen();
});

// Service state, permission, whether the banner shows and the value of the unrecorded tiles.
// Either condition failing is enough for the banner and for "locationNeeded".
test.each<[string, boolean, 'whileInUse' | 'denied', boolean, string]>([
  ['service on and permission granted', true, 'whileInUse', false, 'ready'],
  ['permission missing', true, 'denied', true, 'locationNeeded'],
  ['service off', false, 'whileInUse', true, 'locationNeeded'],
])('location %s', async (_name, serviceOn, permission, banner, tile) => {
  // Set before rendering, because the page runs its location check as it opens.
  location.serviceEnabled = serviceOn;
  location.permission = permission;
  responseStatus(jsonResponse(200, status({ attendance: { ...EMPTY, pm_out: '2026-12-19T17:02:00+08:00' } })));
  await openHome();
  await screen.findByTestId('today-card');
  await flush();
  expect(screen.queryByText('Location is OFF') !== null).toBe(banner);
  // A tile that lacks location says so in its accessibility value but stays enabled, so it can
  // still be tapped.
  for (const code of ['am_in', 'am_out', 'pm_in'] as const) {
    expect(screen.getByTestId(`tile-${code}`).props.accessibilityValue).toEqual({ text: tile });
    expect(screen.getByTestId(`tile-${code}`)).toBeEnabled();
  }
  // A recorded slot keeps "recorded" in all three cases, so a missing location does not override
  // it. Its time carries the phone's own offset of +08:00, so 17:02 shows as 05:02 PM without a
  // shift.
  expect(screen.getByTestId('tile-pm_out').props.accessibilityValue).toEqual({ text: 'recorded' });
  expect(within(screen.getByTestId('tile-pm_out')).getByText('05:02 PM')).toBeOnTheScreen();
});

test('a Ready tile starts a record with a position fix', async () => {
  responseStatus(jsonResponse(200, status()));
  await openHome();
  await screen.findByTestId('today-card');
  await flush();
  // Opening the page checks service and permission but takes no position. The fix is requested by
  // the tap, so the count goes from 0 to 1.
  expect(location.count('getCurrentPosition')).toBe(0);
  await fireEvent.press(screen.getByTestId('tile-pm_in'));
  await flush();
  expect(location.count('getCurrentPosition')).toBe(1);
});

test('while the upload runs nothing on the page reacts; afterwards the page is usable again', async () => {
  // Holding back the upload answer keeps the overlay up for as long as the test needs to try the
  // controls beneath it.
  const upload = deferred<HttpResponse>();
  responseStatus(
    jsonResponse(200, status({ office_location: { latitude: 14.5995, longitude: 120.9842, radius_meters: 100 } })),
  );
  http.on('POST', '/attendance', () => upload.promise);
  await openHome();
  await screen.findByTestId('today-card');
  await flush();

  // Walks the whole record path: tile, capture screen, shutter, photo confirmation, employee ID,
  // Confirm. The flush after a step lets its asynchronous work finish, so that the next control
  // exists when it is looked up.
  await fireEvent.press(screen.getByTestId('tile-am_in'));
  await flush();
  expect(currentRoute()).toBe('Capture');
  await flush();
  await fireEvent.press(await screen.findByTestId('shutter'));
  await flush();
  await fireEvent.press(screen.getByText('USE THIS PHOTO'));
  await flush();
  // The same ID as the employee in the status body, with which the flow goes on to the upload.
  await fireEvent.changeText(await screen.findByLabelText('Employee ID Number'), 'E-100');
  await fireEvent.press(screen.getByText('Confirm'));
  await flush();

  expect(screen.getByTestId('uploading-overlay')).toBeOnTheScreen();
  // The overlay is modal, so the page beneath is hidden from accessibility queries.
  const controls = () => [
    screen.getByLabelText('History', { includeHiddenElements: true }),
    screen.getByLabelText('Info', { includeHiddenElements: true }),
    screen.getByTestId('nav-file-ob', { includeHiddenElements: true }),
    screen.getByTestId('nav-my-obs', { includeHiddenElements: true }),
    screen.getByTestId('nav-history', { includeHiddenElements: true }),
    screen.getByTestId('tile-pm_in', { includeHiddenElements: true }),
  ];
  // The controls are collected by a function so that they are looked up afresh here and again
  // after the upload, instead of checking elements from an earlier render.
  for (const control of controls()) expect(control).toBeDisabled();
  // Scrolling and pulling are switched off too, so no reload can be started by hand during the
  // upload.
  const scroll = screen.getByTestId('home-scroll', { includeHiddenElements: true });
  expect(scroll.props.scrollEnabled).toBe(false);
  expect(scroll.props.refreshControl.props.enabled).toBe(false);
  // A press sent to the covered button must have no effect. The stack also shows that the capture
  // screen has already been left and the upload runs over Home.
  await fireEvent.press(screen.getByLabelText('History', { includeHiddenElements: true }));
  expect(stackNames()).toEqual(['Home']);
  // Taken just before the upload ends, so that the following check measures the one reload it
  // causes, however many loads came before.
  const loadsBefore = statusGets();

  await act(async () => upload.resolve(jsonResponse(200, { label: 'AM Time In' })));
  await flush();
  expect(screen.queryByTestId('uploading-overlay')).toBeNull();
  expect(statusGets()).toBe(loadsBefore + 1);
  for (const control of controls()) expect(control).toBeEnabled();
  expect(screen.getByTestId('home-scroll').props.refreshControl.props.enabled).toBe(true);
});
