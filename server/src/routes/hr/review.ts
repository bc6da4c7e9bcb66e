import type { Readable } from 'node:stream';
import {
  BoardPage,
  BoardQuery,
  CorrectionAddBody,
  CorrectionRequestListQuery,
  CorrectionRequestPage,
  FlaggedListQuery,
  FlaggedPage,
  HrCorrection,
  HrCorrectionRequest,
  IdParams,
  OkAnswer,
  ReasonBody,
  RecordDetail,
} from '@orvanta/contract/hr';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context.js';
import {
  approveCorrectionRequest,
  listCorrectionRequests,
  rejectCorrectionRequest,
} from '../../hr/correction_requests.js';
import { boardPage } from '../../hr/review/board.js';
import { correctAttendance, voidAttendance } from '../../hr/review/corrections.js';
import { checkRecordFlags, listFlaggedRecords } from '../../hr/review/flags.js';
import { recordDetail } from '../../hr/review/records.js';
import { selfieFile } from '../../hr/review/selfie_files.js';
import { ALL_ROLES, STAFF } from './plumbing.js';

async function sendJpeg(reply: FastifyReply, selfie: { body: Readable; shown: () => Promise<void> }) {
  // The selfie is open (in hand) before its view is audited; it then streams out.
  try {
    await selfie.shown();
  } catch (err) {
    selfie.body.destroy();
    throw err;
  }
  // Faces of employees: never kept by a browser or a proxy.
  return reply
    .type('image/jpeg')
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(selfie.body);
}

export function hrReviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const all = { hr: { roles: ALL_ROLES } };
  const staff = { hr: { roles: STAFF } };

  let tags = ['HR: daily board'];
  r.get(
    '/board',
    { schema: { tags, querystring: BoardQuery, response: { 200: BoardPage } }, config: all },
    async (request) => boardPage(request.hrCtx, request.query),
  );
  r.get(
    '/records/:id',
    { schema: { tags, params: IdParams, response: { 200: RecordDetail } }, config: all },
    async (request) => recordDetail(request.hrCtx, request.params.id),
  );
  r.get(
    '/records/:id/selfie',
    { schema: { tags, params: IdParams, produces: ['image/jpeg'] }, config: all },
    async (request, reply) => sendJpeg(reply, await selfieFile(request.hrCtx, request.params.id, 'full', ctx.selfies)),
  );
  r.get(
    '/records/:id/selfie/thumb',
    { schema: { tags, params: IdParams, produces: ['image/jpeg'] }, config: all },
    async (request, reply) => sendJpeg(reply, await selfieFile(request.hrCtx, request.params.id, 'thumb', ctx.selfies)),
  );

  tags = ['HR: corrections'];
  r.post(
    '/corrections',
    { schema: { tags, body: CorrectionAddBody, response: { 201: HrCorrection } }, config: staff },
    async (request, reply) => reply.status(201).send(await correctAttendance(request.hrCtx, request.body)),
  );
  r.post(
    '/records/:id/void',
    { schema: { tags, params: IdParams, body: ReasonBody, response: { 200: HrCorrection } }, config: staff },
    async (request) => voidAttendance(request.hrCtx, request.params.id, request.body.reason),
  );

  tags = ['HR: flagged records'];
  r.get(
    '/flagged-records',
    { schema: { tags, querystring: FlaggedListQuery, response: { 200: FlaggedPage } }, config: staff },
    async (request) => listFlaggedRecords(request.hrCtx, request.query),
  );
  r.post(
    '/flagged-records/:id/check',
    { schema: { tags, params: IdParams, response: { 200: OkAnswer } }, config: staff },
    async (request) => {
      await checkRecordFlags(request.hrCtx, request.params.id);
      return { ok: true as const };
    },
  );

  tags = ['HR: correction requests'];
  r.get(
    '/correction-requests',
    {
      schema: { tags, querystring: CorrectionRequestListQuery, response: { 200: CorrectionRequestPage } },
      config: staff,
    },
    async (request) => listCorrectionRequests(request.hrCtx, request.query),
  );
  r.post(
    '/correction-requests/:id/approve',
    { schema: { tags, params: IdParams, response: { 200: HrCorrectionRequest } }, config: staff },
    async (request) => approveCorrectionRequest(request.hrCtx, request.params.id),
  );
  r.post(
    '/correction-requests/:id/reject',
    { schema: { tags, params: IdParams, body: ReasonBody, response: { 200: HrCorrectionRequest } }, config: staff },
    async (request) => rejectCorrectionRequest(request.hrCtx, request.params.id, request.body.reason),
  );
}
