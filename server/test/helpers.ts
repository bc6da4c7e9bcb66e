// A real app over a real database per suite: a SQLite file in a temp dir, or, when
// TEST_DATABASE_URL is set, a fresh PostgreSQL schema that is dropped afterwards.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';
import { ANSWER_SCHEMAS, ErrorResponseSchema } from '@orvanta/contract/schemas';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import type { AdminContext } from '../src/admin/commands.js';
import * as admin from '../src/admin/commands.js';
import type { PushMessage, PushNotifier } from '../src/push/index.js';
import type { Draining } from '../src/shutdown.js';

export const PG_URL = process.env.TEST_DATABASE_URL;

export class TestClock {
  constructor(public now: Date) {}
  set(iso: string) {
    this.now = new Date(iso);
  }
  fn = () => new Date(this.now.getTime());
}

export class RecordingNotifier implements PushNotifier {
  sent: Array<{ employeeId: number; message: PushMessage }> = [];
  failWith: Error | null = null;
  async notifyEmployee(employeeId: number, message: PushMessage) {
    if (this.failWith) throw this.failWith;
    this.sent.push({ employeeId, message });
  }
}

/**
 * Kysely's migrator reads the whole catalogue, which fails while another run drops its schema;
 * an advisory lock keeps schema creation and removal of concurrent runs apart.
 */
async function withDdlLock<T>(fn: () => Promise<T>): Promise<T> {
  if (!PG_URL) return fn();
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock(hashtext('orvanta-test-ddl'))");
    return await fn();
  } finally {
    await client.query("select pg_advisory_unlock(hashtext('orvanta-test-ddl'))").catch(() => undefined);
    await client.end();
  }
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  draining: Draining;
  adminCtx: AdminContext;
  config: Config;
  clock: TestClock;
  notifier: RecordingNotifier;
  dataDir: string;
  /** PostgreSQL schema of this app (undefined on SQLite) */
  schema: string | undefined;
  /** Closes the app and builds it again over the same database and data directory, as a restart does. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function makeTestApp(
  options: { config?: Partial<Config>; now?: string; log?: NodeJS.WritableStream } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-server-test-'));
  const schema = PG_URL ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const config: Config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
    ...(PG_URL ? { databaseUrl: PG_URL } : {}),
    // Registration approval has its own tests; elsewhere a new phone is registered at once.
    deviceRegistration: 'open',
    ...options.config,
  };
  const clock = new TestClock(new Date(options.now ?? '2025-03-05T00:05:00Z'));
  const notifier = new RecordingNotifier();
  const build = async () => {
    const built = await withDdlLock(() =>
      buildApp(config, {
        clock: clock.fn,
        pgSchema: schema,
        notifier,
        logger: options.log ? { stream: options.log } : false,
      }),
    );
    await built.app.ready();
    return built;
  };
  const { app, ctx, draining } = await build();
  const adminCtx: AdminContext = { db: ctx.db, timeZone: config.timeZone, clock: clock.fn, notifier };
  const t: TestApp = {
    app,
    ctx,
    draining,
    adminCtx,
    config,
    clock,
    notifier,
    dataDir,
    schema,
    async restart(this: TestApp) {
      await this.app.close();
      const again = await build();
      this.app = again.app;
      this.ctx = again.ctx;
      this.draining = again.draining;
      this.adminCtx = { ...this.adminCtx, db: again.ctx.db };
    },
    async close(this: TestApp) {
      await this.app.close();
      if (PG_URL && schema) {
        await withDdlLock(async () => {
          const client = new pg.Client({ connectionString: PG_URL });
          await client.connect();
          await client.query(`drop schema if exists ${schema} cascade`);
          await client.end();
        });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export const OFFICE = { lat: 14.5995, lng: 120.9842, radius: 100 };
export const ANNEX = { name: 'Annex', lat: 14.61, lng: 120.99, radius: 50 };

export const hashOf = (c: string) => c.repeat(64).slice(0, 64);
export const PHONE_A = hashOf('a');
export const PHONE_B = hashOf('b');

/** An office with its point, a second check-in point, and two employees. */
export async function seedBasics(t: TestApp) {
  await admin.addOffice(t.adminCtx, { name: 'Municipal Hall', ...OFFICE });
  await admin.addLocation(t.adminCtx, ANNEX);
  const maria = await admin.addEmployee(t.adminCtx, {
    idNumber: 'EMP-001',
    fullName: 'Maria Dela Cruz',
    designation: 'Clerk',
    office: 'Municipal Hall',
    photoUrl: 'https://example.org/maria.jpg',
  });
  const jose = await admin.addEmployee(t.adminCtx, { idNumber: 'EMP-002', fullName: 'Jose Santos' });
  return { maria, jose };
}

export function device(hash: string, extra: Record<string, unknown> = {}) {
  return {
    device_hash: hash,
    device_model: 'Samsung SM-A155F',
    platform: 'android',
    os_version: 'Android 14',
    ...extra,
  };
}

