// The one failure type of every server call, and the rules that produce it.
import type { ErrorCode } from '@orvanta/contract';

import { NetworkFailure } from '../platform/http_types';
import type { HttpResponse } from '../platform/http_types';

export type Decoded = unknown;

/** The codes of failures that the phone names itself, when no response says otherwise. */
export type ClientErrorCode =
  | 'TIMEOUT'
  | 'CLEARTEXT_BLOCKED'
  | 'NO_ROUTE'
  | 'CONNECTION_REFUSED'
  | 'DNS_FAILED'
  | 'SOCKET_ERROR'
  | 'SSL_ERROR'
  | 'CLIENT_ERROR'
  | 'NETWORK_ERROR'
  | 'FILE_ERROR'
  | 'UNKNOWN';

export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string;
  override readonly message: string;
  readonly body: Decoded | undefined;
  readonly raw: string | undefined;

  constructor(args: { statusCode?: number; code: string; message: string; body?: Decoded; raw?: string }) {
    super(args.message);
    this.name = 'ApiException';
    this.statusCode = args.statusCode ?? 0;
    this.code = args.code;
    this.message = args.message;
    this.body = args.body;
    this.raw = args.raw;
  }

  get hint(): string {
    const b = this.body;
    if (isMap(b) && b.hint !== undefined && b.hint !== null) return textForm(b.hint).trim();
    return '';
  }

  get fullMessage(): string {
    const h = this.hint;
    return h === '' ? this.message : `${this.message}\n\n${h}`;
  }

  /** Whether the server or the phone refused with this code. */
  is(code: ErrorCode | ClientErrorCode): boolean {
    return this.code === code;
  }

  override toString(): string {
    let s = `ApiException(${this.statusCode} ${this.code}): ${this.message}`;
    if (this.raw !== undefined) s += `\nraw: ${this.raw}`;
    return s;
  }
}

/** What the employee is told when a failure carries no message of the server's. */
export const UNEXPECTED_ERROR_MESSAGE = 'Unexpected error. Please try again.';

/** The server's full message for an error, the generic text for anything else. */
export function failureMessage(e: unknown): string {
  return e instanceof ApiException ? e.fullMessage : UNEXPECTED_ERROR_MESSAGE;
}

/** A response object as it may arrive: the documented keys, each of any value until read. */
export type Loose<T> = { readonly [K in keyof T]?: unknown };

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a decoded JSON value, as shown to the employee. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (isMap(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1]?.toLowerCase() ?? null;
}

// Hermes takes far fewer arguments per call than V8; larger chunks throw on a long page.
const LATIN1_CHUNK = 4096;

function decodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += LATIN1_CHUNK) {
    s += String.fromCharCode(...bytes.subarray(i, i + LATIN1_CHUNK));
  }
  return s;
}

/** Decodes the body text by the content type's rules. Throws on bytes invalid in the charset. */
export function decodeBodyText(headers: Record<string, string>, body: Uint8Array): string {
  const contentType = headers['content-type'];
  const charset = charsetOf(contentType);
  const mime = contentType?.split(';')[0]?.trim().toLowerCase();
  if (charset === null) {
    if (mime === 'application/json') return new TextDecoder('utf-8', { fatal: true }).decode(body);
    return decodeLatin1(body);
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return decodeLatin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(body);
  }
  return decoder.decode(body);
}

export function decodeBody(text: string): Decoded {
  if (text === '') return {};
  try {
    return JSON.parse(text) as Decoded;
  } catch {
    return text;
  }
}

export function _defaultMessageFor(status: number): string {
  switch (status) {
    case 400:
      return 'Bad request. Please check your input.';
    case 401:
      return 'Your session has expired. Please register this device again.';
    case 403:
      return 'This device is not allowed. Please contact the Admin Office.';
    case 404:
      return 'Not found. Please update the app.';
    case 422:
      return 'Some information is missing or invalid.';
    case 429:
      return 'Too many attempts. Please wait a minute and try again.';
    case 500:
      return 'Server error. Please contact the Admin Office.';
    case 502:
      return 'Server is temporarily unavailable.';
    case 503:
      return 'Server is under maintenance.';
    default:
      return `Something went wrong (HTTP ${status}).`;
  }
}

/** Decoded body of a 2xx answer; ApiException otherwise. Throws a plain error on undecodable bytes. */
export function _handle(response: HttpResponse): Decoded {
  const text = decodeBodyText(response.headers, response.body);
  const decoded = decodeBody(text);
  const status = response.status;
  if (status >= 200 && status <= 299) return decoded;
  let code = `HTTP_${status}`;
  let message: string;
  if (isMap(decoded)) {
    if (decoded.error !== undefined && decoded.error !== null) code = textForm(decoded.error);
    const errors = decoded.errors;
    const first = isMap(errors) ? Object.values(errors)[0] : undefined;
    if (isMap(errors) && Object.keys(errors).length > 0) {
      message = Array.isArray(first) && first.length > 0 ? textForm(first[0]) : textForm(first);
    } else if (decoded.message !== undefined && decoded.message !== null) {
      message = textForm(decoded.message);
    } else {
      message = _defaultMessageFor(status);
    }
  } else {
    message = _defaultMessageFor(status);
  }
  throw new ApiException({ statusCode: status, code, message, body: decoded });
}

/** Classifies a failure that produced no response. The first matching row wins. */
export function _wrapNetwork(error: unknown, url: string): ApiException {
  const description = error instanceof NetworkFailure ? error.description : describeError(error);
  const raw = `${description}\nURL: ${url}`;
  const make = (code: ClientErrorCode, message: string) => new ApiException({ statusCode: 0, code, message, raw });
  if (error instanceof NetworkFailure) {
    switch (error.kind) {
      case 'timeout':
        return make(
          'TIMEOUT',
          'Request timed out after 30s. Check that the server is running and the phone is on the same network.',
        );
      case 'socket': {
        const m = error.message.toLowerCase();
        if (m.includes('cleartext')) {
          return make(
            'CLEARTEXT_BLOCKED',
            'Android blocked HTTP. Add usesCleartextTraffic="true" to AndroidManifest.xml.',
          );
        }
        if (m.includes('network is unreachable') || m.includes('no route to host')) {
          return make('NO_ROUTE', 'Phone cannot reach the server. Are you on the right Wi-Fi?');
        }
        if (m.includes('connection refused')) {
          return make(
            'CONNECTION_REFUSED',
            "Server refused the connection. Is the attendance server running at the app's API address?",
          );
        }
        if (m.includes('failed host lookup')) {
          return make('DNS_FAILED', 'Cannot resolve the server address. Check the URL in ApiConfig.');
        }
        return make('SOCKET_ERROR', `Network error: ${error.message}`);
      }
      case 'tls':
        return make(
          'SSL_ERROR',
          'SSL handshake failed. If using https:// on a dev server, install the cert on the phone first.',
        );
      case 'client':
        return make('CLIENT_ERROR', `Connection failed: ${error.message}`);
      case 'other':
        break;
    }
  }
  return make('NETWORK_ERROR', `Network error: ${description}`);
}

export function describeError(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
