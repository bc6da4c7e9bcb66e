// Browser HTTP: global fetch. A photo "path" is a blob: URL made by the camera adapter; the upload
// fetches it as a Blob and sends it as the file part, so the photo never becomes a string.
//
// Browsers hide why a request failed: a refused port, an unknown host, a bad certificate, a
// blocked mixed-content or cross-origin request all reject with one TypeError whose text names
// no cause. Those are reported as socket errors with the browser's text unchanged, so the
// employee reads "Network error: Failed to fetch" rather than a wrong guess at the cause.
import type { HttpAdapter, HttpRequest, HttpResponse, NetworkFailureKind, UploadRequest } from './http_types';
import { FileReadFailure, NetworkFailure, describeThrown } from './http_types';

export interface BrowserErrorRow {
  test: (e: unknown) => boolean;
  kind: NetworkFailureKind;
}

const nameIs = (name: string) => (e: unknown) => e instanceof Error && e.name === name;
const textIs = (re: RegExp) => (e: unknown) => e instanceof TypeError && re.test(e.message);

/** The browsers' fetch failures; first match wins. Our own time-out is seen before this table. */
export const BROWSER_ERRORS: BrowserErrorRow[] = [
  // Chromium "Failed to fetch", Firefox "NetworkError when attempting to fetch resource.",
  // Safari "Load failed", and Chromium's net::ERR_* texts in some embeddings.
  { test: textIs(/Failed to fetch|NetworkError|Load failed|ERR_[A-Z_]+|network/i), kind: 'socket' },
  // An abort that is not our time-out (the page went away).
  { test: nameIs('AbortError'), kind: 'client' },
  // A body stream that broke off while being read.
  { test: textIs(/terminated|body|stream/i), kind: 'client' },
];

export function mapBrowserError(e: unknown): NetworkFailure {
  const message = e instanceof Error ? e.message : String(e);
  const row = BROWSER_ERRORS.find((r) => r.test(e));
  return new NetworkFailure(row?.kind ?? 'other', message, describeThrown(e));
}

function headersOf(res: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    headers[k.toLowerCase()] = v;
  });
  return headers;
}

/** Aborts the exchange after `ms`; a failure after that counts as the time-out. */
function deadline(ms: number) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  return {
    signal: controller.signal,
    failure(e: unknown): Error {
      return timedOut ? new NetworkFailure('timeout', 'timed out', describeThrown(e)) : mapBrowserError(e);
    },
    clear: () => clearTimeout(timer),
  };
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const limit = deadline(req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: limit.signal,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: headersOf(res), body };
  } catch (e) {
    throw limit.failure(e);
  } finally {
    limit.clear();
  }
}

async function readPhoto(path: string): Promise<Blob> {
  try {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return await res.blob();
  } catch (e) {
    throw new FileReadFailure(e instanceof Error ? e.message : String(e));
  }
}

async function upload(req: UploadRequest): Promise<HttpResponse> {
  const photo = await readPhoto(req.file.path);
  const form = new FormData();
  for (const [name, value] of req.fields) form.append(name, value);
  form.append(req.file.fieldName, new Blob([photo], { type: req.file.contentType }), req.file.fileName);
  const limit = deadline(req.timeoutMs);
  let res: Response;
  try {
    res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: limit.signal });
  } catch (e) {
    throw limit.failure(e);
  } finally {
    // The time limit ends with the status line and headers; the body may take its time.
    limit.clear();
  }
  try {
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: headersOf(res), body };
  } catch (e) {
    throw mapBrowserError(e);
  }
}

export const http: HttpAdapter = { request, upload };
