// What the migrations are written with: one text per table for both databases, with the few spots
// where SQLite and PostgreSQL differ (the auto-numbered key, the triggers) decided here.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { DeviceDigest } from '../device_key.js';
import type { DbDialect } from '../index.js';

/** What a migration is given besides the database: the dialect and the schema helpers bound to it. */
export interface MigrationContext {
  dialect: DbDialect;
  /** the keyed digest of device hashes */
  digest: DeviceDigest;
  /** `name (column, ...)`: each column as SQL writes it; see below */
  createTable(text: string): Promise<void>;
  /** `table (column, ...)`: one statement per column, as SQLite adds one at a time */
  addColumns(text: string): Promise<void>;
  createIndex(name: string, table: string, columns: string | string[], options?: IndexOptions): Promise<void>;
}

/** One step of the schema's history; `name` is what the migration table keeps once it ran. */
export interface SchemaMigration {
  name: string;
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>;
}

/** `serial`: the auto-numbered primary key. `double`: double precision in both databases. */
const COLUMN_TYPES = ['serial', 'text', 'integer', 'double', 'bigint'] as const;
type ColumnType = (typeof COLUMN_TYPES)[number];

type Modifier = (c: ColumnDefinitionBuilder, match: RegExpMatchArray) => ColumnDefinitionBuilder;
const MODIFIERS: Array<[RegExp, Modifier]> = [
  [/^not null\b/, (c) => c.notNull()],
  [/^unique\b/, (c) => c.unique()],
  [/^primary key\b/, (c) => c.primaryKey()],
  [/^default '([^']*)'/, (c, m) => c.defaultTo(m[1])],
  [/^default (-?\d+)\b/, (c, m) => c.defaultTo(Number(m[1]))],
  [/^references (\w+\.\w+)\b/, (c, m) => c.references(m[1]!)],
];

interface ColumnDefinition {
  name: string;
  type: Exclude<ColumnType, 'serial' | 'double'> | 'serial' | 'double precision';
  build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

function column(text: string, dialect: DbDialect): ColumnDefinition {
  const [name, written, ...rest] = text.split(/\s+/) as [string, ColumnType, ...string[]];
  if (!COLUMN_TYPES.includes(written)) throw new Error(`unknown column type in: ${text}`);
  const modifiers = rest.join(' ');
  const build = (c: ColumnDefinitionBuilder) => {
    let left = modifiers;
    while (left) {
      const found = MODIFIERS.map(([re, apply]) => [left.match(re), apply] as const).find(([m]) => m);
      if (!found) throw new Error(`unknown column modifier in: ${text}`);
      const [match, apply] = found as [RegExpMatchArray, Modifier];
      c = apply(c, match);
      left = left.slice(match[0].length).trimStart();
    }
    return c;
  };
  if (written === 'serial') {
    return dialect === 'postgres'
      ? { name, type: 'serial', build: (c) => build(c.primaryKey()) }
      : { name, type: 'integer', build: (c) => build(c.primaryKey().autoIncrement()) };
  }
  return { name, type: written === 'double' ? 'double precision' : written, build };
}

/** A comma-separated list, as in SQL; commas inside parentheses stay with their item. */
function items(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
      continue;
    }
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    current += ch;
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

const CONSTRAINT = /^constraint (\w+) unique \(([^)]*)\)$/;

function tableAndItems(text: string): [string, string[]] {
  const m = text.trim().match(/^(\w+) \(([\s\S]*)\)$/);
  if (!m) throw new Error(`expected "table (columns)": ${text}`);
  return [m[1]!, items(m[2]!)];
}

/**
 * A column is written as in SQL: `name type modifiers`, where type is one of COLUMN_TYPES and the
 * modifiers are `not null`, `unique`, `primary key`, `default 'text'`, `default 1` and
 * `references table.column`; a `constraint name unique (a, b)` item adds a unique constraint.
 */
async function createTable(db: Kysely<any>, dialect: DbDialect, text: string): Promise<void> {
  const [name, columns] = tableAndItems(text);
  let table: CreateTableBuilder<string, string> = db.schema.createTable(name);
  for (const item of columns) {
    const constraint = item.match(CONSTRAINT);
    if (constraint) {
      table = table.addUniqueConstraint(constraint[1]!, items(constraint[2]!));
      continue;
    }
    const { name: columnName, type, build } = column(item, dialect);
    table = table.addColumn(columnName, type, build);
  }
  await table.execute();
}

async function addColumns(db: Kysely<any>, dialect: DbDialect, text: string): Promise<void> {
  const [table, columns] = tableAndItems(text);
  for (const item of columns) {
    const { name, type, build } = column(item, dialect);
    await db.schema.alterTable(table).addColumn(name, type, build).execute();
  }
}

interface IndexOptions {
  unique?: boolean;
  where?: readonly [column: string, op: 'is' | '=', value: string | null];
}

async function createIndex(
  db: Kysely<any>,
  name: string,
  table: string,
  columns: string | string[],
  options: IndexOptions = {},
): Promise<void> {
  let index = db.schema
    .createIndex(name)
    .on(table)
    .columns(typeof columns === 'string' ? [columns] : columns);
  if (options.unique) index = index.unique();
  if (options.where) index = index.where(sql.ref(options.where[0]), options.where[1], options.where[2]);
  await index.execute();
}

export function migrationContext(db: Kysely<any>, dialect: DbDialect, digest: DeviceDigest): MigrationContext {
  return {
    dialect,
    digest,
    createTable: (text) => createTable(db, dialect, text),
    addColumns: (text) => addColumns(db, dialect, text),
    createIndex: (name, table, columns, options) => createIndex(db, name, table, columns, options),
  };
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
