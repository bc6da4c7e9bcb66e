// Mandatory (forced) leave at the year's end: with 10 days of VL or more, the part of the 5 days not
// taken is deducted from VL. HR sees the list first and confirms it.
import { insertAudits } from '../db/audit.js';
import type { Db } from '../db/schema.js';
import { actorOf, invalid, type ServiceContext } from '../hr/context.js';
import { dateKeyOf } from '../time.js';
import { forcedLeaveDeduction, writeForcedLeave } from './card.js';

/**
 * One line of the list HR confirms. The amounts are in thousandths of a day, so 5 days is 5000.
 */
export interface ForcedLeaveRow {
  employee_id: number;
  id_number: string;
  full_name: string;
  /** thousandths of a day */
  vl_at_year_end: number;
  forced_taken: number;
  deduction: number;
  /** a deduction for the year is on the card already */
  deducted: boolean;
}

/**
 * Puts together three reads: the VL on the cards up to December, the forced leave approved in the
 * year, and the deductions already written. Employees without a card line up to then do not
 * appear.
 */
export async function forcedLeaveList(db: Db, year: number): Promise<ForcedLeaveRow[]> {
  const december = `${year}-12`;
  const balances = await db
    .selectFrom('leave_card_lines as l')
    .innerJoin('employees as e', 'e.id', 'l.employee_id')
    .select((eb) => ['e.id', 'e.id_number', 'e.full_name', eb.fn.sum<number | string>('l.vl').as('vl')])
    .where('l.month', '<=', december)
    .groupBy(['e.id', 'e.id_number', 'e.full_name'])
    .orderBy('e.id_number')
    .execute();
  // Days taken per employee: days with pay where HR set them, else the working days, so 2.5 days
  // adds 2500. An application counts whole in the year it starts.
  const taken = new Map(
    (
      await db
        .selectFrom('leave_applications')
        .select(['employee_id', 'working_days', 'days_with_pay'])
        .where('type', '=', 'mandatory_forced')
        .where('status', '=', 'approved')
        .where('start_date', '>=', `${year}-01-01`)
        .where('start_date', '<=', `${year}-12-31`)
        .execute()
    ).reduce(
      (m, r) =>
        m.set(r.employee_id, (m.get(r.employee_id) ?? 0) + Math.round((r.days_with_pay ?? r.working_days) * 1000)),
      new Map<number, number>(),
    ),
  );
  // A deduction counts as done only while no other line reverses it; once reversed, the employee
  // can be deducted again.
  const done = new Set(
    (
      await db
        .selectFrom('leave_card_lines as l')
        .select('l.employee_id')
        .where('l.month', '=', december)
        .where('l.kind', '=', 'forced_leave')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('leave_card_lines as r').select('r.id').whereRef('r.reverses_id', '=', 'l.id'))),
        )
        .execute()
    ).map((r) => r.employee_id),
  );
  const rows: ForcedLeaveRow[] = [];
  for (const b of balances) {
    // The sum may arrive as a string, so it is made a number before the deduction is worked out.
    const vl = Number(b.vl);
    const forced = taken.get(b.id) ?? 0;
    const deduction = forcedLeaveDeduction(vl, forced);
    // Employees with nothing to deduct are left out, but one already deducted stays in the list
    // even when the figure is now 0, so HR can see it was done.
    if (deduction === 0 && !done.has(b.id)) continue;
    rows.push({
      employee_id: b.id,
      id_number: b.id_number,
      full_name: b.full_name,
      vl_at_year_end: vl,
      forced_taken: forced,
      deduction,
      deducted: done.has(b.id),
    });
  }
  return rows;
}

/** Writes the list's deductions once the year is over; a deduction already on a card is not written again. */
export async function confirmForcedLeave(ctx: ServiceContext, year: number): Promise<{ deducted: number }> {
  const today = dateKeyOf(ctx.clock(), ctx.timeZone);
  // For 2025 this still refuses on 2025-12-31 and lets through from 2026-01-01; the date keys
  // compare as strings.
  if (today <= `${year}-12-31`) throw invalid('Forced leave is deducted once the year is over.', 'year');
  const at = ctx.clock().toISOString();
  const actor = actorOf(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    // The list is read again inside the transaction, so what is written follows the records as
    // they are now, not the list HR had on screen.
    const rows = (await forcedLeaveList(trx, year)).filter((r) => !r.deducted && r.deduction > 0);
    const written = await writeForcedLeave(trx, year, new Map(rows.map((r) => [r.employee_id, r.deduction])), {
      by: actor.name,
      at,
      date: `${year}-12-31`,
    });
    // Audit entries are made just for the employees writeForcedLeave reports as written, in the
    // same transaction, so a deduction and its trail are kept or lost together. The amounts go in
    // as days.
    await insertAudits(
      trx,
      rows
        .filter((r) => written.includes(r.employee_id))
        .map((r) => ({
          at,
          actor: actor.name,
          actor_user_id: actor.userId,
          action: 'leave_card.forced_leave',
          target_type: 'leave_card',
          target_id: String(r.employee_id),
          target_label: r.id_number,
          before_json: null,
          after_json: JSON.stringify({ year, vl_deducted: r.deduction / 1000, forced_taken: r.forced_taken / 1000 }),
        })),
    );
    return { deducted: written.length };
  });
}
