import {
  AuditChoices,
  AuditListQuery,
  AuditPage,
  HrObRequest,
  HrUser,
  HrUserCreateBody,
  HrUserPasswordAnswer,
  HrUserUpdateBody,
  IdParams,
  ObBulkApproveAnswer,
  ObBulkApproveBody,
  ObFileBody,
  ObListQuery,
  ObPage,
  ObRejectBody,
} from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ServiceContext } from '../../hr/context.js';
import { resetHrPassword } from '../../hr/accounts/passwords.js';
import { createHrUser, listHrUsers, updateHrUser } from '../../hr/accounts/users.js';
import { listAuditChoices, listAuditEntries } from '../../hr/audit.js';
import {
  approveMany,
  approveObAnswer,
  fileOb,
  obAnswer,
  listObRequests,
  rejectObAnswer,
} from '../../hr/official_business.js';
import { ADMIN_ONLY, ALL_ROLES, STAFF } from './plumbing.js';

// The request bodies in the domain's words, answered as the console shows them.
async function fileObFromBody(
  ctx: ServiceContext,
  body: {
    employee_id: number;
    type: string;
    coverage: string;
    start_date: string;
    end_date: string;
    destination: string;
    purpose?: string | null;
  },
) {
  const ob = await fileOb(ctx, {
    employeeId: body.employee_id,
    type: body.type,
    coverage: body.coverage,
    start: body.start_date,
    end: body.end_date,
    destination: body.destination,
    purpose: body.purpose,
    status: 'approved',
  });
  return obAnswer(ctx, ob.id);
}

export function hrDecisionRoutes(app: FastifyInstance): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const all = { hr: { roles: ALL_ROLES } };
  const staff = { hr: { roles: STAFF } };
  const admin = { hr: { roles: ADMIN_ONLY } };

  let tags = ['HR: OB requests'];
  r.get(
    '/ob-requests',
    { schema: { tags, querystring: ObListQuery, response: { 200: ObPage } }, config: all },
    async (request) => listObRequests(request.hrCtx, request.query),
  );
  r.post(
    '/ob-requests',
    { schema: { tags, body: ObFileBody, response: { 201: HrObRequest } }, config: staff },
    async (request, reply) => reply.status(201).send(await fileObFromBody(request.hrCtx, request.body)),
  );
  r.post(
    '/ob-requests/approve',
    { schema: { tags, body: ObBulkApproveBody, response: { 200: ObBulkApproveAnswer } }, config: all },
    async (request) => approveMany(request.hrCtx, request.body.ids),
  );
  r.post(
    '/ob-requests/:id/approve',
    { schema: { tags, params: IdParams, response: { 200: HrObRequest } }, config: all },
    async (request) => approveObAnswer(request.hrCtx, request.params.id),
  );
  r.post(
    '/ob-requests/:id/reject',
    { schema: { tags, params: IdParams, body: ObRejectBody, response: { 200: HrObRequest } }, config: all },
    async (request) => rejectObAnswer(request.hrCtx, request.params.id, request.body.reason),
  );

  r.get(
    '/audit',
    { schema: { tags: ['HR: audit log'], querystring: AuditListQuery, response: { 200: AuditPage } }, config: staff },
    async (request) => listAuditEntries(request.hrCtx, request.query),
  );
  r.get(
    '/audit/choices',
    { schema: { tags: ['HR: audit log'], response: { 200: AuditChoices } }, config: staff },
    async (request) => listAuditChoices(request.hrCtx),
  );

  tags = ['HR: users'];
  r.get(
    '/users',
    { schema: { tags, response: { 200: z.object({ items: z.array(HrUser) }) } }, config: admin },
    async (request) => ({
      items: await listHrUsers(request.hrCtx),
    }),
  );
  r.post(
    '/users',
    { schema: { tags, body: HrUserCreateBody, response: { 201: HrUserPasswordAnswer } }, config: admin },
    async (request, reply) => reply.status(201).send(await createHrUser(request.hrCtx, request.body)),
  );
  r.patch(
    '/users/:id',
    { schema: { tags, params: IdParams, body: HrUserUpdateBody, response: { 200: HrUser } }, config: admin },
    async (request) => updateHrUser(request.hrCtx, request.params.id, request.body),
  );
  r.post(
    '/users/:id/reset-password',
    { schema: { tags, params: IdParams, response: { 200: HrUserPasswordAnswer } }, config: admin },
    async (request) => resetHrPassword(request.hrCtx, request.params.id),
  );
}