/**
 * Holds every response of the phone API to the shared contract: a success to its endpoint's schema,
 * an error to the error envelope. Answers the contract does not cover pass unchecked.
 */
export function checkResponse(method: string, url: string, res: LightMyRequestResponse): LightMyRequestResponse {
  const path = (url.split('?')[0] ?? '').replace(/^\/api(?=\/)/, '');
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  const schema = res.statusCode < 300 ? ANSWER_SCHEMAS[`${method} ${path}`] : isJson ? ErrorResponseSchema : undefined;
  if (schema) {
    const checked = schema.safeParse(res.json());
    if (!checked.success) {
      throw new Error(
        `${method} ${url} answered ${res.statusCode} outside the contract: ${checked.error.message}\n${res.body}`,
      );
    }
  }
  return res;
}

const bearer = (token: string | undefined) => (token !== undefined ? { authorization: `Bearer ${token}` } : {});

export async function postJson(t: TestApp, url: string, body: unknown, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...bearer(token) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return checkResponse('POST', url, res);
}

/** The app on a port of its own, as phones meet it; returns its origin. */
export async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A request over a real connection, answered as inject() answers (checked against the contract too). */
export function requestOver(
  origin: string,
  method: string,
  url: string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${url}`,
      { method, headers: { ...bearer(token), ...headers }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const response = {
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            body,
            rawPayload: Buffer.concat(chunks),
            json: () => JSON.parse(body),
          };
          try {
            resolve(checkResponse(method, url, response as unknown as LightMyRequestResponse));
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function getAuth(t: TestApp, url: string, token?: string, headers: Record<string, string> = {}) {
  return checkResponse(
    'GET',
    url,
    await t.app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } }),
  );
}

export async function bind(t: TestApp, idNumber: string, hash: string): Promise<string> {
  const res = await postJson(t, '/api/attendance/bind', { id_number: idNumber, ...device(hash) });
  if (res.statusCode !== 200) throw new Error(`bind failed: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}

/** The usual start: a test app with seedBasics, and EMP-001 registered on PHONE_A. */
export async function makeBoundApp(
  options: Parameters<typeof makeTestApp>[0] = {},
): Promise<{ t: TestApp; token: string }> {
  const t = await makeTestApp(options);
  try {
    await seedBasics(t);
    return { t, token: await bind(t, 'EMP-001', PHONE_A) };
  } catch (err) {
    await t.close();
    throw err;
  }
}

export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(2048, 7),
  Buffer.from([0xff, 0xd9]),
]);

/** multipart/form-data as the app sends it: text fields in order, then the file. */
export function multipart(fields: Record<string, string>, file?: { name?: string; data: Buffer; field?: string }) {
  const boundary = `----orvanta${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'selfie'}"; filename="${file.name ?? 'selfie.jpg'}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function recordFields(overrides: Record<string, string | undefined> = {}) {
  const base: Record<string, string | undefined> = {
    employee_id_number: 'EMP-001',
    device_hash: PHONE_A,
    type: 'am_in',
    latitude: String(OFFICE.lat),
    longitude: String(OFFICE.lng),
    ...overrides,
  };
  return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as Record<string, string>;
}

export async function postRecord(
  t: TestApp,
  token: string | undefined,
  fields: Record<string, string>,
  file: { data: Buffer; field?: string } | null = { data: JPEG },
) {
  const { payload, contentType } = multipart(fields, file ?? undefined);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/attendance',
    headers: { 'content-type': contentType, ...bearer(token) },
    payload,
  });
  return checkResponse('POST', '/api/attendance', res);
}

/** Every file under a directory, relative paths; one the server removes while it is listed is not one. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter(
    (f) => fs.statSync(path.join(dir, f), { throwIfNoEntry: false })?.isFile() ?? false,
  );
}

/** The admin command through tsx, each test with a data folder of its own (and never the suite's database URL). */
export function adminCommand(tmpPrefix = 'orvanta-cli-') {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const cli = path.join(here, '..', 'src', 'admin', 'cli.ts');
  const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
  const command = {
    dir: '',
    run: (...args: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: command.dir };
        delete env.DATABASE_URL;
        execFile(tsx, [cli, ...args], { env }, (err, stdout, stderr) =>
          resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
        );
      }),
  };
  beforeEach(() => {
    command.dir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  });
  afterEach(() => fs.rmSync(command.dir, { recursive: true, force: true }));
  return command;
}

/** The columns export-attendance writes, in order. */
export const ATTENDANCE_CSV_HEADER = [
  'date',
  'id_number',
  'full_name',
  'am_in',
  'am_out',
  'pm_in',
  'pm_out',
  'am_cover',
  'pm_cover',
  'minutes_late',
  'minutes_early',
  'undertime_minutes',
];
