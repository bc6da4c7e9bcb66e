/*
 * Drives the filing form through the whole mounted app and compares what the user sees with what
 * reaches the fake server. The fakes and the snack bar log keep state between calls, so they are
 * reset before each test. A test registers its answers, mounts either the form alone or the list
 * with the form pushed on top, fills in fields, submits, and flushes the fake timers before
 * asserting. Starting from the list matters wherever closing the form or reloading the list is
 * under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { OrvantaApp } from '../../src/main';
import { NetworkFailure } from '../../src/platform/http_types';
import type { HttpResponse } from '../../src/platform/http_types';
import { PushService } from '../../src/services/push_service';
import { Palette } from '../../src/theme/app_theme';
import { SnackBar } from '../../src/widgets/snack_bar';
import { datePicker } from '../fakes/date_picker';
import { http, jsonResponse, textResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { currentRoute, deferred, flushFakeTimers } from './onboarding_support';

const FILE = '/attendance/official-business';
const MINE = '/attendance/official-business/mine';
/**
 * Months count from zero in this constructor, so 11 is December. The afternoon hour makes it
 * visible in the picker test that the form works with midnight and not with the current time.
 */
const NOW = new Date(2026, 11, 19, 15, 40); // Sat Dec 19 2026, 3:40 PM in Manila

const posts = () => http.sent('POST', FILE);
const snacks = () => SnackBar.shown.map((s) => s.message);
/**
 * Matches both labels, so the button is found while idle and while a filing is running.
 */
const submit = () => screen.getByRole('button', { name: /Submit for HR Approval|Submitting…/ });

async function openForm(): Promise<void> {
  await render(<OrvantaApp initialRouteName="FileOb" />);
  await screen.findByText('Submit for HR Approval');
}

/** The list first, then the form pushed from its "File New OB" button. */
async function openFromList(): Promise<void> {
  // The list asks for its rows as it mounts, so the answer must be registered before the render.
  // That load is the first GET in the counts below: 2 means the list reloaded, 1 means it did not.
  http.on('GET', MINE, jsonResponse(200, { data: [] }));
  await render(<OrvantaApp initialRouteName="MyObs" />);
  await fireEvent.press(await screen.findByText('File New OB'));
  await screen.findByText('Submit for HR Approval');
}

async function typeDestination(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('ob-destination'), text);
}

