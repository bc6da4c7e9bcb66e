// Leave in the HR console and the admin command: the list, the office head's recommendation, HR's
// decision, filing the paper form, cancelling, and the types' rules.
import { creditsOf } from './credits.js';
import { closedMonthOf } from '../db/privacy.js';
import { monthClosedError } from '../hr/review/corrections.js';
import { PUSH_ROUTES, type LeaveTypeCode } from '@orvanta/contract';
import type { HrLeave, HrLeaveType, LeaveRecommendBody, LeaveTypeUpdateBody } from '@orvanta/contract/hr';
import type {
  LeaveDecideBody as DecideSchema,
  LeaveHrFileBody as FileSchema,
  LeaveListQuery as ListSchema,
} from '@orvanta/contract/hr';
import type { z } from 'zod';
import * as repo from '../db/leave.js';
import type { LeaveApplicationRow } from '../db/schema.js';
import { actorOf, assertOfficeAccess, invalid, officeScope, type ServiceContext } from '../hr/context.js';
import type { Db } from '../db/schema.js';
import { AppError } from '../errors.js';
import { audit } from '../hr/audit.js';
import { pushToEmployee, type PushMessage } from '../push/index.js';
import { monthRange } from '../time.js';
import { fileLeave } from './filing.js';
import { dateSpanWords, ruleOf, typeLabel } from './rules.js';
import { auditableLeave, hrLeave } from './views.js';

/**
 * z.output gives the shape after zod has parsed, with defaults and conversions applied, so the
 * functions below take these values as already validated and read fields such as page and
 * page_size directly.
 */
type ListQuery = z.output<typeof ListSchema>;
type DecideBody = z.output<typeof DecideSchema>;
type FileBody = z.output<typeof FileSchema>;

/**
 * Only exactly 1 is singular: 0.5 gives "0.5 days" and 3 gives "3 days".
 */
const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);
const applicationNotFound = () =>
  new AppError({ status: 404, code: 'NOT_FOUND', message: 'The leave application was not found.' });
const decidedMeanwhile = () =>
  new AppError({ status: 409, code: 'NOT_PENDING', message: 'This leave application was decided meanwhile.' });

/**
 * The left join keeps an employee who has no office, with office_name null; an inner join would
 * turn them into a missing employee. The result is undefined only when no employee has the id.
 */
async function employeeWithOffice(db: Db, id: number) {
  return db
    .selectFrom('employees as e')
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .selectAll('e')
    .select('o.name as office_name')
    .where('e.id', '=', id)
    .executeTakeFirst();
}

/**
 * Keyed by plain string rather than the code's own type, so a row's type can be looked up without
 * a cast. Each call reads the table again, so a changed label shows at once.
 */
async function labels(db: Db) {
  return new Map((await repo.leaveTypes(db)).map((t) => [t.code as string, t.label]));
}

/**
 * Builds the answer from a row already in hand and checks no access itself: callers must have
 * passed visibleApplication, assertOfficeAccess or the office scope first. It queries the
 * employee, the labels and the credits on every call.
 */
async function hrView(ctx: ServiceContext, row: LeaveApplicationRow): Promise<HrLeave> {
  const employee = await employeeWithOffice(ctx.db, row.employee_id);
  if (!employee) throw applicationNotFound();
  return { ...hrLeave(row, employee, ctx.timeZone, await labels(ctx.db)), credits: await creditsOf(ctx.db, row) };
}

/** The application, if the actor may see it (an office head: their own office only). */
async function visibleApplication(ctx: ServiceContext, id: number): Promise<LeaveApplicationRow> {
  const row = await repo.leaveById(ctx.db, id);
  if (!row) throw applicationNotFound();
  const employee = await employeeWithOffice(ctx.db, row.employee_id);
  // The access check is given the same 404 as a missing row, so a refused actor is not told that
  // the application exists. An employee without an office, or no longer found, is checked as
  // office null.
  assertOfficeAccess(actorOf(ctx), employee?.office_id ?? null, applicationNotFound);
  return row;
}

