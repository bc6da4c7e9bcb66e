// FCM v1 delivery against a local stand-in that speaks the same protocol.
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';

import * as admin from '../src/admin/commands.js';
import type { Config } from '../src/config.js';

import { migrate, openDatabase } from '../src/db/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import type { Database } from '../src/db/index.js';
import { FcmSender } from '../src/push/fcm.js';
import type { ServiceAccount } from '../src/push/fcm.js';
import { createFcmNotifier, createPushNotifier } from '../src/push/index.js';
import { bind, makeTestApp, PHONE_A, postJson, seedBasics } from './helpers.js';
import type { TestApp } from './helpers.js';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

interface Sent {
  auth: string | undefined;
  body: any;
}

let standIn: Server;
let base: string;
/**
 * The tests swap in a new array before each test. That works because the request handler reads the
 * variable anew on every request instead of holding on to one array.
 */
let sent: Sent[] = [];
/**
 * The scope claim of each signed assertion that reached the token endpoint, so its length is also
 * the number of access token requests.
 */
let tokenRequests: string[] = [];
/** What the stand-in answers per registration token. */
let behaviour: Record<string, () => { status: number; body: unknown }> = {};
/** Which endpoint takes requests and never answers them. */
let silent: 'token' | 'send' | null = null;
let unanswered: Array<import('node:http').ServerResponse> = [];

/**
 * Resolves with the whole body once the request has ended, or with an empty string if nothing was
 * sent.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.on('data', (d) => (s += d));
    req.on('end', () => resolve(s));
  });
}

beforeAll(async () => {
  standIn = createServer(async (req, res) => {
    const body = await readBody(req);
    // The body has been read by now, so the client has sent its full request and is left waiting
    // for an answer. Keeping the response lets afterEach end it later.
    if ((silent === 'token' && req.url === '/token') || (silent === 'send' && req.url?.endsWith('/messages:send'))) {
      unanswered.push(res);
      return;
    }
    if (req.url === '/token') {
      // The assertion is a JWT, three base64url parts joined by dots: header, claims, signature.
      // The signature covers the first two parts with the dot between them, exactly as sent, so
      // they are verified before any decoding.
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [h, c, sig] = assertion.split('.');
      const ok = createVerify('RSA-SHA256')
        .update(`${h}.${c}`)
        .verify(publicKey, Buffer.from(sig ?? '', 'base64url'));
      // Recorded whether or not the signature holds; a bad one shows up as the 401 below.
      tokenRequests.push(JSON.parse(Buffer.from(c ?? '', 'base64url').toString()).scope);
      res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
      res.end(JSON.stringify(ok ? { access_token: 'ya29.stand-in', expires_in: 3600 } : { error: 'invalid_grant' }));
      return;
    }
    if (req.url === '/v1/projects/orvanta-test/messages:send') {
      const parsed = JSON.parse(body);
      sent.push({ auth: req.headers.authorization, body: parsed });
      // The function is called per request, so a test can count attempts or change its answer from
      // one to the next. A token without an entry gets a plain success.
      const response = behaviour[parsed.message.token]?.() ?? {
        status: 200,
        body: { name: 'projects/orvanta-test/messages/1' },
      };
      res.writeHead(response.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(response.body));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so `base` is known only after listening. Code that
  // needs it has to read it inside a test or hook, not while the module loads.
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
});

// The callback of close() runs only when every connection has ended, which is why held responses
// must be destroyed first.
afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

// Without this, a held response would keep its connection open and `silent` would leak into the
// next test, whose requests would then hang as well.
afterEach(() => {
  for (const res of unanswered) res.destroy();
  unanswered = [];
  silent = null;
});

let database: Database;
let logs: string[];

// Each test gets an empty in-memory database, so the one employee inserted here has id 1. The push
// tokens below and the notifyEmployee(1, ...) calls depend on that.
beforeEach(async () => {
  sent = [];
  tokenRequests = [];
  behaviour = {};
  logs = [];
  database = openDatabase(':memory:');
  await migrate(database, deviceDigest('push delivery test key, 32 chars or more'));
  const now = new Date().toISOString();
  await database.db
    .insertInto('employees')
    .values({
      id_number: 'E-1',
      full_name: 'Ana Reyes',
      designation: null,
      office_id: null,
      profile_url: null,
      created_at: now,
    })
    .execute();
  // Two tokens for the same employee, so a test can make one fail and see that the other is left
  // alone.
  await database.db
    .insertInto('push_tokens')
    .values(
      ['tok-a', 'tok-b'].map((token) => ({
        token,
        platform: 'android',
        employee_id: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
});

afterEach(() => database.close());

/**
 * Sender and notifier write to the same `logs`, so a test can look for a line without knowing
 * which of them said it. The 1 ms retry delay keeps the retry tests quick.
 */
