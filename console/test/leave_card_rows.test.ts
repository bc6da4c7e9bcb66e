/*
 * Checks how cardMonthRows folds dated leave card lines into one row per month, covering running
 * balances, the amounts shown and reversals.
 */
import type { LeaveCardLine } from '@orvanta/contract/hr';
import { expect, test } from 'vitest';

import { cardMonthRows } from '../src/pages/leave_cards/card_rows';

let next = 1;
/**
 * Ids count up from a shared counter, so a reversal can point at a line built earlier; extra is
 * spread last and overrides any default.
 */
const line = (month: string, kind: LeaveCardLine['kind'], vl: number, sl: number, extra: Partial<LeaveCardLine> = {}) =>
  ({
    id: next++,
    month,
    entry_date: `${month}-28`,
    kind,
    vl,
    sl,
    days_with_pay: 0,
    days_without_pay: 0,
    minutes: null,
    leave_application_id: null,
    reason: null,
    reverses_id: null,
    created_by: 'hr',
    ...extra,
  }) satisfies LeaveCardLine;

test('one row per month with running balances; a reversal takes back what it reverses', () => {
  const opening = line('2025-02', 'opening', 2, 4);
  const late = line('2025-03', 'tardiness', -0.062, 0, { minutes: 30 });
  const earned = line('2025-03', 'earned', 1.25, 1.25);
  const rows = cardMonthRows([
    opening,
    late,
    earned,
    line('2025-03', 'leave_with_pay', -1, 0, { days_with_pay: 1 }),
    line('2025-04', 'reversal', 0.062, 0, { minutes: 30, reverses_id: late.id }),
    line('2025-04', 'reversal', -1.25, -1.25, { reverses_id: earned.id }),
  ]);
  // March's vl is 2 - 0.062 + 1.25 - 1 = 2.188. Tardiness and leave taken are shown as positive
  // amounts, so a reversal in April shows them negative, and March stays as it was.
  expect(
    rows.map((r) => [r.month, r.earned_vl, r.tardiness_vl, r.minutes, r.leave_vl, r.days_with_pay, r.vl, r.sl]),
  ).toEqual([
    ['2025-02', 0, 0, 0, 0, 0, 2, 4],
    ['2025-03', 1.25, 0.062, 30, 1, 1, 2.188, 5.25],
    ['2025-04', -1.25, -0.062, -30, 0, 0, 1, 4],
  ]);
  expect(rows[0]!.opening).toEqual({ vl: 2, sl: 4 });
});
