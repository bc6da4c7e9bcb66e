import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { precompiled, withStatementCache } from '../src/db/index.js';

describe('SQLite statement cache', () => {
  let raw: SQLite.Database;
  let db: Kysely<{ t: { id: Generated<number>; v: string } }>;
  afterEach(async () => db.destroy());

  function open() {
    raw = new SQLite(':memory:');
    raw.exec('create table t (id integer primary key, v text not null)');
    db = new Kysely({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  }

  test('one SQL text is prepared once and answers each run with its own parameters', async () => {
    open();
    const cached = withStatementCache(raw);
    expect(cached.prepare('select 1')).toBe(cached.prepare('select 1'));
    await db
      .insertInto('t')
      .values([{ v: 'a' }, { v: 'b' }])
      .execute();
    const find = (v: string) => db.selectFrom('t').select('id').where('v', '=', v).execute();
    expect(await find('a')).toEqual([{ id: 1 }]);
    expect(await find('b')).toEqual([{ id: 2 }]);
    expect(await find('c')).toEqual([]);
  });

  test('past its size the oldest statements go, and every text still runs right', async () => {
    open();
    for (let i = 0; i < 600; i++) {
      const rows = await sql<{ n: number }>`select ${sql.lit(i)} + ${i} as n`.execute(db);
      expect(rows.rows[0]!.n).toBe(2 * i);
    }
    const first = await sql<{ n: number }>`select ${sql.lit(0)} + ${5} as n`.execute(db);
    expect(first.rows[0]!.n).toBe(5);
  });

  test('a statement prepared before a schema change sees the new schema', async () => {
    open();
    const all = () => sql<Record<string, unknown>>`select * from t`.execute(db);
    await db.insertInto('t').values({ v: 'a' }).execute();
    expect((await all()).rows).toEqual([{ id: 1, v: 'a' }]);
    await sql`alter table t add column w text default 'x'`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1, v: 'a', w: 'x' }]);
  });

  test('a precompiled query runs with the values of each call and keeps its own constants', async () => {
    open();
    await db
      .insertInto('t')
      .values([{ v: 'a' }, { v: 'b' }, { v: 'b' }])
      .execute();
    type T = typeof db;
    const after = precompiled(((d: T, v: string, min: number) =>
      d
        .selectFrom('t')
        .select('id')
        .where('v', '=', v)
        .where('id', '>', min)
        .where('id', '<', 100)
        .orderBy('id')) as never) as unknown as (d: T, v: string, min: number) => Promise<Array<{ id: number }>>;
    expect(await after(db, 'b', 0)).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await after(db, 'b', 2)).toEqual([{ id: 3 }]);
    expect(await after(db, 'a', 0)).toEqual([{ id: 1 }]);
  });
});
