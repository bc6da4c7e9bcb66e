/*
 * Pins down the arithmetic of leave credits, first in pure functions and then in the ledger lines
 * they lead to. Amounts are whole thousandths of a day, so 1250 is 1.25 days, and expected values
 * are exact integers. The ledger tests open an employee's card with a balance, write a month or a
 * year-end deduction, then read back both the lines and the balances. The order matters there: an
 * opening line goes in first, a month is written once, and it must be reversed before it can be
 * written again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { insertLeave } from '../src/db/leave.js';
import { cardBalances, cardLines, insertCardLines } from '../src/db/leave_card.js';
import {
  forcedLeaveDeduction,
  monthLines,
  reverseMonths,
  serviceDaysOf,
  writeForcedLeave,
  writeMonths,
  type MonthFacts,
} from '../src/leave/card.js';
import {
  HOUR_THOUSANDTHS,
  MINUTE_THOUSANDTHS,
  earnedThousandths,
  minutesToThousandths,
} from '../src/leave/conversion.js';
import { makeTestApp, type TestApp } from './helpers.js';

describe('the conversion table of minutes and hours', () => {
  test('each minute is minutes ÷ 480 to three decimals, except the halves the published table rounds down', () => {
    // These five are the only minutes from 1 to 60 that land exactly on a half: 30 minutes is
    // 62.5, where Math.round would give 63 but the table holds 62. The table starts at minute 1,
    // hence the index m - 1 below.
    const roundedDown = [6, 18, 30, 42, 54];
    expect(MINUTE_THOUSANDTHS).toHaveLength(60);
    for (let m = 1; m <= 60; m++) {
      const exact = (m * 1000) / 480;
      const want = roundedDown.includes(m) ? Math.floor(exact) : Math.round(exact);
      expect([m, MINUTE_THOUSANDTHS[m - 1]]).toEqual([m, want]);
    }
    expect(HOUR_THOUSANDTHS).toEqual([125, 250, 375, 500, 625, 750, 875, 1000]);
  });

  // Expected values follow whole hours and leftover minutes looked up apart and then added: 545
  // minutes is 8 hours (1000), 1 hour (125) and 5 minutes (10), which makes 1135. Rounding the
  // total in one step would differ for 90 minutes, where 187.5 becomes 188 instead of 125 + 62 =
  // 187.
  test.each([
    [0, 0],
    [1, 2],
    [7, 15],
    [30, 62],
    [59, 123],
    [60, 125],
    [61, 127],
    [90, 187],
    [479, 998],
    [480, 1000],
    [545, 1135],
  ])('%i minutes are %i thousandths of a day', (minutes, want) => {
    expect(minutesToThousandths(minutes)).toBe(want);
  });

  // A full month is 30 days of service and earns 1250, with shorter service earning in proportion:
  // 28500 × 1250 ÷ 30000 = 1187.5, rounded up to 1188. The 31000 row shows that service beyond 30
  // days earns nothing extra.
  test.each([
    [0, 0],
    [1000, 42],
    [15000, 625],
    [28500, 1188],
    [30000, 1250],
    [31000, 1250],
  ])('%i thousandths of a day of service earn %i', (service, want) => {
    expect(earnedThousandths(service)).toBe(want);
  });

  test('a card starting mid-month serves the days after its opening date', () => {
    // The opening day itself is not counted: 31 - 15 leaves 16 days. A card opened before the
    // month, or with no opening date, gets the flat 30 days even though March has 31, and one
    // opened after the month gets 0.
    expect(serviceDaysOf('2025-03', '2025-03-15')).toBe(16000);
    expect(serviceDaysOf('2025-03', '2025-02-28')).toBe(30000);
    expect(serviceDaysOf('2025-03', null)).toBe(30000);
    expect(serviceDaysOf('2025-03', '2025-04-01')).toBe(0);
  });
});

describe('forced leave at the year end', () => {
  // Five days a year must be taken once the VL balance reaches 10000, and what is left of them is
  // deducted: 5000 - 2000 = 3000. At 9999 nothing is due, and with 5000 already taken the
  // remainder is 0.
  test.each([
    [12000, 2000, 3000],
    [10000, 0, 5000],
    [9999, 0, 0],
    [15000, 5000, 0],
  ])('with %i VL and %i taken, %i is deducted', (vl, taken, want) => {
    expect(forcedLeaveDeduction(vl, taken)).toBe(want);
  });
});

/**
 * A full month of service with nothing to charge, so that a test states only the facts it is
 * about.
 */
const month = (overrides: Partial<MonthFacts>): MonthFacts => ({
  serviceDays: 30000,
  leaves: [],
  lateMinutes: 0,
  undertimeMinutes: 0,
  ...overrides,
});

