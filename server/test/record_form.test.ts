// The shape of the attendance form itself: how each malformed one is refused, and that none
// leaves a record or a file behind.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { JPEG, filesUnder, makeBoundApp, recordFields, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  ({ t, token } = await makeBoundApp({ config: { selfieMaxBytes: 64 * 1024 } }));
});
afterAll(() => t.close());
// The app is shared by all tests here and this hook clears rows, not files. A stored selfie would
// make leftBehind non-empty for later tests, so the one accepted upload comes last.
beforeEach(async () => {
  await t.ctx.db.deleteFrom('attendance_records').execute();
});

const BOUNDARY = 'f0rmb0undary';
type Part = { name: string; value: string | Buffer; filename?: string; type?: string };
/**
 * The type is left out unless given, so that body writes no Content-Type line for an ordinary text
 * part.
 */
const text = (name: string, value: string, type?: string): Part => ({ name, value, ...(type ? { type } : {}) });
const selfie = (data: Buffer = JPEG, name = 'selfie'): Part => ({
  name,
  value: data,
  filename: 'selfie.jpg',
  type: 'image/jpeg',
});
/**
 * Yields five parts by default; the 'eleven text fields' case adds six more to them.
 */
const fieldsOf = (over: Record<string, string> = {}) => Object.entries(recordFields(over)).map(([k, v]) => text(k, v));

/**
 * Writes the multipart bytes by hand so that malformed forms can be made. A part is the delimiter
 * line, its headers, an empty line, the value and a line break; names go in unescaped. With end
 * false the closing delimiter is missing, as in an upload that broke off.
 */
function body(parts: Part[], { end = true } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const type = p.type ? `Content-Type: ${p.type}\r\n` : '';
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`),
      Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  if (end) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * contentType can be replaced to announce a boundary other than the one body writes. The token is
 * read at call time, after beforeAll has set it.
 */
async function post(payload: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  return t.app.inject({
    method: 'POST',
    url: '/api/attendance',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload,
  });
}

const leftBehind = () => [...filesUnder(path.join(t.dataDir, 'selfies')), ...filesUnder(path.join(t.dataDir, 'tmp'))];

// The payloads are built at collection time and so contain nothing from the app. In the cut-off
// case, dropping the last 4,000 bytes removes the part's final line break and 3,998 of the 8,192
// zeros, so the data stops inside the file.
test.each<[string, Buffer, number, string]>([
  ['two selfies', body([...fieldsOf(), selfie(), selfie()]), 413, 'PAYLOAD_TOO_LARGE'],
  [
    'a file under another name, then the selfie',
    body([...fieldsOf(), selfie(JPEG, 'photo'), selfie()]),
    413,
    'PAYLOAD_TOO_LARGE',
  ],
  [
    'eleven text fields',
    body([...fieldsOf(), ...['a', 'b', 'c', 'd', 'e', 'f'].map((n) => text(n, 'x')), selfie()]),
    413,
    'PAYLOAD_TOO_LARGE',
  ],
  [
    'a field named for a built-in property',
    body([...fieldsOf(), text('__proto__', 'x'), selfie()]),
    400,
    'BAD_REQUEST',
  ],
  ['a file named for a built-in property', body([...fieldsOf(), selfie(JPEG, 'constructor')]), 400, 'BAD_REQUEST'],
  [
    'a field that says it is JSON and is not',
    body([...fieldsOf(), text('note', '{nope', 'application/json'), selfie()]),
    406,
    'BAD_REQUEST',
  ],
  [
    'a selfie over the cap, with fields after it',
    body([selfie(Buffer.concat([JPEG, Buffer.alloc(70 * 1024)])), ...fieldsOf()]),
    413,
    'SELFIE_TOO_LARGE',
  ],
  [
    'a body cut off inside the selfie',
    body([...fieldsOf(), selfie(Buffer.concat([JPEG, Buffer.alloc(8192)]))], { end: false }).subarray(0, -4000),
    400,
    'BAD_REQUEST',
  ],
  ['an empty body', Buffer.alloc(0), 422, 'VALIDATION_ERROR'],
])('%s', async (_name, payload, status, code) => {
  const res = await post(payload);
  // Status and code are compared as one object, so a failure shows both.
  expect({ status: res.statusCode, error: res.json().error }).toEqual({ status, error: code });
  // The message is for the person at the phone: framework error codes, which begin with FST_, and
  // the parser's own wording must not reach it.
  expect(res.json().message).not.toMatch(/FST_|reach|prototype/);
  expect(await t.ctx.db.selectFrom('attendance_records').selectAll().execute()).toEqual([]);
  expect(leftBehind()).toEqual([]);
});

test('a boundary that is not in the body is a form that cannot be read', async () => {
  const res = await post(body([...fieldsOf(), selfie()]), 'multipart/form-data; boundary=somethingelse');
  expect(res.statusCode).toBe(400);
  expect(res.json().error).toBe('BAD_REQUEST');
  expect(leftBehind()).toEqual([]);
});

test('fields may come after the selfie, unknown ones are ignored and a JSON-typed text is read as text', async () => {
  const fields = fieldsOf().filter((p) => p.name !== 'type');
  // With the selfie first, the server cannot count on knowing any field while it receives the
  // file. The type arrives as JSON, quotes included, and must end up as plain pm_in.
  const res = await post(
    body([selfie(), text('extra', 'ignored'), ...fields, text('type', '"pm_in"', 'application/json')]),
  );
  expect(res.statusCode).toBe(200);
  expect(res.json().label).toBe('PM Time In');
  const rows = await t.ctx.db.selectFrom('attendance_records').selectAll().execute();
  expect(rows.map((r) => r.slot)).toEqual(['pm_in']);
  expect(filesUnder(path.join(t.dataDir, 'selfies'))).toEqual([rows[0]!.selfie_path]);
});
