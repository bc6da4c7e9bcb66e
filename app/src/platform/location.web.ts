// Browser location: expo-location's web support (navigator.geolocation, and navigator.permissions
// for the permission state where the browser has it).
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { LocationAdapter, LocationPermission, PermissionResponse } from './location_types';
import { permissionFrom, toFix, watchServiceStatus, withTimeLimit } from './location_types';

// A browser that has refused once does not prompt again; only its site settings can change that.
function webPermission(response: PermissionResponse): LocationPermission {
  const p = permissionFrom(response);
  return p === 'denied' && response.status === 'denied' ? 'deniedForever' : p;
}

export const location: LocationAdapter = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async checkPermission() {
    try {
      return webPermission(await Location.getForegroundPermissionsAsync());
    } catch {
      // No navigator.permissions in this browser.
      return 'unableToDetermine';
    }
  },

  async requestPermission() {
    try {
      return webPermission(await Location.requestForegroundPermissionsAsync());
    } catch {
      return 'unableToDetermine';
    }
  },

  async getCurrentPosition({ timeLimitMs }) {
    // expo-location's web default accepts a cached position of any age; ask for a fresh one.
    const options = {
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      maximumAge: 0,
    } as Location.LocationOptions;
    // A browser cannot tell a simulated position: the record goes without the mark.
    const { latitude, longitude } = toFix(await withTimeLimit(Location.getCurrentPositionAsync(options), timeLimitMs));
    return { latitude, longitude };
  },

  async openLocationSettings() {
    // A page cannot open the browser's settings.
  },

  onServiceStatus: (listener) => watchServiceStatus(AppState, () => Location.hasServicesEnabledAsync(), listener),
};
