/*
 * Each test renders the whole app at the Terms route, acts as the employee by ticking the box and
 * pressing the button, then reads the outcome from the route stack, secure storage, the requests
 * sent and the snack bars shown. Accepting stores the terms flag and looks for a saved token. A
 * stored token is tried against the attendance status endpoint: if it is accepted the app goes
 * Home, otherwise the token is dropped and the app goes to Bind. The fakes are shared by all the
 * tests, so they are reset before each one, and stored tokens and answers must be in place before
 * the button is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { NetworkFailure } from '../../src/platform/http_types';
import type { HttpResponse } from '../../src/platform/http_types';
import { SnackBar } from '../../src/widgets/snack_bar';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { deferred, doubleTapAtOnce, flush, leaveForMismatch, stackNames } from './onboarding_support';

/**
 * Both lookups are functions, so every use queries the current tree instead of holding an element
 * from before a re-render.
 */
const box = () => screen.getByRole('checkbox');
const button = () => screen.getByTestId('terms-accept');

async function open(): Promise<void> {
  // Waiting for the button label means the tests can use the synchronous getBy queries straight
  // afterwards.
  await render(<OrvantaApp initialRouteName="Terms" />);
  await screen.findByText('I AGREE AND CONTINUE');
}

/** The probe gets `first`; the home screen's own later loads stay pending. */
function probeResponses(first: () => HttpResponse | Promise<HttpResponse>): void {
  // The comparison uses the count before it is raised: the first request sees 0 and gets first(),
  // the second sees 1 and gets a promise that never settles. The counter belongs to one call of
  // this helper, so it starts at 0 for each test.
  let calls = 0;
  http.on('GET', '/attendance/status', () => (calls++ === 0 ? first() : new Promise<HttpResponse>(() => {})));
}

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  SnackBar.reset();
});

