/*
 * Renders the real app at its Bind route and drives it from ID entry through confirmation to the
 * next screen, with HTTP, secure storage and device information replaced by fakes. Small helpers
 * bring the screen into a phase, and two expectation helpers check a phase as a whole, including
 * that the other phase is gone. The fakes and the list of shown snack bars are shared between
 * tests, so they are reset before each one. Answers are registered before the tap that sends the
 * request, and deferred answers hold a request open to test what happens meanwhile.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { OrvantaApp } from '../../src/main';
import { NetworkFailure } from '../../src/platform/http_types';
import type { HttpResponse } from '../../src/platform/http_types';
import { DeviceService } from '../../src/services/device_service';
import { PushService } from '../../src/services/push_service';
import { Palette } from '../../src/theme/app_theme';
import { SnackBar } from '../../src/widgets/snack_bar';
import { deviceInfo } from '../fakes/device_info';
import { http, jsonResponse } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { currentRoute, deferred, doubleTapAtOnce, flush, leaveForMismatch, stackNames } from './onboarding_support';

/**
 * Expected both for answers of the wrong shape and for local failures, such as a token that cannot
 * be stored.
 */
const UNEXPECTED = 'Unexpected error. Please try again.';
/**
 * A complete employee apart from the photo, so tests that use it as it stands get the fallback
 * icon.
 */
const JUAN = {
  full_name: 'Juan Dela Cruz',
  designation: 'Administrative Aide IV',
  office: 'Municipal Treasurer',
  profile_url: null,
};

/**
 * A function rather than a stored element, so each check queries the current tree after a redraw.
 */
const idField = () => screen.getByLabelText('Employee ID Number');
const snacks = () => SnackBar.shown.map((s) => s.message);

/**
 * Waits for the button to appear, so events that follow reach a rendered screen.
 */
async function open(): Promise<void> {
  await render(<OrvantaApp initialRouteName="Bind" />);
  await screen.findByText('CONTINUE');
}

/** Types the ID, taps CONTINUE and waits for the confirmation phase. */
async function lookUp(id: string, employee: object = JUAN): Promise<void> {
  // Registered before the tap, because the request goes out during it. A test can call this again
  // after NOT ME to look up a different employee, or pass {} for one without any fields.
  http.on('POST', '/attendance/lookup', jsonResponse(200, { employee }));
  await fireEvent.changeText(idField(), id);
  await fireEvent.press(screen.getByTestId('bind-continue'));
  await screen.findByText('IS THIS YOU?');
}

/**
 * Takes the raw field text, spaces included, since a failed lookup must not rewrite what the user
 * typed. An enabled field also shows that no request still holds the screen busy.
 */
function expectIdEntry(fieldText: string): void {
  expect(screen.getByText('CONTINUE')).toBeOnTheScreen();
  expect(screen.queryByText('IS THIS YOU?')).toBeNull();
  expect(screen.getByText('Enter your Employee ID once to link this phone to your account.')).toBeOnTheScreen();
  expect(idField()).toBeEnabled();
  expect(idField().props.value).toBe(fieldText);
}

/**
 * The field stays visible but locked with the ID that was looked up. Both buttons must be enabled,
 * so after a failed bind this proves that the user can try again or go back.
 */
function expectConfirmation(fieldText: string): void {
  expect(screen.getByText('IS THIS YOU?')).toBeOnTheScreen();
  expect(screen.getByText('Is this you? If yes, confirm to register this phone.')).toBeOnTheScreen();
  expect(screen.queryByText('CONTINUE')).toBeNull();
  expect(idField()).toBeDisabled();
  expect(idField().props.value).toBe(fieldText);
  expect(screen.getByTestId('bind-confirm')).toBeEnabled();
  expect(screen.getByTestId('bind-not-me')).toBeEnabled();
}

beforeEach(() => {
  http.reset();
  secureStorage.reset();
  deviceInfo.reset();
  SnackBar.reset();
  // Undoes the PushService spy of the failing refresh test, which would otherwise keep throwing in
  // later ones.
  jest.restoreAllMocks();
  // The home screen's own load stays pending, so its messages stay out of these tests.
  http.on('GET', '/attendance/status', () => new Promise<HttpResponse>(() => {}));
});

