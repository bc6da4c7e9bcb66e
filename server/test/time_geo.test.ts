/*
 * Pins down zone conversion, date-key parsing and position judging by calling the functions
 * directly, with no shared state and no order between tests. Conversions are first held to
 * hand-picked instants around clock changes, then swept over a year against zonedPartsByIntl,
 * which serves as the reference. Text read back from storage is in turn compared with isoInZone,
 * so the reading path and the formatting path cannot drift apart. The position tests take their
 * expected distances from the same distance function that the first of them ties to a known arc
 * length.
 */
import { describe, expect, test } from 'vitest';
import { distanceMeters as distanceBetween } from '@orvanta/contract';
import { judgePosition } from '../src/attendance/position.js';
import {
  addDays,
  dateKeyOf,
  isDateKey,
  isMonthKey,
  isoInZone,
  monthRange,
  storedToZoned,
  todayWords,
  zonedParts,
  zonedPartsByIntl,
} from '../src/time.js';

describe('zoned times', () => {
  test.each([
    ['2025-03-05T00:05:00Z', 'Asia/Manila', '2025-03-05T08:05:00+08:00'],
    ['2025-03-04T16:30:00Z', 'Asia/Manila', '2025-03-05T00:30:00+08:00'],
    ['2025-03-05T00:05:59.999Z', 'UTC', '2025-03-05T00:05:59+00:00'],
    ['2025-03-09T06:59:00Z', 'America/New_York', '2025-03-09T01:59:00-05:00'],
    ['2025-03-09T07:00:00Z', 'America/New_York', '2025-03-09T03:00:00-04:00'],
    ['2025-07-01T12:00:00Z', 'Asia/Kolkata', '2025-07-01T17:30:00+05:30'],
    ['2025-01-01T02:00:00Z', 'America/St_Johns', '2024-12-31T22:30:00-03:30'],
    ['2025-11-02T05:59:59Z', 'America/New_York', '2025-11-02T01:59:59-04:00'],
    ['2025-11-02T06:00:00Z', 'America/New_York', '2025-11-02T01:00:00-05:00'],
    // Half an hour of daylight saving; the wall clock runs 01:30-02:00 twice.
    ['2025-04-05T14:59:59Z', 'Australia/Lord_Howe', '2025-04-06T01:59:59+11:00'],
    ['2025-04-05T15:00:00Z', 'Australia/Lord_Howe', '2025-04-06T01:30:00+10:30'],
    ['2025-03-30T00:59:59.500Z', 'Europe/London', '2025-03-30T00:59:59+00:00'],
    ['2025-03-30T01:00:00Z', 'Europe/London', '2025-03-30T02:00:00+01:00'],
  ])('%s in %s', (instant, zone, expected) => {
    const d = new Date(instant);
    // Sub-second parts are dropped, not rounded: 00:05:59.999Z must read 00:05:59, since rounding
    // would move it into the next minute.
    expect(isoInZone(d, zone)).toBe(expected);
    // The text names the same instant, to the second.
    expect(new Date(expected).getTime()).toBe(Math.floor(d.getTime() / 1000) * 1000);
    expect(dateKeyOf(d, zone)).toBe(expected.slice(0, 10));
  });

  test.each([
    'America/New_York',
    'Europe/London',
    'Australia/Lord_Howe',
    'America/St_Johns',
    'Asia/Manila',
    'Asia/Kathmandu',
  ])('over a whole year, %s agrees with Intl to the second', (zone) => {
    // An odd step lands on every minute and second of the hour over the year, both sides of each change.
    const start = Date.UTC(2024, 11, 31);
    // Starting on 31 December 2024 UTC and running 367 days covers local 2025 in full on either
    // side of Greenwich. Each step is 37 min 13.001 s, giving about 14,200 instants per zone.
    for (let t = start; t < start + 367 * 86_400_000; t += 37 * 60_000 + 13_001) {
      const d = new Date(t);
      const p = zonedPartsByIntl(d, zone);
      expect(zonedParts(d, zone)).toEqual(p);
      // The offset is derived, not looked up: the wall clock is read as if it were UTC and the
      // true instant, cut to the second, is subtracted. 22:30 on 31 December against 02:00Z on 1
      // January gives -210 minutes.
      const offset = Math.round(
        (Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(t / 1000) * 1000) / 60000,
      );
      const two = (n: number) => String(n).padStart(2, '0');
      // The sign is written apart and the digits come from the absolute value. For -210 that
      // yields 03:30, whereas flooring -210 / 60 directly would give -4 hours.
      const expected =
        `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}:${two(p.second)}` +
        `${offset < 0 ? '-' : '+'}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
      expect(isoInZone(d, zone)).toBe(expected);
    }
  });

  test.each(['America/New_York', 'Australia/Lord_Howe', 'Asia/Manila'])(
    'stored instants read back in %s as isoInZone words them',
    (zone) => {
      const start = Date.UTC(2024, 11, 31);
      for (let t = start; t < start + 367 * 86_400_000; t += 53 * 60_000 + 7_777) {
        const d = new Date(t);
        // toISOString always writes milliseconds and a Z, so this sweep covers that one form; the
        // table below covers the others.
        expect(storedToZoned(d.toISOString(), zone)).toBe(isoInZone(d, zone));
      }
    },
  );

  // Besides bad input giving null, the rows cover calendar edges: 2100 is not a leap year, so 28
  // February 16:00Z becomes 1 March in Manila. An explicit offset is honoured too: 00:05+01:00 is
  // 23:05Z the day before, hence 07:05.
  test.each([
    ['2024-02-29T23:59:59.999Z', '2024-03-01T07:59:59+08:00'],
    ['2099-12-31T16:00:00.000Z', '2100-01-01T00:00:00+08:00'],
    ['2100-02-28T16:00:00.000Z', '2100-03-01T00:00:00+08:00'],
    ['9999-12-31T15:59:59.000Z', '9999-12-31T23:59:59+08:00'],
    // Other forms than the one records are stored in still read as Date reads them.
    ['2025-03-05T00:05:00Z', '2025-03-05T08:05:00+08:00'],
    ['2025-03-05T00:05:00.000+01:00', '2025-03-05T07:05:00+08:00'],
    ['2025-13-05T00:05:00.000Z', null],
    ['2025-03-05T24:05:00.000Z', null],
    ['not a time', null],
    [null, null],
  ])('the stored text %s reads as %s in Manila', (stored, expected) => {
    expect(storedToZoned(stored, 'Asia/Manila')).toBe(expected);
  });

  test('today in words', () => {
    // 16:30Z on Tuesday is already 00:30 on Wednesday in Manila, so the weekday and the day must
    // both come from the zone.
    expect(todayWords(new Date('2025-03-04T16:30:00Z'), 'Asia/Manila')).toBe('Wed, Mar 5, 2025');
  });
});

describe('date keys', () => {
  // The shape alone is not enough: 2025-02-29 and 2025-04-31 are well formed but name no real day.
  test.each([
    ['2025-03-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-3-05', false],
    ['2025-03-05T00:00:00', false],
    [' 2025-03-05', false],
    ['2025-04-31', false],
  ])('%s is a date key: %s', (text, ok) => expect(isDateKey(text)).toBe(ok));

  test.each([
    ['2025-03', true],
    ['2025-12', true],
    ['2025-13', false],
    ['2025-00', false],
    ['202503', false],
  ])('%s is a month: %s', (text, ok) => expect(isMonthKey(text)).toBe(ok));

  test('month ranges and day steps cross month and year ends', () => {
    expect(monthRange('2024-02')).toEqual({ first: '2024-02-01', last: '2024-02-29' });
    expect(monthRange('2025-12')).toEqual({ first: '2025-12-01', last: '2025-12-31' });
    expect(addDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
  });
});

const distanceMeters = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  distanceBetween({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });

describe('position', () => {
  test('one degree of latitude on the sphere of 6378137 m', () => {
    // One degree is 1/360 of the circumference, about 111,319.49 m, so this fixes both the radius
    // and the unit.
    expect(distanceMeters(0, 0, 1, 0)).toBeCloseTo((2 * Math.PI * 6378137) / 360, 6);
    expect(distanceMeters(14.5, 121, 14.5, 121)).toBe(0);
  });

  test('first point within its radius wins; otherwise the nearest, the earlier on a tie', () => {
    const p = (name: string, lat: number, radius: number) => ({
      name,
      latitude: lat,
      longitude: 0,
      radius_meters: radius,
    });
    // The point's radius is set to exactly its own distance, which proves that the boundary counts
    // as inside.
    const d1 = distanceMeters(0, 0, 0.001, 0);
    expect(judgePosition(0, 0, [p('far', 1, 10), p('near', 0.001, d1)])).toEqual({
      accepted: true,
      point: 'near',
      distance: d1,
    });
    // Both a and b lie about 1,113 m away, far outside their 1 m radius, so list order breaks the
    // tie in favour of a.
    expect(judgePosition(0, 0, [p('a', 0.01, 1), p('b', -0.01, 1), p('c', 0.02, 1)])).toEqual({
      accepted: false,
      nearest: { name: 'a', distance: distanceMeters(0, 0, 0.01, 0) },
    });
    expect(judgePosition(0, 0, [])).toEqual({ accepted: false, nearest: null });
  });
});
