import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { PG_URL, makeTestApp } from './helpers.js';
import { dumpSchema } from './schema_dump.js';

// A fresh database gets the tables, columns, indexes, triggers and seeded rows that databases made
// by earlier versions have, so both kinds run the same queries; the fixtures were taken from a
// database migrated before the migrations were split into files.
test('a fresh database has the schema earlier versions made', async () => {
  const dialect = PG_URL ? 'postgres' : 'sqlite';
  const t = await makeTestApp();
  try {
    const expected = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, 'fixtures', `schema.${dialect}.json`), 'utf8'),
    );
    const actual = JSON.parse(JSON.stringify(await dumpSchema(t.ctx.db, dialect, t.schema)));
    for (const kind of Object.keys(expected)) expect({ [kind]: actual[kind] }).toEqual({ [kind]: expected[kind] });
    expect(Object.keys(actual)).toEqual(Object.keys(expected));
  } finally {
    await t.close();
  }
});
