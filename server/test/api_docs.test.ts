// The OpenAPI document at /api/docs: valid, and saying what the routes really do.
import fs from 'node:fs';
import SwaggerParser from '@apidevtools/swagger-parser';
import { SELFIE_FIELD } from '@orvanta/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RECORD_FIELD_NAMES } from '../src/attendance/record.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { ORIGIN, hr, makeHrAgent } from './hr_helpers.js';

type Response = { description: string; content?: Record<string, { schema: { $ref?: string } }> };
type Operation = {
  /**
   * In OpenAPI the entries of this array are alternatives, while the keys inside one entry are
   * needed together. The tests below compare whole arrays, so the grouping counts as much as the
   * names.
   */
  security?: Array<Record<string, string[]>>;
  requestBody?: {
    content: Record<
      string,
      { schema: { required?: string[]; properties: Record<string, { type: string; format?: string }> } }
    >;
  };
  responses: Record<string, Response>;
};
type Doc = {
  info: { version: string };
  components: {
    securitySchemes: Record<string, { type: string; in?: string; name?: string }>;
    schemas: Record<string, { required: string[]; properties: Record<string, unknown> }>;
  };
  paths: Record<string, Record<string, Operation>>;
};

let t: TestApp;
let doc: Doc;
/**
 * Filled once in beforeAll, so it is still empty while vitest collects the tests. That is why the
 * tests loop over it in their bodies instead of passing it to test.each.
 */
const operations: Array<{ method: string; path: string; op: Operation }> = [];

beforeAll(async () => {
  t = await makeTestApp();
  const agent = await makeHrAgent(t, 'admin');
  const res = await hr(t, agent, 'GET', '/api/docs');
  expect(res.statusCode).toBe(200);
  doc = res.json() as Doc;
  for (const [path, ops] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(ops)) operations.push({ method, path, op });
});
afterAll(() => t.close());

test('the document is valid OpenAPI and names the package version', async () => {
  // The validator replaces references inside the object it is given, so it gets a copy. Without
  // the clone, the later comparison with '#/components/schemas/ErrorAnswer' would find no $ref
  // left in doc.
  await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  expect(doc.info.version).toBe(pkg.version);
});

test.each([
  ['/api/attendance', 'post', [...RECORD_FIELD_NAMES, SELFIE_FIELD], SELFIE_FIELD],
  ['/api/hr/employees/{id}/photo', 'put', ['photo'], 'photo'],
])('the upload %s has a multipart body with the fields its reader takes', (path, method, fields, file) => {
  const body = doc.paths[path]![method]!.requestBody!.content['multipart/form-data']!.schema;
  // Both lists are sorted, so the order of fields is free, but a field missing from the document
  // or one the reader does not know fails the test.
  expect(Object.keys(body.properties).sort()).toEqual([...fields].sort());
  expect(body.properties[file]).toMatchObject({ type: 'string', format: 'binary' });
  expect(body.required).toContain(file);
});

test('every operation describes its answers, and lists its error answers in the envelope', () => {
  // A floor under the loop below: with an empty or badly shortened list its checks would pass
  // without having looked at much.
  expect(operations.length).toBeGreaterThan(40);
  const envelope = doc.components.schemas.ErrorAnswer!;
  expect(envelope.required).toEqual(['error', 'message']);
  // A phone waiting for approval is also told since when it waits.
  expect(Object.keys(envelope.properties).sort()).toEqual(['error', 'errors', 'hint', 'message', 'waiting_since']);
  for (const { method, path, op } of operations) {
    const where = `${method} ${path}`;
    for (const [status, response] of Object.entries(op.responses)) {
      expect(response.description, `${where} ${status}`).not.toBe('Default Response');
      expect(response.description.length, `${where} ${status}`).toBeGreaterThan(5);
    }
    // Status keys are strings and may be ranges: '4XX', '401' and '503' match on their first
    // character, '200' and '304' do not.
    const errors = Object.entries(op.responses).filter(([status]) => /^[45]/.test(status));
    // arrayContaining asks for these three at least; an operation may list further codes, such as
    // 401 or 403, beside them.
    expect(
      errors.map(([s]) => s),
      where,
    ).toEqual(expect.arrayContaining(['4XX', '500', '503']));
    for (const [status, response] of errors) {
      expect(response.content?.['application/json']?.schema.$ref, `${where} ${status}`).toBe(
        '#/components/schemas/ErrorAnswer',
      );
    }
  }
});

