/*
 * Drives the month close through the HR endpoints: March is previewed, closed, protected from
 * changes, reopened and closed again, and the outcome is read back from the leave card, the DTR
 * and the card's downloads. Each test gets a new app, a phone token and a signed-in clerk, shared
 * through module variables. Order matters in the March tests: leave and scans are seeded, the
 * clock moves into April, the clerk signs in again, the opening balance is entered, and only then
 * is the month closed. Without an opening balance the close writes no card lines.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { loadMonth } from '../src/dtr/service.js';
import { minutesToThousandths } from '../src/leave/conversion.js';
import { getAuth, makeBoundApp, postJson, postRecord, recordFields, type TestApp } from './helpers.js';
import {
  MARCH_SICK_AFTERNOON,
  MARCH_VACATION,
  fileAndDecide as fileLeave,
  hr,
  makeHrAgent,
  type HrAgent,
} from './hr_helpers.js';
import { readPdf } from './pdf_text.js';

let t: TestApp;
let token: string;
let clerk: HrAgent;
let hallId: number;
let mariaId: number;
beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
  clerk = await makeHrAgent(t, 'hr');
  hallId = (
    await t.ctx.db.selectFrom('offices').select('id').where('name', '=', 'Municipal Hall').executeTakeFirstOrThrow()
  ).id;
  mariaId = (
    await t.ctx.db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-001').executeTakeFirstOrThrow()
  ).id;
});
afterEach(() => t.close());

/**
 * The clerk is handed over as a function, so the helper reads the variable when it needs the agent
 * and a later sign-in is picked up. A null decision leaves the application pending. The result is
 * the application's id, which tests put into the HR leave URLs.
 */
const fileAndDecide = (body: Record<string, unknown>, decision: Record<string, unknown> | null) =>
  fileLeave(t, token, async () => clerk, body, decision);

/** March: three days of vacation with pay, a sick afternoon, a pending day, and a late morning. */
async function seedMarch() {
  // Leave is decided before the clock moves, while the first sign-in still holds. Three days with
  // pay are approved although the card has no balance yet; the close is what later limits the
  // charge to the credits available.
  await fileAndDecide(MARCH_VACATION, { decision: 'approved', days_with_pay: 3, days_without_pay: 0 });
  await fileAndDecide(...MARCH_SICK_AFTERNOON);
  const pending = await fileAndDecide({ type: 'sick', start_date: '2025-03-21', end_date: '2025-03-21' }, null);
  // Clock values are UTC. These two scans are the only attendance seeded for March, and the
  // arrival is late enough to give the close some minutes to charge.
  t.clock.set('2025-03-20T00:47:00Z');
  expect((await postRecord(t, token, recordFields({ type: 'am_in' }))).statusCode).toBe(200);
  t.clock.set('2025-03-20T04:00:00Z');
  expect((await postRecord(t, token, recordFields({ type: 'am_out' }))).statusCode).toBe(200);
  // Past the end of March, because a month that is still running is refused. The jump also
  // outlasts the HR session, so callers need a new clerk before their next HR request.
  t.clock.set('2025-04-02T01:00:00Z');
  return { pending };
}

/**
 * Amounts are in days, and the result is null while the employee has no card. The request uses the
 * current clerk, whose session must still be valid at the test's clock.
 */
const balances = async () => (await hr(t, clerk, 'GET', `/api/hr/employees/${mariaId}/leave-card`)).json().balances;

