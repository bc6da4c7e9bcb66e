// The schema a database has, as plain rows that compare the same whichever code made it: SQL text
// with its whitespace folded, and PostgreSQL's own schema name left out.
import { sql, type Kysely } from 'kysely';

const fold = (text: string | null) =>
  (text ?? '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

export interface SchemaDump {
  [kind: string]: unknown[];
}

export async function dumpSchema(
  db: Kysely<any>,
  dialect: 'sqlite' | 'postgres',
  pgSchema?: string,
): Promise<SchemaDump> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
      select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(
      db,
    );
    const tables = rows.filter((r) => r.type === 'table').map((r) => r.name);
    const columns: unknown[] = [];
    for (const table of tables) {
      const info = await sql<Record<string, unknown>>`select * from pragma_table_info(${table})`.execute(db);
      columns.push({ table, columns: info.rows });
    }
    return { objects: rows.map((r) => ({ ...r, sql: fold(r.sql) })), columns, seeded: await seeded(db) };
  }
  const schema = pgSchema ?? 'public';
  const strip = (text: string | null) => fold(text).split(`${schema}.`).join('');
  const columns = await sql<Record<string, unknown>>`
    select table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity
    from information_schema.columns where table_schema = ${schema}
    order by table_name, ordinal_position`.execute(db);
  const indexes = await sql<{ tablename: string; indexname: string; indexdef: string }>`
    select tablename, indexname, indexdef from pg_indexes where schemaname = ${schema}
    order by tablename, indexname`.execute(db);
  const constraints = await sql<{ table: string; name: string; definition: string }>`
    select c.relname as table, k.conname as name, pg_get_constraintdef(k.oid) as definition
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${schema} order by c.relname, k.conname`.execute(db);
  const triggers = await sql<{ name: string; definition: string }>`
    select t.tgname as name, pg_get_triggerdef(t.oid) as definition
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${schema} and not t.tgisinternal order by t.tgname`.execute(db);
  const functions = await sql<{ name: string; source: string }>`
    select p.proname as name, p.prosrc as source
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = ${schema} order by p.proname`.execute(db);
  return {
    columns: columns.rows.map((r) => ({ ...r, column_default: strip(r.column_default as string | null) })),
    indexes: indexes.rows.map((r) => ({ ...r, indexdef: strip(r.indexdef) })),
    constraints: constraints.rows.map((r) => ({ ...r, definition: strip(r.definition) })),
    triggers: triggers.rows.map((r) => ({ ...r, definition: strip(r.definition) })),
    functions: functions.rows.map((r) => ({ ...r, source: fold(r.source) })),
    seeded: await seeded(db),
  };
}

/** The rows a fresh database starts with, and the names its migrations are kept under. */
async function seeded(db: Kysely<any>): Promise<unknown[]> {
  return [
    ...(await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()),
    ...(await db.selectFrom('change_counters').selectAll().orderBy('name').execute()),
    ...(await db.selectFrom('leave_types').selectAll().orderBy('code').execute()),
  ];
}
