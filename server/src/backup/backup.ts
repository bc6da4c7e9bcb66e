// Backups that restore: a consistent copy of the database taken while the server runs, the
// files of the data directory, and a manifest with counts and checksums to check it against,
// signed with a key that is not in the backup.
import { spawn } from 'node:child_process';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isPostgresUrl, type Config } from '../config.js';
import { migrate, openDatabase } from '../db/index.js';
import { deviceDigest, deviceDigestOf, KEY_FILE, keyFingerprint } from '../db/device_key.js';
import {
  ensurePostgresSchema,
  postgresKeyFingerprint,
  postgresSchemaState,
  postgresSelfiePaths,
  postgresSnapshot,
  postgresTableCounts,
  sqliteIntegrity,
  sqliteKeyFingerprint,
  sqliteOnlineBackup,
  sqliteSelfiePaths,
  sqliteStandalone,
  sqliteTableCounts,
  withPostgres,
} from '../db/maintenance.js';
import { zonedParts } from '../time.js';
import { SERVER_VERSION } from '../version.js';
import { withFileHandle } from '../storage/files.js';
import { backupBucket, bucketOf, firstObject, isBucketPath, restoreBucket } from './bucket_files.js';
import { refuseUnfinishedRestore, RESTORE_DIR } from './unfinished.js';

export class BackupError extends Error {}

export const MANIFEST = 'manifest.json';
/** Beside the manifest: its HMAC-SHA-256 under BACKUP_SIGNING_KEY. */
export const SIGNATURE = 'manifest.sig';
const FORMAT = 'orvanta-backup';
// Backups and restored data hold faces and the device-hash key: the service's user only.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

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

export interface BackupOptions {
  /** make a backup without a signature although BACKUP_SIGNING_KEY is not set */
  unsigned?: boolean;
  now?: Date;
}

export interface RestoreOptions {
  /** restore a backup whose manifest cannot be checked: it has no signature, or no key is set */
  unsigned?: boolean;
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
  await fsp.mkdir(path.dirname(to), { recursive: true, mode: DIR_MODE });
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    await pipeline(
      fs.createReadStream(from),
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          hash.update(chunk);
          bytes += chunk.length;
          yield chunk;
        }
      },
      fs.createWriteStream(to, { flags: 'wx', mode: FILE_MODE }),
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(from)) {
      await fsp.rm(to, { force: true });
      return null;
    }
    throw err;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/**
 * What of the data directory a backup carries: the selfies, the reference photos, the photos of
 * leave attachments and the device-hash key. Nothing else there is data (uploads in progress, the
 * database and its side files, what a restore or SQLite leaves while at work).
 */
const BACKED_UP = ['selfies', 'photos', 'leave_attachments', KEY_FILE];

const isBackedUp = (rel: string) => BACKED_UP.some((top) => rel === top || rel.startsWith(`${top}/`));

function backedUpFiles(dataDir: string): string[] {
  const out: string[] = [];
  for (const top of BACKED_UP) {
    const abs = path.join(dataDir, top);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(abs);
    } catch {
      continue;
    }
    if (stat.isFile()) out.push(top);
    if (!stat.isDirectory()) continue;
    for (const rel of fs.readdirSync(abs, { recursive: true }) as string[]) {
      try {
        if (fs.statSync(path.join(abs, rel)).isFile()) out.push(`${top}/${rel.split(path.sep).join('/')}`);
      } catch {
        // gone meanwhile (a thumbnail's temporary file)
      }
    }
  }
  return out.sort();
}

