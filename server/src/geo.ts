const R = 6378137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine on a sphere of R = 6378137 m), as the app computes it. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(Math.min(1, a)));
}

export interface NamedPoint {
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
}

export type PositionVerdict =
  | { accepted: true; point: string; distance: number }
  | { accepted: false; nearest: { name: string; distance: number } | null };

/** Office first, then the other points in order; the nearest miss is kept for the message. */
export function judgePosition(lat: number, lng: number, points: NamedPoint[]): PositionVerdict {
  let nearest: { name: string; distance: number } | null = null;
  for (const p of points) {
    const d = distanceMeters(lat, lng, p.latitude, p.longitude);
    if (d <= p.radius_meters) return { accepted: true, point: p.name, distance: d };
    if (nearest === null || d < nearest.distance) nearest = { name: p.name, distance: d };
  }
  return { accepted: false, nearest };
}
