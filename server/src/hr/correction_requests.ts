// HR's queue of employees' correction requests: approving one makes the correction; either way the
// employee is told by push once the response is out.
import type { CorrectionRequestListQuery, HrCorrectionRequest } from '@orvanta/contract/hr';
import type { z } from 'zod';
import { addCorrection } from '../attendance/corrections.js';
import { correctionNotice } from '../attendance/correction_requests.js';
import { latestCorrectionOf } from '../db/corrections.js';
import { recordOfSlot } from '../db/attendance.js';
import * as repo from '../db/hr_review.js';
import type { Db, CorrectionRequest } from '../db/schema.js';
import { storedToZoned } from '../time.js';
import { audited, columnsOf } from './audit.js';
import { monthClosedError, slotChangedMeanwhile } from './review/corrections.js';
import { actorOf, assertOfficeAccess, invalid, notFound, officePage, type ServiceContext } from './context.js';
import { AppError } from '../errors.js';
import { pushToEmployee } from '../push/index.js';

/**
 * Taken from what the list query returns, so toView is type-checked against the columns really
 * selected.
 */
type ListRow = Awaited<ReturnType<typeof repo.listCorrectionRequests>>['items'][number];

/**
 * Works out what the slot shows at the moment of reading, not when the request was made. The
 * latest correction outranks the recorded time: 'add' gives its corrected time, any other action
 * leaves the slot empty even if a record exists. Recorded at 08:10 and corrected with 'add' to
 * 08:00, it shows 08:00.
 */
async function slotTimeNow(ctx: ServiceContext, r: CorrectionRequest): Promise<string | null> {
  const [record, correction] = await Promise.all([
    recordOfSlot(ctx.db, r.employee_id, r.date, r.slot),
    latestCorrectionOf(ctx.db, r.employee_id, r.date, r.slot),
  ]);
  const stored = correction
    ? correction.action === 'add'
      ? correction.corrected_at
      : null
    : (record?.recorded_at ?? null);
  return storedToZoned(stored, ctx.timeZone);
}

/**
 * Each row costs the two look-ups of slotTimeNow, so a page of 20 requests makes 40. A review time
 * that is not set stays null, while claimed_at and created_at fall back to the stored text if they
 * cannot be converted.
 */
async function toView(ctx: ServiceContext, r: ListRow): Promise<HrCorrectionRequest> {
  const tz = ctx.timeZone;
  return {
    id: r.id,
    employee: { id: r.employee_id, id_number: r.id_number, full_name: r.full_name, office_name: r.office_name },
    date: r.date,
    slot: r.slot,
    claimed_at: storedToZoned(r.claimed_at, tz) ?? r.claimed_at,
    reason: r.reason,
    status: r.status,
    current_time: await slotTimeNow(ctx, r),
    rejection_reason: r.rejection_reason,
    reviewed_by: r.reviewed_by,
    reviewed_at: storedToZoned(r.reviewed_at, tz),
    created_at: storedToZoned(r.created_at, tz) ?? r.created_at,
  };
}

/**
 * officePage settles which office may be seen and skips the query when an office head asks for
 * another one. The query takes null, not undefined, for every office.
 */
export async function listCorrectionRequests(ctx: ServiceContext, q: z.output<typeof CorrectionRequestListQuery>) {
  return officePage(
    ctx,
    q,
    (officeId) =>
      repo.listCorrectionRequests(ctx.db, { status: q.status, officeId: officeId ?? null }, q.page, q.page_size),
    (r) => toView(ctx, r),
  );
}

/**
 * Reads the request again after a decision, so the answer shows the new status and reviewer. It
 * does not check the office itself: call it only after pendingRequest has done so.
 */
async function requestView(ctx: ServiceContext, id: number): Promise<HrCorrectionRequest> {
  const r = await repo.correctionRequestById(ctx.db, id);
  const [e] = r ? await repo.employeeCards(ctx.db, [r.employee_id]) : [];
  if (!r || !e) throw notFound('The correction request');
  return toView(ctx, { ...r, id_number: e.id_number, full_name: e.full_name, office_name: e.office_name });
}

const auditable = (r: CorrectionRequest) =>
  columnsOf(r, ['employee_id', 'date', 'slot', 'claimed_at', 'reason', 'status', 'rejection_reason', 'correction_id']);

