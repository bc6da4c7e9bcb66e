/*
 * Tests the leave form inside the whole app, opened from the My Leave list so that a successful
 * filing has a list to return to. The form asks the server to count working days whenever dates,
 * half day or type change, and the fake server answers through countDays unless a test replaces
 * it. Submitting sends JSON, or a multipart form when a photo is attached. The clock is fake, so
 * pending work moves only when flushFakeTimers is called after an action.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import type { HttpRequest, HttpResponse, UploadRequest } from '../../src/platform/http_types';
import { OTHERS_SPECIFY_REQUIRED } from '../../src/screens/leave_rules';
import { Palette } from '../../src/theme/app_theme';
import { SnackBar } from '../../src/widgets/snack_bar';
import { cam, camera } from '../fakes/camera';
import { datePicker } from '../fakes/date_picker';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { currentRoute, deferred, flushFakeTimers } from './onboarding_support';

const TYPES = '/attendance/leave/types';
const DAYS = '/attendance/leave/days';
const FILE = '/attendance/leave';
const MINE = '/attendance/leave/mine';
const NOW = new Date(2027, 0, 4, 9, 0); // Mon Jan 4 2027, 9:00 AM in Manila

/**
 * Only sick leave names an attachment; that label becomes the hint beside the photo button.
 */
const TYPE_ROWS = [
  { code: 'vacation', label: 'Vacation Leave', active: true, attachment_label: null },
  { code: 'sick', label: 'Sick Leave', active: true, attachment_label: 'medical certificate' },
  { code: 'others', label: 'Others (specify)', active: true, attachment_label: null },
];

/**
 * Matches both labels because the button's text changes while a filing is being sent.
 */
const submit = () => screen.getByRole('button', { name: /Submit Leave Application|Submitting…/ });
const daysSent = () => http.sent('POST', DAYS).map((r) => r.json);
const snacks = () => SnackBar.shown.map((s) => s.message);

