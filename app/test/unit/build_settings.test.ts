import { readBuildSettings } from '../../app.config';

test('defaults', () => {
  expect(readBuildSettings({})).toEqual({ apiBaseUrl: 'http://localhost:8000/api', salt: 'orvanta-dalmeria-2026-v1' });
});

test.each<[string, Record<string, string>, RegExp | null]>([
  ['a same-origin path for the browser build', { EXPO_PUBLIC_API_BASE_URL: '/api' }, null],
  ['an HTTPS address', { EXPO_PUBLIC_API_BASE_URL: 'https://hr.dalmeria.gov.ph/api' }, null],
  ['a trailing slash', { EXPO_PUBLIC_API_BASE_URL: 'https://hr.example.gov/api/' }, /must not end with a slash/],
  ['a path not ending in /api', { EXPO_PUBLIC_API_BASE_URL: 'https://hr.example.gov/v1' }, /must end with \/api/],
  ['a salt of 24 characters', { EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvwx' }, null],
  ['a salt of 23 characters', { EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvw' }, /exactly 24/],
  ['a salt of 25 characters', { EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvwxy' }, /exactly 24/],
  ['a salt with a non-ASCII letter', { EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvwñ' }, /exactly 24/],
])('%s', (_name, env, error) => {
  if (error) expect(() => readBuildSettings(env)).toThrow(error);
  else expect(() => readBuildSettings(env)).not.toThrow();
});
