import { distanceMeters, type CheckInCircle, type NamedCheckInPoint } from '@orvanta/contract';
import type { ReferenceSnapshot } from '../db/reference.js';
import type { Employee } from '../db/schema.js';

/** The employee's office point (when it has one) and the further points everyone may use. */
export function checkInPointsOf(reference: ReferenceSnapshot, employee: Employee) {
  const office = employee.office_id === null ? undefined : reference.offices.get(employee.office_id);
  const others = reference.points;
  const officePoint: CheckInCircle | null =
    office && office.latitude !== null && office.longitude !== null && office.radius_meters !== null
      ? { latitude: office.latitude, longitude: office.longitude, radius_meters: office.radius_meters }
      : null;
  return { office, officePoint, others: others as NamedCheckInPoint[] };
}

/** What the office's own point is called: in the phone's messages, and as the point a record matched. */
export const OFFICE_POINT_NAME = 'your office';

/** The points a fix is judged against, in order: the office first, called "your office" in messages. */
export function pointsInOrder(officePoint: CheckInCircle | null, others: NamedCheckInPoint[]): NamedCheckInPoint[] {
  return [...(officePoint ? [{ name: OFFICE_POINT_NAME, ...officePoint }] : []), ...others];
}

/** A matched point as HR reads it: the office's own point by the office's name, not the phone's "your office". */
export function pointNameForHr(matched: string | null, officeName: string | null): string | null {
  return matched === OFFICE_POINT_NAME ? (officeName ?? 'Office') : matched;
}

export type PositionVerdict =
  | { accepted: true; point: string; distance: number }
  | { accepted: false; nearest: { name: string; distance: number } | null };

/** The first point within its radius wins; otherwise the nearest miss (the earlier on a tie) is kept for the message. */
export function judgePosition(lat: number, lng: number, points: NamedCheckInPoint[]): PositionVerdict {
  let nearest: { name: string; distance: number } | null = null;
  for (const p of points) {
    const d = distanceMeters({ latitude: lat, longitude: lng }, p);
    if (d <= p.radius_meters) return { accepted: true, point: p.name, distance: d };
    if (nearest === null || d < nearest.distance) nearest = { name: p.name, distance: d };
  }
  return { accepted: false, nearest };
}
