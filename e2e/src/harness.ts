// End-to-end harness: the real server on a free port with a fresh database, serving the
// browser build, and Debian's Chromium driven by playwright-core.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

import { repoRoot } from './build_once';

export { repoRoot };

export const DEFAULT_SALT = process.env.EXPO_PUBLIC_DEVICE_HASH_SALT ?? 'orvanta-dalmeria-2026-v1';
export const INSTALL_ID_KEY = 'orvanta_installation_id';
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
/** The municipality's zone, which the server and the browser both use. */
export const ZONE = 'Asia/Manila';

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const serverDir = path.join(repoRoot, 'server');

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:41234 (the API is under /api). */
  url: string;
  dataDir: string;
  /** Runs the HR admin command line against this server's database; resolves with its stdout. */
  admin(...args: string[]): Promise<string>;
  /** Stops the server, keeping its database, as if it had gone down. */
  suspend(): Promise<void>;
  /** Starts it again on the same port with the same database. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the attendance server with a fresh database and data directory. */
export async function startTestServer(opts: { env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-data-'));
  // A fresh SQLite database unless the caller names one.
  const inherited = { ...process.env } as Record<string, string>;
  delete inherited.DATABASE_URL;
  const env: Record<string, string> = {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // The browser build and the HR console the global setup made for this run.
    WEB_DIR: inject('webDir'),
    CONSOLE_DIR: inject('consoleDir'),
    ALLOW_WEB_DEVICES: '1',
    // Phone approval by HR has its own tests; elsewhere a new phone is registered at once.
    DEVICE_REGISTRATION: 'open',
    NODE_ENV: 'test',
    // Nothing should still be running when a test file stops its server.
    SHUTDOWN_GRACE_MS: '2000',
    // Many registrations come from one address during a run.
    LOOKUP_RATE_LIMIT: '10000',
    BIND_RATE_LIMIT: '10000',
    DEVICE_LOOKUP_RATE_LIMIT: '10000',
    ...opts.env,
  };

  const entry = path.join(serverDir, 'src', 'server.ts');
  let child: ChildProcess;
  const launch = async (launchEnv: Record<string, string>): Promise<string> => {
    child = spawn(tsx, [entry], { cwd: serverDir, env: launchEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const started = child;
    let output = '';
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
      const onData = (d: Buffer) => {
        output += d.toString();
        const m = /listening on (http:\/\/[^\s"']+)/.exec(output);
        if (m?.[1]) {
          clearTimeout(timer);
          resolve(m[1].replace('0.0.0.0', '127.0.0.1').replace(/\/$/, ''));
        }
      };
      started.stdout?.on('data', onData);
      started.stderr?.on('data', onData);
      started.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
  };
  const url = await launch(env);
  return {
    url,
    dataDir,
    admin: (...args) => runAdmin(env, args),
    suspend: () => halt(child),
    // Same port and database: pages already open reach it again.
    resume: async () => {
      await launch({ ...env, PORT: new URL(url).port });
    },
    close: () => stop(child, dataDir),
  };
}

function runAdmin(env: Record<string, string>, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      tsx,
      [path.join(serverDir, 'src', 'admin', 'cli.ts'), ...args],
      { cwd: serverDir, env, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || err.message}`));
        else resolve(stdout);
      },
    );
  });
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

async function stop(child: ChildProcess, dataDir: string): Promise<void> {
  await halt(child);
  rmSync(dataDir, { recursive: true, force: true });
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every request the page sent, in order. */
  requests: Array<{ method: string; url: string; path: string }>;
  /** The device hash this page's installation presents. */
  deviceHash: string;
  installId: string;
}

export interface AppPageOptions {
  /** The browser installation id (the device hash is derived from it); random when absent. */
  installId?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** localStorage entries set before the app starts, e.g. { terms_accepted_v1: 'true', auth_token: '…' }. */
  storage?: Record<string, string>;
  /** Do not open the app yet (the test calls page.goto itself). */
  noGoto?: boolean;
}

export function deviceHashFor(installId: string): string {
  return createHash('sha256').update(`${DEFAULT_SALT}:${installId}`, 'utf8').digest('hex');
}

export async function newAppPage(browser: Browser, server: TestServer, opts: AppPageOptions = {}): Promise<AppPage> {
  const installId = opts.installId ?? `e2e-${Math.random().toString(16).slice(2)}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
    geolocation: opts.geolocation ? { accuracy: 10, ...opts.geolocation } : undefined,
    permissions: opts.geolocation ? ['geolocation', 'camera'] : ['camera'],
  });
  const page = await context.newPage();
  const requests: AppPage['requests'] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    requests.push({ method: r.method(), url: r.url(), path: u.pathname + u.search });
  });
  // Seed storage on the app's origin without starting the app.
  await page.goto(`${server.url}/api/__e2e_seed`);
  await page.evaluate(
    (items) => {
      window.localStorage.clear();
      for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, v);
    },
    { [INSTALL_ID_KEY]: installId, ...(opts.storage ?? {}) },
  );
  requests.length = 0;
  if (!opts.noGoto) await page.goto(server.url + '/');
  return { page, context, requests, deviceHash: deviceHashFor(installId), installId };
}

