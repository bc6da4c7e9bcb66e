/*
 * Drives the selfie capture page through the whole app, with the camera, app lifecycle, HTTP and
 * secure storage replaced by fakes. A test first scripts the camera fake, then openCapture renders
 * Home and pushes the page, which starts listing cameras at once, so the script must be in place
 * before that call. Steps set to 'hold' stop the page midway until the test resolves the matching
 * gate, which makes the stages between listing, opening and taking a picture observable. Outcomes
 * are read from the screen, from the controllers the fake recorded, and from the promise that
 * settles when the page leaves.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { OrvantaApp } from '../../src/main';
import { pushForResult, type Nav } from '../../src/navigation/routes';
import { CAMERA_ACCESS_DENIED } from '../../src/platform/camera_types';
import { NO_CAMERA, NO_FRONT_CAMERA } from '../../src/screens/capture_screen';
import { CameraCache } from '../../src/services/camera_cache';
import { PushService } from '../../src/services/push_service';
import { Log } from '../../src/util/log';
import { SnackBar } from '../../src/widgets/snack_bar';
import { appLifecycle } from '../fakes/app_lifecycle';
import { cam, camera } from '../fakes/camera';
import { http } from '../fakes/http';
import { secureStorage } from '../fakes/secure_storage';
import { captureLog } from '../log_capture';
import { currentRoute, flush } from './onboarding_support';

/**
 * Replaced before each test, so read it through camLines instead of keeping a reference to the
 * array.
 */
let lines: string[] = [];

// The navigator seen from outside any screen, as the home screen's submission pushes the page.
const rootNav = (): Nav =>
  ({
    // Only push is supplied, hence the cast through unknown: code that used another member of Nav
    // through this object would find it undefined.
    push: (name: string, params?: object) => PushService.navigatorKey.dispatch(StackActions.push(name, params)),
  }) as unknown as Nav;

/**
 * The promise is wrapped in an object because an async function that returned it directly would
 * adopt it, and openCapture would not finish until the page had closed.
 */
interface Opened {
  result: Promise<string | undefined>;
  /**
   * Answers synchronously whether the result has arrived, which a pending promise cannot tell by
   * itself.
   */
  settled: () => boolean;
}

// The home screen underneath listens to the app's lifecycle too; the selfie page adds its own.
let homeListeners = 0;

/** Home underneath, then the selfie page pushed for its result. */
async function openCapture(): Promise<Opened> {
  await render(<OrvantaApp initialRouteName="Home" />);
  // Read after Home has rendered and before the page is pushed, so that a later count equal to
  // this one proves the page removed its own listener.
  homeListeners = appLifecycle.listenerCount;
  let result!: Promise<string | undefined>;
  let done = false;
  await act(async () => {
    // The result is kept and not awaited here: it settles only when the page goes away, so waiting
    // for it would hang the helper.
    result = pushForResult<string, 'Capture'>(rootNav(), 'Capture');
    void result.then(() => {
      done = true;
    });
  });
  // Lets the fakes' answers arrive. With nothing on hold the page is at the live preview
  // afterwards; with a held step it rests at that stage.
  await flush();
  return { result, settled: () => done };
}

/**
 * getByText throws when the label is absent, so a press also checks that the button is on the
 * screen.
 */
async function press(text: string): Promise<void> {
  await fireEvent.press(screen.getByText(text));
  await flush();
}

/**
 * Does not flush, unlike press, so that a test can tap again before the capture has moved on.
 * Callers that need the photo flush themselves.
 */
async function tapShutter(): Promise<void> {
  await fireEvent.press(screen.getByTestId('shutter'));
}

/**
 * A function, so that it filters whatever has been logged up to the moment of the call.
 */
const camLines = () => lines.filter((l) => l.startsWith('[Cam] '));

beforeEach(() => {
  // Tests that set no camera list rely on the one this reset leaves, which has to contain a front
  // camera.
  camera.reset();
  appLifecycle.reset();
  // The camera list is cached outside the page and would outlive a test; without this reset the
  // next test's camera.cameras could be ignored.
  CameraCache.resetForTests();
  http.reset();
  // The home screen beneath keeps loading; these tests are about the page on top.
  http.on('GET', '/attendance/status', () => new Promise(() => {}));
  secureStorage.reset();
  secureStorage.values.set('auth_token', 'tok-1');
  SnackBar.reset();
  // Starts a new capture for each test, so camLines never sees lines from the one before.
  lines = captureLog('platform');
});

