import { ENDPOINTS, type PushTokenResponse } from '@orvanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { upsertPushToken } from '../db/push_tokens.js';
import { parseBody, requiredText } from '../errors.js';
import { lookUpSession } from './session.js';

const PushTokenBody = z.object({
  token: requiredText('The push token', 4096),
  platform: requiredText('The platform', 40),
});

export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  const validSession = async (request: FastifyRequest) => {
    const found = await lookUpSession(ctx, request);
    return found !== null && typeof found !== 'string' ? found : null;
  };

  // Anyone may store a push token, so calls without a valid session are limited per address;
  // signed-in phones (often many behind one office address) are not.
  const rateLimit = {
    max: config.rateLimit.pushTokenMax,
    timeWindow: config.rateLimit.windowMs,
    allowList: async (request: FastifyRequest) => (await validSession(request)) !== null,
  };

  app.post(ENDPOINTS.pushToken, { config: { rateLimit } }, async (request): Promise<PushTokenResponse> => {
    const body = parseBody(PushTokenBody, request.body, ['token', 'platform']);
    // Works before registration too; a valid bearer token links the phone's push token to its employee.
    const session = await validSession(request);
    await upsertPushToken(
      ctx.db,
      { ...body, employeeId: session ? session.employee.id : null },
      ctx.clock().toISOString(),
    );
    return { message: 'Push token saved.' };
  });
}
