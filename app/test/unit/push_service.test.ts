/*
 * Runs PushService against fake notifications, HTTP and secure storage, following a push token
 * from init to the server and a message from its arrival to what is shown or kept. The service
 * holds its state in static fields, so every test starts by resetting the fakes and the init flag.
 * Several callbacks start work that nobody awaits, so those tests flush before asserting. Log
 * lines are captured too, because for some failures they are the only visible result.
 */
import { PushService, tokenForLog } from '../../src/services/push_service';
import { Log } from '../../src/util/log';
import { http, jsonResponse } from '../fakes/http';
import { notifications } from '../fakes/notifications';
import { secureStorage } from '../fakes/secure_storage';
import { captureLog } from '../log_capture';

let lines: string[] = [];

beforeEach(() => {
  notifications.reset();
  http.reset();
  secureStorage.reset();
  // This static flag outlives a test. Left true by an earlier one, it would turn the next init
  // into a no-op.
  PushService._initialized = false;
  lines = captureLog();
  // Default answer for every test. One that needs a refusal registers its own for the same route
  // afterwards, as the sync failure test does with a 500.
  http.on('POST', '/attendance/push-token', jsonResponse(200, { ok: true }));
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which lets work
 * started without an await finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test('init sets everything up once and registers the token with the server', async () => {
  secureStorage.values.set('auth_token', 'tok-1');
  await PushService.init();
  await PushService.init();

  expect(notifications.initializeCalls).toBe(1);
  expect(notifications.channels.get('orvanta_channel')).toMatchObject({
    name: 'Orvanta',
    description: 'Attendance and OB notifications',
    importance: 'high',
    showBadge: true,
    sound: true,
    vibration: true,
    lights: false,
  });
  const sent = http.sent('POST', '/attendance/push-token');
  expect(sent).toHaveLength(1);
  // Comparing the serialized text also pins the key order and rules out extra keys, which an
  // object match would let through.
  expect(JSON.stringify(sent[0]?.json)).toBe('{"token":"fcm-token-0001","platform":"android"}');
  expect(sent[0]?.headers.Authorization).toBe('Bearer tok-1');
  // Other lines may be logged as well, and the order is not checked.
  expect(lines).toEqual(
    expect.arrayContaining([
      '🔔 Notification permission: granted',
      '🔔 FCM TOKEN: fcm-token-0001',
      '🔔 Token synced to server',
    ]),
  );
});

test('a failed init leaves it unset, and the next call starts again', async () => {
  notifications.available = false;
  await expect(PushService.init()).rejects.toThrow('push service unavailable');
  expect(PushService._initialized).toBe(false);

  notifications.available = true;
  await PushService.init();
  // The failed attempt counts too: one call that threw plus one that worked makes 2.
  expect(notifications.initializeCalls).toBe(2);
  expect(PushService._initialized).toBe(true);
});

test('token sync failures are only logged', async () => {
  http.on('POST', '/attendance/push-token', jsonResponse(500, {}));
  await expect(PushService.init()).resolves.toBeUndefined();
  // Only the start is compared, so the rest of the logged error text may change freely.
  expect(lines.some((l) => l.startsWith('🔔 syncToken failed: ApiException(500 HTTP_500)'))).toBe(true);
});

test('refreshToken never fails, also when the push service has no token to give', async () => {
  notifications.tokenError = new Error('SERVICE_NOT_AVAILABLE');
  await expect(PushService.refreshToken()).resolves.toBeUndefined();
  expect(lines).toContain('🔔 refreshToken failed: Error: SERVICE_NOT_AVAILABLE');
  // The failure comes before anything is sent, so the server never sees a request without a token.
  expect(http.requests).toHaveLength(0);
});

test('a refreshed token is logged and synced without waiting', async () => {
  await PushService.init();
  // The fake's refresh callback may be unset, hence the optional call. Without init before it,
  // nothing would run and the assertions below would fail.
  notifications.refresh?.('fcm-token-0002');
  await flush();
  expect(lines).toContain('🔔 FCM token refreshed');
  const tokens = http.sent('POST', '/attendance/push-token').map((r) => (r.json as { token: string }).token);
  expect(tokens).toEqual(['fcm-token-0001', 'fcm-token-0002']);
});

// Each row holds a name, the incoming message and the expected notification, where null means
// nothing is shown. Expected objects are partial: a key left out, such as channelId in the last
// row, is not checked.
test.each([
  ['a data-only message shows nothing', { notification: null, data: { route: 'my_obs' } }, null],
  [
    'a numeric route becomes its text form',
    { notification: { title: 'OB approved', body: 'Your OB was approved.' }, data: { route: 7 } },
    { title: 'OB approved', body: 'Your OB was approved.', payload: '7', channelId: 'orvanta_channel' },
  ],
  [
    'no route gives no payload',
    { notification: { title: 'Hello', body: null }, data: {} },
    { title: 'Hello', body: null, payload: null },
  ],
])('foreground: %s', async (_name, message, expected) => {
  await PushService.init();
  notifications.foreground?.(message);
  await flush();
  if (expected === null) expect(notifications.shown).toHaveLength(0);
  else expect(notifications.shown[0]).toMatchObject(expected);
});

test('different foreground messages get different ids', async () => {
  await PushService.init();
  const m = { notification: { title: 'a', body: 'b' }, data: {} };
  notifications.foreground?.(m);
  notifications.foreground?.(m);
  await flush();
  // The same message object is sent twice, so an id derived from its content alone would repeat
  // and leave a set of size 1.
  expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(2);
});

test('a later run of the app does not reuse the ids of an earlier run', async () => {
  // Loads a separate copy of the service with the clock set to the given time and returns the id
  // of its first notification. The clock is faked only during loading, so anything the module
  // reads from it then sees that time, while the awaited call runs on real timers.
  const firstIdOfARun = async (now: number): Promise<number> => {
    type Service = typeof import('../../src/services/push_service');
    type Fake = typeof import('../fakes/notifications');
    // The callback below assigns both variables synchronously, which the type checker cannot see,
    // hence the definite assignment marks.
    let run!: Service;
    let fake!: Fake;
    jest.useFakeTimers({ now });
    try {
      // A fresh copy of the service, as a new start of the app loads it.
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports */
        run = require('../../src/services/push_service') as Service;
        // Required inside the same isolated registry, so this is the instance that this copy of
        // the service shows through, not the one imported at the top.
        fake = require('../fakes/notifications') as Fake;
        /* eslint-enable @typescript-eslint/no-require-imports */
      });
    } finally {
      jest.useRealTimers();
    }
    await run.PushService._onForegroundMessage({ notification: { title: 'a', body: 'b' }, data: {} });
    return fake.notifications.shown[0]!.id;
  };
  // Months count from zero, so 2 is March; the two runs start 90 minutes apart.
  const earlier = await firstIdOfARun(Date.UTC(2026, 2, 5, 8, 0));
  const later = await firstIdOfARun(Date.UTC(2026, 2, 5, 9, 30));
  expect(later).not.toBe(earlier);
});

