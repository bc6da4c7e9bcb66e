import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { bearerOf, findSession, type Session } from '../auth.js';
import type { AppContext } from '../context.js';
import { parseBody, textTypeError } from '../errors.js';

const PushTokenBody = z.object({
  token: z.string({ error: textTypeError('The push token') }).trim().min(1, 'The push token is required.').max(4096, 'The push token is too long.'),
  platform: z.string({ error: textTypeError('The platform') }).trim().min(1, 'The platform is required.').max(40, 'The platform is too long.'),
});

// The session is looked up once, by the rate limiter, and reused by the handler.
const sessions = new WeakMap<FastifyRequest, Session | null>();

export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  const sessionOf = async (request: FastifyRequest): Promise<Session | null> => {
    if (!sessions.has(request)) {
      const s = await findSession(db, bearerOf(request));
      sessions.set(request, s && s !== 'revoked' ? s : null);
    }
    return sessions.get(request) ?? null;
  };

  // Anyone may store a push token, so calls without a valid session are limited per address;
  // signed-in phones (often many behind one office address) are not.
  const rateLimit = {
    max: config.rateLimit.pushTokenMax,
    timeWindow: config.rateLimit.windowMs,
    allowList: async (request: FastifyRequest) => (await sessionOf(request)) !== null,
  };

  app.post('/attendance/push-token', { config: { rateLimit } }, async (request) => {
    const body = parseBody(PushTokenBody, request.body, ['token', 'platform']);
    // Works before registration too; a valid bearer token links the phone's push token to its employee.
    const session = await sessionOf(request);
    const employeeId = session ? session.employee.id : null;
    const now = ctx.clock().toISOString();
    await db
      .insertInto('push_tokens')
      .values({ token: body.token, platform: body.platform, employee_id: employeeId, created_at: now, updated_at: now })
      .onConflict((oc) =>
        // A sync without a token keeps the employee already known for this push token.
        oc
          .column('token')
          .doUpdateSet(
            employeeId === null
              ? { platform: body.platform, updated_at: now }
              : { platform: body.platform, updated_at: now, employee_id: employeeId },
          ),
      )
      .execute();
    return { message: 'Push token saved.' };
  });
}
