// What the HTTP adapters give the server client, in the client's own words.

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** UTF-8 text body (JSON), if any. */
  body?: string;
  /** Covers the whole exchange, response body included. */
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  /** Headers without Content-Type: the adapter sets multipart/form-data with its boundary. */
  headers: Record<string, string>;
  /** Text parts, sent in this order before the file. */
  fields: Array<[string, string]>;
  file: { fieldName: string; path: string; fileName: string; contentType: string };
  /** Covers sending the request and receiving the status line and headers only. */
  timeoutMs: number;
}

/**
 * The kinds of failure without a response. Each adapter maps its platform's errors onto these,
 * so the classification rules see the same kinds on every platform.
 */
export type NetworkFailureKind = 'timeout' | 'socket' | 'tls' | 'client' | 'other';

export class NetworkFailure extends Error {
  constructor(
    readonly kind: NetworkFailureKind,
    message: string,
    /** The platform error's full description, for `raw`. */
    readonly description: string,
  ) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/** The file to upload could not be opened or read. */
export class FileReadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileReadFailure';
  }
}

export interface HttpAdapter {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

/** A platform failure as a transport reports it, before it is mapped onto a kind. */
export interface TransportError {
  /** Which platform's vocabulary `message` and `code` are in. */
  platform: 'android' | 'node';
  /** Our own time limit ran out (or the platform reported its own time-out). */
  timedOut: boolean;
  /** The platform's error text (OkHttp's exception message, or Node's error message). */
  message: string;
  /** Node's error code (`cause.code` of undici, `code` of node:http), if any. */
  code?: string;
  /** The full description, for `raw`. */
  description: string;
  /** The failure happened after the response had started arriving. */
  afterHeaders?: boolean;
}

/** Parses the text of `getAllResponseHeaders()` into lower-case names. */
export function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    const value = line.slice(i + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

/** Thrown by a transport for a failure without a response; the adapter maps it onto a kind. */
export class TransportFailure extends Error {
  constructor(readonly info: TransportError) {
    super(info.message);
    this.name = 'TransportFailure';
  }
}

/** The two operations a transport offers; the adapter maps its failures. */
export interface Transport {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

/** The full description of any thrown value, causes included. */
export function describeThrown(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  let s = `${e.name}: ${e.message}`;
  const cause = (e as { cause?: unknown }).cause;
  if (cause !== undefined) s += `; cause: ${describeThrown(cause)}`;
  return s;
}
