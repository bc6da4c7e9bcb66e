// The check-in points of today's status. A point of the wrong shape does not stop the status from
// loading: it is reported only when a record reaches it, as the position check walks the points.
import type { CheckInCircle, StatusResponse } from '@orvanta/contract';

import { isMap } from './api_exception';
import type { Loose } from './api_exception';

export interface CheckInPoint extends CheckInCircle {
  /** Null when the server sent no text; an error only if this point turns out the nearest. */
  name: string | null;
}

/** A point as read: usable, or what is wrong with it. */
export type PointEntry = { ok: true; point: CheckInPoint } | { ok: false; problem: string };

export interface CheckInPoints {
  /** A travel order lifts the position check. */
  lifted: boolean;
  office: PointEntry | null;
  /** The default points in list order, or what is wrong with the list. */
  defaults: PointEntry[] | { problem: string };
}

function entryOf(v: unknown): PointEntry {
  if (!isMap(v)) return { ok: false, problem: 'not an object' };
  const nums: number[] = [];
  for (const key of ['latitude', 'longitude', 'radius_meters'] as const satisfies ReadonlyArray<keyof CheckInCircle>) {
    const n = v[key];
    if (typeof n !== 'number' || !Number.isFinite(n)) return { ok: false, problem: `"${key}" is not a number` };
    nums.push(n);
  }
  const [latitude, longitude, radius_meters] = nums as [number, number, number];
  return { ok: true, point: { latitude, longitude, radius_meters, name: typeof v.name === 'string' ? v.name : null } };
}

/** Reads the points of a status answer; `doc` may be anything (null: no status held). */
export function readCheckIn(doc: unknown): CheckInPoints {
  const status = isMap(doc) ? (doc as Loose<StatusResponse>) : null;
  const travel = status?.travel_order;
  const office = status?.office_location;
  const list = status?.default_locations ?? null;
  return {
    lifted: travel !== null && travel !== undefined,
    office: office === null || office === undefined ? null : entryOf(office),
    defaults:
      list === null ? [] : Array.isArray(list) ? list.map(entryOf) : { problem: '"default_locations" is not a list' },
  };
}

export const NO_CHECK_IN: CheckInPoints = { lifted: false, office: null, defaults: [] };
