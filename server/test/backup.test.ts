// Backups that restore: a server under load is backed up by the admin command, the backup is
// restored into a fresh place, and every record and selfie is compared with the original.
import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { backupName } from '../src/backup/backup.js';
import * as admin from '../src/admin/commands.js';
import { startServer, type RunningServer } from '../src/server.js';
import { systemClock } from '../src/time.js';
import { device, filesUnder, JPEG, multipart, OFFICE, PG_URL } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
const SLOTS = ['am_in', 'am_out', 'pm_in', 'pm_out'] as const;
const EMPLOYEES = 12;
/** The signing key a service keeps in its settings; a place's settings carry it as the service's would. */
const SIGNING_KEY = 'a backup signing key of thirty-two characters or more';
/**
 * The load test sends its requests from one address within seconds and treats a refusal as a
 * failure, so the limits are set far above what it can reach.
 */
const generous = {
  windowMs: 60_000,
  lookupMax: 1e6,
  bindMax: 1e6,
  deviceLookupMax: 1e6,
  addressMax: 1e6,
  pushTokenMax: 1e6,
};

/**
 * Runs the admin command in a process of its own and waits for it. The promise resolves on failure
 * too, so callers must check code; a process ended by a signal has no exit code and is reported as
 * 1.
 */
function runAdmin(
  env: Record<string, string>,
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  const inherited = { ...process.env } as Record<string, string>;
  // A SQLite place has no DATABASE_URL in its env, so one inherited from the test run would reach
  // the command and point it at another database.
  delete inherited.DATABASE_URL;
  delete inherited.TEST_DATABASE_URL;
  return new Promise((resolve) => {
    // The caller's env is spread last and wins over what was inherited. The test without pg_dump
    // depends on this to replace PATH.
    execFile(
      tsx,
      [path.join(serverDir, 'src', 'admin', 'cli.ts'), ...args],
      { cwd: serverDir, env: { ...inherited, ...env } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * One installation: a data directory and a database, with the settings that point the admin
 * command at both. Whoever makes one must call drop, or its folder and database stay behind.
 */
interface Place {
  dataDir: string;
  databaseUrl: string;
  env: Record<string, string>;
  /** every row of every table, keyed by table then by the row's key */
  dump(): Promise<Record<string, Map<string, Record<string, unknown>>>>;
  drop(): Promise<void>;
}

/**
 * Takes the first of these columns that is neither null nor missing, so an id of 0 still counts as
 * a key. Rows sharing a key would collapse into one in the map, which the load test would notice
 * as a size differing from the manifest's count.
 */
const rowKey = (row: Record<string, unknown>) => String(row.id ?? row.name ?? row.employee_id ?? JSON.stringify(row));

function byKey(rows: Array<Record<string, unknown>>) {
  return new Map(rows.map((r) => [rowKey(r), r]));
}

/**
 * Only the folder is made here; the database file appears when a server or a restore creates it.
 * Tests use that to tell an untouched target from a restored one.
 */
async function sqlitePlace(): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-place-'));
  const databaseUrl = path.join(dataDir, 'orvanta.sqlite');
  return {
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, BACKUP_SIGNING_KEY: SIGNING_KEY },
    async dump() {
      // Opening read-only fails when the file does not exist instead of creating an empty
      // database. Callers that expect nothing to be there catch that error and take it as no
      // tables.
      const db = new SQLite(databaseUrl, { readonly: true });
      try {
        // SQLite's own bookkeeping tables are left out, as the manifest's counts are compared with
        // the service's tables.
        const names = db
          .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
          .all() as Array<{ name: string }>;
        return Object.fromEntries(
          names.map(({ name }) => [
            name,
            byKey(db.prepare(`select * from "${name}"`).all() as Array<Record<string, unknown>>),
          ]),
        );
      } finally {
        db.close();
      }
    },
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A database of its own (not a schema): pg_dump and pg_restore work on whole databases' schemas. */
async function postgresPlace(): Promise<Place> {
  // Five random bytes give ten hex digits, so runs side by side do not meet on one name. A
  // database name cannot be a query parameter, and hex digits can stand in the statement without
  // quoting.
  const name = `orvanta_bk_${randomBytes(5).toString('hex')}`;
  const adminUrl = PG_URL!;
  // Inside this function the client hides the imported admin module of the same name.
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path changes: host, user, password and any options in the URL stay those of the
  // administrative connection.
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const databaseUrl = u.toString();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-place-'));
  return {
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, BACKUP_SIGNING_KEY: SIGNING_KEY },
    async dump() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // Views are left out by the table type; only real tables in the public schema are dumped.
        const { rows } = await client.query<{ name: string }>(
          "select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'",
        );
        const out: Record<string, Map<string, Record<string, unknown>>> = {};
        for (const { name: t } of rows)
          out[t] = byKey((await client.query(`select * from ${client.escapeIdentifier(t)}`)).rows);
        return out;
      } finally {
        await client.end();
      }
    },
    async drop() {
      // PostgreSQL does not drop the database a session is connected to, so this goes through the
      // administrative URL.
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        // An autovacuum worker on the fresh database is the server's, not ours to end: wait it out.
        for (let attempt = 1; ; attempt++) {
          // Only SQLSTATE 42501, insufficient privilege, is tried again; another error is thrown
          // at once. With 20 attempts and 250 ms between them there are 19 waits, about 4.75
          // seconds, before the error comes out.
          try {
            await c.query(`drop database if exists ${name} with (force)`);
            break;
          } catch (err) {
            if ((err as { code?: string }).code !== '42501' || attempt === 20) throw err;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      } finally {
        await c.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Without PG_URL the list has the SQLite row alone, so the suites below still run, on one engine.
 */
const engines = [['SQLite', sqlitePlace], ...(PG_URL ? ([['PostgreSQL', postgresPlace]] as const) : [])] as const;

describe.each(engines)('backup and restore on %s', (_engine, makePlace) => {
  const places: Place[] = [];
  let server: RunningServer | undefined;
  // The server goes first because it holds the database and files that drop removes. splice(0)
  // empties the list while handing it over, so the next test does not drop the same places again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
    for (const p of places.splice(0)) await p.drop();
  });

  // The place is registered as soon as it exists, so it is dropped even when the test fails on its
  // next line.
  const place = async () => {
    const p = await makePlace();
    places.push(p);
    return p;
  };
  // Port 0 lets the system choose a free port; the tests read the real address from server.url.
  const serve = (p: Place) =>
    startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: p.dataDir,
      databaseUrl: p.databaseUrl,
      logger: false,
      rateLimit: generous,
      deviceRegistration: 'open',
    });

  test('a backup taken under load restores every record and selfie it counted, and the restored server works', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const source = await place();
    server = await serve(source);
    const url = server.url;
    // Employees and their phones, through the admin command's functions on the server's own database.
    const adminDb = (await import('../src/db/index.js')).openDatabase(source.databaseUrl);
    // This is a second connection to the database the running server uses, closed again once the
    // office and employees are in. The notifier does nothing, so adding employees sends no
    // messages.
    const adminCtx = {
      db: adminDb.db,
      timeZone: 'Asia/Manila',
      clock: systemClock,
      notifier: { notifyEmployee: async () => undefined },
    };
    await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
    for (let i = 1; i <= EMPLOYEES; i++) {
      await admin.addEmployee(adminCtx, { idNumber: `E-${i}`, fullName: `Employee ${i}`, office: 'Municipal Hall' });
    }
    await adminDb.close();
    const tokens: string[] = [];
    // Phones are bound one after another so that tokens[i - 1] belongs to employee i. The hash is
    // the number padded with f to 64 characters: employee 12 gets 62 times f and then 12, which
    // differs from the others.
    for (let i = 1; i <= EMPLOYEES; i++) {
      const res = await fetch(`${url}/api/attendance/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id_number: `E-${i}`, ...device(`${i}`.padStart(64, 'f')) }),
      });
      tokens.push((await res.json()).token);
    }

    // Both counters go up only after the server has accepted a request, so they are lower bounds
    // of what the database holds. The stop flag is what ends the endless filing loop.
    let recorded = 0;
    let obsFiled = 0;
    let stop = false;
    const record = async (i: number, slot: string) => {
      // Random bytes after the JPEG make each selfie unique, so a swapped file shows in its
      // checksum. The sizes differ too: 20,100 extra bytes for employee 1 and 21,200 for employee
      // 12.
      const selfie = Buffer.concat([JPEG, randomBytes(20_000 + i * 100)]);
      const fields = {
        employee_id_number: `E-${i}`,
        device_hash: `${i}`.padStart(64, 'f'),
        type: slot,
        latitude: String(OFFICE.lat),
        longitude: String(OFFICE.lng),
      };
      const { payload, contentType } = multipart(fields, { data: selfie });
      const res = await fetch(`${url}/api/attendance`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[i - 1]}`, 'content-type': contentType },
        body: payload,
      });
      if (res.status !== 200) throw new Error(`record ${i} ${slot}: ${res.status} ${await res.text()}`);
      recorded++;
    };
    // Each employee's requests are for days one after another: requests for the same day are refused.
    const fileOb = async (i: number, day: string) => {
      const res = await fetch(`${url}/api/attendance/official-business`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[i - 1]}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          start_date: day,
          end_date: day,
          coverage: 'full',
          destination: `Site ${i}`,
          type: 'field_work',
        }),
      });
      if (res.status >= 300) throw new Error(`OB ${i}: ${res.status}`);
      obsFiled++;
    };
    // Every employee records a slot in turn, then they keep filing OB requests until the backup is done.
    const load = (async () => {
      // A slot begins only when all 12 employees have finished the one before, which keeps each
      // employee's slots in order while 12 uploads run at once. The four rounds make 48 records.
      for (const slot of SLOTS) {
        await Promise.all(Array.from({ length: EMPLOYEES }, (_, k) => record(k + 1, slot)));
        await new Promise((r) => setTimeout(r, 150));
      }
      for (let n = 0; !stop; n++) {
        // The day moves on after each round of employees: n from 0 to 11 gives 6 January 2031, n =
        // 12 gives 7 January. Date.UTC carries days past the end of a month into the next.
        const day = new Date(Date.UTC(2031, 0, 6 + Math.floor(n / EMPLOYEES))).toISOString().slice(0, 10);
        await fileOb((n % EMPLOYEES) + 1, day);
      }
    })();
    let loadFailed: unknown = null;
    // Nothing awaits the load until the backup is done, so without this handler an early failure
    // would be an unhandled rejection. It also ends the wait for more OB requests; load itself
    // stays rejected and fails the test where it is awaited.
    load.catch((err: unknown) => (loadFailed = err));

    // Waits for the first 12 records, so the backup has something to hold, yet starts while later
    // slots or OB requests are still coming in.
    while (recorded < EMPLOYEES) await new Promise((r) => setTimeout(r, 10));
    const recordedBefore = recorded;
    const backupDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-')), 'b');
    // Not a real place: it is entered in the list only so that afterEach removes the backup's
    // folder with the others.
    places.push({
      dataDir: path.dirname(backupDir),
      databaseUrl: '',
      env: {},
      dump: async () => ({}),
      drop: async () => fs.rmSync(path.dirname(backupDir), { recursive: true, force: true }),
    });
    const made = await runAdmin(source.env, ['backup', '--out', backupDir]);
    expect(made.stderr).toBe('');
    expect(made.code).toBe(0);
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8'));
    // The load goes on until the original has moved past the copy (on a busy machine the backup
    // may be done before the first OB request is filed).
    while (obsFiled <= manifest.tables.ob_requests && loadFailed === null) await new Promise((r) => setTimeout(r, 10));
    // The flag must be set before the await, or the loop would not end. Awaiting lets the request
    // in flight finish and brings out an error the load met.
    stop = true;
    await load;

    expect(manifest.missing_files).toEqual([]);
    // Records accepted before the command started must be in the copy. More may have arrived
    // before it read the database, so this is a lower bound and not an equality.
    expect(manifest.tables.attendance_records).toBeGreaterThanOrEqual(recordedBefore);
    expect(manifest.tables.employees).toBe(EMPLOYEES);

    const target = await place();
    const restored = await runAdmin(target.env, ['restore', backupDir]);
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);

    // Closing first keeps the original still while it is dumped and its files are compared; it
    // also frees the variable for the restored server.
    await server.close();
    server = undefined;
    const [before, after] = [await source.dump(), await target.dump()];
    // Same tables; each holds exactly as many rows as the backup counted, each row as it was.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const [table, rows] of Object.entries(after)) {
      expect(rows.size, table).toBe(manifest.tables[table]);
      for (const [key, row] of rows) {
        // Change counters move with every later record: the copy holds the count as it was then.
        if (table === 'employee_changes') {
          // If the copy says 3 and the original has gone on to 5, that is right. A copy ahead of
          // its original would be wrong. The other columns of this table are not compared.
          expect(Number(row.value), `${table} ${key}`).toBeLessThanOrEqual(Number(before[table]!.get(key)!.value));
        } else expect(row, `${table} ${key}`).toEqual(before[table]!.get(key));
      }
    }
    // Load went on while the backup ran, so the original moved on past the copy.
    expect(before.ob_requests!.size).toBeGreaterThan(after.ob_requests!.size);

    // Every restored record's selfie is there, byte for byte the original; no other selfie came along.
    const restoredSelfies = [...after.attendance_records!.values()].map((r) => String(r.selfie_path));
    for (const rel of restoredSelfies) {
      expect(sha(path.join(target.dataDir, 'selfies', rel)), rel).toBe(sha(path.join(source.dataDir, 'selfies', rel)));
    }
    const backedUp: string[] = manifest.files.map((f: { path: string }) => f.path);
    // Manifest paths start at the backup's files folder, so 'selfies/a/b.jpg' becomes 'a/b.jpg'
    // before it is compared with the listing of the target's selfies. A file too many fails as
    // well as one too few.
    expect(filesUnder(path.join(target.dataDir, 'selfies')).sort()).toEqual(
      backedUp
        .filter((p) => p.startsWith('selfies/'))
        .map((p) => p.replace(/^selfies\//, ''))
        .sort(),
    );
    // The device-hash key travels with the data, or no phone would be recognised after a restore.
    expect(backedUp).toContain('device_hash_key');

    // The restored place runs: a phone's token from before still opens its day.
    server = await serve(target);
    const status = await fetch(`${server.url}/api/attendance/status`, {
      headers: { authorization: `Bearer ${tokens[0]}` },
    });
    expect(status.status).toBe(200);
    // The first token is employee 1's, whose am_in was accepted before the backup began, so it
    // must be in the restored data.
    expect((await status.json()).attendance.am_in).not.toBeNull();

    // Restoring twice into the same place is refused.
    const again = await runAdmin(target.env, ['restore', backupDir]);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/not empty|already/);
  });

  test('a damaged backup restores nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const source = await place();
    server = await serve(source);
    const adminDb = (await import('../src/db/index.js')).openDatabase(source.databaseUrl);
    const adminCtx = {
      db: adminDb.db,
      timeZone: 'Asia/Manila',
      clock: systemClock,
      notifier: { notifyEmployee: async () => undefined },
    };
    await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
    await admin.addEmployee(adminCtx, { idNumber: 'E-1', fullName: 'Employee 1', office: 'Municipal Hall' });
    await adminDb.close();
    const bind = await fetch(`${server.url}/api/attendance/bind`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_number: 'E-1', ...device('d'.repeat(64)) }),
    });
    const token = (await bind.json()).token;
    const fields = {
      employee_id_number: 'E-1',
      device_hash: 'd'.repeat(64),
      type: 'am_in',
      latitude: String(OFFICE.lat),
      longitude: String(OFFICE.lng),
    };
    const { payload, contentType } = multipart(fields, { data: JPEG });
    expect(
      (
        await fetch(`${server.url}/api/attendance`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
          body: payload,
        })
      ).status,
    ).toBe(200);

    const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-'));
    places.push({
      dataDir: backupDir,
      databaseUrl: '',
      env: {},
      dump: async () => ({}),
      drop: async () => fs.rmSync(backupDir, { recursive: true, force: true }),
    });
    expect((await runAdmin(source.env, ['backup', '--out', backupDir])).code).toBe(0);
    // A backup keeps the service's files under files/ at their own relative paths. Only one record
    // was made, so there is one selfie to damage.
    const [selfie] = filesUnder(path.join(backupDir, 'files', 'selfies'));
    const file = path.join(backupDir, 'files', 'selfies', selfie!);
    const bytes = fs.readFileSync(file);
    // XOR with 0xff turns over all eight bits, so the byte is sure to change: 0x01 becomes 0xfe.
    // The file keeps its length, so a comparison of sizes would not see it.
    bytes[10] = bytes[10]! ^ 0xff;
    fs.writeFileSync(file, bytes);

    const target = await place();
    const res = await runAdmin(target.env, ['restore', backupDir]);
    expect(res.code).toBe(1);
    expect(res.stderr).toContain('the backup is damaged; nothing was restored');
    expect(res.stderr).toContain('does not match its checksum');
    expect(filesUnder(target.dataDir)).toEqual([]);
    // On SQLite the dump fails because no database file exists, and the catch turns that into no
    // tables. On PostgreSQL the database exists, and it must hold no table.
    expect(Object.keys(await target.dump().catch(() => ({})))).toEqual([]);
  });
});

