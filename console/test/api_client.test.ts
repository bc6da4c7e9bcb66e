/*
 * Drives the API client against a stub server and checks two things: which `HrApiError` a failed
 * call ends in, and which headers and query values a call sends. The address, the token and the
 * signed-out callback sit on the `ApiClient` class itself, so the tests share them and have to put
 * them back. Replies are registered with `stub.on` before the `HrApi` call that needs them; what
 * was sent is read afterwards through `stub.seen`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient, HrApiError, BAD_ANSWER_MESSAGE, NETWORK_MESSAGE } from '../src/api/api_client';
import { HrApi } from '../src/api/hr_api';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());
// One test below points the address at a closed port and another signs in, so both values are set
// afresh. Emptying the request list makes `seen(...)[0]` the first request of the current test.
beforeEach(() => {
  stub.requests.length = 0;
  ApiClient.baseUrl = stub.url;
  ApiClient.csrfToken = null;
});

/**
 * Turns an expected rejection into a value to look at. A call that succeeds gives null, which
 * fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<HrApiError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HrApiError);
  return err as HrApiError;
}

describe('refusals', () => {
  it.each([
    [
      'the envelope with field errors and hint',
      {
        status: 422,
        body: {
          error: 'VALIDATION_ERROR',
          message: 'Some information is missing or invalid.',
          errors: { name: ['Required.'] },
          hint: 'Check the form.',
        },
      },
      {
        status: 422,
        code: 'VALIDATION_ERROR',
        message: 'Some information is missing or invalid.',
        fields: { name: ['Required.'] },
        hint: 'Check the form.',
      },
    ],
    [
      'a field error given as one text',
      { status: 422, body: { error: 'VALIDATION_ERROR', message: 'Invalid.', errors: { name: 'Required.' } } },
      { status: 422, code: 'VALIDATION_ERROR', message: 'Invalid.', fields: { name: ['Required.'] }, hint: undefined },
    ],
    [
      'a 502 from a proxy that is not JSON',
      { status: 502, body: undefined },
      { status: 502, code: 'BAD_ANSWER', message: BAD_ANSWER_MESSAGE, fields: {}, hint: undefined },
    ],
    [
      'JSON that is not the envelope',
      { status: 500, body: { oops: true } },
      { status: 500, code: 'BAD_ANSWER', message: BAD_ANSWER_MESSAGE, fields: {}, hint: undefined },
    ],
  ])('%s', async (_name, response, want) => {
    // The last two cases of the table keep their HTTP status, 502 and 500, but share one code and
    // message, because neither body can be read as the envelope. In the second case the bare text
    // 'Required.' has to arrive as a list of one.
    stub.on('GET', '/api/hr/offices', response);
    const err = await refusal(HrApi.offices());
    expect({
      status: err.status,
      code: err.code,
      message: err.message,
      fields: err.fieldErrors,
      hint: err.hint,
    }).toEqual(want);
  });

  it('a 200 answer that breaks the contract is refused, not passed on', async () => {
    // The id is a text where a number belongs, so a good status alone must not let the item
    // through.
    stub.on('GET', '/api/hr/offices', { body: { items: [{ id: 'x' }] } });
    const err = await refusal(HrApi.offices());
    expect(err.code).toBe('BAD_ANSWER');
  });

  it('a server that is not there reads as a lost connection', async () => {
    const closed: Server = createServer();
    // Port 0 lets the system pick a free port. The number has to be read before the server closes,
    // since `address()` gives null afterwards; once closed, nothing listens there and the
    // connection fails.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    ApiClient.baseUrl = `http://127.0.0.1:${port}`;
    const err = await refusal(HrApi.offices());
    expect([err.code, err.message]).toEqual(['NETWORK', NETWORK_MESSAGE]);
  });

  it('a 401 tells the console the session is gone', async () => {
    let told = 0;
    // Counts the calls instead of setting a flag, so being told twice about one answer would fail
    // too.
    ApiClient.onUnauthenticated = () => (told += 1);
    stub.on('GET', '/api/hr/offices', {
      status: 401,
      body: { error: 'HR_UNAUTHENTICATED', message: 'Please sign in.' },
    });
    await refusal(HrApi.offices());
    // `beforeEach` does not reset this callback, so it is taken off here to keep later tests from
    // reaching this counter.
    ApiClient.onUnauthenticated = null;
    expect(told).toBe(1);
  });
});

describe('the cross-site token', () => {
  it('comes from the sign-in answer and goes on changes only', async () => {
    const user = {
      id: 1,
      username: 'maria',
      display_name: 'Maria',
      role: 'hr',
      office_id: null,
      office_name: null,
      disabled: false,
      must_change_password: false,
      created_at: '2026-12-01T08:00:00+08:00',
      last_sign_in_at: null,
    };
    stub.on('POST', '/api/hr/auth/sign-in', { body: { user, csrf_token: 'tok-123' } });
    stub.on('GET', '/api/hr/offices', { body: { items: [] } });
    stub.on('DELETE', '/api/hr/offices/4', { body: { ok: true } });
    // Signing in has to come first: the deletion below can carry 'tok-123' only once the client
    // has taken it from this answer.
    await HrApi.signIn({ username: 'maria', password: 'x' });
    await HrApi.offices();
    await HrApi.deleteOffice(4);
    expect(stub.seen('POST', '/api/hr/auth/sign-in')[0]!.headers['x-csrf-token']).toBeUndefined();
    // The token is already held when this request goes out, so the missing header shows that reads
    // leave it off.
    expect(stub.seen('GET', '/api/hr/offices')[0]!.headers['x-csrf-token']).toBeUndefined();
    expect(stub.seen('DELETE', '/api/hr/offices/4')[0]!.headers['x-csrf-token']).toBe('tok-123');
  });

  it('query values are sent as given and empty ones left out', async () => {
    stub.on('GET', '/api/hr/employees', { body: { items: [], total: 0, page: 2, page_size: 50 } });
    await HrApi.employees({ q: 'dela cruz & co', office_id: undefined, active: 'all', page: 2, page_size: 50 });
    // The space and the `&` have to survive encoding, or the text would break into two parameters.
    // Numbers arrive as text, and `office_id` must be absent rather than sent as the word
    // 'undefined'.
    expect(Object.fromEntries(stub.seen('GET', '/api/hr/employees')[0]!.query)).toEqual({
      q: 'dela cruz & co',
      active: 'all',
      page: '2',
      page_size: '50',
    });
  });
});
