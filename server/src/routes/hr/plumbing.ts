import { timingSafeEqual } from 'node:crypto';
import { HR_CSRF_HEADER, type ResponseSchema, type HrEndpoint, type HrRole } from '@orvanta/contract/hr';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { z } from 'zod';
import type { AppContext } from '../../context.js';
import { actorFromUser, findLiveSession, type LiveSession } from '../../hr/accounts/sessions.js';
import { type Deferred, type ServiceContext } from '../../hr/context.js';
import { AppError, type AppErrorCode } from '../../errors.js';

export const SESSION_COOKIE = 'orvanta_hr';

/** What each HR route allows (read by the access hook) and the form it takes, as its endpoint says. */
export type HrRouteAccess = Pick<HrEndpoint, 'roles' | 'beforePasswordChange' | 'upload'>;

/** A CSV of a whole municipality's staff, as JSON text. */
const CSV_BODY_LIMIT = 6 * 1024 * 1024;

type Parsed<S> = S extends z.ZodType ? z.output<S> : unknown;
type Response<E extends HrEndpoint> = ResponseSchema<E> extends z.ZodType ? z.input<ResponseSchema<E>> : unknown;

/** A request to an endpoint, typed by what its schemas let through. */
export type HrRequest<E extends HrEndpoint> = FastifyRequest<{
  Params: Parsed<E['params']>;
  Querystring: Parsed<E['query']>;
  Body: Parsed<E['body']>;
}>;

/**
 * Registers the handler of one endpoint of the table: method, address, schemas (validation, the
 * answer's serialisation and the API document), tags and access rules all come from the endpoint.
 */
export function hrRoute<E extends HrEndpoint>(
  app: FastifyInstance,
  e: E,
  handler: (request: HrRequest<E>, reply: FastifyReply) => Promise<Response<E> | FastifyReply>,
  config: FastifyContextConfig = {},
): void {
  const schema: Record<string, unknown> = { tags: [...e.tags] };
  if (e.description) schema.description = e.description;
  if (e.query) schema.querystring = e.query;
  if (e.params) schema.params = e.params;
  if (e.body) schema.body = e.body;
  if (e.upload) schema.consumes = ['multipart/form-data'];
  if (e.produces) schema.produces = [...e.produces];
  if (e.response) schema.response = e.response;
  const hr: HrRouteAccess = { roles: e.roles };
  if (e.beforePasswordChange) hr.beforePasswordChange = true;
  if (e.upload) hr.upload = e.upload;
  app.route({
    method: e.method,
    url: e.path,
    schema,
    config: { ...config, hr, ...(e.csvFields ? { csvFields: e.csvFields } : {}) },
    ...(e.csvFields ? { bodyLimit: CSV_BODY_LIMIT } : {}),
    // An endpoint that creates answers 201, as its table entry says (once it has made the thing).
    handler: e.response?.[201]
      ? async (request: HrRequest<E>, reply: FastifyReply) => {
          const result = await handler(request, reply);
          return result === reply ? reply : reply.status(201).send(result);
        }
      : handler,
  } as RouteOptions);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    hr?: HrRouteAccess;
  }
  interface FastifyRequest {
    hrSession?: LiveSession | null;
    /** the HR services' context of this request, set by the access hook of every HR route */
    hrCtx: ServiceContext;
    hrDeferred?: Deferred[];
  }
}

export function cookieOf(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const v = part.slice(eq + 1).trim();
      return v === '' ? null : v;
    }
  }
  return null;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const value = token ?? '';
  const age = token ? 12 * 60 * 60 : 0;
  reply.header('set-cookie', `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`);
}

const error = (status: number, code: AppErrorCode, message: string) => new AppError({ status, code, message });

const signInRequired = () => error(401, 'HR_UNAUTHENTICATED', 'Please sign in.');

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A state-changing request must come from the console's own page: its Origin (sent by every browser
 * on such requests) is this server or a configured one.
 */
