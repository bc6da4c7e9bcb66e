// The phone's bearer session: looked up once per request, checked by a pre-handler that sets request.session.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.js';
import { acceptSession, findSession, type Ended, type Session } from '../devices/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `requireSession` pre-handler on the phone routes that need a signed-in phone. */
    session: Session;
  }
}

/** The token of an Authorization header that holds a bearer token, else null. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? (m[1] ?? null) : null;
}

const lookedUp = new WeakMap<FastifyRequest, Promise<Session | Ended | null>>();

/** The request's session as found (or not) by its bearer token; looked up at most once per request. */
export function lookUpSession(ctx: AppContext, request: FastifyRequest): Promise<Session | Ended | null> {
  let found = lookedUp.get(request);
  if (!found) {
    found = findSession(ctx.db, bearerToken(request.headers.authorization), ctx.clock(), ctx.config, ctx.cache);
    lookedUp.set(request, found);
  }
  return found;
}

export function requireSession(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (request) => {
    request.session = acceptSession(await lookUpSession(ctx, request), ctx.config);
  };
}
