// Several server instances on one database and one bucket behind a small load balancer, as a
// province runs them: for the failover test and the benchmark of the morning rush.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import * as admin from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { systemClock } from '../src/time.js';
import { JPEG, OFFICE, PG_URL, device, multipart, recordFields } from './helpers.js';
import { spawnServer, tempDataDir, type ServerProcess } from './process.js';
import type { LocalS3 } from './s3_server.js';

export const SLOTS = ['am_in', 'am_out', 'pm_in', 'pm_out'] as const;

export interface Phone {
  idNumber: string;
  hash: string;
  token: string;
}

/** One deployment: the shared database and bucket, and what each instance is started with. */
export interface Deployment {
  /** settings every instance shares */
  env: Record<string, string>;
  schema: string | undefined;
  sqliteDir: string | undefined;
  phones: Phone[];
  hrUser: { username: string; password: string };
  dataDirs: string[];
  drop(): Promise<void>;
}

/**
 * A database with an office, `employees` employees each with a bound phone, and an HR account.
 * On PostgreSQL (TEST_DATABASE_URL) a schema of its own; otherwise one SQLite file that every
 * instance opens, with the limits counted in it as the deployment guide says.
 */
export async function makeDeployment(employees: number, s3: LocalS3): Promise<Deployment> {
  const schema = PG_URL ? `i_${randomBytes(6).toString('hex')}` : undefined;
  const sqliteDir = PG_URL ? undefined : tempDataDir();
  const env: Record<string, string> = {
    ...s3.env,
    HOST: '127.0.0.1',
    TRUST_PROXY: '1',
    // Each instance has a data directory of its own, so the key is a setting they share.
    DEVICE_HASH_KEY: randomBytes(24).toString('hex'),
    ...(PG_URL && schema
      ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema }
      : { DATABASE_URL: path.join(sqliteDir!, 'orvanta.sqlite'), RATE_LIMIT_STORE: 'database' }),
  };
  const seedDir = tempDataDir();
  const { app, ctx } = await buildApp(
    loadConfig({
      ...env,
      DATA_DIR: seedDir,
      LOG_LEVEL: 'silent',
      BIND_RATE_LIMIT: '100000',
      ADDRESS_RATE_LIMIT: '100000',
      DEVICE_REGISTRATION: 'open',
    }),
    { pgSchema: schema, logger: false },
  );
  const phones: Phone[] = [];
  let hrUser = { username: 'clerk', password: '' };
  try {
    const adminCtx = { db: ctx.db, timeZone: ctx.config.timeZone, clock: systemClock, notifier: ctx.notifier };
    await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
    for (let i = 1; i <= employees; i++) {
      const idNumber = `EMP-${String(i).padStart(4, '0')}`;
      const hash = createHash('sha256').update(`phone ${i}`).digest('hex');
      await admin.addEmployee(adminCtx, { idNumber, fullName: `Employee ${i}`, office: 'Municipal Hall' });
      const res = await app.inject({
        method: 'POST',
        url: '/api/attendance/bind',
        payload: { id_number: idNumber, ...device(hash) },
      });
      if (res.statusCode !== 200) throw new Error(`bind failed: ${res.body}`);
      phones.push({ idNumber, hash, token: res.json().token as string });
    }
    const created = await admin.createHrUser(adminCtx, { username: 'clerk', role: 'hr' });
    hrUser = { username: 'clerk', password: created.one_time_password };
  } finally {
    await app.close();
    fs.rmSync(seedDir, { recursive: true, force: true });
  }
  const dataDirs: string[] = [];
  return {
    env,
    schema,
    sqliteDir,
    phones,
    hrUser,
    dataDirs,
    async drop() {
      for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
      if (sqliteDir) fs.rmSync(sqliteDir, { recursive: true, force: true });
      if (PG_URL && schema) {
        const client = new pg.Client({ connectionString: PG_URL });
        await client.connect();
        await client.query(`drop schema if exists ${schema} cascade`);
        await client.end();
      }
    },
  };
}

