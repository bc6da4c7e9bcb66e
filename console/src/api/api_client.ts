// The console's only way to the HR API: JSON over fetch with the session cookie, every error
// turned into an HrApiError that carries the server's own words.
import { HR_CSRF_HEADER, type HrMethod } from '@orvanta/contract/hr';

export interface ErrorEnvelope {
  error: string;
  message: string;
  errors?: Record<string, string[]>;
  hint?: string;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export class HrApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fieldErrors: Record<string, string[]> = {},
    readonly hint?: string,
  ) {
    super(message);
    this.name = 'HrApiError';
  }

  /** The first error the server gave for a field, if any. */
  field(name: string): string | undefined {
    return this.fieldErrors[name]?.[0];
  }
}

export const NETWORK_MESSAGE = 'Cannot reach the server. Check your connection and try again.';
export const BAD_ANSWER_MESSAGE = 'The server gave an answer the console does not understand. Please try again.';

function isEnvelope(value: unknown): value is ErrorEnvelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorEnvelope).error === 'string' &&
    typeof (value as ErrorEnvelope).message === 'string'
  );
}

function cleanFieldErrors(value: unknown): Record<string, string[]> {
  if (typeof value !== 'object' || value === null) return {};
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(value)) {
    if (Array.isArray(v)) out[k] = v.filter((s): s is string => typeof s === 'string');
    else if (typeof v === 'string') out[k] = [v];
  }
  return out;
}

export function buildQuery(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === '') continue;
    params.set(k, String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : '';
}

export interface RequestOptions {
  query?: Query;
  /** A JSON body. */
  body?: unknown;
  /** A multipart body (file uploads); sent as is. */
  form?: FormData;
  signal?: AbortSignal;
}

export class ApiClient {
  /** Origin of the server; empty means the page's own origin (how the server serves the console). */
  static baseUrl = '';
  /** The session's token against cross-site requests, sent on every request that changes anything. */
  static csrfToken: string | null = null;
  /** Called when the server says the session is gone, so the console can go back to sign-in. */
  static onUnauthenticated: (() => void) | null = null;

  static url(path: string, query?: Query): string {
    return `${ApiClient.baseUrl}${path}${buildQuery(query)}`;
  }

  static async request<T>(method: HrMethod, path: string, opts: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: BodyInit | undefined;
    if (opts.form) body = opts.form;
    else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    if (method !== 'GET' && ApiClient.csrfToken) headers[HR_CSRF_HEADER] = ApiClient.csrfToken;
    let res: Response;
    try {
      res = await fetch(ApiClient.url(path, opts.query), {
        method,
        headers,
        body,
        credentials: 'include',
        signal: opts.signal,
      });
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') throw err;
      throw new HrApiError(0, 'NETWORK', NETWORK_MESSAGE);
    }
    const text = await res.text().catch(() => '');
    let parsed: unknown = undefined;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (!res.ok) {
      if (res.status === 401) ApiClient.onUnauthenticated?.();
      if (isEnvelope(parsed)) {
        throw new HrApiError(res.status, parsed.error, parsed.message, cleanFieldErrors(parsed.errors), parsed.hint);
      }
      throw new HrApiError(res.status, 'BAD_ANSWER', BAD_ANSWER_MESSAGE);
    }
    if (res.status === 204 || !text) return undefined as T;
    if (parsed === undefined) throw new HrApiError(res.status, 'BAD_ANSWER', BAD_ANSWER_MESSAGE);
    return parsed as T;
  }
}

/** What to tell the user about a failure: the server's message and hint, or a plain fallback. */
export function errorText(err: unknown): string {
  if (err instanceof HrApiError) return err.hint ? `${err.message} ${err.hint}` : err.message;
  return 'Something went wrong. Please try again.';
}
