// Helpers shared by the screen tests.
import { act } from '@testing-library/react-native';

import { PushService } from '../../src/services/push_service';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promises and zero-delay timers run, with real timers. */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** The same under jest's fake timers. */
export async function flushFakeTimers(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

export function currentRoute(): string | undefined {
  return PushService.navigatorKey.getCurrentRoute()?.name;
}

export function stackNames(): string[] {
  return PushService.navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Replaces the whole stack with another screen, as when the user has left the one under test. */
export function leaveForMismatch(): Promise<void> {
  return act(() => {
    PushService.navigatorKey.reset({
      index: 0,
      routes: [{ name: 'DeviceMismatch', params: { message: 'elsewhere' } }],
    });
  });
}

/**
 * Taps an element twice before the screen can redraw in between, as a fast double tap can on a
 * busy phone: both taps reach the press handler the first render gave.
 */
export async function doubleTapAtOnce(element: { unstable_fiber?: unknown }): Promise<void> {
  type Fiber = { memoizedProps?: { onPress?: unknown }; return?: Fiber | null };
  let fiber = element.unstable_fiber as Fiber | null | undefined;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress as ((e: object) => void) | undefined;
  if (!onPress) throw new Error('no press handler above this element');
  await act(async () => {
    onPress({});
    onPress({});
  });
}