describe('ID entry', () => {
  // The last column picks the trigger: the button or the keyboard's done action. Both have to
  // apply the same check for blank input.
  test.each([
    ['CONTINUE with an empty field', '', 'press'],
    ['CONTINUE with spaces only', '   ', 'press'],
    ['done action with spaces only', ' \t ', 'submit'],
  ])('%s sends nothing and asks for the ID', async (_name, text, how) => {
    await open();
    await fireEvent.changeText(idField(), text);
    if (how === 'press') await fireEvent.press(screen.getByTestId('bind-continue'));
    else await fireEvent(idField(), 'submitEditing');
    expect(http.requests).toHaveLength(0);
    expect(SnackBar.shown).toEqual([
      expect.objectContaining({ message: 'Please enter your Employee ID number', color: '#EF4444', durationMs: 3000 }),
    ]);
    // Blank text is refused but not cleared, so the field still holds the spaces.
    expectIdEntry(text);
  });

  test('the done action looks the employee up', async () => {
    await open();
    http.on('POST', '/attendance/lookup', jsonResponse(200, { employee: JUAN }));
    await fireEvent.changeText(idField(), 'E-1001');
    await fireEvent(idField(), 'submitEditing');
    expect(await screen.findByText('Juan Dela Cruz')).toBeOnTheScreen();
    expect(http.sent('POST', '/attendance/lookup')).toHaveLength(1);
  });

  test('the field proposes capitals and closes with done', async () => {
    await open();
    // This is a keyboard hint and does not convert the ID: a later test types e-1001 and expects
    // it to be sent in lower case.
    expect(idField().props.autoCapitalize).toBe('characters');
    expect(idField().props.returnKeyType).toBe('done');
  });

  const NO_EMPLOYEE = 'No employee has the ID number E-1001. Check the number, or ask the Admin Office.';
  // A handler that throws stands for a request that got no answer, as opposed to one answered with
  // an error status.
  const timeout = (): HttpResponse => {
    throw new NetworkFailure('timeout', 'timed out', 'TimeoutError');
  };
  // Columns are the case, the answer, the messages expected and the duration of the first one,
  // where null would skip that check. A refusal with a hint joins message and hint with a blank
  // line and stays 6000 ms, as does the unknown ID; the other rows stay 3000 ms. The last row
  // wraps a valid employee in an array, which must still be rejected.
  test.each<[string, HttpResponse | (() => HttpResponse), string[], number | null]>([
    ['"employee": null', jsonResponse(200, { employee: null }), [NO_EMPLOYEE], 6000],
    ['no "employee" key', jsonResponse(200, { found: false }), [NO_EMPLOYEE], 6000],
    [
      'a refusal with a hint',
      jsonResponse(404, {
        error: 'NOT_FOUND',
        message: 'No employee with that ID.',
        hint: 'Check the ID on your office card.',
      }),
      ['No employee with that ID.\n\nCheck the ID on your office card.'],
      6000,
    ],
    [
      'a refusal without a hint',
      jsonResponse(429, { error: 'RATE_LIMITED', message: 'Too many tries.' }),
      ['Too many tries.'],
      3000,
    ],
    [
      'a time-out',
      timeout,
      ['Request timed out after 30s. Check that the server is running and the phone is on the same network.'],
      3000,
    ],
    ['"employee" that is not an object', jsonResponse(200, { employee: 'Juan Dela Cruz' }), [UNEXPECTED], 3000],
    ['an answer that is not an object', jsonResponse(200, [JUAN]), [UNEXPECTED], 3000],
  ])('a lookup answered with %s stays in ID entry', async (_name, answer, expected, duration) => {
    await open();
    http.on('POST', '/attendance/lookup', answer);
    // The spaces around the ID show that the text is kept as typed after the failure and not
    // replaced by a trimmed copy.
    await fireEvent.changeText(idField(), ' E-1001 ');
    await fireEvent.press(screen.getByTestId('bind-continue'));
    await flush();
    expectIdEntry(' E-1001 ');
    expect(snacks()).toEqual(expected);
    if (duration !== null) expect(SnackBar.shown[0]?.durationMs).toBe(duration);
    expect(http.sent('POST', '/attendance/lookup')).toHaveLength(1);
  });

  test('an unknown ID replaces an earlier message and leaves the field open with its text', async () => {
    await open();
    // Tapping with the field still empty raises the request for an ID, which gives the lookup's
    // message something to replace.
    await fireEvent.press(screen.getByTestId('bind-continue'));
    http.on('POST', '/attendance/lookup', jsonResponse(200, { employee: null }));
    await fireEvent.changeText(idField(), 'E-1001');
    await fireEvent.press(screen.getByTestId('bind-continue'));
    await flush();
    // The query throws if two bars match, so this also proves that the earlier message is gone
    // from the screen.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(NO_EMPLOYEE);
    // The list keeps the earlier message as well, so the newest entry is the one to check.
    expect(SnackBar.shown.at(-1)).toEqual(expect.objectContaining({ color: Palette.errorRed, durationMs: 6000 }));
    expectIdEntry('E-1001');
  });

  test('a lookup that finds the employee shows who it is', async () => {
    await open();
    await lookUp('E-1001');
    expectConfirmation('E-1001');
    expect(screen.getByText('Juan Dela Cruz')).toBeOnTheScreen();
    expect(screen.getByTestId('employee-detail')).toHaveTextContent('Administrative Aide IV · Municipal Treasurer');
    expect(SnackBar.shown).toEqual([]);
  });

  test('two quick taps on CONTINUE send one lookup, with a busy ring meanwhile', async () => {
    await open();
    // Keeps the lookup in flight until the test resolves it, which makes the busy state
    // observable.
    const answer = deferred<HttpResponse>();
    http.on('POST', '/attendance/lookup', () => answer.promise);
    await fireEvent.changeText(idField(), 'E-1001');
    // Both taps land before the screen redraws.
    await doubleTapAtOnce(screen.getByTestId('bind-continue'));
    // A tap and a done action after the redraw, on top of the double tap before it. The first pair
    // needs a guard that does not wait for rendering; these meet the disabled controls.
    await fireEvent.press(screen.getByTestId('bind-continue'));
    await fireEvent(idField(), 'submitEditing');
    expect(http.sent('POST', '/attendance/lookup')).toHaveLength(1);
    expect(screen.getByTestId('bind-continue')).toBeDisabled();
    expect(screen.getByTestId('bind-progress')).toBeOnTheScreen();
    expect(idField()).toBeDisabled();
    // Resolved inside act so that the state updates caused by the answer are applied before the
    // next query.
    await act(async () => answer.resolve(jsonResponse(200, { employee: JUAN })));
    expect(await screen.findByText('IS THIS YOU?')).toBeOnTheScreen();
  });
});

