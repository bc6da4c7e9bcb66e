/*
 * Lints the server's TypeScript and makes its layering an error instead of a convention. One
 * general entry sets the parser and the base rules, then two narrower ones forbid imports that
 * point upwards, from db/ and from the domain folders. Both take their folders from `domain`, so a
 * new domain folder has to be added there to be covered.
 */
import js from '@eslint/js';
import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import globals from 'globals';

// The layers: routes call the domain (hr, devices, attendance, dtr, ...), the domain calls db/, and
// db/ knows nothing above it.
const domain = [
  'admin',
  'attendance',
  'backup',
  'devices',
  'dtr',
  'health',
  'hr',
  'leave',
  'official_business',
  'print',
  'privacy',
  'push',
  'storage',
];
const above = (folders) => folders.map((f) => `**/${f}/*`);

/**
 * When two entries set the same rule for a file, the later one replaces the earlier options. The
 * two import rules cover separate folders, so neither cancels the other.
 */
export default [
  { ignores: ['data/**', 'node_modules/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser, sourceType: 'module', globals: globals.node },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      ...js.configs.recommended.rules,
      // The type checker does these better for TypeScript.
      'no-undef': 'off',
      'no-unused-vars': 'off',
      'no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...above(['routes', ...domain]), '**/app.js', '**/context.js'],
              message: 'db/ is the bottom layer: it imports nothing from the routes or the domain.',
            },
          ],
        },
      ],
    },
  },
  {
    files: domain.map((f) => `src/${f}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/routes/*', '**/app.js'], message: 'The domain does not reach up into the routes.' }],
        },
      ],
    },
  },
];
