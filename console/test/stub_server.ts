// A real HTTP server that answers as the HR API would, with answers each test scripts; it keeps
// every request so a test can check what the console asked for.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /**
   * The parsed value for a JSON request; otherwise, or when parsing fails, the same text as `raw`.
   */
  body: unknown;
  raw: string;
}

/**
 * Leaving out `body` sends an empty answer: `{}` becomes 204 and `{ status: 401 }` stays 401. A
 * null body is not left out; it is sent as JSON `null`.
 */
export interface Response {
  status?: number;
  body?: unknown;
}

type Handler = (req: SeenRequest) => Response | Promise<Response>;

export class StubServer {
  readonly requests: SeenRequest[] = [];
  private routes = new Map<string, Handler>();
  private server: Server | null = null;
  url = '';

  /** Answers `METHOD /path` (no query) with a fixed answer or a function of the request. */
  on(method: string, path: string, response: Response | Handler): this {
    // A fixed answer is wrapped in a function so that `start` can treat both forms alike. The key
    // is exact, and setting it again replaces the earlier answer.
    this.routes.set(`${method} ${path}`, typeof response === 'function' ? response : () => response);
    return this;
  }

  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://stub');
        const raw = Buffer.concat(chunks).toString('utf8');
        let body: unknown = raw;
        if ((req.headers['content-type'] ?? '').includes('application/json')) {
          try {
            body = JSON.parse(raw);
          } catch {
            body = raw;
          }
        }
        const seen: SeenRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          raw,
        };
        // Logged before the handler is awaited, so a test can see a request whose answer it is
        // still holding back. Requests without a route are logged too.
        this.requests.push(seen);
        const handler = this.routes.get(`${seen.method} ${seen.path}`);
        const response: Response = handler
          ? await handler(seen)
          : { status: 404, body: { error: 'NOT_FOUND', message: `No stub for ${seen.method} ${seen.path}` } };
        const status = response.status ?? 200;
        if (response.body === undefined) {
          res.writeHead(status === 200 ? 204 : status);
          res.end();
          return;
        }
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(response.body));
      });
    });
    // Port 0 lets the system choose a free port, so stubs running side by side do not collide. The
    // real number is known only after listening has begun, hence `url` is set afterwards.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Resolves at once if the server was never started.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
