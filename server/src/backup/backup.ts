// Backups that restore: a consistent copy of the database taken while the server runs, the
// files of the data directory, and a manifest with counts and checksums to check it against.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isPostgresUrl, type Config } from '../config.js';
import { migrate, openDatabase } from '../db/index.js';
import {
  ensurePostgresSchema,
  postgresSchemaState,
  postgresSelfiePaths,
  postgresSnapshot,
  postgresTableCounts,
  sqliteIntegrity,
  sqliteOnlineBackup,
  sqliteSelfiePaths,
  sqliteTableCounts,
  withPostgres,
} from '../db/maintenance.js';
import { SERVER_VERSION } from '../version.js';

export class BackupError extends Error {}

export const MANIFEST = 'manifest.json';
const FORMAT = 'orvanta-backup';

export interface FileEntry {
  path: string;
  bytes: number;
  sha256: string;
}

/**
 * The sizes and checksums are what verify compares before a restore, and tables is what
 * differences compares after it. missing_files is only a record: restore does not read it.
 */
export interface Manifest {
  format: typeof FORMAT;
  format_version: 1;
  created_at: string;
  server_version: string;
  database: { engine: 'sqlite' | 'postgres'; file: string; bytes: number; sha256: string; schema?: string };
  /** rows per table, as of the moment the database was copied */
  tables: Record<string, number>;
  /** the data directory's files (selfies), relative to it, under files/ in the backup */
  files: FileEntry[];
  /** selfies the database refers to that were not on disk */
  missing_files: string[];
}

/** Where the database lives when it is a SQLite file (null for PostgreSQL). */
function sqliteFile(config: Config): string | null {
  return isPostgresUrl(config.databaseUrl) ? null : path.resolve(config.databaseUrl.replace(/^sqlite:(\/\/)?/, ''));
}

/**
 * Reads the file as a stream, so a large database or dump is never held in memory whole.
 */
async function sha256Of(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Copies a file, hashing what is written; null when it vanished before it could be read. */
async function copyHashed(from: string, to: string): Promise<{ bytes: number; sha256: string } | null> {
  await fsp.mkdir(path.dirname(to), { recursive: true });
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    await pipeline(
      fs.createReadStream(from),
      async function* (source: AsyncIterable<Buffer>) {
        // The hash takes the same chunks that go on to the writer, so it describes the copy even
        // if the source changes during the read.
        for await (const chunk of source) {
          hash.update(chunk);
          bytes += chunk.length;
          yield chunk;
        }
      },
      fs.createWriteStream(to, { flags: 'wx' }),
    );
  } catch (err) {
    // ENOENT can also come from the destination side, so the source is checked too before the file
    // counts as vanished. The write stream may already have created an empty target, which must
    // not stay in the backup.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(from)) {
      await fsp.rm(to, { force: true });
      return null;
    }
    throw err;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** The data directory's files worth keeping: not uploads in progress, not the database itself. */
function dataFiles(dataDir: string, dbFile: string | null): string[] {
  if (!fs.existsSync(dataDir)) return [];
  // For /data/app.db this holds that path and the same path with -wal, -shm and -journal; for
  // PostgreSQL it is empty. Paths are compared as strings and dbFile is absolute, so dataDir has
  // to be absolute for a match.
  const skip = new Set(dbFile ? ['', '-wal', '-shm', '-journal'].map((s) => dbFile + s) : []);
  const out: string[] = [];
  for (const rel of fs.readdirSync(dataDir, { recursive: true }) as string[]) {
    const abs = path.join(dataDir, rel);
    if (rel === 'tmp' || rel.startsWith(`tmp${path.sep}`) || skip.has(abs)) continue;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(abs);
    } catch {
      // A file can disappear between the listing and this call while the server runs; it is then
      // left out.
      continue;
    }
    // Only files are listed, with forward slashes on every platform, so manifest paths do not
    // depend on where the backup was made. Empty directories are not kept, and they do not make a
    // data directory count as filled when restoring.
    if (stat.isFile()) out.push(rel.split(path.sep).join('/'));
  }
  return out.sort();
}

/**
 * True for the parent itself as well: against /data, both /data and /data/b count as inside, while
 * /backup gives ../backup and does not. The isAbsolute test covers another drive on Windows, where
 * no relative path exists.
 */
