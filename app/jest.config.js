// Every import of src/platform/<name> resolves to test/fakes/<name> in the "app" project.
// The "http" project keeps the real HTTP adapters, to test the client against real servers.
const fakes = (except) => ({
  [`^(?:.*/)?platform/(?![a-z0-9_]*_types$)${except ? `(?!${except}$)` : ''}([a-z0-9_]+)$`]: '<rootDir>/test/fakes/$1',
});

// Every way of starting the tests (npm test, npx jest, an editor) runs them in the municipality's
// zone (UTC+8, no daylight saving); workers inherit it from this process.
process.env.TZ = 'Asia/Manila';

const base = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|date-fns|@orvanta/.*)',
  ],
};

module.exports = {
  // A first full-app render on a loaded machine with a cold transform cache can take several
  // seconds; the default 5 s then fails one test and the act() it leaves open fails the rest.
  testTimeout: 60_000,
  projects: [
    {
      ...base,
      displayName: 'app',
      testMatch: ['<rootDir>/test/{unit,screens}/**/*.test.ts?(x)'],
      // The phone transport is tested itself, over a stand-in for React Native's XMLHttpRequest.
      moduleNameMapper: fakes('http_transport'),
    },
    {
      ...base,
      displayName: 'http',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/http/**/*.test.ts?(x)'],
      // The phone adapter runs on Node here: its transport is the Node one.
      moduleNameMapper: { '^\\./http_transport$': '<rootDir>/src/platform/http_transport_node.ts', ...fakes('http') },
    },
    {
      ...base,
      // The Android project generated per build profile, by Expo's own prebuild.
      displayName: 'release',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/release/**/*.test.ts'],
    },
  ],
};
