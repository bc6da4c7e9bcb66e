// Whether a fix lies within a check-in point of today's status, and the coordinate text sent.
import { distanceMeters, isWithinRadius } from '@orvanta/contract';
import type { LatLng } from '@orvanta/contract';

import type { CheckInPoint, CheckInPoints, PointEntry } from '../services/check_in_points';

export { EARTH_RADIUS_M, distanceMeters } from '@orvanta/contract';
export type { LatLng } from '@orvanta/contract';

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

function pointOf(entry: PointEntry): CheckInPoint {
  if (!entry.ok) throw new CheckInPointError(entry.problem);
  return entry.point;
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
    if (isWithinRadius(fix, p)) return { accepted: true };
    nearestName = 'your office';
    nearest = distanceMeters(fix, p);
  }

  if (!Array.isArray(points.defaults)) throw new CheckInPointError(points.defaults.problem);
  for (const entry of points.defaults) {
    const p = pointOf(entry);
    if (isWithinRadius(fix, p)) return { accepted: true };
    const d = distanceMeters(fix, p);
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
