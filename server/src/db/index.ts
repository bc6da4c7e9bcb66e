import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { ConfigError, isPostgresUrl } from '../config.js';
import { CodeMigrationProvider } from './migrations/index.js';
import { KEY_FILE, keyFingerprint, type DeviceDigest } from './device_key.js';
import type { DB } from './schema.js';
import { recordWriter, type RecordWriter } from './record_writer.js';

export type DbDialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DbDialect;
  /** writes attendance records in groups that share a commit */
  records: RecordWriter;
  close(): Promise<void>;
}

/** How long a write waits for SQLite's write lock (another process may hold it). */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

export interface OpenOptions {
  /** PostgreSQL schema to work in (created when missing); tests use one per suite. */
  pgSchema?: string;
}

// Only the driver of the database in use is loaded: each costs the process some megabytes.
const load = createRequire(import.meta.url);

export function openDatabase(databaseUrl: string, options: OpenOptions = {}): Database {
  if (isPostgresUrl(databaseUrl)) {
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
    const { Pool, Client } = load('pg') as typeof pg;
    const settings = { connectionString: databaseUrl, ...(schema ? { options: `-c search_path=${schema}` } : {}) };
    const pool = new Pool({ ...settings, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    const lanes = new Map<string, Promise<pg.Client>>();
    // A lane's connection, opened on first use and again after it failed.
    const lane = (key: string): Promise<pg.Client> => {
      let client = lanes.get(key);
      if (!client) {
        const c = new Client(settings);
        const forget = () => {
          if (lanes.get(key) === client) lanes.delete(key);
        };
        c.on('error', forget);
        c.on('end', forget);
        client = c.connect().then(() => c);
        client.catch(forget);
        lanes.set(key, client);
      }
      return client;
    };
    // Named, so each connection parses and plans a hot statement once rather than on every call.
    directReads.set(db, async (text, parameters, name, laneKey) => {
      const query = { name, text, values: [...parameters] };
      return (await (laneKey ? (await lane(laneKey)).query(query) : pool.query(query))).rows;
    });
    const close = async () => {
      const open = [...lanes.values()];
      lanes.clear();
      await Promise.all(open.map((c) => c.then((x) => x.end()).catch(() => undefined)));
      await db.destroy();
    };
    return { db, dialect: 'postgres', records: recordWriter(db, { dialect: 'postgres' }), close };
  }
  const file = databaseUrl.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const SQLiteDatabase = load('better-sqlite3') as typeof SQLite;
  const sqlite = new SQLiteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered. This build of SQLite would otherwise open
  // a database that is already in WAL mode (every start but the first) at NORMAL, where a power
  // cut can take back commits that were acknowledged.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  // 8 MiB of pages rather than the build's 16: the hot pages of a large table's indexes fit, and
  // the rest is a read from the kernel's file cache away.
  sqlite.pragma('cache_size = -8000');
  const cached = withStatementCache(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cached }) });
  const prepare = cached.prepare as unknown as (text: string) => SQLite.Statement;
  directReads.set(db, (text, parameters) => {
    // Inside a transaction a statement must queue behind it like any other query, or it would see
    // the transaction's uncommitted rows.
    if (sqlite.inTransaction) return null;
    const statement = prepare(text);
    return statement.reader ? statement.all(parameters) : (statement.run(parameters), []);
  });
  const records = recordWriter(db, { dialect: 'sqlite', sqlite, lockWaitMs: SQLITE_BUSY_TIMEOUT_MS });
  return {
    db,
    dialect: 'sqlite',
    records,
    close: async () => {
      await db.destroy();
      await records.close();
    },
  };
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query afresh, and SQLite's prepare is a good part of a short query's cost:
 * keep the prepared statements by SQL text (the least recently used go first). Safe because
 * better-sqlite3 runs a statement to the end before the next one starts on this connection.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement as unknown as SqliteStatement;
    },
  };
}

