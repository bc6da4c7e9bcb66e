/*
 * Opens the app on the list of official business requests with a fixed clock and fake HTTP, and
 * checks the views, the cards and the way to the filing form. The answers are queued before
 * openList, which renders the screen and flushes until the load has settled or waits on a deferred
 * promise. The number of requests sent shows whether an action reloaded the list. The clock
 * matters for the approval times, which are expressed relative to now.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { OrvantaApp } from '../../src/main';
import type { HttpResponse } from '../../src/platform/http_types';
import { Palette, withOpacity } from '../../src/theme/app_theme';
import { PushService } from '../../src/services/push_service';
import { SnackBar } from '../../src/widgets/snack_bar';
import { http, jsonResponse, textResponse, type Response } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { currentRoute, deferred, doubleTapAtOnce, flushFakeTimers, stackNames } from './onboarding_support';

const MINE = '/attendance/official-business/mine';
const NOW = new Date('2025-03-12T04:00:00Z'); // noon in Manila
const WRONG = 'Something went wrong. Please try again.';

/**
 * Includes requests that are still unanswered, so it counts loads started, not loads finished.
 */
const loads = () => http.sent('GET', MINE).length;
const cards = () => screen.queryAllByTestId('ob-card');
/**
 * A style may be a nested array, so it is flattened first; where a property occurs twice, the
 * later value counts, as it does on the screen.
 */
const colorOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style) as { color?: string }).color;
const borderOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style) as { borderColor?: string }).borderColor;

/** Answers the list load with each response in turn; the last one repeats. */
function responseList(...responses: Response[]): void {
  http.respondInTurn('GET', MINE, ...responses);
}

/**
 * A valid pending request over three days. Tests replace single fields, often with null or a wrong
 * type, to see how one card copes.
 */
function ob(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    status: 'pending',
    type: 'official_business',
    coverage: 'full',
    destination: 'Barangay Quilaro',
    start_date: '2025-03-03',
    end_date: '2025-03-05',
    purpose: null,
    rejection_reason: null,
    approved_at: null,
    ...over,
  };
}

async function openList(): Promise<void> {
  await render(<OrvantaApp initialRouteName="MyObs" />);
  await flushFakeTimers();
}

/**
 * Performs the pull and then flushes, so the reload has been answered by the time this returns.
 */
async function pull(): Promise<void> {
  await userEvent.pullToRefresh(screen.getByTestId('ob-list'));
  await flushFakeTimers();
}

// The fake clock starts at the fixed time before rendering. With the real date, an approval an
// hour old would turn into one from long ago.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  http.reset();
  secureStorage.reset();
  secureStorage.values.set('auth_token', 'tok-1');
  SnackBar.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('views', () => {
  test('a spinner while loading, then the list in the order received', async () => {
    const response = deferred<HttpResponse>();
    responseList(response.promise);
    await openList();
    expect(screen.getByTestId('ob-loading')).toBeOnTheScreen();
    // The button for filing is there from the start, so the user need not wait for the list.
    expect(screen.getByText('File New OB')).toBeOnTheScreen();
    expect(http.sent('GET', MINE)[0]?.headers.Authorization).toBe('Bearer tok-1');

    await act(async () =>
      response.resolve(jsonResponse(200, { data: [ob({ destination: 'First' }), ob({ destination: 'Second' })] })),
    );
    await flushFakeTimers();
    expect(screen.queryByTestId('ob-loading')).toBeNull();
    // Reads the destination out of each card from top to bottom. The records share all other
    // values, dates included, and must keep the server's order.
    expect(cards().map((c) => within(c).getAllByText(/First|Second/)[0]?.props.children)).toEqual(['First', 'Second']);
    expect(screen.getByText('File New OB')).toBeOnTheScreen();
  });

  test.each([
    ['no "data"', {}],
    ['null "data"', { data: null }],
    ['an empty list', { data: [] }],
  ])('the empty view for %s', async (_name, body) => {
    // A missing list, a null one and an empty one all mean that there are no records; none of them
    // counts as an error.
    responseList(jsonResponse(200, body));
    await openList();
    expect(screen.getByText('No Official Business records')).toBeOnTheScreen();
    expect(screen.getByText('Tap the button below to file one.')).toBeOnTheScreen();
    expect(screen.getByText('File New OB')).toBeOnTheScreen();
    expect(screen.queryByTestId('ob-list')).toBeNull();
  });

  test.each([
    [
      'a refusal with its hint',
      jsonResponse(403, {
        error: 'DEVICE_MISMATCH',
        message: 'This device is not registered.',
        hint: 'Visit the HR Office.',
      }),
      'This device is not registered.\n\nVisit the HR Office.',
    ],
    ['an error status without a body', textResponse(502, ''), 'Server is temporarily unavailable.'],
    ['"data" that is not a list', jsonResponse(200, { data: { id: 1 } }), WRONG],
    ['an answer that is not an object', jsonResponse(200, [ob()]), WRONG],
    ['a text answer', textResponse(200, 'hello', 'text/plain'), WRONG],
  ])('the error view for %s, without the file button; "Try Again" reloads', async (_name, failure, message) => {
    // The failure comes first and a good list second, so Try Again must send exactly one more
    // request. The cases cover a refusal with its own words, a status without a body, and
    // successful answers of the wrong shape, which get the general message.
    responseList(failure, jsonResponse(200, { data: [ob()] }));
    await openList();
    expect(screen.getByText('Could not load your OB requests')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('File New OB')).toBeNull();

    await fireEvent.press(screen.getByText('Try Again'));
    await flushFakeTimers();
    expect(loads()).toBe(2);
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('File New OB')).toBeOnTheScreen();
  });

  test('a pull-down reloads the list; a failed reload shows the error view', async () => {
    // One answer each for the opening, the first pull and the second pull. The approval lies at
    // 03:00 and the clock stands at 04:00 UTC, which gives "1h ago". The failure at the end
    // removes the cards instead of leaving old ones in place.
    responseList(
      jsonResponse(200, { data: [ob({ status: 'pending' })] }),
      jsonResponse(200, { data: [ob({ status: 'approved', approved_at: '2025-03-12T03:00:00Z' })] }),
      jsonResponse(500, { error: 'SERVER_ERROR', message: 'Server error. Please contact the Admin Office.' }),
    );
    await openList();
    expect(screen.getByText('Pending Review')).toBeOnTheScreen();

    await pull();
    expect(loads()).toBe(2);
    expect(screen.getByText('Approved')).toBeOnTheScreen();
    expect(screen.getByText('Approved 1h ago')).toBeOnTheScreen();

    await pull();
    expect(screen.getByText('Server error. Please contact the Admin Office.')).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
  });
});

