/*
 * Passes plain environment objects to the build-time readers and checks either the settings they
 * return or the message they throw. Address, salt and profile rules go through readBuildSettings,
 * while version codes, project linking and the final request address have their own tables. The
 * last test calls the whole config function instead, so it has to change process.env and put it
 * back afterwards.
 */
import appConfig, { readBuildSettings, readEasProject, versionCodeOf } from '../../app.config';
import { resolveBaseUrl } from '../../src/config';

/**
 * Has exactly the 24 characters the salt rule asks for, so a row using it can fail only for the
 * rule that row is about.
 */
const SALT = 'abcdefghijklmnopqrstuvwx';

test('defaults: a development build, the phone at localhost, the browser build at its own origin', () => {
  expect(readBuildSettings({})).toEqual({
    profile: 'development',
    apiBaseUrl: 'http://localhost:8000/api',
    webApiBaseUrl: '/api',
    salt: 'orvanta-dalmeria-2026-v1',
  });
});

// One variable overrides two different defaults: without it the phone gets a full localhost
// address and the browser build a relative path.
test('an address set at build time is used by both builds', () => {
  const s = readBuildSettings({ EXPO_PUBLIC_API_BASE_URL: 'https://hr.dalmeria.gov.ph/api' });
  expect([s.apiBaseUrl, s.webApiBaseUrl]).toEqual(['https://hr.dalmeria.gov.ph/api', 'https://hr.dalmeria.gov.ph/api']);
});

