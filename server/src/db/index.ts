import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { isPostgresUrl } from '../config.js';
import { CodeMigrationProvider } from './migrations.js';
import { KEY_FILE, keyFingerprint, type DeviceDigest } from '../devices/device_key.js';
import type { DB } from './schema.js';

export type DbDialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DbDialect;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (created when missing); tests use one per suite. */
  pgSchema?: string;
}

export function openDatabase(databaseUrl: string, options: OpenOptions = {}): Database {
  if (isPostgresUrl(databaseUrl)) {
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = databaseUrl.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Brings the database to the latest version. `digest` is the keyed digest of device hashes: older
 * databases have theirs converted, and a database made with another key is refused.
 */
export async function migrate(database: Database, digest: DeviceDigest, pgSchema?: string): Promise<void> {
  if (database.dialect === 'postgres' && pgSchema) {
    await sql`create schema if not exists ${sql.id(pgSchema)}`.execute(database.db);
  }
  const migrator = new Migrator({
    db: database.db,
    provider: new CodeMigrationProvider(database.dialect, digest),
    // Name the schema, or the migrator may find another schema's bookkeeping tables.
    ...(database.dialect === 'postgres' && pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  const kept = await database.db.selectFrom('server_keys').select('fingerprint').where('name', '=', 'device_hash').executeTakeFirst();
  if (kept && kept.fingerprint !== keyFingerprint(digest)) {
    throw new Error(
      `the device-hash key is not the one this database was made with: set DEVICE_HASH_KEY to that key, or restore ${KEY_FILE} into the data directory`,
    );
  }
}

/** A unique index refused the row: SQLite and PostgreSQL report it differently. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
