// WORKERS: several server processes over one database and one data directory keep the
// guarantees of one: a slot is recorded once, no selfie is left without its record, and the
// rate limits count every process's requests together.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import {
  bind,
  device,
  filesUnder,
  hashOf,
  JPEG,
  makeTestApp,
  multipart,
  OFFICE,
  PG_URL,
  seedBasics,
  type TestApp,
} from './helpers.js';
import { spawnServer, tempDataDir } from './process.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const WORKERS = 3;
const EMPLOYEES = 6;
const TRIES = 4;

let t: TestApp;
let child: ChildProcess;
let url: string;
/**
 * Everything the server prints gathers here for the whole run; the tests read it back to learn
 * which process answered what.
 */
let output = '';
const phones: Array<{ id: string; hash: string; token: string }> = [];

// Phones are bound through the in-process app before the server starts. Their tokens work against
// the spawned processes because both sides use the same database and data directory.
beforeAll(async () => {
  // The processes below run on the real clock: tokens issued at the test clock's date would be long idle.
  t = await makeTestApp({ now: new Date().toISOString() });
  await seedBasics(t);
  for (let i = 0; i < EMPLOYEES; i++) {
    const id = `W-${i}`;
    await admin.addEmployee(t.adminCtx, { idNumber: id, fullName: `Worker ${i}`, office: 'Municipal Hall' });
    // Letters a to f give each of the six phones its own hash.
    const hash = hashOf(String.fromCharCode(0x61 + i));
    phones.push({ id, hash, token: await bind(t, id, hash) });
  }
  // Settings from the surrounding shell are removed so that they cannot change the server under
  // test; the ones it needs are set explicitly below.
  const inherited = { ...process.env } as Record<string, string>;
  for (const k of ['DATABASE_URL', 'TEST_DATABASE_URL', 'PORT', 'HOST', 'DEMO_DATA', 'WEB_DIR', 'PGOPTIONS'])
    delete inherited[k];
  // Port 0 lets the system pick a free port, so the address has to be read from the start line. On
  // PostgreSQL, PGOPTIONS points the processes at this test's schema. The lookup limit of 4 is
  // what the rate-limit test counts on.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...inherited,
      WORKERS: String(WORKERS),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.config.databaseUrl,
      ...(PG_URL && t.schema ? { PGOPTIONS: `-c search_path=${t.schema}` } : {}),
      LOG_FORMAT: 'json',
      LOOKUP_RATE_LIMIT: '4',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The data listeners stay attached after the address is found, because later request lines must
  // still reach the output. If the server exits first, the rejection carries what it printed; once
  // resolved, a later exit changes nothing here.
  url = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The exit listener goes on before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  // Closed only after the server has exited, since the server is still using this database and
  // directory until then.
  await t?.close();
});

/** The processes that answered requests to a path, from their log lines. */
function pidsServing(urlPath: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid?: number; url?: string; status?: number };
    // The start line carries no url or status, so it is not counted as an answer. The url must
    // match exactly, query included.
    if (entry.url === urlPath && entry.status !== undefined && entry.pid !== undefined) pids.add(entry.pid);
  }
  return pids;
}

test('the start line names the processes, and only the primary prints one', () => {
  const lines = output.split('\n').filter((l) => l.includes('listening on'));
  expect(lines).toHaveLength(1);
  // LOG_FORMAT=json: the start line is a JSON object like the request lines.
  const line = JSON.parse(lines[0]!) as { level: number; msg: string; processes: number };
  expect([line.level, line.processes]).toEqual([30, WORKERS]);
  expect(line.msg).toMatch(
    new RegExp(
      `^Orvanta attendance server listening on http://127\\.0\\.0\\.1:\\d+ \\(database: .*; ${WORKERS} processes\\)$`,
    ),
  );
});

