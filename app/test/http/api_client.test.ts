// ApiClient through the phone adapter against real HTTP(S) servers started here.
import { execFileSync } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import * as http from 'http';
import * as https from 'https';
import * as net from 'net';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import { join } from 'path';

import { ApiConfig } from '../../src/config';
import { ApiClient, ApiException } from '../../src/services/api_client';
import { StoredValues } from '../../src/services/stored_values';
import { Log } from '../../src/util/log';
import { secureStorage } from '../fakes/secure_storage';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Looked up when a request has fully arrived, so a test can swap it at any time before its call.
 */
let handler: Handler = (_q, res) => res.end();
/**
 * Requests received in full by the HTTP and the TLS server, in order of completion; emptied before
 * each test.
 */
const seen: Seen[] = [];
let server: http.Server;
let base: string;
let tmp: string;

/**
 * Port 0 makes the system pick a free port, so parallel runs do not collide. The cast holds
 * because a TCP server that is listening reports an address object.
 */
function listen(s: net.Server): Promise<number> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)));
}

/**
 * Collects the whole body before recording and answering, so a `seen` entry is complete even when
 * the handler never replies.
 */
function onRequest(req: http.IncomingMessage, res: http.ServerResponse) {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, headers: req.headers, body });
    handler(req, res, body);
  });
}