function checkOrigin(ctx: AppContext, request: FastifyRequest): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (typeof origin === 'string') {
    const own = `${request.protocol}://${request.host}`;
    if (origin !== own && !ctx.config.hrAllowedOrigins.includes(origin)) {
      throw error(403, 'CSRF_FAILED', 'This request did not come from the HR console.');
    }
  } else if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') {
    throw error(403, 'CSRF_FAILED', 'This request did not come from the HR console.');
  }
}

/** Session, CSRF, password-change and role checks of every HR route, before its body is even read. */
export function accessHook(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const access = request.routeOptions.config.hr;
    // A route without access rules is a mistake: refuse rather than open it.
    if (!access) throw error(403, 'FORBIDDEN', 'You are not allowed to do this.');
    const changing = CHANGING.has(request.method);
    if (changing) checkOrigin(ctx, request);
    const session = await findLiveSession(
      { db: ctx.db, timeZone: ctx.config.timeZone, clock: ctx.clock, notifier: ctx.notifier },
      cookieOf(request, SESSION_COOKIE),
    );
    request.hrSession = session;
    request.hrCtx = serviceCtx(ctx, request);
    if (access.roles === null) return;
    if (!session) throw signInRequired();
    if (changing) {
      const sent = request.headers[HR_CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) {
        throw error(403, 'CSRF_FAILED', 'This request did not come from the HR console. Please reload the page.');
      }
    }
    if (session.user.must_change_password === 1 && !access.beforePasswordChange) {
      throw error(403, 'PASSWORD_CHANGE_REQUIRED', 'Please change your one-time password first.');
    }
    if (!access.roles.includes(session.user.role as HrRole))
      throw error(403, 'FORBIDDEN', 'You are not allowed to do this.');
  };
}

export function sessionOf(request: FastifyRequest): LiveSession {
  const s = request.hrSession;
  if (!s) throw signInRequired();
  return s;
}

/** The service context of one HR request: its user as the actor, pushes held until the response is out. */
function serviceCtx(ctx: AppContext, request: FastifyRequest): ServiceContext {
  const session = request.hrSession;
  return {
    db: ctx.db,
    timeZone: ctx.config.timeZone,
    clock: ctx.clock,
    notifier: ctx.notifier,
    photos: ctx.photos,
    warn: (line) => request.log.warn(line),
    actor: session ? actorFromUser(session.user) : undefined,
    defer: (task) => {
      (request.hrDeferred ??= []).push(task);
    },
  };
}

/** What a CSV import's preview says of the file, as far as its error tells. */
interface ImportCheck {
  file_error: string | null;
  line_count: number;
  error_count: number;
  bad_lines: ReadonlyArray<{ line: number; errors: string[] }>;
}

/** The refusal of a CSV import with an error in it: nothing was written; the file's or each line's errors. */
export function importError(p: ImportCheck, { saysListed }: { saysListed: boolean }): AppError {
  const errors: Record<string, string[]> = p.file_error ? { csv: [p.file_error] } : {};
  for (const l of p.bad_lines) errors[`line ${l.line}`] = l.errors;
  const more = p.error_count - p.bad_lines.length;
  const end = saysListed && more > 0 ? ` (the first ${p.bad_lines.length} are listed).` : '.';
  return new AppError({
    status: 422,
    code: 'IMPORT_INVALID',
    message: p.file_error
      ? 'Nothing was imported: the file cannot be imported.'
      : `Nothing was imported: ${p.error_count} of ${p.line_count} lines have errors${end}`,
    errors: errors,
  });
}

/** Runs an import; when it refuses the file, answers with the errors of its lines. */
export async function withImportErrors<T>(
  run: () => Promise<T>,
  Refused: abstract new (...args: never[]) => { preview: ImportCheck },
  how: { saysListed: boolean },
): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
    throw importError(err.preview, how);
  }
}

/** Sends a download: a file the browser saves under `name`, never kept in a cache. */
export function sendFile(reply: FastifyReply, type: string, name: string, body: string | Buffer | Uint8Array) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/** Runs what a request deferred, after its response was sent; tasks guard their own failures. */
export function runDeferred(request: FastifyRequest): void {
  const tasks = request.hrDeferred ?? [];
  request.hrDeferred = [];
  for (const task of tasks) void task();
}
