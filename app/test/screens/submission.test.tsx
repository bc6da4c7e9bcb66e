// Recording a slot, driven through a small host screen that wires the submission hooks the way the
// home screen does, with a stand-in selfie page that hands back a photo path or nothing.
import { SLOT_CODES } from '@orvanta/contract';
import type { SlotCode } from '@orvanta/contract';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Nav, RootStackParamList, ScreenProps } from '../../src/navigation/routes';
import { popWithResult } from '../../src/navigation/routes';
import { useSettleOnLeave } from '../../src/navigation/use_result_key';
import { FileReadFailure, NetworkFailure } from '../../src/platform/http_types';
import type { HttpResponse } from '../../src/platform/http_types';
import { LocationTimeoutError } from '../../src/platform/location_types';
import { ApiClient, ApiException } from '../../src/services/api_client';
import { DeviceService } from '../../src/services/device_service';
import { readStatus } from '../../src/services/status_view';
import { StoredValues } from '../../src/services/stored_values';
import { LocationBanner, UploadingOverlay } from '../../src/screens/home_overlays';
import { useHomeLocation } from '../../src/screens/use_home_location';
import { useSubmission } from '../../src/screens/use_submission';
import { Palette } from '../../src/theme/app_theme';
import { useMountedRef } from '../../src/util/use_mounted';
import { SnackBar } from '../../src/widgets/snack_bar';
import { deviceInfo } from '../fakes/device_info';
import { http, jsonResponse } from '../fakes/http';
import { location } from '../fakes/location';
import { secureStorage } from '../fakes/secure_storage';
import { doubleTapAtOnce } from './onboarding_support';

/**
 * The point the tests measure from. With the default radius of 100 m, a position here is at
 * distance 0 and passes.
 */
const OFFICE = { latitude: 14.5995, longitude: 120.9842 };
/**
 * The upload takes its file name from the last part of this path, which is what the form test
 * expects.
 */
const PHOTO = '/data/user/0/ph.gov.dalmeria.orvanta/cache/selfie-1718000000.jpg';
const UNEXPECTED = 'Unexpected error. Please try again.';

/**
 * Host reads this once, as its initial state, so open() has to assign it before rendering.
 */
let status: Record<string, unknown>;
/**
 * Counts calls of the host's refresh and toBind, so a test can tell whether the submission asked
 * for them. Both go back to 0 before each test.
 */
let refreshes = 0;
let toBinds = 0;

/**
 * The overrides are spread last and replace whole top-level entries. Passing attendance or
 * office_location therefore means giving the complete object, as nothing is merged inside it.
 */
function todayStatus(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    employee: { full_name: 'Juan Dela Cruz', id_number: '2019-0042', office: 'Municipal Treasurer' },
    today: 'Monday, June 10, 2024',
    attendance: { am_in: null, am_out: null, pm_in: null, pm_out: null },
    is_holiday: false,
    travel_order: null,
    official_business: null,
    office_location: { ...OFFICE, radius_meters: 100 },
    default_locations: [],
    ...over,
  };
}

function Host(props: ScreenProps<'Home'>): React.JSX.Element {
  const navigation = props.navigation as unknown as Nav;
  const mounted = useMountedRef();
  // The first status comes from the variable and not from a request, so a GET for the status in
  // these tests can come only from refresh.
  const [current, setCurrent] = useState<Record<string, unknown> | null>(status);
  const loc = useHomeLocation(mounted);
  const refresh = useCallback(async () => {
    // Counted before the request starts, so a reload that is still pending or has failed shows up
    // as well.
    refreshes++;
    try {
      const s = await ApiClient.get('/attendance/status');
      // The answer may arrive after the screen has gone; the check keeps it from setting state on
      // an unmounted host.
      if (mounted.current) setCurrent(s as Record<string, unknown>);
    } catch {
      // Not under test here.
    }
  }, [mounted]);
  const toBind = useCallback(async () => {
    toBinds++;
    // The token is cleared before the navigation and whether or not the host is still mounted, so
    // registration does not begin with the refused token in storage.
    await StoredValues.clearToken();
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Bind' }] });
  }, [mounted, navigation]);
  // A status that cannot be read becomes null here, and the submission hook has to cope with that.
  // The memo keeps the same view object until a new status arrives.
  const view = useMemo(() => {
    const reading = readStatus(current);
    return reading.ok ? reading.view : null;
  }, [current]);
  const submission = useSubmission({
    navigation,
    mounted,
    status: view,
    locationReady: loc.ready,
    requestLocation: loc.requestLocation,
    refresh,
    // The hook supplies text and colour through this function. The duration is left at the
    // default, unless the hook shows a message by other means.
    snack: (message, color) => SnackBar.show(message, { color }),
    toBind,
  });
  // Taken out of loc so that the effect depends on the function alone. Depending on loc could run
  // the check again whenever the hook returned a new object.
  const { initLocation } = loc;
  useEffect(() => {
    void initLocation();
  }, [initLocation]);
  return (
    <View style={{ flex: 1 }}>
      {!loc.ready ? <LocationBanner onPress={() => void loc.requestLocation()} /> : null}
      {SLOT_CODES.map((code) => (
        <Pressable key={code} testID={`tile-${code}`} onPress={() => void submission.submitType(code)}>
          <Text>{code}</Text>
        </Pressable>
      ))}
      <Text testID="flags">{`busy=${submission.busy} uploading=${submission.uploading}`}</Text>
      <Text testID="recorded">{JSON.stringify((current?.attendance as object | undefined) ?? null)}</Text>
      {submission.dialog}
      {submission.uploading ? <UploadingOverlay /> : null}
    </View>
  );
}

