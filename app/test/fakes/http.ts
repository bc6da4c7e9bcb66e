// In-memory HTTP adapter: routes answer requests by method and path (after the base URL).
import type { HttpAdapter, HttpRequest, HttpResponse, UploadRequest } from '../../src/platform/http_types';

export type Responder = (req: HttpRequest | UploadRequest) => HttpResponse | Promise<HttpResponse>;
export type Response = HttpResponse | Promise<HttpResponse>;

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON body of a JSON request. */
  json?: unknown;
  /** Text parts of an upload, in order. */
  fields?: Array<[string, string]>;
  file?: UploadRequest['file'];
}

const encoder = new TextEncoder();

/**
 * A string body is sent as it stands, without JSON quoting, so a test can also answer with
 * malformed JSON.
 */
export function jsonResponse(status: number, body: unknown, contentType = 'application/json'): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body: encoder.encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

export function textResponse(status: number, text: string, contentType?: string): HttpResponse {
  return { status, headers: contentType ? { 'content-type': contentType } : {}, body: encoder.encode(text) };
}

/**
 * Cuts after the first '/api', which is 4 characters long: 'host/api/items?page=2' becomes
 * '/items?page=2'. A URL without it is returned whole.
 */
function pathOf(url: string): string {
  const i = url.indexOf('/api');
  return i >= 0 ? url.slice(i + 4) : url;
}

export class FakeHttp implements HttpAdapter {
  readonly requests: RecordedRequest[] = [];
  private routes: Array<{ method: string; path: string; responder: Responder }> = [];

  /** Answers `method path` (path without the base URL; the query string included) with the responder. */
  on(method: 'GET' | 'POST', path: string, responder: Responder | HttpResponse): this {
    const r: Responder = typeof responder === 'function' ? responder : () => responder;
    // Put in front because the lookup takes the first match: a later registration for the same
    // method and path overrides the earlier one.
    this.routes.unshift({ method, path, responder: r });
    return this;
  }

  /** Answers `method path` with each response in turn; the last one repeats. */
  respondInTurn(method: 'GET' | 'POST', path: string, ...responses: Response[]): this {
    // Counts the calls to this registration. With two responses the indexes run 0, 1, 1, and so
    // on, so at least one response must be given.
    let i = 0;
    return this.on(method, path, () => responses[Math.min(i++, responses.length - 1)] as Response);
  }

  /** Requests sent to one path. */
  sent(method: 'GET' | 'POST', path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /**
   * Records the request before looking for its route, so unanswered and failing requests show up
   * in `requests` too. A body that is not valid JSON rejects the call and leaves no record.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({
      method: req.method,
      url: req.url,
      path: pathOf(req.url),
      headers: req.headers,
      json: req.body === undefined ? undefined : JSON.parse(req.body),
    });
    return this.response(req.method, req.url, req);
  }

  /**
   * An upload has no method of its own and is matched as POST, so its route is registered with
   * `on('POST', ...)`.
   */
  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.requests.push({
      method: 'POST',
      url: req.url,
      path: pathOf(req.url),
      headers: req.headers,
      fields: req.fields,
      file: req.file,
    });
    return this.response('POST', req.url, req);
  }

  private async response(method: string, url: string, req: HttpRequest | UploadRequest): Promise<HttpResponse> {
    const path = pathOf(url);
    const route = this.routes.find((r) => r.method === method && r.path === path);
    // An unknown route answers 404 instead of throwing, so the code under test handles it like a
    // server's reply; the message names the method and path to register.
    if (!route) return jsonResponse(404, { error: 'NOT_FOUND', message: `no fake route for ${method} ${path}` });
    return route.responder(req);
  }

  reset(): void {
    // Emptied in place, so an array a test took from `requests` earlier is cleared as well.
    this.requests.length = 0;
    this.routes = [];
  }
}

export const http = new FakeHttp();
