// Whatever a client sends, the response is a 4xx in the envelope, never a 500.
import { ErrorResponseSchema } from '@orvanta/contract/schemas';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  PHONE_A,
  device,
  makeBoundApp,
  makeTestApp,
  multipart,
  postRecord,
  recordFields,
  seedBasics,
  type TestApp,
} from './helpers.js';

/**
 * Filled in by `beforeAll`, which runs after vitest has collected the tests. Tables and `describe`
 * bodies run during collection, when both are still undefined, so read them only inside tests or
 * in functions that tests call.
 */
let t: TestApp;
let token: string;
// One app with one token serves every block except the nesting one. The limits are raised to
// 10,000 per minute because a 429 would still pass `expectError` but break the exact 422, 401 and
// 404 checks.
beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with `{` would be parsed as a
  // block, not as destructuring into existing variables.
  ({ t, token } = await makeBoundApp({
    config: {
      rateLimit: {
        windowMs: 60_000,
        lookupMax: 10_000,
        bindMax: 10_000,
        deviceLookupMax: 10_000,
        addressMax: 10_000,
        pushTokenMax: 10_000,
      },
    },
  }));
});
afterAll(() => t.close());

/**
 * A missing content type means different things to the two users of this type: the JSON endpoints
 * fall back to `application/json`, while the attendance form sends no header at all.
 */
type Case = [name: string, payload: string | undefined, contentType?: string];

/**
 * Sent to every row of `endpoints`. Only the 4xx envelope is checked for these, so it does not
 * matter whether the parser or the field validation refuses them.
 */
const jsonShapes: Case[] = [
  ['malformed JSON', '{"id_number": '],
  ['an empty body', ''],
  ['a JSON array', '[]'],
  ['a JSON string', '"EMP-001"'],
  ['JSON null', 'null'],
  ['a number', '42'],
  ['text/plain', 'id_number=EMP-001', 'text/plain'],
  ['a form', 'id_number=EMP-001', 'application/x-www-form-urlencoded'],
];

/**
 * Each entry in `wrongTypes` must be a JSON object that fails on a field, since the test expects
 * 422 with at least one key in `errors`. Set `auth` where a token is required, or the answer would
 * be 401 instead. Overrides come after the `device(...)` spread so that they win.
 */
const endpoints: Array<{ url: string; auth: boolean; wrongTypes: unknown[] }> = [
  {
    url: '/api/attendance/device-lookup',
    auth: false,
    wrongTypes: [
      {},
      { ...device(PHONE_A), device_hash: 5 },
      { ...device(PHONE_A), device_hash: 'ABC' },
      { ...device(PHONE_A), platform: null },
    ],
  },
  {
    url: '/api/attendance/lookup',
    auth: false,
    wrongTypes: [{}, { id_number: 7 }, { id_number: null }, { id_number: ['EMP-001'] }, { id_number: '   ' }],
  },
  {
    url: '/api/attendance/bind',
    auth: false,
    wrongTypes: [
      { id_number: 'EMP-001' },
      { id_number: {}, ...device(PHONE_A) },
      { id_number: 'EMP-001', ...device('g'.repeat(64)) },
      { id_number: 'EMP-001', ...device(PHONE_A, { os_version: 14 }) },
    ],
  },
  {
    url: '/api/attendance/official-business',
    auth: true,
    wrongTypes: [
      {},
      { start_date: 20250305, end_date: '2025-03-05', coverage: 'full', destination: 'X', type: 'official_business' },
      {
        start_date: '2025-03-05',
        end_date: '2025-03-05',
        coverage: ['full'],
        destination: 'X',
        type: 'official_business',
      },
      {
        start_date: '2025-03-05',
        end_date: '2025-03-05',
        coverage: 'full',
        destination: { x: 1 },
        type: 'official_business',
      },
    ],
  },
  {
    url: '/api/attendance/push-token',
    auth: false,
    wrongTypes: [{}, { token: 1, platform: 'android' }, { token: '', platform: 'android' }, { token: 'x' }],
  },
];