describe('the card', () => {
  // An unknown status is shown as it came, in grey, and the number 404 is turned into text. A null
  // status is treated as pending, amber included.
  test.each([
    ['pending', 'Pending Review', Palette.amber],
    ['approved', 'Approved', Palette.green],
    ['rejected', 'Rejected', Palette.errorRed],
    ['cancelled', 'Cancelled', Palette.greyText],
    ['completed', 'Completed', Palette.navy],
    ['on_hold', 'on_hold', Palette.greyText],
    [null, 'Pending Review', Palette.amber],
    [404, '404', Palette.greyText],
  ])('status %j: label %j in its colour, on the card border', async (status, label, color) => {
    responseList(jsonResponse(200, { data: [ob({ status })] }));
    await openList();
    const card = cards()[0]!;
    expect(colorOf(within(card).getByText(label))).toBe(color);
    // The border takes the label's colour at a quarter of its opacity, so the two must change
    // together.
    expect(borderOf(card)).toBe(withOpacity(color, 0.25));
  });

  test('title, type · coverage, dates and purpose lines', async () => {
    responseList(
      jsonResponse(200, {
        data: [
          ob({ type: 'field_work', coverage: 'am', purpose: 'Soil sampling' }),
          ob({
            destination: null,
            type: 'training',
            coverage: 'evening',
            start_date: '2025-03-05',
            end_date: '2025-03-05',
            purpose: '',
          }),
          ob({ coverage: null, start_date: 'soon', end_date: null }),
        ],
      }),
    );
    await openList();
    // The first card is complete. The second has an unknown type, which falls back to "Official
    // Business", and an unknown coverage, which is printed unchanged; its equal dates shrink to
    // one and its empty purpose drops the line. The third has no coverage, which reads as a full
    // day.
    const [a, b, c] = cards();
    expect(within(a!).getByText('Barangay Quilaro')).toBeOnTheScreen();
    expect(within(a!).getByText('Field Work · Morning only')).toBeOnTheScreen();
    expect(within(a!).getByText('Mar 3 – Mar 5, 2025')).toBeOnTheScreen();
    expect(within(a!).getByText('Soil sampling')).toBeOnTheScreen();
    expect(within(a!).getByText('Purpose:')).toBeOnTheScreen();

    expect(within(b!).getByText('—')).toBeOnTheScreen();
    expect(within(b!).getByText('Official Business · evening')).toBeOnTheScreen();
    expect(within(b!).getByText('Mar 5, 2025')).toBeOnTheScreen();
    expect(within(b!).queryByText('Purpose:')).toBeNull();

    expect(within(c!).getByText('Official Business · Full day')).toBeOnTheScreen();
    expect(within(c!).getByText('Dates:')).toBeOnTheScreen();
    // An unreadable start and a missing end give a single dash for the whole range, not one for
    // each date.
    expect(within(c!).getAllByText('—')).toHaveLength(1);
  });

  // Worked against a clock of 04:00:00 on 12 March: 03:58:30 is 90 seconds ago and is rounded down
  // to 1m, while exactly seven days is already shown as a date. The pending row has both a reason
  // and an approval time but shows neither, so the status decides and not the mere presence of the
  // fields.
  test.each([
    ['rejected with a reason', { status: 'rejected', rejection_reason: 'No travel memo attached.' }, true, null],
    ['rejected with an empty reason', { status: 'rejected', rejection_reason: '' }, false, null],
    [
      'pending with a reason and an approval time',
      { rejection_reason: 'x', approved_at: '2025-03-12T03:58:30Z' },
      false,
      null,
    ],
    [
      'approved ninety seconds ago',
      { status: 'approved', approved_at: '2025-03-12T03:58:30Z' },
      false,
      'Approved 1m ago',
    ],
    [
      'approved seven days ago',
      { status: 'approved', approved_at: '2025-03-05T04:00:00Z' },
      false,
      'Approved Mar 5, 2025',
    ],
    ['approved at an unreadable time', { status: 'approved', approved_at: 'today' }, false, 'Approved '],
    ['approved without a time', { status: 'approved', approved_at: null }, false, null],
  ])('%s', async (_name, over, box, line) => {
    responseList(jsonResponse(200, { data: [ob(over)] }));
    await openList();
    const card = cards()[0]!;
    if (box) {
      const rejection = within(card).getByTestId('ob-rejection');
      expect(within(rejection).getByText('Rejection reason')).toBeOnTheScreen();
      expect(within(rejection).getByText('No travel memo attached.')).toBeOnTheScreen();
    } else {
      expect(within(card).queryByTestId('ob-rejection')).toBeNull();
    }
    // Compares the raw children, because for an unreadable time the line ends in a space, which a
    // text query would trim away by default.
    if (line === null) expect(within(card).queryByTestId('ob-approved')).toBeNull();
    else expect(within(card).getByTestId('ob-approved').props.children).toBe(line);
  });

  test('list elements that are not objects are left out; other odd values never break a card', async () => {
    // The first three elements are not objects and are dropped, so one card remains. Its object
    // destination and numeric start date each become a dash, which makes two, while the object
    // status and the numeric purpose are written out as text.
    responseList(
      jsonResponse(200, {
        data: [
          null,
          'x',
          7,
          ob({ destination: { name: 'Hall' }, status: { code: 'approved' }, purpose: 12, start_date: 20250303 }),
        ],
      }),
    );
    await openList();
    expect(cards()).toHaveLength(1);
    const card = cards()[0]!;
    expect(within(card).getAllByText('—')).toHaveLength(2);
    expect(within(card).getByText('{code: approved}')).toBeOnTheScreen();
    expect(within(card).getByText('12')).toBeOnTheScreen();
  });
});

