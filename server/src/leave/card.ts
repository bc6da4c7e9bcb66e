// Turning a month's attendance and leave into leave-card lines, and undoing them on reopening.
import type { LeaveCredit } from '@orvanta/contract';
import type { Insertable } from 'kysely';
import { cardBalances, insertCardLines, standingCloseLines, type Balances } from '../db/leave_card.js';
import type { Db, LeaveCardLineTable } from '../db/schema.js';
import { earnedThousandths, minutesToThousandths } from './conversion.js';

export type CardLineDraft = Pick<
  Insertable<LeaveCardLineTable>,
  'kind' | 'vl' | 'sl' | 'days_with_pay' | 'days_without_pay' | 'minutes' | 'leave_application_id' | 'reason'
>;

/** Approved leave falling in the month, in thousandths of a day. */
export interface MonthLeave {
  id: number;
  credits: LeaveCredit | null;
  days_with_pay: number;
  days_without_pay: number;
}

export interface MonthFacts {
  /** thousandths of a day of service in the month; 30 000 for a whole month */
  serviceDays: number;
  leaves: readonly MonthLeave[];
  /** the month's tardiness and undertime, each day's minutes added up (a day's extra time cancels nothing) */
  lateMinutes: number;
  undertimeMinutes: number;
}

/** Days of service of a month (thousandths) for a card that starts the day after `openingAsOf`. */
export function serviceDaysOf(month: string, openingAsOf: string | null): number {
  const first = `${month}-01`;
  if (!openingAsOf || openingAsOf < first) return 30000;
  const [y, m] = month.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (openingAsOf.slice(0, 7) > month) return 0;
  const asOfDay = Number(openingAsOf.slice(8, 10));
  return Math.min(30, last - asOfDay) * 1000;
}

/**
 * The lines a month close writes, charged in order against the balances before the month: each leave
 * (with pay while its credit lasts, the rest without pay), then tardiness and undertime to VL (the part
 * VL cannot cover is without pay), then the month's earning for the days of service not on leave
 * without pay.
 */
export function monthLines(before: Balances, facts: MonthFacts): CardLineDraft[] {
  const lines: CardLineDraft[] = [];
  let vl = before.vl;
  let sl = before.sl;
  let leaveWithoutPay = 0;
  for (const leave of facts.leaves) {
    let withPay = leave.days_with_pay;
    let withoutPay = leave.days_without_pay;
    let chargeVl = 0;
    let chargeSl = 0;
    if (leave.credits === 'vl') {
      chargeVl = Math.min(withPay, Math.max(vl, 0));
      withoutPay += withPay - chargeVl;
      withPay = chargeVl;
      vl -= chargeVl;
    } else if (leave.credits === 'sl') {
      chargeSl = Math.min(withPay, Math.max(sl, 0));
      withoutPay += withPay - chargeSl;
      withPay = chargeSl;
      sl -= chargeSl;
    }
    const base = { minutes: null, leave_application_id: leave.id, reason: null };
    if (withPay > 0)
      lines.push({
        ...base,
        kind: 'leave_with_pay',
        vl: -chargeVl,
        sl: -chargeSl,
        days_with_pay: withPay,
        days_without_pay: 0,
      });
    if (withoutPay > 0)
      lines.push({ ...base, kind: 'leave_without_pay', vl: 0, sl: 0, days_with_pay: 0, days_without_pay: withoutPay });
    leaveWithoutPay += withoutPay;
  }
  for (const [kind, minutes] of [
    ['tardiness', facts.lateMinutes],
    ['undertime', facts.undertimeMinutes],
  ] as const) {
    if (minutes <= 0) continue;
    const due = minutesToThousandths(minutes);
    const charged = Math.min(due, Math.max(vl, 0));
    vl -= charged;
    lines.push({
      kind,
      vl: -charged,
      sl: 0,
      days_with_pay: 0,
      days_without_pay: due - charged,
      minutes,
      leave_application_id: null,
      reason: null,
    });
  }
  const earned = earnedThousandths(facts.serviceDays - leaveWithoutPay);
  if (earned > 0)
    lines.push({
      kind: 'earned',
      vl: earned,
      sl: earned,
      days_with_pay: 0,
      days_without_pay: 0,
      minutes: null,
      leave_application_id: null,
      reason: null,
    });
  return lines;
}

