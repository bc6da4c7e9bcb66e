/*
 * Starts the real server on a free port against a temporary folder holding two tiny web builds,
 * and asks over HTTP which build answers which path. The setup also captures console.log, so tests
 * can read the start messages and pick the demo passwords out of them. Another test runs the admin
 * command as a child process on the same database as an in-process app, and the last one checks
 * how build folders are resolved from settings.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/server.js';
import { makeTestApp } from './helpers.js';
import { signInRaw } from './hr_helpers.js';

let dir: string;
let server: RunningServer | undefined;
let lines: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-console-'));
  // The two pages differ in their title alone, which is how the tests tell which build answered a
  // path.
  for (const [sub, title] of [
    ['web', 'Orvanta'],
    ['console', 'Orvanta HR'],
  ] as const) {
    fs.mkdirSync(path.join(dir, sub, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, sub, 'index.html'), `<html><head><title>${title}</title></head></html>`);
  }
  fs.writeFileSync(path.join(dir, 'console', 'assets', 'app.js'), 'console.log("hr")');
  lines = [];
  // Start messages land in `lines` instead of the terminal. The spy has to be in place before
  // startServer runs, or the printed accounts and warnings would be missed.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(async () => {
  // The server is closed before the folder is removed because its SQLite file lies inside. It is
  // undefined for tests that start none, and resetting it keeps a later test from closing it
  // again.
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the console is served at /hr/ with its client-side routes, the browser build stays at /, and the demo prints HR accounts', async () => {
  // Port 0 lets the system pick a free port, so requests are built from server.url.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    databaseUrl: path.join(dir, 'data', 'orvanta.sqlite'),
    webDir: path.join(dir, 'web'),
    consoleDir: path.join(dir, 'console'),
    demoData: true,
    logger: false,
  });
  const text = async (p: string) => (await fetch(`${server!.url}${p}`)).text();
  expect(await text('/hr/')).toContain('<title>Orvanta HR</title>');
  // No such file exists in the console build; the path belongs to the client-side router, so the
  // server must answer with the console's index.html.
  expect(await text('/hr/employees/12')).toContain('<title>Orvanta HR</title>');
  expect(await text('/hr/assets/app.js')).toBe('console.log("hr")');
  // Without manual redirects fetch would follow to /hr/ and report 200, hiding the redirect under
  // test.
  const bare = await fetch(`${server.url}/hr`, { redirect: 'manual' });
  expect([bare.status, bare.headers.get('location')]).toEqual([302, '/hr/']);
  expect(await text('/')).toContain('<title>Orvanta</title>');
  expect(await text('/history')).toContain('<title>Orvanta</title>');
  // An unknown API path must stay a 404 and not fall through to a page, as /history does.
  const api = await fetch(`${server.url}/api/hr/nothing-here`);
  expect(api.status).toBe(404);

  const printed = lines.join('\n');
  const admin = /demo HR account: admin \(admin\), one-time password (\S+)/.exec(printed);
  const head = /demo HR account: head \(office_head\), one-time password (\S+)/.exec(printed);
  expect(admin?.[1]).toMatch(/^[A-Za-z0-9]{16}$/);
  // Signing in with the password cut from the log line proves that the printed password is the one
  // stored for the account.
  const signIn = await fetch(`${server.url}/api/hr/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ username: 'head', password: head?.[1] }),
  });
  expect(signIn.status).toBe(200);
  expect((await signIn.json()).user).toMatchObject({
    role: 'office_head',
    office_name: 'Municipal Hall',
    must_change_password: true,
  });
});

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');

// The command opens the configured database, which on PostgreSQL is not the test's own schema.
test.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'the admin command creates an HR user with a one-time password that signs in and must be changed',
  async () => {
    const t = await makeTestApp();
    try {
      // npm may install tsx in the server package or hoist it to the workspace root, so both
      // places are tried.
      const bin = fs.existsSync(tsx) ? tsx : path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
      // The child process gets the test app's database and data directory through its environment,
      // so the user it creates is visible to the app here. On failure its stderr goes into the
      // error, since the exit message alone rarely says why.
      const out = await new Promise<string>((resolve, reject) =>
        execFile(
          bin,
          ['src/admin/cli.ts', 'create-hr-user', '--username', 'First.Admin', '--role', 'admin'],
          { cwd: serverDir, env: { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.dataDir } },
          (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
        ),
      );
      const printed = JSON.parse(out) as { username: string; one_time_password: string };
      // The command was given First.Admin; user names are stored in lower case.
      expect(printed.username).toBe('first.admin');
      const res = await signInRaw(t, 'first.admin', printed.one_time_password);
      expect(res.statusCode).toBe(200);
      expect(res.json().user).toMatchObject({ role: 'admin', must_change_password: true });
      const audit = await t.ctx.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'hr_user.create')
        .executeTakeFirstOrThrow();
      expect(audit.actor).toBe('admin-cli');
    } finally {
      await t.close();
    }
  },
);

test('without a console build, /hr/ is not found rather than the browser build, and the start line warns naming CONSOLE_DIR', async () => {
  // This folder is never created, which is the state before the console has been built.
  const missing = path.join(dir, 'console-not-built');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    databaseUrl: path.join(dir, 'data', 'orvanta.sqlite'),
    webDir: path.join(dir, 'web'),
    consoleDir: missing,
    logFormat: 'pretty',
    logger: false,
  });
  for (const p of ['/hr/', '/hr/today', '/hr']) {
    const res = await fetch(`${server.url}${p}`, { redirect: 'manual' });
    // The path is compared along with the status so that a failure shows which of the three paths
    // broke.
    expect([p, res.status]).toEqual([p, 404]);
    expect(await res.text()).not.toContain('<title>Orvanta</title>');
  }
  expect(await (await fetch(`${server.url}/history`)).text()).toContain('<title>Orvanta</title>');
  expect(lines).toContain(
    `warning: CONSOLE_DIR ${missing} has no index.html: the HR console is not served at /hr/ (npm run build makes it)`,
  );
});

test('the console and browser build folders are read from the server package, whatever the working directory', async () => {
  const { loadConfig } = await import('../src/config.js');
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const cwd = process.cwd();
  // Moving to another working directory makes a path resolved against it differ from one resolved
  // against the server package. The directory belongs to the whole process, hence the restore in
  // finally.
  process.chdir(os.tmpdir());
  try {
    const config = loadConfig({ WEB_DIR: '../app/dist' });
    expect(config.consoleDir).toBe(path.resolve(serverDir, '..', 'console', 'dist'));
    expect(config.webDir).toBe(path.resolve(serverDir, '..', 'app', 'dist'));
    // An absolute path is taken as it is, with no base folder put before it.
    expect(loadConfig({ CONSOLE_DIR: '/srv/hr' }).consoleDir).toBe('/srv/hr');
  } finally {
    process.chdir(cwd);
  }
});
