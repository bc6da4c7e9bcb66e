import { sql } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import { migrationContext } from '../src/db/migrations/ddl.js';

let database: Database;
beforeEach(() => {
  database = openDatabase('sqlite::memory:');
});
afterEach(() => database.close());

const ctx = () => migrationContext(database.db, 'sqlite', deviceDigest('k'.repeat(64)));
const tableSql = async (name: string) =>
  (await sql<{ sql: string }>`select sql from sqlite_master where name = ${name}`.execute(database.db)).rows[0]?.sql;

test('a column list becomes the table SQL would write', async () => {
  await ctx().createTable(`parents (code text primary key, label text not null unique)`);
  await ctx().createTable(`children (
    id serial, parent_code text not null references parents.code, note text default 'none', n integer not null default -1,
    big bigint, ratio double,
    constraint children_one_note unique (parent_code, note)
  )`);
  expect(await tableSql('children')).toBe(
    'CREATE TABLE "children" ("id" integer primary key autoincrement, ' +
      '"parent_code" text not null references "parents" ("code"), "note" text default \'none\', ' +
      '"n" integer default -1 not null, "big" bigint, "ratio" double precision, ' +
      'constraint "children_one_note" unique ("parent_code", "note"))',
  );
});

test.each([
  ['a misspelt modifier', 'things (a text not nul)', /unknown column modifier/],
  ['an unknown type', 'things (a txt)', /unknown column type/],
  ['no column list', 'things', /table \(columns\)/],
])('%s fails the migration rather than making another column', async (_, text, message) => {
  await expect(ctx().createTable(text)).rejects.toThrow(message);
  expect(await tableSql('things')).toBeUndefined();
});
