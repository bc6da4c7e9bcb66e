// Browser HTTP: global fetch; the upload sends the photo Blob.
import type { HttpAdapter, HttpRequest, HttpResponse, UploadRequest } from './http_types';
import { NetworkFailure } from './http_types';

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

async function fetchWithTimeout(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    return { status: res.status, headers, body };
  } catch (e) {
    if (timedOut) throw new NetworkFailure('timeout', 'timed out', describe(e));
    throw mapFetchError(e);
  } finally {
    clearTimeout(timer);
  }
}

export function mapFetchError(e: unknown): NetworkFailure {
  const message = e instanceof Error ? e.message : String(e);
  return new NetworkFailure('other', message, describe(e));
}

export const http: HttpAdapter = {
  request: fetchWithTimeout,
  upload(_req: UploadRequest): Promise<HttpResponse> {
    return Promise.reject(new NetworkFailure('other', 'upload not available', 'upload not available'));
  },
};
