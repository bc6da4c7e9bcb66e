// React Native transport: XMLHttpRequest over the platform's networking module (OkHttp on Android).
// fetch is not used: on React Native it turns every failure into "Network request failed" and
// drops OkHttp's text, which is what tells a refused port from a blocked cleartext request.
// The upload hands the file to the native side as a {uri, name, type} part, which streams it
// from disk; nothing of the photo passes through JavaScript.
import type { HttpRequest, HttpResponse, Transport, UploadRequest } from './http_types';
import { FileReadFailure, TransportFailure, parseHeaderBlock } from './http_types';
// Written as a path through platform/ so that the app tests use its fake.
import { fileStat } from '../platform/file_stat';

interface NativeXhr extends XMLHttpRequest {
  // Called by React Native's XMLHttpRequest with the native error text; the public events omit it.
  __didCompleteResponse?: (requestId: number, error: string, timedOut: boolean) => void;
}

const HEADERS_RECEIVED = 2;

function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

function send(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body: string | FormData | undefined,
  timeoutMs: number,
  timeCoversBody: boolean,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest() as NativeXhr;
    let nativeError: { text: string; timedOut: boolean } | null = null;
    const complete = xhr.__didCompleteResponse;
    if (typeof complete === 'function') {
      xhr.__didCompleteResponse = function (requestId, error, timedOut) {
        if (error) nativeError = { text: String(error), timedOut: Boolean(timedOut) };
        return complete.call(this, requestId, error, timedOut);
      };
    }
    let settled = false;
    let headersIn = false;
    const fail = (info: { message: string; timedOut: boolean }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(
        new TransportFailure({
          platform: 'android',
          timedOut: info.timedOut,
          message: info.message,
          description: `${info.timedOut ? 'TimeoutException' : 'IOException'}: ${info.message}`,
          afterHeaders: headersIn,
        }),
      );
    };
    const timer = setTimeout(() => {
      fail({ message: `No answer within ${timeoutMs} ms`, timedOut: true });
      xhr.abort();
    }, timeoutMs);

    xhr.open(method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= HEADERS_RECEIVED && !headersIn) {
        headersIn = true;
        if (!timeCoversBody) clearTimeout(timer);
      }
    };
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const buffer = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders() ?? ''),
        body: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
      });
    };
    xhr.onerror = () => {
      const e = nativeError as { text: string; timedOut: boolean } | null;
      fail({ message: e?.text ?? 'Network request failed', timedOut: e?.timedOut ?? false });
    };
    xhr.onabort = () => fail({ message: 'Canceled', timedOut: false });
    xhr.send(body ?? null);
  });
}

export const transport: Transport = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return send(req.method, req.url, req.headers, req.body, req.timeoutMs, true);
  },

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const uri = fileUri(req.file.path);
    try {
      // Only that the file is there and readable now; the native side streams it and sets the length.
      fileStat.size(uri);
    } catch (e) {
      throw new FileReadFailure(e instanceof Error ? e.message : String(e));
    }
    const form = new FormData();
    for (const [name, value] of req.fields) form.append(name, value);
    // React Native's FormData takes a {uri, name, type} part and the native side streams it.
    form.append(req.file.fieldName, { uri, name: req.file.fileName, type: req.file.contentType } as unknown as Blob);
    return send('POST', req.url, req.headers, form, req.timeoutMs, false);
  },
};