/**
 * Turns an expected rejection into a value to inspect. Any other error type is rethrown, and a
 * call that resolves fails the test, so the checks after it cannot be passed over silently.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'orvanta-http-'));
  server = http.createServer(onRequest);
  base = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(async () => {
  // Must come before `close`, which waits for open connections to end; a response left hanging by
  // a time-out test could otherwise hold up the teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(tmp, { recursive: true, force: true });
});

// The base URL, the time-out and the storage are shared by the whole module and tests overwrite
// them. They are restored here, before each test, so a test that fails halfway cannot affect the
// next.
beforeEach(() => {
  seen.length = 0;
  secureStorage.reset();
  ApiConfig.baseUrl = `${base}/api`;
  ApiClient.timeoutMs = 30_000;
  handler = (_q, res) => json(res, 200, { ok: true });
});

describe('requests as sent', () => {
  test('GET: Accept and JSON content type, the token, the path appended unchanged', async () => {
    secureStorage.values.set('auth_token', 'tok 123');
    await expect(ApiClient.get('/attendance/history?month=2026-12&x=a%20b')).resolves.toEqual({ ok: true });
    const r = seen[0]!;
    expect(r.method).toBe('GET');
    // The query arrives exactly as passed: `%20` is neither decoded nor encoded again to `%2520`.
    expect(r.url).toBe('/api/attendance/history?month=2026-12&x=a%20b');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer tok 123');
  });

  // Columns: name, stored token (null stores nothing), the `auth` option, and the expected header
  // value, where undefined means the header is absent.
  test.each<[string, string | null, boolean, string | undefined]>([
    ['no token stored: no header', null, true, undefined],
    ['an empty stored token still sends "Bearer "', '', true, 'Bearer '],
    ['auth off: no header even with a token', 'abc', false, undefined],
  ])('%s', async (_name, token, auth, expected) => {
    if (token !== null) secureStorage.values.set('auth_token', token);
    // HTTP parsers trim header values, so the request is read as raw bytes.
    const raw = net.createServer((socket) => {
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
        // A blank line ends the headers. Text is gathered across chunks because they may arrive
        // split, and the answer goes out without waiting for the body.
        if (text.includes('\r\n\r\n')) {
          rawRequests.push(text);
          socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
          );
        }
      });
    });
    // Declared after the callback that fills it, which works because no connection can arrive
    // before the URL below is in use.
    const rawRequests: string[] = [];
    ApiConfig.baseUrl = `http://127.0.0.1:${await listen(raw)}/api`;
    try {
      await expect(ApiClient.post('/attendance/lookup', { employee_id: '1' }, { auth })).resolves.toEqual({});
    } finally {
      await new Promise((r) => raw.close(r));
    }
    const line = rawRequests[0]!.split('\r\n').find((l) => /^authorization:/i.test(l));
    // Skips the colon and the one space after it, without trimming: the line "authorization:
    // Bearer " gives "Bearer " with its trailing space, which is what the second row checks.
    expect(line === undefined ? undefined : line.slice(line.indexOf(':') + 2)).toBe(expected);
  });

  test('POST: the JSON body in UTF-8 with exactly application/json', async () => {
    await ApiClient.post(
      '/attendance/device-lookup',
      { device_hash: 'h', device_model: 'Peña X', platform: 'android' },
      { auth: false },
    );
    const r = seen[0]!;
    // An exact match, so an added charset parameter would fail the test.
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.body.toString('utf8')).toBe('{"device_hash":"h","device_model":"Peña X","platform":"android"}');
  });

  test('multipart: one multipart content type, fields in order, then the selfie streamed from the file', async () => {
    secureStorage.values.set('auth_token', 't');
    const photo = join(tmp, 'selfie_123.jpg');
    const bytes = Buffer.alloc(300_000);
    // As 7 and 256 share no factor, each run of 256 bytes holds every byte value, including CR, LF
    // and those above 0x7f. Any conversion of the file to text on the way would show up in the
    // comparison below.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 256;
    writeFileSync(photo, bytes);
    handler = (_q, res) => json(res, 201, { label: 'AM Time-In' });

    const result = await ApiClient.multipart(
      '/attendance',
      { type: 'am_in', employee_id: '0042', latitude: '14.5' },
      photo,
    );

    expect(result).toEqual({ label: 'AM Time-In' });
    const r = seen[0]!;
    // `rawHeaders` alternates names and values, so even indexes are names. Counting has to be done
    // here because Node's parsed `headers` keeps just one Content-Type and would hide a duplicate.
    const contentTypes = r.rawHeaders.filter(
      (_v, i) => i % 2 === 0 && r.rawHeaders[i]!.toLowerCase() === 'content-type',
    );
    expect(contentTypes).toHaveLength(1);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(r.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer t');
    // Also proves the length was announced: without the header this would be NaN and the check
    // would fail.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);

    // Latin-1 gives one character per byte, so the binary part cannot disturb the text searches.
    const text = r.body.toString('latin1');
    const names = [...text.matchAll(/Content-Disposition: form-data; name="([^"]+)"/gi)].map((m) => m[1]);
    expect(names).toEqual(['type', 'employee_id', 'latitude', 'selfie']);
    expect(text).toContain(
      'name="selfie"; filename="selfie_123.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
    // The file starts after the blank line that ends its part headers, hence the 4 for CR LF CR
    // LF. It ends before the CR LF that belongs to the closing boundary.
    const start = r.body.indexOf('\r\n\r\n', r.body.indexOf('name="selfie"')) + 4;
    const end = r.body.indexOf(`\r\n--${boundary}--`, start);
    expect(r.body.subarray(start, end).equals(bytes)).toBe(true);
  });
});

describe('answers', () => {
  // 0x22 is the double quote. The bytes c3 b1 are "ñ" in UTF-8 but the two characters "Ã±" in
  // Latin-1, where "ñ" is the single byte f1. The rows with quotes are parsed as JSON whatever the
  // content type, so the quotes vanish; the unquoted rows are not JSON and come back as text.
  test.each<[string, string | undefined, number[], unknown]>([
    ['JSON without charset is UTF-8', 'application/json', [0x22, 0xc3, 0xb1, 0x22], 'ñ'],
    ['named Latin-1', 'application/json; charset=iso-8859-1', [0x22, 0xf1, 0x22], 'ñ'],
    ['no content type is Latin-1', undefined, [0x22, 0xc3, 0xb1, 0x22], 'Ã±'],
    ['text without charset is Latin-1', 'text/plain', [0xc3, 0xb1], 'Ã±'],
    ['named UTF-8 on text', 'text/plain; charset=utf-8', [0xc3, 0xb1], 'ñ'],
  ])('charset: %s', async (_name, contentType, bytes, expected) => {
    handler = (_q, res) => {
      res.writeHead(200, contentType ? { 'Content-Type': contentType } : {});
      res.end(Buffer.from(bytes));
    };
    await expect(ApiClient.get('/x')).resolves.toEqual(expected);
  });

  test('bytes invalid in the charset: UNKNOWN for JSON requests, NETWORK_ERROR for the upload', async () => {
    handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // An opening brace, 0xff and a closing brace. The byte 0xff never occurs in valid UTF-8, the
      // charset used for JSON that names none, so decoding fails before any parsing.
      res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    };
    const g = await failure(ApiClient.get('/x'));
    expect([g.statusCode, g.code, g.message]).toEqual([0, 'UNKNOWN', 'Unexpected error. Please try again.']);
    expect(g.raw).toBeTruthy();
    const photo = join(tmp, 'p.jpg');
    writeFileSync(photo, 'jpeg');
    // Gets the same bytes from the same handler; only the operation differs, and with it the error
    // code.
    const m = await failure(ApiClient.multipart('/attendance', {}, photo));
    expect([m.statusCode, m.code]).toEqual([0, 'NETWORK_ERROR']);
  });

  test('a 2xx answer that is not JSON is returned as its text; an empty one as an empty map', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The server sees the path with the `/api` prefix of the base URL, so the comparison
      // includes it.
      res.end(req.url === '/api/empty' ? '' : '<p>OK</p>');
    };
    await expect(ApiClient.get('/page')).resolves.toBe('<p>OK</p>');
    await expect(ApiClient.get('/empty')).resolves.toEqual({});
  });

  test('a 422 with "errors" reaches every operation with the server code and first field error', async () => {
    handler = (_q, res) =>
      json(res, 422, {
        error: 'VALIDATION_FAILED',
        message: 'Invalid.',
        errors: { employee_id: ['The employee ID is required.', 'x'] },
        hint: ' Type it again. ',
      });
    const photo = join(tmp, 'v.jpg');
    writeFileSync(photo, 'jpeg');
    for (const call of [
      ApiClient.get('/a'),
      ApiClient.post('/b', {}),
      ApiClient.multipart('/attendance', { a: '1' }, photo),
    ]) {
      const e = await failure(call);
      // The first field error replaces the general "Invalid.", and the hint is trimmed and added
      // to `fullMessage` after a blank line.
      expect([e.statusCode, e.code, e.message, e.fullMessage]).toEqual([
        422,
        'VALIDATION_FAILED',
        'The employee ID is required.',
        'The employee ID is required.\n\nType it again.',
      ]);
      expect(e.raw).toBeUndefined();
    }
  });

  test('a 401 does not remove the stored token', async () => {
    secureStorage.values.set('auth_token', 'old');
    handler = (_q, res) => {
      // No body, so there is no server code to use: the code is built from the status, and the
      // message is the app's own text for a 401.
      res.writeHead(401);
      res.end();
    };
    const e = await failure(ApiClient.get('/attendance/status'));
    expect([e.code, e.message]).toEqual(['HTTP_401', 'Your session has expired. Please register this device again.']);
    expect(await StoredValues.token()).toBe('old');
  });

  test('the log lines, with the count in characters of the decoded text', async () => {
    const lines: string[] = [];
    // The sink is global, so the `finally` below detaches it again; otherwise later tests would
    // keep adding to `lines`.
    Log.sink = (channel, line) => {
      if (channel === 'dev') lines.push(line);
    };
    handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('"ñé😀"'); // 5 characters, 11 bytes
    };
    try {
      await ApiClient.get('/g');
      await ApiClient.post('/p', {});
    } finally {
      Log.sink = () => {};
    }
    // The count of 5 is the two quotes plus three characters. A plain string `length` would give
    // 6, because the emoji takes two UTF-16 units.
    expect(lines).toEqual([
      `→ GET  ${base}/api/g`,
      `← 200 ${base}/api/g  (5 bytes)`,
      `→ POST ${base}/api/p`,
      `← 200 ${base}/api/p  (5 bytes)`,
    ]);
  });
});

describe('failures without an answer', () => {
  test('a refused port', async () => {
    const s = http.createServer();
    const port = await listen(s);
    // Opening and then closing a server yields a port on which nothing listens, so the connection
    // is refused at once.
    await new Promise((r) => s.close(r));
    ApiConfig.baseUrl = `http://127.0.0.1:${port}/api`;
    const e = await failure(ApiClient.get('/attendance/status'));
    expect([e.statusCode, e.code, e.message]).toEqual([
      0,
      'CONNECTION_REFUSED',
      "Server refused the connection. Is the attendance server running at the app's API address?",
    ]);
    expect(e.raw).toMatch(/ECONNREFUSED/);
    expect(e.raw?.endsWith(`\nURL: http://127.0.0.1:${port}/api/attendance/status`)).toBe(true);
  });

  test('an unknown host', async () => {
    // The `.invalid` top-level domain is reserved and never resolves, so the lookup fails on any
    // network.
    ApiConfig.baseUrl = 'http://orvanta-no-such-host.invalid/api';
    const e = await failure(ApiClient.get('/x'));
    expect(e.code).toBe('DNS_FAILED');
  });

  test('headers on time, then a stalled body: the JSON request times out', async () => {
    ApiClient.timeoutMs = 300;
    handler = (_q, res) => {
      // Announces 20 bytes but sends 5 and leaves the connection open, so the client keeps waiting
      // for the rest. For a JSON request the limit therefore has to cover reading the body too.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '20' });
      res.write('{"a":');
    };
    const e = await failure(ApiClient.post('/slow', {}));
    // The text says 30s even though the limit here is 300 ms: the wording does not follow
    // `timeoutMs`.
    expect([e.statusCode, e.code, e.message]).toEqual([
      0,
      'TIMEOUT',
      'Request timed out after 30s. Check that the server is running and the phone is on the same network.',
    ]);
    expect(e.toString().endsWith(`\nURL: ${base}/api/slow`)).toBe(true);
  });

  test('multipart: no headers in time is a time-out', async () => {
    ApiClient.timeoutMs = 300;
    // Never answers, so not even the headers arrive within the limit.
    handler = () => {};
    const photo = join(tmp, 't.jpg');
    writeFileSync(photo, 'jpeg');
    const e = await failure(ApiClient.multipart('/attendance', {}, photo));
    expect(e.code).toBe('TIMEOUT');
  });

  test('multipart: fast headers and a slow body are not cut off', async () => {
    // Roomy enough that the headers arrive in time on a loaded machine; the body comes twice as late.
    ApiClient.timeoutMs = 1000;
    // The headers go out with the first write, well inside the 1000 ms limit, and the body ends at
    // 2000 ms. Success shows that an upload's limit covers the wait for the headers only, unlike
    // the JSON request above.
    handler = (_q, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.write('{"label":');
      setTimeout(() => res.end('"PM Time-Out"}'), 2000);
    };
    const photo = join(tmp, 's.jpg');
    writeFileSync(photo, 'jpeg');
    await expect(ApiClient.multipart('/attendance', { type: 'pm_out' }, photo)).resolves.toEqual({
      label: 'PM Time-Out',
    });
  });

  test.each(['get', 'multipart'] as const)('%s: the connection closed mid-response is a client error', async (op) => {
    handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // The short wait after the write lets the headers reach the client before the socket is
      // destroyed. A cut before any headers would be a different failure from the one tested here.
      res.write('{"partial":', () => setTimeout(() => res.socket?.destroy(), 20));
    };
    const photo = join(tmp, 'c.jpg');
    writeFileSync(photo, 'jpeg');
    const e = await failure(op === 'get' ? ApiClient.get('/cut') : ApiClient.multipart('/attendance', {}, photo));
    expect([e.statusCode, e.code, e.message]).toEqual([
      0,
      'CLIENT_ERROR',
      'Connection failed: Connection closed while receiving data',
    ]);
  });

  test('a selfie file that does not exist', async () => {
    const e = await failure(ApiClient.multipart('/attendance', { type: 'am_in' }, join(tmp, 'gone.jpg')));
    expect([e.statusCode, e.code, e.message]).toEqual([
      0,
      'FILE_ERROR',
      'Could not read the selfie. Please try again.',
    ]);
    expect(e.raw).toMatch(/ENOENT/);
    // The server records a request only once it has ended, so this shows that no complete upload
    // arrived.
    expect(seen).toHaveLength(0);
  });
});

describe('TLS', () => {
  let tls: https.Server;
  let tlsBase: string;

  // Runs after the outer `beforeAll`, which creates `tmp`. The `openssl` program must be on the
  // PATH, or the whole group fails here.
  beforeAll(async () => {
    const key = join(tmp, 'key.pem');
    const cert = join(tmp, 'cert.pem');
    // `-nodes` leaves the key without a passphrase, so Node can load it directly. The certificate
    // is valid for a day and names the address used, so what remains for the client to reject is
    // that it signed itself.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      {
        stdio: 'ignore',
      },
    );
    tls = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, onRequest);
    tlsBase = `https://127.0.0.1:${await listen(tls)}`;
  });

  afterAll(async () => {
    tls.closeAllConnections();
    await new Promise((r) => tls.close(r));
  });

  test.each(['get', 'multipart'] as const)('%s: a self-signed certificate is refused as SSL_ERROR', async (op) => {
    // Replaces the plain HTTP address that the outer `beforeEach` has just set.
    ApiConfig.baseUrl = `${tlsBase}/api`;
    const photo = join(tmp, 'tls.jpg');
    writeFileSync(photo, 'jpeg');
    const e = await failure(
      op === 'get' ? ApiClient.get('/attendance/status') : ApiClient.multipart('/attendance', {}, photo),
    );
    expect([e.statusCode, e.code, e.message]).toEqual([
      0,
      'SSL_ERROR',
      'SSL handshake failed. If using https:// on a dev server, install the cert on the phone first.',
    ]);
    // Accepts both "self-signed" and "self signed", as the spelling depends on the TLS library.
    expect(e.raw).toMatch(/self[- ]signed/i);
    // The handshake fails before any HTTP is exchanged, so neither the token nor the selfie leaves
    // the client.
    expect(seen).toHaveLength(0);
  });
});