/** Any file in the data directory, but for uploads in progress, the database itself and a restore's own. */
function filesPresent(dataDir: string, dbFile: string | null): string[] {
  if (!fs.existsSync(dataDir)) return [];
  const skip = new Set(dbFile ? ['', '-wal', '-shm', '-journal'].map((s) => dbFile + s) : []);
  const out: string[] = [];
  for (const rel of fs.readdirSync(dataDir, { recursive: true }) as string[]) {
    const abs = path.join(dataDir, rel);
    const top = rel.split(path.sep)[0];
    if (top === 'tmp' || top === RESTORE_DIR || skip.has(abs)) continue;
    try {
      if (fs.statSync(abs).isFile()) out.push(rel.split(path.sep).join('/'));
    } catch {
      continue;
    }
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

function outsideData(dir: string, dataDir: string): string {
  const out = path.resolve(dir);
  if (isInside(out, path.resolve(dataDir))) {
    throw new BackupError(`put the backup outside the data directory (${dataDir})`);
  }
  return out;
}

function prepareOut(outDir: string, dataDir: string): { out: string; created: boolean } {
  const out = outsideData(outDir, dataDir);
  const existed = fs.existsSync(out);
  if (existed && fs.readdirSync(out).length > 0) throw new BackupError(`${out} is not empty; give a new directory`);
  fs.mkdirSync(out, { recursive: true, mode: DIR_MODE });
  fs.chmodSync(out, DIR_MODE);
  return { out, created: !existed };
}

/** A failed backup leaves nothing that could be taken for one (the directory was empty before). */
function discardOut(out: string, created: boolean): void {
  // Only a directory made by this run is removed itself; one that was there before is emptied and
  // kept. Emptying it relies on prepareOut having found it empty.
  if (created) return fs.rmSync(out, { recursive: true, force: true });
  for (const name of fs.readdirSync(out)) fs.rmSync(path.join(out, name), { recursive: true, force: true });
}

/**
 * Runs the command in a shell that kills it when this process goes, however it goes (kill -9
 * included): its standard input is a pipe from here, and the pipe closes with this process.
 * Otherwise a pg_restore whose restore was killed would go on and finish the database alone.
 */
const TIED_TO_THIS_PROCESS = [
  'exec 3<&0',
  '"$@" </dev/null 3<&- & child=$!',
  '{ read -r _ <&3; kill -9 "$child" 2>/dev/null; } & watcher=$!',
  'wait "$child"; status=$?',
  'kill "$watcher" 2>/dev/null',
  'exit "$status"',
].join('\n');

function runTied(command: string, args: string[], env: Record<string, string | undefined>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', TIED_TO_THIS_PROCESS, 'sh', command, ...args], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      child.stdin.destroy();
      if (code === 0) return resolve(stdout);
      // 127: the shell found no such command.
      if (code === 127)
        return reject(
          new BackupError(
            `${command} was not found. Install the PostgreSQL client tools of your server's version or newer ` +
              '(Debian: apt-get install postgresql-client) or see "Backups" in docs/deploying.md for doing it by hand.',
          ),
        );
      reject(new BackupError(`${command} failed (exit ${code}): ${stderr.trim()}`));
    });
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

const signatureOf = (key: string, manifest: Buffer) => createHmac('sha256', key).update(manifest).digest('hex');

/** The key to sign with; a backup nothing can authenticate only when asked for by name. */
function signingKey(config: Config, options: BackupOptions): string | null {
  if (config.backupSigningKey || options.unsigned) return config.backupSigningKey;
  throw new BackupError(
    'BACKUP_SIGNING_KEY is not set: set it in the service\'s settings (see "Backups" in docs/deploying.md), or give --unsigned to make a backup that a restore cannot check',
  );
}

/** Writes a backup of the running server's data into `outDir` (new or empty). */
export async function backup(config: Config, outDir: string, options: BackupOptions = {}): Promise<Manifest> {
  const key = signingKey(config, options);
  refuseUnfinishedRestore(config.dataDir);
  const { out, created } = prepareOut(outDir, config.dataDir);
  try {
    return await writeBackup(config, out, key, options.now ?? new Date());
  } catch (err) {
    discardOut(out, created);
    throw err;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd_HHmmss in the municipality's time zone: sorts by time, and a day's backups do not collide. */
export function backupName(now: Date, timeZone: string): string {
  const p = zonedParts(now, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}_${pad(p.hour)}${pad(p.minute)}${pad(p.second)}`;
}

/** Writes a backup into a new directory under `parent`, named by the date and time. */
export async function backupInto(
  config: Config,
  parent: string,
  options: BackupOptions = {},
): Promise<{ dir: string; manifest: Manifest }> {
  const key = signingKey(config, options);
  refuseUnfinishedRestore(config.dataDir);
  const base = outsideData(parent, config.dataDir);
  fs.mkdirSync(base, { recursive: true, mode: DIR_MODE });
  const now = options.now ?? new Date();
  const name = backupName(now, config.timeZone);
  let dir = '';
  for (let n = 1; !dir; n++) {
    const candidate = path.join(base, n === 1 ? name : `${name}-${n}`);
    try {
      fs.mkdirSync(candidate, { mode: DIR_MODE });
      dir = candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  try {
    return { dir, manifest: await writeBackup(config, dir, key, now) };
  } catch (err) {
    discardOut(dir, true);
    throw err;
  }
}

async function writeBackup(config: Config, out: string, key: string | null, now: Date): Promise<Manifest> {
  const dbFile = sqliteFile(config);
  let database: Manifest['database'];
  let tables: Record<string, number>;
  let referenced: string[];
  if (dbFile) {
    if (!fs.existsSync(dbFile)) throw new BackupError(`no database at ${dbFile}`);
    const dest = path.join(out, 'database.sqlite');
    await sqliteOnlineBackup(dbFile, dest);
    fs.chmodSync(dest, FILE_MODE);
    sqliteStandalone(dest);
    tables = sqliteTableCounts(dest);
    referenced = 'attendance_records' in tables ? sqliteSelfiePaths(dest) : [];
    database = { engine: 'sqlite', file: 'database.sqlite', ...(await sha256Of(dest)) };
  } else {
    const snapshot = await postgresSnapshot(config.databaseUrl);
    try {
      const { dbname, env } = libpq(config.databaseUrl);
      const dest = path.join(out, 'database.pgdump');
      // Made empty and private first: pg_dump writes into it as it is.
      fs.closeSync(fs.openSync(dest, 'wx', FILE_MODE));
      await runTied(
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
      await snapshot.release();
    }
  }

  // Selfies are on disk before their record commits, so every file the copy above refers to exists now.
  const files: FileEntry[] = [];
  for (const rel of backedUpFiles(config.dataDir)) {
    const copied = await copyHashed(path.join(config.dataDir, rel), path.join(out, 'files', rel));
    if (copied) files.push({ path: rel, ...copied });
  }
  const bucket = await bucketOf(config);
  if (bucket) {
    try {
      files.push(...(await backupBucket(bucket, path.join(out, 'files'), DIR_MODE, FILE_MODE)));
    } finally {
      bucket.close();
    }
  }
  const have = new Set(files.map((f) => f.path));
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
  const text = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
  if (key) {
    await fsp.writeFile(path.join(out, SIGNATURE), `hmac-sha256 ${signatureOf(key, text)}\n`, {
      flag: 'wx',
      mode: FILE_MODE,
    });
  }
  // Written last: a backup without its manifest is an unfinished one.
  await fsp.writeFile(path.join(out, MANIFEST), text, { flag: 'wx', mode: FILE_MODE });
  return manifest;
}

function readManifest(dir: string): { manifest: Manifest; raw: Buffer } {
  const file = path.join(dir, MANIFEST);
  let raw: Buffer;
  let m: Manifest;
  try {
    raw = fs.readFileSync(file);
    m = JSON.parse(raw.toString('utf8')) as Manifest;
  } catch (err) {
    throw new BackupError(`${file} cannot be read (${(err as Error).message}); is this a finished backup?`);
  }
  if (m.format !== FORMAT || m.format_version !== 1)
    throw new BackupError(`${file} is not a backup this server can restore`);
  return { manifest: m, raw };
}

/** The manifest is the one that was made with BACKUP_SIGNING_KEY, or the operator said to go without. */
function checkSignature(config: Config, dir: string, raw: Buffer, options: RestoreOptions): void {
  let text: string | null = null;
  try {
    text = fs.readFileSync(path.join(dir, SIGNATURE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = config.backupSigningKey;
  if (text === null) {
    if (options.unsigned) return;
    throw new BackupError(
      `this backup has no ${SIGNATURE}, so nothing shows that it is unchanged; give --unsigned to restore it all the same`,
    );
  }
  if (!key) {
    if (options.unsigned) return;
    throw new BackupError(
      "this backup is signed and BACKUP_SIGNING_KEY is not set: run the restore with the service's settings",
    );
  }
  const got = Buffer.from(/^hmac-sha256 ([0-9a-f]{64})\s*$/.exec(text)?.[1] ?? '', 'hex');
  const want = Buffer.from(signatureOf(key, raw), 'hex');
  if (got.length !== want.length || !timingSafeEqual(got, want)) {
    throw new BackupError(
      "the manifest's signature does not match BACKUP_SIGNING_KEY (the backup was changed, or signed with another key); nothing was restored",
    );
  }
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

function checkCounts(want: Record<string, number>, got: Record<string, number>): void {
  const wrong = differences(want, got);
  if (wrong.length > 0)
    throw new BackupError(`the restored database does not hold what the backup counted:\n  ${wrong.join('\n  ')}`);
}

export interface RestoreResult {
  /** rows per table as restored, before the migrations of this version */
  tables: Record<string, number>;
  files: number;
}

/** What a restore under way has done; kept in RESTORE_DIR, so that a re-run carries on from there. */
interface RestoreState {
  backup: string;
  manifest_sha256: string;
  started_at: string;
  /** the database is in place and holds what the backup counted */
  database: boolean;
}

function readState(file: string): RestoreState | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as RestoreState;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Cut off while it was written: the restore had not got past its start.
    if (err instanceof SyntaxError) return null;
    throw err;
  }
}

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces the state in one step: a kill leaves the old one or the new one. */
function writeState(file: string, state: RestoreState): void {
  const part = `${file}.part`;
  const fd = fs.openSync(part, 'w', FILE_MODE);
  try {
    fs.writeFileSync(fd, JSON.stringify(state));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(part, file);
  syncDir(path.dirname(file));
}

/** A private copy, on disk before it is renamed into place. */
async function copyPrivate(from: string, to: string): Promise<void> {
  await fsp.rm(to, { force: true });
  await fsp.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  await withFileHandle(to, 'r+', async (fh) => {
    await fh.chmod(FILE_MODE);
    await fh.sync();
  });
}

async function sameFile(file: string, want: FileEntry): Promise<boolean> {
  try {
    const got = await sha256Of(file);
    return got.bytes === want.bytes && got.sha256 === want.sha256;
  } catch {
    return false;
  }
}

/** DEVICE_HASH_KEY, as the server would take it, or else the key the backup carries; null: neither. */
function deviceKeyFor(config: Config, dir: string, m: Manifest): string | null {
  if (config.deviceHashKey) return config.deviceHashKey;
  if (!m.files.some((f) => f.path === KEY_FILE)) return null;
  return fs.readFileSync(path.join(dir, 'files', KEY_FILE), 'utf8').trim();
}

/** The database is opened with the key it was made with (one made before keys has none yet). */
function checkDeviceKey(madeWith: string | null, key: string | null): void {
  if (madeWith === null) return;
  if (key === null)
    throw new BackupError(
      "the backup holds no device-hash key and DEVICE_HASH_KEY is not set: run the restore with the service's settings",
    );
  if (madeWith !== keyFingerprint(deviceDigest(key)))
    throw new BackupError(
      "the device-hash key is not the one this database was made with: run the restore with the service's settings (DEVICE_HASH_KEY)",
    );
}

/**
 * Restores a backup into an empty data directory and database (those of `config`). Until it is
 * complete the data directory holds RESTORE_DIR: the server does not start, and running the
 * restore again carries on where it was cut off.
 */
export async function restore(config: Config, fromDir: string, options: RestoreOptions = {}): Promise<RestoreResult> {
  const dir = path.resolve(fromDir);
  const { manifest: m, raw } = readManifest(dir);
  checkSignature(config, dir, raw, options);
  const dbFile = sqliteFile(config);
  const engine = dbFile ? 'sqlite' : 'postgres';
  if (m.database.engine !== engine) {
    throw new BackupError(
      `this is a ${m.database.engine} backup and DATABASE_URL names ${engine}; restore it into the same kind of database`,
    );
  }
  await verify(dir, m);
  const key = deviceKeyFor(config, dir, m);

  const stage = path.join(config.dataDir, RESTORE_DIR);
  const stateFile = path.join(stage, 'state.json');
  const id = createHash('sha256').update(raw).digest('hex');
  let state = readState(stateFile);
  if (state && state.manifest_sha256 !== id) {
    throw new BackupError(
      `a restore of ${state.backup} into ${config.dataDir} did not finish: run that restore again to complete it`,
    );
  }
  if (!state) {
    const present = filesPresent(config.dataDir, dbFile);
    if (present.length > 0)
      throw new BackupError(
        `the data directory ${config.dataDir} is not empty (${present[0]}…); restore into an empty one`,
      );
    const bucket = await bucketOf(config);
    const inBucket = bucket ? await firstObject(bucket).finally(() => bucket.close()) : null;
    if (inBucket) throw new BackupError(`the bucket already holds ${inBucket}…; restore into an empty one`);
    if (dbFile && fs.existsSync(dbFile) && fs.statSync(dbFile).size > 0)
      throw new BackupError(`a database already exists at ${dbFile}`);
    if (!dbFile) {
      const { schema, tables } = await postgresSchemaState(config.databaseUrl);
      if (tables > 0)
        throw new BackupError(`the database's schema "${schema}" already has tables; restore into an empty database`);
    }
    fs.mkdirSync(config.dataDir, { recursive: true, mode: DIR_MODE });
    fs.mkdirSync(stage, { recursive: true, mode: DIR_MODE });
    state = { backup: dir, manifest_sha256: id, started_at: new Date().toISOString(), database: false };
    writeState(stateFile, state);
  }

  if (!state.database) {
    try {
      if (dbFile) await restoreSqlite(dir, m, dbFile, key);
      else await restorePostgres(config, dir, m, stage, key);
    } catch (err) {
      // Nothing is in place yet (files come after the database): the target is as empty as it was.
      const placed = dbFile
        ? fs.existsSync(dbFile)
        : await postgresSchemaState(config.databaseUrl).then(
            (now) => now.tables > 0,
            () => true,
          );
      if (!placed) fs.rmSync(stage, { recursive: true, force: true });
      throw err;
    }
    state = { ...state, database: true };
    writeState(stateFile, state);
  }

  // Each file is copied beside the others and renamed into place; one already in place, whole, stays.
  const toRestore = m.files.filter((f) => isBackedUp(f.path));
  const part = path.join(stage, 'file.part');
  const bucket = await bucketOf(config);
  if (bucket) {
    try {
      await restoreBucket(
        bucket,
        path.join(dir, 'files'),
        toRestore.filter((f) => isBucketPath(f.path)),
      );
    } finally {
      bucket.close();
    }
  }
  for (const f of toRestore) {
    if (bucket && isBucketPath(f.path)) continue;
    const rel = safeRelative(f.path);
    const to = path.join(config.dataDir, rel);
    if (await sameFile(to, f)) continue;
    await fsp.mkdir(path.dirname(to), { recursive: true, mode: DIR_MODE });
    await copyPrivate(path.join(dir, 'files', rel), part);
    await fsp.rename(part, to);
  }

  // A backup of an older version catches up here, as it would at the next start.
  const database = openDatabase(config.databaseUrl);
  try {
    // No key anywhere (a backup older than the keys): one is made now, as the server would at its start.
    await migrate(database, key ? deviceDigest(key) : deviceDigestOf(config));
  } finally {
    await database.close();
  }

  // Last: from now on the server starts on this data.
  fs.rmSync(stage, { recursive: true, force: true });
  syncDir(config.dataDir);
  // The counts were held to the backup's before the database went into place.
  return { tables: m.tables, files: toRestore.length };
}

/** The copy is checked beside the database's place and renamed into it: whole, or not there. */
async function restoreSqlite(dir: string, m: Manifest, dbFile: string, key: string | null): Promise<void> {
  const part = `${dbFile}.restore-part`;
  const sideFiles = (f: string) => ['', '-wal', '-shm', '-journal'].map((s) => f + s);
  // Only a restore cut short leaves these (the data directory was empty when it began).
  for (const f of [...sideFiles(dbFile), ...sideFiles(part)]) await fsp.rm(f, { force: true });
  await fsp.mkdir(path.dirname(dbFile), { recursive: true, mode: DIR_MODE });
  try {
    await copyPrivate(path.join(dir, m.database.file), part);
    sqliteStandalone(part);
    const integrity = sqliteIntegrity(part);
    if (integrity !== 'ok') throw new BackupError(`the backed-up database fails its integrity check: ${integrity}`);
    checkCounts(m.tables, sqliteTableCounts(part));
    checkDeviceKey(sqliteKeyFingerprint(part), key);
  } catch (err) {
    for (const f of sideFiles(part)) await fsp.rm(f, { force: true });
    throw err;
  }
  await fsp.rename(part, dbFile);
  syncDir(path.dirname(dbFile));
}

async function restorePostgres(
  config: Config,
  dir: string,
  m: Manifest,
  stage: string,
  key: string | null,
): Promise<void> {
  const state = await postgresSchemaState(config.databaseUrl);
  // pg_restore runs as one transaction: tables here mean a restore cut off after it had committed.
  if (state.tables === 0) {
    const { dbname, env } = libpq(config.databaseUrl);
    const dump = path.join(dir, m.database.file);
    // The schema itself exists in the new database already (public always does); restore what is in it.
    await ensurePostgresSchema(config.databaseUrl, m.database.schema ?? 'public');
    const schemaEntry = new RegExp(
      `\\b(SCHEMA - |COMMENT - SCHEMA )${(m.database.schema ?? 'public').replace(/\W/g, '')}\\b`,
    );
    const list = (await runTied('pg_restore', ['--list', dump], env))
      .split('\n')
      .filter((line) => !schemaEntry.test(line))
      .join('\n');
    const listFile = path.join(stage, 'restore.list');
    fs.writeFileSync(listFile, list, { mode: FILE_MODE });
    await runTied(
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
  }
  await withPostgres(config.databaseUrl, async (client) => {
    checkCounts(m.tables, await postgresTableCounts(client));
    checkDeviceKey(await postgresKeyFingerprint(client), key);
  });
}
