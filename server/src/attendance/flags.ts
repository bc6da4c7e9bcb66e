// Why a record that was accepted still deserves a look from HR. Pure: the caller gathers the facts.
import { distanceMeters, type LatLng } from '@orvanta/contract';
import type { FlagKind } from '../db/schema.js';

export interface RecordFlag {
  kind: FlagKind;
  detail: string | null;
}

/** Faster than any road between two records of one person (a car on an expressway stays under it). */
export const MAX_TRAVEL_KMH = 150;
/** A newly bound phone's first records are looked at. */
export const NEW_PHONE_RECORDS = 3;
/** Another phone recording for the same employee this soon suggests a borrowed phone or account. */
export const PHONE_SWITCH_WINDOW_MS = 30 * 60 * 1000;

export interface FlagFacts {
  at: Date;
  position: LatLng;
  deviceHash: string;
  /** the phone reported the fix as coming from a mock provider (kept only when the setting says flag) */
  mocked: boolean;
  /** a travel order covers this record's day or the previous record's day */
  onTravelOrder: boolean;
  /** the employee's latest record before this one, whatever the day or phone */
  previous: { at: Date; position: LatLng; deviceHash: string } | null;
  /** records this phone has made for the employee since it was bound */
  recordsSinceBinding: number;
}

/** Speed in km/h between two fixes; records in the same second count as one second apart. */
export function travelKmh(from: LatLng, fromAt: Date, to: LatLng, toAt: Date): number {
  const seconds = Math.max(1, Math.abs(toAt.getTime() - fromAt.getTime()) / 1000);
  return (distanceMeters(from, to) / 1000 / seconds) * 3600;
}

export function recordFlags(facts: FlagFacts): RecordFlag[] {
  const flags: RecordFlag[] = [];
  const { previous } = facts;
  if (facts.mocked) flags.push({ kind: 'mock_location', detail: 'the phone reported a simulated location' });
  if (previous && !facts.onTravelOrder) {
    const kmh = travelKmh(previous.position, previous.at, facts.position, facts.at);
    if (kmh > MAX_TRAVEL_KMH) {
      flags.push({
        kind: 'impossible_travel',
        detail: `${Math.round(kmh)} km/h from the previous record (${previous.at.toISOString()})`,
      });
    }
  }
  if (facts.recordsSinceBinding < NEW_PHONE_RECORDS) {
    flags.push({
      kind: 'new_phone',
      detail: `record ${facts.recordsSinceBinding + 1} of the first ${NEW_PHONE_RECORDS} since the phone was bound`,
    });
  }
  if (
    previous &&
    previous.deviceHash !== facts.deviceHash &&
    facts.at.getTime() - previous.at.getTime() <= PHONE_SWITCH_WINDOW_MS
  ) {
    const minutes = Math.round((facts.at.getTime() - previous.at.getTime()) / 60000);
    flags.push({ kind: 'phone_switch', detail: `another phone recorded for this employee ${minutes} min earlier` });
  }
  return flags;
}