afterAll(() => {
  // Replaces the sink with one that drops its input, so that anything logged after the last test
  // goes nowhere.
  Log.sink = () => {};
});

test('opens the first front camera, takes a picture and returns it', async () => {
  // Two front cameras follow a back one: the page must pick id '1', the first that faces front,
  // and not simply the first in the list.
  camera.cameras = [cam('0', 'back'), cam('1', 'front', 'Front wide'), cam('2', 'front', 'Front ultra-wide')];
  // Both steps are held so that the two waiting texts can be seen one after the other; unheld,
  // both would be over before openCapture returned.
  camera.listStep = 'hold';
  camera.openStep = 'hold';
  const { result } = await openCapture();

  expect(currentRoute()).toBe('Capture');
  expect(screen.getByText('Getting cameras…')).toBeOnTheScreen();
  expect(screen.getByText('Attendance Selfie')).toBeOnTheScreen();
  expect(screen.queryByTestId('shutter')).toBeNull();

  // Each gate gets a copy of the list, so the page does not share an array with the fake.
  await act(async () => camera.listGates.forEach((g) => g.resolve([...camera.cameras])));
  await flush();
  expect(screen.getByText('Preparing camera…')).toBeOnTheScreen();
  expect(camera.controllers).toHaveLength(1);
  const c = camera.controllers[0]!;
  expect(c.description.id).toBe('1');
  expect(c.options).toEqual({ resolutionPreset: 'medium', enableAudio: false, imageFormat: 'jpeg' });

  // The opening is released only after the controller's camera and options have been checked.
  await act(async () => c.openGate!.resolve());
  await flush();
  expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
  // Durations differ from run to run, so '12ms' at the end of a line becomes 'Nms'. Comparing the
  // whole array also fixes the order and rules out further [Cam] lines.
  expect(camLines().map((l) => l.replace(/\d+ms$/, 'Nms'))).toEqual([
    '[Cam] availableCameras: Nms',
    '[Cam] controller.initialize: Nms',
    '[Cam] TOTAL init: Nms',
  ]);

  await tapShutter();
  await flush();
  expect(screen.getByTestId('captured-photo').props.source).toEqual({ uri: 'file:///data/cache/photo-1.jpg' });
  expect(screen.queryByTestId('shutter')).toBeNull();
  expect(screen.getByText('RETAKE')).toBeOnTheScreen();

  await press('USE THIS PHOTO');
  await expect(result).resolves.toBe('file:///data/cache/photo-1.jpg');
  expect(currentRoute()).toBe('Home');
  expect(c.released).toBe(true);
  // Back to Home's own count, so the page left no lifecycle listener behind.
  expect(appLifecycle.listenerCount).toBe(homeListeners);
});

// The two messages are distinct: an empty list gives NO_CAMERA, while a list with cameras but no
// front one gives NO_FRONT_CAMERA.
test.each([
  ['no camera at all', [], NO_CAMERA],
  ['only back and external cameras', [cam('0', 'back'), cam('5', 'external'), cam('1', 'back')], NO_FRONT_CAMERA],
])('%s: the error view, no camera opened, GO BACK returns nothing', async (_what, cameras, message) => {
  camera.cameras = cameras;
  const { result } = await openCapture();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(camera.controllers).toHaveLength(0);
  expect(screen.queryByTestId('shutter')).toBeNull();
  expect(camLines()).toContain(`[Cam] init error: ${message}`);

  await press('GO BACK');
  await expect(result).resolves.toBeUndefined();
  expect(currentRoute()).toBe('Home');
});

// The second and third columns are the permission before the request and after it. The const
// assertion keeps them as literal types, as plain strings would not fit the fake's permission
// fields.
test.each([
  ['refused for good earlier', 'permanentlyDenied', 'permanentlyDenied'],
  ['refused at the prompt', 'denied', 'permanentlyDenied'],
] as const)(
  'camera permission %s: the camera layer text, nothing kept open, GO BACK returns nothing',
  async (_what, before, after) => {
    camera.permission = before;
    camera.permissionAfterRequest = after;
    const { result } = await openCapture();
    expect(screen.getByText(CAMERA_ACCESS_DENIED)).toBeOnTheScreen();
    expect(camLines()).toContain(`[Cam] init error: ${CAMERA_ACCESS_DENIED}`);
    expect(camera.openControllers).toHaveLength(0);
    // Here a controller does get created before the refusal, unlike in the no-camera cases. The
    // optional chain does not weaken the check: without a controller the value is undefined, which
    // is not true.
    expect(camera.lastController?.released).toBe(true);

    await press('GO BACK');
    await expect(result).resolves.toBeUndefined();
  },
);