/** The frame of a text field as drawn, and whether the browser draws its own focus ring inside. */
export async function fieldLook(page: Page, frameTestId: string) {
  return page.getByTestId(frameTestId).evaluate((frame) => {
    const f = getComputedStyle(frame);
    const input = frame.querySelector('input');
    const i = input ? getComputedStyle(input) : null;
    return {
      background: f.backgroundColor,
      radius: f.borderTopLeftRadius,
      border: `${f.borderTopWidth} ${f.borderTopColor}`,
      ring: i ? i.outlineStyle : 'none',
    };
  });
}

/** The page is hidden (another app in front) and shown again, as the browser tells it. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const tell = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    tell('hidden');
    await new Promise((r) => setTimeout(r, 200));
    tell('visible');
  });
}

/** Where console screenshots go: outside the repository, to be looked at. */
export const consoleShotsDir = process.env.CONSOLE_SHOTS_DIR ?? path.join(tmpdir(), 'console-shots');

/** A desktop browser window on the HR console's sign-in page. */
export async function newConsolePage(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: ZONE,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/hr/`);
  return page;
}

/** Signs in on the console's sign-in page and waits for what comes next (Today or the password change). */
export async function signInConsole(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('heading', { name: /^(Today|Change password)/ })
    .first()
    .waitFor({ timeout: 20_000 });
}

/** Opens the console, signs in with a one-time password and replaces it with `fresh` on the forced page. */
export async function signInReplacingOneTime(
  page: Page,
  server: TestServer,
  username: string,
  oneTime: string,
  fresh: string,
): Promise<void> {
  await page.goto(`${server.url}/hr/`);
  await page.getByLabel('Username').fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill(oneTime);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'One-time password' }).fill(oneTime);
  await page.getByRole('textbox', { name: 'New password', exact: true }).fill(fresh);
  await page.getByRole('textbox', { name: 'New password again' }).fill(fresh);
  await page.getByRole('button', { name: 'Change password' }).click();
}

/** Saves a full-window console screenshot to consoleShotsDir/<name>.png. */
export async function consoleShot(page: Page, name: string): Promise<string> {
  mkdirSync(consoleShotsDir, { recursive: true });
  const file = path.join(consoleShotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Saves a screenshot to e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Calls the server's API directly (test set-up). */
export async function api(
  server: TestServer,
  method: 'GET' | 'POST',
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/api${apiPath}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed };
}

/** Binds an installation id to an employee through the public API; resolves with the token. */
export async function bindDevice(server: TestServer, idNumber: string, installId: string): Promise<string> {
  const res = await api(server, 'POST', '/attendance/bind', {
    id_number: idNumber,
    device_hash: deviceHashFor(installId),
    device_model: 'Browser Chromium',
    platform: 'web',
    os_version: 'Web',
  });
  if (res.status !== 200 || typeof res.body?.token !== 'string') {
    throw new Error(`bind failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return res.body.token as string;
}

/** Today in ZONE. */
export function zonedToday(): { year: number; month: number; day: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

/** Today in ZONE as yyyy-MM-dd. */
export function todayKey(): string {
  const { year, month, day } = zonedToday();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The browser storage of a phone that accepted the terms and holds this token. */
export function signedIn(token: string): Record<string, string> {
  return { terms_accepted_v1: 'true', auth_token: token };
}

/** Adds an office with its geofence: centre and radius in metres. */
export function addOffice(server: TestServer, name: string, lat: number, lng: number, radius: number): Promise<string> {
  return server.admin(
    'add-office',
    '--name',
    name,
    '--lat',
    String(lat),
    '--lng',
    String(lng),
    '--radius',
    String(radius),
  );
}

export interface BoundEmployee {
  idNumber: string;
  fullName: string;
  installId: string;
  token: string;
}

/** Adds an employee of the Town Hall, runs `setup` with their ID number, then binds `installId` to them. */
export async function addBoundEmployee(
  server: TestServer,
  who: { idNumber: string; fullName: string; installId: string },
  setup?: (idNumber: string) => Promise<void>,
): Promise<BoundEmployee> {
  await server.admin('add-employee', '--id-number', who.idNumber, '--full-name', who.fullName, '--office', 'Town Hall');
  if (setup) await setup(who.idNumber);
  const token = await bindDevice(server, who.idNumber, who.installId);
  return { ...who, token };
}

/** Adds the Town Hall (150 m around the test position) and one employee of it bound to `who.installId`. */
export async function addTownHallEmployee(
  server: TestServer,
  who: { idNumber: string; fullName: string; installId: string },
): Promise<BoundEmployee> {
  await addOffice(server, 'Town Hall', 14.5995, 120.9842, 150);
  return addBoundEmployee(server, who);
}

/**
 * Opens the app as a bound, signed-in employee and waits for the home screen: `readyTestId` shown and
 * the location banner gone. `beforeStart` runs on the page before the app loads.
 */
export async function openHomeAs(
  browser: Browser,
  server: TestServer,
  employee: { installId: string; token: string },
  opts: {
    geolocation: { latitude: number; longitude: number };
    readyTestId: string;
    beforeStart?: (page: Page) => Promise<unknown>;
  },
): Promise<AppPage> {
  const app = await newAppPage(browser, server, {
    installId: employee.installId,
    geolocation: opts.geolocation,
    storage: signedIn(employee.token),
    noGoto: true,
  });
  await opts.beforeStart?.(app.page);
  await app.page.goto(server.url + '/');
  await app.page.getByTestId(opts.readyTestId).waitFor({ timeout: 30_000 });
  // Location readiness is checked as the screen starts; the amber banner goes once it is ready.
  await app.page.getByText('Location is OFF').waitFor({ state: 'detached', timeout: 10_000 });
  return app;
}