/**
 * Brings the database to the latest version. `digest` is the keyed digest of device hashes: older
 * databases have theirs converted, and a database made with another key is refused.
 */
/** Brings the schema up to date; resolves with the names of the migrations applied now, in order. */
export async function migrate(database: Database, digest: DeviceDigest, pgSchema?: string): Promise<string[]> {
  if (database.dialect === 'sqlite') return migrateOn(database.db, database.dialect, digest, pgSchema);
  // Several instances may start at once: one migrates while the others wait, then find nothing to do.
  // The lock is held by one connection for the whole of it, schema creation included.
  return database.db.connection().execute(async (conn) => {
    const lock = sql`hashtext(${`orvanta migrations ${pgSchema ?? ''}`})`;
    await sql`select pg_advisory_lock(${lock})`.execute(conn);
    try {
      return await migrateOn(conn, database.dialect, digest, pgSchema);
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(conn);
    }
  });
}

async function migrateOn(
  db: Kysely<DB>,
  dialect: DbDialect,
  digest: DeviceDigest,
  pgSchema?: string,
): Promise<string[]> {
  const database = { db, dialect };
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
  const stored = await database.db
    .selectFrom('server_keys')
    .select('fingerprint')
    .where('name', '=', 'device_hash')
    .executeTakeFirst();
  if (stored && stored.fingerprint !== keyFingerprint(digest)) throw new DeviceKeyMismatchError();
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The operator fixes this in the settings, so it is told in one sentence, like a bad setting. */
export class DeviceKeyMismatchError extends ConfigError {
  constructor() {
    super(
      `the device-hash key is not the one this database was made with: set DEVICE_HASH_KEY to that key, or restore ${KEY_FILE} into the data directory`,
    );
  }
}

/**
 * Locks one row until the transaction ends on PostgreSQL, so that concurrent changes to what hangs
 * off it go one at a time. SQLite needs nothing: this server's writes share one connection and a
 * transaction holds it.
 */
export async function lockRow(trx: Kysely<DB>, table: keyof DB & string, id: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select 1 from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}

/** A unique index refused the row: SQLite and PostgreSQL report it differently. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * How a database's precompiled queries run without Kysely's executor, whose connection hand-over
 * and result wrapping take several promise turns (more than SQLite takes to answer); null: through
 * Kysely this time.
 */
type DirectRun = (
  text: string,
  parameters: readonly unknown[],
  name: string,
  lane?: string,
) => unknown[] | Promise<unknown[]> | null;
const directReads = new WeakMap<Kysely<DB>, DirectRun>();
let precompiledCount = 0;

/**
 * A query built and compiled once per database, then run with new values: Kysely builds and
 * compiles a query anew on each call, which costs more than SQLite takes to answer a short one.
 * `build` must put every argument into the query as a parameter and must not branch on them.
 * `lane`: on PostgreSQL, run on a connection of its own, outside the pool, for a caller that keeps
 * one query of this kind under way at a time and so never waits behind itself.
 */
export function precompiled<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => { compile(db: Kysely<DB>): CompiledQuery<R> },
  options: { lane?: string } = {},
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const cache = new WeakMap<Kysely<DB>, { compiled: CompiledQuery<R>; slots: number[] }>();
  const name = `orvanta_q${++precompiledCount}`;
  return async (db, ...args) => {
    let entry = cache.get(db);
    if (!entry) {
      const marks = args.map((_, i) => `\u0000argument ${i}\u0000`);
      const compiled = build(db, ...(marks as A)).compile(db);
      entry = { compiled, slots: compiled.parameters.map((p) => marks.indexOf(p as string)) };
      cache.set(db, entry);
    }
    const { compiled, slots } = entry;
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : compiled.parameters[i]));
    const direct = directReads.get(db)?.(compiled.sql, parameters, name, options.lane);
    if (direct) return (await direct) as R[];
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