/**
 * The order of the checks matters. Office access comes before the status, otherwise the 409 would
 * tell an office head that a request of another office exists. The status seen here can be out of
 * date by the time of the write, which is why both decisions also test what decidePendingRequest
 * returns.
 */
async function pendingRequest(ctx: ServiceContext, id: number) {
  const r = await repo.correctionRequestById(ctx.db, id);
  const [e] = r ? await repo.employeeCards(ctx.db, [r.employee_id]) : [];
  const missing = () => notFound('The correction request');
  if (!r || !e) throw missing();
  assertOfficeAccess(actorOf(ctx), e.office_id, missing);
  if (r.status !== 'pending')
    throw new AppError({
      status: 409,
      code: 'NOT_PENDING',
      message: `This correction request is ${r.status}, not pending.`,
    });
  return { r, e };
}

/**
 * Has the same status and code as the refusal in pendingRequest, so a client can treat an early
 * and a late clash alike.
 */
const decidedMeanwhile = () =>
  new AppError({ status: 409, code: 'NOT_PENDING', message: 'This correction request was decided meanwhile.' });

// Without `defer` the push is not waited for either: the response does not hang on it.
const tellEmployee = (ctx: ServiceContext, decided: CorrectionRequest) =>
  void pushToEmployee(ctx, decided.employee_id, correctionNotice(decided));

/** Approves a request: the slot shows the claimed time, the reason naming the employee's own. */
export async function approveCorrectionRequest(ctx: ServiceContext, id: number): Promise<HrCorrectionRequest> {
  const { r, e } = await pendingRequest(ctx, id);
  const by = actorOf(ctx).name;
  // Read once, so that the correction and the review time carry the same instant.
  const now = ctx.clock();
  // The correction and the decision are written through the same `trx`. Problems must be thrown,
  // not returned, because a returned value counts as a finished approval.
  const decided = await audited(
    ctx,
    'correction_request.approve',
    { type: 'correction_request', id: r.id, label: e.id_number },
    async (trx: Db) => {
      const outcome = await addCorrection(
        trx,
        ctx.timeZone,
        {
          employeeId: r.employee_id,
          date: r.date,
          slot: r.slot,
          time: new Date(r.claimed_at),
          reason: `Asked by the employee: ${r.reason}`,
          by,
        },
        now,
      );
      // Two problems have an error of their own; whatever else addCorrection reports becomes a 422
      // naming the problem. Past these three lines the outcome is known to hold a correction.
      if (!outcome.ok && outcome.problem === 'changed_meanwhile') throw slotChangedMeanwhile();
      if (!outcome.ok && outcome.problem === 'month_closed') throw monthClosedError('corrected');
      if (!outcome.ok) throw invalid(`The correction could not be made (${outcome.problem}).`);
      // Comes after addCorrection because the request stores the id of the correction made for it.
      const after = await repo.decidePendingRequest(trx, r.id, {
        status: 'approved',
        correction_id: outcome.correction.id,
        reviewed_by: by,
        reviewed_at: now.toISOString(),
      });
      // No row back means someone else decided the request after pendingRequest read it. Throwing
      // keeps this second decision from being reported as done.
      if (!after) throw decidedMeanwhile();
      return { result: after, before: auditable(r), after: auditable(after) };
    },
  );
  // Stands after `audited` has finished, so that no employee is told of a decision that failed.
  tellEmployee(ctx, decided);
  return requestView(ctx, decided.id);
}

export async function rejectCorrectionRequest(
  ctx: ServiceContext,
  id: number,
  reason: string,
): Promise<HrCorrectionRequest> {
  const { r, e } = await pendingRequest(ctx, id);
  const now = ctx.clock().toISOString();
  const decided = await audited(
    ctx,
    'correction_request.reject',
    { type: 'correction_request', id: r.id, label: e.id_number },
    async (trx: Db) => {
      // Makes no correction, so the slot keeps its time; just the request changes, with the same
      // test for a decision made meanwhile.
      const after = await repo.decidePendingRequest(trx, r.id, {
        status: 'rejected',
        rejection_reason: reason.trim(),
        reviewed_by: actorOf(ctx).name,
        reviewed_at: now,
      });
      if (!after) throw decidedMeanwhile();
      return { result: after, before: auditable(r), after: auditable(after) };
    },
  );
  tellEmployee(ctx, decided);
  return requestView(ctx, decided.id);
}
