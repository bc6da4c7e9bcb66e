/*
 * Sets the lint rules for the console's TypeScript: recommended JavaScript, TypeScript and React
 * hooks rules with browser globals, plus an import ban that keeps src/api free of UI code. The
 * blocks add up for files that match several of them.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first object holds only ignores, which makes it apply to the whole run. Names starting with
 * an underscore may stay unused.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The API layer speaks HTTP and nothing else: no UI, no hooks, no pages.
    files: ['src/api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@mantine/*', 'react', 'react-dom', 'react-router'], message: 'The API layer depends on no UI.' },
            { group: ['../widgets/*', '../pages/*', '../hooks/*'], message: 'The API layer depends on no UI.' },
          ],
        },
      ],
    },
  },
  {
    files: ['test/**', 'vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
