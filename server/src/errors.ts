import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorResponse, ErrorCode } from '@orvanta/contract';
import type { HrErrorCode } from '@orvanta/contract/hr';
import { z } from 'zod';

/** What the phone's API and the HR API answer in "error". */
export type AppErrorCode = ErrorCode | HrErrorCode;

export interface AppErrorInit {
  status: number;
  code: AppErrorCode;
  /** a sentence, or the domain's lower-case phrase (the command line prints it as it is) */
  message: string;
  /** the one field at fault: the message is answered as its error */
  field?: string;
  /** several fields' (or lines') problems at once */
  errors?: Record<string, string[]>;
  hint?: string;
  /** since when a phone waits for approval */
  waitingSince?: string;
}

/**
 * An error the server means to give, from a route or the domain. The HR API and the phone's API
 * answer it as {"error","message","errors"?,"hint"?,"waiting_since"?}; the command line prints the message.
 */
export class AppError extends Error {
  readonly statusCode: number;
  readonly code: AppErrorCode;
  readonly field?: string;
  readonly errors?: Record<string, string[]>;
  readonly hint?: string;
  readonly waitingSince?: string;

  constructor(init: AppErrorInit) {
    super(init.message);
    this.statusCode = init.status;
    this.code = init.code;
    this.field = init.field;
    this.errors = init.errors;
    this.hint = init.hint;
    this.waitingSince = init.waitingSince;
  }

  /** The answer's body, in the envelope every error shares. */
  body(): Record<string, unknown> {
    const message = sentence(this.message);
    const errors = this.errors ?? (this.field ? { [this.field]: [message] } : undefined);
    return {
      error: this.code,
      message,
      ...(errors ? { errors } : {}),
      ...(this.hint !== undefined ? { hint: this.hint } : {}),
      ...(this.waitingSince !== undefined ? { waiting_since: this.waitingSince } : {}),
    };
  }
}

export const Messages = {
  badRequest: 'Bad request. Please check your input.',
  invalid: 'Some information is missing or invalid.',
  notFound: 'Not found. Please update the app.',
  // The console is reloaded, not updated from a store: a missing HR route means a stale page.
  hrNotFound: 'Not found. Please reload the page; if it happens again, tell the system administrator.',
  tooMany: 'Too many attempts. Please wait a minute and try again.',
  serverError: 'Server error. Please contact the Admin Office.',
  unauthenticated: 'Your session has expired. Please register this device again.',
  requestTimeout: 'The request took too long to arrive. Please check your connection and try again.',
  restarting: 'The server is restarting. Please try again in a minute.',
} as const;

export function validationError(errors: Record<string, string[]>): AppError {
  return new AppError({ status: 422, code: 'VALIDATION_ERROR', message: Messages.invalid, errors });
}

/** Field errors in the order the fields were declared, one sentence per problem. */
function zodFieldErrors(error: z.ZodError, order: readonly string[]): Record<string, string[]> {
  const byField: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : 'body';
    (byField[field] ??= []).push(issue.message);
  }
  const out: Record<string, string[]> = {};
  for (const f of order) if (byField[f]) out[f] = byField[f];
  for (const [f, v] of Object.entries(byField)) if (!out[f]) out[f] = v;
  return out;
}

/** Zod's type error for a text field: missing and wrong-typed read differently. */
export function textTypeError(what: string) {
  return (iss: { input: unknown }) =>
    iss.input === undefined || iss.input === null ? `${what} is required.` : `${what} must be text.`;
}

/** A text field that must be given, trimmed, of at most `max` characters; `what` names it in the messages. */
export function requiredText(what: string, max = 200, messages: { empty?: string; tooLong?: string } = {}) {
  return z
    .string({ error: textTypeError(what) })
    .trim()
    .min(1, messages.empty ?? `${what} is required.`)
    .max(max, messages.tooLong ?? `${what} is too long.`);
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown, order: readonly string[]): z.infer<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AppError({ status: 400, code: 'BAD_REQUEST', message: Messages.badRequest });
  }
  const r = schema.safeParse(body);
  if (!r.success) throw validationError(zodFieldErrors(r.error, order));
  return r.data;
}