test('closing a month charges the card, refuses changes to the month, and reopening undoes it', async () => {
  const { pending } = await seedMarch();
  clerk = await makeHrAgent(t, 'hr'); // a new day, a new sign-in
  // The opening is dated the last day of February, so it stands before anything March puts on the
  // card.
  const csv = 'id_number,as_of,vl,sl\nEMP-001,2025-02-28,1.5,10\n';
  expect((await hr(t, clerk, 'POST', '/api/hr/leave-card/openings', { csv })).statusCode).toBe(200);
  // The late minutes come from the DTR service instead of a fixed number, so the expectations
  // below follow its rules. The check that they exceed zero keeps the late part of the charge from
  // dropping out unnoticed.
  const [dtr] = await loadMonth(t.ctx.db, t.config.timeZone, { employeeId: mariaId }, '2025-03', t.clock.fn());
  const late = dtr!.result.totals.minutesLate;
  expect(late).toBeGreaterThan(0);

  // VL 1.5 covers half the vacation; the rest and the late minutes are without pay
  const preview = await hr(t, clerk, 'GET', `/api/hr/month-close?month=2025-03&office_id=${hallId}`);
  expect(preview.statusCode, preview.body).toBe(200);
  // Worked in thousandths of a day: three vacation days less 1.5 days of VL leave 1.5 days, or
  // 1500, and the late minutes are converted and added. Dividing by 1000 gives the days the API
  // reports.
  const withoutPay = 1500 + minutesToThousandths(late);
  expect(preview.json()).toMatchObject({
    month: '2025-03',
    office_id: hallId,
    closed: null,
    rows: [
      {
        id_number: 'EMP-001',
        has_card: true,
        minutes_late: late,
        undertime: dtr!.result.totals.minutesEarly,
        vl_charged: 1.5,
        sl_charged: 0.5,
        days_without_pay: withoutPay / 1000,
        earned: 1.188,
      },
    ],
  });

  const closed = await hr(t, clerk, 'POST', '/api/hr/month-close', { month: '2025-03', office_id: hallId });
  expect(closed.statusCode, closed.body).toBe(200);
  expect(closed.json()).toMatchObject({ written: 1, already: false, closure: { closed_by: expect.any(String) } });
  // VL: 1.5 opening - 1.5 charged + 1.188 earned = 1.188. SL: 10 - 0.5 for the sick afternoon +
  // 1.188 earned = 10.688.
  const after = { vl: 1.188, sl: 10.688 };
  expect(await balances()).toEqual(after);

  // Closing twice must be harmless: the second call answers with the same closure, writes nothing
  // and leaves the balances as they were. A second charge would show up in the comparison after
  // it.
  const twice = await hr(t, clerk, 'POST', '/api/hr/month-close', { month: '2025-03', office_id: hallId });
  expect(twice.json()).toMatchObject({ written: 0, already: true, closure: { id: closed.json().closure.id } });
  expect(await balances()).toEqual(after);
  // once closed, the page shows what the close wrote, not a new computation on the charged balances
  const shown = (await hr(t, clerk, 'GET', `/api/hr/month-close?month=2025-03&office_id=${hallId}`)).json();
  expect(shown.closed).toMatchObject({ id: closed.json().closure.id });
  // A new computation would start from the VL left after the close, 1.188 instead of 1.5, and give
  // a different split, so equality with the preview shows that stored figures are used.
  expect(shown.rows).toEqual(preview.json().rows);

  // the closed month refuses corrections and leave, each saying why
  const correction = await hr(t, clerk, 'POST', '/api/hr/corrections', {
    employee_id: mariaId,
    date: '2025-03-20',
    slot: 'am_in',
    time: '08:00',
    reason: 'Forgot',
  });
  expect(correction.statusCode).toBe(409);
  expect(correction.json()).toMatchObject({ error: 'MONTH_CLOSED' });
  expect(correction.json().message).toContain('This month is closed');
  // The application of 21 March was left pending on purpose: approving it now would add leave to a
  // month already charged.
  const decide = await hr(t, clerk, 'POST', `/api/hr/leave/${pending}/decide`, {
    decision: 'approved',
    days_with_pay: 1,
    days_without_pay: 0,
  });
  expect(decide.statusCode).toBe(409);
  expect(decide.json().error).toBe('MONTH_CLOSED');
  // The phone's filing is refused as well, here for the last day of the month, with its own error
  // code and a message written for the employee.
  const filed = await postJson(
    t,
    '/api/attendance/leave',
    { type: 'sick', start_date: '2025-03-31', end_date: '2025-03-31' },
    token,
  );
  expect(filed.statusCode).toBe(409);
  expect(filed.json()).toMatchObject({
    error: 'LEAVE_MONTH_CLOSED',
    message: 'March 2025 is closed: its leave is on the leave cards. Please ask HR.',
  });

  // reopening: an admin's, with a reason; the month's lines are reversed and it closes again
  const reopenBody = { month: '2025-03', office_id: hallId, reason: 'Wrong leave dates' };
  // The body is the same for both roles, so the 403 can only come from the clerk's role.
  expect((await hr(t, clerk, 'POST', '/api/hr/month-close/reopen', reopenBody)).statusCode).toBe(403);
  const chief = await makeHrAgent(t, 'admin');
  const reopened = await hr(t, chief, 'POST', '/api/hr/month-close/reopen', reopenBody);
  expect(reopened.statusCode, reopened.body).toBe(200);
  // The five reversed are card lines, while written was 1 for the same close, so the two counts do
  // not measure the same thing.
  expect(reopened.json()).toMatchObject({ reversed: 5, closure: { reopen_reason: 'Wrong leave dates' } });
  // Back at the opening balances: both the charges and the credits earned for March are undone.
  expect(await balances()).toEqual({ vl: 1.5, sl: 10 });
  // The same correction that got a 409 above is now accepted, which shows that the lock is gone
  // along with the charges.
  expect(
    (
      await hr(t, clerk, 'POST', '/api/hr/corrections', {
        employee_id: mariaId,
        date: '2025-03-20',
        slot: 'am_in',
        time: '08:00',
        reason: 'Forgot',
      })
    ).statusCode,
  ).toBe(201);
  const again = await hr(t, clerk, 'POST', '/api/hr/month-close', { month: '2025-03', office_id: hallId });
  expect(again.json()).toMatchObject({ written: 1, already: false });
  const audit = await t.ctx.db
    .selectFrom('audit_log')
    .select('action')
    .where('target_type', '=', 'month')
    .orderBy('id')
    .execute();
  // Three entries, although close was called three times and reopen twice: the repeated close and
  // the refused reopen leave no trace in the log.
  expect(audit.map((a) => a.action)).toEqual(['month.close', 'month.reopen', 'month.close']);
});

