import { ENDPOINTS, type HistoryAnswer, type RecordAnswer, type StatusAnswer } from '@orvanta/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { monthHistory } from '../attendance/history.js';
import { recordAttendance } from '../attendance/record.js';
import { todayStatus } from '../attendance/status.js';
import type { AppContext } from '../context.js';
import { AppError, validationError } from '../errors.js';
import { answerTag, type Versions } from '../db/employee_changes.js';
import { dateKeyOf, isMonthKey } from '../time.js';
import { readRecordForm, type RecordForm } from './record_form.js';
import { requireSession } from './session.js';
import { controlCharacterError, fieldsWithControlCharacters } from '../validation.js';
import { isNoSpace } from '../storage/write_all.js';

/** Under what the status and history answers are kept (kept_reads.ts gives them out by the same keys). */
export const statusKey = (employeeId: number, now: Date, timeZone: string) => `status ${employeeId} ${dateKeyOf(now, timeZone)}`;
export const historyKey = (employeeId: number, month: string) => `history ${employeeId} ${month}`;
export const ANSWER_TYPE = 'application/json; charset=utf-8';

export function attendanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const signedIn = { preHandler: requireSession(ctx) };

  app.get(ENDPOINTS.status, signedIn, async (request, reply) => {
    const now = ctx.clock();
    const { employee, versions } = request.session;
    return keptAnswer(ctx, reply, statusKey(employee.id, now, config.timeZone), versions, () =>
      todayStatus(db, ctx.reference, employee, now, config.timeZone),
    );
  });

  app.post(ENDPOINTS.record, signedIn, async (request): Promise<RecordAnswer> => {
    if (!request.isMultipart()) {
      throw new AppError({ status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: 'The attendance must be sent as a form with the selfie.' });
    }
    let form: RecordForm | null = null;
    try {
      form = await readRecordForm(request, ctx.selfies, config.selfieMaxBytes);
      const unsafe = fieldsWithControlCharacters(form.fields);
      if (unsafe.length > 0) throw controlCharacterError(unsafe);
      return await recordAttendance(ctx, request.session, form.fields, form.selfie);
    } catch (err) {
      throw noRoomOr(request, err);
    } finally {
      // A kept selfie went on into the store under another name; a refused one is removed here.
      if (form?.selfie) await ctx.selfies.discardReceived(form.selfie);
    }
  });

  app.get(ENDPOINTS.history, signedIn, async (request, reply) => {
    const month = (request.query as Record<string, unknown>).month;
    if (typeof month !== 'string' || !isMonthKey(month)) {
      throw validationError({ month: ['The month must be written yyyy-MM, for example 2025-03.'] });
    }
    const { employee, versions } = request.session;
    return keptAnswer(ctx, reply, historyKey(employee.id, month), versions, () =>
      monthHistory(db, ctx.reference, employee.id, month, config.timeZone),
    );
  });
}

const NO_ROOM_MESSAGE = 'The server has no room to store the selfie. Please tell the Admin Office.';

/** A full disk is answered in words the employee can pass on; the operator finds the cause in the log. */
function noRoomOr(request: FastifyRequest, err: unknown): unknown {
  if (!isNoSpace(err)) return err;
  request.log.error({ err }, 'no room to store the selfie');
  return new AppError({ status: 507, code: 'SERVER_ERROR', message: NO_ROOM_MESSAGE });
}

/**
 * The answer kept from an earlier request while the employee's and the reference counters read
 * with the session are those it was computed at; otherwise computed, and kept. Tagged with the
 * counters read before it was computed: a change landing in between leaves it never given out,
 * rather than given out stale.
 */
async function keptAnswer(
  ctx: AppContext,
  reply: FastifyReply,
  key: string,
  versions: Versions,
  compute: () => Promise<StatusAnswer | HistoryAnswer>,
): Promise<Buffer> {
  const tag = answerTag(versions);
  let body = tag === null ? undefined : ctx.kept.answers.get(key, tag);
  if (body === undefined) {
    // Kept as its bytes: outside the JS heap, in a buffer of its own (not a slice of a shared
    // pool that it would keep alive), and written out without encoding it again.
    const text = JSON.stringify(await compute());
    body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    body.write(text);
    if (tag !== null) ctx.kept.answers.set(key, tag, body, body.length);
  }
  // What the answer's serializer would have written for the object.
  reply.header('content-type', ANSWER_TYPE);
  return body;
}
