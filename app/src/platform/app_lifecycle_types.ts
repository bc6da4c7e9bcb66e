export type LifecycleEvent = 'paused' | 'resumed';

/**
 * The app's lifecycle state as the screens see it: "paused" in the background, "resumed" when
 * active again. A momentarily inactive app (a system dialog, the task switcher) is neither.
 */
export function lifecycleEventOf(state: string): LifecycleEvent | null {
  if (state === 'background') return 'paused';
  if (state === 'active') return 'resumed';
  return null;
}
