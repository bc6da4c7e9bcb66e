/*
 * Binds the official-business, audit and user-account endpoints to domain functions. Each handler
 * passes on the request's hrCtx with the query, ids or body it needs, so whether a decision is
 * allowed is settled in those functions. Filing also translates the snake_case body into domain
 * names and reads the result back.
 */
import { auditEndpoints, obEndpoints as ob, userEndpoints as u } from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../hr/context.js';
import { resetHrPassword } from '../../hr/accounts/passwords.js';
import { createHrUser, listHrUsers, updateHrUser } from '../../hr/accounts/users.js';
import { listAuditChoices, listAuditEntries } from '../../hr/audit.js';
import {
  approveMany,
  approveObResponse,
  fileOb,
  obResponse,
  listObRequests,
  rejectObResponse,
} from '../../hr/official_business.js';
import { hrRoute } from './plumbing.js';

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
  // Filed with the status already approved, so it does not wait for the approve route. Inside this
  // function the name ob is the filed record and hides the imported endpoint group.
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
  // Read back by id, so the answer has the shape obResponse gives, not what fileOb returned.
  return obResponse(ctx, ob.id);
}

export function hrDecisionRoutes(app: FastifyInstance): void {
  hrRoute(app, ob.list, async (request) => listObRequests(request.hrCtx, request.query));
  hrRoute(app, ob.file, async (request) => fileObFromBody(request.hrCtx, request.body));
  // The whole id list goes into one call, so an id that fails is dealt with there.
  hrRoute(app, ob.approveMany, async (request) => approveMany(request.hrCtx, request.body.ids));
  hrRoute(app, ob.approve, async (request) => approveObResponse(request.hrCtx, request.params.id));
  hrRoute(app, ob.reject, async (request) => rejectObResponse(request.hrCtx, request.params.id, request.body.reason));

  hrRoute(app, auditEndpoints.list, async (request) => listAuditEntries(request.hrCtx, request.query));
  hrRoute(app, auditEndpoints.choices, async (request) => listAuditChoices(request.hrCtx));

  hrRoute(app, u.list, async (request) => ({
    items: await listHrUsers(request.hrCtx),
  }));
  hrRoute(app, u.create, async (request) => createHrUser(request.hrCtx, request.body));
  hrRoute(app, u.update, async (request) => updateHrUser(request.hrCtx, request.params.id, request.body));
  hrRoute(app, u.resetPassword, async (request) => resetHrPassword(request.hrCtx, request.params.id));
}
