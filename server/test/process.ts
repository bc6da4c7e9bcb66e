// The server as its own process, as an operator runs it: for what only a real process shows
// (the start line, signals, the exit).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import * as admin from '../src/admin/commands.js';
import { systemClock } from '../src/time.js';
import { device, OFFICE } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** the address from the start line, e.g. http://127.0.0.1:41234 */
  url: string;
  output(): string;
  /** resolves with the exit code */
  exited: Promise<number | null>;
  /** resolves once the output contains the text */
  waitFor(text: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-process-'));
}

/** A SQLite database in `dataDir` with an office, employee EMP-001 and a phone bound to them; returns its token. */
export async function seedBoundEmployee(dataDir: string, hash: string): Promise<string> {
  const { app, ctx } = await buildApp(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEVICE_REGISTRATION: 'open' }),
    { logger: false },
  );
  try {
    const adminCtx = { db: ctx.db, timeZone: ctx.config.timeZone, clock: systemClock, notifier: ctx.notifier };
    await admin.addOffice(adminCtx, { name: 'Municipal Hall', ...OFFICE });
    await admin.addEmployee(adminCtx, { idNumber: 'EMP-001', fullName: 'Maria Dela Cruz', office: 'Municipal Hall' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/attendance/bind',
      payload: { id_number: 'EMP-001', ...device(hash) },
    });
    if (res.statusCode !== 200) throw new Error(`bind failed: ${res.body}`);
    return res.json().token as string;
  } finally {
    await app.close();
  }
}

export async function spawnServer(
  env: Record<string, string>,
  options: { uid?: number; gid?: number } = {},
): Promise<ServerProcess> {
  const inherited = { ...process.env } as Record<string, string>;
  for (const k of ['DATABASE_URL', 'TEST_DATABASE_URL', 'PORT', 'HOST', 'DEMO_DATA', 'WEB_DIR']) delete inherited[k];
  // One process (tsx as a loader, not its launcher, which runs the server in a child): a kill -9
  // must reach the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: { ...inherited, PORT: '0', LOG_FORMAT: 'json', DEVICE_REGISTRATION: 'open', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
    // Its own process group, so that stop() takes whatever the server started with it.
    detached: true,
  });
  let out = '';
  const waiters: Array<{ text: string; resolve: () => void }> = [];
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiters]) {
      if (out.includes(w.text)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (text: string, timeoutMs = 30_000) =>
    new Promise<void>((resolve, reject) => {
      if (out.includes(text)) return resolve();
      const timer = setTimeout(() => reject(new Error(`no "${text}" in:\n${out}`)), timeoutMs);
      waiters.push({ text, resolve: () => (clearTimeout(timer), resolve()) });
      void exited.then((code) => reject(new Error(`server exited (${code}) before "${text}":\n${out}`)));
    });
  await waitFor('listening on');
  const m = /listening on (http:\/\/\S+)/.exec(out);
  const url = m![1]!.replace('localhost', '127.0.0.1');
  return {
    child,
    url,
    output: () => out,
    exited,
    waitFor,
    async stop() {
      // Once the server has exited its process group id may be another process's (another test's
      // server): signal the group only while the server is alive.
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // the group is gone already
        }
      }
      if (child.exitCode === null && child.signalCode === null) await exited;
    },
  };
}