function notifier(maxAttempts = 3) {
  const account: ServiceAccount = {
    project_id: 'orvanta-test',
    client_email: 'push@orvanta-test.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    token_uri: `${base}/token`,
  };
  const sender = new FcmSender({ account, apiBase: base, maxAttempts, retryDelayMs: 1, log: (l) => logs.push(l) });
  return createFcmNotifier(database.db, sender, { info: (m) => logs.push(m), warn: (m) => logs.push(m) });
}

const message = {
  title: 'OB approved',
  body: 'Your Official Business for Mar 5 was approved.',
  data: { route: 'my_obs' },
};

test('one FCM v1 request per push token of the employee, with the signed access token', async () => {
  await notifier().notifyEmployee(1, message);
  // Sorted because the order in which the two tokens are served is not part of what is tested.
  expect(sent.map((s) => s.body.message.token).sort()).toEqual(['tok-a', 'tok-b']);
  expect(sent[0]?.auth).toBe('Bearer ya29.stand-in');
  expect(sent[0]?.body.message).toMatchObject({
    notification: { title: 'OB approved', body: 'Your Official Business for Mar 5 was approved.' },
    data: { route: 'my_obs' },
    android: { priority: 'HIGH', notification: { channel_id: 'orvanta_channel' } },
  });
  // Two sends but a single token request: the access token is fetched once and shared between
  // them.
  expect(tokenRequests).toEqual(['https://www.googleapis.com/auth/firebase.messaging']);
});

test('a token that FCM reports as unregistered is removed', async () => {
  behaviour['tok-a'] = () => ({
    status: 404,
    body: {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    },
  });
  // The sender recognises the UNREGISTERED answer and the notifier, which holds the database,
  // drops the row; tok-b was accepted and stays.
  await notifier().notifyEmployee(1, message);
  const left = await database.db.selectFrom('push_tokens').select('token').execute();
  expect(left.map((r) => r.token)).toEqual(['tok-b']);
});

test('a 500 is retried a bounded number of times, then logged, and the token is kept', async () => {
  let calls = 0;
  behaviour['tok-a'] = () => {
    calls++;
    return { status: 500, body: { error: { code: 500, status: 'INTERNAL' } } };
  };
  // The caller sees a normal return although tok-a failed for good. The limit counts the first try
  // too: maxAttempts 3 gives 3 calls, not 1 plus 3 retries.
  await expect(notifier(3).notifyEmployee(1, message)).resolves.toBeUndefined();
  expect(calls).toBe(3);
  expect(logs.some((l) => l.startsWith('push delivery failed for token tok-a') && l.includes('HTTP 500'))).toBe(true);
  // A server error says nothing about the token itself, so both rows must still be there.
  const left = await database.db.selectFrom('push_tokens').select('token').execute();
  expect(left).toHaveLength(2);
});

test('a passing failure that clears up is delivered on retry', async () => {
  let calls = 0;
  // The counter goes up before the comparison, so call 1 gets the 503 and call 2 the success,
  // which makes exactly two calls.
  behaviour['tok-b'] = () => (++calls === 1 ? { status: 503, body: {} } : { status: 200, body: { name: 'm' } });
  await notifier().notifyEmployee(1, message);
  expect(calls).toBe(2);
  expect(logs.filter((l) => l.startsWith('push delivery failed'))).toEqual([]);
});

test('a refused request (400) is not retried', async () => {
  let calls = 0;
  behaviour['tok-a'] = () => {
    calls++;
    return { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } };
  };
  // The same request would be refused again, so one call is all it gets, even though three
  // attempts are allowed.
  await notifier().notifyEmployee(1, message);
  expect(calls).toBe(1);
});

test('an unreachable FCM never fails the caller', async () => {
  const account: ServiceAccount = {
    project_id: 'orvanta-test',
    client_email: 'x@y',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    token_uri: 'http://127.0.0.1:9/token',
  };
  // Relies on nothing listening on port 9 of the loopback address, so that even the access token
  // request fails to connect.
  const sender = new FcmSender({
    account,
    apiBase: 'http://127.0.0.1:9',
    maxAttempts: 2,
    retryDelayMs: 1,
    log: (l) => logs.push(l),
  });
  await expect(
    createFcmNotifier(database.db, sender, { info() {}, warn() {} }).notifyEmployee(1, message),
  ).resolves.toBeUndefined();
  // One line per push token, not per attempt: two tokens with two attempts each still give 2
  // lines. The notifier's own logger is empty here, so these come from the sender.
  expect(logs.filter((l) => l.startsWith('push delivery failed'))).toHaveLength(2);
});

