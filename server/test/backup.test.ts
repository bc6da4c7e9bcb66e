// Backups that restore: a server under load is backed up by the admin command, the backup is
// restored into a fresh place, and every record and selfie is compared with the original.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, test, vi } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { startServer, type RunningServer } from '../src/server.js';
import { systemClock } from '../src/time.js';
import { device, filesUnder, JPEG, multipart, OFFICE, PG_URL } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
const SLOTS = ['am_in', 'am_out', 'pm_in', 'pm_out'] as const;
const EMPLOYEES = 12;
const generous = { windowMs: 60_000, lookupMax: 1e6, bindMax: 1e6, deviceLookupMax: 1e6, addressMax: 1e6, pushTokenMax: 1e6 };

function runAdmin(
  env: Record<string, string>,
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  const inherited = { ...process.env } as Record<string, string>;
  delete inherited.DATABASE_URL;
  delete inherited.TEST_DATABASE_URL;
  return new Promise((resolve) => {
    execFile(
      tsx,
      [path.join(serverDir, 'src', 'admin', 'cli.ts'), ...args],
      { cwd: serverDir, env: { ...inherited, ...env } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

interface Place {
  dataDir: string;
  databaseUrl: string;
  env: Record<string, string>;
  /** every row of every table, keyed by table then by the row's key */
  dump(): Promise<Record<string, Map<string, Record<string, unknown>>>>;
  drop(): Promise<void>;
}

const rowKey = (row: Record<string, unknown>) => String(row.id ?? row.name ?? row.employee_id ?? JSON.stringify(row));

function byKey(rows: Array<Record<string, unknown>>) {
  return new Map(rows.map((r) => [rowKey(r), r]));
}

async function sqlitePlace(): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-place-'));
  const databaseUrl = path.join(dataDir, 'orvanta.sqlite');
  return {
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir },
    async dump() {
      const db = new SQLite(databaseUrl, { readonly: true });
      try {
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
  const name = `orvanta_bk_${randomBytes(5).toString('hex')}`;
  const adminUrl = PG_URL!;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const databaseUrl = u.toString();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-place-'));
  return {
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    async dump() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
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
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

const engines = [['SQLite', sqlitePlace], ...(PG_URL ? ([['PostgreSQL', postgresPlace]] as const) : [])] as const;

describe.each(engines)('backup and restore on %s', (_engine, makePlace) => {
  const places: Place[] = [];
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
    for (const p of places.splice(0)) await p.drop();
  });

  const place = async () => {
    const p = await makePlace();
    places.push(p);
    return p;
  };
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
    for (let i = 1; i <= EMPLOYEES; i++) {
      const res = await fetch(`${url}/api/attendance/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id_number: `E-${i}`, ...device(`${i}`.padStart(64, 'f')) }),
      });
      tokens.push((await res.json()).token);
    }

    let recorded = 0;
    let filed = 0;
    let stop = false;
    const record = async (i: number, slot: string) => {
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
      filed++;
    };
    // Every employee records a slot in turn, then they keep filing OB requests until the backup is done.
    const load = (async () => {
      for (const slot of SLOTS) {
        await Promise.all(Array.from({ length: EMPLOYEES }, (_, k) => record(k + 1, slot)));
        await new Promise((r) => setTimeout(r, 150));
      }
      for (let n = 0; !stop; n++) {
        const day = new Date(Date.UTC(2031, 0, 6 + Math.floor(n / EMPLOYEES))).toISOString().slice(0, 10);
        await fileOb((n % EMPLOYEES) + 1, day);
      }
    })();

    while (recorded < EMPLOYEES) await new Promise((r) => setTimeout(r, 10));
    const recordedBefore = recorded;
    const backupDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-')), 'b');
    places.push({
      dataDir: path.dirname(backupDir),
      databaseUrl: '',
      env: {},
      dump: async () => ({}),
      drop: async () => fs.rmSync(path.dirname(backupDir), { recursive: true, force: true }),
    });
    const made = await runAdmin(source.env, ['backup', '--out', backupDir]);
    // The load stops only once a request has been filed after the backup: the original then holds more than the copy.
    const filedByBackup = filed;
    while (filed === filedByBackup) await new Promise((r) => setTimeout(r, 10));
    stop = true;
    await load;
    expect(made.stderr).toBe('');
    expect(made.code).toBe(0);

    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8'));
    expect(manifest.missing_files).toEqual([]);
    expect(manifest.tables.attendance_records).toBeGreaterThanOrEqual(recordedBefore);
    expect(manifest.tables.employees).toBe(EMPLOYEES);

    const target = await place();
    const restored = await runAdmin(target.env, ['restore', backupDir]);
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);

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
    expect(filesUnder(path.join(target.dataDir, 'selfies')).sort()).toEqual(
      backedUp.filter((p) => p.startsWith('selfies/')).map((p) => p.replace(/^selfies\//, '')).sort(),
    );
    // The device-hash key travels with the data, or no phone would be recognised after a restore.
    expect(backedUp).toContain('device_hash_key');

    // The restored place runs: a phone's token from before still opens its day.
    server = await serve(target);
    const status = await fetch(`${server.url}/api/attendance/status`, {
      headers: { authorization: `Bearer ${tokens[0]}` },
    });
    expect(status.status).toBe(200);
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
    const [selfie] = filesUnder(path.join(backupDir, 'files', 'selfies'));
    const file = path.join(backupDir, 'files', 'selfies', selfie!);
    const bytes = fs.readFileSync(file);
    bytes[10] = bytes[10]! ^ 0xff;
    fs.writeFileSync(file, bytes);

    const target = await place();
    const res = await runAdmin(target.env, ['restore', backupDir]);
    expect(res.code).toBe(1);
    expect(res.stderr).toContain('the backup is damaged; nothing was restored');
    expect(res.stderr).toContain('does not match its checksum');
    expect(filesUnder(target.dataDir)).toEqual([]);
    expect(Object.keys(await target.dump().catch(() => ({})))).toEqual([]);
  });
});

describe.skipIf(!PG_URL)('backup on PostgreSQL without pg_dump', () => {
  test('says what to install and where the manual way is written, and leaves no half backup', async () => {
    // A PATH with node (for the command itself) and nothing else.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-nopgdump-'));
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    const out = path.join(bin, 'backup');
    try {
      const res = await runAdmin({ DATABASE_URL: PG_URL!, DATA_DIR: path.join(bin, 'data'), PATH: bin }, [
        'backup',
        '--out',
        out,
      ]);
      expect(res.code).toBe(1);
      expect(res.stderr).toContain('pg_dump was not found');
      expect(res.stderr).toContain('postgresql-client');
      expect(res.stderr).toContain('docs/deploying.md');
      expect(fs.existsSync(out)).toBe(false);
    } finally {
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });
});