function Capture({ navigation, route }: ScreenProps<'Capture'>): React.JSX.Element {
  // Covers leaving without a photo. The back button passes no result, so this has to settle the
  // waiting attempt; otherwise it would never end and the tiles would stay busy.
  useSettleOnLeave(route.params.resultKey);
  return (
    <View>
      <Text>Selfie</Text>
      <Pressable testID="use-photo" onPress={() => popWithResult(navigation, route.params.resultKey, PHOTO)}>
        <Text>Use photo</Text>
      </Pressable>
      <Pressable testID="capture-back" onPress={() => navigation.goBack()}>
        <Text>Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * The place where the reset after a refused device or session arrives; its text is what those
 * tests look for.
 */
function Bind(): React.JSX.Element {
  return <Text>Registration</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

async function open(over: Record<string, unknown> = {}): Promise<ReturnType<typeof render>> {
  // Must precede the render, because the host copies the value when it mounts.
  status = todayStatus(over);
  const view = await render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Host} />
        <Stack.Screen name="Capture" component={Capture} />
        <Stack.Screen name="Bind" component={Bind} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the location check started by the host's effect finish, so the tiles are ready when a
  // test taps one.
  await flush();
  return view;
}

async function flush(): Promise<void> {
  // One round is not enough for a chain of promises with renders in between, as each render may
  // start more work. It uses setImmediate and not setTimeout, so it can still run in the test that
  // fakes the other timers.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

// The host stays mounted (hidden) beneath a pushed page.
const flags = () => screen.getByTestId('flags', { includeHiddenElements: true }).props.children as string;
/**
 * Lists the messages since the last reset, in order, which lets a test also prove that there was
 * no second one.
 */
const snacks = () => SnackBar.shown.map((s) => s.message);
/**
 * Picks out the POSTs to the recording path, so status requests do not disturb the counts.
 */
const uploads = () => http.sent('POST', '/attendance');

async function tap(code: SlotCode = 'am_in'): Promise<void> {
  // The flush carries the attempt through the position check, so on return either the selfie page
  // is up or a message has been shown.
  await fireEvent.press(screen.getByTestId(`tile-${code}`));
  await flush();
}

/** From the selfie page through the ID dialog to the upload. */
async function takePhotoAndConfirm(id = '2019-0042'): Promise<void> {
  // Waits for the page to appear, then hands back PHOTO. The flush after it gives the ID dialog
  // time to open before its field is looked up.
  await fireEvent.press(await screen.findByTestId('use-photo'));
  await flush();
  await fireEvent.changeText(screen.getByLabelText('Employee ID Number'), id);
  await fireEvent.press(screen.getByText('Confirm'));
  await flush();
}

function respondToUpload(res: HttpResponse | (() => HttpResponse | Promise<HttpResponse>)): void {
  // A ready answer is wrapped in a function. A function passed in runs at the time of the upload,
  // which lets it throw or stay pending.
  http.on('POST', '/attendance', typeof res === 'function' ? res : () => res);
}

beforeEach(async () => {
  location.reset();
  http.reset();
  secureStorage.reset();
  deviceInfo.reset();
  SnackBar.reset();
  refreshes = 0;
  toBinds = 0;
  // About 11 m north of the office: 0.0001 of a degree of latitude. That is well within the
  // default 100 m.
  location.setFix(OFFICE.latitude + 0.0001, OFFICE.longitude);
  await StoredValues.saveToken('tok-123');
  // The reload answers with am_in filled in, while the host starts with it null. The difference
  // makes a completed reload visible in the "recorded" text.
  http.on('GET', '/attendance/status', () =>
    jsonResponse(
      200,
      todayStatus({ attendance: { am_in: '2024-06-10T08:01:00+08:00', am_out: null, pm_in: null, pm_out: null } }),
    ),
  );
});

afterEach(() => {
  jest.useRealTimers();
  SnackBar.reset();
});

describe('recording a slot', () => {
  it('sends the form in order, shows the label in green and reloads under the overlay', async () => {
    let releaseStatus!: () => void;
    // Replaces the default status answer with one that waits for releaseStatus, which freezes the
    // reload so the overlay can be inspected.
    http.on('GET', '/attendance/status', async () => {
      await new Promise<void>((r) => (releaseStatus = r));
      return jsonResponse(
        200,
        todayStatus({ attendance: { am_in: '2024-06-10T08:01:00+08:00', am_out: null, pm_in: null, pm_out: null } }),
      );
    });
    respondToUpload(jsonResponse(201, { label: 'AM Time In', recorded_at: '2024-06-10T08:01:00+08:00' }));
    // The fix equals the office point below, so the distance is 0 and the 50 m radius is met. The
    // form must later carry these same numbers.
    location.setFix(14.6, 121.0437);
    await open({ office_location: { latitude: 14.6, longitude: 121.0437, radius_meters: 50 } });

    await tap('am_in');
    expect(screen.getByText('Selfie')).toBeOnTheScreen();
    // The attempt holds the tiles from the tap onwards, while the overlay flag waits for the
    // upload itself.
    expect(flags()).toBe('busy=true uploading=false');
    await fireEvent.press(screen.getByTestId('use-photo'));
    await flush();
    expect(screen.getByText('Confirm your identity')).toBeOnTheScreen();
    expect(screen.getByText('Type your Employee ID number to log this attendance.')).toBeOnTheScreen();
    const field = screen.getByLabelText('Employee ID Number');
    expect(field.props.autoFocus).toBe(true);
    // Spaces and a line break surround the number to show that the form receives it trimmed, as
    // "2019-0042".
    await fireEvent.changeText(field, '  2019-0042 \n');
    await fireEvent.press(screen.getByText('Confirm'));
    await flush();

    // Asks the same service the upload uses, so the expected hash follows the faked device and
    // needs no copy here.
    const { deviceHash } = await DeviceService.getInfo();
    expect(uploads()).toHaveLength(1);
    const sent = uploads()[0]!;
    // The fields are compared as a list of pairs, so their order counts too. This fix says nothing
    // about being simulated, so no is_mocked pair follows the coordinates.
    expect(sent.fields).toEqual([
      ['employee_id_number', '2019-0042'],
      ['device_hash', deviceHash],
      ['type', 'am_in'],
      ['latitude', '14.6'],
      ['longitude', '121.0437'],
    ]);
    // The path stays whole for reading the file, while the name sent is just its last part.
    expect(sent.file).toEqual({
      fieldName: 'selfie',
      path: PHOTO,
      fileName: 'selfie-1718000000.jpg',
      contentType: 'application/octet-stream',
    });
    expect(sent.headers.Authorization).toBe('Bearer tok-123');
    // One message in the list proves that the success text is shown once, before the reload has
    // finished.
    expect(SnackBar.shown).toEqual([
      expect.objectContaining({ message: 'AM Time In recorded!', color: Palette.green, durationMs: 3000 }),
    ]);

    // The reload runs with the overlay still up.
    expect(refreshes).toBe(1);
    expect(screen.getByTestId('uploading-overlay')).toBeOnTheScreen();
    expect(screen.getByText('Submitting attendance…')).toBeOnTheScreen();
    expect(screen.getByText('Please wait, do not close the app.')).toBeOnTheScreen();
    expect(flags()).toBe('busy=true uploading=true');
    // Lets the held reload answer. Just then do the overlay and the busy flag go away.
    await act(async () => releaseStatus());
    await flush();
    expect(screen.queryByTestId('uploading-overlay')).toBeNull();
    expect(flags()).toBe('busy=false uploading=false');
    // Shows that the reloaded status reached the host's state, since it started with am_in null.
    expect(screen.getByTestId('recorded').props.children).toContain('"am_in":"2024-06-10T08:01:00+08:00"');
  });

  // The server's label is used when it is text with something in it. A missing label, the number
  // 7, two spaces or a list as the whole body each fall back to the slot's own label.
  it.each<[string, unknown, SlotCode, string]>([
    ['the server label', { label: 'Afternoon Time Out' }, 'pm_out', 'Afternoon Time Out recorded!'],
    ['no label: the slot label', { ok: true }, 'pm_out', 'PM Time Out recorded!'],
    ['a label that is not text', { label: 7 }, 'am_out', 'AM Time Out recorded!'],
    ['a blank label', { label: '  ' }, 'pm_in', 'PM Time In recorded!'],
    ['an answer that is not an object', ['done'], 'am_in', 'AM Time In recorded!'],
  ])('success message from %s', async (_name, body, code, message) => {
    respondToUpload(jsonResponse(200, body));
    await open();
    await tap(code);
    await takePhotoAndConfirm();
    // Guards against a mix-up of slots: the code sent must belong to the tile that was tapped,
    // whatever the message says.
    expect(uploads()[0]!.fields).toContainEqual(['type', code]);
    expect(snacks()).toEqual([message]);
    expect(refreshes).toBe(1);
    expect(flags()).toBe('busy=false uploading=false');
  });

  it('sends an empty ID as empty text', async () => {
    respondToUpload(jsonResponse(422, { error: 'VALIDATION_ERROR', message: 'The employee ID number is required.' }));
    await open();
    await tap();
    // Three spaces trim down to empty text. The app does not stop there; it sends the form and
    // leaves the refusal to the server, whose message is then shown.
    await takePhotoAndConfirm('   ');
    expect(uploads()[0]!.fields?.[0]).toEqual(['employee_id_number', '']);
    expect(snacks()).toEqual(['The employee ID number is required.']);
  });

  it('under a travel order skips the check but still sends the fix', async () => {
    respondToUpload(jsonResponse(201, { label: 'AM Time In' }));
    location.setFix(10.3157, 123.8854); // hundreds of kilometres from the office
    // The same position without a travel order would be refused, so reaching the upload shows that
    // the order lifts the distance check.
    await open({ travel_order: { destination: 'Cebu City' } });
    await tap();
    await takePhotoAndConfirm();
    // slice(3) skips the ID, hash and type, leaving the coordinates and whatever follows them.
    expect(uploads()[0]!.fields?.slice(3)).toEqual([
      ['latitude', '10.3157'],
      ['longitude', '123.8854'],
    ]);
    expect(snacks()).toEqual(['AM Time In recorded!']);
  });
});

describe('the mock-location mark', () => {
  // Three states are kept apart: true and false are both sent as text, and an unknown mark sends
  // no field. Sending "false" for unknown would claim something the phone never said.
  it.each<[string, boolean | undefined, Array<[string, string]>]>([
    ['a fix the phone calls simulated', true, [['is_mocked', 'true']]],
    ['a fix the phone calls real', false, [['is_mocked', 'false']]],
    ['a fix that says nothing (the browser)', undefined, []],
  ])('%s', async (_name, mocked, extra) => {
    // The spread leaves the key out entirely for undefined, which matches a position source that
    // does not know the mark.
    location.fixes = [{ ...OFFICE, ...(mocked === undefined ? {} : { mocked }) }];
    await open();
    await tap();
    await takePhotoAndConfirm();
    expect(uploads()[0]!.fields?.slice(3)).toEqual([['latitude', '14.5995'], ['longitude', '120.9842'], ...extra]);
  });
});

describe('position refused', () => {
  // The distance is matched as digits because it is computed. The second row removes both kinds of
  // points, which is a matter of configuration and so gets its own text.
  it.each<[string, Record<string, unknown>, RegExp | string]>([
    ['office only', {}, /^You are \d+ m from your office\.\n\nMove closer to record attendance\.$/],
    [
      'no points at all',
      { office_location: null, default_locations: null },
      'No check-in location is configured.\n\nPlease contact the Admin Office to set the GPS coordinates.',
    ],
  ])('%s: the message for 6 s, no selfie, no request', async (_name, over, message) => {
    // Roughly 17 km from the office, far outside the 100 m radius.
    location.setFix(14.7, 121.1);
    await open(over);
    await tap();
    expect(screen.queryByText('Selfie')).toBeNull();
    expect(SnackBar.shown).toHaveLength(1);
    expect(SnackBar.shown[0]!.message).toMatch(message);
    // Twice the 3000 ms of the success message, as this text is longer and tells the user what to
    // do.
    expect(SnackBar.shown[0]!.durationMs).toBe(6000);
    expect(SnackBar.shown[0]!.color).toBe(Palette.errorRed);
    // The position is checked before the selfie, so a refused user is not asked for a photo and
    // nothing is sent.
    expect(uploads()).toHaveLength(0);
    expect(flags()).toBe('busy=false uploading=false');
  });

  it('a default point within its radius opens the selfie page', async () => {
    location.setFix(14.61, 121.05);
    // The fix is about 7 km from the office but exactly on the annex, at distance 0 of 30 m. One
    // point in range is enough, even when the office itself is too far away.
    await open({ default_locations: [{ name: 'Annex', latitude: 14.61, longitude: 121.05, radius_meters: 30 }] });
    await tap();
    expect(screen.getByText('Selfie')).toBeOnTheScreen();
  });
});

describe('failures', () => {
  // The answers are functions because the last one throws. The second row shows how a hint is
  // added: message, blank line, hint.
  const UPLOAD_REFUSALS: Array<[string, () => HttpResponse | Promise<HttpResponse>, string]> = [
    [
      'already recorded',
      () => jsonResponse(409, { error: 'ALREADY_RECORDED', message: 'AM Time In is already recorded today.' }),
      'AM Time In is already recorded today.',
    ],
    [
      'a refusal with a hint',
      () =>
        jsonResponse(422, {
          error: 'ID_MISMATCH',
          message: 'The ID number does not match.',
          hint: 'Type your own ID.',
        }),
      'The ID number does not match.\n\nType your own ID.',
    ],
    [
      'an unreadable selfie',
      () => {
        throw new FileReadFailure('ENOENT: no such file');
      },
      'Could not read the selfie. Please try again.',
    ],
  ];

  it.each(UPLOAD_REFUSALS)('%s: its message, no reload, tiles free', async (_name, responder, message) => {
    respondToUpload(responder);
    await open();
    await tap();
    await takePhotoAndConfirm();
    expect(snacks()).toEqual([message]);
    expect(SnackBar.shown[0]!.color).toBe(Palette.errorRed);
    // A refused upload changed nothing on the server, so the status is not loaded again; these
    // codes also do not send the user to registration.
    expect(refreshes).toBe(0);
    expect(toBinds).toBe(0);
    expect(flags()).toBe('busy=false uploading=false');
    expect(screen.queryByTestId('uploading-overlay')).toBeNull();
  });

  it('a network failure shows the client message', async () => {
    respondToUpload(() => {
      throw new NetworkFailure('socket', 'Connection refused', 'Error: connect ECONNREFUSED');
    });
    await open();
    await tap();
    await takePhotoAndConfirm();
    // Sends the same failing upload directly to learn the client's wording, so the test need not
    // repeat it. It comes after the attempt, which has already been through its own upload.
    const expected = await ApiClient.multipart('/attendance', {}, PHOTO).catch((e: ApiException) => e.fullMessage);
    expect(snacks()).toEqual([expected]);
    // Without this line the test would also pass if both sides fell back to the generic text.
    expect(expected).not.toBe(UNEXPECTED);
    expect(flags()).toBe('busy=false uploading=false');
  });

  // The setups change the location fake and run after the screen has opened. The last row needs
  // none, since its fault lies in the status: a latitude given as text and not as a number.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['a failed fix (time-out)', () => (location.fixes = [new LocationTimeoutError(20_000)]), {}],
    ['the service switched off since', () => (location.serviceEnabled = false), {}],
    [
      'a check-in point of the wrong type',
      () => {},
      { office_location: { latitude: '14.5', longitude: 121, radius_meters: 10 } },
    ],
  ])('%s: the generic text before the selfie', async (_name, setup, over) => {
    await open(over);
    // By now the first check has found location ready. The failure therefore meets the attempt
    // itself, and not the readiness banner.
    setup();
    await tap();
    expect(snacks()).toEqual([UNEXPECTED]);
    expect(screen.queryByText('Selfie')).toBeNull();
    expect(uploads()).toHaveLength(0);
    expect(flags()).toBe('busy=false uploading=false');
  });

  it('a device identity failure: the generic text, no request', async () => {
    await open();
    // Set before the tap, yet the selfie and the dialog still work: the identity is read after the
    // ID is confirmed. The failure comes before the form can be built, so there is no request.
    deviceInfo.failWith = new Error('Android ID is not available on this device');
    await tap();
    await takePhotoAndConfirm();
    expect(snacks()).toEqual([UNEXPECTED]);
    expect(uploads()).toHaveLength(0);
    expect(flags()).toBe('busy=false uploading=false');
  });

  // Three codes with two different HTTP statuses take the same path, so the error code decides and
  // not the status alone.
  it.each([
    ['DEVICE_MISMATCH', 403, 'This phone is not registered to you.'],
    ['UNAUTHENTICATED', 401, 'Please register this phone again.'],
    ['SESSION_EXPIRED', 401, 'Your session has expired.'],
  ])('%s: the message, 2 s, then registration with the token cleared', async (code, statusCode, message) => {
    respondToUpload(jsonResponse(statusCode, { error: code, message }));
    await open();
    // Turned on after the screen has opened, to control the two-second pause. setImmediate stays
    // real because flush() waits on it and would hang otherwise; nextTick stays real so promise
    // work in the platform keeps moving.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await tap();
    await takePhotoAndConfirm();
    expect(snacks()).toEqual([message]);
    expect(toBinds).toBe(0);
    // 1990 ms is just short of the pause and the next 20 ms bring it to 2010, so the 2000 ms mark
    // falls between the two checks.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1990);
    });
    expect(toBinds).toBe(0);
    expect(screen.queryByText('Registration')).toBeNull();
    // The overlay is already down so the message can be read, but the tiles stay blocked, or a new
    // attempt could start during the pause.
    expect(flags()).toBe('busy=true uploading=false');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(toBinds).toBe(1);
    expect(await screen.findByText('Registration')).toBeOnTheScreen();
    // The old token must not survive into registration.
    expect(secureStorage.values.has('auth_token')).toBe(false);
    expect(refreshes).toBe(0);
  });
});

