import {
  HrLeave,
  HrLeaveType,
  IdParams,
  LeaveCancelBody,
  LeaveDecideBody,
  LeaveHrFileBody,
  LeaveListQuery,
  LeavePage,
  LeaveRecommendBody,
  LeaveTypeParams,
  LeaveTypeUpdateBody,
} from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { LeaveAttachments } from '../../leave/attachments.js';
import {
  cancelLeave,
  decideLeave,
  fileLeaveForEmployee,
  leaveAnswer,
  leaveAttachmentKey,
  listLeaveApplications,
  listLeaveTypes,
  recommendLeave,
  updateLeaveTypeRule,
} from '../../leave/hr.js';
import { ADMIN_ONLY, ALL_ROLES, STAFF } from './plumbing.js';

export function hrLeaveRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const all = { hr: { roles: ALL_ROLES } };
  const staff = { hr: { roles: STAFF } };
  const admin = { hr: { roles: ADMIN_ONLY } };
  const attachments = new LeaveAttachments(ctx.config.dataDir);
  const tags = ['HR: leave'];

  r.get(
    '/leave',
    { schema: { tags, querystring: LeaveListQuery, response: { 200: LeavePage } }, config: all },
    async (request) => listLeaveApplications(request.hrCtx, request.query),
  );
  r.post(
    '/leave',
    { schema: { tags, body: LeaveHrFileBody, response: { 201: HrLeave } }, config: staff },
    async (request, reply) => reply.status(201).send(await fileLeaveForEmployee(request.hrCtx, request.body)),
  );
  r.get(
    '/leave/:id',
    { schema: { tags, params: IdParams, response: { 200: HrLeave } }, config: all },
    async (request) => leaveAnswer(request.hrCtx, request.params.id),
  );
  r.post(
    '/leave/:id/recommend',
    { schema: { tags, params: IdParams, body: LeaveRecommendBody, response: { 200: HrLeave } }, config: all },
    async (request) => recommendLeave(request.hrCtx, request.params.id, request.body),
  );
  r.post(
    '/leave/:id/decide',
    { schema: { tags, params: IdParams, body: LeaveDecideBody, response: { 200: HrLeave } }, config: staff },
    async (request) => decideLeave(request.hrCtx, request.params.id, request.body),
  );
  r.post(
    '/leave/:id/cancel',
    { schema: { tags, params: IdParams, body: LeaveCancelBody, response: { 200: HrLeave } }, config: staff },
    async (request) => cancelLeave(request.hrCtx, request.params.id, request.body.reason),
  );
  r.get(
    '/leave/:id/attachment',
    { schema: { tags, params: IdParams, produces: ['image/jpeg'] }, config: all },
    async (request, reply) => {
      const key = await leaveAttachmentKey(request.hrCtx, request.params.id);
      const data = await fs.promises.readFile(attachments.fileOf(key));
      // A medical certificate: never kept by a browser or a proxy.
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );

  r.get(
    '/leave-types',
    { schema: { tags, response: { 200: z.object({ items: z.array(HrLeaveType) }) } }, config: all },
    async (request) => listLeaveTypes(request.hrCtx),
  );
  r.patch(
    '/leave-types/:code',
    {
      schema: { tags, params: LeaveTypeParams, body: LeaveTypeUpdateBody, response: { 200: HrLeaveType } },
      config: admin,
    },
    async (request) => updateLeaveTypeRule(request.hrCtx, request.params.code, request.body),
  );
}
