import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { describeDb, startServer, type RunningServer } from '../src/server.js';

describe('settings', () => {
  test('defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8000,
      host: '0.0.0.0',
      timeZone: 'Asia/Manila',
      demoData: false,
      allowWebDevices: false,
      webDir: null,
      selfieMaxBytes: 8 * 1024 * 1024,
      mockLocation: 'refuse',
    });
    expect(c.databaseUrl).toBe(path.resolve('data', 'orvanta.sqlite'));
  });

  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ ORVANTA_TIME_ZONE: 'Mars/Olympus' }, 'ORVANTA_TIME_ZONE'],
    [{ SELFIE_MAX_BYTES: '0' }, 'SELFIE_MAX_BYTES'],
    [{ LOOKUP_RATE_LIMIT: '-1' }, 'LOOKUP_RATE_LIMIT'],
    [{ DEMO_DATA: 'yes' }, 'DEMO_DATA'],
    // "true" once meant every hop, so any client could pick its own address.
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,proxy.local' }, 'TRUST_PROXY'],
    [{ MOCK_LOCATION: 'allow' }, 'MOCK_LOCATION'],
  ])('%o is refused, naming the variable', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  test.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['fd00::/8', ['fd00::/8']],
  ])('TRUST_PROXY=%s trusts %o', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  test('flags and a postgres address', () => {
    const c = loadConfig({
      DEMO_DATA: '1',
      ALLOW_WEB_DEVICES: 'true',
      PORT: '0',
      DATABASE_URL: 'postgres://u:p@db/x',
      MOCK_LOCATION: 'flag',
    });
    expect(c).toMatchObject({
      demoData: true,
      allowWebDevices: true,
      port: 0,
      databaseUrl: 'postgres://u:p@db/x',
      mockLocation: 'flag',
    });
  });
});

describe('running server', () => {
  let dir: string;
  let server: RunningServer | undefined;
  let lines: string[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-start-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>Orvanta</title>');
    fs.writeFileSync(path.join(dir, 'web', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'not for the web');
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = () =>
    startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      databaseUrl: path.join(dir, 'data', 'orvanta.sqlite'),
      webDir: path.join(dir, 'web'),
      demoData: true,
      logger: false,
    });

  test('serves the browser build, falls back to index.html, answers the API, seeds demo data once', async () => {
    server = await start();
    expect(lines.join('\n')).toMatch(/demo data created; employee ID numbers: 2024-0001, 2024-0002, 2024-0003/);
    const listening = lines.find((l) => l.includes('listening on'));
    expect(listening).toContain(`listening on ${server.url}`);

    const get = (p: string) => fetch(`${server!.url}${p}`);
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>Orvanta</title>');
    expect(await (await get('/history/deep/link')).text()).toContain('<title>Orvanta</title>');
    expect(await (await get('/app.js')).text()).toBe('console.log(1)');
    expect(await (await get('/..%2fsecret.txt')).text()).not.toContain('not for the web');

    const api404 = await get('/api/attendance/none');
    expect(api404.status).toBe(404);
    expect(await api404.json()).toEqual({ error: 'NOT_FOUND', message: 'Not found. Please update the app.' });

    const lookup = await fetch(`${server.url}/api/attendance/lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_number: '2024-0001' }),
    });
    expect((await lookup.json()).employee.office).toBe('Municipal Hall');

    await server.close();
    server = undefined;
    lines.length = 0;
    server = await start();
    expect(lines.join('\n')).toContain('demo data skipped');
  });
});

test.each([
  ['data/orvanta.sqlite', 'SQLite data/orvanta.sqlite'],
  // A file whose name starts like the scheme is still a SQLite file.
  ['postgres-backup.sqlite', 'SQLite postgres-backup.sqlite'],
  // The password never reaches the log.
  ['postgres://hr:s3cret@db.example:5433/orvanta', 'PostgreSQL db.example:5433/orvanta'],
  ['postgresql://db.example/orvanta', 'PostgreSQL db.example/orvanta'],
])('the start line names %s as %s', (url, label) => {
  expect(describeDb(url)).toBe(label);
});