describe('cancelling', () => {
  // Each row is a way to give up, carried out from the selfie page onwards. The dialog rows first
  // take the photo, since the dialog opens after it.
  it.each<[string, () => Promise<void>]>([
    ['backing out of the selfie page', async () => fireEvent.press(await screen.findByTestId('capture-back'))],
    [
      'Cancel in the ID dialog',
      async () => {
        await fireEvent.press(await screen.findByTestId('use-photo'));
        await flush();
        await fireEvent.changeText(screen.getByLabelText('Employee ID Number'), '2019-0042');
        await fireEvent.press(screen.getByText('Cancel'));
      },
    ],
    [
      'a tap outside the ID dialog',
      async () => {
        await fireEvent.press(await screen.findByTestId('use-photo'));
        await flush();
        await fireEvent.press(screen.getByTestId('id-dialog-scrim'));
      },
    ],
    [
      'going back from the ID dialog',
      async () => {
        await fireEvent.press(await screen.findByTestId('use-photo'));
        await flush();
        // The event a Modal raises for the Android back button, which must count as a cancel.
        await fireEvent(screen.getByTestId('id-dialog-modal'), 'requestClose');
      },
    ],
  ])('%s: no request, no message, tiles usable at once', async (_name, cancel) => {
    // An answer is ready although the first attempt must not ask for it; the second attempt
    // further down uses it.
    respondToUpload(jsonResponse(201, { label: 'AM Time In' }));
    await open();
    await tap();
    await cancel();
    await flush();
    expect(screen.queryByText('Confirm your identity')).toBeNull();
    expect(screen.queryByText('Selfie')).toBeNull();
    expect(uploads()).toHaveLength(0);
    expect(snacks()).toEqual([]);
    expect(flags()).toBe('busy=false uploading=false');

    // A full second attempt on another slot proves that the first one really ended. Had its
    // promise stayed open, the tiles would still be busy and this tap would do nothing.
    await tap('pm_in');
    await takePhotoAndConfirm();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]!.fields).toContainEqual(['type', 'pm_in']);
  });

  it('taps on the dialog itself do not close it', async () => {
    await open();
    await tap();
    await fireEvent.press(await screen.findByTestId('use-photo'));
    await flush();
    // The scrim around the dialog cancels when pressed, so presses on the dialog and on its text
    // must not be passed on to it.
    await fireEvent.press(screen.getByTestId('id-dialog'));
    await fireEvent.press(screen.getByText('Type your Employee ID number to log this attendance.'));
    expect(screen.getByText('Confirm your identity')).toBeOnTheScreen();
  });
});

