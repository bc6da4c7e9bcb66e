// The History day detail's "Request correction": the form, what it sends, and the day's requests.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { SnackBar } from '../../src/widgets/snack_bar';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';

/**
 * The month belongs to the address and has to agree with the clock set in beforeEach, since the
 * calendar opens on the current month.
 */
const MARCH = '/attendance/history?month=2025-03';
const MINE = '/attendance/corrections/mine';
const ASK = '/attendance/corrections';

/**
 * Builds one request as the server lists it. Overrides are spread last and win; the id also ends
 * up in the test IDs, so id 7 is looked up as correction-7-text.
 */
const request = (over: Record<string, unknown> = {}) => ({
  id: 7,
  date: '2025-03-04',
  slot: 'am_out',
  claimed_at: '2025-03-04T12:02:00+08:00',
  reason: 'Forgot before lunch',
  status: 'pending',
  rejection_reason: null,
  reviewed_at: null,
  created_at: '2025-03-05T08:00:00+08:00',
  ...over,
});

/**
 * The returned queries are bound to the sheet that is open now. Once it has closed, the day must
 * be pressed and the sheet looked up again.
 */
async function openDay(key: string): Promise<ReturnType<typeof within>> {
  await render(<OrvantaApp initialRouteName="History" />);
  expect(await screen.findByTestId('history-calendar')).toBeTruthy();
  await fireEvent.press(screen.getByTestId(`day-${key}`));
  return within(await screen.findByTestId('day-detail'));
}

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  SnackBar.reset();
  secureStorage.values.set('auth_token', 'tok');
  // Month index 2 is March, so today is 5 March 2025, 5 PM: the 4th is a past day and the 6th one
  // still to come. It must be set before the screen renders.
  jest.useFakeTimers({ now: new Date(2025, 2, 5, 17, 0) });
  // Only the morning arrival is recorded on the 4th, which makes am_out the first empty slot.
  http.on(
    'GET',
    MARCH,
    jsonResponse(200, { records: { '2025-03-04': { am_in: '2025-03-04T08:01:00' } }, holidays: {}, travel_orders: [] }),
  );
  // No requests by default; a test that needs some registers its own answer for the same address
  // before opening the day.
  http.on('GET', MINE, jsonResponse(200, { data: [] }));
});

afterEach(() => {
  // Puts the real clock back, so the fixed date does not reach code that runs after the test.
  jest.useRealTimers();
});

test('asks for the day’s first empty slot, checks the form, sends it and shows the request on the day', async () => {
  http.on('POST', ASK, jsonResponse(201, { message: 'Correction request sent. HR will review it.', data: request() }));
  let sheet = await openDay('2025-03-04');
  await fireEvent.press(sheet.getByTestId('request-correction'));
  // am_in already has a time, so the form skips it and preselects am_out.
  expect(screen.getByTestId('correction-slot-am_out').props.accessibilityState).toMatchObject({ selected: true });

  // The form checks the time first and the reason second, showing one error at a time; nothing may
  // be sent until both pass.
  await fireEvent.press(screen.getByTestId('correction-send'));
  expect(screen.getByTestId('correction-error')).toHaveTextContent('Enter the time, for example 8:05 AM.');
  await fireEvent.changeText(screen.getByLabelText('Time'), '12:02 pm');
  await fireEvent.press(screen.getByTestId('correction-send'));
  expect(screen.getByTestId('correction-error')).toHaveTextContent('Please give a reason.');
  expect(http.sent('POST', ASK)).toHaveLength(0);

  await fireEvent.changeText(screen.getByLabelText('Reason'), '  Forgot before lunch ');
  // The answer lists the new request when the screen reloads.
  http.on('GET', MINE, jsonResponse(200, { data: [request()] }));
  await fireEvent.press(screen.getByTestId('correction-send'));
  // The typed '12:02 pm' goes out as 24-hour '12:02', noon keeping its 12, and the spaces around
  // the reason are trimmed.
  expect(http.sent('POST', ASK).map((r) => r.json)).toEqual([
    { date: '2025-03-04', slot: 'am_out', time: '12:02', reason: 'Forgot before lunch' },
  ]);
  expect(http.sent('POST', ASK)[0]!.headers.Authorization).toBe('Bearer tok');
  expect(SnackBar.shown.map((s) => s.message)).toEqual(['Correction request sent. HR will review it.']);
  expect(screen.queryByTestId('day-detail')).toBeNull();

  // Sending closed the sheet, so the day is opened anew to read the reloaded list.
  await fireEvent.press(screen.getByTestId('day-2025-03-04'));
  sheet = within(await screen.findByTestId('day-detail'));
  expect(sheet.getByTestId('correction-7-text')).toHaveTextContent('AM Time Out at 12:02 PM: Waiting for HR');
});