describe('the ledger', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  const stamp = { by: 'hr', at: '2025-04-01T01:00:00.000Z', date: '2025-03-31' };

  // Opens a card with the given thousandths. The opening line belongs to the month of asOf, so a
  // date of 2025-02-28 puts the balance in before March is written.
  async function employeeWith(idNumber: string, vl: number, sl: number, asOf: string): Promise<number> {
    const e = await admin.addEmployee(t.adminCtx, { idNumber, fullName: `Employee ${idNumber}` });
    await insertCardLines(t.ctx.db, [
      {
        employee_id: e.id,
        month: asOf.slice(0, 7),
        entry_date: asOf,
        kind: 'opening',
        vl,
        sl,
        days_with_pay: 0,
        days_without_pay: 0,
        minutes: null,
        leave_application_id: null,
        reason: null,
        reverses_id: null,
        created_at: stamp.at,
        created_by: 'hr',
      },
    ]);
    return e.id;
  }

  /** An approved application of the employee for the leave lines to name. */
  async function approved(employeeId: number, days: number): Promise<number> {
    // The dates stay the same whatever the number of days; the expected ledger lines follow the
    // day counts in the month's facts instead. Here thousandths are turned back into days.
    const row = await insertLeave(t.ctx.db, {
      employee_id: employeeId,
      type: 'vacation',
      others_specify: null,
      start_date: '2025-03-10',
      end_date: '2025-03-12',
      half_day: null,
      working_days: days / 1000,
      detail: null,
      detail_specify: null,
      commutation_requested: 0,
      reason: null,
      attachment_path: null,
      status: 'approved',
      filed_by: 'hr',
      recommendation: null,
      recommendation_reason: null,
      recommended_by: null,
      recommended_at: null,
      decision: 'approved',
      days_with_pay: null,
      days_without_pay: null,
      decision_others: null,
      decision_reason: null,
      decided_by: 'hr',
      decided_at: stamp.at,
      cancelled_reason: null,
      cancelled_by: null,
      cancelled_at: null,
      created_at: stamp.at,
    });
    return row.id;
  }

  /** Gives each of the month's leaves a real application. */
  async function withApplications(employeeId: number, facts: MonthFacts): Promise<MonthFacts> {
    const leaves = [];
    // The cases are built before any employee exists, so they carry id 0 until the real id
    // replaces it here.
    for (const l of facts.leaves)
      leaves.push({ ...l, id: await approved(employeeId, l.days_with_pay + l.days_without_pay) });
    return { ...facts, leaves };
  }

  // A line is kind, VL change, SL change, days without pay and minutes, and the order of lines is
  // part of what is checked. Charges come before the earned line, so a month's own credits cannot
  // cover its leave: with 1500 VL and 3000 of leave, 1500 is paid, 1500 goes without pay, and the
  // remaining 28500 of service earns 1188. Unpaid tardiness does not cut service in the same way:
  // 60 minutes against 50 VL leaves 75 without pay, yet the month still earns 1250.
  const cases: {
    name: string;
    opening: [number, number, string];
    facts: MonthFacts;
    lines: [string, number, number, number, number | null][];
    after: [number, number];
  }[] = [
    {
      name: 'joining mid-month earns by the days of service',
      opening: [0, 0, '2025-03-15'],
      facts: month({ serviceDays: serviceDaysOf('2025-03', '2025-03-15') }),
      lines: [['earned', 667, 667, 0, null]],
      after: [667, 667],
    },
    {
      name: 'days of leave without pay earn nothing',
      opening: [10000, 10000, '2025-02-28'],
      facts: month({ leaves: [{ id: 0, credits: 'vl', days_with_pay: 0, days_without_pay: 2000 }] }),
      lines: [
        ['leave_without_pay', 0, 0, 2000, null],
        ['earned', 1167, 1167, 0, null],
      ],
      after: [11167, 11167],
    },
    {
      name: 'a short balance spills into without pay',
      opening: [1500, 5000, '2025-02-28'],
      facts: month({ leaves: [{ id: 0, credits: 'vl', days_with_pay: 3000, days_without_pay: 0 }] }),
      lines: [
        ['leave_with_pay', -1500, 0, 0, null],
        ['leave_without_pay', 0, 0, 1500, null],
        ['earned', 1188, 1188, 0, null],
      ],
      after: [1188, 6188],
    },
    {
      name: 'sick leave is charged to SL',
      opening: [2000, 4000, '2025-02-28'],
      facts: month({ leaves: [{ id: 0, credits: 'sl', days_with_pay: 1500, days_without_pay: 0 }] }),
      lines: [
        ['leave_with_pay', 0, -1500, 0, null],
        ['earned', 1250, 1250, 0, null],
      ],
      after: [3250, 3750],
    },
    {
      name: 'tardiness and undertime are charged to VL by the table, each with its minutes',
      opening: [5000, 5000, '2025-02-28'],
      facts: month({ lateMinutes: 30, undertimeMinutes: 545 }),
      lines: [
        ['tardiness', -62, 0, 0, 30],
        ['undertime', -1135, 0, 0, 545],
        ['earned', 1250, 1250, 0, null],
      ],
      after: [5053, 6250],
    },
    {
      name: 'tardiness VL cannot cover is without pay',
      opening: [50, 0, '2025-02-28'],
      facts: month({ lateMinutes: 60 }),
      lines: [
        ['tardiness', -50, 0, 75, 60],
        ['earned', 1250, 1250, 0, null],
      ],
      after: [1250, 1250],
    },
  ];

  test.each(cases)('$name', async ({ opening, facts, lines, after }) => {
    // Each case adds the same id number, so it depends on the app that beforeEach makes anew.
    const id = await employeeWith('E-1', ...opening);
    expect(await writeMonths(t.ctx.db, '2025-03', new Map([[id, await withApplications(id, facts)]]), stamp)).toEqual([
      id,
    ]);
    // The opening line is left out because it is not written by the month. When an employee joins
    // on March 15 it even shares the month with the new lines, and must not make the month count
    // as already closed.
    const written = (await cardLines(t.ctx.db, id)).filter((l) => l.kind !== 'opening');
    expect(written.map((l) => [l.kind, l.vl, l.sl, l.days_without_pay, l.minutes])).toEqual(lines);
    expect(await cardBalances(t.ctx.db, [id])).toEqual(new Map([[id, { vl: after[0], sl: after[1] }]]));
  });

  test('the lines of a leave application name it', async () => {
    // No database is involved, so the application id can be any number. Splitting 2000 over a
    // balance of 1000 must keep that id on both halves.
    const lines = monthLines(
      { vl: 1000, sl: 0 },
      month({ leaves: [{ id: 7, credits: 'vl', days_with_pay: 2000, days_without_pay: 0 }] }),
    );
    expect(
      lines
        .filter((l) => l.kind.startsWith('leave'))
        .map((l) => [l.kind, l.leave_application_id, l.days_with_pay, l.days_without_pay]),
    ).toEqual([
      ['leave_with_pay', 7, 1000, 0],
      ['leave_without_pay', 7, 0, 1000],
    ]);
  });

  test('year-end forced leave is deducted once from December', async () => {
    const id = await employeeWith('E-2', 12000, 3000, '2024-11-30');
    const dec = { ...stamp, date: '2024-12-31' };
    expect(await writeForcedLeave(t.ctx.db, 2024, new Map([[id, forcedLeaveDeduction(12000, 2000)]]), dec)).toEqual([
      id,
    ]);
    // A second run for the same year returns no employees and adds no line, so the balance drops
    // by 3000 once and not twice.
    expect(await writeForcedLeave(t.ctx.db, 2024, new Map([[id, 3000]]), dec)).toEqual([]);
    const lines = await cardLines(t.ctx.db, id);
    expect(lines.map((l) => [l.kind, l.month, l.vl])).toEqual([
      ['opening', '2024-11', 12000],
      ['forced_leave', '2024-12', -3000],
    ]);
    expect((await cardBalances(t.ctx.db, [id])).get(id)).toEqual({ vl: 9000, sl: 3000 });
  });

  test('closing twice writes nothing; reopening reverses the month and it can be closed again', async () => {
    const id = await employeeWith('E-3', 2000, 2000, '2025-02-28');
    const facts = new Map([
      [
        id,
        await withApplications(
          id,
          month({ lateMinutes: 90, leaves: [{ id: 0, credits: 'vl', days_with_pay: 1000, days_without_pay: 0 }] }),
        ),
      ],
    ]);
    expect(await writeMonths(t.ctx.db, '2025-03', facts, stamp)).toEqual([id]);
    const closed = (await cardBalances(t.ctx.db, [id])).get(id);
    // 90 minutes late cost 187, so VL ends at 2063; SL only gains the 1250 earned.
    expect(closed).toEqual({ vl: 2000 - 1000 - 187 + 1250, sl: 3250 });
    expect(await writeMonths(t.ctx.db, '2025-03', facts, stamp)).toEqual([]);
    expect((await cardBalances(t.ctx.db, [id])).get(id)).toEqual(closed);

    const reopen = { ...stamp, at: '2025-04-02T01:00:00.000Z', date: '2025-04-02' };
    // The count is of lines reversed: leave with pay, tardiness and earned. Each gets an opposite
    // line with the reason, while the originals stay on the card, which brings both balances back
    // to the opening 2000.
    expect(await reverseMonths(t.ctx.db, [id], '2025-03', 'Late correction', reopen)).toBe(3);
    expect((await cardBalances(t.ctx.db, [id])).get(id)).toEqual({ vl: 2000, sl: 2000 });
    const reversals = (await cardLines(t.ctx.db, id)).filter((l) => l.kind === 'reversal');
    expect(reversals.map((l) => [l.vl, l.reason])).toEqual([
      [1000, 'Late correction'],
      [187, 'Late correction'],
      [-1250, 'Late correction'],
    ]);
    // reversing again finds nothing standing
    expect(await reverseMonths(t.ctx.db, [id], '2025-03', 'again', reopen)).toBe(0);

    // The corrected facts drop the leave and cut the lateness to 30 minutes. Ending at 3188 VL
    // shows that nothing of the first closing still counts.
    const corrected = new Map([[id, month({ lateMinutes: 30 })]]);
    expect(await writeMonths(t.ctx.db, '2025-03', corrected, reopen)).toEqual([id]);
    expect((await cardBalances(t.ctx.db, [id])).get(id)).toEqual({ vl: 2000 - 62 + 1250, sl: 3250 });
  });
});
