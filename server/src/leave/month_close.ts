// Closing a month: the DTR's tardiness and undertime and the month's approved leave become
// leave-card lines, and the month takes no more corrections or leave until an admin reopens it.
import { insertAudit } from '../db/audit.js';
import { leaveTypes } from '../db/leave.js';
import { cardBalances, standingCloseLines } from '../db/leave_card.js';
import { isMonthClosed } from '../db/privacy.js';
import type { Db, MonthClosureTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { checkMonth, loadMonth } from '../dtr/service.js';
import { actorOf, invalid, type ServiceContext } from '../hr/context.js';
import { AppError } from '../errors.js';
import { dateKeyOf, monthRange } from '../time.js';
import { monthLines, reverseMonths, serviceDaysOf, writeMonths, type MonthFacts, type MonthLeave } from './card.js';
import { leaveDaysOf } from './days.js';

/**
 * One employee's line in the closing plan. An employee without a card still gets a row, with the
 * two minute totals filled in and the charges and earnings left at 0.
 */
export interface ClosePlanRow {
  employee_id: number;
  id_number: string;
  full_name: string;
  office_name: string | null;
  /** false: no opening balance yet, so closing writes nothing for the employee */
  has_card: boolean;
  /**
   * Minutes, as are those of undertime below; the charged, unpaid and earned figures are
   * thousandths of a day, so 1500 there means a day and a half.
   */
  minutes_late: number;
  undertime: number;
  /** thousandths of a day */
  vl_charged: number;
  sl_charged: number;
  days_without_pay: number;
  earned: number;
}

/**
 * The rows are figures to show, while facts is what closeMonth hands to writeMonths. An employee
 * whose row has has_card false has no entry in facts, so the two can differ in size.
 */
export interface ClosePlan {
  month: string;
  office_id: number | null;
  rows: ClosePlanRow[];
  facts: Map<number, MonthFacts>;
}

/** What closing the month writes, per employee, without writing it. */
export async function planClose(ctx: ServiceContext, officeId: number | null, month: string): Promise<ClosePlan> {
  checkMonth(month);
  const { first, last } = monthRange(month);
  const months = await loadMonth(
    ctx.db,
    ctx.timeZone,
    officeId === null ? { all: true } : { officeId },
    month,
    ctx.clock(),
  );
  const ids = months.map((m) => m.employee.id);
  const openings = await openingDates(ctx.db, ids);
  // Maps a leave type's code to the credits it draws on; a type without an entry ends up as null
  // in the month's leave below.
  const credits = new Map((await leaveTypes(ctx.db)).map((t) => [t.code as string, t.credits]));
  const leaveDays = await leaveDaysOf(
    ctx.db,
    months.map((m) => ({ id: m.employee.id, office_id: m.office?.id ?? null })),
    first,
    last,
  );
  const balances = await cardBalances(ctx.db, ids);
  const rows: ClosePlanRow[] = [];
  const facts = new Map<number, MonthFacts>();
  // The row goes into the list before the card check, so employees without a card remain visible
  // in the plan although nothing is computed for them.
  for (const m of months) {
    const id = m.employee.id;
    const asOf = openings.get(id);
    const row: ClosePlanRow = {
      employee_id: id,
      id_number: m.employee.id_number,
      full_name: m.employee.full_name,
      office_name: m.office?.name ?? null,
      has_card: asOf !== undefined && asOf <= last,
      minutes_late: m.result.totals.minutesLate,
      undertime: m.result.totals.minutesEarly,
      vl_charged: 0,
      sl_charged: 0,
      days_without_pay: 0,
      earned: 0,
    };
    rows.push(row);
    if (!row.has_card) continue;
    // Leave arrives day by day but the card works per application, so the days are summed here
    // under the application's id.
    const byApplication = new Map<number, MonthLeave>();
    for (const [date, d] of leaveDays.get(id) ?? []) {
      // The opening balance already accounts for everything up to and including its as-of date.
      // With an as-of date of 2024-03-15, leave on the 15th is skipped and leave on the 16th
      // counts. Comparing the strings works because yyyy-MM-dd sorts by date.
      if (asOf! >= date) continue;
      const leave = byApplication.get(d.id) ?? {
        id: d.id,
        credits: credits.get(d.type) ?? null,
        days_with_pay: 0,
        days_without_pay: 0,
      };
      // Thousandths of a day keep the sums in whole numbers. An application with two full paid
      // days and one unpaid half day ends with days_with_pay 2000 and days_without_pay 500.
      const amount = d.half_day ? 500 : 1000;
      if (d.with_pay) leave.days_with_pay += amount;
      else leave.days_without_pay += amount;
      byApplication.set(d.id, leave);
    }
    // Sorting by application id gives monthLines the same order of leave on each run, whatever
    // order the days were read in.
    const f: MonthFacts = {
      serviceDays: serviceDaysOf(month, asOf!),
      leaves: [...byApplication.values()].sort((a, b) => a.id - b.id),
      lateMinutes: row.minutes_late,
      undertimeMinutes: row.undertime,
    };
    facts.set(id, f);
    // The lines are worked out here just to fill the row's figures; they are not kept. An employee
    // without a balance entry starts from zero on both credits.
    for (const l of monthLines(balances.get(id) ?? { vl: 0, sl: 0 }, f)) {
      if (l.kind === 'earned') row.earned = l.vl ?? 0;
      else {
        // Charges are negative amounts on the card and positive in the row, hence the subtraction:
        // a line with vl -1500 takes vl_charged from 0 to 1500.
        row.vl_charged -= l.vl ?? 0;
        row.sl_charged -= l.sl ?? 0;
      }
      row.days_without_pay += l.days_without_pay ?? 0;
    }
  }
  return { month, office_id: officeId, rows, facts };
}

/** For a closed month: the figures its close wrote (standing lines), in place of a fresh computation. */
export async function asWritten(db: Db, rows: readonly ClosePlanRow[], month: string): Promise<ClosePlanRow[]> {
  const lines = await standingCloseLines(
    db,
    rows.map((r) => r.employee_id),
    month,
  );
  const byEmployee = new Map<number, typeof lines>();
  for (const l of lines) byEmployee.set(l.employee_id, [...(byEmployee.get(l.employee_id) ?? []), l]);
  return rows.map((r) => {
    const own = byEmployee.get(r.employee_id) ?? [];
    const out = { ...r, vl_charged: 0, sl_charged: 0, days_without_pay: 0, earned: 0 };
    for (const l of own) {
      // Follows the same signs as planClose: the earned line is taken as it is, and the negative
      // charges are turned into positive figures.
      if (l.kind === 'earned') out.earned = l.vl;
      else {
        out.vl_charged -= l.vl;
        out.sl_charged -= l.sl;
      }
      out.days_without_pay += l.days_without_pay;
    }
    return out;
  });
}

/** Each employee's card starts on the day after its first opening line. */
async function openingDates(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  // Asks for 500 ids at a time, which bounds the number of values bound in one query. With an
  // empty list the loop does not run, so no query with an empty "in" list is sent.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('leave_card_lines')
      .select((eb) => ['employee_id', eb.fn.min<string>('entry_date').as('as_of')])
      .where('kind', '=', 'opening')
      .where('employee_id', 'in', ids.slice(i, i + 500))
      .groupBy('employee_id')
      .execute();
    for (const r of rows) out.set(r.employee_id, r.as_of);
  }
  return out;
}

