/*
 * Drives the start-up screen from launch to the screen it hands over to, with fake timers and
 * faked storage, device and HTTP. The path under test is a 1200 ms minimum wait, then the consent
 * flag, then a probe with the stored token, then a device lookup if the token is missing or the
 * probe fails. It ends at Terms, Home or Bind. Tests prepare storage and answers first, then call
 * start(), passMinimum() and landsOn() in that order. The last ones cover a splash replaced too
 * early and the fade of the next screen.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { OrvantaApp } from '../../src/main';
import type { HttpResponse } from '../../src/platform/http_types';
import { NetworkFailure } from '../../src/platform/http_types';
import { PushService } from '../../src/services/push_service';
import { SnackBar } from '../../src/widgets/snack_bar';
import { deviceInfo } from '../fakes/device_info';
import { http, jsonResponse, textResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { currentRoute, stackNames } from './onboarding_support';

/**
 * The device_hash expected from the faked device in its reset state; it has to change if the
 * fake's values or the way they are hashed change.
 */
const HASH = 'f5d859c529736788bf64e2006bdbff5206e1cb4498667f82d6dca646d82de1c7';

/**
 * Reads the options of whichever screen is current at the time of the call. Undefined means that
 * the screen sets no animation of its own.
 */
const transition = () =>
  (PushService.navigatorKey.getCurrentOptions() as { animation?: string } | undefined)?.animation;

/**
 * Leaving the token out stores none at all, which is a different case from a stored token that is
 * refused.
 */
function accepted(token?: string) {
  secureStorage.values.set('terms_accepted_v1', 'true');
  if (token !== undefined) secureStorage.values.set('auth_token', token);
}

/**
 * Checks that the splash is up before time moves, so a later landing is known to come from the
 * hand-off.
 */
async function start() {
  await render(<OrvantaApp />);
  expect(currentRoute()).toBe('Splash');
}

/**
 * Moves the clock by exactly the minimum. The storage reads and requests that follow are promises,
 * so the target may not be reached yet when this returns.
 */
async function passMinimum() {
  await act(async () => {
    jest.advanceTimersByTime(1200);
  });
}

/**
 * Waits for the route because the checks after the minimum are asynchronous. The stack must then
 * hold that one name: a splash left underneath could be reached again with the back button.
 */
async function landsOn(name: string) {
  await waitFor(() => expect(currentRoute()).toBe(name));
  expect(stackNames()).toEqual([name]);
}

