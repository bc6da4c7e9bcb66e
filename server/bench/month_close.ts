// Closing one office's month for 500 employees: the DTR of each computed, the charges written to the
// leave cards. Prints the seconds it takes (the target is under 10 s); not a timed test.
import fs from 'node:fs';
import type { ServiceContext } from '../src/hr/context.js';
import { closeMonth, planClose } from '../src/leave/month_close.js';
import { MONTH, seedOfficeMonth } from './seed.js';

const TZ = 'Asia/Manila';

const EMPLOYEES = Number(process.env.BENCH_CLOSE_EMPLOYEES ?? 500);
const { dir, database, db, office } = await seedOfficeMonth(
  'orvanta-close-bench-',
  EMPLOYEES,
  async (trx, employeeId, i, now) => {
    // Opening balances differ by employee: vl runs from 1000 at i = 0 to 20000 at i = 19, then
    // starts over at i = 20. The cards therefore do not all start from the same balance.
    await trx
      .insertInto('leave_card_lines')
      .values({
        employee_id: employeeId,
        month: '2025-11',
        entry_date: '2025-11-30',
        kind: 'opening',
        vl: 1000 + (i % 20) * 1000,
        sl: 15000,
        days_with_pay: 0,
        days_without_pay: 0,
        minutes: null,
        leave_application_id: null,
        reason: null,
        reverses_id: null,
        created_at: now,
        created_by: 'bench',
      })
      .execute();
    // Every fifth employee, 100 of the default 500, also has an approved leave. 15 to 17 December
    // 2025 is Monday to Wednesday, which agrees with working_days and days_with_pay of 3; change
    // the dates and those must follow.
    if (i % 5 === 0) {
      await trx
        .insertInto('leave_applications')
        .values({
          employee_id: employeeId,
          type: 'vacation',
          others_specify: null,
          start_date: '2025-12-15',
          end_date: '2025-12-17',
          half_day: null,
          working_days: 3,
          detail: null,
          detail_specify: null,
          commutation_requested: 0,
          reason: null,
          attachment_path: null,
          status: 'approved',
          filed_by: 'bench',
          recommendation: null,
          recommendation_reason: null,
          recommended_by: null,
          recommended_at: null,
          decision: 'approved',
          days_with_pay: 3,
          days_without_pay: 0,
          decision_others: null,
          decision_reason: null,
          decided_by: 'bench',
          decided_at: now,
          cancelled_reason: null,
          cancelled_by: null,
          cancelled_at: null,
          created_at: now,
        })
        .execute();
    }
  },
);
/**
 * The cast through unknown hides that only these four fields exist. If the close starts reading
 * another one, it compiles and is undefined at run time.
 */
const ctx = {
  db,
  timeZone: TZ,
  // A fixed time, 09:00 on 5 January 2026 in Manila, keeps the result independent of the day the
  // bench runs.
  clock: () => new Date('2026-01-05T01:00:00Z'),
  notifier: { send: async () => undefined },
} as unknown as ServiceContext;
let started = performance.now();
/**
 * The preview is timed before the close, while the close has not yet written its lines.
 */
const plan = await planClose(ctx, office.id, MONTH);
const previewSeconds = (performance.now() - started) / 1000;
started = performance.now();
const closed = await closeMonth(ctx, office.id, MONTH);
const closeSeconds = (performance.now() - started) / 1000;
/**
 * Counts the whole table, so the seeded opening lines are in the total as well as those the close
 * wrote.
 */
const lines = await db
  .selectFrom('leave_card_lines')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();
console.log(
  `month close, ${EMPLOYEES} employees (SQLite): preview ${previewSeconds.toFixed(2)} s, close ${closeSeconds.toFixed(2)} s ` +
    `(target < 10 s); ${closed.written} cards written, ${Number(lines.n)} card lines, ${plan.rows.length} rows previewed`,
);
// The database is closed before its folder is deleted, since an open file can block removal on
// some systems.
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
