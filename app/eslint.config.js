// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The package's index pulls in all of its icon fonts (MaterialCommunityIcons alone is 1.3 MB); each
// font's own module bundles only that font.
const iconImports = {
  paths: [{ name: '@expo/vector-icons', message: "Import the one icon set, e.g. '@expo/vector-icons/MaterialIcons'." }],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'android/*', 'coverage/*', '**/*.json', '.release-check-*/**'] },
  {
    // Code that runs on Node: tests, build scripts and the Node transport of the http test project.
    files: ['test/**', 'scripts/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  { rules: { 'no-restricted-imports': ['error', iconImports] } },
  {
    // Screens reach the server and the phone only through services (the date picker aside).
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...iconImports,
          patterns: [
            {
              group: ['**/platform/*', '!**/platform/date_picker', '!**/platform/date_picker_types'],
              message: 'Screens use services and widgets, not platform adapters.',
            },
            { group: ['**/services/api_client'], message: 'Screens call the server through AttendanceApi.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/attendance/]', message: 'Endpoint paths belong in AttendanceApi.' },
        { selector: 'TemplateElement[value.raw=/^\\/attendance/]', message: 'Endpoint paths belong in AttendanceApi.' },
      ],
    },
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
