import * as ScreenOrientation from 'expo-screen-orientation';

export const orientation = {
  /** Portrait-up only; the caller does not wait for it. */
  lockPortraitUp(): Promise<void> {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
};
