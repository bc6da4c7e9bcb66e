/*
 * Pins down how server answers and network failures turn into plain values or an ApiException. An
 * answer goes through _handle, which returns the decoded body for a 2xx status and throws
 * otherwise; a failure without an answer goes through _wrapNetwork, which returns an exception
 * with status 0. The helpers res and thrown build the answers and catch the exceptions for the
 * tables. The codes and texts are compared exactly, so changing a message in the service means
 * changing its row here.
 */
import { NetworkFailure } from '../../src/platform/http_types';
import type { HttpResponse } from '../../src/platform/http_types';
import { ApiException, _defaultMessageFor, _handle, _wrapNetwork } from '../../src/services/api_exception';

const enc = new TextEncoder();

/**
 * A text body is encoded as UTF-8 and a byte array is passed on untouched, which lets the
 * character set tests send exact bytes. Leaving out contentType gives an answer with no headers at
 * all, not one with an empty type.
 */
function res(status: number, body: string | Uint8Array, contentType?: string): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? enc.encode(body) : body,
  };
}

/**
 * Returns the ApiException that fn throws, so a test can look at several of its fields. Other
 * errors are thrown on unchanged and fail the test with their own message.
 */
function thrown(fn: () => unknown): ApiException {
  try {
    fn();
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Reached when fn returns normally. It stands after the try block, so the catch above cannot
  // swallow it.
  throw new Error('nothing was thrown');
}

describe('_defaultMessageFor', () => {
  // Statuses without a text of their own get the general sentence with the number in it. 504 is
  // one of them, although 500, 502 and 503 have their own texts.
  test.each([
    [400, 'Bad request. Please check your input.'],
    [401, 'Your session has expired. Please register this device again.'],
    [403, 'This device is not allowed. Please contact the Admin Office.'],
    [404, 'Not found. Please update the app.'],
    [422, 'Some information is missing or invalid.'],
    [429, 'Too many attempts. Please wait a minute and try again.'],
    [500, 'Server error. Please contact the Admin Office.'],
    [502, 'Server is temporarily unavailable.'],
    [503, 'Server is under maintenance.'],
    [418, 'Something went wrong (HTTP 418).'],
    [504, 'Something went wrong (HTTP 504).'],
    [302, 'Something went wrong (HTTP 302).'],
  ])('%i', (status, message) => {
    expect(_defaultMessageFor(status)).toBe(message);
  });
});

describe('_handle on success', () => {
  // The status alone decides success: a 201 whose body has an "error" key is still returned as
  // data. 299 tests the upper end of the range, and an empty body gives an empty map, so callers
  // need not handle a missing one.
  test.each<[string, HttpResponse, unknown]>([
    ['JSON object', res(200, '{"a":1}', 'application/json'), { a: 1 }],
    ['empty body is an empty map', res(204, ''), {}],
    ['non-JSON text is returned as text', res(200, 'hello <b>', 'text/html'), 'hello <b>'],
    [
      'an "error" key is still a success',
      res(201, '{"error":"X","message":"m"}', 'application/json'),
      { error: 'X', message: 'm' },
    ],
    ['a list', res(299, '[1,2]', 'application/json'), [1, 2]],
  ])('%s', (_name, response, expected) => {
    expect(_handle(response)).toEqual(expected);
  });
});

describe('_handle on error answers', () => {
  const J = 'application/json';
  // The code is the body's "error" value, or HTTP_ plus the status when that is absent or null.
  // The message comes from the first entry of an "errors" map, then from "message", then from the
  // default for the status. For the 422 with "Summary" and employee_id errors, "Required." is
  // therefore shown. An "errors" list is skipped, and values that are not text are turned into
  // text, so 42 becomes "42".
  test.each<[string, HttpResponse, { code: string; message: string; body: unknown }]>([
    [
      '401 with an empty body',
      res(401, ''),
      { code: 'HTTP_401', message: 'Your session has expired. Please register this device again.', body: {} },
    ],
    [
      '500 with an HTML page',
      res(500, '<html>oops</html>', 'text/html'),
      { code: 'HTTP_500', message: 'Server error. Please contact the Admin Office.', body: '<html>oops</html>' },
    ],
    [
      '418 without message or errors',
      res(418, '{"x":1}', J),
      { code: 'HTTP_418', message: 'Something went wrong (HTTP 418).', body: { x: 1 } },
    ],
    [
      '422: first error of the first field wins over "message"',
      res(422, '{"message":"Summary","errors":{"employee_id":["Required.","Too short."],"x":["no"]}}', J),
      {
        code: 'HTTP_422',
        message: 'Required.',
        body: { message: 'Summary', errors: { employee_id: ['Required.', 'Too short.'], x: ['no'] } },
      },
    ],
    [
      '422 with an "error" code too',
      res(422, '{"error":"VALIDATION","message":"S","errors":{"f":["E1"]}}', J),
      { code: 'VALIDATION', message: 'E1', body: { error: 'VALIDATION', message: 'S', errors: { f: ['E1'] } } },
    ],
    [
      'empty "errors" map: "message" decides',
      res(422, '{"message":"S","errors":{}}', J),
      { code: 'HTTP_422', message: 'S', body: { message: 'S', errors: {} } },
    ],
    [
      'first entry an empty list',
      res(422, '{"errors":{"f":[]}}', J),
      { code: 'HTTP_422', message: '[]', body: { errors: { f: [] } } },
    ],
    [
      'first entry a plain text',
      res(422, '{"errors":{"f":"Bad"}}', J),
      { code: 'HTTP_422', message: 'Bad', body: { errors: { f: 'Bad' } } },
    ],
    [
      '"errors" a list is ignored',
      res(400, '{"errors":["a"],"message":"M"}', J),
      { code: 'HTTP_400', message: 'M', body: { errors: ['a'], message: 'M' } },
    ],
    [
      '"error" null keeps HTTP_ code',
      res(403, '{"error":null,"message":"No"}', J),
      { code: 'HTTP_403', message: 'No', body: { error: null, message: 'No' } },
    ],
    [
      '"message" null gives the default',
      res(404, '{"message":null}', J),
      { code: 'HTTP_404', message: 'Not found. Please update the app.', body: { message: null } },
    ],
    [
      'server code and message',
      res(403, '{"error":"DEVICE_MISMATCH","message":"Bound elsewhere."}', J),
      {
        code: 'DEVICE_MISMATCH',
        message: 'Bound elsewhere.',
        body: { error: 'DEVICE_MISMATCH', message: 'Bound elsewhere.' },
      },
    ],
    [
      'non-text "error" and "message" in text form',
      res(400, '{"error":42,"message":true}', J),
      { code: '42', message: 'true', body: { error: 42, message: true } },
    ],
    [
      'a list body',
      res(409, '["x"]', J),
      { code: 'HTTP_409', message: 'Something went wrong (HTTP 409).', body: ['x'] },
    ],
    ['a number body', res(502, '7', J), { code: 'HTTP_502', message: 'Server is temporarily unavailable.', body: 7 }],
    ['3xx is an error too', res(301, ''), { code: 'HTTP_301', message: 'Something went wrong (HTTP 301).', body: {} }],
  ])('%s', (_name, response, want) => {
    const e = thrown(() => _handle(response));
    expect(e.statusCode).toBe(response.status);
    expect(e.code).toBe(want.code);
    expect(e.message).toBe(want.message);
    // The decoded body is kept on the exception in whatever shape it had: map, list, number or
    // plain text.
    expect(e.body).toEqual(want.body);
    // The raw text belongs to network failures. For a server's answer it stays undefined, and
    // toString then ends after the message, with no raw line.
    expect(e.raw).toBeUndefined();
    expect(e.toString()).toBe(`ApiException(${response.status} ${want.code}): ${want.message}`);
  });
});

describe('character sets', () => {
  // "ñ" is C3 B1 in UTF-8 and F1 in Latin-1.
  const utf8 = new Uint8Array([0x22, 0xc3, 0xb1, 0x22]);
  // The 0x22 bytes are double quotes, so both arrays are valid JSON strings once decoded. Read as
  // Latin-1, the two UTF-8 bytes become two characters, Ã and ±, which is how a wrong choice of
  // charset shows up.
  const latin1 = new Uint8Array([0x22, 0xf1, 0x22]);
  // Without a named charset, application/json is read as UTF-8 and the other types here as
  // Latin-1. The content type does not decide whether JSON is parsed: the text/plain rows also
  // lose their quotes.
  test.each<[string, string | undefined, Uint8Array, unknown]>([
    ['application/json without charset is UTF-8', 'application/json', utf8, 'ñ'],
    ['named UTF-8', 'application/json; charset=utf-8', utf8, 'ñ'],
    ['named charset in upper case and quotes', 'text/plain; charset="UTF-8"', utf8, 'ñ'],
    ['named Latin-1', 'application/json; charset=ISO-8859-1', latin1, 'ñ'],
    ['no content type is Latin-1', undefined, utf8, 'Ã±'],
    ['text/plain without charset is Latin-1', 'text/plain', utf8, 'Ã±'],
    ['+json types without charset are Latin-1', 'application/problem+json', utf8, 'Ã±'],
    ['an unknown charset falls back to Latin-1', 'application/json; charset=x-klingon', utf8, 'Ã±'],
  ])('%s', (_name, contentType, bytes, expected) => {
    expect(_handle(res(200, bytes, contentType))).toEqual(expected);
  });

  test('a long Latin-1 page is decoded whole, byte for byte', () => {
    // A proxy's error page, far longer than one decoding chunk, with non-ASCII bytes throughout.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i % 7 === 0 ? 0xe9 : 0x61 + (i % 26)));
    // In Latin-1 a byte is its own character code: index 0 holds 0xE9 and gives é, index 1 holds
    // 0x62 and gives b. Converting byte by byte avoids passing about a hundred thousand arguments
    // to one call, which can overflow the stack.
    const expected = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const e = thrown(() => _handle(res(500, bytes, 'text/html')));
    expect([e.code, e.message]).toEqual(['HTTP_500', 'Server error. Please contact the Admin Office.']);
    // Compares the complete text, so a character lost or doubled where two chunks meet would fail
    // the test.
    expect(e.body).toBe(expected);
  });

  // The byte FF cannot occur in UTF-8, so decoding throws before a result or an ApiException
  // exists. Callers of _handle must therefore expect other errors too, even for a 200.
  test('bytes invalid in UTF-8 fail outside ApiException, whatever the status', () => {
    for (const status of [200, 500]) {
      let err: unknown;
      try {
        _handle(res(status, new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json'));
      } catch (e) {
        err = e;
      }
      // If _handle threw nothing, err is still undefined and this line fails.
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(ApiException);
    }
  });
});

describe('hint and fullMessage', () => {
  // The columns after the body are the expected hint and fullMessage. A hint is turned into text
  // and trimmed, so "  Ask HR.  " gives "Ask HR." and 5 gives "5". fullMessage adds it after a
  // blank line, or is the bare message when the hint is empty.
  test.each<[string, unknown, string, string]>([
    ['a hint', { hint: '  Ask HR.  ' }, 'Ask HR.', 'Msg\n\nAsk HR.'],
    ['only white space', { hint: ' \n\t ' }, '', 'Msg'],
    ['null', { hint: null }, '', 'Msg'],
    ['absent', {}, '', 'Msg'],
    ['a number', { hint: 5 }, '5', 'Msg\n\n5'],
    ['body not a map', 'hint', '', 'Msg'],
    ['no body', undefined, '', 'Msg'],
  ])('%s', (_name, body, hint, full) => {
    const e = new ApiException({ statusCode: 400, code: 'X', message: 'Msg', body });
    expect(e.hint).toBe(hint);
    expect(e.fullMessage).toBe(full);
  });

  // Status 0 marks an exception that did not come from a server's answer; _wrapNetwork yields the
  // same value.
  test('defaults: status 0, no body, no raw', () => {
    const e = new ApiException({ code: 'C', message: 'M' });
    expect([e.statusCode, e.body, e.raw]).toEqual([0, undefined, undefined]);
    expect(String(e)).toBe('ApiException(0 C): M');
  });
});

describe('_wrapNetwork', () => {
  const url = 'https://hr.example.gov/api/attendance/status';
  // The description differs from the message by its "Desc: " prefix, so an expected text shows
  // which of the two was used.
  const nf = (kind: NetworkFailure['kind'], message: string) => new NetworkFailure(kind, message, `Desc: ${message}`);
  // The kind is looked at first: a tls failure stays SSL_ERROR even when its message says
  // connection refused. Socket messages are then searched without regard to case, with cleartext
  // ahead of connection refused. An unmatched one keeps its own spelling, as "Broken PIPE" shows.
  // Thrown values that are no NetworkFailure end as NETWORK_ERROR with their text form.
  test.each<[string, unknown, string, string]>([
    [
      'time-out',
      nf('timeout', 'timed out'),
      'TIMEOUT',
      'Request timed out after 30s. Check that the server is running and the phone is on the same network.',
    ],
    [
      'cleartext',
      nf('socket', 'CLEARTEXT communication to 10.0.2.2 not permitted by network security policy'),
      'CLEARTEXT_BLOCKED',
      'Android blocked HTTP. Add usesCleartextTraffic="true" to AndroidManifest.xml.',
    ],
    [
      'cleartext wins over connection refused',
      nf('socket', 'Connection refused; cleartext'),
      'CLEARTEXT_BLOCKED',
      'Android blocked HTTP. Add usesCleartextTraffic="true" to AndroidManifest.xml.',
    ],
    [
      'network is unreachable',
      nf('socket', 'Network is unreachable'),
      'NO_ROUTE',
      'Phone cannot reach the server. Are you on the right Wi-Fi?',
    ],
    [
      'no route to host',
      nf('socket', 'connect: No Route To Host'),
      'NO_ROUTE',
      'Phone cannot reach the server. Are you on the right Wi-Fi?',
    ],
    [
      'connection refused in any case',
      nf('socket', 'CONNECTION REFUSED'),
      'CONNECTION_REFUSED',
      "Server refused the connection. Is the attendance server running at the app's API address?",
    ],
    [
      'failed host lookup',
      nf('socket', "Failed host lookup: 'hr.example.gov'"),
      'DNS_FAILED',
      'Cannot resolve the server address. Check the URL in ApiConfig.',
    ],
    [
      'other socket error keeps its text unchanged',
      nf('socket', 'Broken PIPE'),
      'SOCKET_ERROR',
      'Network error: Broken PIPE',
    ],
    [
      'TLS',
      nf('tls', 'connection refused'),
      'SSL_ERROR',
      'SSL handshake failed. If using https:// on a dev server, install the cert on the phone first.',
    ],
    [
      'client error',
      nf('client', 'Connection closed while receiving data'),
      'CLIENT_ERROR',
      'Connection failed: Connection closed while receiving data',
    ],
    ['other kind', nf('other', 'weird'), 'NETWORK_ERROR', 'Network error: Desc: weird'],
    ['any other thrown value', new RangeError('bad'), 'NETWORK_ERROR', 'Network error: RangeError: bad'],
  ])('%s', (_name, error, code, message) => {
    const e = _wrapNetwork(error, url);
    expect(e.statusCode).toBe(0);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
    expect(e.body).toBeUndefined();
    // Just the end is compared, because what precedes the URL depends on the error. The address
    // has a line of its own in raw and stays out of the message shown to the user.
    expect(e.raw?.endsWith(`\nURL: ${url}`)).toBe(true);
    expect(e.toString()).toBe(`ApiException(0 ${code}): ${message}\nraw: ${e.raw}`);
  });

  // The message "reset" matches none of the patterns while the description would match connection
  // refused. The result must follow the message, and the description still appears in raw.
  test('the socket tests read the message only, not the description', () => {
    const e = _wrapNetwork(new NetworkFailure('socket', 'reset', 'OSError: Connection refused'), 'u');
    expect(e.code).toBe('SOCKET_ERROR');
    expect(e.raw).toBe('OSError: Connection refused\nURL: u');
  });
});
