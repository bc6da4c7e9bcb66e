// 7.A of the form: the card's balances as of its latest line, less what this application would take.
import type { HrLeave } from '@orvanta/contract/hr';
import { leaveType } from '../db/leave.js';
import { cardBalances } from '../db/leave_card.js';
import type { Db, LeaveApplicationRow } from '../db/schema.js';

export async function creditsOf(db: Db, row: LeaveApplicationRow): Promise<HrLeave['credits']> {
  const b = (await cardBalances(db, [row.employee_id])).get(row.employee_id);
  if (!b) return null;
  const last = await db
    .selectFrom('leave_card_lines')
    .select((eb) => eb.fn.max<string>('entry_date').as('as_of'))
    .where('employee_id', '=', row.employee_id)
    .executeTakeFirstOrThrow();
  // once a close has charged it, the balance has it already
  const charged = await db
    .selectFrom('leave_card_lines')
    .select('id')
    .where('leave_application_id', '=', row.id)
    .where('kind', '=', 'leave_with_pay')
    .executeTakeFirst();
  const credit = (await leaveType(db, row.type))?.credits ?? null;
  const takes =
    charged || row.status === 'disapproved' || row.status === 'cancelled'
      ? 0
      : Math.round((row.status === 'approved' ? (row.days_with_pay ?? row.working_days) : row.working_days) * 1000);
  const part = (kind: 'vl' | 'sl') => {
    const earned = kind === 'vl' ? b.vl : b.sl;
    const here = credit === kind ? takes : 0;
    return { earned: earned / 1000, this_application: here / 1000, balance: (earned - here) / 1000 };
  };
  return { as_of: last.as_of, vl: part('vl'), sl: part('sl') };
}
