/*
 * Tests the check that decides whether a phone's position may record attendance. Status payloads
 * pass through readCheckIn and then checkPosition, which accepts the position, refuses it with a
 * message, or throws CheckInPointError for malformed points. The expected messages are built with
 * the same distanceMeters and tooFarMessage, so these two are first tested alone against fixed
 * values. The last table covers the text form of a coordinate.
 */
import {
  CheckInPointError,
  NO_CHECK_IN_MESSAGE,
  checkPosition,
  coordinateText,
  distanceMeters,
  tooFarMessage,
} from '../../src/screens/position_check';
import { readCheckIn } from '../../src/services/check_in_points';

const office = { latitude: 14.5995, longitude: 120.9842 };
const fix = { latitude: 14.6042, longitude: 120.9822 };
/**
 * The distance between the two fixtures, about 560 m, serves below as an exact radius, so it is
 * computed and not typed in.
 */
const d = distanceMeters(fix, office);

describe('distanceMeters', () => {
  it.each([
    // One degree of longitude on the equator is 2πR/360 on this sphere.
    ['a degree along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111319.49079327357],
    ['the same point', office, office, 0],
    ['half the globe', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * 6378137],
  ])('%s', (_name, a, b, expected) => {
    // Six decimals means agreement to less than a thousandth of a millimetre, so another earth
    // radius would fail.
    expect(distanceMeters(a, b)).toBeCloseTo(expected, 6);
  });

  it('is symmetric and about 560 m for the fixture', () => {
    expect(distanceMeters(office, fix)).toBeCloseTo(d, 9);
    expect(d).toBeGreaterThan(500);
    expect(d).toBeLessThan(600);
  });
});

describe('tooFarMessage rounds halves up to whole metres', () => {
  // 12.5 becomes 13 but 12.4999 stays 12, so the distance must be rounded once, straight from its
  // full value.
  it.each([
    [12.5, 'You are 13 m from your office.\n\nMove closer to record attendance.'],
    [12.4999, 'You are 12 m from your office.\n\nMove closer to record attendance.'],
    [0.5, 'You are 1 m from your office.\n\nMove closer to record attendance.'],
    [1234.0, 'You are 1234 m from your office.\n\nMove closer to record attendance.'],
  ])('%p m', (distance, text) => {
    expect(tooFarMessage(distance, 'your office')).toBe(text);
  });
});

describe('checkPosition', () => {
  // Builds a point under the payload's own key names, radius_meters included, since readCheckIn
  // reads the raw status.
  const point = (name: string, at: { latitude: number; longitude: number }, radius: number) => ({
    name,
    latitude: at.latitude,
    longitude: at.longitude,
    radius_meters: radius,
  });
  const officeAt = (radius: number) => ({ ...office, radius_meters: radius });
  const far = { latitude: 14.7, longitude: 121.1 };
  const east = { latitude: 0, longitude: 0.01 };
  // East and west mirror each other around the origin, which gives the tie cases equal distances.
  const west = { latitude: 0, longitude: -0.01 };
  const atOrigin = { latitude: 0, longitude: 0 };
  const gap = distanceMeters(atOrigin, east);
  const tooFar = (m: number, name: string) => tooFarMessage(m, name);

  // The last column is the refusal text, or null for an accepted position. Being exactly on the
  // radius counts as inside. One point in range is enough, wherever it stands in the list;
  // otherwise the message names the nearest point. In a tie the earlier one stays, and the office
  // comes before the default points. In the 'Annex' row the default point is about 22 m away,
  // nearer than the office but beyond its own 10 m radius.
  it.each<[string, Record<string, unknown> | null, { latitude: number; longitude: number }, string | null]>([
    ['exactly on the office radius', { office_location: officeAt(d) }, fix, null],
    ['a millimetre beyond the office radius', { office_location: officeAt(d - 0.001) }, fix, tooFar(d, 'your office')],
    [
      'office out, a default point in',
      { office_location: officeAt(100), default_locations: [point('Annex', fix, 10)] },
      fix,
      null,
    ],
    [
      'office out, a default point nearer but out too',
      {
        office_location: officeAt(100),
        default_locations: [point('Annex', { latitude: 14.604, longitude: 120.9822 }, 10)],
      },
      fix,
      tooFar(distanceMeters(fix, { latitude: 14.604, longitude: 120.9822 }), 'Annex'),
    ],
    [
      'office out, a default point farther: the office stays nearest',
      { office_location: officeAt(100), default_locations: [point('Far Hall', far, 10)] },
      fix,
      tooFar(d, 'your office'),
    ],
    [
      'office out, no default points',
      { office_location: officeAt(100), default_locations: [] },
      fix,
      tooFar(d, 'your office'),
    ],
    [
      'office out, a null list',
      { office_location: officeAt(100), default_locations: null },
      fix,
      tooFar(d, 'your office'),
    ],
    [
      'no office, two out of range: the nearer',
      { office_location: null, default_locations: [point('Far Hall', far, 10), point('Annex', office, 10)] },
      fix,
      tooFar(d, 'Annex'),
    ],
    [
      'equal distances: the one listed first',
      { default_locations: [point('East Gate', east, 1), point('West Gate', west, 1)] },
      atOrigin,
      tooFar(gap, 'East Gate'),
    ],
    [
      'equal distances, listed the other way',
      { default_locations: [point('West Gate', west, 1), point('East Gate', east, 1)] },
      atOrigin,
      tooFar(gap, 'West Gate'),
    ],
    [
      'equal to the office: the office stays',
      { office_location: { ...east, radius_meters: 1 }, default_locations: [point('West Gate', west, 1)] },
      atOrigin,
      tooFar(gap, 'your office'),
    ],
    ['no points at all', { office_location: null, default_locations: null }, fix, NO_CHECK_IN_MESSAGE],
    ['no status held', null, fix, NO_CHECK_IN_MESSAGE],
    ['the nearest point has an empty name', { default_locations: [point('', far, 10)] }, fix, NO_CHECK_IN_MESSAGE],
    [
      'a later point inside ends the search',
      {
        default_locations: [point('Far Hall', far, 10), point('Annex', fix, 0), point(42 as unknown as string, far, 1)],
      },
      fix,
      null,
    ],
  ])('%s', (_name, status, at, message) => {
    const verdict = checkPosition(readCheckIn(status), at);
    // toEqual on the whole verdict also checks that an accepted position carries no message.
    if (message === null) expect(verdict).toEqual({ accepted: true });
    else expect(verdict).toEqual({ accepted: false, message });
  });

  // These inputs must throw instead of reading as out of range or as no points. A name that is
  // null or a number is malformed, unlike the empty name above, which leads to the no-check-in
  // message.
  it.each<[string, Record<string, unknown>]>([
    ['office latitude as text', { office_location: { latitude: '14.5995', longitude: 120.9842, radius_meters: 50 } }],
    ['office radius missing', { office_location: { latitude: 14.5995, longitude: 120.9842 } }],
    ['office as a list', { office_location: [14.5995, 120.9842, 50] }],
    ['default points as an object', { default_locations: { name: 'Annex' } }],
    ['a default point as null', { default_locations: [null] }],
    ['a nearest point whose name is a number', { default_locations: [point(7 as unknown as string, far, 10)] }],
    ['a nearest point whose name is null', { default_locations: [point(null as unknown as string, far, 10)] }],
  ])('%s is a malformed point', (_name, status) => {
    // Both calls sit inside the function, so the error may come from reading the status or from
    // checking the position.
    expect(() => checkPosition(readCheckIn(status), fix)).toThrow(CheckInPointError);
  });

  it.each<[unknown, boolean]>([
    [{ destination: 'Cebu City' }, true],
    [{}, true],
    [null, false],
    [undefined, false],
  ])('travel order %p lifts the check: %p', (travelOrder, lifted) => {
    // An undefined row leaves the travel_order key out, so a missing key is tested apart from a
    // null one. Any object lifts the check, even an empty one.
    expect(readCheckIn(travelOrder === undefined ? {} : { travel_order: travelOrder }).lifted).toBe(lifted);
  });
});

describe('coordinateText', () => {
  // The text has a decimal point and no exponent: 14 becomes '14.0', and 1e-7, which String would
  // write as '1e-7', becomes '0.0000001'.
  it.each<[number, string]>([
    [14.0, '14.0'],
    [121.0437, '121.0437'],
    [-33, '-33.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [14.599512345678901, '14.599512345678901'],
    [120.98421000000001, '120.98421'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [180, '180.0'],
  ])('%p → %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the very same number. toBe tells -0 from 0, so the sign of zero
    // has to survive too.
    expect(Number(text)).toBe(value);
  });
});
