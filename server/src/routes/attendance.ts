import { ENDPOINTS, type HistoryAnswer, type RecordAnswer, type StatusAnswer } from '@orvanta/contract';
import type { FastifyInstance } from 'fastify';
import { monthHistory } from '../attendance/history.js';
import { recordAttendance } from '../attendance/record.js';
import { todayStatus } from '../attendance/status.js';
import type { AppContext } from '../context.js';
import { AppError, validationError } from '../errors.js';
import { isMonthKey } from '../time.js';
import { readRecordForm } from './record_form.js';
import { requireSession } from './session.js';
import { controlCharacterError, fieldsWithControlCharacters } from '../validation.js';

export function attendanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const signedIn = { preHandler: requireSession(ctx) };

  app.get(ENDPOINTS.status, signedIn, async (request): Promise<StatusAnswer> =>
    todayStatus(db, ctx.reference, request.session.employee, ctx.clock(), config.timeZone),
  );

  app.post(ENDPOINTS.record, signedIn, async (request): Promise<RecordAnswer> => {
    if (!request.isMultipart()) {
      throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The attendance must be sent as a form with the selfie.');
    }
    const form = await readRecordForm(request, ctx.selfies, config.selfieMaxBytes);
    try {
      const unsafe = fieldsWithControlCharacters(form.fields);
      if (unsafe.length > 0) throw controlCharacterError(unsafe);
      return await recordAttendance(ctx, request.session, form.fields, form.selfie);
    } finally {
      // A kept selfie went on into the store under another name; a refused one is removed here.
      if (form.selfie) await ctx.selfies.discardReceived(form.selfie);
    }
  });

  app.get(ENDPOINTS.history, signedIn, async (request): Promise<HistoryAnswer> => {
    const month = (request.query as Record<string, unknown>).month;
    if (typeof month !== 'string' || !isMonthKey(month)) {
      throw validationError({ month: ['The month must be written yyyy-MM, for example 2025-03.'] });
    }
    return monthHistory(db, ctx.reference, request.session.employee.id, month, config.timeZone);
  });
}
