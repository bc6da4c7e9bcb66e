import { ChangePasswordBody, OkAnswer, SessionAnswer, SignInBody } from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context.js';
import { changePassword } from '../../hr/accounts/passwords.js';
import { signOut } from '../../hr/accounts/sessions.js';
import { signIn } from '../../hr/accounts/sign_in.js';
import { userView } from '../../hr/accounts/users.js';
import { ALL_ROLES, sessionOf, setSessionCookie } from './plumbing.js';

export function hrAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const tags = ['HR: sign-in'];
  const any = { roles: ALL_ROLES, beforePasswordChange: true };

  r.post(
    '/auth/sign-in',
    {
      schema: { tags, body: SignInBody, response: { 200: SessionAnswer } },
      config: {
        hr: { roles: null },
        rateLimit: { max: ctx.config.hrSignIn.rateLimit, timeWindow: ctx.config.rateLimit.windowMs },
      },
    },
    async (request, reply) => {
      const s = request.hrCtx;
      const session = await signIn(
        s,
        { ...request.body, address: request.ip },
        { addressMaxFailures: ctx.config.hrSignIn.addressMaxFailures },
      );
      setSessionCookie(request, reply, session.token);
      return { user: await userView(s, session.user), csrf_token: session.csrfToken };
    },
  );

  r.post(
    '/auth/sign-out',
    { schema: { tags, response: { 200: OkAnswer } }, config: { hr: any } },
    async (request, reply) => {
      await signOut(request.hrCtx, sessionOf(request));
      setSessionCookie(request, reply, null);
      return { ok: true as const };
    },
  );

  r.get('/auth/me', { schema: { tags, response: { 200: SessionAnswer } }, config: { hr: any } }, async (request) => {
    const session = sessionOf(request);
    return { user: await userView(request.hrCtx, session.user), csrf_token: session.csrfToken };
  });

  r.post(
    '/auth/change-password',
    { schema: { tags, body: ChangePasswordBody, response: { 200: SessionAnswer } }, config: { hr: any } },
    async (request, reply) => {
      const s = request.hrCtx;
      const fresh = await changePassword(s, sessionOf(request).user.id, { ...request.body, address: request.ip });
      setSessionCookie(request, reply, fresh.token);
      return { user: await userView(s, fresh.user), csrf_token: fresh.csrfToken };
    },
  );
}
