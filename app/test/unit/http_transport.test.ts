// The phone transport over a stand-in for React Native's XMLHttpRequest, which reports a native
// failure's text only through its internal __didCompleteResponse call.
import { FileReadFailure, TransportFailure } from '../../src/platform/http_types';
import { fileStat } from '../fakes/file_stat';
import { transport } from '../../src/platform/http_transport';

/**
 * Records what the transport sets and sends, and lets a test play the native side. Nothing here
 * completes on its own: a request stays open until a test calls headers(), finish() or
 * __didCompleteResponse(), or lets a timer abort it.
 */
class NativeLikeXhr {
  /**
   * The constructor puts the newest instance here, which is how a test reaches the object the
   * transport creates for itself. It is not cleared between tests.
   */
  static last: NativeLikeXhr | null = null;
  readyState = 0;
  status = 0;
  responseType = '';
  response: ArrayBuffer | null = null;
  method = '';
  url = '';
  sent: unknown = undefined;
  aborted = false;
  requestHeaders: Record<string, string> = {};
  private headerBlock = '';
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    NativeLikeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.requestHeaders[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Only onabort fires: readyState stays as it was, and neither onerror nor onload is called.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.headerBlock;
  }
  // What the native module's events do.
  headers(status: number, block: string) {
    // The fields are filled before the handler is called, because the handler may read the status
    // and header block while it runs.
    this.status = status;
    this.headerBlock = block;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  finish(bytes: number[]) {
    this.response = new Uint8Array(bytes).buffer;
    this.__didCompleteResponse(1, '', false);
  }
  /**
   * The error text is not stored in a field. It exists only as this argument, so the transport has
   * to hook this method to learn it. State 4 is announced before onerror or onload.
   */
  __didCompleteResponse(_id: number, error: string, _timedOut: boolean) {
    this.readyState = 4;
    this.onreadystatechange?.();
    if (error) this.onerror?.();
    else this.onload?.();
  }
}

const realXhr = global.XMLHttpRequest;
const realFormData = global.FormData;
// React Native's own FormData, which keeps {uri, name, type} parts for the native side.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RnFormData = require('react-native/Libraries/Network/FormData').default;

beforeEach(() => {
  jest.useFakeTimers();
  fileStat.reset();
  // Imports are evaluated before this runs, so the swap works only while the transport looks up
  // the global at the time of a request.
  (global as { XMLHttpRequest: unknown }).XMLHttpRequest = NativeLikeXhr;
  (global as { FormData: unknown }).FormData = RnFormData;
});

afterEach(() => {
  jest.useRealTimers();
  global.XMLHttpRequest = realXhr;
  global.FormData = realFormData;
});

const xhr = () => NativeLikeXhr.last as NativeLikeXhr;

test('a JSON request: headers and body out, status, headers and bytes back', async () => {
  const p = transport.request({
    method: 'POST',
    url: 'https://hr.example.gov/api/x',
    headers: { Accept: 'application/json' },
    body: '{"a":1}',
    timeoutMs: 30_000,
  });
  // There is no await before this check, so the request must be opened and sent synchronously
  // inside request().
  expect([xhr().method, xhr().url, xhr().responseType, xhr().sent]).toEqual([
    'POST',
    'https://hr.example.gov/api/x',
    'arraybuffer',
    '{"a":1}',
  ]);
  expect(xhr().requestHeaders).toEqual({ Accept: 'application/json' });
  // Header names come back in lower case, values keep their inner semicolon, and the closing line
  // break must not produce an empty entry. The body bytes 0x7b 0x7d are "{}".
  xhr().headers(201, 'Content-Type: application/json; charset=utf-8\r\nX-A: 1\r\n');
  xhr().finish([0x7b, 0x7d]);
  await expect(p).resolves.toEqual({
    status: 201,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-a': '1' },
    body: new Uint8Array([0x7b, 0x7d]),
  });
});

// The tables that read these texts are tested in test/http/http_errors.test.ts.
test.each([
  'CLEARTEXT communication to 10.0.2.2 not permitted by network security policy',
  'Failed to connect to /10.0.2.2:8000',
  'Unable to resolve host "hr.example.gov": No address associated with hostname',
])('the native text %j is kept for the failure tables', async (text) => {
  const p = transport.request({ method: 'GET', url: 'u', headers: {}, timeoutMs: 30_000 });
  xhr().__didCompleteResponse(1, text, false);
  // Turning the rejection into a value lets its fields be inspected. If the request succeeded
  // instead, the instance check below would fail.
  const e = await p.catch((x: unknown) => x);
  expect(e).toBeInstanceOf(TransportFailure);
  expect((e as TransportFailure).info).toMatchObject({ platform: 'android', timedOut: false, message: text });
});

test('a native failure without text is "Network request failed"', async () => {
  const p = transport.request({ method: 'GET', url: 'u', headers: {}, timeoutMs: 30_000 });
  // Calling onerror directly skips __didCompleteResponse, so no text reaches the transport and the
  // fallback wording is needed.
  xhr().onerror?.();
  const e = (await p.catch((x: unknown) => x)) as TransportFailure;
  expect(e.info.message).toBe('Network request failed');
});

test('the JSON time-out covers the body: headers in time, body late', async () => {
  const p = transport.request({ method: 'GET', url: 'u', headers: {}, timeoutMs: 1000 });
  // Headers alone must not stop the clock here: 1000 of 1000 ms pass without finish(), so the
  // request is aborted and rejected.
  xhr().headers(200, '');
  jest.advanceTimersByTime(1000);
  const e = (await p.catch((x: unknown) => x)) as TransportFailure;
  expect(e.info.timedOut).toBe(true);
  expect(xhr().aborted).toBe(true);
});

test('nothing within the time limit is a time-out, and the request is cancelled', async () => {
  const p = transport.request({ method: 'GET', url: 'u', headers: {}, timeoutMs: 1000 });
  // Probes both sides of the limit: still running at 999 ms, aborted at 1000 ms.
  jest.advanceTimersByTime(999);
  expect(xhr().aborted).toBe(false);
  jest.advanceTimersByTime(1);
  const e = (await p.catch((x: unknown) => x)) as TransportFailure;
  expect(e.info.timedOut).toBe(true);
  expect(xhr().aborted).toBe(true);
});

test('upload: the time limit ends with the headers; a slow body is not cut off', async () => {
  const p = transport.upload({
    url: 'u',
    headers: { Accept: 'application/json' },
    fields: [
      ['type', 'am_in'],
      ['employee_id', '7'],
    ],
    file: {
      fieldName: 'selfie',
      path: '/data/cache/s.jpg',
      fileName: 's.jpg',
      contentType: 'application/octet-stream',
    },
    timeoutMs: 1000,
  });
  expect(fileStat.asked).toEqual(['file:///data/cache/s.jpg']);
  const sent = xhr().sent as { getParts(): Array<Record<string, unknown>> };
  expect(sent.getParts().map((part) => part.fieldName)).toEqual(['type', 'employee_id', 'selfie']);
  expect(sent.getParts()[2]).toMatchObject({
    uri: 'file:///data/cache/s.jpg',
    name: 's.jpg',
    type: 'application/octet-stream',
  });
  xhr().headers(201, 'Content-Type: application/json');
  // Five times the limit passes after the headers. A timer still running would abort the upload
  // here.
  jest.advanceTimersByTime(5000);
  expect(xhr().aborted).toBe(false);
  xhr().finish([0x7b, 0x7d]);
  await expect(p).resolves.toMatchObject({ status: 201 });
});

test('upload: a missing file fails before anything is sent', async () => {
  fileStat.missing.add('file:///data/cache/gone.jpg');
  // Cleared because an earlier test's instance would otherwise still be here and the final null
  // check would fail.
  NativeLikeXhr.last = null;
  const p = transport.upload({
    url: 'u',
    headers: {},
    fields: [],
    file: {
      fieldName: 'selfie',
      path: '/data/cache/gone.jpg',
      fileName: 'gone.jpg',
      contentType: 'application/octet-stream',
    },
    timeoutMs: 1000,
  });
  await expect(p).rejects.toBeInstanceOf(FileReadFailure);
  await expect(p).rejects.toThrow('ENOENT');
  expect(NativeLikeXhr.last).toBeNull();
});
