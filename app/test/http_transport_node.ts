// Node transport: the stand-in for React Native's networking module when the phone adapter runs
// on Node (the jest "http" project maps ./http_transport here; no app bundle imports it).
// Every request is a node:http(s) request on its own connection (jest-expo replaces the global
// fetch); the upload streams the file from disk, with its length computed up front.
import { randomBytes } from 'crypto';
import { createReadStream, promises as fsp } from 'fs';
import * as nodeHttp from 'http';
import * as nodeHttps from 'https';

import type { HttpRequest, HttpResponse, Transport, UploadRequest } from '../src/platform/http_types';
import { FileReadFailure, TransportFailure, describeThrown } from '../src/platform/http_types';

/**
 * Returns the first string `code` found on the error or along its `cause` chain, so an outer error
 * without a code still reports the one it wraps. Looking at four objects at most also ends a chain
 * that loops back on itself.
 */
function codeOf(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Prefers the message of a direct `cause`, one level down only; a thrown value that is not an
 * Error is turned into text.
 */
function messageOf(e: unknown): string {
  const cause = e instanceof Error ? (e as { cause?: unknown }).cause : undefined;
  if (cause instanceof Error) return cause.message;
  return e instanceof Error ? e.message : String(e);
}

/**
 * After a time-out the message is fixed, while code and description still come from the error
 * passed in.
 */
function failure(e: unknown, timedOut: boolean, afterHeaders: boolean): TransportFailure {
  return new TransportFailure({
    platform: 'node',
    timedOut,
    message: timedOut ? 'timed out' : messageOf(e),
    code: codeOf(e),
    description: describeThrown(e),
    afterHeaders,
  });
}

function request(req: HttpRequest): Promise<HttpResponse> {
  // Encoded first because Content-Length counts bytes, not characters: "é" has length 1 but takes
  // 2 bytes. An empty string still gives a Buffer, so it is sent with length 0.
  const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
  const headers: Record<string, string> = { ...req.headers, Connection: 'close' };
  if (body) headers['Content-Length'] = String(body.length);
  return exchange(new URL(req.url), req.method, headers, req.timeoutMs, true, (r) => r.end(body));
}

/**
 * One request on its own connection. `timeCoversBody`: the time limit runs until the whole
 * answer is in (JSON requests) or only until its status line and headers (the upload).
 */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  timeoutMs: number,
  timeCoversBody: boolean,
  write: (r: nodeHttp.ClientRequest, fail: (e: unknown, file?: boolean) => void) => void,
): Promise<HttpResponse> {
  const lib = url.protocol === 'https:' ? nodeHttps : nodeHttp;
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let timedOut = false;
    let afterHeaders = false;
    // Every failure ends here, and the first one wins. `settled` is set before the request is
    // destroyed, so events that follow the destroy find it set and return.
    const fail = (e: unknown, file = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clientReq.destroy();
      reject(
        file ? new FileReadFailure(e instanceof Error ? e.message : String(e)) : failure(e, timedOut, afterHeaders),
      );
    };
    const clientReq = lib.request(url.toString(), { method, headers, agent: false });
    const timer = setTimeout(() => {
      // Set before `fail`, which passes the flag on to `failure`.
      timedOut = true;
      fail(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    clientReq.on('error', (e) => fail(e));
    clientReq.on('response', (res) => {
      afterHeaders = true;
      // For the upload the limit covers sending the file and waiting for the headers; reading the
      // answer's body is not timed.
      if (!timeCoversBody) clearTimeout(timer);
      const chunks: Buffer[] = [];
      const cut = () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('aborted', cut);
      res.on('error', (e) => fail(e));
      // `complete` is true only once the whole message has been parsed, so a connection that
      // closes early is reported as a reset instead of a short body.
      res.on('close', () => {
        if (!res.complete) cut();
      });
      res.on('end', () => {
        if (settled) return;
        if (!res.complete) {
          cut();
          return;
        }
        settled = true;
        clearTimeout(timer);
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          // Node gives repeated `set-cookie` headers as an array; ["a=1", "b=2"] becomes "a=1,
          // b=2".
          if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        resolve({ status: res.statusCode ?? 0, headers: out, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    write(clientReq, fail);
  });
}

/**
 * Percent-encodes the characters that would end the quoted parameter or the header line: a"b
 * becomes a%22b.
 */
function quoted(text: string): string {
  return text.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

async function upload(req: UploadRequest): Promise<HttpResponse> {
  let size: number;
  try {
    // The size is needed before anything is sent, as it goes into Content-Length.
    const stat = await fsp.stat(req.file.path);
    if (!stat.isFile()) throw new Error(`${req.file.path} is not a file`);
    size = stat.size;
  } catch (e) {
    throw new FileReadFailure(e instanceof Error ? e.message : String(e));
  }
  const boundary = `----orvanta${randomBytes(12).toString('hex')}`;
  const parts = req.fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
  );
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(req.file.fieldName)}"; ` +
    `filename="${quoted(req.file.fileName)}"\r\nContent-Type: ${req.file.contentType}\r\n\r\n`;
  const head = Buffer.from(parts.join('') + fileHead, 'utf8');
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  // The length must match the bytes sent: the tail is 43 bytes, so a 200-byte head and a 1000-byte
  // file give 1243.
  const headers: Record<string, string> = {
    ...req.headers,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': String(head.length + size + tail.length),
    Connection: 'close',
  };
  return exchange(new URL(req.url), 'POST', headers, req.timeoutMs, false, (clientReq, fail) => {
    clientReq.write(head);
    const file = createReadStream(req.file.path);
    // `pipe` does not pass on read errors, so they are reported here, as a FileReadFailure.
    file.on('error', (e) => fail(e, true));
    file.on('end', () => clientReq.end(tail));
    // Without `end: false` the pipe would end the request with the file, before the closing
    // boundary is written.
    file.pipe(clientReq, { end: false });
  });
}

export const transport: Transport = { request, upload };