function expectError(res: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.statusCode).toBeLessThan(500);
  expect(String(res.headers['content-type'])).toMatch(/application\/json/);
  // A body that is not JSON throws here, which fails the test as well.
  const body = JSON.parse(res.body);
  expect(typeof body.error).toBe('string');
  expect(typeof body.message).toBe('string');
  // Guards against leaking internals: Fastify error codes start with `FST_`, and the other two
  // patterns catch a stringified exception and a stack frame in a TypeScript source.
  expect(body.message).not.toMatch(/FST_|Error:|at .*\.ts/);
  // `safeParse` returns its error instead of throwing, so comparing that with undefined puts the
  // schema's complaints in the failure output.
  expect(ErrorResponseSchema.safeParse(body).error).toBeUndefined();
}

describe.each(endpoints)('$url', ({ url, auth, wrongTypes }) => {
  // A function rather than a constant, so that `token` is read when a request is made and not
  // while the tests are being collected.
  const headers = (ct?: string) => ({
    ...(ct ? { 'content-type': ct } : {}),
    ...(auth ? { authorization: `Bearer ${token}` } : {}),
  });

  // Rows with two elements leave `ct` undefined, which triggers the default. Only the text and
  // form rows bring their own type.
  test.each(jsonShapes)('%s', async (_name, payload, ct = 'application/json') => {
    const res = await t.app.inject({ method: 'POST', url, headers: headers(ct), payload });
    expectError(res);
  });

  test('wrong JSON types and missing keys', async () => {
    for (const body of wrongTypes) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: headers('application/json'),
        payload: JSON.stringify(body),
      });
      expectError(res);
      // Narrower than `expectError`: these bodies are well-formed JSON, so they must get through
      // parsing and be refused by field validation.
      expect(res.statusCode).toBe(422);
      // The `?? {}` makes a missing `errors` count as zero keys, giving a plain assertion failure
      // instead of a TypeError.
      expect(Object.keys(res.json().errors ?? {}).length).toBeGreaterThan(0);
    }
  });

  test('a multipart body', async () => {
    const { payload, contentType } = multipart({ id_number: 'EMP-001' });
    expectError(await t.app.inject({ method: 'POST', url, headers: headers(contentType), payload }));
  });
});

