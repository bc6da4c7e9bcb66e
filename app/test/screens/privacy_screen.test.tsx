/*
 * Mounts the whole app on its privacy route with HTTP and secure storage faked, then reads what
 * the screen shows and what it sent. Each test registers its answers before open(), because the
 * screen loads its information as soon as it mounts. A press on the request button then sends the
 * POST, and the flush after it lets the answer reach the screen. The two tests cover a complete
 * answer with an accepted request, and an answer of nulls with a request refused once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { TERM_SECTIONS } from '../../src/screens/terms_screen';
import { SnackBar } from '../../src/widgets/snack_bar';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { flushFakeTimers } from './onboarding_support';

const INFO = '/attendance/privacy';
const REQUEST = '/attendance/data-requests';

beforeEach(() => {
  // The clock stands at 04:00 UTC, which is 12:00 at +08:00, the same instant as requested_at in
  // the answers below.
  jest.useFakeTimers({ now: new Date('2025-03-05T04:00:00Z') });
  http.reset();
  secureStorage.reset();
  // Stored before the app is rendered, so that the request can carry it as "Bearer tok-1".
  secureStorage.values.set('auth_token', 'tok-1');
  SnackBar.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

async function open(): Promise<void> {
  await render(<OrvantaApp initialRouteName="Privacy" />);
  await flushFakeTimers();
}

test('shows the DPO, the retention periods and the accepted notice, and files a request', async () => {
  // The periods arrive in months and are shown in years: 12 becomes "1 year" and 60 becomes "5
  // years".
  http.on(
    'GET',
    INFO,
    jsonResponse(200, {
      dpo_name: 'Atty. Rosa Lim',
      dpo_contact: 'dpo@dalmeria.gov.ph',
      selfie_retention_months: 12,
      separated_retention_months: 60,
    }),
  );
  http.on(
    'POST',
    REQUEST,
    jsonResponse(201, { id: 4, requested_at: '2025-03-05T12:00:00+08:00', due_date: '2025-04-17' }),
  );
  await open();
  expect(screen.getByText('Atty. Rosa Lim')).toBeOnTheScreen();
  expect(screen.getByText('dpo@dalmeria.gov.ph')).toBeOnTheScreen();
  expect(screen.getByText('1 year')).toBeOnTheScreen();
  expect(screen.getByText('5 years')).toBeOnTheScreen();
  // The notice is the one accepted at registration, word for word.
  for (const s of TERM_SECTIONS) expect(screen.getByText(s.body)).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('privacy-request'));
  await flushFakeTimers();
  expect(http.sent('POST', REQUEST)).toHaveLength(1);
  expect(http.sent('POST', REQUEST)[0]!.headers.Authorization).toBe('Bearer tok-1');
  expect(screen.getByTestId('privacy-request-result')).toHaveTextContent(
    'Your request was sent to HR. They will give you a copy of your data by April 17, 2025.',
  );
  // Once the request is accepted the button goes away, so it cannot be sent a second time from
  // this view.
  expect(screen.queryByTestId('privacy-request')).toBeNull();
});

test('a refused request says why and can be sent again', async () => {
  http.on(
    'GET',
    INFO,
    jsonResponse(200, {
      dpo_name: null,
      dpo_contact: null,
      selfie_retention_months: null,
      separated_retention_months: null,
    }),
  );
  // The answers are used in order: the first press gets the 503, the second the 201.
  http.respondInTurn(
    'POST',
    REQUEST,
    jsonResponse(503, { error: 'SERVER_CLOSING', message: 'The server is restarting. Please try again in a moment.' }),
    jsonResponse(201, { id: 5, requested_at: '2025-03-05T12:00:00+08:00', due_date: '2025-04-17' }),
  );
  await open();
  expect(screen.getByText('Not named yet. Ask the Municipal HR Office.')).toBeOnTheScreen();
  // Two matches are expected because both retention periods are null, and each has its own line.
  expect(screen.getAllByText('Not set yet: kept until HR sets a period')).toHaveLength(2);
  await fireEvent.press(screen.getByTestId('privacy-request'));
  await flushFakeTimers();
  expect(screen.getByTestId('privacy-request-error')).toHaveTextContent(/restarting/);
  await fireEvent.press(screen.getByTestId('privacy-request'));
  await flushFakeTimers();
  expect(screen.getByTestId('privacy-request-result')).toBeOnTheScreen();
  // The earlier error must disappear when the retry succeeds, or the screen would show both
  // outcomes.
  expect(screen.queryByTestId('privacy-request-error')).toBeNull();
});