test('the same slot sent several times at once by every employee is recorded once each, with exactly its file', async () => {
  // All 24 requests start before any is awaited, so the four tries of one employee compete for the
  // same slot. Closing each connection matters: a kept-alive one stays with the process that
  // accepted it, which would keep requests from spreading.
  const sends = phones.flatMap((p) =>
    Array.from({ length: TRIES }, async () => {
      const { payload, contentType } = multipart(
        {
          employee_id_number: p.id,
          device_hash: p.hash,
          type: 'am_in',
          latitude: String(OFFICE.lat),
          longitude: String(OFFICE.lng),
        },
        { data: JPEG },
      );
      const res = await fetch(`${url}/api/attendance`, {
        method: 'POST',
        headers: { authorization: `Bearer ${p.token}`, 'content-type': contentType, connection: 'close' },
        body: payload,
      });
      return { id: p.id, status: res.status, body: (await res.json()) as { error?: string } };
    }),
  );
  const responses = await Promise.all(sends);
  for (const p of phones) {
    const mine = responses.filter((a) => a.id === p.id);
    // One 200 and three 409s account for all four tries, so no other status can slip through.
    expect(mine.filter((a) => a.status === 200)).toHaveLength(1);
    expect(mine.filter((a) => a.status === 409).map((a) => a.body.error)).toEqual(
      Array(TRIES - 1).fill('ALREADY_RECORDED'),
    );
  }
  // Log lines arrive through a pipe after the responses do, so they get a moment to come in.
  await new Promise((r) => setTimeout(r, 200));
  // If a single process had answered everything, the race between processes would not have been
  // tested at all.
  expect(pidsServing('/api/attendance').size).toBeGreaterThan(1);

  const rows = await t.ctx.db.selectFrom('attendance_records').select(['employee_id', 'slot', 'selfie_path']).execute();
  expect(rows).toHaveLength(EMPLOYEES);
  // Comparing the whole lists works both ways: a refused try must leave no selfie behind, and each
  // record's file must exist.
  expect(filesUnder(path.join(t.dataDir, 'selfies')).sort()).toEqual(rows.map((r) => r.selfie_path).sort());
  expect(filesUnder(path.join(t.dataDir, 'tmp'))).toEqual([]);
});

// Counting per process would show up here: three processes allowing 4 each could pass up to 12,
// enough for all ten requests. The requests go one after another so that the order of statuses is
// fixed.
test('the lookup limit holds for one address across all processes', async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 10; i++) {
    const res = await fetch(`${url}/api/attendance/lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ id_number: 'W-0' }),
    });
    statuses.push(res.status);
    await res.arrayBuffer();
  }
  expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
  await new Promise((r) => setTimeout(r, 200));
  expect(pidsServing('/api/attendance/lookup').size).toBeGreaterThan(1);
});

// Uses its own server and an empty directory, because the shared one was seeded before its
// processes started.
test('from an empty data directory the primary makes the device-hash key and the demo data once; every process binds and serves with it', async () => {
  const dataDir = tempDataDir();
  const server = await spawnServer({
    WORKERS: '2',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_DATA: '1',
    ALLOW_WEB_DEVICES: '1',
  });
  try {
    expect(fs.readFileSync(path.join(dataDir, 'device_hash_key'), 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    const out = server.output();
    // Exactly one match each: had both processes created the data, the lines would appear twice.
    expect(out.match(/demo data created/g)).toHaveLength(1);
    expect(out.match(/demo HR account: admin /g)).toHaveLength(1);
    // Takes the first listed ID, up to a comma or space, so the test does not depend on particular
    // demo people.
    const idNumber = /employee ID numbers: ([^,\s]+)/.exec(out)![1]!;
    const bound = await fetch(`${server.url}/api/attendance/bind`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_number: idNumber, ...device(hashOf('f')) }),
    });
    expect(bound.status).toBe(200);
    const { token } = (await bound.json()) as { token: string };
    const status = await fetch(`${server.url}/api/attendance/status`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(status.status).toBe(200);
    // The binding holds the digest under the key on disk, the one the primary migrated with.
    const key = fs.readFileSync(path.join(dataDir, 'device_hash_key'), 'utf8').trim();
    // Opened read-only because the server is still running on this database file.
    const sqlite = new SQLite(path.join(dataDir, 'orvanta.sqlite'), { readonly: true });
    try {
      const rows = sqlite.prepare('select device_hash from device_bindings').all() as Array<{ device_hash: string }>;
      // The stored value must be the HMAC-SHA256 of the device hash under the key, not the hash
      // itself. Comparing the whole list also requires that this one binding is the only one.
      expect(rows.map((r) => r.device_hash)).toEqual([createHmac('sha256', key).update(hashOf('f')).digest('hex')]);
    } finally {
      sqlite.close();
    }
  } finally {
    // The server stops before its directory is deleted, and both happen even when an expectation
    // fails.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