export async function listLeaveApplications(ctx: ServiceContext, query: ListQuery) {
  const scope = officeScope(actorOf(ctx));
  // A null scope means the actor is not bound to one office. An actor who is bound and asks for
  // another office gets an empty page, not an error; without this check the scope below would win
  // and quietly list their own office instead.
  if (scope !== null && query.office_id !== undefined && query.office_id !== scope) {
    return { items: [], total: 0, page: query.page, page_size: query.page_size };
  }
  const month = query.month ? monthRange(query.month) : null;
  // Scope comes before the requested office, and null for both leaves the office unfiltered. The
  // last argument is the offset: page 3 with 20 per page skips 40 rows. Without a month, first and
  // last stay undefined.
  const { rows, total } = await repo.listLeave(
    ctx.db,
    {
      officeId: scope ?? query.office_id ?? null,
      type: query.type,
      status: query.status,
      first: month?.first,
      last: month?.last,
      employeeId: query.employee_id,
    },
    query.page_size,
    (query.page - 1) * query.page_size,
  );
  const items: HrLeave[] = [];
  // Views are built one after another to keep the query's order, each with its own lookups, so the
  // cost grows with page_size.
  for (const r of rows) items.push(await hrView(ctx, r));
  return { items, total, page: query.page, page_size: query.page_size };
}

export async function leaveResponse(ctx: ServiceContext, id: number): Promise<HrLeave> {
  return hrView(ctx, await visibleApplication(ctx, id));
}

/** The stored attachment key of an application the actor may see, or a 404. */
export async function leaveAttachmentKey(ctx: ServiceContext, id: number): Promise<string> {
  const row = await visibleApplication(ctx, id);
  if (!row.attachment_path)
    throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'This application has no attachment.' });
  // The view is recorded before the key is handed out, so if the audit fails the caller gets no
  // key. Nothing changes, hence null for both before and after.
  await audit(ctx, ctx.db, 'leave.attachment_view', { type: 'leave', id: row.id }, null, null);
  return row.attachment_path;
}

/** The notice the phone shows for a recommendation or a decision; it opens "My Leave". */
export function leaveNotice(row: LeaveApplicationRow, label: string): PushMessage {
  // The row must be the one after the move, since its new status picks the text. The three final
  // states return early; whatever is left is worded as a recommendation, and any recommendation
  // other than 'approve', null included, reads as disapproval.
  const span = dateSpanWords(row.start_date, row.end_date);
  const data = { route: PUSH_ROUTES.MY_LEAVE };
  if (row.status === 'approved') {
    return { title: 'Leave approved', body: `Your ${label} ${span} was approved.`, data };
  }
  if (row.status === 'disapproved') {
    return {
      title: 'Leave disapproved',
      body: `Your ${label} ${span} was disapproved: ${row.decision_reason ?? ''}`,
      data,
    };
  }
  if (row.status === 'cancelled') {
    return {
      title: 'Leave cancelled',
      body: `Your ${label} ${span} was cancelled: ${row.cancelled_reason ?? ''}`,
      data,
    };
  }
  const verdict = row.recommendation === 'approve' ? 'recommended for approval' : 'recommended for disapproval';
  return { title: 'Leave recommended', body: `Your ${label} ${span} was ${verdict} by your office head.`, data };
}

async function notifyEmployee(ctx: ServiceContext, row: LeaveApplicationRow): Promise<void> {
  const label = typeLabel(row, await labels(ctx.db));
  await pushToEmployee(ctx, row.employee_id, leaveNotice(row, label));
}

/**
 * Moves the application from one of `from` with `change`, audited, once: of two people moving it at
 * once the second finds it moved and is refused.
 */
