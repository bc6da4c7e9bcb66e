// The phone's location as recording needs it: whether it is ready (service on, permission
// granted), asking for it, watching the service switch, and one fresh fix per record.
import { location } from '../platform/location';
import { isPermissionGranted } from '../platform/location_types';
import type { PositionFix, Subscription } from '../platform/location_types';
import { Log } from '../util/log';

export type { PositionFix, Subscription } from '../platform/location_types';

export interface LocationReadiness {
  serviceOn: boolean;
  permissionOk: boolean;
}

export class LocationService {
  static readonly timeLimitMs = 20_000;

  static async readiness(): Promise<LocationReadiness> {
    const serviceOn = await location.isServiceEnabled();
    const permissionOk = isPermissionGranted(await location.checkPermission());
    return { serviceOn, permissionOk };
  }

  /**
   * Asks for the permission where the system still may and, once it is granted, opens the
   * location settings if the service is off (the change made there arrives through the watch).
   */
  static async request(): Promise<LocationReadiness> {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    const permissionOk = isPermissionGranted(permission);
    let serviceOn = false;
    if (permissionOk) {
      serviceOn = await location.isServiceEnabled();
      if (!serviceOn) await location.openLocationSettings();
    }
    return { serviceOn, permissionOk };
  }

  /** Reports the service switch; when it comes on, the permission is checked again too. */
  static watchService(onService: (on: boolean) => void, onPermission: (ok: boolean) => void): Subscription {
    return location.onServiceStatus((enabled) => {
      onService(enabled);
      if (!enabled) return;
      location.checkPermission().then(
        (p) => onPermission(isPermissionGranted(p)),
        (e: unknown) => Log.dev(`location permission check failed: ${String(e)}`),
      );
    });
  }

  /**
   * Service off and permission refused fail with plain errors carrying the texts below; the
   * provider's own failures (its time-out included) pass through unchanged.
   */
  static async getPosition(): Promise<PositionFix> {
    if (!(await location.isServiceEnabled())) {
      throw new Error('Please turn on location services.');
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      throw new Error('Location permission is required.');
    }
    return location.getCurrentPosition({ timeLimitMs: LocationService.timeLimitMs });
  }
}
