// Whole-database questions for backups and restores: which tables there are and how many rows
// each holds. Table names come from the database's own catalogue, never from outside input.
import SQLite from 'better-sqlite3';
import pg from 'pg';

/** SQLite: every table of a database file, with its row count. */
export function sqliteTableCounts(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const names = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .all() as Array<{ name: string }>;
    const counts: Record<string, number> = {};
    for (const { name } of names) {
      counts[name] = (db.prepare(`select count(*) as n from "${name.replace(/"/g, '""')}"`).get() as { n: number }).n;
    }
    return counts;
  } finally {
    db.close();
  }
}

/** SQLite: copies a live database with the online backup API, so writers may go on meanwhile. */
export async function sqliteOnlineBackup(file: string, dest: string): Promise<void> {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    await db.backup(dest);
  } finally {
    db.close();
  }
}

/**
 * SQLite: turns a copied database out of WAL mode, so that reading it (read-only) makes no -wal
 * and -shm files beside it; the server puts it back into WAL mode when it opens it.
 */
export function sqliteStandalone(file: string): void {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** SQLite: the kept fingerprint of the device-hash key, or null when the database has none yet. */
export function sqliteKeyFingerprint(file: string): string | null {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'server_keys'").get();
    if (!table) return null;
    const row = db.prepare("select fingerprint from server_keys where name = 'device_hash'").get() as
      { fingerprint: string } | undefined;
    return row?.fingerprint ?? null;
  } finally {
    db.close();
  }
}

/** PostgreSQL: the same, in the connection's current schema. */
export async function postgresKeyFingerprint(client: pg.ClientBase): Promise<string | null> {
  const table = await client.query(
    "select 1 from information_schema.tables where table_schema = current_schema() and table_name = 'server_keys'",
  );
  if (table.rowCount === 0) return null;
  const { rows } = await client.query<{ fingerprint: string }>(
    "select fingerprint from server_keys where name = 'device_hash'",
  );
  return rows[0]?.fingerprint ?? null;
}

/** SQLite: "ok" when the file is a sound database. */
export function sqliteIntegrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/** Selfie paths the attendance records of a SQLite backup refer to. */
export function sqliteSelfiePaths(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // Selfies the retention purge removed are meant to be gone.
    const purged = (db.prepare('pragma table_info(attendance_records)').all() as Array<{ name: string }>).some(
      (c) => c.name === 'selfie_removed_at',
    );
    const sql = `select selfie_path from attendance_records${purged ? ' where selfie_removed_at is null' : ''}`;
    return (db.prepare(sql).all() as Array<{ selfie_path: string }>).map((r) => r.selfie_path);
  } finally {
    db.close();
  }
}

/** PostgreSQL: the tables of the connection's current schema, with row counts. */
export async function postgresTableCounts(client: pg.ClientBase): Promise<Record<string, number>> {
  const { rows } = await client.query<{ name: string }>(
    "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name",
  );
  const counts: Record<string, number> = {};
  for (const { name } of rows) {
    const r = await client.query<{ n: string }>(`select count(*) as n from ${client.escapeIdentifier(name)}`);
    counts[name] = Number(r.rows[0]!.n);
  }
  return counts;
}

export async function postgresSelfiePaths(client: pg.ClientBase): Promise<string[]> {
  const exists = await client.query(
    "select 1 from information_schema.tables where table_schema = current_schema() and table_name = 'attendance_records'",
  );
  if (exists.rowCount === 0) return [];
  // Selfies the retention purge removed are meant to be gone.
  const purged = await client.query(
    "select 1 from information_schema.columns where table_schema = current_schema() and table_name = 'attendance_records' and column_name = 'selfie_removed_at'",
  );
  const { rows } = await client.query<{ selfie_path: string }>(
    `select selfie_path from attendance_records${purged.rowCount ? ' where selfie_removed_at is null' : ''}`,
  );
  return rows.map((r) => r.selfie_path);
}

/**
 * PostgreSQL: opens a read-only snapshot and exports it, so that pg_dump and the counts see the
 * same moment. The transaction stays open until `release`.
 */
export async function postgresSnapshot(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('begin isolation level repeatable read read only');
  const { rows } = await client.query<{ id: string; schema: string }>(
    'select pg_export_snapshot() as id, current_schema() as schema',
  );
  return {
    client,
    id: rows[0]!.id,
    schema: rows[0]!.schema,
    async release() {
      await client.query('rollback').catch(() => undefined);
      await client.end();
    },
  };
}

/** PostgreSQL: the name of the current schema and whether it holds any table. */
export async function postgresSchemaState(url: string): Promise<{ schema: string; tables: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ schema: string; n: string }>(
      'select current_schema() as schema, (select count(*) from information_schema.tables where table_schema = current_schema()) as n',
    );
    return { schema: rows[0]!.schema, tables: Number(rows[0]!.n) };
  } finally {
    await client.end();
  }
}

export async function ensurePostgresSchema(url: string, schema: string): Promise<void> {
  await withPostgres(url, async (client) => {
    await client.query(`create schema if not exists ${client.escapeIdentifier(schema)}`);
  });
}

export async function withPostgres<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
