// The leave card's lines. Lines are only ever inserted; a reversal is a new line pointing at the one it undoes.
import type { Insertable } from 'kysely';
import type { Db, LeaveCardKind, LeaveCardLineRow, LeaveCardLineTable } from './schema.js';

/** Kinds a month close writes, and so the kinds reopening the month reverses. */
export const CLOSE_KINDS: readonly LeaveCardKind[] = [
  'earned',
  'tardiness',
  'undertime',
  'leave_with_pay',
  'leave_without_pay',
  'forced_leave',
];

export interface Balances {
  vl: number;
  sl: number;
}

export async function insertCardLines(db: Db, lines: Insertable<LeaveCardLineTable>[]): Promise<void> {
  // chunks keep a large close under either database's bound-parameter limit
  for (let i = 0; i < lines.length; i += 500)
    await db
      .insertInto('leave_card_lines')
      .values(lines.slice(i, i + 500))
      .execute();
}

export async function cardLines(db: Db, employeeId: number): Promise<LeaveCardLineRow[]> {
  return db
    .selectFrom('leave_card_lines')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('month')
    .orderBy('id')
    .execute();
}

/** Thousandths of VL and SL each employee has; an employee without lines has none (absent from the map). */
export async function cardBalances(db: Db, employeeIds: readonly number[]): Promise<Map<number, Balances>> {
  const out = new Map<number, Balances>();
  for (let i = 0; i < employeeIds.length; i += 500) {
    const rows = await db
      .selectFrom('leave_card_lines')
      .select((eb) => [
        'employee_id',
        eb.fn.sum<number | string>('vl').as('vl'),
        eb.fn.sum<number | string>('sl').as('sl'),
      ])
      .where('employee_id', 'in', employeeIds.slice(i, i + 500))
      .groupBy('employee_id')
      .execute();
    for (const r of rows) out.set(r.employee_id, { vl: Number(r.vl), sl: Number(r.sl) });
  }
  return out;
}

/** Lines of a month written by its close and not yet reversed. */
export async function standingCloseLines(
  db: Db,
  employeeIds: readonly number[],
  month: string,
): Promise<LeaveCardLineRow[]> {
  if (employeeIds.length === 0) return [];
  const out: LeaveCardLineRow[] = [];
  for (let i = 0; i < employeeIds.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom('leave_card_lines as l')
        .selectAll('l')
        .where('l.employee_id', 'in', employeeIds.slice(i, i + 500))
        .where('l.month', '=', month)
        .where('l.kind', 'in', [...CLOSE_KINDS])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('leave_card_lines as r').select('r.id').whereRef('r.reverses_id', '=', 'l.id'))),
        )
        .orderBy('l.id')
        .execute()),
    );
  }
  return out;
}