async function moveApplication(
  ctx: ServiceContext,
  id: number,
  from: readonly LeaveApplicationRow['status'][],
  action: string,
  change: Parameters<typeof repo.moveLeave>[3],
  notMovable: (row: LeaveApplicationRow) => AppError,
): Promise<LeaveApplicationRow> {
  const before = await visibleApplication(ctx, id);
  // This first check exists for its message, which can name the status found. It cannot settle a
  // race, because the row may still move before the transaction starts.
  if (!from.includes(before.status)) throw notMovable(before);
  const after = await ctx.db.transaction().execute(async (trx) => {
    // The allowed states are passed again so that the update itself depends on them. With two
    // deciders on one pending row, both may pass the check above, but the second gets no row here
    // and ends in the 409 below.
    const moved = await repo.moveLeave(trx, id, from, change);
    if (!moved) return undefined;
    // Written through trx, so the move and its audit entry are stored together or not at all.
    await audit(
      ctx,
      trx,
      action,
      { type: 'leave', id, label: String(moved.employee_id) },
      auditableLeave(before),
      auditableLeave(moved),
    );
    return moved;
  });
  if (!after) throw decidedMeanwhile();
  // Sent only once the transaction has committed, so the employee is never told of a move that was
  // rolled back.
  await notifyEmployee(ctx, after);
  return after;
}

const notWaiting = (row: LeaveApplicationRow) =>
  new AppError({
    status: 409,
    code: 'NOT_PENDING',
    message: `This leave application is ${row.status}; it can no longer be recommended or decided.`,
  });

export async function recommendLeave(ctx: ServiceContext, id: number, body: LeaveRecommendBody): Promise<HrLeave> {
  // A reason of blanks trims to an empty string and becomes null, so it counts as missing in the
  // check below.
  const reason = body.reason?.trim() || null;
  if (body.recommendation === 'disapprove' && !reason) {
    throw invalid('Please give the reason for recommending disapproval.', 'reason');
  }
  const at = ctx.clock().toISOString();
  // Only a pending application can be recommended, so a second recommendation never overwrites the
  // first; it gets its own message instead of the general one.
  const row = await moveApplication(
    ctx,
    id,
    ['pending'],
    'leave.recommend',
    {
      status: 'recommended',
      recommendation: body.recommendation,
      recommendation_reason: reason,
      recommended_by: actorOf(ctx).name,
      recommended_at: at,
    },
    (r) =>
      r.status === 'recommended'
        ? new AppError({ status: 409, code: 'NOT_PENDING', message: 'This leave application was recommended already.' })
        : notWaiting(r),
  );
  return hrView(ctx, row);
}

/** Leave of a closed month is on the cards already: deciding or cancelling it waits for a reopening. */
async function refuseClosedMonth(ctx: ServiceContext, id: number): Promise<void> {
  const row = await repo.leaveById(ctx.db, id);
  // A missing row passes through here, leaving the 404 to the visibility check that follows in the
  // callers.
  if (row && (await closedMonthOf(ctx.db, row.employee_id, row.start_date, row.end_date)))
    throw monthClosedError('given leave');
}

export async function decideLeave(ctx: ServiceContext, id: number, body: DecideBody): Promise<HrLeave> {
  await refuseClosedMonth(ctx, id);
  const at = ctx.clock().toISOString();
  const by = actorOf(ctx).name;
  if (body.decision === 'approved') {
    const current = await visibleApplication(ctx, id);
    // Paid and unpaid days together must be above zero and within the days applied for. For 3
    // working days, 2 paid and 1 unpaid pass, 2 paid alone pass as a partial approval, and 2 paid
    // with 1.5 unpaid make 3.5 and are refused.
    const total = body.days_with_pay + body.days_without_pay;
    if (total <= 0) {
      throw invalid('Approve at least half a day, with or without pay.', 'days_with_pay');
    }
    if (total > current.working_days) {
      throw invalid(
        `The application is for ${days(current.working_days)}; ${days(total)} cannot be approved.`,
        'days_with_pay',
      );
    }
  }
  // Each branch sets only its own columns. The outcome goes into both status and decision:
  // cancelLeave later replaces the status but leaves decision out of its change.
  const change =
    body.decision === 'approved'
      ? {
          status: 'approved' as const,
          decision: 'approved' as const,
          days_with_pay: body.days_with_pay,
          days_without_pay: body.days_without_pay,
          decision_others: body.others?.trim() || null,
          decided_by: by,
          decided_at: at,
        }
      : {
          status: 'disapproved' as const,
          decision: 'disapproved' as const,
          decision_reason: body.reason,
          decided_by: by,
          decided_at: at,
        };
  // Pending is accepted beside recommended, so a decision does not have to wait for the office
  // head.
  const row = await moveApplication(
    ctx,
    id,
    ['pending', 'recommended'],
    `leave.${body.decision === 'approved' ? 'approve' : 'disapprove'}`,
    change,
    notWaiting,
  );
  return hrView(ctx, row);
}