/** Starts an instance of the deployment with a data directory of its own (or the one given, to restart it). */
export async function startInstance(d: Deployment, dataDir?: string): Promise<ServerProcess & { dataDir: string }> {
  const dir = dataDir ?? tempDataDir();
  if (!dataDir) d.dataDirs.push(dir);
  const server = await spawnServer({ ...d.env, DATA_DIR: dir });
  return Object.assign(server, { dataDir: dir });
}

/**
 * A round-robin load balancer over the instances that answer their health check, as nginx with
 * health checks on /api/health does; a request whose instance fails answers 502.
 */
export async function startBalancer(upstreams: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const healthy = new Set(upstreams);
  let next = 0;
  const check = () =>
    Promise.all(
      upstreams.map(async (u) => {
        try {
          const res = await fetch(`${u}/api/health`, { signal: AbortSignal.timeout(500) });
          await res.arrayBuffer();
          if (res.ok) healthy.add(u);
          else healthy.delete(u);
        } catch {
          healthy.delete(u);
        }
      }),
    );
  const timer = setInterval(() => void check(), 200);
  const server = http.createServer((req, res) => {
    const live = upstreams.filter((u) => healthy.has(u));
    if (live.length === 0) {
      res.writeHead(502).end();
      req.resume();
      return;
    }
    const target = new URL(live[next++ % live.length]!);
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const up = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
      },
      (response) => {
        res.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(res);
        response.on('error', () => res.destroy());
      },
    );
    up.on('error', (err: NodeJS.ErrnoException) => {
      // Passive check: an instance that refuses connections is out until its health check passes.
      if (err.code === 'ECONNREFUSED') healthy.delete(`${target.protocol}//${target.host}`);
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      clearInterval(timer);
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** A selfie of some tens of kilobytes, as a phone sends after its resize. */
export const SELFIE = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(60_000, 7), Buffer.from([0xff, 0xd9])]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One slot's record as the app sends it, sent again (as the employee taps again) after a failed
 * connection or a server error; an "already recorded" answer to a try again means the first one
 * went through. Resolves with the final status and the number of tries.
 */
export async function recordWithRetries(
  url: string,
  phone: Phone,
  slot: string,
): Promise<{ status: number; tries: number }> {
  const { payload, contentType } = multipart(
    recordFields({ employee_id_number: phone.idNumber, device_hash: phone.hash, type: slot }),
    {
      data: SELFIE,
    },
  );
  for (let tries = 1; ; tries++) {
    let status = 0;
    try {
      const res = await fetch(`${url}/api/attendance`, {
        method: 'POST',
        headers: { authorization: `Bearer ${phone.token}`, 'content-type': contentType },
        body: payload,
      });
      const text = await res.text();
      status = res.status;
      if (status === 409 && tries > 1 && text.includes('ALREADY_RECORDED')) return { status: 200, tries };
    } catch {
      status = 0;
    }
    if ((status !== 0 && status < 500) || tries >= 30) return { status, tries };
    await sleep(100);
  }
}

/** Runs `tasks` with at most `width` at a time. */
export async function inParallel<T>(tasks: Array<() => Promise<T>>, width: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let at = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (at < tasks.length) {
        const i = at++;
        results[i] = await tasks[i]!();
      }
    }),
  );
  return results;
}

/** The deployment's records: selfie paths, and slots recorded more than once. */
export async function recordsOf(d: Deployment): Promise<{ paths: string[]; repeated: number }> {
  const database = openDatabase(d.env.DATABASE_URL!, { pgSchema: d.schema });
  try {
    const rows = await database.db
      .selectFrom('attendance_records')
      .select(['selfie_path', 'employee_id', 'date', 'slot'])
      .execute();
    const slots = new Set(rows.map((r) => `${r.employee_id} ${r.date} ${r.slot}`));
    return { paths: rows.map((r) => r.selfie_path).sort(), repeated: rows.length - slots.size };
  } finally {
    await database.close();
  }
}
