// One fresh position fix for the record being made; nothing is kept between calls.
import { location } from '../platform/location';
import type { PositionFix } from '../platform/location_types';

export type { PositionFix } from '../platform/location_types';

export class LocationService {
  static readonly timeLimitMs = 20_000;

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