function sendJson(reply: FastifyReply, status: number, body: Record<string, unknown>) {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/** Maps the framework's own failures (bad JSON, too large, wrong media type) into the envelope. */
function frameworkError(err: FastifyError): { status: number; code: ErrorCode; message: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'INVALID_JSON', message: Messages.badRequest };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: Messages.badRequest };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, code: 'PAYLOAD_TOO_LARGE', message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_PROTO_VIOLATION':
      return { status: 400, code: 'BAD_REQUEST', message: Messages.badRequest };
    default:
      break;
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    if (err.statusCode === 429) return { status: 429, code: 'RATE_LIMITED', message: Messages.tooMany };
    return {
      status: err.statusCode,
      code: err.statusCode === 404 ? 'NOT_FOUND' : 'BAD_REQUEST',
      message: Messages.badRequest,
    };
  }
  return null;
}

/** A service's lower-case phrase as a response's sentence. */
export function sentence(text: string): string {
  const t = text.trim();
  const s = t.charAt(0).toUpperCase() + t.slice(1);
  return /[.!?:]$/.test(s) ? s : `${s}.`;
}

/** Schema validation of an HR route (zod): the failing fields, one sentence per problem. */
function schemaValidationError(err: FastifyError): Record<string, unknown> | null {
  if (!Array.isArray(err.validation) || err.validationContext === undefined) return null;
  const errors: Record<string, string[]> = {};
  for (const v of err.validation) {
    const pathText = typeof v.instancePath === 'string' ? v.instancePath.replace(/^\//, '').split('/')[0] : '';
    const field =
      pathText || (typeof v.params?.missingProperty === 'string' ? v.params.missingProperty : err.validationContext);
    (errors[field] ??= []).push(sentence(String(v.message ?? 'is invalid')));
  }
  return { error: 'VALIDATION_ERROR', message: Messages.invalid, errors };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof AppError) return sendJson(reply, err.statusCode, err.body());
    const invalid = schemaValidationError(err as FastifyError);
    if (invalid) return sendJson(reply, 422, invalid);
    const known = frameworkError(err as FastifyError);
    if (known) {
      request.log.info({ code: (err as FastifyError).code, status: known.status }, 'request refused');
      return sendJson(reply, known.status, { error: known.code, message: known.message });
    }
    // Anything else is our fault: log it whole, show nothing of it.
    request.log.error({ err }, 'request failed');
    return sendJson(reply, 500, { error: 'SERVER_ERROR', message: Messages.serverError });
  });
}

/**
 * The router's own refusals (an address that does not decode, a path segment over its limit) come
 * here rather than through the error handler; Fastify would answer them in its own shape, echoing
 * the path.
 */
export function respondToFrameworkError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // No hook runs for these, so the headers every response carries are set here.
  reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    request.log.info({ code: err.code }, 'request refused');
    return sendJson(reply, err.code === 'FST_ERR_BAD_URL' ? 400 : 414, {
      error: 'BAD_REQUEST',
      message: Messages.badRequest,
    });
  }
  request.log.error({ err }, 'request failed');
  return sendJson(reply, 500, { error: 'SERVER_ERROR', message: Messages.serverError });
}

export function notFoundBody(url = ''): ErrorResponse {
  const hr = url === '/api/hr' || url.startsWith('/api/hr/') || url.startsWith('/api/hr?');
  return { error: 'NOT_FOUND', message: hr ? Messages.hrNotFound : Messages.notFound };
}

/**
 * Node answers a request it could not parse or that arrived too slowly before any route sees it;
 * those responses go out in the same envelope as every other refusal.
 */
export function respondToClientError(
  err: NodeJS.ErrnoException,
  socket: Socket,
  headers: ReadonlyArray<readonly [string, string]> = [],
): void {
  // A reset connection is already gone: nothing to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body]: [number, string, ErrorResponse] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', { error: 'REQUEST_TIMEOUT', message: Messages.requestTimeout }]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', { error: 'BAD_REQUEST', message: Messages.badRequest }]
        : [400, 'Bad Request', { error: 'BAD_REQUEST', message: Messages.badRequest }];
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
        `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  }
  socket.destroy(err);
}