test('a month not yet over cannot be closed, and an employee without an opening balance gets no lines', async () => {
  // The clock has not been moved in this test, so March is still running.
  const early = await hr(t, clerk, 'POST', '/api/hr/month-close', { month: '2025-03', office_id: hallId });
  expect(early.statusCode).toBe(422);
  expect(early.json().errors).toEqual({ month: ['A month can be closed once it has ended.'] });
  // No office is given here, and the month still closes. Zero written with already false means a
  // new closure that had no card to charge, as opposed to a repeated close.
  const feb = await hr(t, clerk, 'POST', '/api/hr/month-close', { month: '2025-02' });
  expect(feb.json()).toMatchObject({ written: 0, already: false });
  expect(await balances()).toBeNull();
});

test('the approval shows the credits it takes, and the phone shows the balances once the card has them', async () => {
  const mine = async () => (await getAuth(t, '/api/attendance/leave/mine', token)).json().balances;
  // Null means that there is no card yet, which is different from a balance of zero.
  expect(await mine()).toEqual({ vl: null, sl: null });
  const id = await fileAndDecide(MARCH_VACATION, null);
  expect((await hr(t, clerk, 'GET', `/api/hr/leave/${id}`)).json().credits).toBeNull();
  const form = await hr(t, clerk, 'POST', `/api/hr/employees/${mariaId}/leave-card/opening`, {
    as_of: '2025-02-28',
    vl: 2,
    sl: 4.5,
  });
  expect(form.statusCode, form.body).toBe(200);
  // three days asked against two: the balance after it is below zero, before HR approves
  expect((await hr(t, clerk, 'GET', `/api/hr/leave/${id}`)).json().credits).toEqual({
    as_of: '2025-02-28',
    vl: { earned: 2, this_application: 3, balance: -1 },
    sl: { earned: 4.5, this_application: 0, balance: 4.5 },
  });
  // The phone still shows the full 2 days, because a pending application takes nothing off the
  // card.
  expect(await mine()).toEqual({ vl: 2, sl: 4.5 });
});

