// A phone registered while HR must approve it: its own screen from "YES, REGISTER DEVICE" until
// HR decides, across restarts, checked again by hand, on return to the foreground and on a push.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { NetworkFailure } from '../../src/platform/http_types';
import type { HttpResponse } from '../../src/platform/http_types';
import { PushService } from '../../src/services/push_service';
import { Palette } from '../../src/theme/app_theme';
import { SnackBar } from '../../src/widgets/snack_bar';
import { appLifecycle } from '../fakes/app_lifecycle';
import { deviceInfo } from '../fakes/device_info';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { currentRoute, flush, stackNames } from './onboarding_support';

const LOOKUP = '/attendance/device-lookup';
const PENDING_KEY = 'registration_pending_v1';
/**
 * The employee returned by the lookup; the full name is what the waiting screen shows and what is
 * kept in storage.
 */
const JUAN = {
  full_name: 'Juan Dela Cruz',
  designation: 'Administrative Aide IV',
  office: 'Municipal Treasurer',
  profile_url: null,
};

// 08:05 in Manila, where the tests run.
const waiting = (since = '2025-03-05T08:05:00+08:00') =>
  jsonResponse(403, {
    error: 'DEVICE_PENDING_APPROVAL',
    message: 'This phone is waiting for approval by the Admin Office.',
    hint: 'Open the app again once the Admin Office has approved it.',
    waiting_since: since,
  });
/**
 * Message and hint are separate here, and the app joins them with a blank line when it shows them,
 * as NOT_APPROVED spells out.
 */
const refused = jsonResponse(404, {
  error: 'DEVICE_NOT_REGISTERED',
  message: 'The Admin Office did not approve this phone.',
  hint: 'Register again, or ask the Admin Office why.',
});
const approved = jsonResponse(200, { token: 'tok-approved' });

/**
 * Read afresh on each call, so a test sees the record as it is at that moment; undefined means the
 * wait was forgotten.
 */
const stored = () => secureStorage.values.get(PENDING_KEY);
/**
 * Seeds the same record that the registration test expects the app to write, so the other tests
 * can start from a phone that is already waiting.
 */
const storeWaiting = () =>
  secureStorage.values.set(
    PENDING_KEY,
    JSON.stringify({ idNumber: 'E-1001', name: 'Juan Dela Cruz', since: '2025-03-05T08:05:00+08:00' }),
  );

/**
 * Opening the screen already sends one lookup, and the flush lets it finish. The first answer a
 * test arranges is therefore used up here, before any press or event.
 */
async function openWaiting(): Promise<void> {
  await render(<OrvantaApp initialRouteName="WaitingApproval" />);
  await flush();
}

function expectWaitingFor(name: string, id: string, since: string): void {
  expect(currentRoute()).toBe('WaitingApproval');
  expect(screen.getByText('Waiting for Approval')).toBeOnTheScreen();
  expect(screen.getByTestId('waiting-name')).toHaveTextContent(name);
  expect(screen.getByTestId('waiting-id')).toHaveTextContent(`ID ${id}`);
  expect(screen.getByTestId('waiting-since')).toHaveTextContent(since);
  expect(screen.getByText('Ask the Admin Office to approve this phone.')).toBeOnTheScreen();
  expect(screen.getByText('Check again')).toBeOnTheScreen();
}

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  deviceInfo.reset();
  SnackBar.reset();
  appLifecycle.reset();
  secureStorage.values.set('terms_accepted_v1', 'true');
  // The home screen's own load stays pending, so its messages stay out of these tests.
  http.on('GET', '/attendance/status', () => new Promise<HttpResponse>(() => {}));
});

test('"YES, REGISTER DEVICE" answered "waiting" opens the waiting screen, with no error and nothing of the form', async () => {
  // Both the device lookup and the bind answer "waiting", so the wait holds whichever of them the
  // app asks next.
  http.on('POST', LOOKUP, waiting());
  http.on('POST', '/attendance/lookup', jsonResponse(200, { employee: JUAN }));
  http.on('POST', '/attendance/bind', waiting());
  await render(<OrvantaApp initialRouteName="Bind" />);
  // The typed spaces are deliberate: the ID must be shown and stored as "E-1001" without them.
  await fireEvent.changeText(screen.getByLabelText('Employee ID Number'), ' E-1001 ');
  await fireEvent.press(screen.getByTestId('bind-continue'));
  await screen.findByText('IS THIS YOU?');
  await fireEvent.press(screen.getByTestId('bind-confirm'));
  await waitFor(() => expect(currentRoute()).toBe('WaitingApproval'));
  await flush();

  // The stored time 08:05 at +08:00 is 00:05 UTC, and it reads 08:05 AM only when formatted in
  // Manila time.
  expectWaitingFor('Juan Dela Cruz', 'E-1001', 'Waiting since Mar 5, 2025, 08:05 AM');
  expect(stackNames()).toEqual(['WaitingApproval']);
  expect(screen.queryByLabelText('Employee ID Number')).toBeNull();
  expect(SnackBar.shown).toEqual([]);
  // If nothing was stored, the text 'null' parses to null, so the test fails on the comparison and
  // not on a parsing error.
  expect(JSON.parse(stored() ?? 'null')).toEqual({
    idNumber: 'E-1001',
    name: 'Juan Dela Cruz',
    since: '2025-03-05T08:05:00+08:00',
  });
  // No token may exist before HR approves; it comes with the approved answer.
  expect(secureStorage.values.has('auth_token')).toBe(false);
});