test('a launch message is logged and kept for the home screen, not dropped', async () => {
  // Static state again: it is set here so the outcome does not depend on what an earlier test left
  // behind.
  PushService._homeReached = false;
  notifications.initialMessage = { notification: { title: 't', body: 'b' }, data: { route: 'my_obs' } };
  await PushService.init();
  await flush();
  expect(lines).toContain('🔔 Launched from a notification: my_obs');
  expect(PushService._launchRoute).toBe('my_obs');
});

test('the background handler logs the title, or null without a notification part', async () => {
  // Called directly, without init: the handler has to work on its own.
  await PushService._firebaseBackgroundHandler({ notification: { title: 'OB rejected', body: 'x' }, data: {} });
  await PushService._firebaseBackgroundHandler({ notification: null, data: { route: 'my_obs' } });
  expect(lines).toEqual(['🔔 Background message: OB rejected', '🔔 Background message: null']);
});

test('release builds log only the start of the push token', () => {
  // isRelease is a getter, so the spy must name 'get' and can switch the build mode within one
  // test.
  const spy = jest.spyOn(Log, 'isRelease', 'get').mockReturnValue(true);
  // Eight characters are kept, followed by a single ellipsis character.
  expect(tokenForLog('dGhpcy1pcy1hLWxvbmctZmNtLXRva2Vu')).toBe('dGhpcy1p…');
  expect(tokenForLog(null)).toBe('null');
  spy.mockReturnValue(false);
  expect(tokenForLog('dGhpcy1pcy1hLWxvbmctZmNtLXRva2Vu')).toBe('dGhpcy1pcy1hLWxvbmctZmNtLXRva2Vu');
  spy.mockRestore();
});