// A null in the third column means the settings are accepted; a pattern must match the thrown
// message. The address with a trailing slash does not end in /api either, yet the slash message is
// the one expected. The salt ending in ñ is 24 characters long but 25 bytes in UTF-8, so a check
// of string length alone would let it through.
test.each<[string, Record<string, string>, RegExp | null]>([
  ['a same-origin path for the browser build', { EXPO_PUBLIC_API_BASE_URL: '/api' }, null],
  ['an HTTPS address', { EXPO_PUBLIC_API_BASE_URL: 'https://hr.dalmeria.gov.ph/api' }, null],
  ['a trailing slash', { EXPO_PUBLIC_API_BASE_URL: 'https://hr.example.gov/api/' }, /must not end with a slash/],
  ['a path not ending in /api', { EXPO_PUBLIC_API_BASE_URL: 'https://hr.example.gov/v1' }, /must end with \/api/],
  ['a salt of 24 characters', { EXPO_PUBLIC_DEVICE_HASH_SALT: SALT }, null],
  ['a salt of 23 characters', { EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvw' }, /exactly 24/],
  ['a salt of 25 characters', { EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvwxy' }, /exactly 24/],
  ['a salt with a non-ASCII letter', { EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvwñ' }, /exactly 24/],
  ['an unknown profile', { ORVANTA_BUILD_PROFILE: 'release' }, /development, preview or production/],
  [
    'a preview build on a LAN server',
    { ORVANTA_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8000/api' },
    null,
  ],
  [
    'production with its salt and HTTPS',
    {
      ORVANTA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_DEVICE_HASH_SALT: SALT,
      EXPO_PUBLIC_API_BASE_URL: 'https://a.gov/api',
    },
    null,
  ],
  [
    'production named by EAS',
    { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://a.gov/api' },
    /own EXPO_PUBLIC_DEVICE_HASH_SALT/,
  ],
  [
    'production without a salt',
    { ORVANTA_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://a.gov/api' },
    /own EXPO_PUBLIC_DEVICE_HASH_SALT/,
  ],
  [
    'production with the development salt',
    {
      ORVANTA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_DEVICE_HASH_SALT: 'orvanta-dalmeria-2026-v1',
      EXPO_PUBLIC_API_BASE_URL: 'https://a.gov/api',
    },
    /own EXPO_PUBLIC_DEVICE_HASH_SALT/,
  ],
  [
    'production without an address',
    { ORVANTA_BUILD_PROFILE: 'production', EXPO_PUBLIC_DEVICE_HASH_SALT: SALT },
    /https:\/\/ EXPO_PUBLIC_API_BASE_URL/,
  ],
  [
    'production over plain HTTP',
    {
      ORVANTA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_DEVICE_HASH_SALT: SALT,
      EXPO_PUBLIC_API_BASE_URL: 'http://a.gov/api',
    },
    /https:\/\/ EXPO_PUBLIC_API_BASE_URL/,
  ],
  [
    'production asking for cleartext',
    {
      ORVANTA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_DEVICE_HASH_SALT: SALT,
      EXPO_PUBLIC_API_BASE_URL: 'https://a.gov/api',
      ORVANTA_ALLOW_CLEARTEXT: '1',
    },
    /cannot allow cleartext/,
  ],
])('%s', (_name, env, error) => {
  // The call is wrapped in a function so that expect runs it and can catch the error; called
  // directly, it would throw before toThrow was reached.
  if (error) expect(() => readBuildSettings(env)).toThrow(error);
  else expect(() => readBuildSettings(env)).not.toThrow();
});

// The code is major × 10000 + minor × 100 + patch, so 1.4.2 gives 10000 + 400 + 2 = 10402. Minor
// has to stay below 100 because 1.100.0 would give 20000, the same code as 2.0.0.
test.each<[string, number | RegExp]>([
  ['0.1.0', 100],
  ['1.4.2', 10402],
  ['2.0.0', 20000],
  ['1.100.0', /below 100/],
  ['1.2', /major.minor.patch/],
])('version %s gives versionCode %s', (version, expected) => {
  if (typeof expected === 'number') expect(versionCodeOf(version)).toBe(expected);
  else expect(() => versionCodeOf(version)).toThrow(expected);
});

// A relative path is joined to the page's origin when there is one and returned unchanged when
// there is none. A full address ignores the origin.
test.each([
  ['/api', 'http://127.0.0.1:8123', 'http://127.0.0.1:8123/api'],
  ['/api', undefined, '/api'],
  ['https://a.gov/api', 'http://127.0.0.1:8123', 'https://a.gov/api'],
])('%s on a page at %s calls %s', (value, origin, expected) => {
  expect(resolveBaseUrl(value, origin)).toBe(expected);
});

// An object is the expected result and a pattern the expected error. The ID has spaces around it
// in the second row and must come back trimmed.
test.each<[string, Record<string, string>, object | RegExp]>([
  ['nothing set: no project linked', {}, {}],
  [
    "the project's ID and its organisation",
    { ORVANTA_EAS_PROJECT_ID: ' 3f2b8c1e-0d4a-4e7b-9a61-5c2d7e8f9a0b ', ORVANTA_EAS_OWNER: 'dalmeria-ict' },
    { owner: 'dalmeria-ict', projectId: '3f2b8c1e-0d4a-4e7b-9a61-5c2d7e8f9a0b' },
  ],
  [
    'the project name instead of its ID',
    { ORVANTA_EAS_PROJECT_ID: '@dalmeria-ict/orvanta' },
    /ORVANTA_EAS_PROJECT_ID must be the project's ID/,
  ],
])('EAS project: %s', (_what, env, expected) => {
  if (expected instanceof RegExp) expect(() => readEasProject(env)).toThrow(expected);
  else expect(readEasProject(env)).toEqual(expected);
});

test('the EAS project ID lands where EAS reads it, next to the build settings', () => {
  // Copies the values, because a plain reference would see the changes made below. The restore
  // sits in finally so that a failed expectation cannot leave the project variables set for later
  // tests.
  const saved = { ...process.env };
  try {
    process.env.ORVANTA_EAS_PROJECT_ID = '3f2b8c1e-0d4a-4e7b-9a61-5c2d7e8f9a0b';
    process.env.ORVANTA_EAS_OWNER = 'dalmeria-ict';
    // The cast lets this minimal context stand in for the full type that the config function
    // declares.
    const config = appConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null } as never);
    expect(config.owner).toBe('dalmeria-ict');
    // Matches part of extra, so other keys may sit beside these. The development profile is the
    // default, which holds as long as the shell running the tests names no other profile.
    expect(config.extra).toMatchObject({
      eas: { projectId: '3f2b8c1e-0d4a-4e7b-9a61-5c2d7e8f9a0b' },
      buildProfile: 'development',
    });
  } finally {
    process.env = saved;
  }
});
