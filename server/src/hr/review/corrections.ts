// HR's corrections of attendance: a slot added or replaced, a wrong record voided.
import type { CorrectionAddBody, HrCorrection } from '@orvanta/contract/hr';
import { addCorrection, voidRecord, type CorrectionProblem } from '../../attendance/corrections.js';
import * as repo from '../../db/hr_review.js';
import type { AttendanceCorrection, Db } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { instantAt, storedToZoned } from '../../time.js';
import { audited, columnsOf } from '../audit.js';
import { actorOf, assertOfficeAccess, invalid, notFound, type ServiceContext } from '../context.js';
import { visibleRecord } from './records.js';

/**
 * Holds functions, so each error is made only when it is thrown. The Record type makes the
 * compiler ask for an entry here whenever CorrectionProblem gains a new value.
 */
const CORRECTION_ERRORS: Record<CorrectionProblem, () => AppError> = {
  employee_not_found: () => invalid('that employee does not exist', 'employee_id'),
  record_not_found: () => notFound('The record'),
  bad_date: () => invalid('Write the date as yyyy-MM-dd.', 'date'),
  bad_slot: () => invalid('The slot must be am_in, am_out, pm_in or pm_out.', 'slot'),
  time_not_on_date: () => invalid('The time must fall on that day.', 'time'),
  reason_required: () => invalid('A reason is required.', 'reason'),
  author_required: () => invalid('The correction must name who made it.'),
  already_void: () => new AppError({ status: 409, code: 'ALREADY_VOID', message: 'This record is already voided.' }),
  // Wrapped in an arrow because slotChangedMeanwhile is a const declared further down: it is read
  // when the error is needed, not while this table is being built, when reading it would throw.
  changed_meanwhile: () => slotChangedMeanwhile(),
  month_closed: () => monthClosedError('corrected'),
};

/** The error of a change to a month whose charges are on the leave cards. */
export const monthClosedError = (what: 'corrected' | 'given leave') =>
  new AppError({
    status: 409,
    code: 'MONTH_CLOSED',
    message: `This month is closed and its charges are on the leave cards; it cannot be ${what} unless an admin reopens it.`,
  });

/**
 * Nothing is tried again on this conflict; the user has to look at the day and decide anew.
 */
export const slotChangedMeanwhile = () =>
  new AppError({
    status: 409,
    code: 'CONFLICT',
    message: 'Someone else corrected this slot a moment ago. Please look at the day again.',
  });

/**
 * Instants go out in the service's time zone. A null corrected_at stays null, but made_at must be
 * a string, so the stored text stands in if the conversion answers null.
 */
export function correctionView(ctx: ServiceContext, c: AttendanceCorrection): HrCorrection {
  return {
    id: c.id,
    employee_id: c.employee_id,
    date: c.date,
    slot: c.slot,
    action: c.action,
    corrected_at: storedToZoned(c.corrected_at, ctx.timeZone),
    record_id: c.record_id,
    replaces_id: c.replaces_id,
    reason: c.reason,
    made_by: c.made_by,
    made_at: storedToZoned(c.made_at, ctx.timeZone) ?? c.made_at,
  };
}

/**
 * The columns kept as the audit entry's after state. The correction's id is left out here because
 * the entry's target already names it.
 */
const auditableCorrection = (c: AttendanceCorrection) =>
  columnsOf(c, ['employee_id', 'date', 'slot', 'action', 'corrected_at', 'record_id', 'replaces_id', 'reason']);

/** The instant HR (or an employee) gives for a slot; never later than now. */
export function correctionInstant(ctx: ServiceContext, date: string, time: string): Date {
  const at = instantAt(date, time, ctx.timeZone);
  if (!at) throw invalid('Write the time as HH:mm (24-hour).', 'time');
  // The present instant itself is allowed: with the clock at 10:00:30, 10:00 passes and 10:01 is
  // refused.
  if (at.getTime() > ctx.clock().getTime()) throw invalid('The time cannot be later than now.', 'time');
  return at;
}

/** A missing slot added, or a wrong time replaced, by HR. */
export async function correctAttendance(
  ctx: ServiceContext,
  body: CorrectionAddBody,
  action = 'attendance.correct',
): Promise<HrCorrection> {
  const [employee] = await repo.employeeCards(ctx.db, [body.employee_id]);
  if (!employee) throw CORRECTION_ERRORS.employee_not_found();
  // Hands over the same error as for an unknown employee, so a refusal doesn't tell the actor that
  // the employee exists in another office.
  assertOfficeAccess(actorOf(ctx), employee.office_id, CORRECTION_ERRORS.employee_not_found);
  // Worked out before the audited work starts, so a bad or future time is refused without
  // addCorrection being called.
  const time = correctionInstant(ctx, body.date, body.time);
  // The target is given as a function because the correction's id is known only once the work has
  // returned it. Everything inside must write through trx, not ctx.db, to belong to the same
  // transaction.
  const made = await audited(
    ctx,
    action,
    (c) => ({ type: 'attendance_correction', id: c.id, label: employee.id_number }),
    async (trx: Db) => {
      const outcome = await addCorrection(
        trx,
        ctx.timeZone,
        { employeeId: employee.id, date: body.date, slot: body.slot, time, reason: body.reason, by: actorOf(ctx).name },
        ctx.clock(),
      );
      // A problem comes back as a value and is turned into a throw here, so the audited work fails
      // instead of returning a result.
      if (!outcome.ok) throw CORRECTION_ERRORS[outcome.problem]();
      return { result: outcome.correction, after: auditableCorrection(outcome.correction) };
    },
  );
  return correctionView(ctx, made);
}

/** A wrong record's slot made to show nothing; its open flags count as looked at. */
export async function voidAttendance(ctx: ServiceContext, recordId: number, reason: string): Promise<HrCorrection> {
  // Refuses an unknown record or one of an office the actor may not see before anything is
  // written.
  const { employee } = await visibleRecord(ctx, recordId);
  // Taken once, so the void and the flags it closes carry the same name.
  const by = actorOf(ctx).name;
  const made = await audited(
    ctx,
    'attendance.void',
    (c) => ({ type: 'attendance_correction', id: c.id, label: employee.id_number }),
    async (trx: Db) => {
      const outcome = await voidRecord(trx, { recordId, reason, by }, ctx.clock());
      if (!outcome.ok) throw CORRECTION_ERRORS[outcome.problem]();
      // Runs only after the void succeeded, and in the same trx. The number of flags closed is
      // ignored: unlike in checkRecordFlags, a record without open flags is no error here.
      await repo.checkFlagsOf(trx, recordId, by, ctx.clock().toISOString());
      return { result: outcome.correction, after: auditableCorrection(outcome.correction) };
    },
  );
  return correctionView(ctx, made);
}
