/*
 * Binds the endpoints for leave applications and leave types to the domain functions, passing
 * hrCtx with the ids or body. The attachment route differs: it finds a stored image by key, reads
 * it from the data directory and sets its own headers.
 */
import { leaveEndpoints as e } from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AppContext } from '../../context.js';
import { LeaveAttachments } from '../../leave/attachments.js';
import {
  cancelLeave,
  decideLeave,
  fileLeaveForEmployee,
  leaveResponse,
  leaveAttachmentKey,
  listLeaveApplications,
  listLeaveTypes,
  recommendLeave,
  updateLeaveTypeRule,
} from '../../leave/hr.js';
import { hrRoute } from './plumbing.js';

export function hrLeaveRoutes(app: FastifyInstance, ctx: AppContext): void {
  const attachments = new LeaveAttachments(ctx.config.dataDir);

  hrRoute(app, e.list, async (request) => listLeaveApplications(request.hrCtx, request.query));
  hrRoute(app, e.file, async (request) => fileLeaveForEmployee(request.hrCtx, request.body));
  hrRoute(app, e.get, async (request) => leaveResponse(request.hrCtx, request.params.id));
  hrRoute(app, e.recommend, async (request) => recommendLeave(request.hrCtx, request.params.id, request.body));
  hrRoute(app, e.decide, async (request) => decideLeave(request.hrCtx, request.params.id, request.body));
  hrRoute(app, e.cancel, async (request) => cancelLeave(request.hrCtx, request.params.id, request.body.reason));
  hrRoute(app, e.attachment, async (request, reply) => {
    // Looked up with the caller's context before the disk is touched, so a refusal here means no
    // file is read.
    const key = await leaveAttachmentKey(request.hrCtx, request.params.id);
    // Read whole before the reply is started: a missing file rejects here and becomes an error
    // response, not an image that breaks off.
    const data = await fs.promises.readFile(attachments.fileOf(key));
    // A medical certificate: never kept by a browser or a proxy.
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(data);
  });

  hrRoute(app, e.types, async (request) => listLeaveTypes(request.hrCtx));
  hrRoute(app, e.updateType, async (request) => updateLeaveTypeRule(request.hrCtx, request.params.code, request.body));
}
