// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'android/*', 'coverage/*', '**/*.json', '.release-check-*/**'] },
  {
    // Code that runs on Node: tests, build scripts and the Node transport of the http test project.
    files: ['test/**', 'scripts/**', 'src/platform/*_node.ts', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The app does not run the React Compiler; its advisory rules stay warnings.
    rules: {
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/preserve-manual-memoization': 'warn',
      'react-hooks/immutability': 'warn',
      'react-hooks/purity': 'warn',
      '@typescript-eslint/array-type': 'off',
    },
  },
]);
