import { PassThrough } from 'node:stream';
import { leaveEndpoints } from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { audit } from '../../hr/audit.js';
import { form6FromLeave, writeForm6Pdf } from '../../leave/form6_pdf.js';
import { leaveResponse } from '../../leave/hr.js';
import { hrRoute } from './plumbing.js';

/** A file name any browser and mail client keeps as it is. */
const fileName = (...parts: string[]) => parts.join('-').replace(/[^A-Za-z0-9._-]+/g, '_');

/** The filled Application for Leave, for signatures, on A4 or legal paper. */
export function hrLeaveFormRoutes(app: FastifyInstance, ctx: AppContext): void {
  hrRoute(app, leaveEndpoints.form, async (request, reply) => {
    const s = request.hrCtx;
    // The same response the page shows, so an office head gets 404 for another office's leave.
    const leave = await leaveResponse(s, request.params.id);
    // Signature lines carry the signer's name as it is printed, not the account name.
    const by = [leave.recommendation?.by, leave.decision?.by].filter((u): u is string => !!u);
    const names = new Map(
      by.length === 0
        ? []
        : (
            await ctx.db
              .selectFrom('hr_users')
              .select(['username', 'display_name'])
              .where('username', 'in', by)
              .execute()
          ).map((u) => [u.username, u.display_name]),
    );
    const signer = <T extends { by: string } | null>(p: T): T => (p ? { ...p, by: names.get(p.by) ?? p.by } : p);
    const signed = { ...leave, recommendation: signer(leave.recommendation), decision: signer(leave.decision) };
    const paper = request.query.paper === 'legal' ? 'LEGAL' : 'A4';
    const body = new PassThrough();
    writeForm6Pdf(form6FromLeave(signed), body, paper).then(
      () =>
        audit(
          s,
          ctx.db,
          'leave.form_download',
          { type: 'leave', id: leave.id, label: leave.employee.id_number },
          null,
          {
            format: `pdf ${paper}`,
          },
        ).catch((err: unknown) => request.log.error({ err }, 'the leave form download could not be audited')),
      (err: unknown) => {
        request.log.error({ err }, 'the leave form could not be finished');
        body.destroy(err as Error);
      },
    );
    // Paper in the name: the A4 and the legal copy of one application do not overwrite each other.
    const name = `${fileName('Leave', leave.employee.id_number, leave.start_date, String(leave.id), paper === 'LEGAL' ? 'legal' : 'A4')}.pdf`;
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(body);
  });
}