describe('identity box', () => {
  test('no photo address shows the person icon; a photo that fails to load falls back to it', async () => {
    await open();
    await lookUp('E-1001', { ...JUAN, profile_url: null });
    expect(screen.getByTestId('employee-photo-fallback')).toBeOnTheScreen();
    expect(screen.queryByTestId('employee-photo')).toBeNull();

    // The second employee is looked up on the same screen, so the fallback shown for the first
    // must give way to the photo.
    await fireEvent.press(screen.getByText('NOT ME'));
    await lookUp('E-1002', { ...JUAN, profile_url: 'https://hr.example/photos/e-1002.jpg' });
    const photo = screen.getByTestId('employee-photo');
    expect(photo.props.source).toEqual({ uri: 'https://hr.example/photos/e-1002.jpg' });
    expect(screen.queryByTestId('employee-photo-fallback')).toBeNull();
    // The error event is fired by hand, because no image is loaded in the test.
    await fireEvent(photo, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('employee-photo-fallback')).toBeOnTheScreen();
  });

  test('an employee without name, designation and office shows an empty name and " · "', async () => {
    await open();
    // An empty object still counts as a found employee, unlike null, which is reported as an
    // unknown ID.
    await lookUp('E-1001', {});
    expect(screen.getByTestId('employee-name')).toHaveTextContent('');
    // Compares the raw text prop, so the spaces around the dot count: both missing parts become
    // empty strings and the separator remains.
    expect(screen.getByTestId('employee-detail').props.children).toBe(' · ');
  });
});

