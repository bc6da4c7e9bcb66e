// App lifecycle for screens: "paused" when the app goes to the background, "resumed" when it is active again.
// A momentarily inactive app (a system dialog, the task switcher) is neither. React Native's AppState
// serves the phone and, through react-native-web, the browser (page visibility).
import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleEvent = 'paused' | 'resumed';

export const appLifecycle = {
  /** Returns the function that removes the listener. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') listener('paused');
      else if (state === 'active') listener('resumed');
    });
    return () => sub.remove();
  },
};
