/*
 * Gives the signed-in phone its leave routes: the types on offer, a count of days, filing, and the
 * employee's own applications with balances. Every route runs the session check first and takes
 * the employee from that session, never from the request body. Filing reads JSON or a multipart
 * form, validates it, saves any attachment, then files the leave under the attachment's key and
 * answers with the stored row.
 */
import type { Db } from '../db/schema.js';
import { cardBalances } from '../db/leave_card.js';
import {
  ENDPOINTS,
  LEAVE_APPLICATION_FIELD,
  LEAVE_ATTACHMENT_FIELD,
  LEAVE_DETAILS,
  LEAVE_HALVES,
  LEAVE_TYPE_CODES,
  type LeaveDaysResponse,
  type LeaveFiledResponse,
  type LeaveTypesResponse,
  type MyLeaveResponse,
} from '@orvanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { insertAudit } from '../db/audit.js';
import { leaveOf, leaveTypes } from '../db/leave.js';
import { AppError, parseBody } from '../errors.js';
import { ATTACHMENT_MAX_BYTES, InvalidAttachmentError, LeaveAttachments } from '../leave/attachments.js';
import { countLeaveDays, fileLeave, type LeaveInput } from '../leave/filing.js';
import { ruleOf } from '../leave/rules.js';
import { auditableLeave, leaveItem } from '../leave/views.js';
import { isDateKey } from '../time.js';
import { readForm } from './form_reader.js';
import { requireSession } from './session.js';

/**
 * Handed to parseBody with both schemas; it names every field of the larger one, in that schema's
 * order.
 */
const FIELD_ORDER = [
  'type',
  'start_date',
  'end_date',
  'half_day',
  'others_specify',
  'detail',
  'detail_specify',
  'commutation_requested',
  'reason',
] as const;

const dateKey = (what: string) =>
  z
    .string({
      // A missing value and a wrong one read differently: no start_date gives "The start date is
      // required.", while null or a number gives the yyyy-MM-dd message, as does text that
      // isDateKey refuses.
      error: (iss) =>
        iss.input === undefined ? `The ${what} is required.` : `The ${what} must be a date written yyyy-MM-dd.`,
    })
    .refine(isDateKey, `The ${what} must be a date written yyyy-MM-dd.`);
/**
 * Trimming comes before the length check, so outer spaces do not count towards the limit. Absent,
 * null and blank text all end as null: "  flu " becomes "flu", "   " becomes null.
 */
const optionalText = (what: string, max: number) =>
  z
    .string({ error: `The ${what} must be text.` })
    .trim()
    .max(max, `The ${what} is too long (at most ${max} characters).`)
    .nullish()
    .transform((v) => (v ? v : null));

const DaysBody = z.object({
  type: z.enum(LEAVE_TYPE_CODES, { error: 'Choose a leave type from the list.' }),
  start_date: dateKey('start date'),
  end_date: dateKey('end date'),
  half_day: z
    .enum(LEAVE_HALVES, { error: 'The half day must be am or pm.' })
    .nullish()
    .transform((v) => v ?? null),
});
/**
 * Builds on the day-count schema, so both routes check type, dates and half day alike. An absent
 * commutation_requested becomes false, but an explicit null is refused.
 */
const FileBody = DaysBody.extend({
  others_specify: optionalText('kind of leave', 120),
  detail: z
    .enum(LEAVE_DETAILS, { error: 'Choose a detail from the list.' })
    .nullish()
    .transform((v) => v ?? null),
  detail_specify: optionalText('detail', 255),
  commutation_requested: z.boolean({ error: 'Commutation requested must be true or false.' }).default(false),
  reason: optionalText('reason', 2000),
});

/**
 * Fills what a day-count body lacks with null or false, so counting and filing both work on the
 * same complete input.
 */
function asInput(body: z.infer<typeof DaysBody> & Partial<z.infer<typeof FileBody>>): LeaveInput {
  return {
    type: body.type,
    start_date: body.start_date,
    end_date: body.end_date,
    half_day: body.half_day,
    others_specify: body.others_specify ?? null,
    detail: body.detail ?? null,
    detail_specify: body.detail_specify ?? null,
    commutation_requested: body.commutation_requested ?? false,
    reason: body.reason ?? null,
  };
}

const unreadable = () =>
  new AppError({
    status: 400,
    code: 'BAD_REQUEST',
    message: 'The leave application could not be read. Please try again.',
  });