describe('POST /api/attendance', () => {
  const auth = () => ({ authorization: `Bearer ${token}` });
  // There is no default for `ct` here, so undefined really sends no content type. The truncated
  // row opens a part under boundary `abc` but never sends the closing `--abc--`.
  test.each<Case>([
    ['a JSON body', '{"type":"am_in"}', 'application/json'],
    ['no content type', 'x', undefined],
    ['a multipart body without a boundary', 'x', 'multipart/form-data'],
    [
      'a truncated multipart body',
      '--abc\r\nContent-Disposition: form-data; name="type"\r\n\r\nam_in',
      'multipart/form-data; boundary=abc',
    ],
  ])('%s', async (_name, payload, ct) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: { ...auth(), ...(ct ? { 'content-type': ct } : {}) },
      payload,
    });
    expectError(res);
  });

  test('two selfies', async () => {
    const boundary = 'b0undary';
    // Both parts get the same field name and file name, and their content begins with the bytes ff
    // d8 ff, as a JPEG does.
    const part = (name: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xffdata\r\n`;
    // `latin1` writes each character up to `\xff` as one byte. The default UTF-8 would turn `\xff`
    // into two bytes and spoil the JPEG start. The final delimiter ends in `--`, so the body is
    // complete and the repeated part is the oddity being tested.
    const payload = Buffer.from(`${part('selfie')}${part('selfie')}--${boundary}--\r\n`, 'latin1');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: { ...auth(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expectError(res);
  });
});

describe('tokens on every authenticated endpoint', () => {
  const routes: Array<[string, string]> = [
    ['GET', '/api/attendance/status'],
    ['GET', '/api/attendance/history?month=2025-03'],
    ['GET', '/api/attendance/official-business/mine'],
    ['POST', '/api/attendance/official-business'],
    ['POST', '/api/attendance'],
  ];
  // The POST rows send no body and still expect 401, so the token has to be checked before the
  // body is validated.
  test.each(routes)('%s %s', async (method, url) => {
    // Undefined stands for no header at all. The others cover a scheme without a value, another
    // scheme, the real token with one character added, and two values after the scheme.
    for (const authorization of [undefined, 'Bearer', 'Bearer ', 'Basic abc', `Bearer ${token}x`, 'Bearer a b']) {
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: authorization === undefined ? {} : { authorization },
      });
      expectError(res);
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('UNAUTHENTICATED');
    }
  });
});

// Two rows are existing paths under a method they do not serve. They get the same 404 as an
// unknown path, not a 405.
test.each([
  ['GET', '/api/nothing-here'],
  ['GET', '/api'],
  ['GET', '/api/attendance/bind'],
  ['DELETE', '/api/attendance/status'],
  ['GET', '/anything'],
])('unknown route %s %s', async (method, url) => {
  const res = await t.app.inject({ method: method as 'GET', url });
  expectError(res);
  expect(res.json()).toEqual({ error: 'NOT_FOUND', message: 'Not found. Please update the app.' });
});

// No credentials are sent, yet the answer is 404 and not 401: an unknown path under `/api/hr` is
// reported as such without a sign-in.
test.each([
  ['GET', '/api/hr/nothing-here'],
  ['GET', '/api/hr'],
  ['POST', '/api/hr/employees/1/nothing'],
])('unknown HR route %s %s speaks to the console, not the phone', async (method, url) => {
  const res = await t.app.inject({ method: method as 'GET', url });
  expectError(res);
  expect(res.json()).toEqual({
    error: 'NOT_FOUND',
    message: 'Not found. Please reload the page; if it happens again, tell the system administrator.',
  });
});

describe('control characters in text', () => {
  // A valid filing that the cases spread and then override, so the changed field is the only
  // reason for a refusal.
  const ob = {
    start_date: '2025-03-06',
    end_date: '2025-03-06',
    coverage: 'full',
    destination: 'Provincial Capitol',
    type: 'official_business',
  };
  // `JSON.stringify` escapes characters below U+0020 but sends U+007F and U+0085 as they are. Both
  // forms are valid JSON, so the characters reach validation rather than failing in the parser.
  const cases: Array<[name: string, url: string, body: Record<string, unknown>, field: string, auth?: boolean]> = [
    ['a NUL in the ID of a lookup', '/api/attendance/lookup', { id_number: 'a\u0000b' }, 'id_number'],
    [
      'a NUL in the ID of a bind',
      '/api/attendance/bind',
      { id_number: 'EMP-001\u0000', ...device(PHONE_A) },
      'id_number',
    ],
    [
      'a bell in the device model',
      '/api/attendance/bind',
      { id_number: 'EMP-001', ...device(PHONE_A, { device_model: 'Pixel\u0007' }) },
      'device_model',
    ],
    [
      'an escape sequence in the OS version',
      '/api/attendance/device-lookup',
      device(PHONE_A, { os_version: '\u001b[2JAndroid 14' }),
      'os_version',
    ],
    [
      'a carriage return in the platform',
      '/api/attendance/device-lookup',
      device(PHONE_A, { platform: 'android\r' }),
      'platform',
    ],
    [
      'a C1 control in a destination',
      '/api/attendance/official-business',
      { ...ob, destination: 'Capitol\u0085' },
      'destination',
      true,
    ],
    [
      'a NUL inside an unexpected array',
      '/api/attendance/official-business',
      { ...ob, purpose: ['a', 'b\u0000'] },
      'purpose',
      true,
    ],
    ['a DEL in a push token', '/api/attendance/push-token', { token: 'tok\u007f', platform: 'android' }, 'token'],
  ];
  test.each(cases)('%s is refused 422 naming the field', async (_name, url, body, field, auth) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(422);
    // The whole body is compared, so no second field may be reported. For the array the key is
    // plain `purpose`, without an index, and the character message appears instead of one about
    // the wrong type.
    expect(res.json()).toEqual({
      error: 'VALIDATION_ERROR',
      message: 'Some information is missing or invalid.',
      errors: { [field]: ['This text contains a character that is not allowed.'] },
    });
  });

  test('in a query string and in the attendance form', async () => {
    // `%00` is decoded to a NUL, so `month` arrives as `2025-03` followed by that character.
    const history = await t.app.inject({
      method: 'GET',
      url: '/api/attendance/history?month=2025-03%00',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(history.statusCode).toBe(422);
    expect(Object.keys(history.json().errors)).toEqual(['month']);
    const form = await postRecord(t, token, recordFields({ employee_id_number: 'EMP-001\u0000' }));
    expect(form.statusCode).toBe(422);
    expect(form.json().errors).toEqual({ employee_id_number: ['This text contains a character that is not allowed.'] });
  });

  const filed = (body: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/attendance/official-business',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify(body),
    });

  // Each row files under its own date because the stored row is looked up by `start_date` alone. A
  // new case that is accepted needs a date no other accepted case uses.
  test.each([
    ['Windows line breaks', 'Meeting:\r\n- budget\r\n- roads', '2025-03-10'],
    ['a Windows line break ending the text', 'Budget hearing\r\n\r\nwith the council', '2025-03-11'],
  ])('%s in a multi-line purpose are kept', async (_name, purpose, date) => {
    const res = await filed({ ...ob, start_date: date, end_date: date, purpose });
    // The second argument is printed on failure, showing which field was refused.
    expect(res.statusCode, res.body).toBe(201);
    const stored = await t.ctx.db
      .selectFrom('ob_requests')
      .select('purpose')
      .where('start_date', '=', date)
      .executeTakeFirstOrThrow();
    // Read from the database rather than the response, to prove that `\r\n` is stored unchanged
    // and not reduced to `\n`.
    expect(stored.purpose).toBe(purpose);
  });

  // The rule these rows fix: a carriage return is allowed only directly before a line feed, and
  // only in the multi-line purpose. A valid pair does not excuse a bad character after it.
  test.each([
    ['a carriage return alone in a purpose', { purpose: 'Meeting\rbudget' }, 'purpose'],
    ['a vertical tab in a purpose', { purpose: 'Meeting\u000bbudget' }, 'purpose'],
    ['a bell after a Windows line break in a purpose', { purpose: 'Meeting\r\n\u0007' }, 'purpose'],
    ['a Windows line break in a one-line destination', { destination: 'Provincial\r\nCapitol' }, 'destination'],
  ])('%s is refused', async (_name, change, field) => {
    // All rows can share one date because none of them is expected to be stored.
    const res = await filed({ ...ob, start_date: '2025-03-12', end_date: '2025-03-12', ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ [field]: ['This text contains a character that is not allowed.'] });
  });

  test('tabs and line breaks in a purpose are kept', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/official-business',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify({
        ...ob,
        start_date: '2025-03-07',
        end_date: '2025-03-07',
        purpose: 'Meeting:\n\t- budget',
      }),
    });
    expect(res.statusCode).toBeLessThan(300);
    const stored = await t.ctx.db
      .selectFrom('ob_requests')
      .select('purpose')
      .where('start_date', '=', '2025-03-07')
      .executeTakeFirstOrThrow();
    expect(stored.purpose).toBe('Meeting:\n\t- budget');
  });
});

describe('bodies nested deeper than any form', () => {
  let logged: TestApp;
  // Never cleared, so each test remembers the length before its request and looks only at what was
  // added after it.
  const lines: string[] = [];
  beforeAll(async () => {
    // Collects the app's log in memory. `cb()` must be called for each chunk, or the stream would
    // hold back all later writes.
    const log = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    logged = await makeTestApp({ log, config: { logLevel: 'info' } });
    await seedBasics(logged);
  });
  afterAll(() => logged.close());

  // Builds the JSON as text, so the test never has to create or serialize such a deep value
  // itself. For example, `nested(2, '[', ']')` gives `[["x"]]`.
  const nested = (depth: number, open: string, close: string, inner = '"x"') =>
    `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
  const objects = (depth: number) => nested(depth, '{"a":', '}');
  const arrays = (depth: number) => `{"id_number":${nested(depth, '[', ']')}}`;
  // The outer object counts as a level, so 64 arrays inside it make 65, one above the limit of 64.
  // The doubled backslash leaves a JSON escape in the payload; that case must be refused for its
  // depth with 400, not for the character with 422.
  const cases: Array<[name: string, url: string, payload: string]> = [
    ['objects 5,000 deep to the HR sign-in', '/api/hr/auth/sign-in', `{"username":"hr","password":${objects(5000)}}`],
    ['arrays 5,000 deep to a lookup', '/api/attendance/lookup', arrays(5000)],
    ['objects 100,000 deep to a bind', '/api/attendance/bind', objects(100_000)],
    [
      'a control character at the bottom of 5,000 levels',
      '/api/attendance/lookup',
      `{"id_number":${nested(5000, '[', ']', '"\\u0000"')}}`,
    ],
    ['one level more than allowed', '/api/attendance/lookup', `{"id_number":${nested(64, '[', ']')}}`],
  ];
  test.each(cases)('%s: 400 in the envelope, nothing logged as an error', async (_name, url, payload) => {
    const before = lines.length;
    const res = await logged.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', origin: 'http://localhost:80' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'BAD_REQUEST', message: 'Bad request. Please check your input.' });
    // Log lines are JSON with numeric levels, where 50 is error and 60 is fatal. A refused body is
    // the client's mistake and must not show up as a server error.
    expect(lines.slice(before).filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
  });

  test('a body exactly as deep as allowed goes on to the route', async () => {
    // 63 arrays inside the top-level object: 64 levels, refused by the field's schema and not for its depth.
    const res = await logged.app.inject({
      method: 'POST',
      url: '/api/attendance/lookup',
      headers: { 'content-type': 'application/json' },
      payload: `{"id_number":${nested(63, '[', ']')}}`,
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(['id_number']);
  });
});

// The addresses hold bytes that are not valid UTF-8, an overlong form of the slash (`%c0%af`), an
// escape cut short and a bare percent sign. None can be decoded, so 400 is expected rather than
// the 404 for unknown routes.
test.each([
  ['GET', '/api/attendance/%ff'],
  ['GET', '/api/attendance/history%E0%A4%A?month=2025-03'],
  ['POST', '/api/attendance/%c0%af'],
  ['GET', '/%ff'],
  ['GET', '/api/%'],
])('a badly encoded address %s %s is refused in the envelope, echoing nothing', async (method, url) => {
  const res = await t.app.inject({ method: method as 'GET', url });
  expect(res.statusCode).toBe(400);
  expect(String(res.headers['content-type'])).toMatch(/application\/json/);
  expect(res.headers['cache-control']).toBe('no-store');
  // Comparing the exact body also proves that no part of the address is repeated back.
  expect(res.json()).toEqual({ error: 'BAD_REQUEST', message: 'Bad request. Please check your input.' });
});

test('an oversized JSON body', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/attendance/lookup',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ id_number: 'x'.repeat(2 * 1024 * 1024) }),
  });
  expectError(res);
  // The body is well-formed JSON of just over 2 MiB, so 413 shows that it was stopped for its size
  // before field validation could answer 422.
  expect(res.statusCode).toBe(413);
});