test('a permission still undecided is asked for when the camera opens', async () => {
  camera.permission = 'denied';
  camera.permissionAfterRequest = 'granted';
  await openCapture();
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
  // The exact number of requests is left open; what matters is that the page asked at all.
  expect(camera.permissionRequests).toBeGreaterThanOrEqual(1);
});

test('a failing camera listing shows its own text', async () => {
  // An Error in place of 'hold' makes the listing fail, and its message must reach the screen
  // unchanged.
  camera.listStep = new Error('Camera service unavailable');
  await openCapture();
  expect(screen.getByText('Camera service unavailable')).toBeOnTheScreen();
});

test('closed while preparing: the camera is released as soon as it has opened, nothing else happens', async () => {
  camera.openStep = 'hold';
  const { result } = await openCapture();
  expect(screen.getByText('Preparing camera…')).toBeOnTheScreen();

  await fireEvent.press(screen.getByLabelText('Close'));
  await flush();
  await expect(result).resolves.toBeUndefined();
  expect(currentRoute()).toBe('Home');
  const c = camera.controllers[0]!;
  // The page is gone, but the opening is still in progress, so the release has to wait for it to
  // finish.
  expect(c.released).toBe(false);

  // The late completion must lead to a release and nothing more: no second controller and no error
  // line for a page the user closed.
  await act(async () => c.openGate!.resolve());
  await flush();
  expect(c.released).toBe(true);
  expect(camera.openControllers).toHaveLength(0);
  expect(camera.controllers).toHaveLength(1);
  expect(camLines().some((l) => l.startsWith('[Cam] init error'))).toBe(false);
});

test('a double tap on the shutter takes one picture; the shutter spins meanwhile', async () => {
  // Holding the picture keeps the first capture in progress while the further taps arrive.
  camera.pictureStep = 'hold';
  await openCapture();
  await tapShutter();
  await tapShutter();
  await flush();
  expect(camera.pictures).toBe(1);
  expect(screen.getByTestId('shutter-busy')).toBeOnTheScreen();
  // The earlier two taps came before any flush; this one comes when the spinner is already
  // showing, and it must be ignored as well.
  await tapShutter();
  expect(camera.pictures).toBe(1);

  await act(async () => camera.controllers[0]!.pictureGates[0]!.resolve('file:///data/cache/one.jpg'));
  await flush();
  expect(screen.getByTestId('captured-photo').props.source).toEqual({ uri: 'file:///data/cache/one.jpg' });
});

test('background in the live preview releases the camera; the foreground opens it again', async () => {
  await openCapture();
  const first = camera.controllers[0]!;
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();

  // The preview and shutter must go together with the controller, since a preview left on the
  // screen would point at a released camera.
  await act(async () => appLifecycle.emit('paused'));
  expect(first.released).toBe(true);
  expect(screen.queryByTestId('shutter')).toBeNull();
  expect(screen.queryByTestId('camera-preview')).toBeNull();

  // Held only from here on, so the first opening ran through and the second can be seen in its
  // preparing stage.
  camera.openStep = 'hold';
  await act(async () => appLifecycle.emit('resumed'));
  await flush();
  expect(screen.getByText('Preparing camera…')).toBeOnTheScreen();
  const second = camera.controllers[1]!;
  await act(async () => second.openGate!.resolve());
  await flush();
  expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
  // Exactly the second controller is open, which also rules out that the first was kept or
  // revived.
  expect(camera.openControllers).toEqual([second]);
  // The cached list is used again; the camera layer is not asked twice.
  expect(camera.listings).toBe(1);
});

