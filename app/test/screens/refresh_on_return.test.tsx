// Screens that show server data reload it without a pull: on the way back to the foreground (at
// most once per 30 s) and, for OB requests, when a push about them arrives in the foreground.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import type { RouteName } from '../../src/navigation/routes';
import { PushService } from '../../src/services/push_service';
import { appLifecycle } from '../fakes/app_lifecycle';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { flushFakeTimers } from './onboarding_support';

const STATUS = '/attendance/status';
const MINE = '/attendance/official-business/mine';
/**
 * The month must match the fake clock set below, where month index 11 is December.
 */
const HISTORY = '/attendance/history?month=2026-12';
const TODAY = {
  employee: { full_name: 'Ana Reyes', id_number: 'E-100', office: 'Town Hall' },
  today: 'Saturday, December 19, 2026',
  attendance: { am_in: null, am_out: null, pm_in: null, pm_out: null },
  is_holiday: false,
  travel_order: null,
  official_business: null,
  office_location: null,
  default_locations: [],
};

const gets = (path: string) => http.sent('GET', path).length;

/**
 * Sends the app to the background and back without moving the clock, so only explicit waits count
 * towards the 30 seconds.
 */
async function comeBack(): Promise<void> {
  await act(async () => {
    appLifecycle.emit('paused');
    appLifecycle.emit('resumed');
  });
  await flushFakeTimers();
}

/**
 * Moves timers and the faked current time forward together.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0) });
  http.reset();
  secureStorage.reset();
  appLifecycle.reset();
  secureStorage.values.set('auth_token', 'tok-1');
  http.on('GET', STATUS, jsonResponse(200, TODAY));
  http.on('GET', MINE, jsonResponse(200, { data: [] }));
  http.on('GET', HISTORY, jsonResponse(200, { records: {}, holidays: {}, travel_orders: [] }));
});

afterEach(() => {
  jest.useRealTimers();
});

// Traced by the clock: the opening load is request 1, and a return at 0 s makes request 2, so the
// opening load doesn't start the 30 s window. A return at 10 s is skipped. At 30 s request 3 goes
// out, which shows that exactly 30 s is enough and that the skipped return didn't restart the
// window.
test.each<[string, RouteName, string, string]>([
  ["the home screen's status", 'Home', STATUS, 'Ana Reyes'],
  ['My Official Business', 'MyObs', MINE, 'No Official Business records'],
  ['the shown history month', 'History', HISTORY, 'December 2026'],
])('%s reloads on the way back to the foreground, at most once per 30 s', async (_name, route, path, shown) => {
  await render(<OrvantaApp initialRouteName={route} />);
  await flushFakeTimers();
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  expect(gets(path)).toBe(1);

  await comeBack();
  expect(gets(path)).toBe(2);
  await wait(10_000);
  await comeBack();
  expect(gets(path)).toBe(2);
  await wait(20_000);
  await comeBack();
  expect(gets(path)).toBe(3);
  // Still on screen, not replaced by a loading view.
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

// A push reloads only the screen being shown, so the same message is sent twice: first on Home,
// where the status count rises, then with the list on top, where only the list count does.
test('a push about OB requests reloads the open list and the home status while home is shown', async () => {
  const message = { notification: { title: 'OB approved', body: 'Your OB was approved.' }, data: { route: 'my_obs' } };
  await render(<OrvantaApp initialRouteName="Home" />);
  await flushFakeTimers();
  await screen.findByText('Ana Reyes');
  expect(gets(STATUS)).toBe(1);

  await act(async () => PushService._onForegroundMessage(message));
  await flushFakeTimers();
  expect(gets(STATUS)).toBe(2);

  await act(async () => PushService._navigateTo('my_obs'));
  await screen.findByText('No Official Business records');
  // Opening the list makes its first request, so the push has to bring the count to 2.
  expect(gets(MINE)).toBe(1);
  await act(async () => PushService._onForegroundMessage(message));
  await flushFakeTimers();
  // The list is reloaded; the home status beneath it is not the screen shown.
  expect(gets(MINE)).toBe(2);
  expect(gets(STATUS)).toBe(2);

  // Other routes reload nothing.
  await act(async () => PushService._onForegroundMessage({ notification: null, data: { route: 'hr_ob_requests' } }));
  await flushFakeTimers();
  // Both counts are compared at once, so a stray reload of either screen would fail here.
  expect([gets(MINE), gets(STATUS)]).toEqual([2, 2]);
});
