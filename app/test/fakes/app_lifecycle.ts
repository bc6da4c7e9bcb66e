/*
 * Fake lifecycle source: tests send events through `emit` to one module-wide set of listeners,
 * which carries over between tests until `reset` empties it.
 */
import type { LifecycleEvent } from '../../src/platform/app_lifecycle_types';

type Listener = (event: LifecycleEvent) => void;

const listeners = new Set<Listener>();

export const appLifecycle = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Test control: what the platform would report. */
  emit(event: LifecycleEvent): void {
    // Loops over a copy, so a listener added while an event is delivered first hears the next one.
    for (const l of [...listeners]) l(event);
  },
  get listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    listeners.clear();
  },
};