test('the HR cookie and the CSRF header are documented, and applied as the server applies them', async () => {
  expect(doc.components.securitySchemes.hrSession).toMatchObject({ type: 'apiKey', in: 'cookie', name: 'orvanta_hr' });
  expect(doc.components.securitySchemes.hrCsrf).toMatchObject({ type: 'apiKey', in: 'header', name: 'x-csrf-token' });
  const hrOps = operations.filter((o) => o.path.startsWith('/api/hr/'));
  // Sign-in is the one HR operation allowed to have no security. The exact list makes a new HR
  // route without it fail here until it is added on purpose.
  expect(hrOps.filter((o) => !o.op.security).map((o) => `${o.method} ${o.path}`)).toEqual([
    'post /api/hr/auth/sign-in',
  ]);
  for (const { method, path, op } of hrOps) {
    if (!op.security) continue;
    const changing = method !== 'get';
    // A changing operation has one entry with both keys, meaning cookie and header together. Two
    // separate entries would tell a client that either one is enough.
    expect(op.security, `${method} ${path}`).toEqual([changing ? { hrSession: [], hrCsrf: [] } : { hrSession: [] }]);
    expect(op.responses['401']?.description, `${method} ${path}`).toContain('HR_UNAUTHENTICATED');
    if (changing) expect(op.responses['403']?.description, `${method} ${path}`).toContain('CSRF_FAILED');
    // What the document says holds: without the cookie the server refuses it.
    const res = await t.app.inject({
      method: method.toUpperCase() as 'GET',
      url: path.replace(/\{[^}]+\}/g, '1'),
      headers: changing ? { origin: ORIGIN } : {},
    });
    // The operation's name stands on both sides so that a mismatch prints which route gave it,
    // together with the status and the error code.
    expect([`${method} ${path}`, res.statusCode, res.json().error]).toEqual([
      `${method} ${path}`,
      401,
      'HR_UNAUTHENTICATED',
    ]);
  }
});

test('phone operations that need the token say so and answer 401 without it', async () => {
  const phone = operations.filter((o) => o.path.startsWith('/api/attendance'));
  // A token that may be left out is offered with an alternative without it ({}).
  const withToken = phone.filter((o) => o.op.security?.length === 1 && 'bearer' in o.op.security[0]!);
  expect(doc.paths['/api/attendance/push-token']!.post!.security).toEqual([{ bearer: [] }, {}]);
  expect(withToken.length).toBeGreaterThan(5);
  for (const { method, path, op } of withToken) {
    expect(op.responses['401']?.description, `${method} ${path}`).toContain('UNAUTHENTICATED');
    // The path is sent as documented, with no placeholders filled in as the HR test does. The
    // empty payload carries no fields, so the expected 401 also shows that the token is judged
    // before the contents.
    const res = await t.app.inject({
      method: method.toUpperCase() as 'GET',
      url: path,
      ...(method === 'get' ? {} : { payload: {} }),
    });
    expect([`${method} ${path}`, res.statusCode, res.json().error]).toEqual([
      `${method} ${path}`,
      401,
      'UNAUTHENTICATED',
    ]);
  }
});

test('the two phone reads document their ETag and the 304, and no other operation does', () => {
  const conditional = operations
    .filter(({ op }) => '304' in op.responses)
    .map(({ method, path }) => `${method} ${path}`)
    .sort();
  expect(conditional).toEqual(['get /api/attendance/history', 'get /api/attendance/status']);
  for (const path of ['/api/attendance/history', '/api/attendance/status']) {
    const responses = doc.paths[path]!.get!.responses as Record<
      string,
      Response & { headers?: Record<string, unknown> }
    >;
    expect(responses['200']!.headers).toHaveProperty('ETag');
    expect(responses['304']!.headers).toHaveProperty('ETag');
    // A 304 carries no body in HTTP, so the document must not promise content for it; the client
    // keeps the copy it already has.
    expect(responses['304']!.content).toBeUndefined();
  }
});

test.each([
  ['/api/hr/dtr', 'application/pdf'],
  ['/api/hr/records/{id}/selfie', 'image/jpeg'],
  ['/api/hr/employees/{id}/leave-card.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['/api/hr/employees/{id}/export', 'application/zip'],
])('the file download %s says what it sends', (path, type) => {
  // The whole sentence is compared, so the media type in the description has to match the row
  // above to the letter.
  expect(doc.paths[path]!.get!.responses['200']!.description).toBe(`The file (${type})`);
});
