/*
 * Checks the hook that keeps one screen from opening two pages, using a fake navigator and a faked
 * clock. The first open runs and passes its result through, and later ones return undefined until
 * the screen regains focus or a push that never left the screen goes stale.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Nav } from '../../src/navigation/routes';
import { usePushOnce } from '../../src/navigation/use_push_once';

function fakeNav() {
  const listeners: Array<() => void> = [];
  // isFocused reads nav.focused at call time, so changing the property later reaches the hook,
  // which already holds this same object.
  const nav = {
    focused: true,
    addListener: (_event: string, fn: () => void) => {
      listeners.push(fn);
      return () => undefined;
    },
    isFocused: () => nav.focused,
    refocus: () => listeners.forEach((fn) => fn()),
  };
  return nav;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-12T04:00:00Z') }));
afterEach(() => jest.useRealTimers());

test('a second open waits for the screen to come back, or for a push that went nowhere to go stale', async () => {
  const nav = fakeNav();
  const { result } = await renderHook(() => usePushOnce(nav as unknown as Nav));
  const open = jest.fn(() => 'opened');

  expect(result.current(open)).toBe('opened');
  expect(result.current(open)).toBeUndefined();
  expect(open).toHaveBeenCalledTimes(1);

  // Left for another page: however long it stays away, no second page from here.
  nav.focused = false;
  jest.advanceTimersByTime(5000);
  expect(result.current(open)).toBeUndefined();

  await act(async () => nav.refocus());
  nav.focused = true;
  expect(result.current(open)).toBe('opened');
  expect(result.current(open)).toBeUndefined();

  // Still in front a second later: the push never happened, so taps count again.
  jest.advanceTimersByTime(1001);
  // Third real run: the blocked calls returned undefined without reaching open.
  expect(result.current(open)).toBe('opened');
  expect(open).toHaveBeenCalledTimes(3);
});