test('the DTR of a closed month prints when it was closed; reopened, it no longer does', async () => {
  t.clock.set('2025-04-02T01:00:00Z');
  clerk = await makeHrAgent(t, 'hr');
  const printed = async () => {
    // Each call writes to a path of its own, so one print cannot be mistaken for another.
    const out = path.join(t.dataDir, `march-${Math.random()}.pdf`);
    await admin.writeDtr(t.adminCtx, { employee: 'EMP-001', month: '2025-03', out });
    // Only the first page is read, and the filter keeps text runs that begin with the words, so
    // the closing note has to be drawn as one run for each copy.
    const [page] = await readPdf(fs.readFileSync(out));
    return page!.items.map((i) => i.str).filter((s) => s.startsWith('Closed on'));
  };
  expect(await printed()).toEqual([]);
  expect((await hr(t, clerk, 'POST', '/api/hr/month-close', { month: '2025-03', office_id: hallId })).statusCode).toBe(
    200,
  );
  // both copies of the form say so
  expect(await printed()).toEqual(['Closed on April 2, 2025', 'Closed on April 2, 2025']);
  const chief = await makeHrAgent(t, 'admin');
  await hr(t, chief, 'POST', '/api/hr/month-close/reopen', { month: '2025-03', office_id: hallId, reason: 'Recount' });
  expect(await printed()).toEqual([]);
});

/** March seeded, the card opened at 1.5 VL and 10 SL on 28 February by a newly signed-in clerk, the month closed. */
async function closeMarchFromOpening() {
  await seedMarch();
  // The sign-in comes after seeding because seeding moves the clock. The opening then has to
  // precede the close, or the close would write no lines for this employee.
  clerk = await makeHrAgent(t, 'hr');
  const csv = 'id_number,as_of,vl,sl\nEMP-001,2025-02-28,1.5,10\n';
  expect((await hr(t, clerk, 'POST', '/api/hr/leave-card/openings', { csv })).statusCode).toBe(200);
  expect((await hr(t, clerk, 'POST', '/api/hr/month-close', { month: '2025-03', office_id: hallId })).statusCode).toBe(
    200,
  );
}

test('the card downloads as a workbook, one row per month with its balances', async () => {
  await closeMarchFromOpening();
  const res = await hr(t, clerk, 'GET', `/api/hr/employees/${mariaId}/leave-card.xlsx`);
  expect(res.statusCode).toBe(200);
  const book = new ExcelJS.Workbook();
  // The raw bytes are loaded, since a workbook is a ZIP archive and decoding it as text would
  // damage it. The cast only satisfies the type checker.
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  expect(sheet.getRow(1).getCell(1).value).toBe('Leave card of Maria Dela Cruz (EMP-001)');
  // ExcelJS numbers cells from 1 and leaves index 0 of the values empty; dropping it makes index 0
  // the first column.
  const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
  expect(row(4)[0]).toBe('2025-02');
  expect(row(4).slice(-2)).toEqual([1.5, 10]);
  const march = row(5);
  expect(march[0]).toBe('2025-03');
  expect(march.slice(1, 3)).toEqual([1.188, 1.188]);
  // VL charged, SL charged, days with pay and days without pay. With pay is 1.5 + 0.5 = 2; without
  // pay is the uncovered 1.5 days plus the late minutes, taken from the row's own minutes column.
  expect(march.slice(5, 9)).toEqual([1.5, 0.5, 2, 1.5 + minutesToThousandths(march[3] as number) / 1000]);
  expect(march.slice(-2)).toEqual([1.188, 10.688]);
});

test('the card prints as a PDF with its month rows and balances', async () => {
  await closeMarchFromOpening();
  const res = await hr(t, clerk, 'GET', `/api/hr/employees/${mariaId}/leave-card.pdf`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/pdf');
  const [page] = await readPdf(res.rawPayload);
  const text = page!.items.map((i) => i.str);
  expect(text).toContain('Leave card of Maria Dela Cruz (EMP-001)');
  // The match is against whole text runs, so this sentence must be drawn in one piece. The bare
  // 10.688 looked for next is a run of its own, separate from this one.
  expect(text).toContain('Balance: VL 1.188, SL 10.688');
  expect(text).toEqual(expect.arrayContaining(['2025-02', '2025-03', '10.688']));
});
