// Starting, health and stopping: the start line, GET /api/health and a shutdown that lets
// uploads finish, over a real server process where it matters.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openableAddresses } from '../src/server.js';
import { filesUnder, JPEG, makeTestApp, multipart, PHONE_A, recordFields, type TestApp } from './helpers.js';
import { seedBoundEmployee, spawnServer, tempDataDir, type ServerProcess } from './process.js';

/**
 * The full answer to any request that arrives during a shutdown; the test compares it with both a
 * health check and an attendance request.
 */
const CLOSING = { error: 'SERVER_CLOSING', message: 'The server is restarting. Please try again in a minute.' };

describe('the start line', () => {
  // A machine with loopback, a wired and a wireless address. The link-local IPv6 address is there
  // to be left out of the expected lists.
  const lan = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof openableAddresses>[2];

  // A wildcard host cannot be opened in a browser, so it becomes localhost and then each outside
  // IPv4 address. A specific host is offered alone, and an IPv6 one needs brackets in a URL.
  test.each([
    ['0.0.0.0', ['http://localhost:8123', 'http://192.168.1.20:8123', 'http://10.0.0.7:8123']],
    ['::', ['http://localhost:8123', 'http://192.168.1.20:8123', 'http://10.0.0.7:8123']],
    ['127.0.0.1', ['http://127.0.0.1:8123']],
    ['192.168.1.20', ['http://192.168.1.20:8123']],
    ['::1', ['http://[::1]:8123']],
  ])('listening on %s offers %j', (host, expected) => {
    expect(openableAddresses(host, 8123, lan)).toEqual(expected);
  });

  let server: ServerProcess | undefined;
  let dir: string | undefined;
  // The process is stopped before its directory is removed. `server` is cleared so that a later
  // test that fails before its own spawn does not stop an old process again.
  afterEach(async () => {
    await server?.stop();
    server = undefined;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('on every interface the process prints localhost and the port it got, never 0.0.0.0, and answers there', async () => {
    dir = tempDataDir();
    server = await spawnServer({ DATA_DIR: dir, LOG_FORMAT: 'pretty' });
    const line = server
      .output()
      .split('\n')
      .find((l) => l.includes('listening on'))!;
    // The port is matched as any number because the process chooses it. The pattern is anchored at
    // both ends, so the pretty format may add neither a time nor a level to this line.
    expect(line).toMatch(
      /^Orvanta attendance server listening on http:\/\/localhost:\d+ \(database: SQLite .*orvanta\.sqlite\)$/,
    );
    expect(server.output()).not.toContain('0.0.0.0');
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
  });
});

describe('with LOG_FORMAT=json', () => {
  let server: ServerProcess | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Parses the whole output and skips blank lines, such as the one after the last newline.
  const jsonLines = (out: string) =>
    out
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => {
        try {
          return JSON.parse(l) as Record<string, unknown> & { level: number; msg: string };
        } catch {
          // Names the offending line, so a failure shows which message was printed without going
          // through the logger.
          throw new Error(`not a JSON line: ${l}`);
        }
      });

  test('every line the process prints is JSON: migrations, the start line, a missing console, the shutdown', async () => {
    dir = tempDataDir();
    // The directory is never made, which brings out the warning about a missing console.
    server = await spawnServer({ DATA_DIR: dir, HOST: '127.0.0.1', CONSOLE_DIR: path.join(dir, 'no-console') });
    server.child.kill('SIGTERM');
    // Waits for the exit before reading the output, or the shutdown's own lines might not be there
    // yet.
    expect(await server.exited, server.output()).toBe(0);
    const lines = jsonLines(server.output());
    const msgs = lines.map((l) => l.msg);
    expect(msgs).toContain('database: applied migration 0001_initial');
    const start = lines.find((l) => l.msg.startsWith('Orvanta attendance server listening on http://127.0.0.1:'));
    // Levels are pino's numbers: 30 is info and 40, for the console below, is a warning.
    expect(start).toMatchObject({ level: 30, version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    expect(lines.find((l) => l.msg.startsWith('CONSOLE_DIR '))).toMatchObject({
      level: 40,
      msg: `CONSOLE_DIR ${path.join(dir, 'no-console')} has no index.html: the HR console is not served at /hr/ (npm run build makes it)`,
    });
    // These two must be the last lines and in this order: nothing may be printed after `stopped`.
    expect(msgs.slice(-2)).toEqual([
      'SIGTERM received: refusing new requests, letting those in progress finish, then stopping',
      'stopped',
    ]);
  });

  test('a second start applies no migration and says nothing of one', async () => {
    dir = tempDataDir();
    server = await spawnServer({ DATA_DIR: dir, HOST: '127.0.0.1' });
    await server.stop();
    // Same directory, so the second process finds the database the first one already migrated.
    server = await spawnServer({ DATA_DIR: dir, HOST: '127.0.0.1' });
    expect(server.output()).not.toContain('migration');
  });

  // Both cases send the same `x-forwarded-for` header; only `TRUST_PROXY` decides whether it is
  // believed or the address of the connection is logged.
  test.each([
    ['directly, whatever the client claims', {}, '127.0.0.1'],
    ['behind one trusted proxy, the forwarded address', { TRUST_PROXY: '1' }, '203.0.113.7'],
  ])('a request line carries the client address: %s', async (_what, env, address) => {
    dir = tempDataDir();
    // Seeded before the process starts, so the server finds the employee and the token in its
    // database.
    const token = await seedBoundEmployee(dir, PHONE_A);
    server = await spawnServer({ DATA_DIR: dir, HOST: '127.0.0.1', ...env });
    const headers = { 'x-forwarded-for': '203.0.113.7', authorization: `Bearer ${token}` };
    // The second status is given from the cached response by the route's hook: its line says the same.
    for (let i = 0; i < 2; i++)
      expect((await fetch(`${server.url}/api/attendance/status`, { headers })).status).toBe(200);
    await fetch(`${server.url}/api/health/none`, { headers });
    // A request's line may reach this process after its response does, so the output is given a
    // moment to arrive.
    await new Promise((r) => setTimeout(r, 300));
    const requests = jsonLines(server.output()).filter((l) => typeof l.url === 'string');
    // `cached` is absent from the line of an uncached answer, hence the default. The second status
    // differs from the first in that field alone.
    expect(requests.map((l) => [l.url, l.status, l.address, l.cached ?? false])).toEqual([
      ['/api/attendance/status', 200, address, false],
      ['/api/attendance/status', 200, address, true],
      ['/api/health/none', 404, address, false],
    ]);
  });
});

test("the log has one line per API request; the browser build's files and passing health checks only at debug", async () => {
  const dir = tempDataDir();
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>Orvanta</title>');
  fs.writeFileSync(path.join(dir, 'web', 'app.js'), 'console.log(1)');
  const lines: Array<{ level: number; msg: string; url?: string; status?: number }> = [];
  // Collects the log in memory; each write is parsed as one complete JSON line.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const { app } = await buildApp(loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'web') }), { logger: { stream } });
  try {
    // `/history` is no file of the build, but it must stay out of the log like the two that are.
    // The status request has no token, so its line ends in 401.
    for (const url of ['/', '/app.js', '/history', '/api/health', '/api/attendance/status'])
      await app.inject({ method: 'GET', url });
    // The duration at the end differs from run to run and is cut off before comparing.
    const requestLines = lines.filter((l) => l.url !== undefined).map((l) => l.msg.replace(/ \d+ ms$/, ''));
    expect(requestLines).toEqual(['GET /api/attendance/status 401']);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('GET /api/health', () => {
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
  });

  test('a healthy server names its version and free space, and nothing about its people', async () => {
    t = await makeTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The version is read from the package file, so a release does not break the test.
    const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8'));
    // The whole body is compared, so a field added to this public answer fails here until someone
    // decides it may be shown.
    expect(body).toEqual({
      status: 'ok',
      version: pkg.version,
      database: 'ok',
      data_dir: 'writable',
      disk_free_bytes: expect.any(Number),
    });
    expect(body.disk_free_bytes).toBeGreaterThan(0);
    expect(res.headers['cache-control']).toBe('no-store');
    // The probe file it wrote to check the directory is gone again.
    expect(filesUnder(path.join(t.dataDir, 'tmp'))).toEqual([]);
  });

  // Each row has a way to break one thing and the single error expected for it; the other checks
  // must still pass, or their errors would show up too.
  test.each([
    [
      'the database is unreachable',
      async (t: TestApp) => t.ctx.db.destroy(),
      { database: ['The database cannot be reached.'] },
    ],
    [
      'uploads cannot be written',
      async (t: TestApp) => fs.rmSync(path.join(t.dataDir, 'tmp'), { recursive: true }),
      { data_dir: ['The data directory is not writable.'] },
    ],
    ['the disk is nearly full', async () => undefined, { disk: ['Less than 1048576 MiB of disk space is free.'] }],
  ] as const)('503 in the envelope when %s', async (name, breakIt, errors) => {
    // Rather than filling the disk, the limit is raised to 2^40 bytes, which is the 1048576 MiB in
    // the message. This counts on the machine having less than that free.
    t = await makeTestApp(name === 'the disk is nearly full' ? { config: { healthMinFreeBytes: 2 ** 40 } } : {});
    // Broken only once the app is running, because the start itself needs a working database and
    // directory.
    await breakIt(t);
    const res = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      error: 'UNHEALTHY',
      message: 'The server cannot record attendance right now.',
      errors,
    });
  });
});

describe('stopping', () => {
  let server: ServerProcess | undefined;
  let dir: string;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A selfie upload over its own connection, sent up to half of its body. */
  function startUpload(url: string, token: string) {
    // Keeps the first bytes and the end marker of a JPEG around 300,000 bytes of filler, so the
    // body is large enough to stop halfway.
    const selfie = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(300_000, 7), Buffer.from([0xff, 0xd9])]);
    const { payload, contentType } = multipart(recordFields(), { data: selfie });
    const { port } = new URL(url);
    // A raw socket, because the test has to hold back the second half of the body until it chooses
    // to send it.
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    // A cut-off can reset the connection, and an `error` event with no listener would crash the
    // test run. `close` still follows, so `closed` resolves either way.
    socket.on('error', () => undefined);
    // Resolves with everything received once the connection ends; if the server cut it off, that
    // may be nothing at all.
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    // `Content-Length` gives the full size, so the server goes on waiting after the first half.
    socket.write(
      `POST /api/attendance HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
    );
    // For an odd length both calls round the middle down to the same byte, so the halves join
    // without a gap or an overlap.
    socket.write(payload.subarray(0, payload.length / 2));
    return { finish: () => socket.write(payload.subarray(payload.length / 2)), closed };
  }

  // Counts straight from the database file, since the server has exited by the time the tests ask.
  function records(): number {
    const db = new SQLite(path.join(dir, 'orvanta.sqlite'), { readonly: true });
    try {
      return (db.prepare('select count(*) as n from attendance_records').get() as { n: number }).n;
    } finally {
      db.close();
    }
  }

  // Waits up to five seconds, 200 tries of 25 ms, for the upload's temporary file. A signal sent
  // earlier could find the upload not yet begun, and it would be refused as a new request.
  async function uploadReachedServer() {
    // The half-sent body is being written to tmp/ once the handler runs.
    for (let i = 0; i < 200 && filesUnder(path.join(dir, 'tmp')).length === 0; i++)
      await new Promise((r) => setTimeout(r, 25));
    expect(filesUnder(path.join(dir, 'tmp'))).toHaveLength(1);
  }

  test('on SIGTERM new requests get 503 in the envelope while an upload in progress finishes and is recorded; then it exits', async () => {
    dir = tempDataDir();
    const token = await seedBoundEmployee(dir, PHONE_A);
    // A grace period of 20 seconds leaves ample time to check the refusals and then finish the
    // upload.
    server = await spawnServer({ DATA_DIR: dir, HOST: '127.0.0.1', SHUTDOWN_GRACE_MS: '20000' });
    const upload = startUpload(server.url, token);
    await uploadReachedServer();

    server.child.kill('SIGTERM');
    // Requests are refused only once the signal has been handled, so the test waits for its line
    // first.
    await server.waitFor('SIGTERM received');
    // The health check is refused as well, although the server is still finishing work.
    const refused = await fetch(`${server.url}/api/health`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual(CLOSING);
    const status = await fetch(`${server.url}/api/attendance/status`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await status.json()).toEqual(CLOSING);

    // The second half is sent only after the refusals, which proves the upload was still open
    // while new requests were turned away.
    upload.finish();
    const response = await upload.closed;
    expect(response.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(response.split('\r\n\r\n')[1]!)).toMatchObject({ label: 'AM Time In' });
    // Records and files are counted after the exit, when nothing can change them any more.
    expect(await server.exited, server.output()).toBe(0);
    expect(records()).toBe(1);
    expect(filesUnder(path.join(dir, 'selfies'))).toHaveLength(1);
    expect(filesUnder(path.join(dir, 'tmp'))).toEqual([]);
  });

  test('an upload still running after the grace period is cut off and leaves neither record nor file', async () => {
    dir = tempDataDir();
    const token = await seedBoundEmployee(dir, PHONE_A);
    // A short grace period, and `finish` is never called, so the upload can only end by being cut
    // off.
    server = await spawnServer({ DATA_DIR: dir, HOST: '127.0.0.1', SHUTDOWN_GRACE_MS: '400' });
    const upload = startUpload(server.url, token);
    await uploadReachedServer();

    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited, server.output()).toBe(0);
    // The server must have waited the whole 400 ms before giving up on the upload.
    expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(400);
    expect(await upload.closed, server.output()).not.toContain('200 OK');
    expect(server.output(), server.output()).toContain('1 request(s) still running were cut off');
    // Neither the half-written temporary file nor a selfie may stay behind, and the count below
    // shows that no record points to one.
    expect(filesUnder(path.join(dir, 'tmp'))).toEqual([]);
    expect(filesUnder(path.join(dir, 'selfies'))).toEqual([]);
    expect(records()).toBe(0);
  });

  test('a second signal, not the same one passed on again, stops waiting for the upload', async () => {
    dir = tempDataDir();
    const token = await seedBoundEmployee(dir, PHONE_A);
    // With a minute of grace, a prompt exit can only come from the second signal.
    server = await spawnServer({ DATA_DIR: dir, HOST: '127.0.0.1', SHUTDOWN_GRACE_MS: '60000' });
    const upload = startUpload(server.url, token);
    await uploadReachedServer();

    server.child.kill('SIGINT');
    await server.waitFor('SIGINT received');
    // The same Ctrl+C passed on again by a wrapper (npm, tsx) a moment later changes nothing.
    server.child.kill('SIGINT');
    // Long enough to see that the repeated signal did not stop the process, and for the next
    // SIGINT to count as a new one.
    await new Promise((r) => setTimeout(r, 1200));
    expect(server.child.exitCode).toBeNull();
    expect(server.output()).not.toContain('received again');
    // The same signal as before; only the time since the first one makes it count as a second
    // request to stop.
    server.child.kill('SIGINT');
    expect(await server.exited, server.output()).toBe(0);
    expect(server.output()).toContain('SIGINT received again, cutting off requests in progress');
    await upload.closed;
    expect(filesUnder(path.join(dir, 'tmp'))).toEqual([]);
    expect(records()).toBe(0);
  });
});
