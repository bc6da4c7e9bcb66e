import { OB_COVERAGES, OB_TYPES } from '@orvanta/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession } from '../auth.js';
import type { AppContext } from '../context.js';
import type { ObRequest } from '../db/schema.js';
import { parseBody, validationError } from '../errors.js';
import { isDateKey, storedToZoned } from '../time.js';

const FIELD_ORDER = ['start_date', 'end_date', 'coverage', 'destination', 'purpose', 'type'] as const;

const dateKey = (what: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined ? `The ${what} is required.` : `The ${what} must be a date written yyyy-MM-dd.`) })
    .refine(isDateKey, `The ${what} must be a date written yyyy-MM-dd.`);

const ObBody = z.object({
  start_date: dateKey('start date'),
  end_date: dateKey('end date'),
  coverage: z.enum(OB_COVERAGES, { error: 'The coverage must be full, am or pm.' }),
  destination: z
    .string({ error: (iss) => (iss.input === undefined || iss.input === null ? 'Please enter a destination.' : 'The destination must be text.') })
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

export function obItem(ob: ObRequest, timeZone: string) {
  return {
    id: ob.id,
    status: ob.status,
    type: ob.type,
    coverage: ob.coverage,
    destination: ob.destination,
    start_date: ob.start_date,
    end_date: ob.end_date,
    purpose: ob.purpose,
    rejection_reason: ob.rejection_reason,
    approved_at: storedToZoned(ob.approved_at, timeZone),
    created_at: storedToZoned(ob.created_at, timeZone),
  };
}

export function officialBusinessRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  app.post('/attendance/official-business', async (request, reply) => {
    const { employee } = await requireSession(db, request, config);
    const body = parseBody(ObBody, request.body, FIELD_ORDER);
    if (body.end_date < body.start_date) {
      throw validationError({ end_date: ['The end date cannot be before the start date.'] });
    }
    const purpose = body.purpose ? body.purpose : null;
    const created = await db
      .insertInto('ob_requests')
      .values({
        employee_id: employee.id,
        type: body.type,
        coverage: body.coverage,
        start_date: body.start_date,
        end_date: body.end_date,
        destination: body.destination,
        purpose,
        status: 'pending',
        rejection_reason: null,
        approved_at: null,
        reviewed_by: null,
        reviewed_at: null,
        created_at: ctx.clock().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    reply.status(201);
    return { message: 'OB request submitted for HR approval.', data: obItem(created, config.timeZone) };
  });

  app.get('/attendance/official-business/mine', async (request) => {
    const { employee } = await requireSession(db, request, config);
    const rows = await db
      .selectFrom('ob_requests')
      .selectAll()
      .where('employee_id', '=', employee.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { data: rows.map((r) => obItem(r, config.timeZone)) };
  });
}