describe('busy', () => {
  it('a second tap on any tile while an attempt runs does nothing', async () => {
    let giveFix!: () => void;
    // The position is given as a function whose promise waits for giveFix, which keeps the first
    // attempt in its earliest step while more taps arrive.
    location.fixes = [
      () =>
        new Promise((resolve) => {
          giveFix = () => resolve({ ...OFFICE });
        }),
    ];
    await open();
    await fireEvent.press(screen.getByTestId('tile-am_in'));
    await fireEvent.press(screen.getByTestId('tile-am_in'));
    await fireEvent.press(screen.getByTestId('tile-pm_out'));
    await flush();
    // Three taps, one position request: the second tap on the same tile and the one on pm_out were
    // both dropped.
    expect(location.count('getCurrentPosition')).toBe(1);
    expect(flags()).toBe('busy=true uploading=false');
    await act(async () => giveFix());
    await flush();
    expect(screen.getByText('Selfie')).toBeOnTheScreen();
    // Checked again after the attempt has moved on, to show that the dropped taps were not saved
    // up and run later.
    expect(location.count('getCurrentPosition')).toBe(1);
  });

  it('two taps that land before a redraw start one attempt', async () => {
    await open();
    // Both presses reach the handler of the same render, so a guard that looks at rendered state
    // would read "not busy" twice. The attempt has to be marked as running somewhere that takes
    // effect at once.
    await doubleTapAtOnce(screen.getByTestId('tile-am_in'));
    await flush();
    expect(location.count('getCurrentPosition')).toBe(1);
    // A second attempt would have pushed a second selfie page.
    expect(screen.getAllByText('Selfie')).toHaveLength(1);
  });

  it('the overlay swallows touches during the upload', async () => {
    let response!: () => void;
    respondToUpload(
      () =>
        new Promise<HttpResponse>((resolve) => {
          response = () => resolve(jsonResponse(201, { label: 'AM Time In' }));
        }),
    );
    await open();
    await tap();
    await takePhotoAndConfirm();
    const overlay = screen.getByTestId('uploading-overlay');
    // Answering true claims the touch for the overlay, so it does not go on to the tiles beneath.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
    // The overlay hides the page from accessibility; a tap that reached a tile anyway does nothing.
    await fireEvent.press(screen.getByTestId('tile-pm_in', { includeHiddenElements: true }));
    await flush();
    // The count is still the 1 from the attempt in progress, so the press on pm_in did not start
    // another.
    expect(location.count('getCurrentPosition')).toBe(1);
    // Completes the held upload, so the test ends with the attempt finished and the flags free.
    await act(async () => response());
    await flush();
    expect(flags()).toBe('busy=false uploading=false');
  });
});

