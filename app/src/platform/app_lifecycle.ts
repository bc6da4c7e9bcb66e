// App lifecycle notifications through React Native's AppState, which also serves the browser
// build (react-native-web maps it to page visibility).
import { AppState, type AppStateStatus } from 'react-native';

import { lifecycleEventOf, type LifecycleEvent } from './app_lifecycle_types';

export type { LifecycleEvent } from './app_lifecycle_types';

export const appLifecycle = {
  /** Returns the function that removes the listener. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
      const event = lifecycleEventOf(state);
      if (event) listener(event);
    });
    return () => sub.remove();
  },
};
