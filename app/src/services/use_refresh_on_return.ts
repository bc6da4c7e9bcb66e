// Reloads that need no pull: when the app comes back to the foreground (the page is visible again
// in the browser), and when a push message about the shown data arrives while the app is open.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { appLifecycle } from '../platform/app_lifecycle';
import { PushService } from './push_service';

/** Coming back more often than this reloads nothing more. */
export const RETURN_REFRESH_MS = 30_000;

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Calls `reload` when the app returns to the foreground, at most once per 30 s. */
export function useRefreshOnReturn(reload: () => unknown): void {
  const latest = useLatest(reload);
  const lastAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(
    () =>
      appLifecycle.subscribe((event) => {
        if (event !== 'resumed') return;
        const now = Date.now();
        if (now - lastAt.current < RETURN_REFRESH_MS) return;
        lastAt.current = now;
        void latest.current();
      }),
    [latest],
  );
}

/** Calls `reload` when a push message with this route arrives while the app is in the foreground. */
export function useRefreshOnPush(route: string, reload: () => unknown): void {
  const latest = useLatest(reload);
  useEffect(() => PushService.onForegroundRoute(route, () => void latest.current()), [route, latest]);
}

/** Calls `reload` when any push message arrives while the app is in the foreground. */
export function useRefreshOnAnyPush(reload: () => unknown): void {
  const latest = useLatest(reload);
  useEffect(() => PushService.onForegroundMessage(() => void latest.current()), [latest]);
}