describe('leaving the screen', () => {
  it('while the upload runs: no message, no reload, no error afterwards', async () => {
    let response!: () => void;
    respondToUpload(
      () =>
        new Promise<HttpResponse>((resolve) => {
          response = () => resolve(jsonResponse(201, { label: 'AM Time In' }));
        }),
    );
    const view = await open();
    await tap();
    await takePhotoAndConfirm();
    // Makes sure the upload is really under way before the screen goes; an attempt that had not
    // got this far would pass the checks below for the wrong reason.
    expect(uploads()).toHaveLength(1);
    await view.unmount();
    // The success arrives with nobody there to see it. The attempt must notice that the host is
    // gone before it shows a message or reloads.
    await act(async () => response());
    await flush();
    expect(snacks()).toEqual([]);
    expect(refreshes).toBe(0);
    // Checks the requests themselves as well as the counter, so a reload that bypassed the host's
    // refresh would be found too.
    expect(http.sent('GET', '/attendance/status')).toHaveLength(0);
  });

  it('with the ID dialog open: the attempt ends without a request', async () => {
    respondToUpload(jsonResponse(201, { label: 'AM Time In' }));
    const view = await open();
    await tap();
    await fireEvent.press(await screen.findByTestId('use-photo'));
    await flush();
    expect(screen.getByText('Confirm your identity')).toBeOnTheScreen();
    // The attempt is waiting for the dialog's answer at this point. Unmounting has to end it as a
    // cancel, and must not lead on to the upload.
    await view.unmount();
    await flush();
    expect(uploads()).toHaveLength(0);
    expect(snacks()).toEqual([]);
  });
});

