// Today's status and a month's history: a phone asks for them again and again, and nearly always
// gets a response that is cached already. Each route's own onRequest hook gives such a response
// before the body is parsed or the handler runs; the rest of the framework (headers, logging,
// draining, the request id) treats it like any other answer.
import { hash } from 'node:crypto';
import { ENDPOINTS, type HistoryResponse, type StatusResponse } from '@orvanta/contract';
import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { monthHistory } from '../attendance/history.js';
import { todayStatus } from '../attendance/status.js';
import type { AppContext, CachedResponse } from '../context.js';
import { responseTag, type Versions } from '../db/employee_changes.js';
import {
  acceptSession,
  cachedSession,
  checkCachedHolder,
  findSession,
  type HolderCheck,
  type Session,
} from '../devices/sessions.js';
import { validationError } from '../errors.js';
import type { Draining } from '../shutdown.js';
import { dateKeyOf, isMonthKey } from '../time.js';
import { hasBody } from '../validation.js';
import { bearerToken } from './session.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** answered from the cache by the route's onRequest hook */
    respondedFromCache: boolean;
    /** the token's cached holder as that hook checked it, for the session pre-handler */
    holderCheck: HolderCheck | null;
    /** the session that hook found ready, when the response was not cached */
    readySession: Session | null;
  }
}

const statusKeyOn = (employeeId: number, day: string) => `status ${employeeId} ${day}`;
export const statusKey = (employeeId: number, now: Date, timeZone: string) =>
  statusKeyOn(employeeId, dateKeyOf(now, timeZone));
export const historyKey = (employeeId: number, month: string) => `history ${employeeId} ${month}`;
const ANSWER_TYPE = 'application/json; charset=utf-8';
const MONTH_ERROR = 'The month must be written yyyy-MM, for example 2025-03.';

/** Whether the request was answered from the cache by its route's onRequest hook (the log line says so). */
export const respondedFromCache = (request: FastifyRequest) => request.respondedFromCache === true;

/**
 * The tag is a digest of the bytes, not of the counters: counters start again after a restore
 * from a backup or for a new database, and a phone holding an old tag must not be told that a
 * different answer is the one it has.
 */
const etagOf = (body: string) => `"${hash('sha1', body, 'base64url')}"`;

/** If-None-Match, compared weakly as the header asks: any listed tag, W/ or not, or `*`. */
function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  // A phone sends back the one tag it holds.
  if (header === etag) return true;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return (tag.startsWith('W/') ? tag.slice(2) : tag) === etag;
  });
}

function send(request: FastifyRequest, reply: FastifyReply, response: CachedResponse): FastifyReply {
  reply.header('etag', response.etag);
  if (notModified(request, response.etag)) return reply.code(304).send();
  // What the response's serializer would have written for the object. Sent as text: Node writes the
  // head and a text body out together in one write, a Buffer body in a second one.
  return reply.header('content-type', ANSWER_TYPE).send(response.body);
}

/**
 * The answer cached from an earlier request while the employee's and the reference counters read
 * with the session are those it was computed at; otherwise computed, and cached. Tagged with the
 * counters read before it was computed: a change landing in between leaves it never given out,
 * rather than given out stale.
 */
async function responseFor(
  ctx: AppContext,
  key: string,
  versions: Versions,
  compute: () => Promise<StatusResponse | HistoryResponse>,
): Promise<CachedResponse> {
  const tag = responseTag(versions);
  const cached = tag === null ? undefined : ctx.cache.responses.get(key, tag);
  if (cached !== undefined) return cached;
  const body = JSON.stringify(await compute());
  const response = { body, etag: etagOf(body) };
  // A byte a character, as the engine holds text without characters past Latin-1 (two bytes otherwise).
  if (tag !== null) ctx.cache.responses.set(key, tag, response, body.length);
  return response;
}

/** The month asked for, or null when the query holds no single well-formed one. */
function monthOf(request: FastifyRequest): string | null {
  const month = (request.query as Record<string, unknown>).month;
  return typeof month === 'string' && isMonthKey(month) ? month : null;
}

