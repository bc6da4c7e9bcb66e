/*
 * Keeps the settings schema and its documentation in step: each setting needs a description that
 * is not blank, and the table in the deploying guide must equal the generated one character for
 * character.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import { settingDocs } from '../src/config.js';
import { DEPLOYING_MD, documentedTable, settingsTable } from '../src/settings_table.js';

test('every setting says what it is for', () => {
  const undocumented = settingDocs()
    .filter((s) => s.about.trim() === '')
    .map((s) => s.name);
  // Comparing names instead of a count makes a failure list the settings at fault.
  expect(undocumented).toEqual([]);
});

test('the settings table in docs/deploying.md is the one the settings schema gives (npm run docs:settings -w server)', () => {
  const documented = documentedTable(fs.readFileSync(DEPLOYING_MD, 'utf8'));
  expect(documented, 'docs/deploying.md has no settings table markers').not.toBeNull();
  expect(documented).toBe(settingsTable());
});