test('the app opens on the waiting screen while the registration waits, not on the empty ID form', async () => {
  jest.useFakeTimers();
  try {
    storeWaiting();
    http.on('POST', LOOKUP, waiting());
    await render(<OrvantaApp />);
    // Time moves in two steps, 1200 ms and then 500 ms. The first act applies the updates it
    // caused, so timers started by those updates can run in the second.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1200);
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(stackNames()).toEqual(['WaitingApproval']);
    expectWaitingFor('Juan Dela Cruz', 'E-1001', 'Waiting since Mar 5, 2025, 08:05 AM');
  } finally {
    // Restored even when an expectation fails, or the following tests would run on fake timers.
    jest.useRealTimers();
  }
});

test('"Check again" says it is still waiting, then goes home once HR has approved', async () => {
  storeWaiting();
  // One answer per lookup, in order: the first for opening the screen, the second for the first
  // press, the third for the second press.
  http.respondInTurn('POST', LOOKUP, waiting(), waiting(), approved);
  await openWaiting();
  // The check made on opening stays silent; the "still waiting" line appears only after a check by
  // hand.
  expect(screen.queryByText('Still waiting for approval.')).toBeNull();

  await fireEvent.press(screen.getByTestId('waiting-check'));
  await flush();
  expect(screen.getByTestId('waiting-still')).toHaveTextContent('Still waiting for approval.');
  expect(currentRoute()).toBe('WaitingApproval');

  await fireEvent.press(screen.getByTestId('waiting-check'));
  await waitFor(() => expect(currentRoute()).toBe('Home'));
  expect(stackNames()).toEqual(['Home']);
  // Approval swaps one record for the other: the token from the answer is saved and the pending
  // registration is removed.
  expect(secureStorage.values.get('auth_token')).toBe('tok-approved');
  expect(stored()).toBeUndefined();
  expect(http.sent('POST', LOOKUP)).toHaveLength(3);
});

test.each<[string, () => Promise<void>]>([
  [
    'the app comes back to the foreground',
    () =>
      act(async () => {
        // A pause comes first so that the resume is a real return from the background.
        appLifecycle.emit('paused');
        appLifecycle.emit('resumed');
      }),
  ],
  [
    'a push arrives',
    () =>
      act(async () =>
        PushService._onForegroundMessage({ data: {}, notification: { title: 'Orvanta', body: 'Phone approved' } }),
      ),
  ],
])('it checks again by itself when %s', async (_name, happen) => {
  storeWaiting();
  http.respondInTurn('POST', LOOKUP, waiting(), approved);
  await openWaiting();
  // Exactly one lookup before the event shows that the second one, counted below, was caused by
  // the event and not by the opening.
  expect(http.sent('POST', LOOKUP)).toHaveLength(1);
  expect(currentRoute()).toBe('WaitingApproval');

  await happen();
  await waitFor(() => expect(currentRoute()).toBe('Home'));
  expect(http.sent('POST', LOOKUP)).toHaveLength(2);
});

const NOT_APPROVED = 'The Admin Office did not approve this phone.\n\nRegister again, or ask the Admin Office why.';
// The error code decides, not the status alone: a 403 with DEVICE_PENDING_APPROVAL keeps the phone
// waiting, while a 403 with EMPLOYEE_INACTIVE ends the wait. The last two answers carry no hint,
// so their message is shown by itself.
test.each<[string, HttpResponse, string]>([
  ['HR refused it', refused, NOT_APPROVED],
  [
    'HR removed the request',
    jsonResponse(404, {
      error: 'DEVICE_NOT_REGISTERED',
      message: 'This phone is not registered yet. Please register this device.',
    }),
    'This phone is not registered yet. Please register this device.',
  ],
  [
    'the employee was deactivated',
    jsonResponse(403, { error: 'EMPLOYEE_INACTIVE', message: 'This employee account is inactive.' }),
    'This employee account is inactive.',
  ],
])('when %s the phone says so and goes back to registration, forgetting the wait', async (_name, response, said) => {
  storeWaiting();
  http.respondInTurn('POST', LOOKUP, waiting(), response);
  await openWaiting();
  await fireEvent.press(screen.getByTestId('waiting-check'));
  await waitFor(() => expect(currentRoute()).toBe('Bind'));
  expect(stackNames()).toEqual(['Bind']);
  // The message is expected after the move to Bind, so it must outlive the waiting screen.
  expect(SnackBar.shown).toEqual([
    expect.objectContaining({ message: said, color: Palette.errorRed, durationMs: 6000 }),
  ]);
  // A record left behind would describe a wait that the server has already ended.
  expect(stored()).toBeUndefined();
});

test('a check that reaches no server keeps the phone waiting and says why', async () => {
  storeWaiting();
  let calls = 0;
  http.on('POST', LOOKUP, () => {
    // The opening lookup sees 0 and is told to wait; every later one times out.
    if (calls++ === 0) return waiting();
    throw new NetworkFailure('timeout', 'timed out', 'TimeoutError');
  });
  await openWaiting();
  await fireEvent.press(screen.getByTestId('waiting-check'));
  await flush();
  expect(currentRoute()).toBe('WaitingApproval');
  expect(SnackBar.shown.map((s) => s.message)).toEqual([
    'Request timed out after 30s. Check that the server is running and the phone is on the same network.',
  ]);
  // The server confirmed nothing this time, so the screen must not claim that the phone is still
  // waiting for approval.
  expect(screen.queryByText('Still waiting for approval.')).toBeNull();
  // Only an answer from the server may end the wait. A timeout keeps the record, so the name, ID
  // and date stay on screen.
  expect(stored()).toBeDefined();
  expectWaitingFor('Juan Dela Cruz', 'E-1001', 'Waiting since Mar 5, 2025, 08:05 AM');
});
