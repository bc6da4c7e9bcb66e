// Clients that stall or dribble over a real socket: the server must let go of them and of
// whatever part of a selfie they had sent.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { filesUnder, JPEG, makeBoundApp, multipart, recordFields, type TestApp } from './helpers.js';

let t: TestApp;
let port: number;
let token: string;

beforeEach(async () => {
  ({ t, token } = await makeBoundApp({ config: { idleTimeoutMs: 1000, requestTimeoutMs: 2500 } }));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterEach(async () => {
  await t.close();
});

function upload(selfie: Buffer) {
  const { payload, contentType } = multipart(recordFields(), { data: selfie });
  const head =
    `POST /api/attendance HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`;
  return { head: Buffer.from(head), payload };
}

/** Resolves with what the server sent once it closes the connection. */
function untilClosed(socket: net.Socket): Promise<string> {
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  return new Promise((resolve) => socket.on('close', () => resolve(received)));
}

async function noTempFiles(): Promise<string[]> {
  // The upload's stream errors a moment after the socket goes; give the clean-up that moment.
  for (let i = 0; i < 50 && filesUnder(path.join(t.dataDir, 'tmp')).length > 0; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  return filesUnder(path.join(t.dataDir, 'tmp'));
}

async function recordCount(): Promise<number> {
  const row = await t.ctx.db
    .selectFrom('attendance_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The status line and JSON body of a raw answer, or null when the server sent nothing. */
function parseRaw(raw: string): { status: number; body: unknown } | null {
  if (raw === '') return null;
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
}

test.each([
  // Silence: the idle limit closes the connection without a response.
  ['stalls half-way through the selfie', 'stall', null],
  // Bytes keep trickling in: the whole-request limit answers before closing.
  [
    'sends a byte at a time, never finishing',
    'dribble',
    {
      status: 408,
      body: {
        error: 'REQUEST_TIMEOUT',
        message: 'The request took too long to arrive. Please check your connection and try again.',
      },
    },
  ],
] as const)('a client that %s is cut off; no record, no file left behind', async (_name, mode, response) => {
  const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(200_000, 7)]);
  const { head, payload } = upload(big);
  const socket = net.connect(port, '127.0.0.1');
  const closed = untilClosed(socket);
  socket.write(head);
  socket.write(payload.subarray(0, 100_000));
  let timer: NodeJS.Timeout | undefined;
  if (mode === 'dribble') {
    let at = 100_000;
    timer = setInterval(() => {
      if (!socket.destroyed) socket.write(payload.subarray(at, ++at));
    }, 100);
  }
  const raw = await closed;
  clearInterval(timer);
  expect(parseRaw(raw)).toEqual(response);

  expect(await noTempFiles()).toEqual([]);
  expect(filesUnder(path.join(t.dataDir, 'selfies'))).toEqual([]);
  expect(await recordCount()).toBe(0);
});

test('an upload that keeps coming is recorded over a real connection', async () => {
  const { payload, contentType } = multipart(recordFields(), { data: JPEG });
  const res = await fetch(`http://127.0.0.1:${port}/api/attendance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body: payload,
  });
  expect(res.status).toBe(200);
  expect(await recordCount()).toBe(1);
  expect(filesUnder(path.join(t.dataDir, 'selfies'))).toHaveLength(1);
});

test('requests answered at once keep their keep-alive connection; an upload refused before its body is read closes it', async () => {
  const socket = net.connect(port, '127.0.0.1');
  const closed = untilClosed(socket);
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  const responses = async (n: number) => {
    for (let i = 0; i < 200 && (received.match(/HTTP\/1\.1 /g) ?? []).length < n; i++)
      await new Promise((r) => setTimeout(r, 10));
    return received.split(/(?=HTTP\/1\.1 )/);
  };
  // Not found is answered without waiting for anything.
  socket.write('GET /api/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  socket.write(`GET /api/attendance/status HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  const [missing, status] = await responses(2);
  expect([missing, status].map((a) => [a!.split(' ')[1], /^connection: close/im.test(a!)])).toEqual([
    ['404', false],
    ['200', false],
  ]);
  // An upload with a token that is not one, on the same connection: refused before its body is read.
  const { head, payload } = upload(JPEG);
  socket.write(head.toString().replace(`Bearer ${token}`, 'Bearer not-a-token'));
  socket.write(payload.subarray(0, 100));
  const [, , refused] = await responses(3);
  expect(refused!.split(' ')[1]).toBe('401');
  expect(refused).toMatch(/^connection: close/im);
  await closed;
});

test('a request Node cannot parse is refused in the usual envelope', async () => {
  const socket = net.connect(port, '127.0.0.1');
  const closed = untilClosed(socket);
  socket.write('NOT A REQUEST\r\n\r\n');
  expect(parseRaw(await closed)).toEqual({
    status: 400,
    body: { error: 'BAD_REQUEST', message: 'Bad request. Please check your input.' },
  });
});

test('settings: the two limits and their defaults', async () => {
  const { loadConfig } = await import('../src/config.js');
  expect(loadConfig({})).toMatchObject({ idleTimeoutMs: 30_000, requestTimeoutMs: 300_000 });
  expect(loadConfig({ IDLE_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '60000' })).toMatchObject({
    idleTimeoutMs: 5000,
    requestTimeoutMs: 60_000,
  });
  expect(() => loadConfig({ IDLE_TIMEOUT_MS: '0' })).toThrow('IDLE_TIMEOUT_MS');
});

/** Sends the raw bytes, then collects what comes back until the server closes, two answers are in, or `waitMs` passes. */
async function exchange(bytes: Buffer[], waitMs: number): Promise<{ raw: string; closed: boolean }> {
  const socket = net.connect(port, '127.0.0.1');
  let raw = '';
  const settled = new Promise<boolean>((resolve) => {
    socket.on('data', (d) => {
      raw += d.toString();
      if ((raw.match(/HTTP\/1\.1 \d{3}/g) ?? []).length >= 2) resolve(false);
    });
    socket.on('close', () => resolve(true));
    setTimeout(() => resolve(false), waitMs);
  });
  socket.on('error', () => undefined);
  for (const b of bytes) socket.write(b);
  const closed = await settled;
  socket.destroy();
  return { raw, closed };
}

const statusOf = (head: string) => Number(head.split(' ')[1]);

test.each([
  // The form parser reads the rest of the body, so the connection can go on.
  ['the selfie is over the size limit', 413],
  // Stands in for a full disk: the temporary file cannot be created.
  ['the selfie cannot be written', 500],
] as const)(
  'when %s part-way through an upload, the next request on the connection is not left hanging',
  async (what, status) => {
    if (status === 500) fs.rmSync(path.join(t.dataDir, 'tmp'), { recursive: true, force: true });
    // The unwritable case sends a selfie within the limit, so that only the write can refuse it.
    const size = status === 500 ? t.config.selfieMaxBytes - 64 * 1024 : t.config.selfieMaxBytes + 64 * 1024;
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(size, 7)]);
    const { head, payload } = upload(big);
    const next = Buffer.from(
      `GET /api/attendance/status HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const { raw, closed } = await exchange([head, payload, next], 5000);
    const responses = raw.split(/(?=HTTP\/1\.1 \d{3})/);
    const first = (responses[0] ?? '').split('\r\n\r\n')[0]!.toLowerCase();
    expect(statusOf(first), what).toBe(status);
    if (closed) {
      // Closed: the response said so, so the client knows to retry on a fresh connection.
      expect(first).toContain('connection: close');
    } else {
      expect(responses.map((a) => statusOf(a))).toEqual([status, 200]);
    }
    expect(await recordCount()).toBe(0);
  },
);