test('a foreground notice while the camera is already open or opening starts nothing', async () => {
  camera.openStep = 'hold';
  await openCapture();
  // The notice is sent twice, here during the opening and again below once the camera is open.
  // Either one could start a second controller if the page reacted to it without checking its
  // state.
  await act(async () => appLifecycle.emit('resumed'));
  await flush();
  expect(camera.controllers).toHaveLength(1);
  await act(async () => camera.controllers[0]!.openGate!.resolve());
  await flush();
  await act(async () => appLifecycle.emit('resumed'));
  await flush();
  expect(camera.controllers).toHaveLength(1);
  expect(camera.openControllers).toHaveLength(1);
});

test('background while the camera is still opening: that camera is released once open, one camera stays open', async () => {
  camera.openStep = 'hold';
  await openCapture();
  const first = camera.controllers[0]!;
  await act(async () => appLifecycle.emit('paused'));
  // After this pair both openings are pending at once: the first is outdated, the second belongs
  // to the returned page.
  await act(async () => appLifecycle.emit('resumed'));
  await flush();
  const second = camera.controllers[1]!;

  // The outdated opening finishes first. It must be released and must not bring up the shutter,
  // which would belong to a camera that is not ready yet.
  await act(async () => first.openGate!.resolve());
  await flush();
  expect(first.released).toBe(true);
  expect(screen.queryByTestId('shutter')).toBeNull();

  await act(async () => second.openGate!.resolve());
  await flush();
  expect(camera.openControllers).toEqual([second]);
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
});

test('background while the camera list is still coming: only the opening after the return opens a camera', async () => {
  camera.listStep = 'hold';
  await openCapture();
  await act(async () => appLifecycle.emit('paused'));
  await act(async () => appLifecycle.emit('resumed'));
  await flush();
  expect(screen.getByText('Getting cameras…')).toBeOnTheScreen();

  // Only the first gate is resolved, and that is enough for the page to go on. Two controllers
  // here would mean that the attempt interrupted by the background had continued too.
  await act(async () => camera.listGates[0]!.resolve([...camera.cameras]));
  await flush();
  expect(camera.controllers).toHaveLength(1);
  expect(camera.openControllers).toHaveLength(1);
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
});

test('background during the review keeps the photo; the camera is not reopened and USE THIS PHOTO returns it', async () => {
  const { result } = await openCapture();
  await tapShutter();
  await flush();
  await act(async () => appLifecycle.emit('paused'));
  // The camera is released during the review as well; only the photo survives the background.
  expect(camera.controllers[0]!.released).toBe(true);
  await act(async () => appLifecycle.emit('resumed'));
  await flush();
  // Still one controller: a return during the review needs no camera until RETAKE is pressed.
  expect(camera.controllers).toHaveLength(1);
  expect(screen.getByTestId('captured-photo')).toBeOnTheScreen();

  await press('USE THIS PHOTO');
  await expect(result).resolves.toBe('file:///data/cache/photo-1.jpg');
});

test('RETAKE goes straight back to the live preview; after a release during review it opens the camera again', async () => {
  await openCapture();
  await tapShutter();
  await flush();
  await press('RETAKE');
  expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
  // The controller was kept open under the review, so no second one is created.
  expect(camera.controllers).toHaveLength(1);

  await tapShutter();
  await flush();
  await act(async () => appLifecycle.emit('paused'));
  await act(async () => appLifecycle.emit('resumed'));
  await press('RETAKE');
  // This time the background released the camera during the review, so RETAKE has to open a new
  // one.
  expect(camera.controllers).toHaveLength(2);
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
  expect(camera.openControllers).toEqual([camera.controllers[1]]);
});

test('a failed capture shows its error with the shutter below; a later capture brings up the review and is returned', async () => {
  // Queues one failure; captures after it fall back to the fake's ordinary numbered photos.
  camera.nextPicture = [new Error('sensor timeout')];
  const { result } = await openCapture();
  await tapShutter();
  await flush();
  expect(screen.getByText('Failed to capture: sensor timeout')).toBeOnTheScreen();
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
  expect(screen.getByText('GO BACK')).toBeOnTheScreen();

  await tapShutter();
  await flush();
  expect(screen.getByText('Failed to capture: sensor timeout')).toBeOnTheScreen();
  expect(screen.queryByTestId('shutter')).toBeNull();
  await press('USE THIS PHOTO');
  // The failed attempt used up number 1, so the successful one returns photo-2.
  await expect(result).resolves.toBe('file:///data/cache/photo-2.jpg');
});

