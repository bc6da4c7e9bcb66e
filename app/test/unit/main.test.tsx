/*
 * These tests follow the start of the app: main registers the root, begins the orientation lock
 * and the push set-up, and the root swaps its starting screen for the splash once the push set-up
 * has ended, well or badly. Each test replaces the push set-up with a promise it controls or one
 * that resolves at once, and reads the captured log lines. Start progress is held outside the
 * component, so it has to be reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiConfig } from '../../src/config';
import { AppRoot, _resetStartForTests, main } from '../../src/main';
import { PushService } from '../../src/services/push_service';
import { Log } from '../../src/util/log';
import { orientation } from '../fakes/orientation';
import { captureLog } from '../log_capture';

let lines: string[];

beforeEach(() => {
  // The start-up screen's own wait is not part of these tests.
  jest.useFakeTimers();
  _resetStartForTests();
  orientation.reset();
  lines = captureLog('platform');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Log.sink = () => {};
});

function pushInit(): { resolve: () => void; reject: (e: unknown) => void } {
  // The empty functions are placeholders until init is called and the promise puts in its real
  // ones. Settling the control before main has run would therefore do nothing.
  const control = { resolve: () => {}, reject: (_e: unknown) => {} };
  jest.spyOn(PushService, 'init').mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        control.resolve = resolve;
        control.reject = reject;
      }),
  );
  return control;
}

test('registers the root at once, prints the base URL, and shows the app only after push init', async () => {
  const init = pushInit();
  orientation.hang = true; // never settles: main must not wait for it
  const registered: unknown[] = [];
  // Not awaited yet, because main stays pending until the push set-up settles. The checks right
  // below thus cover what main does before its first wait.
  const done = main((root) => registered.push(root));
  expect(registered).toEqual([AppRoot]);
  expect(lines[0]).toBe(`🔥🔥🔥 BASEURL = ${ApiConfig.baseUrl} 🔥🔥🔥`);
  expect(orientation.locks).toBe(1);

  await render(<AppRoot />);
  expect(screen.getByTestId('app-starting')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();

  // Settling the set-up changes what the mounted root shows, so it happens inside act, which
  // applies the update before the queries run.
  await act(async () => {
    init.resolve();
    await done;
  });
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(lines.some((l) => l.startsWith('⚠️'))).toBe(false);
});

test('a release build does not print the server address', async () => {
  jest.spyOn(PushService, 'init').mockResolvedValue(undefined);
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  g.__DEV__ = false;
  try {
    await main(() => {});
  } finally {
    // The flag is global to the test run, so it is put back even if main throws; otherwise later
    // tests would run as a release build.
    g.__DEV__ = dev;
  }
  expect(lines.some((l) => l.includes('BASEURL') || l.includes(ApiConfig.baseUrl))).toBe(false);
});

test('a failed push init is printed and the start goes on', async () => {
  const init = pushInit();
  const done = main(() => {});
  await render(<AppRoot />);
  await act(async () => {
    init.reject(new Error('SERVICE_NOT_AVAILABLE'));
    await done;
  });
  // The rejection is turned into a log line with the error's message, and main still resolves,
  // since awaiting done above would otherwise fail the test.
  expect(lines).toContain('⚠️ Push init failed: SERVICE_NOT_AVAILABLE');
  expect(screen.getByTestId('splash')).toBeTruthy();
});

test('a refused orientation lock does not stop the start', async () => {
  // This lock rejects, whereas the first test has one that never settles. Neither outcome may hold
  // up or fail main.
  orientation.failWith = new Error('not supported');
  jest.spyOn(PushService, 'init').mockResolvedValue(undefined);
  await expect(main(() => {})).resolves.toBeUndefined();
  await render(<AppRoot />);
  expect(screen.getByTestId('splash')).toBeTruthy();
});
