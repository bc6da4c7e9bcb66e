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
 * The kinds of failure without an answer. Each adapter maps its platform's errors onto these,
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
