/*
 * Serves leave cards, opening balances, month closing, forced leave and the half-year reports.
 * Closing and forced-leave amounts arrive in thousandths and are divided just before they are
 * returned. Each half-year report computes its rows once and then answers as JSON or CSV. The PDF
 * and workbook cards share one handler builder and differ in type, extension and writer.
 */
import { leaveCardEndpoints as e } from '@orvanta/contract/hr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  OpeningImportError,
  importOpenings,
  leaveCardOf,
  previewOpenings,
  setOpeningBalance,
} from '../../leave/opening.js';
import { asWritten, closeMonth, planClose, reopenMonth } from '../../leave/month_close.js';
import { confirmForcedLeave, forcedLeaveList } from '../../leave/forced_leave.js';
import { leaveCardPdf, leaveCardXlsx } from '../../leave/card_files.js';
import {
  habitualCsv,
  habitualReport,
  semestralCsv,
  semestralReport,
  semesterMonths,
  type MonthSource,
  type OfficeSemester,
} from '../../leave/habitual.js';
import { isMonthClosed } from '../../db/privacy.js';
import { hrRoute, withImportErrors, sendFile } from './plumbing.js';
import { AppError } from '../../errors.js';

/**
 * The half must be 1 or 2. The handlers narrow it with a cast, which checks nothing at run time,
 * so other numbers have to be stopped before they get here.
 */
type HalfYearQuery = { office_id: number; year: number; half: number };

export function hrLeaveCardRoutes(app: FastifyInstance, ctx: AppContext): void {
  hrRoute(app, e.card, async (request, reply) => {
    // Looked up first, so an unknown id gets a plain 404 and leaveCardOf runs just for an employee
    // that exists.
    const found = await ctx.db
      .selectFrom('employees')
      .select('id')
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    if (!found) throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'The employee was not found.' });
    return reply.send(await leaveCardOf(ctx.db, request.params.id));
  });
  hrRoute(app, e.setOpening, async (request) => setOpeningBalance(request.hrCtx, request.params.id, request.body));
  // Nothing is carried from the preview to the import: each call gets the CSV text anew.
  hrRoute(app, e.previewOpenings, async (request) => previewOpenings(request.hrCtx, request.body.csv));
  hrRoute(app, e.importOpenings, async (request) =>
    withImportErrors(() => importOpenings(request.hrCtx, request.body.csv), OpeningImportError, { saysListed: false }),
  );

  // Converts for display: 1250 becomes 1.25 and 500 becomes 0.5.
  const thousandths = (n: number) => n / 1000;
  hrRoute(app, e.closePreview, async (request) => {
    const sctx = request.hrCtx;
    const officeId = request.query.office_id ?? null;
    // Planned even when the month is closed, because asWritten below starts from these rows.
    const plan = await planClose(sctx, officeId, request.query.month);
    // The closure shown is the newest one not reopened. For office 7 that is a closure of office 7
    // or one with a null office, which covers every office; without an office, just a null-office
    // closure counts. If no row matches, closed is null and the planned rows are shown.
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
    // The choice between written and planned rows comes before the conversion, so asWritten works
    // in thousandths and both kinds are divided exactly once.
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
  });
  // A missing office becomes null, as in the preview, so the same input closes the scope that was
  // previewed.
  hrRoute(app, e.close, async (request) =>
    closeMonth(request.hrCtx, request.body.office_id ?? null, request.body.month),
  );
  hrRoute(app, e.reopen, async (request) =>
    reopenMonth(request.hrCtx, request.body.office_id ?? null, request.body.month, request.body.reason),
  );
  // The converted amounts follow the spread and so replace the thousandths under the same names.
  hrRoute(app, e.forcedLeave, async (request) => ({
    year: request.query.year,
    items: (await forcedLeaveList(ctx.db, request.query.year)).map((r) => ({
      ...r,
      vl_at_year_end: thousandths(r.vl_at_year_end),
      forced_taken: thousandths(r.forced_taken),
      deduction: thousandths(r.deduction),
    })),
  }));
  // Just the year is passed on; the deductions a client saw in the list are not sent back.
  hrRoute(app, e.confirmForcedLeave, async (request) => confirmForcedLeave(request.hrCtx, request.body.year));
  // The half-year reports: the office's rows for the chosen half, or the same as a CSV file.
  const halfYearRows = <Row>(q: HalfYearQuery, report: (from: MonthSource, s: OfficeSemester) => Promise<Row[]>) =>
    report(
      { db: ctx.db, timeZone: ctx.config.timeZone, now: ctx.clock() },
      { officeId: q.office_id, year: q.year, half: q.half as 1 | 2 },
    );
  hrRoute(app, e.habitual, async (request, reply) => {
    const q = request.query;
    const rows = await halfYearRows(q, habitualReport);
    // The first month semesterMonths gives is left out of the months shown. JSON and CSV share
    // this shortened list, so their columns agree.
    const months = semesterMonths(q.year, q.half as 1 | 2).slice(1);
    if (q.format === 'csv')
      return sendFile(reply, 'text/csv; charset=utf-8', `habitual-${q.year}-H${q.half}.csv`, habitualCsv(rows, months));
    return { months, items: rows };
  });
  // The card as a file: the same lines on paper or in a workbook.
  const cardFile =
    (type: string, ext: string, write: typeof leaveCardPdf) =>
    async (request: FastifyRequest<{ Params: { id: number } }>, reply: FastifyReply) => {
      const employee = await ctx.db
        .selectFrom('employees')
        .select(['id', 'id_number', 'full_name'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!employee) throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'The employee was not found.' });
      // The file is finished before sendFile is called, so a writer that fails gives an error
      // response and no partial download.
      const file = await write(await leaveCardOf(ctx.db, employee.id), employee);
      // Each run of other characters becomes one underscore: the id number "A/12 3" gives
      // leave-card-A_12_3.pdf.
      const name = `leave-card-${employee.id_number.replace(/[^A-Za-z0-9._-]+/g, '_')}.${ext}`;
      return sendFile(reply, type, name, file);
    };
  hrRoute(app, e.cardPdf, cardFile('application/pdf', 'pdf', leaveCardPdf));
  hrRoute(
    app,
    e.cardXlsx,
    cardFile('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx', leaveCardXlsx),
  );
  hrRoute(app, e.semestral, async (request, reply) => {
    const q = request.query;
    const rows = await halfYearRows(q, semestralReport);
    if (q.format === 'csv')
      return sendFile(reply, 'text/csv; charset=utf-8', `semestral-${q.year}-H${q.half}.csv`, semestralCsv(rows));
    return { items: rows };
  });
}
