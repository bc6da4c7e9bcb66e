/*
 * Takes a signed-in employee's attendance as a multipart form with a selfie and hands it to
 * `recordAttendance`. The form is read first, its text fields are checked for control characters,
 * and only then is anything recorded. Failures on that path go through `noRoomOr`, which rewords a
 * full disk and leaves other errors alone.
 */
import { ENDPOINTS, type RecordResponse } from '@orvanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordAttendance } from '../attendance/record.js';
import type { AppContext } from '../context.js';
import { AppError } from '../errors.js';
import { readRecordForm, type RecordForm } from './record_form.js';
import { requireSession } from './session.js';
import { controlCharacterError, fieldsWithControlCharacters } from '../validation.js';
import { isNoSpace } from '../storage/write_all.js';

export function attendanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  const signedIn = { preHandler: requireSession(ctx) };

  app.post(ENDPOINTS.record, signedIn, async (request): Promise<RecordResponse> => {
    if (!request.isMultipart()) {
      throw new AppError({
        status: 415,
        code: 'UNSUPPORTED_MEDIA_TYPE',
        message: 'The attendance must be sent as a form with the selfie.',
      });
    }
    // Declared outside the `try` so that `finally` can see it; still null when reading the form
    // itself threw, and then nothing is discarded here.
    let form: RecordForm | null = null;
    try {
      form = await readRecordForm(request, ctx.selfies, config.selfieMaxBytes);
      const unsafe = fieldsWithControlCharacters(form.fields);
      if (unsafe.length > 0) throw controlCharacterError(unsafe);
      // The `await` is needed: without it `finally` would discard the selfie while recording still
      // runs, and a rejection would miss the `catch`.
      return await recordAttendance(ctx, request.session, form.fields, form.selfie);
    } catch (err) {
      throw noRoomOr(request, err);
    } finally {
      // A kept selfie went on into the store under another name; a refused one is removed here.
      if (form?.selfie) await ctx.selfies.discardReceived(form.selfie);
    }
  });
}

const NO_ROOM_MESSAGE = 'The server has no room to store the selfie. Please tell the Admin Office.';

/** A full disk is answered in words the employee can pass on; the operator finds the cause in the log. */
function noRoomOr(request: FastifyRequest, err: unknown): unknown {
  if (!isNoSpace(err)) return err;
  request.log.error({ err }, 'no room to store the selfie');
  return new AppError({ status: 507, code: 'SERVER_ERROR', message: NO_ROOM_MESSAGE });
}