test.each(['token', 'send'] as const)(
  'an FCM %s endpoint that never answers times out, and the caller goes on',
  async (endpoint) => {
    // Set before the sender is used; the afterEach above puts it back to null.
    silent = endpoint;
    const account: ServiceAccount = {
      project_id: 'orvanta-test',
      client_email: 'push@orvanta-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      token_uri: `${base}/token`,
    };
    // Two attempts of 200 ms each plus the 1 ms pause take about 0.4 s, well within the 5 s limit
    // of this test.
    const sender = new FcmSender({
      account,
      apiBase: base,
      maxAttempts: 2,
      retryDelayMs: 1,
      requestTimeoutMs: 200,
      log: (l) => logs.push(l),
    });
    await expect(sender.send('tok-a', message)).resolves.toBe('failed');
    expect(unanswered).toHaveLength(2);
    expect(logs.filter((l) => l.startsWith('push delivery failed for token tok-a'))).toHaveLength(1);
  },
  5_000,
);

const KEY_SOURCE =
  "the Firebase project's service-account key, from its console: Project settings, Service accounts, Generate new private key";

// The second column decides what is on disk: null configures no file, 'missing' names a file that
// is never written, other text is written as it stands, and an object is written as JSON.
test.each([
  ['none configured', null, ['push delivery off (no FCM credentials configured)']],
  [
    'a file without a private key',
    { project_id: 'p', client_email: 'e' },
    ['push delivery off: FCM credentials file FILE has no "private_key"'],
  ],
  [
    'a file that is not there',
    'missing',
    [`push delivery off: FCM_CREDENTIALS_FILE FILE does not exist; it should be ${KEY_SOURCE}`],
  ],
  [
    'a file that is not JSON',
    'not json {',
    [`push delivery off: FCM_CREDENTIALS_FILE FILE is not a JSON service-account key; it should be ${KEY_SOURCE}`],
  ],
] as const)('push delivery off with %s, said once', (_what, contents, expected) => {
  // The process id and a random part keep parallel runs from using the same file.
  const file = path.join(tmpdir(), `fcm-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  if (typeof contents === 'string' && contents !== 'missing') writeFileSync(file, contents);
  else if (contents && typeof contents === 'object') writeFileSync(file, JSON.stringify(contents));
  const said: string[] = [];
  // The cast passes only the two settings needed here; any other field read from this config would
  // be undefined.
  createPushNotifier({ fcmCredentialsFile: contents ? file : null, fcmApiBase: base } as Config, database.db, {
    info: (m) => said.push(m),
    warn: (m) => said.push(m),
  });
  // With `force`, removing a file that was never written is not an error.
  rmSync(file, { force: true });
  // The path differs on every run, so it is replaced by FILE before comparing. Comparing the whole
  // array also proves that nothing else was said.
  expect(said.map((l) => l.replace(file, 'FILE'))).toEqual(expected);
});

describe('HR decisions', () => {
  let t: TestApp;

  // Runs after the outer beforeEach, so `sent`, `logs` and `behaviour` are already fresh. These
  // tests use the test app's own database, not the outer one.
  beforeEach(async () => {
    t = await makeTestApp();
    await seedBasics(t);
    const credentials = path.join(t.dataDir, 'fcm.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        project_id: 'orvanta-test',
        client_email: 'push@orvanta-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    const config = { ...t.config, fcmCredentialsFile: credentials, fcmApiBase: base };
    t.adminCtx.notifier = createPushNotifier(config, t.ctx.db, {
      info: (m) => logs.push(m),
      warn: (m) => logs.push(m),
    });
    // The push token is registered through the API with the bound phone's token, which ties it to
    // EMP-001.
    const token = await bind(t, 'EMP-001', PHONE_A);
    const res = await postJson(t, '/api/attendance/push-token', { token: 'tok-maria', platform: 'android' }, token);
    expect(res.statusCode).toBe(200);
  });

  afterEach(() => t.close());

  test('approving an OB request sends the employee a push that opens their OB list', async () => {
    const ob = await admin.addOb(t.adminCtx, {
      employee: 'EMP-001',
      start: '2025-03-06',
      destination: 'Barangay Quilaro',
    });
    await admin.approveOb(t.adminCtx, { id: ob.id });
    // Read straight after approveOb resolves, so the push must have been sent by then.
    const mine = sent.filter((s) => s.body.message.token === 'tok-maria');
    expect(mine).toHaveLength(1);
    expect(mine[0]?.body.message.data).toEqual({ route: 'my_obs' });
    expect(mine[0]?.body.message.notification.title).toBe('OB request approved');
  });

  test('a delivery that keeps failing never fails the rejection', async () => {
    behaviour['tok-maria'] = () => ({ status: 500, body: {} });
    const ob = await admin.addOb(t.adminCtx, {
      employee: 'EMP-001',
      start: '2025-03-06',
      destination: 'Barangay Quilaro',
    });
    const rejected = await admin.rejectOb(t.adminCtx, { id: ob.id, reason: 'No travel authority attached.' });
    expect(rejected.status).toBe('rejected');
    // The prefix stops after eight characters of the token, so it matches whether the log prints
    // the token whole or cut to that length. The line must be there as soon as rejectOb returns.
    expect(logs.some((l) => l.startsWith('push delivery failed for token tok-mari'))).toBe(true);
  });
});
