/*
 * Opens the app on its leave list with a fake clock and fake HTTP, and checks how the answer
 * becomes cards, balances or an error view. The answers are registered first, because rendering
 * starts the load, and flushFakeTimers then lets it finish. Later tests trigger further loads by a
 * pull, a push message or Try Again, and tell them apart by the status in each answer.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { PushService } from '../../src/services/push_service';
import { SnackBar } from '../../src/widgets/snack_bar';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { flushFakeTimers } from './onboarding_support';

const MINE = '/attendance/leave/mine';
const NOW = new Date('2027-01-04T04:00:00Z'); // noon in Manila

/**
 * A pending three-day vacation with nothing decided. Overrides replace whole top-level values, so
 * a test that adds a recommendation or a decision has to write out the complete object.
 */
function leave(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    status: 'pending',
    type: 'vacation',
    type_label: 'Vacation Leave',
    others_specify: null,
    start_date: '2027-01-11',
    end_date: '2027-01-13',
    half_day: null,
    working_days: 3,
    detail: null,
    detail_specify: null,
    commutation_requested: false,
    reason: null,
    has_attachment: false,
    recommendation: null,
    decision: null,
    cancelled_reason: null,
    cancelled_at: null,
    created_at: '2027-01-04T09:00:00+08:00',
    ...over,
  };
}

/**
 * Looked up anew on every call, so an index refers to the list now on screen, also after a reload.
 * An empty list gives an empty array and no error.
 */
const cards = () => screen.queryAllByTestId('leave-card');
const cardText = (i: number, text: string) => within(cards()[i]!).queryByText(text);

async function openList(): Promise<void> {
  await render(<OrvantaApp initialRouteName="MyLeave" />);
  await flushFakeTimers();
}

// The clock is fixed before anything renders, so the screen sees the same date and its timers obey
// the test.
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

test('newest first, each with its status, days and the reviewers\' remarks; balances "—" until kept', async () => {
  // The answer puts the application of 20 December before the one of 4 January, so the screen has
  // to reorder them. Showing them as received would fail the index checks below.
  http.on(
    'GET',
    MINE,
    jsonResponse(200, {
      data: [
        leave({
          id: 1,
          status: 'approved',
          created_at: '2026-12-20T08:00:00+08:00',
          recommendation: { recommendation: 'approve', reason: null, by: 'Ana Head', at: '2026-12-21T08:00:00+08:00' },
          decision: {
            decision: 'approved',
            days_with_pay: 3,
            days_without_pay: null,
            others: null,
            reason: null,
            by: 'Rita HR',
            at: 'x',
          },
        }),
        leave({
          id: 2,
          status: 'disapproved',
          type: 'sick',
          type_label: 'Sick Leave',
          start_date: '2027-01-05',
          end_date: '2027-01-05',
          half_day: 'am',
          working_days: 0.5,
          created_at: '2027-01-04T08:00:00+08:00',
          decision: {
            decision: 'disapproved',
            days_with_pay: null,
            days_without_pay: null,
            others: null,
            reason: 'No medical certificate',
            by: 'Rita HR',
            at: 'x',
          },
        }),
      ],
      balances: { vl: null, sl: null },
    }),
  );
  await openList();

  // A null balance shows as a dash and not as 0, which would tell the user that no leave is left.
  expect(screen.getByTestId('leave-balance-vl')).toHaveTextContent('—');
  expect(screen.getByTestId('leave-balance-sl')).toHaveTextContent('—');
  expect(cards()).toHaveLength(2);
  // The sick leave was filed later, so it comes first.
  expect(cardText(0, 'Sick Leave')).toBeOnTheScreen();
  // Start and end are the same day, so one date is shown, followed by the half of the day. The
  // half day also gives 0.5, which takes the singular "working day".
  expect(cardText(0, 'Jan 5, 2027 · AM only')).toBeOnTheScreen();
  expect(cardText(0, 'Disapproved')).toBeOnTheScreen();
  expect(cardText(0, '0.5 working day')).toBeOnTheScreen();
  expect(cardText(0, 'Disapproved · Rita HR')).toBeOnTheScreen();
  expect(cardText(0, 'No medical certificate')).toBeOnTheScreen();
  expect(cardText(1, 'Vacation Leave')).toBeOnTheScreen();
  // Both dates lie in one year, so the year is written once, at the end.
  expect(cardText(1, 'Jan 11 – Jan 13, 2027')).toBeOnTheScreen();
  expect(cardText(1, 'Recommended for approval · Ana Head')).toBeOnTheScreen();
  expect(cardText(1, 'Approved · Rita HR')).toBeOnTheScreen();
  // Only the days with pay are set in the decision. Its time is the unreadable "x", which must not
  // keep the card from showing the rest.
  expect(cardText(1, '3 days with pay')).toBeOnTheScreen();
});

test('balances show once the server keeps them', async () => {
  // A fraction is kept and a whole number gets no decimals. The balances also show when there are
  // no applications to list.
  http.on('GET', MINE, jsonResponse(200, { data: [], balances: { vl: 12.5, sl: 8 } }));
  await openList();
  expect(screen.getByTestId('leave-balance-vl')).toHaveTextContent('12.5');
  expect(screen.getByTestId('leave-balance-sl')).toHaveTextContent('8');
  expect(screen.getByText('No leave applications')).toBeOnTheScreen();
});

test('pull to refresh and a decision pushed while open both load the list again', async () => {
  // The three answers differ only in status, so the badge tells which load is on the screen:
  // pending on opening, recommended after the pull, approved after the push.
  http.respondInTurn(
    'GET',
    MINE,
    jsonResponse(200, { data: [leave()], balances: { vl: null, sl: null } }),
    jsonResponse(200, { data: [leave({ status: 'recommended' })], balances: { vl: null, sl: null } }),
    jsonResponse(200, { data: [leave({ status: 'approved' })], balances: { vl: null, sl: null } }),
  );
  await openList();
  expect(within(cards()[0]!).getByTestId('leave-status')).toHaveTextContent('Pending');

  await userEvent.pullToRefresh(screen.getByTestId('leave-list'));
  await flushFakeTimers();
  expect(within(cards()[0]!).getByTestId('leave-status')).toHaveTextContent('Recommended');

  // Hands the message straight to the foreground handler, as if it came in while the list is open.
  // Its body is just "x", so the new badge must come from a fresh load, the third request counted
  // below.
  await act(() =>
    PushService._onForegroundMessage({
      notification: { title: 'Leave approved', body: 'x' },
      data: { route: 'my_leave' },
    }),
  );
  await flushFakeTimers();
  expect(http.sent('GET', MINE)).toHaveLength(3);
  expect(within(cards()[0]!).getByTestId('leave-status')).toHaveTextContent('Approved');
});

test("a failed load shows the server's words and tries again", async () => {
  http.respondInTurn(
    'GET',
    MINE,
    jsonResponse(503, { error: 'SERVICE_UNAVAILABLE', message: 'The server is busy.', hint: 'Try again in a minute.' }),
    jsonResponse(200, { data: [leave()], balances: { vl: null, sl: null } }),
  );
  await openList();
  expect(screen.getByText('Could not load your leave applications')).toBeOnTheScreen();
  // Message and hint are joined by a blank line. The button for a new application is hidden as
  // long as the list could not be loaded.
  expect(screen.getByText('The server is busy.\n\nTry again in a minute.')).toBeOnTheScreen();
  expect(screen.queryByText('File New Leave')).toBeNull();
  await fireEvent.press(screen.getByText('Try Again'));
  await flushFakeTimers();
  expect(cards()).toHaveLength(1);
});
