// The platform failure tables, fed with the texts and codes each platform really produces,
// and checked all the way to the code the employee's screen branches on.
import { mapTransportError } from '../../src/platform/http';
import { FileReadFailure, NetworkFailure } from '../../src/platform/http_types';
import { BROWSER_ERRORS, mapBrowserError } from '../../src/platform/http.web';
import { _wrapNetwork } from '../../src/services/api_exception';

/**
 * Hides the global `URL` class within this module; here the name is just the address passed to
 * `_wrapNetwork`.
 */
const URL = 'https://hr.example.gov/api/attendance/status';

/**
 * File failures are not passed to `_wrapNetwork`. 'FILE' is a marker used only in these tables,
 * not a code the app shows.
 */
function codeFor(failure: NetworkFailure | FileReadFailure): string {
  return failure instanceof FileReadFailure ? 'FILE' : _wrapNetwork(failure, URL).code;
}

describe('Android (OkHttp texts as React Native reports them)', () => {
  // Several texts contain more than one clue, and the rows fix which one wins. "failed to connect"
  // with EHOSTUNREACH is NO_ROUTE, not CONNECTION_REFUSED, and an aborted SSL handshake stays
  // SSL_ERROR although it also mentions a connection reset. A new or reordered pattern has to keep
  // these results.
  test.each<[string, string]>([
    ['CLEARTEXT communication to 10.0.2.2 not permitted by network security policy', 'CLEARTEXT_BLOCKED'],
    ['Failed to connect to /10.0.2.2:8000', 'CONNECTION_REFUSED'],
    ['Failed to connect to hr.example.gov/192.168.1.20:443', 'CONNECTION_REFUSED'],
    [
      'failed to connect to /192.168.1.5 (port 8000) from /192.168.1.9 (port 41234) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      'CONNECTION_REFUSED',
    ],
    ['Unable to resolve host "hr.example.gov": No address associated with hostname', 'DNS_FAILED'],
    ['connect failed: ENETUNREACH (Network is unreachable)', 'NO_ROUTE'],
    ['failed to connect to /10.1.1.1 (port 443): connect failed: EHOSTUNREACH (No route to host)', 'NO_ROUTE'],
    ['java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'SSL_ERROR'],
    ['Hostname hr.example.gov not verified', 'SSL_ERROR'],
    ['Chain validation failed', 'SSL_ERROR'],
    ['SSL handshake aborted: ssl=0x7a: I/O error during system call, Connection reset by peer', 'SSL_ERROR'],
    ['unexpected end of stream on http://10.0.2.2:8000/...', 'CLIENT_ERROR'],
    ['Socket closed', 'CLIENT_ERROR'],
    ['Canceled', 'CLIENT_ERROR'],
    ['Network request failed', 'CLIENT_ERROR'],
    ['Software caused connection abort', 'SOCKET_ERROR'],
    ['/data/user/0/gov.dalmeria.orvanta/cache/x.jpg: open failed: ENOENT (No such file or directory)', 'FILE'],
    ['Could not retrieve file for uri file:///data/user/0/gov.dalmeria.orvanta/cache/x.jpg', 'FILE'],
  ])('%s → %s', (message, code) => {
    // No `code` is passed, so the result has to come from the text alone.
    const failure = mapTransportError({
      platform: 'android',
      timedOut: false,
      message,
      description: `IOException: ${message}`,
    });
    expect(codeFor(failure)).toBe(code);
  });

  test('a failed connect keeps the original text after the phrase', () => {
    const f = mapTransportError({
      platform: 'android',
      timedOut: false,
      message: 'Failed to connect to /10.0.2.2:8000',
      description: 'd',
    });
    // The phrase goes in front and the platform's text stays whole, so the host and port remain
    // readable in the error.
    expect(f.message).toBe('Connection refused: Failed to connect to /10.0.2.2:8000');
  });

  test('a reported time-out is the time-out row', () => {
    const f = mapTransportError({ platform: 'android', timedOut: true, message: 'timeout', description: 'd' });
    expect(codeFor(f)).toBe('TIMEOUT');
  });
});

describe('Node (undici cause.code, node:http code)', () => {
  // The middle column tells whether the response headers had already arrived. It changes the
  // outcome for the same code: ECONNRESET is SOCKET_ERROR before the headers and CLIENT_ERROR
  // after them. The last row shows that an unknown code falls back to NETWORK_ERROR.
  test.each<[string, boolean, string]>([
    ['ECONNREFUSED', false, 'CONNECTION_REFUSED'],
    ['ENOTFOUND', false, 'DNS_FAILED'],
    ['EAI_AGAIN', false, 'DNS_FAILED'],
    ['ENETUNREACH', false, 'NO_ROUTE'],
    ['EHOSTUNREACH', false, 'NO_ROUTE'],
    ['ECONNRESET', false, 'SOCKET_ERROR'],
    ['ECONNRESET', true, 'CLIENT_ERROR'],
    ['UND_ERR_SOCKET', true, 'CLIENT_ERROR'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', false, 'SSL_ERROR'],
    ['SELF_SIGNED_CERT_IN_CHAIN', false, 'SSL_ERROR'],
    ['CERT_HAS_EXPIRED', false, 'SSL_ERROR'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', false, 'SSL_ERROR'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', false, 'SSL_ERROR'],
    ['ENOENT', false, 'FILE'],
    ['ESOMETHINGNEW', false, 'NETWORK_ERROR'],
  ])('%s (after headers: %s) → %s', (code, afterHeaders, expected) => {
    const failure = mapTransportError({
      platform: 'node',
      timedOut: false,
      message: `connect ${code} 127.0.0.1:9`,
      code,
      description: `TypeError: fetch failed; cause: Error: connect ${code} 127.0.0.1:9`,
      afterHeaders,
    });
    expect(codeFor(failure)).toBe(expected);
  });

  test('an error without a code is "other"', () => {
    const f = mapTransportError({
      platform: 'node',
      timedOut: false,
      message: 'fetch failed',
      description: 'TypeError: fetch failed',
    });
    // The text shown comes from `description`, which includes the error's type, and not from the
    // shorter `message`.
    expect(_wrapNetwork(f, URL).message).toBe('Network error: TypeError: fetch failed');
  });
});

describe('browser (fetch TypeErrors)', () => {
  // Compares messages rather than codes, since the wording shows which row matched. A known fetch
  // TypeError shows its message alone, an abort gets "Connection failed:", and an unknown error
  // keeps its type name, as in "RangeError: odd".
  test.each<[string, unknown, string]>([
    ['Chromium', new TypeError('Failed to fetch'), 'Network error: Failed to fetch'],
    [
      'Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'Network error: NetworkError when attempting to fetch resource.',
    ],
    ['Safari', new TypeError('Load failed'), 'Network error: Load failed'],
    [
      'an abort that is not ours',
      Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' }),
      'Connection failed: The user aborted a request.',
    ],
    ['anything else', new RangeError('odd'), 'Network error: RangeError: odd'],
  ])('%s', (_name, error, message) => {
    expect(_wrapNetwork(mapBrowserError(error), URL).message).toBe(message);
  });

  test('every row is reachable', () => {
    expect(BROWSER_ERRORS.length).toBeGreaterThan(0);
    const samples = [
      new TypeError('Failed to fetch'),
      Object.assign(new Error('x'), { name: 'AbortError' }),
      new TypeError('terminated'),
    ];
    // `findIndex` returns the first row that matches, so this checks the order as well: a broad
    // row moved ahead of a narrower one would change the indexes. A new row needs its own sample
    // and index here to be covered.
    expect(samples.map((s) => BROWSER_ERRORS.findIndex((r) => r.test(s)))).toEqual([0, 1, 2]);
  });
});
