/*
 * Lists, reads, files, approves and rejects official business requests for HR, turning stored rows
 * into the contract's view. Filing checks the input first, then tests for an overlap and inserts
 * inside one audited callback. Every decision goes through one private path that settles id,
 * office access and reviewer, hands the verdict to the decision rules, and maps a refusal to an
 * AppError. The response variants read the request again afterwards, because the view needs
 * employee and office columns that a bare request row lacks.
 */
import { OB_COVERAGES, OB_TYPES, type ObCoverage, type ObType } from '@orvanta/contract';
import type { HrObRequest, ObListQuery } from '@orvanta/contract/hr';
import type { z } from 'zod';
import * as repo from '../db/official_business.js';
import { employeeById } from '../db/employees.js';
import type { Db, ObRequest } from '../db/schema.js';
import { decideOb, tellDecision, type DecisionDeps, type ObDecision } from '../official_business/decisions.js';
import { obWords, overlappingOb } from '../official_business/requests.js';
import { storedToZoned } from '../time.js';
import { audit, audited, columnsOf } from './audit.js';
import { actorOf, assertOfficeAccess, invalid, notFound, officePage, required } from './context.js';
import type { ServiceContext } from './context.js';
import { checkDate, checkRange, employeeToFileFor } from './calendar.js';
import { AppError } from '../errors.js';

/**
 * Derived from the query's own result without its null, so a column dropped from the query shows
 * up as a type error in the view.
 */
type Row = NonNullable<Awaited<ReturnType<typeof repo.obRowById>>>;

/**
 * The review and approval instants may be null in the view, but created_at may not, so it falls
 * back to the stored text when no zoned wording comes back.
 */
function toView(ctx: ServiceContext, r: Row): HrObRequest {
  const tz = ctx.timeZone;
  return {
    id: r.id,
    employee: {
      id: r.employee_id,
      id_number: r.id_number,
      full_name: r.full_name,
      office_id: r.office_id,
      office_name: r.office_name,
    },
    status: r.status as HrObRequest['status'],
    type: r.type as HrObRequest['type'],
    coverage: r.coverage as HrObRequest['coverage'],
    start_date: r.start_date,
    end_date: r.end_date,
    destination: r.destination,
    purpose: r.purpose,
    rejection_reason: r.rejection_reason,
    reviewed_by: r.reviewed_by,
    reviewed_at: storedToZoned(r.reviewed_at, tz),
    approved_at: storedToZoned(r.approved_at, tz),
    created_at: storedToZoned(r.created_at, tz) ?? r.created_at,
  };
}

/**
 * Filing and deciding share this column list, so the before and after images of a request can be
 * compared key by key.
 */
const auditableOb = (o: ObRequest) =>
  columnsOf(o, [
    'employee_id',
    'type',
    'coverage',
    'start_date',
    'end_date',
    'destination',
    'purpose',
    'status',
    'rejection_reason',
    'reviewed_by',
  ]);

export async function listObRequests(ctx: ServiceContext, q: z.output<typeof ObListQuery>) {
  const { status, type, from, to, employee_id: employeeId } = q;
  const filter = (officeId: number | undefined) => ({ status, officeId, type, from, to, employeeId });
  // The office stays a parameter because officePage supplies it; the other filters come straight
  // from the query.
  const page = (officeId: number | undefined) => repo.listObs(ctx.db, filter(officeId), q.page, q.page_size);
  return officePage(ctx, q, page, (r) => toView(ctx, r));
}

/**
 * Approving and rejecting end here too, after decide has asserted office access.
 */
export async function obResponse(ctx: ServiceContext, id: number): Promise<HrObRequest> {
  const row = await repo.obRowById(ctx.db, id);
  if (!row) throw notFound('The OB request');
  return toView(ctx, row);
}

/** The decision rules' dependencies for this actor: audited, and the push after the response. */
function decisionDeps(ctx: ServiceContext, label: () => string | null): DecisionDeps {
  return {
    db: ctx.db,
    notifier: ctx.notifier,
    warn: ctx.warn,
    defer: ctx.defer,
    // The entry is written through the handle passed in, beside the change it describes. Its
    // action name follows the status after the decision: approved gives the approve action, any
    // other status the reject action.
    record: (trx, before, after) =>
      audit(
        ctx,
        trx,
        after.status === 'approved' ? 'ob_request.approve' : 'ob_request.reject',
        { type: 'ob_request', id: after.id, label: label() },
        auditableOb(before),
        auditableOb(after),
      ),
  };
}

/**
 * Coverage and type are plain strings here because fileOb checks them against the contract's lists
 * itself before using them as the narrower types.
 */
export interface ObFileInput {
  employeeId?: number;
  employeeIdNumber?: string;
  start: string;
  end?: string;
  coverage?: string;
  type?: string;
  destination: string;
  purpose?: string | null;
  status?: 'pending' | 'approved';
  reviewer?: string;
}

