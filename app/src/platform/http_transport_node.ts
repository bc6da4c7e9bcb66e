// Node transport: the stand-in for React Native's networking module when the phone adapter runs
// on Node (the jest "http" project maps ./http_transport here; no app bundle imports it).
// JSON requests go through Node's fetch (undici); the upload streams the file from disk into a
// node:http request whose length is computed up front.
import { randomBytes } from 'crypto';
import { createReadStream, promises as fsp } from 'fs';
import * as nodeHttp from 'http';
import * as nodeHttps from 'https';

import type { HttpRequest, HttpResponse, Transport, UploadRequest } from './http_types';
import { FileReadFailure, TransportFailure, describeThrown } from './http_types';

/**
 * Walks at most four objects, the thrown value first and then its `cause` chain, and returns the
 * first string `code`. fetch reports a refused connection as a TypeError whose cause holds the
 * code, so looking at the outer error alone would miss it. The bound also ends a cyclic chain.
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
 * Prefers the direct cause's text, because fetch's own message for a network failure is a generic
 * "fetch failed".
 */
function messageOf(e: unknown): string {
  const cause = e instanceof Error ? (e as { cause?: unknown }).cause : undefined;
  if (cause instanceof Error) return cause.message;
  return e instanceof Error ? e.message : String(e);
}

/**
 * On a time-out only the message is replaced; `code` and `description` still come from the thrown
 * value. An abort error's numeric `code` is passed over, since codeOf accepts strings only.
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

async function request(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let afterHeaders = false;
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch below reports the rejection as a time-out.
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: { ...req.headers, Connection: 'close' },
      body: req.body,
      signal: controller.signal,
    });
    // fetch resolves once the headers are in, so a failure while reading the body is marked as
    // after the headers. The timer keeps running until `finally`, which makes the limit cover the
    // body too.
    afterHeaders = true;
    const body = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    return { status: res.status, headers, body };
  } catch (e) {
    throw failure(e, timedOut, afterHeaders);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Percent-encodes CR, LF and double quotes, which would otherwise end the quoted value or its
 * header line: `a"b` becomes `a%22b`.
 */
function quoted(text: string): string {
  return text.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

async function upload(req: UploadRequest): Promise<HttpResponse> {
  let size: number;
  try {
    // Runs before any connection is opened: the size goes into Content-Length, and a missing file
    // fails as a FileReadFailure.
    const stat = await fsp.stat(req.file.path);
    if (!stat.isFile()) throw new Error(`${req.file.path} is not a file`);
    size = stat.size;
  } catch (e) {
    throw new FileReadFailure(e instanceof Error ? e.message : String(e));
  }
  const boundary = `----orvanta${randomBytes(12).toString('hex')}`;
  const parts = req.fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
  );
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(req.file.fieldName)}"; ` +
    `filename="${quoted(req.file.fileName)}"\r\nContent-Type: ${req.file.contentType}\r\n\r\n`;
  // Encoded before measuring, because Content-Length counts bytes: "é" is one character but two
  // bytes in UTF-8.
  const head = Buffer.from(parts.join('') + fileHead, 'utf8');
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  const url = new URL(req.url);
  const lib = url.protocol === 'https:' ? nodeHttps : nodeHttp;

  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let timedOut = false;
    let afterHeaders = false;
    // The first outcome wins. `settled` is set before `destroy()`, so errors that follow from
    // tearing down the request are ignored. `file` selects FileReadFailure over a transport
    // failure.
    const done = (e: unknown, file = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clientReq.destroy();
      reject(file ? new FileReadFailure(e instanceof Error ? e.message : String(e)) : failure(e, timedOut, afterHeaders));
    };
    const clientReq = lib.request(url, {
      method: 'POST',
      headers: {
        ...req.headers,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + size + tail.length),
        Connection: 'close',
      },
    });
    const timer = setTimeout(() => {
      timedOut = true;
      done(new Error('timed out'));
    }, req.timeoutMs);
    clientReq.on('error', (e) => done(e));
    clientReq.on('response', (res) => {
      // The time limit ends with the status line and headers; the body may take its time.
      afterHeaders = true;
      clearTimeout(timer);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('aborted', () => done(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
      res.on('error', (e) => done(e));
      res.on('end', () => {
        if (settled) return;
        // A body cut short must reject rather than resolve with partial bytes.
        if (!res.complete) {
          done(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
          return;
        }
        settled = true;
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    clientReq.write(head);
    const file = createReadStream(req.file.path);
    file.on('error', (e) => done(e, true));
    file.on('end', () => {
      if (!settled) clientReq.end(tail);
    });
    // `end: false` keeps the request open after the last file byte, so the `end` handler can still
    // send the closing boundary.
    file.pipe(clientReq, { end: false });
  });
}

export const transport: Transport = { request, upload };
