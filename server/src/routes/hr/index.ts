import type { FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context.js';
import { hrAuthRoutes } from './auth.js';
import { hrDecisionRoutes } from './decisions.js';
import { hrDtrRoutes } from './dtr.js';
import { hrLeaveRoutes } from './leave.js';
import { hrLeaveFormRoutes } from './leave_form.js';
import { hrLeaveCardRoutes } from './leave_card.js';
import { hrPeopleRoutes } from './people.js';
import { hrPrivacyRoutes } from './privacy.js';
import { hrReviewRoutes } from './review.js';
import { accessHook, runDeferred } from './plumbing.js';
import { hrSetupRoutes } from './setup.js';

/** The HR API under /api/hr: cookie sessions, roles, zod request and response schemas. */
export async function hrRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.addHook('onRequest', accessHook(ctx));
  // Pushes of a decision leave after its response, so a slow or failing push service never holds it up.
  app.addHook('onResponse', async (request) => runDeferred(request));
  hrAuthRoutes(app, ctx);
  hrPeopleRoutes(app);
  hrSetupRoutes(app);
  hrDecisionRoutes(app);
  hrReviewRoutes(app, ctx);
  hrDtrRoutes(app, ctx);
  hrLeaveRoutes(app, ctx);
  hrLeaveFormRoutes(app, ctx);
  hrLeaveCardRoutes(app, ctx);
  hrPrivacyRoutes(app, ctx);
}
