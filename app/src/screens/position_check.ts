// Whether a fix lies within a check-in point of today's status, and the coordinate text sent.
import type { CheckInPoints, PointEntry } from '../services/check_in_points';

export const EARTH_RADIUS_M = 6378137;

export interface LatLng {
  latitude: number;
  longitude: number;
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

export type PositionVerdict = { accepted: true } | { accepted: false; message: string };

export const NO_CHECK_IN_MESSAGE =
  'No check-in location is configured.\n\nPlease contact the Admin Office to set the GPS coordinates.';

export function tooFarMessage(distance: number, name: string): string {
  // Distances are never negative, so floor(d + 0.5) rounds halves up.
  return `You are ${Math.floor(distance + 0.5)} m from ${name}.\n\nMove closer to record attendance.`;
}

/** A malformed check-in point in today's status; reported to the employee as an unexpected error. */
export class CheckInPointError extends TypeError {
  constructor(what: string) {
    super(`check-in point: ${what}`);
    this.name = 'CheckInPointError';
  }
}

function pointOf(entry: PointEntry): { at: LatLng; radius: number; name: string | null } {
  if (!entry.ok) throw new CheckInPointError(entry.problem);
  const p = entry.point;
  return { at: { latitude: p.latitude, longitude: p.longitude }, radius: p.radiusMeters, name: p.name };
}

/**
 * Checks the fix against the office point, then the default points in list order. A fix at most
 * a point's radius away is accepted; otherwise the message names the nearest point (the earlier
 * one on equal distances). Throws `CheckInPointError` for a point of the wrong shape it reaches.
 */
export function checkPosition(points: CheckInPoints, fix: LatLng): PositionVerdict {
  let nearestName = '';
  let nearest = Infinity;

  if (points.office !== null) {
    const p = pointOf(points.office);
    const d = distanceMeters(fix, p.at);
    if (d <= p.radius) return { accepted: true };
    nearestName = 'your office';
    nearest = d;
  }

  if (!Array.isArray(points.defaults)) throw new CheckInPointError(points.defaults.problem);
  for (const entry of points.defaults) {
    const p = pointOf(entry);
    const d = distanceMeters(fix, p.at);
    if (d <= p.radius) return { accepted: true };
    if (d < nearest) {
      if (p.name === null) throw new CheckInPointError('"name" is not text');
      nearestName = p.name;
      nearest = d;
    }
  }

  return { accepted: false, message: nearestName !== '' ? tooFarMessage(nearest, nearestName) : NO_CHECK_IN_MESSAGE };
}

/**
 * A coordinate as decimal text in the shortest form that reads back as the same double, with
 * ".0" on integral values (14 → "14.0"), never in exponent form.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite coordinate: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  let s = String(value);
  if (/e/i.test(s)) s = expandExponent(s);
  return s.includes('.') ? s : `${s}.0`;
}

function expandExponent(s: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(s);
  if (!m) return s;
  const sign = m[1] ?? '';
  const digits = (m[2] ?? '') + (m[3] ?? '');
  const point = (m[2] ?? '').length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
