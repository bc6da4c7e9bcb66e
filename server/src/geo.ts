/*
 * Decides whether a coordinate lies within the radius of one of the given points.
 */
import { distanceMeters } from '@orvanta/contract';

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
    const d = distanceMeters({ latitude: lat, longitude: lng }, p);
    // The limit is inclusive and the first match wins: 100 m from a 100 m point accepts, even if a
    // later point is nearer.
    if (d <= p.radius_meters) return { accepted: true, point: p.name, distance: d };
    if (nearest === null || d < nearest.distance) nearest = { name: p.name, distance: d };
  }
  // An empty list ends here with nearest null.
  return { accepted: false, nearest };
}
