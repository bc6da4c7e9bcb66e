/*
 * Connects sign-in, sign-out, the current user and password change to the account functions. The
 * session token goes into the cookie, while the CSRF token returns in the body beside the user
 * view. Sign-in and password change each set a new token, and sign-out sets null.
 */
import { authEndpoints as e } from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { changePassword } from '../../hr/accounts/passwords.js';
import { signOut } from '../../hr/accounts/sessions.js';
import { signIn } from '../../hr/accounts/sign_in.js';
import { userView } from '../../hr/accounts/users.js';
import { hrRoute, sessionOf, setSessionCookie } from './plumbing.js';

export function hrAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  hrRoute(
    app,
    e.signIn,
    async (request, reply) => {
      const s = request.hrCtx;
      // The address comes after the spread, so request.ip wins over an address in the body.
      const session = await signIn(
        s,
        { ...request.body, address: request.ip },
        { addressMaxFailures: ctx.config.hrSignIn.addressMaxFailures },
      );
      setSessionCookie(request, reply, session.token);
      return { user: await userView(s, session.user), csrf_token: session.csrfToken };
    },
    { rateLimit: { max: ctx.config.hrSignIn.rateLimit, timeWindow: ctx.config.rateLimit.windowMs } },
  );

  hrRoute(app, e.signOut, async (request, reply) => {
    await signOut(request.hrCtx, sessionOf(request));
    setSessionCookie(request, reply, null);
    return { ok: true as const };
  });

  hrRoute(app, e.me, async (request) => {
    const session = sessionOf(request);
    return { user: await userView(request.hrCtx, session.user), csrf_token: session.csrfToken };
  });

  hrRoute(app, e.changePassword, async (request, reply) => {
    const s = request.hrCtx;
    // The user id is the session's, so callers change their own password; the cookie then moves to
    // the fresh session.
    const fresh = await changePassword(s, sessionOf(request).user.id, { ...request.body, address: request.ip });
    setSessionCookie(request, reply, fresh.token);
    return { user: await userView(s, fresh.user), csrf_token: fresh.csrfToken };
  });
}
