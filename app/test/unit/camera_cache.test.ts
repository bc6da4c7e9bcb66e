/*
 * Checks that the camera list is fetched once and shared between prewarm, which also deals with
 * the permission and logs its outcome, and get, which hands the list or the error to its caller.
 * The camera fake counts listings, permission checks and requests, and can hold a listing open so
 * that calls overlap.
 */
import { CameraCache } from '../../src/services/camera_cache';
import { Log } from '../../src/util/log';
import { cam, camera } from '../fakes/camera';
import { captureLog } from '../log_capture';

let lines: string[] = [];

beforeEach(() => {
  camera.reset();
  // The cache outlives a single test, so a list kept from the previous one would make the listing
  // counts wrong.
  CameraCache.resetForTests();
  lines = captureLog('platform');
});

afterAll(() => {
  Log.sink = () => {};
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives prewarm time to get
 * past the permission check to the listing.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test('a get arriving while prewarm is listing shares the one listing', async () => {
  camera.listStep = 'hold';
  const warming = CameraCache.prewarm();
  await flush();
  expect(camera.listings).toBe(1);
  const got = CameraCache.get();
  await flush();
  expect(camera.listings).toBe(1);

  const list = [cam('1', 'front')];
  camera.listGates[0]!.resolve(list);
  // toBe asks for the same array, which shows that the waiting get received the shared result and
  // not that of a second listing.
  await expect(got).resolves.toBe(list);
  await warming;
  expect(lines).toEqual(['[CameraCache] cameras cached: 1']);
  // Later calls answer from the cache.
  await expect(CameraCache.get()).resolves.toBe(list);
  expect(camera.listings).toBe(1);
});

test('get twice at once lists once; prewarm arriving later asks the layer nothing new', async () => {
  camera.listStep = 'hold';
  const a = CameraCache.get();
  const b = CameraCache.get();
  const warming = CameraCache.prewarm();
  await flush();
  const list = [cam('0', 'back'), cam('1', 'front')];
  camera.listGates[0]!.resolve(list);
  const [la, lb] = await Promise.all([a, b]);
  await warming;
  expect(la).toBe(list);
  expect(lb).toBe(list);
  expect(camera.listings).toBe(1);
  expect(lines).toEqual(['[CameraCache] cameras cached: 2']);
});

test('no camera: an empty list, and prewarm logs 0', async () => {
  camera.cameras = [];
  await CameraCache.prewarm();
  await expect(CameraCache.get()).resolves.toEqual([]);
  expect(camera.listings).toBe(1);
  expect(lines).toEqual(['[CameraCache] cameras cached: 0']);
});

// The number is how often the user is asked. A plain denial is asked about once, a permanent one
// not at all, and the cameras are listed even without the permission.
test.each([
  ['not yet asked', 'denied', 1],
  ['already granted', 'granted', 0],
  ['refused for good', 'permanentlyDenied', 0],
] as const)('permission %s: asked %i time(s); the listing runs anyway', async (_what, state, requests) => {
  camera.permission = state;
  camera.permissionAfterRequest = 'permanentlyDenied';
  await CameraCache.prewarm();
  expect(camera.permissionChecks).toBe(1);
  expect(camera.permissionRequests).toBe(requests);
  expect(camera.listings).toBe(1);
  expect(lines).toEqual(['[CameraCache] cameras cached: 2']);
});

test('a second home screen in the same run asks nothing about the permission and lists nothing', async () => {
  camera.permission = 'denied';
  camera.permissionAfterRequest = 'denied';
  await CameraCache.prewarm();
  await CameraCache.prewarm();
  // The permission is still denied after the first run, so a second check would lead to a second
  // request.
  expect(camera.permissionChecks).toBe(1);
  expect(camera.permissionRequests).toBe(1);
  expect(camera.listings).toBe(1);
});

test('two prewarms at once look at the permission once', async () => {
  camera.permission = 'denied';
  await Promise.all([CameraCache.prewarm(), CameraCache.prewarm()]);
  expect(camera.permissionChecks).toBe(1);
  expect(camera.permissionRequests).toBe(1);
  expect(camera.listings).toBe(1);
});

test('a failing permission check is only logged', async () => {
  camera.permissionFailure = new Error('permission service gone');
  // prewarm must not reject, since its failures go to the log; here the listing has not even
  // begun.
  await expect(CameraCache.prewarm()).resolves.toBeUndefined();
  expect(lines).toEqual(['[CameraCache] prewarm error: permission service gone']);
  expect(camera.listings).toBe(0);
});

test('a failed listing reaches every waiting caller, and a later call lists again', async () => {
  camera.listStep = 'hold';
  const warming = CameraCache.prewarm();
  await flush();
  const got = CameraCache.get();
  camera.listGates[0]!.reject(new Error('camera service busy'));
  // get passes the error on to its caller, while prewarm, sharing the same listing, resolves and
  // logs it.
  await expect(got).rejects.toThrow('camera service busy');
  await warming;
  expect(lines).toEqual(['[CameraCache] prewarm error: camera service busy']);
  expect(camera.listings).toBe(1);

  camera.listStep = 'resolve';
  await expect(CameraCache.get()).resolves.toHaveLength(2);
  // A failure is not cached, so this get starts listing number two. Its success is, and the count
  // stays at 2 after the next call.
  expect(camera.listings).toBe(2);
  await CameraCache.get();
  expect(camera.listings).toBe(2);
});
