/*
 * Lets a signed-in phone file an official-business request and list its employee's own. Each route
 * runs requireSession first, which sets request.session, and the employee id comes from there, not
 * from the body. A filing must pass ObBody through parseBody before fileOb gets it.
 */
import { ENDPOINTS, OB_COVERAGES, OB_TYPES, type MyObsResponse, type ObFiledResponse } from '@orvanta/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { parseBody } from '../errors.js';
import { fileOb, myObs } from '../official_business/requests.js';
import { isDateKey } from '../time.js';
import { requireSession } from './session.js';

const FIELD_ORDER = ['start_date', 'end_date', 'coverage', 'destination', 'purpose', 'type'] as const;

/**
 * An absent date gets the "required" message; null or a number gets the format message, as does
 * text that isDateKey rejects.
 */
const dateKey = (what: string) =>
  z
    .string({
      error: (iss) =>
        iss.input === undefined ? `The ${what} is required.` : `The ${what} must be a date written yyyy-MM-dd.`,
    })
    .refine(isDateKey, `The ${what} must be a date written yyyy-MM-dd.`);

/**
 * Trimming runs before the length checks, so a destination of three spaces becomes empty and fails
 * min(1).
 */
const ObBody = z.object({
  start_date: dateKey('start date'),
  end_date: dateKey('end date'),
  coverage: z.enum(OB_COVERAGES, { error: 'The coverage must be full, am or pm.' }),
  destination: z
    .string({
      error: (iss) =>
        iss.input === undefined || iss.input === null ? 'Please enter a destination.' : 'The destination must be text.',
    })
    .trim()
    .min(1, 'Please enter a destination.')
    .max(255, 'The destination is too long (at most 255 characters).'),
  purpose: z
    .string({ error: 'The purpose must be text.' })
    .trim()
    .max(2000, 'The purpose is too long (at most 2000 characters).')
    .nullish(),
  type: z.enum(OB_TYPES, { error: 'The type must be official_business or field_work.' }),
});

export function officialBusinessRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const signedIn = { preHandler: requireSession(ctx) };

  app.post(ENDPOINTS.fileOb, signedIn, async (request, reply): Promise<ObFiledResponse> => {
    const body = parseBody(ObBody, request.body, FIELD_ORDER);
    // An absent or null purpose goes on as null; one of only spaces was trimmed to an empty string
    // and stays so.
    const response = await fileOb(
      db,
      request.session.employee.id,
      { ...body, purpose: body.purpose ?? null },
      ctx.clock(),
      config.timeZone,
    );
    reply.status(201);
    return response;
  });

  app.get(ENDPOINTS.myObs, signedIn, async (request): Promise<MyObsResponse> =>
    myObs(db, request.session.employee.id, config.timeZone),
  );
}