test('shows the notice under its bar, unticked, with the button disabled', async () => {
  await open();
  expect(screen.getByText('Terms & Privacy Notice')).toBeOnTheScreen();
  expect(screen.getByText('EMPLOYEE ATTENDANCE DATA PRIVACY NOTICE')).toBeOnTheScreen();
  expect(screen.getByText('Republic Act No. 10173 · Data Privacy Act of 2012')).toBeOnTheScreen();
  for (const title of [
    '1. What we collect',
    '2. Why we capture your face',
    '3. One device per employee',
    '4. Your rights',
    '5. Consent',
  ]) {
    expect(screen.getByText(title)).toBeOnTheScreen();
  }
  expect(
    screen.getByText(
      'By tapping "I Agree", you confirm that you have read and understood this notice, and that you voluntarily ' +
        'consent to the collection and processing of your personal data as described above for the purpose of employee attendance.',
    ),
  ).toBeOnTheScreen();
  // The default normalizer collapses line breaks into spaces. Returning the text unchanged makes
  // the break before each bullet part of the comparison.
  expect(
    screen.getByText(
      'Every time you record attendance, this app captures:\n' +
        '• Your face photograph (via the front camera, automatically captured at the moment of time-in / time-out)\n' +
        '• Your GPS location (to verify you are within 30 meters of your assigned office)\n' +
        "• Your phone's unique device identifier\n" +
        '• Your employee ID number (typed at each attendance)\n' +
        '• The date and time of the action',
      { normalizer: (text) => text },
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('I have read and agree to the Terms and Data Privacy Notice.')).toBeOnTheScreen();
  expect(box()).not.toBeChecked();
  expect(button()).toBeDisabled();

  // Looking disabled is not enough: a press must also store no flag and leave the route alone.
  await fireEvent.press(button());
  expect(secureStorage.values.has('terms_accepted_v1')).toBe(false);
  expect(stackNames()).toEqual(['Terms']);
});

test('the box toggles the button', async () => {
  await open();
  await fireEvent.press(box());
  expect(box()).toBeChecked();
  expect(button()).toBeEnabled();
  await fireEvent.press(box());
  expect(box()).not.toBeChecked();
  expect(button()).toBeDisabled();
});

// Columns after the name: the route expected, the token stored beforehand, the answer to the
// probe, and the token expected to remain. Only an accepted token survives; one that could not be
// checked is removed just like a refused one.
test.each<[string, string, string | null, (() => HttpResponse) | null, string | null]>([
  ['no token stored', 'Bind', null, null, null],
  [
    'a token the server refuses',
    'Bind',
    'old-token',
    () => jsonResponse(401, { error: 'UNAUTHENTICATED', message: 'No.' }),
    null,
  ],
  [
    'a token that cannot be checked (no network)',
    'Bind',
    'old-token',
    () => {
      // Thrown inside the handler, so the failure happens when the request is made and not while
      // the table is being built.
      throw new NetworkFailure('socket', 'Connection refused', 'ECONNREFUSED');
    },
    null,
  ],
  [
    'a token the server accepts',
    'Home',
    'fresh-token',
    () => jsonResponse(200, { today: '2026-12-19' }),
    'fresh-token',
  ],
])('accepting with %s leads to %s', async (_name, next, token, probe, tokenAfter) => {
  if (token !== null) secureStorage.values.set('auth_token', token);
  if (probe) probeResponses(probe);
  await open();
  await fireEvent.press(box());
  await fireEvent.press(screen.getByText('I AGREE AND CONTINUE'));
  await flush();

  // A single entry means Terms was replaced, so going back cannot return to it.
  expect(stackNames()).toEqual([next]);
  expect(secureStorage.values.get('terms_accepted_v1')).toBe('true');
  // A missing key reads as undefined, which is turned into null to match the table.
  expect(secureStorage.values.get('auth_token') ?? null).toBe(tokenAfter);
  const probes = http.sent('GET', '/attendance/status');
  // Only the first request is examined, because Home loads from the same path and may add its own.
  // With no token there must be no request at all, which also holds since that case ends on Bind.
  if (token === null) expect(probes).toHaveLength(0);
  else expect(probes[0]?.headers.Authorization).toBe(`Bearer ${token}`);
  // A refused token or a dead network is not reported here; the employee is simply taken to
  // registration.
  expect(SnackBar.shown).toEqual([]);
});

test.each<[string, () => void, string]>([
  [
    'the flag cannot be stored',
    () => (secureStorage.failOn.setItem = new Error('disk full')),
    'Could not save terms: disk full',
  ],
  [
    'the token cannot be read',
    () => (secureStorage.failOn.getItem = new Error('keystore locked')),
    'Could not save terms: keystore locked',
  ],
  [
    'a refused token cannot be removed',
    () => {
      // A token has to be stored for the probe to run; its 401 then leads to the deletion, and the
      // deletion is what fails.
      secureStorage.values.set('auth_token', 'old-token');
      http.on('GET', '/attendance/status', jsonResponse(401, {}));
      secureStorage.failOn.deleteItem = new Error('delete refused');
    },
    'Could not save terms: delete refused',
  ],
])('when %s the employee sees why and can try again', async (_name, arrange, message) => {
  await open();
  // The failure is switched on only after the screen is open, so it hits the acceptance and not
  // the app's start.
  arrange();
  await fireEvent.press(box());
  await fireEvent.press(button());
  await flush();

  // Comparing the whole list also proves that the error is shown exactly once.
  expect(SnackBar.shown).toEqual([expect.objectContaining({ message, color: '#EF4444', durationMs: 3000 })]);
  expect(stackNames()).toEqual(['Terms']);
  expect(box()).toBeChecked();
  expect(box()).toBeEnabled();
  expect(button()).toBeEnabled();
  expect(screen.getByText('I AGREE AND CONTINUE')).toBeOnTheScreen();

  // With the storage errors cleared, the same button works without ticking again. All cases end on
  // Bind: the first two have no token, and in the third the 401 still stands and the token can now
  // be deleted.
  secureStorage.failOn = {};
  await fireEvent.press(button());
  await flush();
  expect(stackNames()).toEqual(['Bind']);
});

test('while the acceptance runs, a second tap starts nothing and the box cannot change', async () => {
  secureStorage.values.set('auth_token', 'fresh-token');
  // The test holds the probe open through this promise, so the busy state lasts until it is
  // resolved below.
  const response = deferred<HttpResponse>();
  probeResponses(() => response.promise);
  await open();
  await fireEvent.press(box());
  await doubleTapAtOnce(button());
  await fireEvent.press(button());
  await fireEvent.press(box());

  expect(screen.getByText('Please wait…')).toBeOnTheScreen();
  expect(screen.getByTestId('terms-progress')).toBeOnTheScreen();
  expect(button()).toBeDisabled();
  expect(box()).toBeDisabled();
  expect(box()).toBeChecked();
  // This count must be taken before the probe is answered, since Home requests the same path once
  // it opens.
  expect(http.sent('GET', '/attendance/status')).toHaveLength(1);

  await act(async () => response.resolve(jsonResponse(200, {})));
  await flush();
  expect(stackNames()).toEqual(['Home']);
});

test('a screen closed while the probe runs does not navigate', async () => {
  secureStorage.values.set('auth_token', 'old-token');
  const response = deferred<HttpResponse>();
  probeResponses(() => response.promise);
  await open();
  await fireEvent.press(box());
  await fireEvent.press(button());
  // The screen has to be left before the answer arrives. A 401 would normally lead to Bind, so a
  // stack still holding only DeviceMismatch shows that the late result was ignored.
  await leaveForMismatch();
  await act(async () => response.resolve(jsonResponse(401, {})));
  await flush();
  expect(stackNames()).toEqual(['DeviceMismatch']);
  expect(SnackBar.shown).toEqual([]);
});