function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function prepareOut(outDir: string, dataDir: string): { out: string; created: boolean } {
  const out = path.resolve(outDir);
  // A backup inside the data directory would be picked up by dataFiles and copied into itself. The
  // test comes before mkdir, so a refusal creates nothing.
  if (isInside(out, path.resolve(dataDir))) {
    throw new BackupError(`put the backup outside the data directory (${dataDir})`);
  }
  const existed = fs.existsSync(out);
  if (existed && fs.readdirSync(out).length > 0) throw new BackupError(`${out} is not empty; give a new directory`);
  fs.mkdirSync(out, { recursive: true });
  return { out, created: !existed };
}

/** A failed backup leaves nothing that could be taken for one (the directory was empty before). */
function discardOut(out: string, created: boolean): void {
  // Only a directory made by this run is removed itself; one that was there before is emptied and
  // kept. Emptying it relies on prepareOut having found it empty.
  if (created) return fs.rmSync(out, { recursive: true, force: true });
  for (const name of fs.readdirSync(out)) fs.rmSync(path.join(out, name), { recursive: true, force: true });
}

function run(command: string, args: string[], env: Record<string, string | undefined>): Promise<string> {
  return new Promise((resolve, reject) => {
    // The extra variables are laid over the server's own environment. Both output pipes are read
    // below, since a child can stall once a pipe nobody reads is full.
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Raised when the process could not be started at all; a command that ran and failed is
    // handled by the exit event.
    child.on('error', (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'ENOENT'
          ? new BackupError(
              `${command} was not found. Install the PostgreSQL client tools of your server's version or newer ` +
                '(Debian: apt-get install postgresql-client) or see "Backups" in docs/deploying.md for doing it by hand.',
            )
          : err,
      );
    });
    child.on('exit', (code) =>
      code === 0 ? resolve(stdout) : reject(new BackupError(`${command} failed (exit ${code}): ${stderr.trim()}`)),
    );
  });
}

/** libpq settings for a postgres:// address, with the password in the environment rather than on the command line. */
function libpq(url: string): { dbname: string; env: Record<string, string | undefined> } {
  const u = new URL(url);
  // The URL holds the password percent-encoded, while PGPASSWORD is taken literally: p%40ss has to
  // become p@ss. Without a password in the URL, a PGPASSWORD already in the server's environment
  // stays in force.
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: password ? { PGPASSWORD: password } : {} };
}

/** Writes a backup of the running server's data into `outDir` (new or empty). */
export async function backup(config: Config, outDir: string, now: Date = new Date()): Promise<Manifest> {
  // Stays outside the try: when prepareOut refuses a directory that is not empty, discardOut must
  // not run, or it would delete what was there.
  const { out, created } = prepareOut(outDir, config.dataDir);
  try {
    return await writeBackup(config, out, now);
  } catch (err) {
    discardOut(out, created);
    throw err;
  }
}

