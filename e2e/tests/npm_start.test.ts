// `npm start` as a new user runs it, on a port of their choosing, opened at 127.0.0.1 rather than
// localhost: the browser build must call the origin it was loaded from.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { launchBrowser, repoRoot, shot } from '../src/harness';

let child: ChildProcess;
/**
 * Gathers both output streams for the whole run; the start check, the error text and the tests
 * read from it.
 */
let output = '';
let port: number;
let dataDir: string;
let browser: Browser;

function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The promise resolves from the close
  // callback, so the port has been released by the time the caller hands it to the server.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// Four minutes are allowed because the start also builds what it serves.
beforeAll(async () => {
  port = await freePort();
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-npm-start-'));
  const env = { ...process.env, PORT: String(port), DATA_DIR: dataDir, CI: '1' } as Record<string, string>;
  // Removed after the environment is copied, so that settings on the developer's machine cannot
  // redirect the database, host, web folder or API address; the run must work on defaults plus the
  // three values set above.
  for (const k of ['DATABASE_URL', 'HOST', 'WEB_DIR', 'EXPO_PUBLIC_API_BASE_URL']) delete env[k];
  // Its own process group, so the whole npm → server chain can be stopped together.
  child = spawn('npm', ['start'], { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // Settles on whichever comes first, the start line or an early exit. A promise settles once, so
  // the exit caused later by cleanup changes nothing. The error carries the last 4000 characters
  // of output, where the cause usually is.
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (output.includes('listening on')) {
        clearInterval(timer);
        resolve();
      }
    }, 100);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`npm start exited with ${code}:\n${output.slice(-4000)}`));
    });
  });
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null && child.pid) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    // A negative id signals the whole process group, which exists because the child was started
    // detached; stopping npm alone could leave the server running. A group still alive after 15
    // seconds is killed outright.
    process.kill(-child.pid, 'SIGTERM');
    const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
  // Comes after the wait for exit, as the running server keeps its data in this folder.
  rmSync(dataDir, { recursive: true, force: true });
});

/** What the process printed, one message a line: its lines are JSON when not on a terminal. */
function messages(): string[] {
  // A JSON line is reduced to its msg, so {"msg":"ready"} gives "ready". Plain lines, lines that
  // fail to parse and objects without a msg come back whole, so nothing printed is lost to a
  // search.
  return output.split('\n').map((l) => {
    if (!l.startsWith('{')) return l;
    try {
      return String((JSON.parse(l) as { msg?: unknown }).msg ?? l);
    } catch {
      return l;
    }
  });
}

test('the start line names an address a person can open, on the chosen port, and the demo ID numbers', () => {
  const line = messages().find((l) => l.includes('listening on'))!;
  expect(line).toMatch(
    new RegExp(`^Orvanta attendance server listening on http://localhost:${port} \\(database: SQLite `),
  );
  // Checked apart from the pattern above, since a folder path may hold characters with a special
  // meaning in a regular expression.
  expect(line).toContain(dataDir);
  expect(output).not.toContain('0.0.0.0');
  expect(output).toContain('demo data created; employee ID numbers: 2024-0001, 2024-0002, 2024-0003');
  // Everything the start serves was built by it.
  expect(messages().filter((l) => /^(warning: )?(WEB_DIR|CONSOLE_DIR) /.test(l))).toEqual([]);
});

test('the HR console at /hr/: signed in with the printed one-time password, changed, it reaches Today', async () => {
  const origin = `http://127.0.0.1:${port}`;
  // The password is known only from the start output, so it is cut out of the message up to the
  // next space.
  const admin = /demo HR account: admin \(admin\), one-time password (\S+)/.exec(messages().join('\n'));
  expect(admin?.[1]).toBeTruthy();
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
  });
  const page = await context.newPage();
  await page.goto(`${origin}/hr/`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  expect(await page.title()).not.toBe('Orvanta');
  await shot(page, 'npm-start-02-hr-sign-in');
  await page.getByLabel('Username').fill('admin');
  await page.getByLabel('Password', { exact: true }).fill(admin![1]!);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Choose your own password').waitFor();
  await page.getByLabel('One-time password').fill(admin![1]!);
  // The exact match matters: "New password" is also the beginning of the label "New password
  // again".
  await page.getByLabel('New password', { exact: true }).fill('a municipal password of my own');
  await page.getByLabel('New password again').fill('a municipal password of my own');
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByRole('heading', { name: /^Today/ }).waitFor({ timeout: 20_000 });
  await shot(page, 'npm-start-03-hr-today');
  await context.close();
});

test('opened at 127.0.0.1 on that port, a new phone registers a demo employee and reaches home', async () => {
  const origin = `http://127.0.0.1:${port}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
  });
  const page = await context.newPage();
  const apiCalls: string[] = [];
  // Registered before the page opens, so the first calls are caught. It filters by path and not by
  // host, so calls to a wrong origin are recorded as well.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api')) apiCalls.push(r.url());
  });
  await page.goto(`${origin}/`);

  await page.getByText('EMPLOYEE ATTENDANCE DATA PRIVACY NOTICE').waitFor({ timeout: 60_000 });
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'I AGREE AND CONTINUE', exact: true }).click();
  await page.getByLabel('Employee ID Number').fill('2024-0001');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await page.getByText('IS THIS YOU?', { exact: true }).waitFor();
  await page.getByText('Maria Dela Cruz').waitFor();
  // The wait is set up before the click; a quick reply could otherwise arrive unnoticed.
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/attendance/bind'));
  await page.getByRole('button', { name: 'YES, REGISTER DEVICE', exact: true }).click();
  expect((await bound).status()).toBe(200);
  await page.getByText("Today's Attendance").waitFor({ timeout: 30_000 });
  await page.getByText('Maria Dela Cruz').first().waitFor();
  await shot(page, 'npm-start-01-home-at-127');

  // Without this, the next check would pass on an empty list. That one fails even for localhost on
  // the same port, which is a different origin from 127.0.0.1.
  expect(apiCalls.length).toBeGreaterThan(0);
  expect(apiCalls.filter((u) => !u.startsWith(`${origin}/api/`))).toEqual([]);
  await context.close();
});
