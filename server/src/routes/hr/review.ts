/*
 * Connects the HR review endpoints to the services for the board, single records, selfies,
 * corrections, flags and correction requests. Handlers take the request's HR context plus
 * validated input and return what the service gives. Selfies go another way: the opened file
 * passes through a shared sender, which waits for the view to be recorded before streaming the
 * image.
 */
import type { Readable } from 'node:stream';
import { reviewEndpoints as e } from '@orvanta/contract/hr';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
import { hrRoute } from './plumbing.js';

/**
 * Takes over the open stream: it is either handed to the reply or destroyed here, so callers must
 * not use it afterwards.
 */
async function sendJpeg(reply: FastifyReply, selfie: { body: Readable; shown: () => Promise<void> }) {
  // The selfie is open (in hand) before its view is audited; it then streams out.
  try {
    // Awaited before anything is sent, so no byte of the picture leaves when recording the view
    // fails.
    await selfie.shown();
  } catch (err) {
    // Nobody will read the stream now, so it is closed by hand; otherwise it would stay open.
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
  hrRoute(app, e.board, async (request) => boardPage(request.hrCtx, request.query));
  hrRoute(app, e.record, async (request) => recordDetail(request.hrCtx, request.params.id));
  hrRoute(app, e.selfie, async (request, reply) =>
    sendJpeg(reply, await selfieFile(request.hrCtx, request.params.id, 'full', ctx.selfies)),
  );
  hrRoute(app, e.selfieThumb, async (request, reply) =>
    sendJpeg(reply, await selfieFile(request.hrCtx, request.params.id, 'thumb', ctx.selfies)),
  );

  hrRoute(app, e.addCorrection, async (request) => correctAttendance(request.hrCtx, request.body));
  hrRoute(app, e.voidRecord, async (request) => voidAttendance(request.hrCtx, request.params.id, request.body.reason));

  hrRoute(app, e.flagged, async (request) => listFlaggedRecords(request.hrCtx, request.query));
  // The service's result is dropped; the fixed answer goes out only once the check has finished
  // without an error.
  hrRoute(app, e.checkRecord, async (request) => {
    await checkRecordFlags(request.hrCtx, request.params.id);
    return { ok: true as const };
  });

  hrRoute(app, e.correctionRequests, async (request) => listCorrectionRequests(request.hrCtx, request.query));
  hrRoute(app, e.approveCorrectionRequest, async (request) =>
    approveCorrectionRequest(request.hrCtx, request.params.id),
  );
  hrRoute(app, e.rejectCorrectionRequest, async (request) =>
    rejectCorrectionRequest(request.hrCtx, request.params.id, request.body.reason),
  );
}