beforeEach(() => {
  // The clock is fixed before anything mounts, because the form takes its default dates and picker
  // bounds from today.
  jest.useFakeTimers({ now: NOW });
  http.reset();
  secureStorage.reset();
  secureStorage.values.set('auth_token', 'tok-1');
  datePicker.reset();
  SnackBar.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

test('submitting at once sends today twice, full day, official business, no purpose; closes with true', async () => {
  http.on('POST', FILE, jsonResponse(201, { data: { id: 9 } }));
  await openFromList();
  expect(screen.getAllByText('Dec 19, 2026')).toHaveLength(2);

  await typeDestination('  Barangay Quilaro ');
  await fireEvent.press(submit());
  await flushFakeTimers();

  const sent = posts();
  expect(sent).toHaveLength(1);
  expect(sent[0]?.headers.Authorization).toBe('Bearer tok-1');
  // Comparing entries instead of the object also pins the order of the keys, and shows that an
  // untouched purpose is sent as null and not left out.
  expect(Object.entries(sent[0]?.json as object)).toEqual([
    ['start_date', '2026-12-19'],
    ['end_date', '2026-12-19'],
    ['coverage', 'full'],
    ['destination', 'Barangay Quilaro'],
    ['purpose', null],
    ['type', 'official_business'],
  ]);
  // The answer carries no message, so a fixed text is shown. Comparing the whole array means
  // exactly one snack bar appeared.
  expect(SnackBar.shown).toEqual([
    expect.objectContaining({ message: '✅ OB submitted!', color: Palette.green, durationMs: 3000 }),
  ]);
  // Back on the list, which reloads after a filing.
  expect(currentRoute()).toBe('MyObs');
  expect(http.sent('GET', MINE)).toHaveLength(2);
  // The snack bar outlives the form.
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ OB submitted!');
});

test('sends the choices made: type, coverage, dates, trimmed texts; shows the server message', async () => {
  // A 200 is accepted like the 201 above, and the server's message takes the place of the fixed
  // text after the check mark.
  http.on('POST', FILE, jsonResponse(200, { message: 'OB request sent to HR.' }));
  await openForm();

  await fireEvent.press(screen.getByText('Field Work'));
  await fireEvent.press(screen.getByText('Morning only'));
  expect(screen.getByRole('radio', { name: 'Morning only' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Full day' })).not.toBeChecked();

  await fireEvent.press(screen.getByTestId('ob-start-date'));
  await datePicker.choose(new Date(2026, 11, 21, 0, 0));
  await fireEvent.press(screen.getByTestId('ob-end-date'));
  await datePicker.choose(new Date(2026, 11, 23));

  await typeDestination('Barangay Varelo Norte');
  await fireEvent.changeText(screen.getByTestId('ob-purpose'), '  Soil sampling\nwith the MAO  ');
  await fireEvent.press(submit());
  await flushFakeTimers();

  // Only the outer blanks are trimmed from the purpose; the line break inside it stays. The labels
  // turn into codes: Morning only becomes am, Field Work becomes field_work.
  expect(posts()[0]?.json).toEqual({
    start_date: '2026-12-21',
    end_date: '2026-12-23',
    coverage: 'am',
    destination: 'Barangay Varelo Norte',
    purpose: 'Soil sampling\nwith the MAO',
    type: 'field_work',
  });
  expect(SnackBar.shown).toEqual([
    expect.objectContaining({ message: '✅ OB request sent to HR.', color: Palette.green }),
  ]);
});

test('date picker: help texts, bounds today..today+365, end held at or after the start; a later start pushes the end', async () => {
  await openForm();

  await fireEvent.press(screen.getByTestId('ob-start-date'));
  // The dates compare by exact time, so 3:40 PM today must have become midnight. The last day is
  // 365 days on: Dec 19, 2026 to Dec 19, 2027, as no Feb 29 lies between.
  expect(datePicker.opened[0]).toEqual({
    helpText: 'Start date',
    initial: new Date(2026, 11, 19),
    first: new Date(2026, 11, 19),
    last: new Date(2027, 11, 19),
  });
  // The end still stood at Dec 19, 2026, before the new start, so it moves up to Jan 5 as well.
  await datePicker.choose(new Date(2027, 0, 5));
  expect(screen.getByTestId('ob-start-date')).toHaveTextContent(/Jan 5, 2027$/);
  expect(screen.getByTestId('ob-end-date')).toHaveTextContent(/Jan 5, 2027$/);

  await fireEvent.press(screen.getByTestId('ob-end-date'));
  // The lower bound now follows the start, while the upper bound still counts from today; counted
  // from the start it would be Jan 5, 2028.
  expect(datePicker.opened[1]).toEqual({
    helpText: 'End date',
    initial: new Date(2027, 0, 5),
    first: new Date(2027, 0, 5),
    last: new Date(2027, 11, 19),
  });
  await datePicker.choose(new Date(2027, 0, 9));

  // An earlier start leaves the end where it was.
  await fireEvent.press(screen.getByTestId('ob-start-date'));
  await datePicker.choose(new Date(2026, 11, 28));
  expect(screen.getByTestId('ob-start-date')).toHaveTextContent(/Dec 28, 2026$/);
  expect(screen.getByTestId('ob-end-date')).toHaveTextContent(/Jan 9, 2027$/);

  // Cancelling changes nothing.
  await fireEvent.press(screen.getByTestId('ob-end-date'));
  await datePicker.cancel();
  expect(screen.getByTestId('ob-end-date')).toHaveTextContent(/Jan 9, 2027$/);
  expect(datePicker.opened).toHaveLength(4);
});

// %j writes each text as JSON, which keeps blanks, tabs and line breaks readable in the test
// names.
test.each([[''], ['   '], ['\n\t ']])(
  'destination %j is refused on the phone with the 6-second message',
  async (text) => {
    await openForm();
    await typeDestination(text);
    await fireEvent.press(submit());
    await flushFakeTimers();

    expect(posts()).toHaveLength(0);
    expect(SnackBar.shown).toEqual([
      expect.objectContaining({
        message: 'Please enter a destination.\n\nExample: Barangay Quilaro',
        color: Palette.errorRed,
        durationMs: 6000,
      }),
    ]);
    expect(currentRoute()).toBe('FileOb');
  },
);

test('a double tap sends one request; the button is busy until the answer', async () => {
  // Holding the answer back keeps the request in flight while the second tap arrives.
  const response = deferred<HttpResponse>();
  http.on('POST', FILE, () => response.promise);
  await openFromList();
  await typeDestination('Poblacion');

  await fireEvent.press(submit());
  await fireEvent.press(submit());
  await flushFakeTimers();
  expect(posts()).toHaveLength(1);
  expect(screen.getByText('Submitting…')).toBeOnTheScreen();
  expect(submit()).toBeDisabled();

  // Resolving inside act lets React apply the resulting updates before the assertions. A null
  // message counts as none, hence the fixed text.
  await act(async () => response.resolve(jsonResponse(200, { message: null })));
  await flushFakeTimers();
  expect(posts()).toHaveLength(1);
  expect(snacks()).toEqual(['✅ OB submitted!']);
  expect(currentRoute()).toBe('MyObs');
});

describe('a failed filing keeps the form as entered', () => {
  // Each row holds a test name, a function that makes the answer, and the exact text expected. A
  // rejected promise built with the table would go unhandled before its test ran, so the function
  // makes it on request. The first row shows the precedence: the first message under errors wins
  // over the general message and over later fields.
  test.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    [
      'the first field error',
      () =>
        jsonResponse(422, {
          error: 'VALIDATION_FAILED',
          message: 'The given data was invalid.',
          errors: { end_date: ['The end date must be on or after the start date.'], destination: ['Too long.'] },
        }),
      'The end date must be on or after the start date.',
    ],
    [
      'message and hint',
      () =>
        jsonResponse(409, {
          error: 'OB_OVERLAP',
          message: 'You already filed an OB for these days.',
          hint: 'Check My OB Requests.',
        }),
      'You already filed an OB for these days.\n\nCheck My OB Requests.',
    ],
    [
      'no answer',
      () => Promise.reject(new NetworkFailure('timeout', 'timed out', 'TimeoutError')),
      'Request timed out after 30s. Check that the server is running and the phone is on the same network.',
    ],
    [
      'a 2xx answer that is not an object',
      () => textResponse(200, 'OK', 'text/plain'),
      'Unexpected error. Please try again.',
    ],
  ])('%s', async (_name, respond, message) => {
    http.on('POST', FILE, respond);
    await openFromList();
    await fireEvent.press(screen.getByText('Field Work'));
    await fireEvent.press(screen.getByText('Afternoon only'));
    await typeDestination('Barangay Quilaro');
    await fireEvent.changeText(screen.getByTestId('ob-purpose'), 'Meeting');
    await fireEvent.press(submit());
    await flushFakeTimers();

    expect(SnackBar.shown).toEqual([expect.objectContaining({ message, color: Palette.errorRed })]);
    expect(currentRoute()).toBe('FileOb');
    expect(screen.getByTestId('ob-destination').props.value).toBe('Barangay Quilaro');
    expect(screen.getByTestId('ob-purpose').props.value).toBe('Meeting');
    expect(screen.getByRole('radio', { name: 'Afternoon only' })).toBeChecked();
    expect(submit()).toBeEnabled();
    // Still the single load from mounting the list: a failed filing neither closes the form nor
    // refreshes what lies beneath it.
    expect(http.sent('GET', MINE)).toHaveLength(1);

    // Corrected and sent again.
    http.on('POST', FILE, jsonResponse(200, {}));
    // The newer answer replaces the failing one. An empty object is enough for success, unlike the
    // plain text body in the table, so the form closes.
    await fireEvent.press(submit());
    await flushFakeTimers();
    expect(posts()).toHaveLength(2);
    expect(currentRoute()).toBe('MyObs');
  });
});

test('leaving while the filing runs shows nothing more', async () => {
  const response = deferred<HttpResponse>();
  http.on('POST', FILE, () => response.promise);
  await openFromList();
  await typeDestination('Poblacion');
  await fireEvent.press(submit());
  await flushFakeTimers();

  await act(async () => {
    PushService.navigatorKey.goBack();
  });
  await flushFakeTimers();
  expect(currentRoute()).toBe('MyObs');

  await act(async () => response.resolve(jsonResponse(200, { message: 'Filed.' })));
  await flushFakeTimers();
  // The late success is dropped: no message appears over the list, and the list is not loaded
  // again although the server accepted the filing.
  expect(SnackBar.shown).toEqual([]);
  expect(http.sent('GET', MINE)).toHaveLength(1);
});

test('the end of the form stays clear of the system navigation bar', async () => {
  await openForm();
  // The phone reports a 48-point navigation bar at the bottom of the window.
  await fireEvent(screen.root!, 'insetsChange', {
    nativeEvent: { insets: { top: 24, left: 0, right: 0, bottom: 48 }, frame: { x: 0, y: 0, width: 390, height: 844 } },
  });
  // The form's own 32 points and the reported inset add up to 80. Flattening merges a style array
  // into one object that can be compared.
  expect(StyleSheet.flatten(screen.getByTestId('ob-form-scroll').props.contentContainerStyle)).toMatchObject({
    paddingBottom: 32 + 48,
  });
});

test('a refused filing and then an accepted one show only the acceptance', async () => {
  http.on('POST', FILE, jsonResponse(201, { message: 'OB request submitted for HR approval.', data: { id: 3 } }));
  await openFromList();
  await fireEvent.press(submit());
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(/^Please enter a destination\./);
  await typeDestination('Barangay Quilaro');
  await fireEvent.press(submit());
  await flushFakeTimers();
  expect(currentRoute()).toBe('MyObs');
  // Asking for all matches and finding one shows that the acceptance takes the refusal's place and
  // is not stacked with it.
  expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ OB request submitted for HR approval.');
});