describe('"File New OB"', () => {
  test('a filing reloads the list; leaving the form without filing does not', async () => {
    // The filled second list appears only if the screen loads again, so the card at the end proves
    // the reload after filing.
    responseList(jsonResponse(200, { data: [] }), jsonResponse(200, { data: [ob()] }));
    http.on('POST', '/attendance/official-business', jsonResponse(201, { message: 'Filed.' }));
    await openList();

    await fireEvent.press(screen.getByText('File New OB'));
    await flushFakeTimers();
    expect(currentRoute()).toBe('FileOb');
    // Leaves the form without submitting. The count must stay at one, since nothing on the server
    // has changed.
    await act(async () => PushService.navigatorKey.goBack());
    await flushFakeTimers();
    expect(currentRoute()).toBe('MyObs');
    expect(loads()).toBe(1);

    await fireEvent.press(screen.getByText('File New OB'));
    await flushFakeTimers();
    // Only the destination is entered; the rest of the form keeps its initial values, and that is
    // enough to submit.
    await fireEvent.changeText(screen.getByTestId('ob-destination'), 'Poblacion');
    await fireEvent.press(screen.getByText('Submit for HR Approval'));
    await flushFakeTimers();
    // A successful filing closes the form by itself, and the list beneath then sends its second
    // request.
    expect(currentRoute()).toBe('MyObs');
    expect(loads()).toBe(2);
    expect(cards()).toHaveLength(1);
  });

  test('a fast double tap opens one form', async () => {
    responseList(jsonResponse(200, { data: [] }));
    await openList();
    // Both taps arrive before the form has opened, the moment at which two copies could be pushed.
    await doubleTapAtOnce(screen.getByText('File New OB'));
    await flushFakeTimers();
    expect(stackNames()).toEqual(['MyObs', 'FileOb']);
  });
});
