import {
  IdParams,
  ImportBody,
  LeaveCard,
  OpeningBalanceBody,
  OpeningImportPreview,
  OpeningImportResult,
} from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context.js';
import { ServiceError } from '../../hr/context.js';
import {
  OpeningImportRefused,
  importOpenings,
  leaveCardOf,
  previewOpenings,
  setOpeningBalance,
} from '../../leave/opening.js';
import { STAFF, serviceCtx } from './plumbing.js';

const IMPORT_BODY_LIMIT = 6 * 1024 * 1024;

export function hrLeaveCardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const staff = { hr: { roles: STAFF } };
  const csvUpload = { ...staff, csvFields: ['csv'] };
  const tags = ['HR: leave card'];

  r.get(
    '/employees/:id/leave-card',
    { schema: { tags, params: IdParams, response: { 200: LeaveCard } }, config: staff },
    async (request, reply) => {
      const found = await ctx.db
        .selectFrom('employees')
        .select('id')
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!found) throw new ServiceError('The employee was not found.', 404, 'NOT_FOUND');
      return reply.send(await leaveCardOf(ctx.db, request.params.id));
    },
  );
  r.post(
    '/employees/:id/leave-card/opening',
    { schema: { tags, params: IdParams, body: OpeningBalanceBody, response: { 200: LeaveCard } }, config: staff },
    async (request) => setOpeningBalance(serviceCtx(ctx, request), request.params.id, request.body),
  );
  r.post(
    '/leave-card/openings/preview',
    {
      schema: { tags, body: ImportBody, response: { 200: OpeningImportPreview } },
      config: csvUpload,
      bodyLimit: IMPORT_BODY_LIMIT,
    },
    async (request) => previewOpenings(serviceCtx(ctx, request), request.body.csv),
  );
  r.post(
    '/leave-card/openings',
    {
      schema: { tags, body: ImportBody, response: { 200: OpeningImportResult } },
      config: csvUpload,
      bodyLimit: IMPORT_BODY_LIMIT,
    },
    async (request) => {
      try {
        return await importOpenings(serviceCtx(ctx, request), request.body.csv);
      } catch (err) {
        if (!(err instanceof OpeningImportRefused)) throw err;
        const p = err.preview;
        const errors: Record<string, string[]> = p.file_error ? { csv: [p.file_error] } : {};
        for (const l of p.bad_lines) errors[`line ${l.line}`] = l.errors;
        throw new ServiceError(
          p.file_error
            ? 'Nothing was imported: the file cannot be imported.'
            : `Nothing was imported: ${p.error_count} of ${p.line_count} lines have errors.`,
          422,
          'IMPORT_INVALID',
          undefined,
          errors,
        );
      }
    },
  );
}