export type MonthClosure = Selectable<MonthClosureTable>;

/**
 * Finds the closure still in force for exactly this scope: null means the closure made for every
 * office, and an office's id does not match that one. Callers that care about both must ask twice.
 */
async function standingClosure(db: Db, officeId: number | null, month: string): Promise<MonthClosure | undefined> {
  let q = db.selectFrom('month_closures').selectAll().where('month', '=', month).where('reopened_at', 'is', null);
  // The null case needs its own "is null" condition, because in SQL a comparison with "= null"
  // matches no row.
  q = officeId === null ? q.where('office_id', 'is', null) : q.where('office_id', '=', officeId);
  return q.orderBy('id', 'desc').executeTakeFirst();
}

/**
 * Closes the month for an office (or every office). A month already closed stays as it was: nothing
 * is written again. Answers the closure and how many employees' cards got lines.
 */
export async function closeMonth(
  ctx: ServiceContext,
  officeId: number | null,
  month: string,
): Promise<{ closure: MonthClosure; written: number; already: boolean }> {
  checkMonth(month);
  const today = dateKeyOf(ctx.clock(), ctx.timeZone);
  // The last day must lie before today in the service's time zone: January is refused on 31
  // January and accepted from 1 February.
  if (monthRange(month).last >= today) throw invalid('A month can be closed once it has ended.', 'month');
  if (officeId !== null) {
    const office = await ctx.db.selectFrom('offices').select('id').where('id', '=', officeId).executeTakeFirst();
    if (!office) throw invalid('That office does not exist.', 'office_id');
  }
  if (await isMonthClosed(ctx.db, officeId, month)) {
    // The month may be closed through the office's own closure or through the one for every
    // office, so the second lookup covers the first finding nothing. The assertion relies on
    // isMonthClosed answering true just when one of the two exists.
    const closure = (await standingClosure(ctx.db, officeId, month)) ?? (await standingClosure(ctx.db, null, month))!;
    return { closure, written: 0, already: true };
  }
  const plan = await planClose(ctx, officeId, month);
  const at = ctx.clock().toISOString();
  const actor = actorOf(ctx);
  // The closure, the card lines and the audit entry are written in one transaction, so a failure
  // in any of them leaves the month open and the cards untouched.
  return ctx.db.transaction().execute(async (trx) => {
    const closure = await trx
      .insertInto('month_closures')
      .values({ office_id: officeId, month, closed_at: at, closed_by: actor.name, reopened_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Lines are dated on the month's last day, not on the day of closing, so they fall within the
    // month they belong to.
    const written = await writeMonths(trx, month, plan.facts, { by: actor.name, at, date: monthRange(month).last });
    await insertAudit(trx, {
      at,
      actor: actor.name,
      actor_user_id: actor.userId,
      action: 'month.close',
      target_type: 'month',
      target_id: String(closure.id),
      target_label: officeId === null ? `${month} (all offices)` : `${month} (office ${officeId})`,
      before_json: null,
      after_json: JSON.stringify({ month, office_id: officeId, employees_written: written.length }),
    });
    return { closure, written: written.length, already: false };
  });
}

/** Reopens a closed month (admins only, with a reason): its close lines are reversed by new lines. */
export async function reopenMonth(
  ctx: ServiceContext,
  officeId: number | null,
  month: string,
  reason: string,
): Promise<{ closure: MonthClosure; reversed: number }> {
  checkMonth(month);
  if (reason.trim() === '') throw invalid('A reason is required.', 'reason');
  // Looks for the exact scope asked for, so an office covered just by the closure for every office
  // gets the conflict below.
  const closure = await standingClosure(ctx.db, officeId, month);
  if (!closure)
    throw new AppError({ status: 409, code: 'CONFLICT', message: 'This month is not closed for that office.' });
  // An office can have its own closure beside the one for every office. Reopening its own first
  // would leave the month closed for it all the same, so the wider one has to go first.
  if (officeId !== null && (await standingClosure(ctx.db, null, month)))
    throw new AppError({
      status: 409,
      code: 'CONFLICT',
      message: 'This month is closed for every office; reopen it for every office first.',
    });
  const at = ctx.clock().toISOString();
  const actor = actorOf(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('employees').select(['id', 'office_id']);
    if (officeId !== null) q = q.where('office_id', '=', officeId);
    let employees = await q.execute();
    if (officeId === null) {
      // an office closed on its own stays closed, and its lines stay
      const own = new Set(
        (
          await trx
            .selectFrom('month_closures')
            .select('office_id')
            .where('month', '=', month)
            .where('reopened_at', 'is', null)
            .where('office_id', 'is not', null)
            .execute()
        ).map((c) => c.office_id),
      );
      // Employees without an office stay in the list, since the set holds no null: the query above
      // leaves out closures for every office.
      employees = employees.filter((e) => !own.has(e.office_id));
    }
    // The closure row is marked, not deleted. With reopened_at set, standingClosure no longer
    // finds it, so the month can be closed again under a new row.
    const updated = await trx
      .updateTable('month_closures')
      .set({ reopened_at: at, reopened_by: actor.name, reopen_reason: reason.trim() })
      .where('id', '=', closure.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // The reversing lines carry today's date, unlike the close lines, which are dated at the
    // month's end; the month they belong to is passed separately.
    const reversed = await reverseMonths(
      trx,
      employees.map((e) => e.id),
      month,
      reason.trim(),
      { by: actor.name, at, date: dateKeyOf(ctx.clock(), ctx.timeZone) },
    );
    await insertAudit(trx, {
      at,
      actor: actor.name,
      actor_user_id: actor.userId,
      action: 'month.reopen',
      target_type: 'month',
      target_id: String(closure.id),
      target_label: officeId === null ? `${month} (all offices)` : `${month} (office ${officeId})`,
      before_json: JSON.stringify({ closed_at: closure.closed_at, closed_by: closure.closed_by }),
      after_json: JSON.stringify({ reason: reason.trim(), lines_reversed: reversed }),
    });
    return { closure: updated, reversed };
  });
}
