// What the migrations are written with: one text per table for both databases, with the few spots
// where SQLite and PostgreSQL differ (the auto-numbered key, the triggers) decided here.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { DeviceDigest } from '../device_key.js';
import type { DbDialect } from '../index.js';

export interface MigrationContext {
  dialect: DbDialect;
  /** the keyed digest of device hashes */
  digest: DeviceDigest;
}

/** One step of the schema's history; `name` is what the migration table keeps once it ran. */
export interface SchemaMigration {
  name: string;
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>;
}

/** `serial`: the auto-numbered primary key. `double`: double precision in both databases. */
type ColumnType = 'serial' | 'text' | 'integer' | 'double' | 'bigint';
/** A column as SQL would write it: a type, then `not null`, `unique`, `primary key`,
 * `default 'text'` or `default 1`, `references table.column`. */
export type Column = ColumnType | `${ColumnType} ${string}`;

type Modifier = (c: ColumnDefinitionBuilder, match: RegExpMatchArray) => ColumnDefinitionBuilder;
const MODIFIERS: Array<[RegExp, Modifier]> = [
  [/^not null\b/, (c) => c.notNull()],
  [/^unique\b/, (c) => c.unique()],
  [/^primary key\b/, (c) => c.primaryKey()],
  [/^default '([^']*)'/, (c, m) => c.defaultTo(m[1])],
  [/^default (-?\d+)\b/, (c, m) => c.defaultTo(Number(m[1]))],
  [/^references (\w+\.\w+)\b/, (c, m) => c.references(m[1]!)],
];

function column(spec: Column, dialect: DbDialect) {
  const [type, ...rest] = spec.split(' ') as [ColumnType, ...string[]];
  const modifiers = rest.join(' ');
  const build = (c: ColumnDefinitionBuilder) => {
    let left = modifiers;
    while (left) {
      const found = MODIFIERS.map(([re, apply]) => [left.match(re), apply] as const).find(([m]) => m);
      if (!found) throw new Error(`unknown column modifier: ${left}`);
      const [match, apply] = found as [RegExpMatchArray, Modifier];
      c = apply(c, match);
      left = left.slice(match[0].length).trimStart();
    }
    return c;
  };
  if (type === 'serial') {
    return dialect === 'postgres'
      ? { type: 'serial' as const, build: (c: ColumnDefinitionBuilder) => build(c.primaryKey()) }
      : { type: 'integer' as const, build: (c: ColumnDefinitionBuilder) => build(c.primaryKey().autoIncrement()) };
  }
  return { type: type === 'double' ? ('double precision' as const) : type, build };
}

export async function createTable(
  db: Kysely<any>,
  ctx: MigrationContext,
  name: string,
  columns: Record<string, Column>,
  unique: Record<string, string[]> = {},
): Promise<void> {
  let table: CreateTableBuilder<string, string> = db.schema.createTable(name);
  for (const [columnName, spec] of Object.entries(columns)) {
    const { type, build } = column(spec, ctx.dialect);
    table = table.addColumn(columnName, type, build);
  }
  for (const [constraint, names] of Object.entries(unique)) table = table.addUniqueConstraint(constraint, names);
  await table.execute();
}

/** One statement per column: SQLite adds one at a time. */
export async function addColumns(
  db: Kysely<any>,
  ctx: MigrationContext,
  table: string,
  columns: Record<string, Column>,
): Promise<void> {
  for (const [columnName, spec] of Object.entries(columns)) {
    const { type, build } = column(spec, ctx.dialect);
    await db.schema.alterTable(table).addColumn(columnName, type, build).execute();
  }
}

export async function createIndex(
  db: Kysely<any>,
  name: string,
  table: string,
  columns: string | string[],
  options: { unique?: boolean; where?: readonly [column: string, op: 'is' | '=', value: string | null] } = {},
): Promise<void> {
  let index = db.schema
    .createIndex(name)
    .on(table)
    .columns(typeof columns === 'string' ? [columns] : columns);
  if (options.unique) index = index.unique();
  if (options.where) index = index.where(sql.ref(options.where[0]), options.where[1], options.where[2]);
  await index.execute();
}

export type RowEvent = 'insert' | 'update' | 'delete';

/** A PostgreSQL trigger function that runs `body` once per statement. */
export async function pgTriggerFunction(
  db: Kysely<any>,
  name: string,
  body: string,
  options: { replace?: boolean } = {},
): Promise<void> {
  await sql`create ${sql.raw(options.replace ? 'or replace ' : '')}function ${sql.id(name)}() returns trigger
    language plpgsql as $$ begin ${sql.raw(body)} return null; end $$`.execute(db);
}

// The changed rows a statement-level trigger reads: changed_rows, and prior_rows for an update.
const TRANSITIONS: Record<RowEvent, string> = {
  insert: 'new table as changed_rows',
  update: 'old table as prior_rows new table as changed_rows',
  delete: 'old table as changed_rows',
};

/** A statement-level PostgreSQL trigger; one row event sees the changed rows as tables. */
export async function pgTrigger(
  db: Kysely<any>,
  name: string,
  table: string,
  event: RowEvent | 'truncate' | 'insert or update or delete or truncate',
  fn: string,
): Promise<void> {
  const referencing = event in TRANSITIONS ? sql`referencing ${sql.raw(TRANSITIONS[event as RowEvent])}` : sql``;
  await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on ${sql.id(table)} ${referencing}
    for each statement execute function ${sql.id(fn)}()`.execute(db);
}

/** A SQLite trigger that runs `body` (statements ending in ';') for each changed row. */
export async function sqliteTrigger(
  db: Kysely<any>,
  name: string,
  table: string,
  event: RowEvent,
  body: string,
): Promise<void> {
  await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on ${sql.id(table)} begin ${sql.raw(body)} end`.execute(
    db,
  );
}