describe('confirmation', () => {
  test('NOT ME returns to an empty, enabled field', async () => {
    await open();
    await lookUp('E-1001');
    await fireEvent.press(screen.getByText('NOT ME'));
    expectIdEntry('');
    // The one request is the lookup; going back sends nothing to the server.
    expect(http.requests).toHaveLength(1);
  });

  test('both requests carry the trimmed ID, no bearer token, and the bind sends the identity in order', async () => {
    // With a token already in storage, the missing Authorization headers below show that these
    // requests leave it out on purpose and not for want of one.
    secureStorage.values.set('auth_token', 'stale-token');
    secureStorage.values.set('terms_accepted_v1', 'true');
    await open();
    // Leading spaces and the trailing tab must go while the case stays, so both requests carry
    // e-1001.
    await lookUp('  e-1001\t');
    http.on('POST', '/attendance/bind', jsonResponse(200, { token: 'tok-123', employee: JUAN }));
    await fireEvent.press(screen.getByText('YES, REGISTER DEVICE'));
    await flush();

    const info = await DeviceService.getInfo();
    const [lookup, bind] = http.requests;
    expect(lookup?.json).toEqual({ id_number: 'e-1001' });
    // Compared as strings because toEqual ignores key order, and the order of the fields is part
    // of what is checked.
    expect(JSON.stringify(bind?.json)).toBe(
      JSON.stringify({
        id_number: 'e-1001',
        device_hash: info.deviceHash,
        device_model: info.deviceModel,
        platform: info.platform,
        os_version: info.osVersion,
      }),
    );
    for (const r of [lookup, bind]) expect(r?.headers.Authorization).toBeUndefined();
    // The new token has overwritten the stale one.
    expect(secureStorage.values.get('auth_token')).toBe('tok-123');
  });

  // The flag is the stored consent. With null nothing is written, so the user has to pass the
  // terms first.
  test.each([
    ['consent recorded', 'Home', 'true'],
    ['consent not recorded', 'Terms', null],
  ])('a successful bind with %s replaces the screen with %s', async (_name, next, flag) => {
    if (flag !== null) secureStorage.values.set('terms_accepted_v1', flag);
    await open();
    await lookUp('E-1001');
    http.on('POST', '/attendance/bind', jsonResponse(200, { token: 'tok-123' }));
    await fireEvent.press(screen.getByText('YES, REGISTER DEVICE'));
    await flush();
    // A single entry means that Bind was replaced and not covered, so going back cannot reach it.
    expect(stackNames()).toEqual([next]);
    expect(secureStorage.values.get('auth_token')).toBe('tok-123');
    expect(SnackBar.shown).toEqual([]);
  });

  test('a failing push token refresh still leads home, after the token was stored', async () => {
    secureStorage.values.set('terms_accepted_v1', 'true');
    const storedAtRefresh: Array<string | undefined> = [];
    jest.spyOn(PushService, 'refreshToken').mockImplementation(async () => {
      // Records what storage holds at the moment of the call; checking after the test could not
      // tell whether the token was stored before or after the refresh.
      storedAtRefresh.push(secureStorage.values.get('auth_token'));
      throw new Error('FCM unavailable');
    });
    await open();
    await lookUp('E-1001');
    http.on('POST', '/attendance/bind', jsonResponse(200, { token: 'tok-123' }));
    await fireEvent.press(screen.getByText('YES, REGISTER DEVICE'));
    await flush();
    // The first call must already see the new token. The error thrown afterwards neither blocks
    // the way home nor shows a message.
    expect(storedAtRefresh[0]).toBe('tok-123');
    expect(stackNames()).toEqual(['Home']);
    expect(SnackBar.shown).toEqual([]);
  });

  test('"DEVICE_MISMATCH" replaces the screen with the refused-phone screen, message and hint apart', async () => {
    await open();
    await lookUp('E-1001');
    http.on(
      'POST',
      '/attendance/bind',
      jsonResponse(409, {
        error: 'DEVICE_MISMATCH',
        message: 'This account is already registered to another device.',
        hint: 'Visit the HR Office to reset your device.',
      }),
    );
    await fireEvent.press(screen.getByText('YES, REGISTER DEVICE'));
    expect(await screen.findByText('Unregistered Device')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['DeviceMismatch']);
    // Message and hint travel as one parameter joined by a blank line. The next screen shows them
    // apart again, which the two checks below confirm.
    expect(PushService.navigatorKey.getCurrentRoute()?.params).toEqual({
      message: 'This account is already registered to another device.\n\nVisit the HR Office to reset your device.',
    });
    expect(screen.getByTestId('mismatch-main')).toHaveTextContent(
      'This account is already registered to another device.',
    );
    expect(
      within(screen.getByTestId('mismatch-hint')).getByText('Visit the HR Office to reset your device.'),
    ).toBeOnTheScreen();
    expect(secureStorage.values.has('auth_token')).toBe(false);
    expect(SnackBar.shown).toEqual([]);
  });

  // Columns are the case, its setup, the message, the phase the screen ends in and whether the
  // bind request goes out. An unknown employee leads back to ID entry, since the ID itself is
  // wrong; the other failures keep the confirmation open for another try. For the validation
  // refusal, the field's own error is shown instead of the general "Invalid."
  test.each<[string, () => void, string, 'entry' | 'confirmation', boolean]>([
    [
      '"EMPLOYEE_NOT_FOUND"',
      () =>
        http.on(
          'POST',
          '/attendance/bind',
          jsonResponse(404, { error: 'EMPLOYEE_NOT_FOUND', message: 'Employee not found.' }),
        ),
      'Employee not found.',
      'entry',
      true,
    ],
    [
      'another refusal',
      () =>
        http.on(
          'POST',
          '/attendance/bind',
          jsonResponse(422, {
            error: 'VALIDATION_FAILED',
            message: 'Invalid.',
            errors: { os_version: ['The os version is required.'] },
          }),
        ),
      'The os version is required.',
      'confirmation',
      true,
    ],
    [
      'a server error without a body',
      () => http.on('POST', '/attendance/bind', jsonResponse(500, '')),
      'Server error. Please contact the Admin Office.',
      'confirmation',
      true,
    ],
    [
      'an answer without "token"',
      () => http.on('POST', '/attendance/bind', jsonResponse(200, { ok: true })),
      UNEXPECTED,
      'confirmation',
      true,
    ],
    [
      'a number in "token"',
      () => http.on('POST', '/attendance/bind', jsonResponse(200, { token: 42 })),
      UNEXPECTED,
      'confirmation',
      true,
    ],
    [
      'an empty "token"',
      () => http.on('POST', '/attendance/bind', jsonResponse(200, { token: '' })),
      UNEXPECTED,
      'confirmation',
      true,
    ],
    [
      'a token that cannot be stored',
      () => {
        // The server accepts the phone here, yet without a stored token the bind must still count
        // as failed and the screen must not move on.
        http.on('POST', '/attendance/bind', jsonResponse(200, { token: 'tok-123' }));
        secureStorage.failOn.setItem = new Error('keystore locked');
      },
      UNEXPECTED,
      'confirmation',
      true,
    ],
    [
      'a device identity that cannot be read',
      () => {
        // A good answer is ready, so the expected count of zero requests shows that the identity
        // is read before anything is sent.
        http.on('POST', '/attendance/bind', jsonResponse(200, { token: 'tok-123' }));
        deviceInfo.failWith = new Error('no android id');
      },
      UNEXPECTED,
      'confirmation',
      false,
    ],
  ])('a bind failing with %s', async (_name, arrange, message, phase, bindSent) => {
    await open();
    await lookUp('E-1001');
    // Runs after the lookup, so that a storage or device failure hits the bind and not the steps
    // leading up to it.
    arrange();
    await fireEvent.press(screen.getByText('YES, REGISTER DEVICE'));
    await flush();
    expect(snacks()).toEqual([message]);
    expect(stackNames()).toEqual(['Bind']);
    expect(http.sent('POST', '/attendance/bind')).toHaveLength(bindSent ? 1 : 0);
    // NOT_FOUND clears the field, while the other failures keep the ID E-1001 locked in.
    if (phase === 'entry') expectIdEntry('');
    else expectConfirmation('E-1001');
    expect(secureStorage.values.has('auth_token')).toBe(false);
  });

  test('during a bind, a second tap, NOT ME and the done action do nothing', async () => {
    secureStorage.values.set('terms_accepted_v1', 'true');
    await open();
    await lookUp('E-1001');
    const answer = deferred<HttpResponse>();
    http.on('POST', '/attendance/bind', () => answer.promise);
    // Both taps come before a redraw, so the disabled state of the button cannot be what stops the
    // second one.
    await doubleTapAtOnce(screen.getByTestId('bind-confirm'));
    await fireEvent.press(screen.getByTestId('bind-not-me'));
    await fireEvent(idField(), 'submitEditing');

    expect(screen.getByTestId('bind-confirm')).toBeDisabled();
    expect(screen.getByTestId('bind-not-me')).toBeDisabled();
    expect(screen.getByTestId('bind-progress')).toBeOnTheScreen();
    expect(screen.getByText('IS THIS YOU?')).toBeOnTheScreen();
    // One read shows that the second tap was stopped before the identity was collected, not merely
    // before the request.
    expect(deviceInfo.reads).toBe(1);
    expect(http.sent('POST', '/attendance/bind')).toHaveLength(1);
    // Still the lookup from the setup, so the done action did not start another.
    expect(http.sent('POST', '/attendance/lookup')).toHaveLength(1);

    await act(async () => answer.resolve(jsonResponse(200, { token: 'tok-123' })));
    await flush();
    expect(stackNames()).toEqual(['Home']);
  });
});