export async function cancelLeave(ctx: ServiceContext, id: number, reason: string): Promise<HrLeave> {
  await refuseClosedMonth(ctx, id);
  // Only approved leave can be cancelled, so a second cancellation is refused and the first one's
  // reason, name and time stay.
  const row = await moveApplication(
    ctx,
    id,
    ['approved'],
    'leave.cancel',
    {
      status: 'cancelled',
      cancelled_reason: reason,
      cancelled_by: actorOf(ctx).name,
      cancelled_at: ctx.clock().toISOString(),
    },
    (r) =>
      new AppError({
        status: 409,
        code: 'NOT_APPROVED',
        message: `Only an approved leave can be cancelled; this one is ${r.status}.`,
      }),
  );
  return hrView(ctx, row);
}

/** The paper form handed in at the office, filed for the employee (pending, like the phone's). */
export async function fileLeaveForEmployee(ctx: ServiceContext, body: FileBody) {
  const employee = await employeeWithOffice(ctx.db, body.employee_id);
  const noEmployee = () =>
    new AppError({ status: 404, code: 'NOT_FOUND', message: 'The employee was not found.', field: 'employee_id' });
  if (!employee) throw noEmployee();
  // An employee outside the actor's office gives the same error as an unknown id, tied to the
  // employee_id field.
  assertOfficeAccess(actorOf(ctx), employee.office_id, noEmployee);
  const filed = await fileLeave(
    ctx.db,
    employee.id,
    {
      type: body.type,
      start_date: body.start_date,
      end_date: body.end_date,
      half_day: body.half_day ?? null,
      others_specify: body.others_specify?.trim() || null,
      detail: body.detail ?? null,
      detail_specify: body.detail_specify?.trim() || null,
      commutation_requested: body.commutation_requested,
      reason: body.reason?.trim() || null,
    },
    {
      now: ctx.clock(),
      timeZone: ctx.timeZone,
      filedBy: actorOf(ctx).name,
      byHr: true,
      attachmentPath: null,
      // Runs with the transaction that fileLeave hands over, so the audit entry belongs to the
      // same unit of work as the new row. There is no earlier state, hence the null.
      record: (trx, row) =>
        audit(
          ctx,
          trx,
          'leave.file',
          { type: 'leave', id: row.id, label: employee.id_number },
          null,
          auditableLeave(row),
        ),
    },
  );
  return hrView(ctx, filed.row);
}

export async function listLeaveTypes(ctx: ServiceContext): Promise<{ items: HrLeaveType[] }> {
  return { items: (await repo.leaveTypes(ctx.db)).map(ruleOf) };
}

export async function updateLeaveTypeRule(
  ctx: ServiceContext,
  code: LeaveTypeCode,
  body: LeaveTypeUpdateBody,
): Promise<HrLeaveType> {
  // Reading, updating and auditing share one transaction, so a failed audit also undoes the rule
  // change.
  return ctx.db.transaction().execute(async (trx) => {
    const before = await repo.leaveType(trx, code);
    if (!before) throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'The leave type was not found.' });
    const change: Parameters<typeof repo.updateLeaveType>[2] = {};
    for (const [k, v] of Object.entries(body)) {
      // A field left undefined keeps its stored value, while null is passed on as a value.
      // Booleans are stored as numbers: false becomes 0 and is still written.
      if (v === undefined) continue;
      (change as Record<string, unknown>)[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
    }
    // With nothing to change the update is skipped and the stored row stands in for the result;
    // the audit entry is still written, with before and after alike.
    const after = Object.keys(change).length === 0 ? before : await repo.updateLeaveType(trx, code, change);
    if (!after) throw new AppError({ status: 404, code: 'NOT_FOUND', message: 'The leave type was not found.' });
    await audit(
      ctx,
      trx,
      'leave_type.update',
      { type: 'leave_type', id: code, label: after.label },
      ruleOf(before),
      ruleOf(after),
    );
    return ruleOf(after);
  });
}
