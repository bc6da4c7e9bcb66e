// Phone location: expo-location for the service, permission and fix; the location settings
// through expo-intent-launcher; service changes by re-checking when the app becomes active or
// its window regains focus.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { LocationAdapter } from './location_types';
import { permissionFrom, toFix, watchServiceStatus, withTimeLimit } from './location_types';

export const location: LocationAdapter = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async checkPermission() {
    return permissionFrom(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return permissionFrom(await Location.requestForegroundPermissionsAsync());
  },

  async getCurrentPosition({ timeLimitMs }) {
    // expo-location has no time limit of its own. The Play services "improve accuracy" dialog
    // stays off: asking for a fix shows nothing to the employee.
    const fix = Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return toFix(await withTimeLimit(fix, timeLimitMs));
  },

  async openLocationSettings() {
    // startActivityAsync settles only when the settings screen is closed again; the change the
    // employee makes there arrives through the status watch instead.
    IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS).catch(() => {});
  },

  onServiceStatus: (listener) =>
    watchServiceStatus(AppState, () => Location.hasServicesEnabledAsync(), listener, { onFocus: true }),
};
