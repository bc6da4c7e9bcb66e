// The position rule of a record, the same on the phone (before the selfie) and on the server (the judge).

export const EARTH_RADIUS_M = 6378137;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CheckInCircle extends LatLng {
  radius_meters: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine on a sphere of radius 6378137 m). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair past 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** A fix exactly on the radius counts as inside. */
export function isWithinRadius(fix: LatLng, point: CheckInCircle): boolean {
  return distanceMeters(fix, point) <= point.radius_meters;
}