describe('location readiness', () => {
  it('shows the banner until ready; a tap asks once and enables the tiles', async () => {
    // Set before the screen opens so the first check finds it missing. "denied" can still be asked
    // for, and the prompt will then be answered with whileInUse.
    location.permission = 'denied';
    location.promptResponse = 'whileInUse';
    await open();
    expect(screen.getByText('Location is OFF')).toBeOnTheScreen();
    expect(screen.getByText('Tap to enable location — required for attendance.')).toBeOnTheScreen();

    // A tile tap while not ready asks for location and stops there.
    await tap();
    // The tap leads to the prompt and ends there: permission was asked for once and no position
    // was read, even though the permission was then granted.
    expect(location.count('requestPermission')).toBe(1);
    expect(location.count('getCurrentPosition')).toBe(0);
    expect(screen.queryByText('Selfie')).toBeNull();
    expect(snacks()).toEqual([]);
    expect(screen.queryByText('Location is OFF')).toBeNull();

    // Now that location is ready, the same tap starts a real attempt.
    await tap();
    expect(screen.getByText('Selfie')).toBeOnTheScreen();
  });

  // The calls are listed in order, so the rows show where each case stops. The permission comes
  // first; the service is looked at once the permission is there, and the settings open when the
  // service is off.
  it.each<[string, Partial<typeof location>, string[]]>([
    ['denied for good: no prompt, nothing opened', { permission: 'deniedForever' }, ['checkPermission']],
    [
      'prompt refused: nothing opened',
      { permission: 'denied', promptResponse: 'denied' },
      ['checkPermission', 'requestPermission'],
    ],
    [
      'service off: the settings open',
      { permission: 'whileInUse', serviceEnabled: false },
      ['checkPermission', 'isServiceEnabled', 'openLocationSettings'],
    ],
  ])('%s; the banner stays', async (_name, setup, calls) => {
    // Applied before opening, so the banner is already up from the first check.
    Object.assign(location, setup);
    await open();
    // Drops the calls made while the screen opened, so the list holds just what the press causes.
    // Setting the length empties the fake's own array and does not swap it for another.
    location.calls.length = 0;
    await fireEvent.press(screen.getByTestId('location-banner'));
    await flush();
    expect(location.calls).toEqual(calls);
    expect(screen.getByText('Location is OFF')).toBeOnTheScreen();
  });

  it('follows the service status stream and cancels it when the screen ends', async () => {
    location.serviceEnabled = false;
    const view = await open();
    expect(location.subscribers).toBe(1);
    expect(screen.getByText('Location is OFF')).toBeOnTheScreen();

    // The service coming on is enough to make location ready here; no tap is needed.
    await act(async () => location.emitServiceStatus(true));
    await flush();
    expect(screen.queryByText('Location is OFF')).toBeNull();

    // Service on again, but the permission was taken away meanwhile.
    location.permission = 'deniedForever';
    // Off and then on again, so the second event makes the hook look anew. The service alone does
    // not count as ready: the permission has been lost in between, and the banner returns.
    await act(async () => location.emitServiceStatus(false));
    await act(async () => location.emitServiceStatus(true));
    await flush();
    expect(screen.getByText('Location is OFF')).toBeOnTheScreen();

    await view.unmount();
    // A subscription left behind would go on reporting to a screen that no longer exists.
    expect(location.subscribers).toBe(0);
  });

  it('a failed first check leaves the fields as they were but still subscribes', async () => {
    // Makes the permission check throw while the screen opens. The error must stay inside the
    // hook, with the banner still up because readiness was never confirmed.
    location.permissionCheckError = new Error('provider not ready');
    await open();
    expect(screen.getByText('Location is OFF')).toBeOnTheScreen();
    // The subscription has to be made despite the failed check, as it is the way back to a ready
    // state without a tap.
    expect(location.subscribers).toBe(1);
    // The provider works again, and the next service event repeats the check with success, which
    // takes the banner away.
    location.permissionCheckError = null;
    await act(async () => location.emitServiceStatus(true));
    await flush();
    expect(screen.queryByText('Location is OFF')).toBeNull();
  });
});
