/*
 * Checks how the route name in a push message turns into a screen on the navigation stack. One
 * test goes the long way, from a message that launched the app through start-up to home and then
 * to the target. The others render the app at a chosen screen and call the navigation step
 * directly. They compare the stack and the captured log, since a route that opens nothing is still
 * logged.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { PushService } from '../../src/services/push_service';
import { http, jsonResponse } from '../fakes/http';
import { notifications } from '../fakes/notifications';
import { secureStorage } from '../fakes/secure_storage';
import { captureLog } from '../log_capture';
import { currentRoute, stackNames } from './onboarding_support';

let lines: string[] = [];

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  notifications.reset();
  // PushService keeps this state on itself, so it outlives a single test. Without the reset, a
  // home reached in one test would still count as reached in the next.
  PushService._initialized = false;
  PushService._homeReached = false;
  PushService._launchRoute = null;
  lines = captureLog();
});

afterEach(() => {
  // Just the launch test turns fake timers on; restoring real ones here keeps them from leaking
  // into the tests after it.
  jest.useRealTimers();
});

test('a notification that started the closed app opens its route once start-up has reached home', async () => {
  jest.useFakeTimers();
  secureStorage.values.set('terms_accepted_v1', 'true');
  secureStorage.values.set('auth_token', 'tok-1');
  http.on('GET', '/attendance/official-business/mine', jsonResponse(200, { data: [] }));
  // The start-up probe answers; the home screen's own load stays pending.
  let probes = 0;
  // The counter tells the two callers apart: call 0 is the start-up probe and gets a 200, later
  // calls get a promise that never settles. Opening the route therefore cannot depend on home
  // having finished loading.
  http.on('GET', '/attendance/status', () =>
    probes++ === 0 ? jsonResponse(200, { today: 'x', attendance: {} }) : new Promise(() => {}),
  );
  // Must be in place before init() runs, as that is when the launching message is picked up.
  notifications.initialMessage = { notification: { title: 'OB approved', body: 'x' }, data: { route: 'my_obs' } };
  await PushService.init();
  await render(<OrvantaApp />);
  expect(currentRoute()).toBe('Splash');
  // 1300 ms takes the clock past the splash screen's 1200 ms minimum; the further 100 ms leaves
  // room for the steps that follow reaching home.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1300);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  // Home lies beneath the list, so going back from it leads home and not out of the app.
  expect(stackNames()).toEqual(['Home', 'MyObs']);
  expect(await screen.findByText('No Official Business records')).toBeOnTheScreen();
  expect(lines).toContain('🔔 Launched from a notification: my_obs');
  expect(lines).toContain('🔔 Navigating to: my_obs');
});

test('"my_obs" opens the OB list on top of a registered phone\'s stack', async () => {
  await render(<OrvantaApp initialRouteName="Home" />);
  await act(async () => PushService._navigateTo('my_obs'));
  expect(currentRoute()).toBe('MyObs');
  expect(stackNames()).toEqual(['Home', 'MyObs']);
  expect(lines).toContain('🔔 Navigating to: my_obs');
});

test('"my_leave" opens My Leave on top of a registered phone\'s stack', async () => {
  http.on('GET', '/attendance/leave/mine', jsonResponse(200, { data: [], balances: { vl: null, sl: null } }));
  await render(<OrvantaApp initialRouteName="Home" />);
  await act(async () => PushService._navigateTo('my_leave'));
  expect(currentRoute()).toBe('MyLeave');
  expect(stackNames()).toEqual(['Home', 'MyLeave']);
});

// "constructor" is inherited by plain objects, so a bare lookup by name would find something for
// it. The last row uses a valid route, but starts from Bind, where no registered home lies
// underneath.
test.each([
  ['an HR route', 'Home', 'hr_ob_requests'],
  ['the HR leave route', 'Home', 'hr_leave'],
  ['a name every object has', 'Home', 'constructor'],
  ['an unknown route', 'Home', 'somewhere'],
  ['"my_obs" before the phone is registered', 'Bind', 'my_obs'],
] as const)('%s opens nothing, after logging', async (_name, start, route) => {
  await render(<OrvantaApp initialRouteName={start} />);
  await act(async () => PushService._navigateTo(route));
  expect(currentRoute()).toBe(start);
  // The log line is written even though the route is turned down, which lets a dropped
  // notification be traced.
  expect(lines).toContain(`🔔 Navigating to: ${route}`);
});

test('no route does nothing and logs nothing', async () => {
  await render(<OrvantaApp initialRouteName="Home" />);
  await act(async () => PushService._navigateTo(null));
  expect(currentRoute()).toBe('Home');
  expect(lines.filter((l) => l.startsWith('🔔 Navigating'))).toEqual([]);
});