/** The JSON body, or the multipart form's "application" part and its optional JPEG attachment. */
async function readApplication(request: FastifyRequest): Promise<{ body: unknown; attachment: Buffer | null }> {
  // Without a multipart body there can be no attachment, and the body Fastify has parsed is used
  // as it is.
  if (!request.isMultipart()) return { body: request.body, attachment: null };
  let form;
  try {
    // Allows one file and at most five fields of 16,384 bytes each.
    form = await readForm<Buffer>(
      request,
      { fileSize: ATTACHMENT_MAX_BYTES, files: 1, fields: 5, fieldSize: 16 * 1024 },
      (name, file) => {
        // A file sent under another field name gets null instead of a collector.
        if (name !== LEAVE_ATTACHMENT_FIELD) return null;
        // Collects the whole file in memory, which the fileSize limit above keeps bounded.
        return new Promise<Buffer>((resolve, reject) => {
          const chunks: Buffer[] = [];
          file.on('data', (c: Buffer) => chunks.push(c));
          file.on('end', () => resolve(Buffer.concat(chunks)));
          file.on('error', reject);
        });
      },
      async () => undefined,
    );
  } catch (err) {
    // Must be tested before the general status check below: this Fastify error has a status code
    // too and would otherwise pass with its own wording.
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new AppError({
        status: 413,
        code: 'PAYLOAD_TOO_LARGE',
        message: 'The attachment is too large (the limit is 5 MB). Please take it again.',
      });
    }
    // Errors that already carry an HTTP status go on unchanged; anything else becomes the general
    // 400.
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw unreadable();
  }
  const text = form.fields[LEAVE_APPLICATION_FIELD];
  // Only an absent part ends here. An empty one is still a string, fails JSON.parse and is
  // answered as INVALID_JSON.
  if (text === undefined)
    throw new AppError({
      status: 400,
      code: 'BAD_REQUEST',
      message: `The form has no "${LEAVE_APPLICATION_FIELD}" part.`,
    });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new AppError({
      status: 400,
      code: 'INVALID_JSON',
      message: `The "${LEAVE_APPLICATION_FIELD}" part is not JSON.`,
    });
  }
  // The body is still unchecked at this point; the caller validates it.
  return { body, attachment: form.files[0] ?? null };
}

export function leaveRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const signedIn = { preHandler: requireSession(ctx) };
  const attachments = new LeaveAttachments(config.dataDir);
  // Reads the types at each call instead of once at start-up, and maps code to label for
  // leaveItem.
  const labelsOf = async () => new Map((await leaveTypes(db)).map((t) => [t.code as string, t.label]));

  app.get(ENDPOINTS.leaveTypes, signedIn, async (): Promise<LeaveTypesResponse> => ({
    data: (await leaveTypes(db)).map(ruleOf).filter((t) => t.active),
  }));

  app.post(ENDPOINTS.leaveDays, signedIn, async (request): Promise<LeaveDaysResponse> => {
    const body = parseBody(DaysBody, request.body, FIELD_ORDER);
    return countLeaveDays(db, request.session.employee.id, asInput(body), ctx.clock(), config.timeZone);
  });

  app.post(ENDPOINTS.fileLeave, signedIn, async (request, reply): Promise<LeaveFiledResponse> => {
    const { body: raw, attachment } = await readApplication(request);
    // Validated before the attachment is saved, so a refused application writes no file.
    const body = parseBody(FileBody, raw, FIELD_ORDER);
    const employee = request.session.employee;
    let key: string | null = null;
    if (attachment) {
      try {
        key = await attachments.save(attachment);
      } catch (err) {
        // Only a rejected attachment becomes a 422, with its message listed under "attachment";
        // other failures pass through as they are.
        if (err instanceof InvalidAttachmentError) {
          throw new AppError({
            status: 422,
            code: 'VALIDATION_ERROR',
            message: err.message,
            errors: { attachment: [err.message] },
          });
        }
        throw err;
      }
    }
    // Read once, so the filing and its audit entry carry the same moment.
    const now = ctx.clock();
    try {
      const filed = await fileLeave(db, employee.id, asInput(body), {
        now,
        timeZone: config.timeZone,
        filedBy: `phone:${employee.id_number}`,
        byHr: false,
        attachmentPath: key,
        // Writes the audit entry through the transaction it is given, not through db, so that it
        // belongs to the same unit of work as the row. There is no earlier state, hence the null
        // before_json.
        record: (trx, row) =>
          insertAudit(trx, {
            at: now.toISOString(),
            actor: `phone:${employee.id_number}`,
            actor_user_id: null,
            action: 'leave.file',
            target_type: 'leave',
            target_id: String(row.id),
            target_label: employee.id_number,
            before_json: null,
            after_json: JSON.stringify(auditableLeave(row)),
          }),
      });
      // Set only after filing succeeded, so a refusal keeps its own status.
      reply.status(201);
      return {
        message: 'Leave application submitted for review.',
        data: leaveItem(filed.row, config.timeZone, await labelsOf()),
        warnings: filed.warnings,
      };
    } catch (err) {
      if (key) await attachments.remove(key);
      throw err;
    }
  });

  app.get(ENDPOINTS.myLeave, signedIn, async (request): Promise<MyLeaveResponse> => {
    // Loaded once for the whole list rather than for each item.
    const labels = await labelsOf();
    return {
      data: (await leaveOf(db, request.session.employee.id)).map((r) => leaveItem(r, config.timeZone, labels)),
      balances: await phoneBalances(db, request.session.employee.id),
    };
  });
}

/** The card's balances in days, or nulls while the employee has no card. */
async function phoneBalances(db: Db, employeeId: number): Promise<{ vl: number | null; sl: number | null }> {
  const b = (await cardBalances(db, [employeeId])).get(employeeId);
  // Balances are held in thousandths of a day: 1250 becomes 1.25. The test is on the card, not the
  // number, so a balance of zero stays 0 and does not turn into null.
  return b ? { vl: b.vl / 1000, sl: b.sl / 1000 } : { vl: null, sl: null };
}
