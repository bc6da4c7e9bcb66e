/*
 * These tests cover getting a position and the helpers around it: mapping a permission answer to a
 * state, putting a time limit on a promise, and watching whether location services are on. The
 * service tests run against one shared fake that records its calls, so they can check which steps
 * ran and in what order. The helpers are tested directly, with jest's fake clock for the time
 * limit and a small hand-made app state for the watcher.
 */
import type { PermissionResponse } from '../../src/platform/location_types';
import {
  LocationTimeoutError,
  permissionFrom,
  watchServiceStatus,
  withTimeLimit,
} from '../../src/platform/location_types';
import { LocationService } from '../../src/services/location_service';
import { location } from '../fakes/location';

// The fake is a single object that cases change in place, so without this reset a refused
// permission, a queued fix or the call log would leak into the next test.
beforeEach(() => location.reset());

describe('LocationService.getPosition', () => {
  // Columns: case name, settings for the fake, the exact calls expected in order, and the error
  // message, where null means a fix must come back.
  it.each<[string, Partial<typeof location>, string[], string | null]>([
    [
      'service off: fails at once, permission not looked at',
      { serviceEnabled: false, permission: 'denied' },
      ['isServiceEnabled'],
      'Please turn on location services.',
    ],
    [
      'never asked, prompt refused',
      { permission: 'denied', promptResponse: 'denied' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      'Location permission is required.',
    ],
    [
      'never asked, prompt refused for good',
      { permission: 'denied', promptResponse: 'deniedForever' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      'Location permission is required.',
    ],
    [
      'never asked, prompt allowed: fix in the same call',
      { permission: 'denied', promptResponse: 'whileInUse' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
      null,
    ],
    [
      'denied for good: no prompt',
      { permission: 'deniedForever' },
      ['isServiceEnabled', 'checkPermission'],
      'Location permission is required.',
    ],
    [
      'while in use: no prompt',
      { permission: 'whileInUse' },
      ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
      null,
    ],
    [
      'always: no prompt',
      { permission: 'always' },
      ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
      null,
    ],
    [
      'unable to tell: no prompt, the fix is tried',
      { permission: 'unableToDetermine' },
      ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
      null,
    ],
  ])('%s', async (_name, setup, calls, message) => {
    Object.assign(location, setup);
    // A fix is ready in the failing cases too, so a rejection there comes from the service or
    // permission check and not from a lack of position.
    location.setFix(14.5995, 120.9842);
    const result = LocationService.getPosition();
    if (message === null) {
      await expect(result).resolves.toMatchObject({ latitude: 14.5995, longitude: 120.9842 });
    } else {
      // Catching into a value allows several checks on one error. If the call resolved by mistake,
      // the position would land here and fail the instance check below.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(message);
      // toBeInstanceOf also accepts subclasses, so the constructor is compared to pin a plain
      // Error.
      expect((error as Error).constructor).toBe(Error);
    }
    // The full list is compared, so an extra prompt, a skipped check or a changed order fails.
    // Both refused prompts, for instance, must end before getCurrentPosition.
    expect(location.calls).toEqual(calls);
  });

  it('asks for a fix with the 20-second limit', async () => {
    await LocationService.getPosition();
    expect(location.positionRequests).toEqual([{ timeLimitMs: 20_000 }]);
  });

  it('passes provider failures on unchanged', async () => {
    const timeout = new LocationTimeoutError(20_000);
    const other = new Error('provider exploded');
    // The fake hands these out one per call, in order. toBe then checks identity, so wrapping or
    // copying an error on its way through would fail.
    location.fixes = [timeout, other];
    await expect(LocationService.getPosition()).rejects.toBe(timeout);
    await expect(LocationService.getPosition()).rejects.toBe(other);
  });

  it('asks anew on every call', async () => {
    location.fixes = [
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ];
    await expect(LocationService.getPosition()).resolves.toMatchObject({ latitude: 1, longitude: 2 });
    await expect(LocationService.getPosition()).resolves.toMatchObject({ latitude: 3, longitude: 4 });
    // Different coordinates and a count of two together show that the first position is not cached
    // or reused.
    expect(location.count('getCurrentPosition')).toBe(2);
  });
});

describe('permissionFrom', () => {
  // A plain denial depends on canAskAgain: true stays denied, so a prompt is still possible, and
  // false becomes deniedForever. A granted status counts only if the granted flag agrees.
  // Contradictions and unknown statuses end as unableToDetermine.
  it.each<[PermissionResponse, string]>([
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'deniedForever'],
    [{ status: 'granted', granted: true, canAskAgain: true }, 'whileInUse'],
    [{ status: 'granted', granted: true, canAskAgain: true, ios: { scope: 'always' } }, 'always'],
    [{ status: 'granted', granted: false, canAskAgain: true }, 'unableToDetermine'],
    [{ status: 'weird', granted: false, canAskAgain: true }, 'unableToDetermine'],
  ])('%p → %s', (response, state) => {
    expect(permissionFrom(response)).toBe(state);
  });
});

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back, because the watcher tests further down wait on a real setTimeout
  // and would hang on a fake clock.
  afterEach(() => jest.useRealTimers());

  it('fails with the adapter time-out when no fix comes within the limit', async () => {
    const never = new Promise<number>(() => {});
    // The handler is attached before the clock moves. Otherwise the promise would reject while the
    // timers advance with nobody listening, and count as an unhandled rejection.
    const result = withTimeLimit(never, 20_000).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void result.then(() => (settled = true));
    // One microtask turn lets the callback above run if the result had already settled, so false
    // really means still waiting at 19,999 ms. One more millisecond then reaches the limit of
    // 20,000.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(LocationTimeoutError);
    expect((error as Error).message).toBe('No position fix within 20 seconds.');
  });

  it('gives the fix, or its failure, when it comes in time', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 20_000)).resolves.toBe(7);
    const boom = new Error('boom');
    await expect(withTimeLimit(Promise.reject(boom), 20_000)).rejects.toBe(boom);
    // The limit's timer must be cleared after success and after failure alike; a leftover one
    // would show up in this count.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('watchServiceStatus', () => {
  function appState() {
    // Each registration is stored as its own object, so remove takes out exactly that one, even if
    // the same callback was added twice.
    const listeners = new Set<{ type: 'change' | 'focus'; l: (s: string) => void }>();
    const emit = async (type: 'change' | 'focus', s: string) => {
      for (const entry of listeners) if (entry.type === type) entry.l(s);
      // The watcher's status check is asynchronous, so a listener returns before its answer is in.
      // Waiting one timer turn lets that check finish before the test looks at the events.
      await new Promise((r) => setTimeout(r, 0));
    };
    return {
      addEventListener: (type: 'change' | 'focus', l: (s: string) => void) => {
        const entry = { type, l };
        listeners.add(entry);
        return { remove: () => listeners.delete(entry) };
      },
      send: (s: string) => emit('change', s),
      /** Android's window focus coming back, as when the quick-settings shade closes. */
      focus: () => emit('focus', ''),
      // A getter, so the count is read from the set at the time of asking and shows listeners
      // removed by cancel.
      get size() {
        return listeners.size;
      },
    };
  }

  it('reports changes seen when the app becomes active, and stops when cancelled', async () => {
    const app = appState();
    let enabled = false;
    const events: boolean[] = [];
    const sub = watchServiceStatus(
      app,
      async () => enabled,
      (e) => events.push(e),
    );
    await app.send('active'); // unchanged: nothing
    enabled = true;
    await app.send('background'); // not a re-check
    expect(events).toEqual([]);
    await app.send('active');
    // The second activation sees the same value as the first and must add no event, which is why
    // the list below holds a single true.
    await app.send('active');
    enabled = false;
    await app.send('active');
    expect(events).toEqual([true, false]);
    sub.cancel();
    expect(app.size).toBe(0);
    // The value changes again after cancelling, so an event would appear if the watcher were still
    // listening.
    enabled = true;
    await app.send('active');
    expect(events).toEqual([true, false]);
  });

  // Both rows run the same switch on and off through focus alone. With the option the events are
  // true then false; without it the list stays empty.
  it.each<[string, boolean, boolean[]]>([
    ['with onFocus, a switch in the quick settings is seen when the window regains focus', true, [true, false]],
    ['without it, focus alone re-checks nothing', false, []],
  ])('%s', async (_name, onFocus, expected) => {
    const app = appState();
    let enabled = false;
    const events: boolean[] = [];
    const sub = watchServiceStatus(
      app,
      async () => enabled,
      (e) => events.push(e),
      { onFocus },
    );
    await app.focus(); // unchanged: nothing
    enabled = true;
    await app.focus();
    enabled = false;
    await app.focus();
    expect(events).toEqual(expected);
    sub.cancel();
    expect(app.size).toBe(0);
  });
});