test('the error view stays after a return from the background; nothing is reopened', async () => {
  camera.cameras = [cam('0', 'back')];
  await openCapture();
  await act(async () => appLifecycle.emit('paused'));
  await act(async () => appLifecycle.emit('resumed'));
  // A return may reopen a released camera, but here none was ever opened and the error view has to
  // stay.
  await flush();
  expect(screen.getByText(NO_FRONT_CAMERA)).toBeOnTheScreen();
  expect(camera.controllers).toHaveLength(0);
});

test('the system back action closes the page with no result and releases the camera', async () => {
  const { result, settled } = await openCapture();
  // Checked before going back, to show that it is the closing that settles the result and not the
  // opening.
  expect(settled()).toBe(false);
  // Goes back through the navigator, without pressing a button of the page, so the cleanup has to
  // hang on the page's removal.
  await act(async () => PushService.navigatorKey.goBack());
  await flush();
  await expect(result).resolves.toBeUndefined();
  expect(camera.controllers[0]!.released).toBe(true);
  expect(appLifecycle.listenerCount).toBe(homeListeners);
});

test('a capture that completes after the close changes nothing', async () => {
  camera.pictureStep = 'hold';
  const { result } = await openCapture();
  await tapShutter();
  await fireEvent.press(screen.getByLabelText('Close'));
  await flush();
  await expect(result).resolves.toBeUndefined();
  // The picture arrives when the result has already settled as undefined and Home is on top; it
  // must not navigate or keep the camera open.
  await act(async () => camera.controllers[0]!.pictureGates[0]!.resolve('file:///late.jpg'));
  await flush();
  expect(currentRoute()).toBe('Home');
  expect(camera.controllers[0]!.released).toBe(true);
});

// The landscape frame is turned upright, centred in the page, then scaled by the larger of the two
// ratios. For 640x480 on 390x800 the box is 480x640, left (390-480)/2 = -45, top (800-640)/2 = 80,
// and the scale is max(390/480, 800/640) = 1.25. In the second case max(600/720, 800/1280) picks
// the width. The smaller ratio would leave bare strips on the page.
test.each([
  // A 4:3 frame on a tall page: fit the height, crop the sides.
  {
    frame: { width: 640, height: 480 },
    page: [390, 800],
    box: { width: 480, height: 640, left: -45, top: 80 },
    scale: 1.25,
  },
  // A 16:9 frame on a squat page: fit the width, crop top and bottom.
  {
    frame: { width: 1280, height: 720 },
    page: [600, 800],
    box: { width: 720, height: 1280, left: -60, top: -240 },
    scale: 600 / 720,
  },
])('the live preview covers the page: $frame on $page', async ({ frame, page, box, scale }) => {
  camera.previewSize = frame;
  await openCapture();
  await act(async () => {
    // The test renderer performs no layout, so the page learns its size only from this event.
    fireEvent(screen.getByTestId('capture-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: page[0], height: page[1] } },
    });
  });
  const style = StyleSheet.flatten(screen.getByTestId('camera-preview').props.style);
  expect(style).toMatchObject({ position: 'absolute', ...box });
  // Compared with a tolerance because 600 / 720 has no exact floating-point value.
  expect((style.transform as Array<{ scale: number }>)[0]!.scale).toBeCloseTo(scale, 10);
});

test('the picture is asked for in the shape of the page the preview covers', async () => {
  camera.previewSize = { width: 640, height: 480 };
  await openCapture();
  await act(async () => {
    fireEvent(screen.getByTestId('capture-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
  });
  await tapShutter();
  // The aspect is width over height of the page, 390 / 800 = 0.4875, and not that of the 640x480
  // frame, so the photo shows what the preview showed.
  expect(camera.controllers[0]!.pictureOptions).toEqual([{ aspect: 390 / 800 }]);
});

test('the preview is shown unscaled while its frame size is unknown', async () => {
  // Without a frame size there is no ratio to compute, so no transform may be set, yet the shutter
  // must still be usable.
  camera.previewSize = null;
  await openCapture();
  const style = StyleSheet.flatten(screen.getByTestId('camera-preview').props.style);
  expect(style.transform).toBeUndefined();
  expect(screen.getByTestId('shutter')).toBeOnTheScreen();
});
