/*
 * Holds the distance and radius functions to values worked out from the geometry of a sphere. The
 * expectations are built from EARTH_RADIUS_M itself, so they follow the constant if it changes.
 */
import { describe, expect, test } from 'vitest';
import { EARTH_RADIUS_M, distanceMeters, isWithinRadius } from '../src/index';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('distance', () => {
  test.each([
    ['one degree of latitude', at(0, 0), at(1, 0), (2 * Math.PI * EARTH_RADIUS_M) / 360],
    ['one degree of longitude on the equator', at(0, 0), at(0, 1), (2 * Math.PI * EARTH_RADIUS_M) / 360],
    ['the same point', at(14.5, 121), at(14.5, 121), 0],
    ['antipodes', at(0, 0), at(0, 180), Math.PI * EARTH_RADIUS_M],
    ['across the date line', at(0, 179.5), at(0, -179.5), (2 * Math.PI * EARTH_RADIUS_M) / 360],
  ])('%s', (_name, a, b, metres) => {
    // Six digits means agreement to within half a micrometre.
    expect(distanceMeters(a, b)).toBeCloseTo(metres, 6);
    // Swapping the points must not change the result.
    expect(distanceMeters(b, a)).toBeCloseTo(metres, 6);
  });

  test('one degree of longitude shrinks with the cosine of the latitude', () => {
    // cos 60° is 0.5, so the expected length is half a degree's worth on the equator. Precision -1
    // allows a difference under 5 m, needed because the great circle is slightly shorter than the
    // arc along the parallel.
    expect(distanceMeters(at(60, 0), at(60, 1))).toBeCloseTo((Math.PI * EARTH_RADIUS_M) / 360, -1);
  });
});

describe('within radius', () => {
  const office = { latitude: 14.5995, longitude: 120.9842, radius_meters: 0 };
  const fix = at(14.6, 120.9842);
  // The radius in the cases comes from this same computed distance, so the first one tests exact
  // equality and shows that the edge counts as inside.
  const d = distanceMeters(fix, office);
  test.each([
    ['exactly on the radius', d, true],
    ['a millimetre short of the fix', d - 0.001, false],
    ['well inside', d * 2, true],
  ])('%s', (_name, radius, inside) => {
    expect(isWithinRadius(fix, { ...office, radius_meters: radius })).toBe(inside);
  });
});
