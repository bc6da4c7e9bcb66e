// A phone asks for its status and its month again and again, and nearly always gets an answer
// that is kept already. For that case the framework's router, hooks and reply cost more than the
// answer itself, so the HTTP server gives such an answer straight out. Everything else, and every
// case this is not sure of, goes on to the framework, which answers it the usual way (and keeps
// the answer for next time).
import { ENDPOINTS } from '@orvanta/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { AppContext } from '../context.js';
import { answerTag } from '../db/employee_changes.js';
import { keptSession } from '../devices/sessions.js';
import type { Draining } from '../shutdown.js';
import { ANSWER_TYPE, historyKey, statusKey } from './attendance.js';
import { bearerToken } from './session.js';
import { hasBody } from '../validation.js';
import { HSTS, cameOverHttps, type SecurityHeaders } from '../security_headers.js';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

const STATUS_URL = `/api${ENDPOINTS.status}`;
// Only the plain form of the query; any other goes to the framework, which reads every form.
const HISTORY_URL = new RegExp(`^/api${ENDPOINTS.history}\\?month=(\\d{4}-(?:0[1-9]|1[0-2]))$`);

export interface KeptReadsOptions {
  draining: Draining;
  /** the headers every API answer carries (security headers); the answer's own are added here */
  headers: SecurityHeaders;
  log: FastifyBaseLogger;
  /** the client's address as the framework works it out (TRUST_PROXY), for the log line */
  clientAddress: (req: IncomingMessage) => string;
}

/**
 * The HTTP server's request listener: kept status and history answers for kept sessions given out
 * here, the rest passed to `next` (the framework's listener). An answer given here is the same, to
 * the byte and the header, as the framework's for the same request.
 */
export function keptReads(ctx: AppContext, next: Listener, options: KeptReadsOptions): Listener {
  const { draining, log } = options;
  // In the order the framework sets them: the security headers (HSTS last), then the answer's own.
  const headersOf = (https: boolean): OutgoingHttpHeaders => {
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of options.headers.fixed) headers[name] = value;
    if (https) headers[HSTS[0]] = HSTS[1];
    headers['cache-control'] = 'no-store';
    headers['content-type'] = ANSWER_TYPE;
    return headers;
  };
  const plain = headersOf(false);
  const secure = headersOf(true);
  let served = 0;

  /** The kept answer for this token and read, or null when there is none to give out here. */
  const keptBody = async (token: string, month: string | null): Promise<Buffer | null> => {
    const now = ctx.clock();
    const session = await keptSession(token, now, ctx.config, ctx.kept);
    if (!session) return null;
    const tag = answerTag(session.versions);
    if (tag === null) return null;
    const key =
      month === null
        ? statusKey(session.employee.id, now, ctx.config.timeZone)
        : historyKey(session.employee.id, month);
    return ctx.kept.answers.get(key, tag) ?? null;
  };

  const give = (req: IncomingMessage, res: ServerResponse, body: Buffer, started: number) => {
    // Closing began while the counters were read: the answer ends its connection, as the framework's do then.
    const headers = cameOverHttps(req, options.headers.trust) ? secure : plain;
    const sent = { ...headers, 'content-length': body.length, ...(draining.closing ? { connection: 'close' } : {}) };
    res.writeHead(200, sent);
    res.end(body);
    const ms = Math.round(performance.now() - started);
    const line = {
      reqId: `kept-${(++served).toString(36)}`,
      method: 'GET',
      url: req.url,
      status: 200,
      ms,
      address: options.clientAddress(req),
      kept: true,
    };
    log.info(line, `GET ${req.url} 200 ${ms} ms`);
  };

  return (req, res) => {
    if (req.method !== 'GET' || draining.closing) return next(req, res);
    const url = req.url ?? '';
    let month: string | null = null;
    if (url !== STATUS_URL) {
      const m = HISTORY_URL.exec(url);
      if (!m) return next(req, res);
      month = m[1]!;
    }
    // A GET that says a body follows is left to the framework, which knows what to do with it.
    if (hasBody(req.headers)) return next(req, res);
    const token = bearerToken(req.headers.authorization);
    if (!token) return next(req, res);
    const started = performance.now();
    const release = draining.hold(req);
    keptBody(token, month)
      // A failed read is left to the framework too: its own lookup meets the fault and reports it as it reports any.
      .catch(() => null)
      .then((body) => {
        release();
        if (body === null) next(req, res);
        else give(req, res, body, started);
      })
      .catch((err: unknown) => {
        log.error({ err }, 'a kept answer could not be given out');
        if (!res.headersSent) res.destroy();
      });
  };
}