const CONDITIONAL = { conditional: true };

export interface AttendanceReadOptions {
  ctx: AppContext;
  draining: Draining;
}

export const attendanceReadRoutes: FastifyPluginAsync<AttendanceReadOptions> = async (app, { ctx, draining }) => {
  const { db, config } = ctx;
  // Declared up front, so every request of these routes has the same shape.
  app.decorateRequest('respondedFromCache', false);
  app.decorateRequest('holderCheck', null);
  app.decorateRequest('readySession', null);

  /**
   * Answers from the cache when the token's session and the response are both cached at the counters
   * just read, and the session needs no write; every other case goes on to the handler, which
   * decides it the same way and answers it.
   */
  const fromCache =
    (keyOf: (request: FastifyRequest, employeeId: number, now: Date) => string | null): onRequestAsyncHookHandler =>
    async (request, reply) => {
      // HEAD and a GET that says a body follows take the full route.
      if (request.method !== 'GET' || hasBody(request.raw.headers)) return;
      const token = bearerToken(request.headers.authorization);
      if (!token) return;
      const release = draining.hold(request.raw);
      try {
        const now = ctx.clock();
        let checked: HolderCheck;
        try {
          checked = await checkCachedHolder(token, ctx.cache);
        } catch {
          // A failed read is left to the handler: its own lookup meets the fault and reports it as it reports any.
          return;
        }
        request.holderCheck = checked;
        const session = cachedSession(checked, now, config);
        if (!session) return;
        const tag = responseTag(session.versions);
        const key = keyOf(request, session.employee.id, now);
        const cached = tag === null || key === null ? undefined : ctx.cache.responses.get(key, tag);
        if (cached === undefined) {
          request.readySession = session;
          return;
        }
        request.respondedFromCache = true;
        return send(request, reply, cached);
      } finally {
        release();
      }
    };

  /** The session as the hook found it, or looked up from where the hook's check left it (the counters read once). */
  const signedIn: preHandlerAsyncHookHandler = async (request) => {
    if (request.readySession) {
      request.session = request.readySession;
      return;
    }
    const token = bearerToken(request.headers.authorization);
    const found = await findSession(db, token, ctx.clock(), config, ctx.cache, request.holderCheck ?? undefined);
    request.session = acceptSession(found, config);
  };

  // The day's key, worked out once a second: it is worked out from the whole second anyway.
  let keySecond = Number.NaN;
  let dayKey = '';
  const statusKeyOf = (_request: FastifyRequest, employeeId: number, now: Date) => {
    const second = Math.floor(now.getTime() / 1000);
    if (second !== keySecond) {
      dayKey = dateKeyOf(now, config.timeZone);
      keySecond = second;
    }
    return statusKeyOn(employeeId, dayKey);
  };
  const historyKeyOf = (request: FastifyRequest, employeeId: number) => {
    const month = monthOf(request);
    return month === null ? null : historyKey(employeeId, month);
  };

  app.get(
    ENDPOINTS.status,
    { config: CONDITIONAL, onRequest: fromCache(statusKeyOf), preHandler: signedIn },
    async (request, reply) => {
      const now = ctx.clock();
      const { employee, versions } = request.session;
      const response = await responseFor(ctx, statusKey(employee.id, now, config.timeZone), versions, () =>
        todayStatus(db, ctx.reference, employee, now, config.timeZone),
      );
      return send(request, reply, response);
    },
  );

  app.get(
    ENDPOINTS.history,
    { config: CONDITIONAL, onRequest: fromCache(historyKeyOf), preHandler: signedIn },
    async (request, reply) => {
      const month = monthOf(request);
      if (month === null) throw validationError({ month: [MONTH_ERROR] });
      const { employee, versions } = request.session;
      const response = await responseFor(ctx, historyKey(employee.id, month), versions, () =>
        monthHistory(db, ctx.reference, employee, month, config.timeZone),
      );
      return send(request, reply, response);
    },
  );
};