async function writeBackup(config: Config, out: string, now: Date): Promise<Manifest> {
  const dbFile = sqliteFile(config);
  let database: Manifest['database'];
  let tables: Record<string, number>;
  let referenced: string[];
  if (dbFile) {
    if (!fs.existsSync(dbFile)) throw new BackupError(`no database at ${dbFile}`);
    const dest = path.join(out, 'database.sqlite');
    await sqliteOnlineBackup(dbFile, dest);
    // Counts and selfie paths come from the finished copy, not the live database, so rows written
    // meanwhile cannot make them disagree with it.
    tables = sqliteTableCounts(dest);
    referenced = 'attendance_records' in tables ? sqliteSelfiePaths(dest) : [];
    database = { engine: 'sqlite', file: 'database.sqlite', ...(await sha256Of(dest)) };
  } else {
    // pg_dump and the counts below must see the same rows. The dump joins this snapshot by its id,
    // and the counts run on the client that holds it.
    const snapshot = await postgresSnapshot(config.databaseUrl);
    try {
      const { dbname, env } = libpq(config.databaseUrl);
      const dest = path.join(out, 'database.pgdump');
      await run(
        'pg_dump',
        [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          `--schema=${snapshot.schema}`,
          `--snapshot=${snapshot.id}`,
          `--file=${dest}`,
          `--dbname=${dbname}`,
        ],
        env,
      );
      tables = await postgresTableCounts(snapshot.client);
      referenced = await postgresSelfiePaths(snapshot.client);
      database = { engine: 'postgres', file: 'database.pgdump', schema: snapshot.schema, ...(await sha256Of(dest)) };
    } finally {
      // An exported snapshot can be joined only while its transaction is open, so it is released
      // after the dump and the counts, and also when either fails.
      await snapshot.release();
    }
  }

  // Selfies are on disk before their record commits, so every file the copy above refers to exists now.
  const files: FileEntry[] = [];
  for (const rel of dataFiles(config.dataDir, dbFile)) {
    // A file that vanished is left out of files; if the database refers to it, it turns up in
    // missing_files and the backup still succeeds.
    const copied = await copyHashed(path.join(config.dataDir, rel), path.join(out, 'files', rel));
    if (copied) files.push({ path: rel, ...copied });
  }
  const have = new Set(files.map((f) => f.path));
  // Database paths are relative to the selfies directory, those in files to the data directory:
  // a/1.jpg must become selfies/a/1.jpg before the two can be compared.
  const missing_files = referenced.map((p) => `selfies/${p.split(path.sep).join('/')}`).filter((p) => !have.has(p));

  const manifest: Manifest = {
    format: FORMAT,
    format_version: 1,
    created_at: now.toISOString(),
    server_version: SERVER_VERSION,
    database,
    tables,
    files,
    missing_files,
  };
  // Written last: a backup without its manifest is an unfinished one.
  await fsp.writeFile(path.join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx' });
  return manifest;
}

function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  let m: Manifest;
  try {
    m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch (err) {
    throw new BackupError(`${file} cannot be read (${(err as Error).message}); is this a finished backup?`);
  }
  // The version must match exactly, so a manifest with version 2, or with none, is refused before
  // its other fields are used.
  if (m.format !== FORMAT || m.format_version !== 1)
    throw new BackupError(`${file} is not a backup this server can restore`);
  return m;
}

/**
 * Normalizes first, so a/../b becomes b and passes, while ../b and absolute paths are refused.
 * restore joins the result to the data directory, and the file has to land below it.
 */
function safeRelative(rel: string): string {
  const norm = path.normalize(rel);
  if (path.isAbsolute(norm) || norm.startsWith('..'))
    throw new BackupError(`the manifest names a file outside the backup: ${rel}`);
  return norm;
}

async function verify(dir: string, m: Manifest): Promise<void> {
  // Problems are collected instead of thrown one by one, so the error names every damaged or
  // absent file at once.
  const bad: string[] = [];
  const check = async (rel: string, want: { bytes: number; sha256: string }) => {
    const file = path.join(dir, rel);
    if (!fs.existsSync(file)) return void bad.push(`${rel} is missing`);
    const got = await sha256Of(file);
    if (got.sha256 !== want.sha256 || got.bytes !== want.bytes) bad.push(`${rel} does not match its checksum`);
  };
  await check(safeRelative(m.database.file), m.database);
  for (const f of m.files) await check(path.join('files', safeRelative(f.path)), f);
  if (bad.length > 0) throw new BackupError(`the backup is damaged; nothing was restored:\n  ${bad.join('\n  ')}`);
}

function differences(want: Record<string, number>, got: Record<string, number>): string[] {
  // Names from both sides are joined so that a table present on one side only is reported too:
  // with a: 2 in both and b: 0 only in the restored one, the result is "b: backup none, restored
  // 0".
  const names = new Set([...Object.keys(want), ...Object.keys(got)]);
  return [...names]
    .filter((n) => want[n] !== got[n])
    .map((n) => `${n}: backup ${want[n] ?? 'none'}, restored ${got[n] ?? 'none'}`);
}

export interface RestoreResult {
  tables: Record<string, number>;
  files: number;
}

/** Restores a backup into an empty data directory and database (those of `config`). */
export async function restore(config: Config, fromDir: string): Promise<RestoreResult> {
  const dir = path.resolve(fromDir);
  const m = readManifest(dir);
  const dbFile = sqliteFile(config);
  const engine = dbFile ? 'sqlite' : 'postgres';
  if (m.database.engine !== engine) {
    throw new BackupError(
      `this is a ${m.database.engine} backup and DATABASE_URL names ${engine}; restore it into the same kind of database`,
    );
  }
  // Has to stay ahead of the first write, as its error says that nothing was restored. It also
  // checks m.database.file, which the steps below join to dir without checking again.
  await verify(dir, m);

  // The database file and tmp are not listed here, so neither blocks a restore at this point; an
  // existing database is tested separately for each engine.
  const present = dataFiles(config.dataDir, dbFile);
  if (present.length > 0)
    throw new BackupError(
      `the data directory ${config.dataDir} is not empty (${present[0]}…); restore into an empty one`,
    );
  let restoredCounts: Record<string, number>;
  if (dbFile) {
    // A zero-length file counts as no database and is replaced by the rename below.
    if (fs.existsSync(dbFile) && fs.statSync(dbFile).size > 0)
      throw new BackupError(`a database already exists at ${dbFile}`);
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    // The copy lies beside its target, so the rename stays on one file system and the real name
    // never shows a half-copied database.
    const part = `${dbFile}.restoring`;
    await fsp.copyFile(path.join(dir, m.database.file), part);
    // The checksums only prove that the file equals the one backed up; this asks SQLite whether
    // its content is sound.
    const integrity = sqliteIntegrity(part);
    if (integrity !== 'ok') {
      await fsp.rm(part, { force: true });
      throw new BackupError(`the backed-up database fails its integrity check: ${integrity}`);
    }
    await fsp.rename(part, dbFile);
    restoredCounts = sqliteTableCounts(dbFile);
  } else {
    const state = await postgresSchemaState(config.databaseUrl);
    if (state.tables > 0)
      throw new BackupError(
        `the database's schema "${state.schema}" already has tables; restore into an empty database`,
      );
    const { dbname, env } = libpq(config.databaseUrl);
    const dump = path.join(dir, m.database.file);
    // The schema itself exists in the new database already (public always does); restore what is in it.
    await ensurePostgresSchema(config.databaseUrl, m.database.schema ?? 'public');
    // For the schema public this matches entries such as "SCHEMA - public" and "COMMENT - SCHEMA
    // public", but not "SCHEMA - public2", because of the closing word boundary.
    const schemaEntry = new RegExp(
      `\\b(SCHEMA - |COMMENT - SCHEMA )${(m.database.schema ?? 'public').replace(/\W/g, '')}\\b`,
    );
    // With --list, pg_restore prints the dump's table of contents and restores nothing. The
    // remaining lines go back through --use-list, which limits the restore to them.
    const list = (await run('pg_restore', ['--list', dump], env))
      .split('\n')
      .filter((line) => !schemaEntry.test(line))
      .join('\n');
    // Written only after the data directory was found empty, since it would otherwise count as
    // content. The process id keeps the lists of two runs apart.
    const listFile = path.join(config.dataDir, `.restore-${process.pid}.list`);
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.writeFileSync(listFile, list);
    try {
      // One transaction that stops at the first error leaves none of the dump's tables behind on
      // failure, so a second attempt still finds an empty schema.
      await run(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          `--use-list=${listFile}`,
          `--dbname=${dbname}`,
          dump,
        ],
        env,
      );
    } finally {
      fs.rmSync(listFile, { force: true });
    }
    restoredCounts = await withPostgres(config.databaseUrl, postgresTableCounts);
  }
  // Must run before the migration below, which may add tables or rows that the manifest does not
  // count.
  const wrong = differences(m.tables, restoredCounts);
  if (wrong.length > 0)
    throw new BackupError(`the restored database does not hold what the backup counted:\n  ${wrong.join('\n  ')}`);

  for (const f of m.files) {
    const rel = safeRelative(f.path);
    const to = path.join(config.dataDir, rel);
    await fsp.mkdir(path.dirname(to), { recursive: true });
    // COPYFILE_EXCL makes the copy fail instead of overwriting a file that appeared after the
    // emptiness check.
    await fsp.copyFile(path.join(dir, 'files', rel), to, fs.constants.COPYFILE_EXCL);
  }
  // A backup of an older version catches up here, as it would at the next start.
  const database = openDatabase(config.databaseUrl);
  try {
    await migrate(database);
  } finally {
    await database.close();
  }
  // The counts are those taken before the migration, so they equal the manifest's.
  return { tables: restoredCounts, files: m.files.length };
}