/** Counts like a five-day office: the number of weekdays between the dates, half a day for a half. */
function countDays(req: HttpRequest | UploadRequest): HttpResponse {
  // A request without a body falls back to an empty object; its dates are then invalid, the loop
  // never runs and the count is 0.
  const body = JSON.parse((req as HttpRequest).body ?? '{}') as {
    start_date: string;
    end_date: string;
    half_day: string | null;
  };
  let n = 0;
  // Walks the days in UTC, so the local time zone cannot shift a date or its weekday. From
  // 2027-01-04 to 2027-01-11 it visits eight days and skips Saturday 9 and Sunday 10, giving 6. A
  // single weekday with a half set gives 1 / 2 = 0.5.
  for (
    let d = new Date(`${body.start_date}T00:00:00Z`);
    d <= new Date(`${body.end_date}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) n++;
  }
  return jsonResponse(200, { working_days: body.half_day ? n / 2 : n, dates: [], warnings: [] });
}

/**
 * Overrides replace whole top-level fields, so passing warnings swaps the empty list for the given
 * one.
 */
function filed(over: Record<string, unknown> = {}): HttpResponse {
  return jsonResponse(201, { message: 'Leave application filed.', data: { id: 7 }, warnings: [], ...over });
}

async function openFromList(): Promise<void> {
  // Registered before the render, since the list loads as soon as it appears.
  http.on('GET', MINE, jsonResponse(200, { data: [], balances: { vl: null, sl: null } }));
  await render(<OrvantaApp initialRouteName="MyLeave" />);
  await fireEvent.press(await screen.findByText('File New Leave'));
  await screen.findByText('Submit Leave Application');
  // The form asks for its first count on opening; this lets that request go out and be answered.
  await flushFakeTimers();
}

beforeEach(() => {
  // Comes before any rendering because the form takes today, 4 January, as its first start and end
  // date.
  jest.useFakeTimers({ now: NOW });
  http.reset();
  secureStorage.reset();
  secureStorage.values.set('auth_token', 'tok-1');
  datePicker.reset();
  camera.reset();
  SnackBar.reset();
  http.on('GET', TYPES, jsonResponse(200, { data: TYPE_ROWS }));
  // A function instead of a fixed answer, so every count follows the dates that were really sent.
  http.on('POST', DAYS, countDays);
});

afterEach(() => {
  jest.useRealTimers();
});

test('the server counts the days before sending, again on each change; a half day only for one day', async () => {
  await openFromList();
  // Exactly one request for the untouched form: opening it must not count twice.
  expect(daysSent()).toEqual([{ type: 'vacation', start_date: '2027-01-04', end_date: '2027-01-04', half_day: null }]);
  expect(screen.getByTestId('leave-days-count')).toHaveTextContent('1 working day');

  await fireEvent.press(screen.getByTestId('leave-half-am'));
  await flushFakeTimers();
  expect(daysSent().at(-1)).toEqual({
    type: 'vacation',
    start_date: '2027-01-04',
    end_date: '2027-01-04',
    half_day: 'am',
  });
  expect(screen.getByTestId('leave-days-count')).toHaveTextContent('0.5 working day');

  await fireEvent.press(screen.getByTestId('leave-end-date'));
  await datePicker.choose(new Date(2027, 0, 11));
  await flushFakeTimers();
  // Mon to Mon: the weekend is not counted, and a chosen half no longer applies.
  expect(daysSent().at(-1)).toEqual({
    type: 'vacation',
    start_date: '2027-01-04',
    end_date: '2027-01-11',
    half_day: null,
  });
  expect(screen.getByTestId('leave-days-count')).toHaveTextContent('6 working days');
  // The choice of a half disappears with a range of several days, in step with the null sent
  // above.
  expect(screen.queryByTestId('leave-half-am')).toBeNull();

  // The type is part of the question to the server, so changing it alone has to trigger a new
  // count.
  await fireEvent.press(screen.getByTestId('leave-type-sick'));
  await flushFakeTimers();
  expect(daysSent().at(-1)).toMatchObject({ type: 'sick' });
});

test('a warning is shown, and the filing goes ahead; the body as the server reads it; back to the list', async () => {
  // Replaces countDays with a fixed answer, as that one never returns warnings.
  http.on(
    'POST',
    DAYS,
    jsonResponse(200, {
      working_days: 3,
      dates: ['2027-01-06', '2027-01-07', '2027-01-08'],
      warnings: [{ code: 'FILE_AHEAD', message: 'Vacation leave should be filed 5 days ahead.' }],
    }),
  );
  http.on(
    'POST',
    FILE,
    filed({ warnings: [{ code: 'FILE_AHEAD', message: 'Vacation leave should be filed 5 days ahead.' }] }),
  );
  await openFromList();
  await fireEvent.press(screen.getByTestId('leave-start-date'));
  await datePicker.choose(new Date(2027, 0, 6));
  await fireEvent.press(screen.getByTestId('leave-end-date'));
  await datePicker.choose(new Date(2027, 0, 8));
  await flushFakeTimers();
  expect(
    within(screen.getByTestId('leave-warning')).getByText('Vacation leave should be filed 5 days ahead.'),
  ).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('leave-detail-abroad'));
  await fireEvent.changeText(screen.getByTestId('leave-detail'), 'Tokyo, Japan');
  await fireEvent.press(screen.getByTestId('leave-commutation-yes'));
  await fireEvent.changeText(screen.getByTestId('leave-reason'), ' Family visit ');
  await fireEvent.press(submit());
  await flushFakeTimers();

  const sent = http.sent('POST', FILE);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.headers.Authorization).toBe('Bearer tok-1');
  // Compares the whole body, so fields that do not apply must be present as null, and the spaces
  // around the reason must be gone.
  expect(sent[0]?.json).toEqual({
    type: 'vacation',
    start_date: '2027-01-06',
    end_date: '2027-01-08',
    half_day: null,
    others_specify: null,
    detail: 'abroad',
    detail_specify: 'Tokyo, Japan',
    commutation_requested: true,
    reason: 'Family visit',
  });
  // The filing's warnings are joined to the success message after a blank line, in one snack bar.
  expect(SnackBar.shown).toEqual([
    expect.objectContaining({
      message: '✅ Leave application filed.\n\nVacation leave should be filed 5 days ahead.',
      color: Palette.green,
    }),
  ]);
  expect(currentRoute()).toBe('MyLeave');
  // Once when the list first opened and once on the return, so the new application can show up
  // there.
  expect(http.sent('GET', MINE)).toHaveLength(2);
});

// What is shown depends on the answer's shape: a hint follows the message after a blank line, and
// a field error takes the place of the general 'The given data was invalid.'.
describe("a refused filing shows the server's words and keeps the form", () => {
  test.each<[string, HttpResponse, string]>([
    [
      'overlap, with its hint',
      jsonResponse(409, {
        error: 'LEAVE_OVERLAP',
        message: 'These dates overlap your Official Business of Jan 4.',
        hint: 'Check My OB Requests.',
      }),
      'These dates overlap your Official Business of Jan 4.\n\nCheck My OB Requests.',
    ],
    [
      'over the yearly cap',
      jsonResponse(422, {
        error: 'LEAVE_OVER_CAP',
        message: 'Special Privilege Leave allows 3 days a year; 1 is left.',
      }),
      'Special Privilege Leave allows 3 days a year; 1 is left.',
    ],
    [
      'a field error',
      jsonResponse(422, {
        error: 'VALIDATION_ERROR',
        message: 'The given data was invalid.',
        errors: { end_date: ['The end date must be on or after the start date.'] },
      }),
      'The end date must be on or after the start date.',
    ],
  ])('%s', async (_name, response, message) => {
    http.on('POST', FILE, response);
    await openFromList();
    await fireEvent.changeText(screen.getByTestId('leave-reason'), 'Rest');
    await fireEvent.press(submit());
    await flushFakeTimers();
    expect(snacks()).toEqual([message]);
    expect(currentRoute()).toBe('FileLeave');
    // The typed reason is still there and the button enabled, so the user can correct the form and
    // send again.
    expect(screen.getByTestId('leave-reason').props.value).toBe('Rest');
    expect(submit()).toBeEnabled();
  });
});

test('a count the server refuses is shown on the form in its words', async () => {
  http.on(
    'POST',
    DAYS,
    jsonResponse(422, { error: 'LEAVE_NO_WORKING_DAYS', message: 'Jan 9 to Jan 10 holds no working day.' }),
  );
  await openFromList();
  // The text names other dates than the form's 4 January, which shows that it is passed on as
  // received and not composed by the app.
  expect(within(screen.getByTestId('leave-days')).getByText('Jan 9 to Jan 10 holds no working day.')).toBeOnTheScreen();
  // Filing stays open: the server decides again when the form is sent.
  expect(submit()).toBeEnabled();
});

test('Others needs its name before anything is sent', async () => {
  await openFromList();
  await fireEvent.press(screen.getByTestId('leave-type-others'));
  await fireEvent.press(submit());
  await flushFakeTimers();
  expect(snacks()).toEqual([OTHERS_SPECIFY_REQUIRED]);
  // The missing name is caught in the app, so no request reaches the server.
  expect(http.sent('POST', FILE)).toHaveLength(0);

  await fireEvent.changeText(screen.getByTestId('leave-others'), 'Magna Carta leave');
  // Registered only after the refused attempt; the first filing sent is therefore the one from the
  // second press.
  http.on('POST', FILE, filed());
  await fireEvent.press(submit());
  await flushFakeTimers();
  expect(http.sent('POST', FILE)[0]?.json).toMatchObject({ type: 'others', others_specify: 'Magna Carta leave' });
});

test("a half-day sick leave with a photo of the certificate goes as a form with the back camera's picture", async () => {
  // The front camera comes first in the list, so getting id '0' proves a choice by direction and
  // not by position.
  camera.cameras = [cam('1', 'front'), cam('0', 'back')];
  http.on('POST', FILE, filed());
  await openFromList();
  await fireEvent.press(screen.getByTestId('leave-type-sick'));
  await fireEvent.press(screen.getByTestId('leave-half-pm'));
  await fireEvent.press(screen.getByTestId('leave-detail-out_patient'));
  await fireEvent.changeText(screen.getByTestId('leave-detail'), 'Flu');
  expect(screen.getByText('e.g. the medical certificate')).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('leave-photo'));
  await flushFakeTimers();
  // The capture page is reused with another title and the back camera, and hands its photo's path
  // back to the form.
  expect(screen.getByText('Photo of the Attachment')).toBeOnTheScreen();
  expect(camera.controllers[0]?.description.id).toBe('0');
  await fireEvent.press(screen.getByTestId('shutter'));
  await flushFakeTimers();
  await fireEvent.press(screen.getByText('USE THIS PHOTO'));
  await flushFakeTimers();
  expect(currentRoute()).toBe('FileLeave');
  expect(screen.getByTestId('leave-photo-thumb').props.source).toEqual({ uri: 'file:///data/cache/photo-1.jpg' });

  await fireEvent.press(submit());
  await flushFakeTimers();
  const sent = http.sent('POST', FILE);
  expect(sent).toHaveLength(1);
  // With a file the request is no longer plain JSON: the application travels as a JSON string in a
  // single form field named 'application', beside the attachment.
  expect(sent[0]?.json).toBeUndefined();
  expect(sent[0]?.file).toMatchObject({
    fieldName: 'attachment',
    path: 'file:///data/cache/photo-1.jpg',
    contentType: 'image/jpeg',
  });
  expect(sent[0]?.fields).toHaveLength(1);
  const [name, json] = sent[0]!.fields![0]!;
  expect(name).toBe('application');
  // The half survived the change of page for the photo, and so did the detail typed before it.
  expect(JSON.parse(json)).toMatchObject({
    type: 'sick',
    start_date: '2027-01-04',
    end_date: '2027-01-04',
    half_day: 'pm',
    detail: 'out_patient',
    detail_specify: 'Flu',
  });
  expect(currentRoute()).toBe('MyLeave');
});

test('a count answered late for earlier dates never replaces the count of the dates shown', async () => {
  const first = deferred<HttpResponse>();
  let calls = 0;
  // Only the first count, the one asked on opening, waits on the deferred answer; later ones are
  // answered at once, so the answers arrive in reverse order.
  http.on('POST', DAYS, (req) => (++calls === 1 ? first.promise : countDays(req)));
  await openFromList();
  expect(screen.getByTestId('leave-days')).toHaveTextContent(/Counting working days…/);

  await fireEvent.press(screen.getByTestId('leave-end-date'));
  await datePicker.choose(new Date(2027, 0, 6));
  await flushFakeTimers();
  // Monday 4 to Wednesday 6 January holds three weekdays, counted while the first request is still
  // open.
  expect(screen.getByTestId('leave-days-count')).toHaveTextContent('3 working days');

  // The answer for 4 January alone arrives last with a count of 1. If the form took it, it would
  // show one day beside a range of three.
  first.resolve(jsonResponse(200, { working_days: 1, dates: ['2027-01-04'], warnings: [] }));
  await flushFakeTimers();
  expect(screen.getByTestId('leave-days-count')).toHaveTextContent('3 working days');
});