describe.skipIf(!PG_URL)('backup on PostgreSQL without pg_dump', () => {
  test('says what to install and where the manual way is written, and leaves no half backup', async () => {
    // A PATH with node (for the command itself) and nothing else.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-nopgdump-'));
    // The folder is the whole PATH of the command, so the running node is linked into it under the
    // name that is looked up. The backup and data paths lie in the same folder, and one removal in
    // the finally block clears them.
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    const out = path.join(bin, 'backup');
    try {
      const res = await runAdmin(
        { DATABASE_URL: PG_URL!, DATA_DIR: path.join(bin, 'data'), PATH: bin, BACKUP_SIGNING_KEY: SIGNING_KEY },
        ['backup', '--out', out],
      );
      expect(res.code).toBe(1);
      expect(res.stderr).toContain('pg_dump was not found');
      expect(res.stderr).toContain('postgresql-client');
      expect(res.stderr).toContain('docs/deploying.md');
      // The command must fail before it creates the folder, or clear it away; a folder left here
      // could be taken for a backup.
      expect(fs.existsSync(out)).toBe(false);
    } finally {
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });
});

const node = process.execPath;
const cli = path.join(serverDir, 'src', 'admin', 'cli.ts');

/** The admin command as one process (tsx as a loader, not its launcher), so that a kill -9 reaches it. */
function spawnAdmin(env: Record<string, string>, args: string[]) {
  const inherited = { ...process.env } as Record<string, string>;
  delete inherited.DATABASE_URL;
  delete inherited.TEST_DATABASE_URL;
  const child = spawn(node, ['--import', 'tsx', cli, ...args], {
    cwd: serverDir,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text. Reading them also keeps the child from blocking on a full pipe.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  // The listener is attached at once, so an exit that happens before the caller awaits it is not
  // missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // output is a function because the string grows by reassignment; returning the string itself
  // would hand out the text as it was at the start.
  return { child, exited, output: () => output };
}

/** Starts the server as an operator does; resolves once it has exited (it is expected to refuse). */
async function startRefused(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const inherited = { ...process.env } as Record<string, string>;
  // Beside the database URLs, settings of the test run that would change how the server starts are
  // removed. Port 0 and the local address are set in their place, and the caller's env may
  // override them.
  for (const k of ['DATABASE_URL', 'TEST_DATABASE_URL', 'PORT', 'HOST', 'DEMO_DATA']) delete inherited[k];
  const child = spawn(node, ['--import', 'tsx', path.join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The search runs over the text gathered so far, so the message is found even when it arrives
  // split over two chunks. A killed server has the exit code null, which fails the tests'
  // comparison with 1.
  const onData = (d: Buffer) => {
    output += d.toString();
    // It started after all: the test fails on its code, without waiting for a timeout.
    if (output.includes('listening on')) child.kill('SIGKILL');
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  return { code, output };
}

/**
 * Polls every 2 ms, short enough to catch a process in the middle of its work. The condition is
 * checked before the clock, so it is tried at least once and a late success still counts; a
 * timeout throws with the name of what was awaited.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Processes below `ancestor` whose command is `name` (from /proc: Linux). */
function descendantsNamed(ancestor: number, name: string): Array<{ pid: number; args: string[] }> {
  const parentOf = (pid: number) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The line reads "pid (name) state parent ...", and the name may itself hold spaces or
      // brackets, so the split starts after the last ')'. From "41 (a b) S 812 ..." it keeps "S
      // 812 ..." and takes field 1, which is 812.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      // The process ended between the listing and the read. Zero stops the climb below, as no
      // parent above 1 is left.
      return 0;
    }
  };
  const out: Array<{ pid: number; args: string[] }> = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // Arguments are separated by NUL characters in this file. Kernel threads and zombies have an
      // empty one, so their list is empty and matches no name.
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    if (path.basename(args[0] ?? '') !== name) continue;
    // Climbs from parent to parent until it meets the ancestor or reaches process 1, so
    // grandchildren are found as well as direct children.
    for (let p = Number(entry); p > 1; p = parentOf(p)) {
      if (p === ancestor) {
        out.push({ pid: Number(entry), args });
        break;
      }
    }
  }
  return out;
}

/** Gone, or a zombie waiting for its parent: either way no longer at work. */
function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Reads the one character after ") ", the state of the process, where Z marks a zombie. A
    // zombie keeps its entry in /proc, so the entry's existence alone would not do.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * A folder that does not exist gives an empty list, and the names are sorted so that tests can
 * compare whole lists.
 */
const topLevel = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

/**
 * Lists the folder itself first, then what lies below it, with a slash after directories so that
 * callers can expect another mode for them. The mask drops the file type bits: 0o100600 becomes
 * '600'.
 */
function modesUnder(dir: string): Array<[string, string]> {
  const out: Array<[string, string]> = [[`${path.basename(dir)}/`, (fs.statSync(dir).mode & 0o777).toString(8)]];
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const stat = fs.statSync(path.join(dir, rel));
    out.push([stat.isDirectory() ? `${rel}/` : rel, (stat.mode & 0o777).toString(8)]);
  }
  return out;
}

describe.each(engines)('restores to rely on, on %s', (engine, makePlace) => {
  const cleanups: Array<() => Promise<void> | void> = [];
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Runs the clean-up in reverse order of registration, each step awaited, so what was made last
    // goes first. splice(0) leaves the list empty for the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  const place = async () => {
    const p = await makePlace();
    cleanups.push(() => p.drop());
    return p;
  };
  const scratch = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backups-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  /** One employee with a phone and a record with its selfie; `extraSelfies` more selfie files beside it. */
  async function seed(p: Place, options: { deviceHashKey?: string; extraSelfies?: number } = {}) {
    // The server runs only while seeding and is closed in the finally block, so the backups that
    // follow are taken from a place at rest. Without a key in the options it is started with
    // deviceHashKey null.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: p.dataDir,
      databaseUrl: p.databaseUrl,
      logger: false,
      rateLimit: generous,
      deviceRegistration: 'open',
      deviceHashKey: options.deviceHashKey ?? null,
    });
    try {
      const adminDb = (await import('../src/db/index.js')).openDatabase(p.databaseUrl);
      const adminCtx = {
        db: adminDb.db,
        timeZone: 'Asia/Manila',
        clock: systemClock,
        notifier: { notifyEmployee: async () => undefined },
      };
      await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
      await admin.addEmployee(adminCtx, { idNumber: 'E-1', fullName: 'Employee 1', office: 'Municipal Hall' });
      await adminDb.close();
      const bind = await fetch(`${server.url}/api/attendance/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id_number: 'E-1', ...device('d'.repeat(64)) }),
      });
      const { token } = await bind.json();
      const fields = {
        employee_id_number: 'E-1',
        device_hash: 'd'.repeat(64),
        type: 'am_in',
        latitude: String(OFFICE.lat),
        longitude: String(OFFICE.lng),
      };
      const { payload, contentType } = multipart(fields, { data: JPEG });
      const res = await fetch(`${server.url}/api/attendance`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        body: payload,
      });
      expect(res.status).toBe(200);
    } finally {
      await server.close();
    }
    // No record names these files; they are written straight to disk after the server has closed.
    // The tests still expect them in a backup, which makes them a cheap way to give a restore more
    // to do.
    const extra = path.join(p.dataDir, 'selfies', '2031-01');
    fs.mkdirSync(extra, { recursive: true });
    for (let i = 0; i < (options.extraSelfies ?? 0); i++) {
      fs.writeFileSync(path.join(extra, `extra-${i}.jpg`), Buffer.concat([JPEG, randomBytes(32_000)]));
    }
  }

  // For backups that must succeed: it fails the test on any output to stderr. The target path does
  // not exist yet, and its parent is removed after the test.
  async function backupOf(p: Place, extraArgs: string[] = []): Promise<string> {
    const out = path.join(scratch(), 'backup');
    const made = await runAdmin(p.env, ['backup', '--out', out, ...extraArgs]);
    expect(made.stderr).toBe('');
    expect(made.code).toBe(0);
    return out;
  }

  // Maps each relative path to its checksum, so one comparison of two places covers missing files,
  // extra files and changed contents.
  const selfiesOf = (p: Place) =>
    Object.fromEntries(
      filesUnder(path.join(p.dataDir, 'selfies')).map((f) => [f, sha(path.join(p.dataDir, 'selfies', f))]),
    );
  // Row counts by table. A place whose database cannot be opened counts as having no tables, which
  // is what a refused restore should leave on either engine.
  const tablesOf = async (p: Place) =>
    Object.fromEntries(Object.entries(await p.dump().catch(() => ({}))).map(([t, rows]) => [t, rows.size]));

  test('a restore leaves only the data behind, and a backup of the restored server restores in full', async () => {
    const source = await place();
    await seed(source, { extraSelfies: 3 });
    const first = await backupOf(source);

    const restored = await place();
    const res = await runAdmin(restored.env, ['restore', first]);
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    // The exact list shows that no working files or markers of the restore stay behind. PostgreSQL
    // keeps its data elsewhere, so no database file is expected there.
    expect(topLevel(restored.dataDir)).toEqual(
      engine === 'SQLite' ? ['device_hash_key', 'orvanta.sqlite', 'selfies'] : ['device_hash_key', 'selfies'],
    );

    // The restored server runs for a while, then is backed up and restored again.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: restored.dataDir,
      databaseUrl: restored.databaseUrl,
      logger: false,
    });
    await server.close();
    const second = await backupOf(restored);
    const manifest = JSON.parse(fs.readFileSync(path.join(second, 'manifest.json'), 'utf8'));
    for (const f of manifest.files as Array<{ path: string }>)
      expect(f.path).toMatch(/^(selfies\/|photos\/|device_hash_key$)/);

    const again = await place();
    const res2 = await runAdmin(again.env, ['restore', second]);
    expect(res2.stderr).toBe('');
    expect(res2.code).toBe(0);
    // One selfie from the seeded record and three extra files, still there after two rounds of
    // backup and restore.
    expect(Object.keys(selfiesOf(again))).toHaveLength(4);
    expect(selfiesOf(again)).toEqual(selfiesOf(source));
    expect(await tablesOf(again)).toEqual(await tablesOf(source));
  });

  test("backups and restored data are for the service's user only", async () => {
    const source = await place();
    await seed(source);
    const backupDir = await backupOf(source);
    const modes = modesUnder(backupDir);
    expect(modes.map(([p]) => p)).toEqual(expect.arrayContaining(['files/device_hash_key', 'manifest.json']));
    // The path is part of the compared text, so a wrong mode is reported with the file it belongs
    // to. Directories must be 700 and files 600.
    for (const [p, mode] of modes) expect(`${p} ${mode}`).toBe(`${p} ${p.endsWith('/') ? '700' : '600'}`);

    const target = await place();
    expect((await runAdmin(target.env, ['restore', backupDir])).code).toBe(0);
    // Only the selfies and the key are checked here; a SQLite database file in the same folder is
    // outside this filter.
    for (const [p, mode] of modesUnder(target.dataDir).filter(
      ([p]) => p.startsWith('selfies') || p === 'device_hash_key',
    )) {
      expect(`${p} ${mode}`).toBe(`${p} ${p.endsWith('/') ? '700' : '600'}`);
    }
  });

  test('a changed backup is refused by its signature, and nothing is restored', async () => {
    const source = await place();
    await seed(source);
    const made = await backupOf(source);
    // Each case has a name for the failure message, a change made to the copied backup, settings
    // that override the target's, and the error expected on stderr.
    const cases: Array<[string, (dir: string) => void, Record<string, string>, RegExp]> = [
      [
        'a selfie changed and its checksum rewritten in the manifest',
        (dir) => {
          const file = path.join(dir, 'manifest.json');
          const m = JSON.parse(fs.readFileSync(file, 'utf8'));
          const entry = m.files.find((f: { path: string }) => f.path.startsWith('selfies/'));
          const selfie = path.join(dir, 'files', entry.path);
          const bytes = fs.readFileSync(selfie);
          bytes[10] = bytes[10]! ^ 0xff;
          fs.writeFileSync(selfie, bytes);
          // With the new checksum in the manifest the selfie and its entry agree again, so the
          // checksum test alone would pass. What no longer fits is the signature over the
          // manifest.
          entry.sha256 = createHash('sha256').update(bytes).digest('hex');
          fs.writeFileSync(file, `${JSON.stringify(m, null, 2)}\n`);
        },
        {},
        /signature does not match BACKUP_SIGNING_KEY/,
      ],
      [
        'the signature removed',
        (dir) => fs.rmSync(path.join(dir, 'manifest.sig')),
        {},
        /has no manifest\.sig.*--unsigned/,
      ],
      [
        'restored with another key',
        () => undefined,
        { BACKUP_SIGNING_KEY: 'another key, thirty-two characters long too' },
        /signature does not match/,
      ],
      ['restored without the key', () => undefined, { BACKUP_SIGNING_KEY: '' }, /BACKUP_SIGNING_KEY is not set/],
    ];
    for (const [name, change, env, error] of cases) {
      const copy = path.join(scratch(), 'backup');
      // Each case works on a fresh copy and restores into a fresh place, so one change cannot
      // cause the error that another case is looking for.
      fs.cpSync(made, copy, { recursive: true });
      change(copy);
      const target = await place();
      const res = await runAdmin({ ...target.env, ...env }, ['restore', copy]);
      expect(res.code, name).toBe(1);
      expect(res.stderr, name).toMatch(error);
      expect(filesUnder(target.dataDir), name).toEqual([]);
      expect(await tablesOf(target), name).toEqual({});
    }
  });

  test('without a signing key a backup is refused, unless asked for unsigned; an unsigned one restores only when asked', async () => {
    const source = await place();
    await seed(source);
    const noKey = { ...source.env, BACKUP_SIGNING_KEY: '' };
    const out = path.join(scratch(), 'backup');
    const refused = await runAdmin(noKey, ['backup', '--out', out]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^error: BACKUP_SIGNING_KEY is not set.*--unsigned/);
    expect(fs.existsSync(out)).toBe(false);

    expect((await runAdmin(noKey, ['backup', '--out', out, '--unsigned'])).code).toBe(0);
    expect(fs.existsSync(path.join(out, 'manifest.sig'))).toBe(false);
    const target = await place();
    const plain = await runAdmin(target.env, ['restore', out]);
    expect(plain.code).toBe(1);
    expect(plain.stderr).toMatch(/has no manifest\.sig/);
    // The same target as in the refused attempt: that attempt must have left nothing that makes
    // the place count as used. The option is needed even though the target has a signing key.
    const asked = await runAdmin(target.env, ['restore', '--unsigned', out]);
    expect(asked.stderr).toBe('');
    expect(asked.code).toBe(0);
    expect(selfiesOf(target)).toEqual(selfiesOf(source));
  });

  test('backups into one folder are named by date and time, so a second one the same day is made too, and each restores', async () => {
    const source = await place();
    await seed(source);
    const parent = scratch();
    const made = [];
    // The two backups run one after the other with no pause, so they may fall within the same
    // second; the name pattern below allows a number at the end for that.
    for (let i = 0; i < 2; i++) {
      const res = await runAdmin(source.env, ['backup', '--into', parent]);
      expect(res.stderr).toBe('');
      expect(res.code).toBe(0);
      // The command prints JSON on stdout, and its backup field is the path of the folder it made.
      // The names in it are compared with what is really in the parent folder.
      made.push(JSON.parse(res.stdout).backup as string);
    }
    const names = topLevel(parent);
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^\d{4}-\d{2}-\d{2}_\d{6}(-\d+)?$/);
    expect(made.map((d) => path.basename(d)).sort()).toEqual(names);
    for (const dir of made) {
      const target = await place();
      const res = await runAdmin(target.env, ['restore', dir]);
      expect(res.code).toBe(0);
      expect(selfiesOf(target)).toEqual(selfiesOf(source));
    }
  });

  test("a restore without the service's device-hash key says so in one sentence, and runs again with it", async () => {
    const key = 'the device hash key of this service, 32+ characters';
    const source = await place();
    await seed(source, { deviceHashKey: key });
    // The key is given to the backup through its settings, as it was to the server. The backup
    // then carries no key file, which is what the first error below reports.
    const backupDir = await backupOf({ ...source, env: { ...source.env, DEVICE_HASH_KEY: key } });
    const target = await place();
    for (const [name, env, error] of [
      ['no key at all', {}, /holds no device-hash key and DEVICE_HASH_KEY is not set/],
      [
        'another key',
        { DEVICE_HASH_KEY: 'not the key of this service, but 32+ characters' },
        /not the one this database was made with/,
      ],
    ] as const) {
      // Both refused attempts and the good one after them use the same target, so a refusal must
      // leave the place fit for another try.
      const res = await runAdmin({ ...target.env, ...env }, ['restore', backupDir]);
      expect(res.code, name).toBe(1);
      expect(res.stderr, name).toMatch(error);
      // One line, no stack.
      expect(res.stderr.trimEnd().split('\n'), name).toHaveLength(1);
    }
    const res = await runAdmin({ ...target.env, DEVICE_HASH_KEY: key }, ['restore', backupDir]);
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    expect(selfiesOf(target)).toEqual(selfiesOf(source));
    // The key stays in the service's settings; the restore must not write a copy of it into the
    // data directory.
    expect(topLevel(target.dataDir)).not.toContain('device_hash_key');
  });

  test('a restore killed while it places the selfies: the server refuses to start, and the restore run again completes it', async () => {
    const source = await place();
    // With the seeded record's own selfie there are 401 files, enough that the placing is still
    // going on when the kill arrives.
    await seed(source, { extraSelfies: 400 });
    const backupDir = await backupOf(source);
    const target = await place();

    const run = spawnAdmin(target.env, ['restore', backupDir]);
    await until('the first selfie in place', () => filesUnder(path.join(target.dataDir, 'selfies')).length > 0);
    process.kill(run.child.pid!, 'SIGKILL');
    // The files are counted only after the process has gone, or the number could still be rising.
    await run.exited;
    const placed = filesUnder(path.join(target.dataDir, 'selfies')).length;
    expect(placed).toBeGreaterThan(0);
    // Fewer than 401 proves that the kill came in the middle. If all were in place, the rest of
    // the test would not be about an unfinished restore.
    expect(placed).toBeLessThan(401);

    const start = await startRefused(target.env);
    expect(start.code).toBe(1);
    expect(start.output).toMatch(/a restore into .* did not finish/);
    expect(start.output.trimEnd().split('\n')).toHaveLength(1);
    // Nor does any other admin command work on it.
    const other = await runAdmin(target.env, ['list-obs']);
    expect(other.code).toBe(1);
    expect(other.stderr).toMatch(/^error: a restore into .* did not finish/);

    // The target is not emptied first: the second run has to cope with the selfies already placed
    // and end with the same files and row counts as the source.
    const again = await runAdmin(target.env, ['restore', backupDir]);
    expect(again.stderr).toBe('');
    expect(again.code).toBe(0);
    expect(selfiesOf(target)).toEqual(selfiesOf(source));
    expect(await tablesOf(target)).toEqual(await tablesOf(source));
    expect(topLevel(target.dataDir)).not.toContain('restore-in-progress');
  });
});

describe.skipIf(!PG_URL)('a restore into PostgreSQL killed during pg_restore', () => {
  test('takes pg_restore with it, and runs again to the end', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const source = await postgresPlace();
    const target = await postgresPlace();
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backups-'));
    const holder = new pg.Client({ connectionString: target.databaseUrl });
    try {
      // Starting and closing a server is enough to create the tables. No employee or selfie is
      // added, so this backup holds next to no files.
      const server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: source.dataDir,
        databaseUrl: source.databaseUrl,
        logger: false,
      });
      await server.close();
      const backupDir = path.join(out, 'backup');
      expect((await runAdmin(source.env, ['backup', '--out', backupDir])).code).toBe(0);

      // pg_restore waits while another session is making a table of the same name: it is at work when killed.
      await holder.connect();
      await holder.query('begin');
      // The table is made in an open transaction, so other sessions do not see it, but creating
      // the same name has to wait until this transaction ends.
      await holder.query('create table public.employees (held integer)');
      const run = spawnAdmin(target.env, ['restore', backupDir]);
      let restorer: { pid: number } | undefined;
      await until('pg_restore at work', () => {
        // A pg_restore run with --list only reads the archive's contents; the one wanted is the
        // run that writes to the database.
        restorer = descendantsNamed(run.child.pid!, 'pg_restore').find((p) => !p.args.includes('--list'));
        return restorer !== undefined;
      });
      process.kill(run.child.pid!, 'SIGKILL');
      await run.exited;
      // The holder's transaction is still open here, so pg_restore cannot have finished its work
      // by itself; if it is gone, it went because its parent did. Rolling back earlier would take
      // that proof away.
      await until('pg_restore gone with its parent', () => !isRunning(restorer!.pid), 5_000);
      // Removes the held table and its lock; otherwise the restore that runs again below would
      // wait on it too.
      await holder.query('rollback');

      const start = await startRefused(target.env);
      expect(start.code).toBe(1);
      expect(start.output).toMatch(/did not finish/);

      const again = await runAdmin(target.env, ['restore', backupDir]);
      expect(again.stderr).toBe('');
      expect(again.code).toBe(0);
      const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8'));
      const counts = Object.fromEntries(Object.entries(await target.dump()).map(([t, rows]) => [t, rows.size]));
      expect(counts).toEqual(manifest.tables);
      // The source had no selfies, so the key is all that belongs in the data directory.
      expect(topLevel(target.dataDir)).toEqual(['device_hash_key']);
    } finally {
      // An error on closing, for instance when the connection was never made, is swallowed so that
      // both places and the backup folder are still removed.
      await holder.end().catch(() => undefined);
      await source.drop();
      await target.drop();
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});

test('a backup is named by the date and time of the municipality', () => {
  // Manila is eight hours ahead of UTC: 18:30:05 on 3 January becomes 02:30:05 on 4 January, so
  // the date in the name changes as well as the time.
  expect(backupName(new Date('2027-01-03T18:30:05Z'), 'Asia/Manila')).toBe('2027-01-04_023005');
});