test('another slot can be chosen; a refusal is shown in the form, which stays open', async () => {
  http.on(
    'POST',
    ASK,
    jsonResponse(409, {
      error: 'ALREADY_REQUESTED',
      message: 'You already asked for a correction of this slot on this day. HR will review it.',
    }),
  );
  const sheet = await openDay('2025-03-04');
  await fireEvent.press(sheet.getByTestId('request-correction'));
  await fireEvent.press(screen.getByTestId('correction-slot-pm_out'));
  await fireEvent.changeText(screen.getByLabelText('Time'), '5:01 PM');
  await fireEvent.changeText(screen.getByLabelText('Reason'), 'Phone battery died');
  await fireEvent.press(screen.getByTestId('correction-send'));
  // An afternoon hour gains 12: '5:01 PM' is sent as '17:01'.
  expect(http.sent('POST', ASK)[0]!.json as { slot: string; time: string }).toMatchObject({
    slot: 'pm_out',
    time: '17:01',
  });
  expect(await screen.findByTestId('correction-error')).toHaveTextContent(
    'You already asked for a correction of this slot on this day. HR will review it.',
  );
  expect(screen.getByTestId('correction-form')).toBeTruthy();
  // The refusal belongs in the form alone, next to the input it concerns.
  expect(SnackBar.shown).toEqual([]);

  // Cancel leaves the form but not the day: the request button is back on the same sheet.
  await fireEvent.press(screen.getByTestId('correction-cancel'));
  expect(screen.queryByTestId('correction-form')).toBeNull();
  expect(screen.getByTestId('request-correction')).toBeTruthy();
});

test('decided requests show their outcome; a day to come cannot be asked about', async () => {
  http.on(
    'GET',
    MINE,
    jsonResponse(200, {
      data: [
        request({ id: 8, status: 'rejected', rejection_reason: 'No proof' }),
        request({ id: 9, slot: 'pm_in', claimed_at: '2025-03-04T13:00:00+08:00', status: 'approved' }),
      ],
    }),
  );
  const sheet = await openDay('2025-03-04');
  expect(sheet.getByTestId('correction-8-text')).toHaveTextContent('AM Time Out at 12:02 PM: Rejected');
  expect(sheet.getByTestId('correction-8-reason')).toHaveTextContent('No proof');
  expect(sheet.getByTestId('correction-9-text')).toHaveTextContent('PM Time In at 01:00 PM: Approved');
  await fireEvent.press(screen.getByTestId('day-detail-backdrop'));

  // One day after the fixed today, so the sheet opens but offers no correction.
  await fireEvent.press(screen.getByTestId('day-2025-03-06'));
  const later = within(await screen.findByTestId('day-detail'));
  expect(later.queryByTestId('request-correction')).toBeNull();
});

test('without the requests (server refuses the list) the day still opens and can be asked about', async () => {
  http.on('GET', MINE, jsonResponse(500, { error: 'SERVER_ERROR', message: 'x' }));
  const sheet = await openDay('2025-03-04');
  // The recorded times come from the history answer, so a failed request list must not take them
  // away.
  expect(sheet.getByTestId('slot-time-am_in')).toHaveTextContent('08:01 AM');
  expect(sheet.getByTestId('request-correction')).toBeTruthy();
});
