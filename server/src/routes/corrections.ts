/*
 * Lets a signed-in employee file an attendance correction request and list their own. Both routes
 * take the employee id from the session, not from the request, so a body cannot name someone else.
 * A filed body passes `RequestBody` before `fileCorrectionRequest` sees it, together with the
 * server's clock and the configured time zone.
 */
import { ENDPOINTS, SLOT_CODES, type CorrectionFiledResponse, type MyCorrectionsResponse } from '@orvanta/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fileCorrectionRequest, myCorrectionRequests } from '../attendance/correction_requests.js';
import type { AppContext } from '../context.js';
import { parseBody, requiredText, textTypeError } from '../errors.js';
import { isDateKey } from '../time.js';
import { requireSession } from './session.js';

const FIELD_ORDER = ['date', 'slot', 'time', 'reason'] as const;

/**
 * The time needs two digits on both sides of the colon, from 00:00 to 23:59: 08:05 passes, 8:05
 * and 24:00 are refused.
 */
const RequestBody = z.object({
  date: z.string({ error: textTypeError('The date') }).refine(isDateKey, 'The date must be written yyyy-MM-dd.'),
  slot: z.enum(SLOT_CODES, { error: 'The slot must be am_in, am_out, pm_in or pm_out.' }),
  time: z
    .string({ error: textTypeError('The time') })
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Write the time as HH:mm, for example 08:05.'),
  reason: requiredText('The reason', 500, {
    empty: 'Please give a reason.',
    tooLong: 'The reason is too long (at most 500 characters).',
  }),
});

/** The employee's own correction requests. */
export function correctionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: requireSession(ctx) };

  app.post(ENDPOINTS.requestCorrection, signedIn, async (request, reply): Promise<CorrectionFiledResponse> => {
    const body = parseBody(RequestBody, request.body, FIELD_ORDER);
    const response = await fileCorrectionRequest(
      ctx.db,
      request.session.employee.id,
      body,
      ctx.clock(),
      ctx.config.timeZone,
    );
    // Set only once the filing has resolved, so a request that throws is not marked as created.
    reply.status(201);
    return response;
  });

  app.get(ENDPOINTS.myCorrections, signedIn, async (request): Promise<MyCorrectionsResponse> =>
    myCorrectionRequests(ctx.db, request.session.employee.id, ctx.config.timeZone),
  );
}
