import { useCallback, useEffect, useRef } from 'react';

import type { Nav } from './routes';

// Past this, a page that never left (a push that went nowhere) takes taps again.
const STUCK_MS = 1000;

/**
 * A fast double tap reaches a button twice before the stack has changed; only the first tap
 * opens a page. The screen takes taps again once it is back in front.
 */
export function usePushOnce(navigation: Nav): <T>(open: () => T) => T | undefined {
  const leftAt = useRef<number | null>(null);
  useEffect(() => navigation.addListener('focus', () => void (leftAt.current = null)), [navigation]);
  return useCallback(
    <T>(open: () => T): T | undefined => {
      const at = leftAt.current;
      if (at !== null && !(navigation.isFocused() && Date.now() - at > STUCK_MS)) return undefined;
      leftAt.current = Date.now();
      return open();
    },
    [navigation],
  );
}
