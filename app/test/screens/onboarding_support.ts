// Helpers shared by the onboarding screen tests.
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

export function currentRoute(): string | undefined {
  return PushService.navigatorKey.getCurrentRoute()?.name;
}

export function stackNames(): string[] {
  return PushService.navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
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