beforeEach(() => {
  // Has to come before the app is rendered, so that the splash's timer is created on the fake
  // clock.
  jest.useFakeTimers();
  http.reset();
  secureStorage.reset();
  deviceInfo.reset();
  SnackBar.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

test('shows the brand texts and a spinner', async () => {
  await start();
  expect(screen.getByText('DALMERIA')).toBeTruthy();
  expect(screen.getByText('EMPLOYEE ATTENDANCE')).toBeTruthy();
  expect(screen.getByTestId('splash-progress')).toBeTruthy();
  expect(screen.getByTestId('brand-logo')).toBeTruthy();
});

test('fresh installation: the consent screen after 1200 ms, and no request', async () => {
  await start();
  // Stops one millisecond short, at 1199, to show that the splash is still up; the next single
  // millisecond completes the 1200.
  await act(async () => {
    jest.advanceTimersByTime(1199);
  });
  expect(currentRoute()).toBe('Splash');
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  await landsOn('Terms');
  expect(http.requests).toHaveLength(0);
});

// The flag is compared exactly with the text "true", so "TRUE" and "yes" lead to the consent
// screen just as a missing flag does.
test.each(['false', 'TRUE', 'yes', ''])('consent flag %j counts as not accepted', async (flag) => {
  secureStorage.values.set('terms_accepted_v1', flag);
  await start();
  await passMinimum();
  await landsOn('Terms');
  expect(http.requests).toHaveLength(0);
});

test('accepted, stored token still accepted: home, after one probe', async () => {
  accepted('tok-1');
  // The body holds nothing the app knows. A 200 is enough for the token to count as accepted.
  http.on('GET', '/attendance/status', jsonResponse(200, { anything: true }));
  await start();
  await passMinimum();
  await landsOn('Home');
  const probe = http.requests[0]!;
  expect([probe.method, probe.path, probe.headers.Authorization]).toEqual([
    'GET',
    '/attendance/status',
    'Bearer tok-1',
  ]);
  expect(http.sent('POST', '/attendance/device-lookup')).toHaveLength(0);
  expect(secureStorage.values.get('auth_token')).toBe('tok-1');
});

describe('token refused or no token: the device lookup decides', () => {
  // Null stands for no stored token, where no probe is expected. The others are functions so that
  // a failure can be thrown at the moment of the request and not while the table is built.
  const refusals: Array<[string, (() => HttpResponse) | null]> = [
    ['no token stored', null],
    ['401', () => jsonResponse(401, { error: 'UNAUTHENTICATED', message: 'x' })],
    ['500 with HTML', () => textResponse(500, '<html></html>', 'text/html')],
    [
      'no network',
      () => {
        throw new NetworkFailure('socket', 'Connection refused', 'ECONNREFUSED');
      },
    ],
  ];

  test.each(refusals)('%s, phone known: token cleared, new token stored, home', async (_name, probe) => {
    // Keeps storage in step with the row: a row with a probe needs an old token to send, the null
    // row must have none.
    accepted(probe ? 'old-token' : undefined);
    if (probe) http.on('GET', '/attendance/status', probe);
    http.on('POST', '/attendance/device-lookup', (req) => {
      // The old token is gone before the lookup is sent.
      expect(secureStorage.values.has('auth_token')).toBe(false);
      return jsonResponse(200, { token: 'new-token' });
    });
    await start();
    await passMinimum();
    await landsOn('Home');
    const lookup = http.sent('POST', '/attendance/device-lookup');
    expect(lookup).toHaveLength(1);
    expect(lookup[0]!.json).toEqual({
      device_hash: HASH,
      device_model: 'samsung SM-A155F',
      platform: 'android',
      os_version: 'Android 14',
    });
    // toEqual above ignores the order of keys, so the order in the body is checked separately
    // here.
    expect(Object.keys(lookup[0]!.json as object)).toEqual(['device_hash', 'device_model', 'platform', 'os_version']);
    // The lookup goes out without credentials, since the old token has already been dropped.
    expect(lookup[0]!.headers.Authorization).toBeUndefined();
    expect(secureStorage.values.get('auth_token')).toBe('new-token');
  });

  test.each(refusals)('%s, phone unknown: token cleared, registration, nothing shown', async (_name, probe) => {
    accepted(probe ? 'old-token' : undefined);
    if (probe) http.on('GET', '/attendance/status', probe);
    http.on(
      'POST',
      '/attendance/device-lookup',
      jsonResponse(404, { error: 'DEVICE_NOT_FOUND', message: 'Unknown device.' }),
    );
    await start();
    await passMinimum();
    await landsOn('Bind');
    expect(secureStorage.values.has('auth_token')).toBe(false);
    // An unknown phone is a normal outcome on first use, so it leads to registration without an
    // error message.
    expect(SnackBar.shown).toHaveLength(0);
  });
});

// Each row either answers 200 without a usable text token or fails to answer. The number 12345 is
// not turned into text; it counts as no token.
test.each<[string, HttpResponse | (() => HttpResponse)]>([
  ['no "token"', jsonResponse(200, { ok: true })],
  ['"token" null', jsonResponse(200, { token: null })],
  ['"token" a number', jsonResponse(200, { token: 12345 })],
  ['"token" an object', jsonResponse(200, { token: { value: 'x' } })],
  ['a list', jsonResponse(200, ['token'])],
  ['a text body', textResponse(200, 'token', 'text/plain')],
  [
    'a time-out',
    () => {
      throw new NetworkFailure('timeout', 'timed out', 'timeout');
    },
  ],
])('lookup answer with %s: registration, no token stored', async (_name, response) => {
  accepted();
  http.on('POST', '/attendance/device-lookup', response);
  await start();
  await passMinimum();
  await landsOn('Bind');
  expect(secureStorage.values.has('auth_token')).toBe(false);
});

test('the device cannot be read: registration', async () => {
  accepted();
  // Reading the device fails before a request can be built, which is why the request list stays
  // empty.
  deviceInfo.failWith = new Error('Android ID is not available on this device');
  await start();
  await passMinimum();
  await landsOn('Bind');
  expect(http.requests).toHaveLength(0);
});

test('the token cannot be stored: registration', async () => {
  accepted();
  http.on('POST', '/attendance/device-lookup', jsonResponse(200, { token: 'new' }));
  // The lookup succeeds here and just the write fails. Going home would leave the app without a
  // stored token for its next request.
  secureStorage.failOn.setItem = new Error('keystore unavailable');
  await start();
  await passMinimum();
  await landsOn('Bind');
});

test('the splash is gone before the check ends: nothing is navigated afterwards', async () => {
  accepted('tok');
  // Holds the resolver of the pending probe, so the test decides when the answer arrives.
  let response!: (r: HttpResponse) => void;
  http.on('GET', '/attendance/status', () => new Promise<HttpResponse>((resolve) => (response = resolve)));
  await start();
  await passMinimum();
  // The probe must be on its way before the splash is replaced; otherwise this would repeat the
  // case of a splash closed during the minimum wait.
  await waitFor(() => expect(http.requests).toHaveLength(1));
  // Something else replaces the start-up screen while the probe is under way.
  await act(async () => {
    PushService.navigatorKey.dispatch(StackActions.replace('Bind'));
  });
  expect(stackNames()).toEqual(['Bind']);
  await act(async () => {
    response(jsonResponse(200, {}));
  });
  // Gives a late navigation time to happen, so the unchanged stack below means something.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(stackNames()).toEqual(['Bind']);
});

test('the splash closed during the minimum wait sends nothing', async () => {
  accepted('tok');
  await start();
  // No time has passed yet, so the splash goes away with its 1200 ms wait still running and
  // nothing sent.
  await act(async () => {
    PushService.navigatorKey.dispatch(StackActions.replace('Bind'));
  });
  await passMinimum();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(http.requests).toHaveLength(0);
  expect(stackNames()).toEqual(['Bind']);
});

test('the hand-off has no platform transition of its own; later replacements keep the standard one', async () => {
  await start();
  await passMinimum();
  await landsOn('Terms');
  // The platform animation is off for the hand-off because the next screen brings its own fade,
  // and the two would otherwise run together.
  expect(transition()).toBe('none');

  await act(async () => PushService.navigatorKey.dispatch(StackActions.replace('Bind')));
  await landsOn('Bind');
  expect(transition()).toBeUndefined();
});

test('the next screen fades in linearly over 400 ms; one opened otherwise does not fade', async () => {
  await start();
  await act(async () => {
    jest.advanceTimersByTime(1200);
  });
  await landsOn('Terms');
  // Queries the element again on each call, so it reads the current frame and also works after the
  // second render below.
  const opacity = () => StyleSheet.flatten(screen.getByTestId('hand-off-fade').props.style).opacity;
  // One digit of precision accepts values below 0.05, or the first 20 ms of a 400 ms fade.
  expect(opacity()).toBeCloseTo(0, 1);
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
  // Halfway, 200 of 400 ms, a linear fade stands near 0.5. The band leaves room for frame steps
  // and for time spent while waiting for the route.
  expect(opacity()).toBeGreaterThan(0.35);
  expect(opacity()).toBeLessThan(0.65);
  // 200 + 250 = 450 ms, past the end of the fade, so the value must be exactly 1.
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
  expect(opacity()).toBe(1);

  screen.unmount();
  // Opened directly and not through the splash, the same screen starts fully opaque.
  await render(<OrvantaApp initialRouteName="Terms" />);
  expect(opacity()).toBe(1);
});