describe('a screen closed while its request runs', () => {
  test('a lookup answer changes nothing', async () => {
    await open();
    const answer = deferred<HttpResponse>();
    http.on('POST', '/attendance/lookup', () => answer.promise);
    await fireEvent.changeText(idField(), 'E-1001');
    await fireEvent.press(screen.getByTestId('bind-continue'));
    // Takes the user off the Bind screen while the request is still open; its answer arrives
    // afterwards.
    await leaveForMismatch();
    // On an open screen this refusal would show its message, so an empty snack bar list proves
    // that the late answer was dropped.
    await act(async () =>
      answer.resolve(jsonResponse(503, { error: 'MAINTENANCE', message: 'Down for maintenance.' })),
    );
    await flush();
    expect(SnackBar.shown).toEqual([]);
    expect(stackNames()).toEqual(['DeviceMismatch']);
  });

  // On an open screen each of these answers would navigate or show a message: the first leads
  // home, the second to the refused-phone screen and the third to a snack bar.
  test.each([
    ['a successful bind', jsonResponse(200, { token: 'tok-123' })],
    [
      'a "DEVICE_MISMATCH" refusal',
      jsonResponse(409, { error: 'DEVICE_MISMATCH', message: 'Bound to another phone.' }),
    ],
    ['another refusal', jsonResponse(500, { error: 'SERVER_ERROR', message: 'Oops.' })],
  ])('%s changes nothing on screen', async (_name, response) => {
    // Consent is recorded so that a late success would have Home as its target; the stack check
    // below would catch that move.
    secureStorage.values.set('terms_accepted_v1', 'true');
    await open();
    await lookUp('E-1001');
    const answer = deferred<HttpResponse>();
    http.on('POST', '/attendance/bind', () => answer.promise);
    await fireEvent.press(screen.getByText('YES, REGISTER DEVICE'));
    await leaveForMismatch();
    await act(async () => answer.resolve(response));
    await flush();
    expect(SnackBar.shown).toEqual([]);
    expect(stackNames()).toEqual(['DeviceMismatch']);
    // The route name alone could not reveal a second navigation to the same screen. The refusal
    // would bring its own text, so finding "elsewhere" shows that the parameters were not
    // replaced.
    expect(PushService.navigatorKey.getCurrentRoute()?.params).toEqual({ message: 'elsewhere' });
    expect(currentRoute()).toBe('DeviceMismatch');
  });
});