/** VL deducted at the year's close: with 10 days or more, the part of 5 days of forced leave not taken. */
export function forcedLeaveDeduction(vl: number, forcedTaken: number): number {
  if (vl < 10000 || forcedTaken >= 5000) return 0;
  return Math.min(5000 - forcedTaken, vl);
}

export interface Stamp {
  by: string;
  at: string;
  /** yyyy-MM-dd the lines carry */
  date: string;
}

/** Whose card and month a line is on, and the stamp of who wrote it when. */
const placed = (employeeId: number, month: string, stamp: Stamp) => ({
  employee_id: employeeId,
  month,
  entry_date: stamp.date,
  created_at: stamp.at,
  created_by: stamp.by,
});

/** Of the employees, those whose month has no standing close line of the kinds `counts` names yet. */
async function notWrittenYet(
  db: Db,
  ids: readonly number[],
  month: string,
  counts: (kind: string) => boolean,
): Promise<number[]> {
  const written = new Set(
    (await standingCloseLines(db, ids, month)).filter((l) => counts(l.kind)).map((l) => l.employee_id),
  );
  return ids.filter((id) => !written.has(id));
}

/**
 * Writes each employee's month; an employee whose month already has standing close lines is left as it is,
 * so closing twice writes nothing new. Answers the employees written.
 */
export async function writeMonths(
  db: Db,
  month: string,
  facts: ReadonlyMap<number, MonthFacts>,
  stamp: Stamp,
): Promise<number[]> {
  const todo = await notWrittenYet(db, [...facts.keys()], month, (kind) => kind !== 'forced_leave');
  const balances = await cardBalances(db, todo);
  const rows: Insertable<LeaveCardLineTable>[] = [];
  for (const id of todo) {
    const before = balances.get(id) ?? { vl: 0, sl: 0 };
    for (const line of monthLines(before, facts.get(id)!)) rows.push({ ...line, ...placed(id, month, stamp) });
  }
  await insertCardLines(db, rows);
  return todo;
}

/** Reverses the month's standing close lines of the employees; answers how many lines were reversed. */
export async function reverseMonths(
  db: Db,
  employeeIds: readonly number[],
  month: string,
  reason: string,
  stamp: Stamp,
): Promise<number> {
  const standing = await standingCloseLines(db, employeeIds, month);
  await insertCardLines(
    db,
    standing.map((l) => ({
      ...placed(l.employee_id, month, stamp),
      kind: 'reversal' as const,
      vl: -l.vl,
      sl: -l.sl,
      days_with_pay: -l.days_with_pay,
      days_without_pay: -l.days_without_pay,
      minutes: l.minutes,
      leave_application_id: l.leave_application_id,
      reason,
      reverses_id: l.id,
    })),
  );
  return standing.length;
}

/** Writes the confirmed forced-leave deductions of a year into its December; one standing deduction per employee. */
export async function writeForcedLeave(
  db: Db,
  year: number,
  deductions: ReadonlyMap<number, number>,
  stamp: Stamp,
): Promise<number[]> {
  const month = `${year}-12`;
  const due = [...deductions.keys()].filter((id) => deductions.get(id)! > 0);
  const todo = await notWrittenYet(db, due, month, (kind) => kind === 'forced_leave');
  await insertCardLines(
    db,
    todo.map((id) => ({
      ...placed(id, month, stamp),
      kind: 'forced_leave' as const,
      vl: -deductions.get(id)!,
      sl: 0,
      days_with_pay: 0,
      days_without_pay: 0,
      minutes: null,
      leave_application_id: null,
      reason: null,
    })),
  );
  return todo;
}