/** Files an OB request on an employee's behalf (as the app would), optionally approved at once. */
export async function fileOb(ctx: ServiceContext, input: ObFileInput): Promise<ObRequest> {
  const employee = await employeeToFileFor(ctx, input);
  const start = checkDate(input.start, 'start date', 'start_date');
  // Without an end date the request covers its start date only.
  const end = checkDate(input.end === undefined ? input.start : input.end, 'end date', 'end_date');
  checkRange(start, end);
  // The cast proves nothing; the includes test after it does. A missing coverage becomes full,
  // while a given one must match the list exactly.
  const coverage = (input.coverage ?? 'full') as ObCoverage;
  if (!OB_COVERAGES.includes(coverage)) throw invalid('coverage must be full, am or pm', 'coverage');
  const type = (input.type ?? 'official_business') as ObType;
  if (!OB_TYPES.includes(type)) throw invalid('type must be official_business or field_work', 'type');
  const status = input.status ?? 'pending';
  // The type allows just these two, but a value from outside is not held to it at run time.
  if (status !== 'pending' && status !== 'approved') throw invalid('status must be pending or approved', 'status');
  // One instant serves created_at, approved_at and reviewed_at, so a request filed as approved
  // carries the same time in all three.
  const now = ctx.clock().toISOString();
  // A reviewer of blanks trims to nothing and falls back to the actor's name, which ?? would not
  // do.
  const reviewer = input.reviewer?.trim() || actorOf(ctx).name;
  const created = await audited(
    ctx,
    status === 'approved' ? 'ob_request.file_approved' : 'ob_request.file',
    (row) => ({ type: 'ob_request', id: row.id, label: employee.id_number }),
    async (trx: Db) => {
      // Looked up through the same handle as the insert below, so test and write belong to one
      // unit of work; a clash throws before anything is inserted.
      const clash = await overlappingOb(trx, employee.id, { start_date: start, end_date: end, coverage });
      if (clash) {
        throw new AppError({
          status: 409,
          code: 'CONFLICT',
          message: `this request overlaps ${obWords(clash, `${employee.full_name}'s`)}`,
        });
      }
      // The approval and review columns are filled together or left null together, depending on
      // the status. A blank destination is refused here, so an overlap is reported before it.
      const row = await repo.insertOb(trx, {
        employee_id: employee.id,
        type,
        coverage,
        start_date: start,
        end_date: end,
        destination: required(input.destination, 'destination', 'destination'),
        purpose: input.purpose?.trim() || null,
        status,
        rejection_reason: null,
        approved_at: status === 'approved' ? now : null,
        reviewed_by: status === 'approved' ? reviewer : null,
        reviewed_at: status === 'approved' ? now : null,
        created_at: now,
      });
      return { result: row, after: auditableOb(row) };
    },
  );
  // Runs only once the audited write has returned, so a filing that failed announces nothing. A
  // pending request has no decision to tell.
  if (created.status === 'approved')
    await tellDecision({ db: ctx.db, notifier: ctx.notifier, warn: ctx.warn, defer: ctx.defer }, created);
  return created;
}

async function decide(ctx: ServiceContext, id: number, decision: ObDecision, reviewer?: string): Promise<ObRequest> {
  if (!Number.isInteger(id) || id <= 0) throw invalid('the OB request id must be a positive whole number');
  const ob = await repo.obById(ctx.db, id);
  // The same 404 answers an unknown id and is handed to the office check, so a request of another
  // office reads as one that does not exist.
  const missing = () => new AppError({ status: 404, code: 'NOT_FOUND', message: `no OB request with id ${id}` });
  if (!ob) throw missing();
  const employee = await employeeById(ctx.db, ob.employee_id);
  assertOfficeAccess(actorOf(ctx), employee?.office_id ?? null, missing);
  const by = reviewer?.trim() || actorOf(ctx).name;
  // decideOb gets the id, not the row read above, which served the access check. The state may
  // have changed since, so not_found remains a possible outcome.
  const outcome = await decideOb(
    decisionDeps(ctx, () => employee?.id_number ?? null),
    id,
    decision,
    by,
    ctx.clock(),
  );
  // Each kind returns or throws, and there is no default: under strict null checks a new outcome
  // kind fails to compile until it is handled here.
  switch (outcome.kind) {
    case 'decided':
      return outcome.ob;
    case 'not_found':
      throw new AppError({ status: 404, code: 'NOT_FOUND', message: `no OB request with id ${id}` });
    case 'not_pending':
      throw new AppError({
        status: 409,
        code: 'NOT_PENDING',
        message: `OB request ${id} is ${outcome.status}, not pending`,
      });
    // Shares its code with not_pending, so a client can treat both alike; only the message
    // differs.
    case 'decided_meanwhile':
      throw new AppError({ status: 409, code: 'NOT_PENDING', message: `OB request ${id} was decided meanwhile` });
  }
}

export async function approveOb(ctx: ServiceContext, input: { id: number; reviewer?: string }): Promise<ObRequest> {
  return decide(ctx, input.id, { approve: true }, input.reviewer);
}

export async function rejectOb(
  ctx: ServiceContext,
  input: { id: number; reason: string; reviewer?: string },
): Promise<ObRequest> {
  // Checked before decide, so a missing reason is refused without reading the request.
  const reason = required(input.reason, 'a rejection reason (--reason)', 'reason');
  return decide(ctx, input.id, { approve: false, reason }, input.reviewer);
}

/**
 * No reviewer is passed, so the decision carries the actor's name.
 */
export async function approveObResponse(ctx: ServiceContext, id: number) {
  return obResponse(ctx, (await approveOb(ctx, { id })).id);
}

export async function rejectObResponse(ctx: ServiceContext, id: number, reason: string) {
  return obResponse(ctx, (await rejectOb(ctx, { id, reason })).id);
}

/** Approves each request on its own: one that cannot be approved is reported and the others go on. */
export async function approveMany(ctx: ServiceContext, ids: number[]) {
  const approved: HrObRequest[] = [];
  const failed: Array<{ id: number; error: string; message: string }> = [];
  // Duplicates are dropped in first-seen order: 4, 4, 7 becomes 4, 7. Otherwise the second 4 would
  // be reported as failed right after its own approval.
  for (const id of [...new Set(ids)]) {
    try {
      approved.push(await approveObResponse(ctx, id));
    } catch (err) {
      // Only refusals are collected. Any other error stops the loop and loses the summary, though
      // approvals already made are not undone here.
      if (!(err instanceof AppError)) throw err;
      failed.push({ id, error: err.code, message: err.message });
    }
  }
  return { approved, failed };
}
