import { PassThrough } from 'node:stream';
import { dtrEndpoints as e } from '@orvanta/contract/hr';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { writeDtrPdf } from '../../dtr/form_pdf.js';
import { dtrPreview } from '../../dtr/preview.js';
import { summaryCsv, summaryRows, summaryXlsx } from '../../dtr/report.js';
import { DEFAULT_SCHEDULE } from '../../dtr/schedule.js';
import {
  allowedScope,
  auditDownload,
  loadMonth,
  officeMonths,
  officeScheduleViews,
  removeOfficeSchedule,
  saveOfficeSchedule,
  scheduleView,
  closuresOfMonth,
  sheetOf,
  type EmployeeMonth,
} from '../../dtr/service.js';
import { notFound } from '../../hr/context.js';
import { hrRoute } from './plumbing.js';

/** A file name any browser and mail client keeps as it is. */
const fileName = (...parts: string[]) => `${parts.join('-').replace(/[^A-Za-z0-9._-]+/g, '_')}`;

/**
 * Puts the name between quotes without escaping it, so callers pass it through fileName first.
 * That turns each run of other characters into one underscore: DTR, 2025-03 and Health & Safety
 * give DTR-2025-03-Health_Safety. Returns the reply, ready for send.
 */
function attachment(reply: FastifyReply, type: string, name: string) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store');
}

export function hrDtrRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.config.timeZone;

  const list = async (officeId: number) => ({
    office_id: officeId,
    items: await officeScheduleViews(ctx.db, officeId),
    default: { ...scheduleView(DEFAULT_SCHEDULE), effective_from: '1900-01-01' },
  });
  hrRoute(app, e.schedules, async (request) => {
    await allowedScope(request.hrCtx, { office: request.params.id });
    return list(request.params.id);
  });
  hrRoute(app, e.saveSchedule, async (request) => {
    await saveOfficeSchedule(request.hrCtx, request.params.id, request.body);
    return list(request.params.id);
  });
  hrRoute(app, e.removeSchedule, async (request) => {
    await removeOfficeSchedule(request.hrCtx, request.params.id, request.params.from);
    return list(request.params.id);
  });

  hrRoute(app, e.pdf, async (request, reply) => {
    const q = request.query;
    const s = request.hrCtx;
    const { scope, employee, office } = await allowedScope(s, q);
    // Everything that can be refused is checked before the first byte of the file goes out.
    const { months } =
      'officeId' in scope
        ? await officeMonths(ctx.db, tz, scope.officeId, q.month, ctx.clock())
        : { months: await loadMonth(ctx.db, tz, scope, q.month, ctx.clock()) };
    const closures = await closuresOfMonth(ctx.db, q.month);
    const sheets = (async function* () {
      for await (const m of months as AsyncIterable<EmployeeMonth> | EmployeeMonth[]) yield sheetOf(m, closures, tz);
    })();
    const body = new PassThrough();
    const paper = q.paper === 'legal' ? 'LEGAL' : 'A4';
    writeDtrPdf(sheets, body, { paper }).then(
      // Audited once the whole file is made: a download that broke off handed out no month.
      () =>
        auditDownload(s, 'dtr.download', { employee, office }, { month: q.month, format: `pdf ${paper}` }).catch(
          (err: unknown) => request.log.error({ err }, 'the DTR download could not be audited'),
        ),
      (err: unknown) => {
        request.log.error({ err }, 'the DTR file could not be finished');
        body.destroy(err as Error);
      },
    );
    const who = employee ? employee.id_number : office!.name;
    // The paper is in the name, so an A4 and a legal copy of the same month do not overwrite each other.
    const paperName = paper === 'LEGAL' ? 'legal' : 'A4';
    return attachment(reply, 'application/pdf', `${fileName('DTR', q.month, who, paperName)}.pdf`).send(body);
  });
  hrRoute(app, e.preview, async (request) => {
    const { scope } = await allowedScope(request.hrCtx, { employee: request.query.employee });
    const [m] = await loadMonth(ctx.db, tz, scope, request.query.month, ctx.clock());
    if (!m) throw notFound('The employee');
    return dtrPreview(m);
  });

  hrRoute(app, e.summary, async (request, reply) => {
    const q = request.query;
    const s = request.hrCtx;
    const { office } = await allowedScope(s, { office: q.office });
    const rows = summaryRows(await loadMonth(ctx.db, tz, { officeId: office!.id }, q.month, ctx.clock()));
    const name = fileName('attendance-summary', q.month, office!.name);
    // The on-screen table is a look; a file is a copy that leaves the server, and is audited.
    const handedOut = (format: string) =>
      auditDownload(s, 'summary.download', { employee: null, office }, { month: q.month, format });
    if (q.format === 'csv') {
      // With a byte-order mark: without one, Excel reads the file as the local code page and garbles ñ.
      const text = `\uFEFF${summaryCsv(rows)}`;
      await handedOut('csv');
      return attachment(reply, 'text/csv; charset=utf-8', `${name}.csv`).send(text);
    }
    if (q.format === 'xlsx') {
      const file = await summaryXlsx(rows, { office: office!.name, month: q.month });
      await handedOut('xlsx');
      return attachment(
        reply,
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        `${name}.xlsx`,
      ).send(file);
    }
    return { office: { id: office!.id, name: office!.name }, month: q.month, items: rows };
  });
}
