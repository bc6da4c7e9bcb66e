/*
 * Checks that toFix lifts the coordinates to the top level and copies mocked only when the reading
 * has it, since toStrictEqual also rejects an undefined key.
 */
import { toFix } from '../../src/platform/location_types';

describe('a position fix as the record reads it', () => {
  const coords = { latitude: 14.5995, longitude: 120.9842 };
  test.each([
    ['an Android fix from a mock provider', { coords, mocked: true }, { ...coords, mocked: true }],
    ['an Android fix from the real provider', { coords, mocked: false }, { ...coords, mocked: false }],
    ['a fix that does not say (the browser, older systems)', { coords }, coords],
  ])('%s', (_name, reading, expected) => {
    expect(toFix(reading)).toStrictEqual(expected);
  });
});
