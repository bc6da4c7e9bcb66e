import {
  ForcedLeaveAnswer,
  ForcedLeaveBody,
  ForcedLeaveList,
  ForcedLeaveQuery,
  CloseAnswer,
  ClosePreview,
  MonthCloseBody,
  MonthCloseQuery,
  MonthReopenBody,
  ReopenAnswer,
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
import {
  OpeningImportRefused,
  importOpenings,
  leaveCardOf,
  previewOpenings,
  setOpeningBalance,
} from '../../leave/opening.js';
import { asWritten, closeMonth, planClose, reopenMonth } from '../../leave/month_close.js';
import { confirmForcedLeave, forcedLeaveList } from '../../leave/forced_leave.js';
import { leaveCardPdf, leaveCardXlsx } from '../../leave/card_files.js';
import { habitualCsv, habitualReport, semestralCsv, semestralReport, semesterMonths } from '../../leave/habitual.js';
import { z } from 'zod';
import { isMonthClosed } from '../../db/privacy.js';
import { ADMIN_ONLY, STAFF } from './plumbing.js';
import { AppError } from '../../errors.js';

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
      if (!found) throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'The employee was not found.' });
      return reply.send(await leaveCardOf(ctx.db, request.params.id));
    },
  );
  r.post(
    '/employees/:id/leave-card/opening',
    { schema: { tags, params: IdParams, body: OpeningBalanceBody, response: { 200: LeaveCard } }, config: staff },
    async (request) => setOpeningBalance(request.hrCtx, request.params.id, request.body),
  );
  r.post(
    '/leave-card/openings/preview',
    {
      schema: { tags, body: ImportBody, response: { 200: OpeningImportPreview } },
      config: csvUpload,
      bodyLimit: IMPORT_BODY_LIMIT,
    },
    async (request) => previewOpenings(request.hrCtx, request.body.csv),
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
        return await importOpenings(request.hrCtx, request.body.csv);
      } catch (err) {
        if (!(err instanceof OpeningImportRefused)) throw err;
        const p = err.preview;
        const errors: Record<string, string[]> = p.file_error ? { csv: [p.file_error] } : {};
        for (const l of p.bad_lines) errors[`line ${l.line}`] = l.errors;
        throw new AppError({
          status: 422,
          code: 'IMPORT_INVALID',
          message: p.file_error
            ? 'Nothing was imported: the file cannot be imported.'
            : `Nothing was imported: ${p.error_count} of ${p.line_count} lines have errors.`,
          errors: errors,
        });
      }
    },
  );

  const admin = { hr: { roles: ADMIN_ONLY } };
  const thousandths = (n: number) => n / 1000;
  r.get(
    '/month-close',
    { schema: { tags, querystring: MonthCloseQuery, response: { 200: ClosePreview } }, config: staff },
    async (request) => {
      const sctx = request.hrCtx;
      const officeId = request.query.office_id ?? null;
      const plan = await planClose(sctx, officeId, request.query.month);
      const closed = (await isMonthClosed(ctx.db, officeId, request.query.month))
        ? ((await ctx.db
            .selectFrom('month_closures')
            .selectAll()
            .where('month', '=', request.query.month)
            .where('reopened_at', 'is', null)
            .where((eb) =>
              officeId === null
                ? eb('office_id', 'is', null)
                : eb.or([eb('office_id', 'is', null), eb('office_id', '=', officeId)]),
            )
            .orderBy('id', 'desc')
            .executeTakeFirst()) ?? null)
        : null;
      return {
        month: plan.month,
        office_id: officeId,
        closed,
        rows: (closed ? await asWritten(ctx.db, plan.rows, plan.month) : plan.rows).map((row) => ({
          ...row,
          vl_charged: thousandths(row.vl_charged),
          sl_charged: thousandths(row.sl_charged),
          days_without_pay: thousandths(row.days_without_pay),
          earned: thousandths(row.earned),
        })),
      };
    },
  );
  r.post(
    '/month-close',
    { schema: { tags, body: MonthCloseBody, response: { 200: CloseAnswer } }, config: staff },
    async (request) => closeMonth(request.hrCtx, request.body.office_id ?? null, request.body.month),
  );
  r.post(
    '/month-close/reopen',
    { schema: { tags, body: MonthReopenBody, response: { 200: ReopenAnswer } }, config: admin },
    async (request) =>
      reopenMonth(request.hrCtx, request.body.office_id ?? null, request.body.month, request.body.reason),
  );
  r.get(
    '/forced-leave',
    { schema: { tags, querystring: ForcedLeaveQuery, response: { 200: ForcedLeaveList } }, config: staff },
    async (request) => ({
      year: request.query.year,
      items: (await forcedLeaveList(ctx.db, request.query.year)).map((r) => ({
        ...r,
        vl_at_year_end: thousandths(r.vl_at_year_end),
        forced_taken: thousandths(r.forced_taken),
        deduction: thousandths(r.deduction),
      })),
    }),
  );
  r.post(
    '/forced-leave/confirm',
    { schema: { tags, body: ForcedLeaveBody, response: { 200: ForcedLeaveAnswer } }, config: staff },
    async (request) => confirmForcedLeave(request.hrCtx, request.body.year),
  );
  const HabitualQuery = z.object({
    office_id: z.coerce.number().int().positive(),
    year: z.coerce.number().int().min(2000).max(2100),
    half: z.coerce.number().int().min(1).max(2),
    format: z.enum(['json', 'csv']).default('json'),
  });
  r.get(
    '/reports/habitual',
    { schema: { tags, querystring: HabitualQuery }, config: staff },
    async (request, reply) => {
      const q = request.query;
      const half = q.half as 1 | 2;
      const rows = await habitualReport(
        { db: ctx.db, timeZone: ctx.config.timeZone, now: ctx.clock() },
        { officeId: q.office_id, year: q.year, half },
      );
      const months = semesterMonths(q.year, half).slice(1);
      if (q.format === 'csv')
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="habitual-${q.year}-H${half}.csv"`)
          .header('cache-control', 'no-store')
          .send(habitualCsv(rows, months));
      return { months, items: rows };
    },
  );
  r.get(
    '/employees/:id/leave-card.pdf',
    { schema: { tags, params: IdParams, produces: ['application/pdf'] }, config: staff },
    async (request, reply) => {
      const e = await ctx.db
        .selectFrom('employees')
        .select(['id', 'id_number', 'full_name'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!e) throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'The employee was not found.' });
      const file = await leaveCardPdf(await leaveCardOf(ctx.db, e.id), e);
      return reply
        .type('application/pdf')
        .header(
          'content-disposition',
          `attachment; filename="leave-card-${e.id_number.replace(/[^A-Za-z0-9._-]+/g, '_')}.pdf"`,
        )
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
  r.get(
    '/employees/:id/leave-card.xlsx',
    {
      schema: {
        tags,
        params: IdParams,
        produces: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      },
      config: staff,
    },
    async (request, reply) => {
      const e = await ctx.db
        .selectFrom('employees')
        .select(['id', 'id_number', 'full_name'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!e) throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'The employee was not found.' });
      const file = await leaveCardXlsx(await leaveCardOf(ctx.db, e.id), e);
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header(
          'content-disposition',
          `attachment; filename="leave-card-${e.id_number.replace(/[^A-Za-z0-9._-]+/g, '_')}.xlsx"`,
        )
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
  r.get(
    '/reports/semestral',
    { schema: { tags, querystring: HabitualQuery }, config: staff },
    async (request, reply) => {
      const q = request.query;
      const half = q.half as 1 | 2;
      const rows = await semestralReport(
        { db: ctx.db, timeZone: ctx.config.timeZone, now: ctx.clock() },
        { officeId: q.office_id, year: q.year, half },
      );
      if (q.format === 'csv')
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="semestral-${q.year}-H${half}.csv"`)
          .header('cache-control', 'no-store')
          .send(semestralCsv(rows));
      return { items: rows };
    },
  );
}
