/*
 * Checks that leave shows up the same way wherever attendance is reported: the printed DTR, the
 * monthly summary, HR's Today and board views, the phone's status and the admin command. The
 * monthly tests share `seedLeave`, which files and decides leave in March 2025, records one
 * morning and then moves the clock to the end of the month. The board test files its own leave on
 * the clock's first day. The admin command test works through `run` on data it adds itself, with
 * dates counted from the real today.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { loadMonth } from '../src/dtr/service.js';
import { summaryRows } from '../src/dtr/report.js';
import { adminCommand, getAuth, makeBoundApp, postJson, postRecord, recordFields, type TestApp } from './helpers.js';
import { MARCH_SICK_AFTERNOON, MARCH_VACATION, fileAndDecide as fileLeave, hr, makeHrAgent } from './hr_helpers.js';
import { lines, readPdf } from './pdf_text.js';

let t: TestApp;
let token: string;
beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
});
afterEach(() => t.close());

const fileAndDecide = (body: Record<string, unknown>, decision: Record<string, unknown>) =>
  fileLeave(t, token, () => makeHrAgent(t, 'hr'), body, decision);

/** Mon 17 – Wed 19 March vacation (two days with pay, one without), Thu 20 afternoon sick leave, Fri 21 a pending one. */
async function seedLeave() {
  // Two days with pay and one without make up the three days of the vacation.
  await fileAndDecide(MARCH_VACATION, { decision: 'approved', days_with_pay: 2, days_without_pay: 1 });
  await fileAndDecide(...MARCH_SICK_AFTERNOON);
  // Filed but never decided, so the 21st must be treated as if there were no leave.
  expect(
    (
      await postJson(
        t,
        '/api/attendance/leave',
        { type: 'sick', start_date: '2025-03-21', end_date: '2025-03-21' },
        token,
      )
    ).statusCode,
  ).toBe(201);
  // The clock is in UTC and Manila is eight hours ahead: 00:02 is 8:02 in the morning and 04:00 is
  // noon. It has to be set before each record, since the record is made at the clock's time.
  t.clock.set('2025-03-20T00:02:00Z');
  expect((await postRecord(t, token, recordFields({ type: 'am_in' }))).statusCode).toBe(200);
  t.clock.set('2025-03-20T04:00:00Z');
  expect((await postRecord(t, token, recordFields({ type: 'am_out' }))).statusCode).toBe(200);
  // 18:00 on the last day of the month in Manila, so the days checked are all in the past and an
  // empty one counts as absent.
  t.clock.set('2025-03-31T10:00:00Z');
}

test("the DTR prints the leave type across the day's row, and a half day across its half", async () => {
  await seedLeave();
  const out = path.join(t.dataDir, 'march.pdf');
  await admin.writeDtr(t.adminCtx, { employee: 'EMP-001', month: '2025-03', out });
  const [page] = await readPdf(fs.readFileSync(out));
  // Only the left half of the page is read, so a line never joins text from both halves.
  const left = page!.items.filter((i) => i.x < page!.width / 2);
  // Finds a day's row by its number at the left edge; the limit on x keeps the same number printed
  // further in from being taken for the day.
  const row = (n: number) =>
    lines(left)
      .find((l) => l[0]!.str === String(n) && l[0]!.x < 60)!
      .map((i) => i.str)
      .join(' ');
  // The 20th has the two morning times, the leave across the afternoon and 0 hours 2 minutes for
  // the 8:02 arrival. The pending leave on the 21st prints nothing.
  expect([17, 18, 19, 20, 21].map(row)).toEqual([
    '17 VACATION LEAVE',
    '18 VACATION LEAVE',
    '19 VACATION LEAVE',
    '20 8:02 12:00 SICK LEAVE 0 2',
    '21',
  ]);
  // the vacation mark spans the row: one text item, centred across the four time columns
  const mark = lines(left).find((l) => l[0]!.str === '17')![1]!;
  // The 3rd has no leave, so its first item is the day number, and the mark must start well to the
  // right of that column.
  const am = lines(left).find((l) => l[0]!.str === '3')!;
  expect(mark.x).toBeGreaterThan(am[0]!.x + 30);
});

test('a leave day is not an absence; the summary counts leave with and without pay', async () => {
  await seedLeave();
  const [month] = await loadMonth(t.ctx.db, t.config.timeZone, { employeeId: 1 }, '2025-03', t.clock.fn());
  const day = (d: string) => month!.result.days.find((x) => x.date === d)!;
  // Morning and afternoon are judged apart: on the 20th the records make the morning present while
  // the sick leave covers the afternoon. Pending leave covers nothing, so the 21st is absent.
  expect(
    ['17', '18', '19', '20', '21'].map((d) => [
      day(`2025-03-${d}`).halves.am.state,
      day(`2025-03-${d}`).halves.pm.state,
    ]),
  ).toEqual([
    ['covered', 'covered'],
    ['covered', 'covered'],
    ['covered', 'covered'],
    ['present', 'covered'],
    ['absent', 'absent'],
  ]);
  const [row] = summaryRows([month!]);
  // Two vacation days and half a sick day give 2.5 with pay; the third vacation day is the one
  // without.
  expect(row).toMatchObject({ days_on_leave_with_pay: 2.5, days_on_leave_without_pay: 1 });
  const csv = (await admin.dtrSummary(t.adminCtx, { office: 'Municipal Hall', month: '2025-03' })) as string;
  expect(csv.split('\n')[0]).toContain('days_on_leave_with_pay,days_on_leave_without_pay');
});

test('the board and Today count employees on leave apart from those who have not recorded', async () => {
  await fileAndDecide(
    { type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05' },
    { decision: 'approved', days_with_pay: 1 },
  );
  const staff = await makeHrAgent(t, 'hr');
  const today = (await hr(t, staff, 'GET', '/api/hr/today?date=2025-03-05')).json();
  expect(today.on_leave).toBe(1);
  // EMP-001 has not recorded either, but is on leave and so not missing; EMP-002 has no such
  // reason.
  expect(today.missing_am_in.map((m: { id_number: string }) => m.id_number)).toEqual(['EMP-002']);
  const board = (await hr(t, staff, 'GET', '/api/hr/board?date=2025-03-05')).json();
  expect(board.counts).toMatchObject({ on_leave: 1, leave: 1 });
  const maria = board.items.find((r: { employee: { id_number: string } }) => r.employee.id_number === 'EMP-001');
  // `half_day` is null for leave that takes the whole day.
  expect(maria.leave).toMatchObject({ type: 'sick', type_label: 'Sick Leave', half_day: null });
  expect(maria.missing).toEqual([]);
  const onLeave = (await hr(t, staff, 'GET', '/api/hr/board?date=2025-03-05&filter=on_leave')).json();
  expect(onLeave.items.map((r: { employee: { id_number: string } }) => r.employee.id_number)).toEqual(['EMP-001']);
  // and the phone's own day says so
  expect((await getAuth(t, '/api/attendance/status', token)).json().leave.type_label).toBe('Sick Leave');
});

describe('the admin command', () => {
  const cli = adminCommand();
  const { run } = cli;

  test('add-leave files (and with --approved approves) leave; list-leave lists it; refusals exit non-zero', async () => {
    // The office comes first, since the employee is added to it by name.
    expect((await run('add-office', '--name', 'Municipal Hall')).code).toBe(0);
    expect(
      (await run('add-employee', '--id-number', 'E-1', '--full-name', 'Ana Reyes', '--office', 'Municipal Hall')).code,
    ).toBe(0);
    // a Monday and Tuesday a few weeks from now, whatever day the test runs
    const monday = new Date(Date.now() + 21 * 86_400_000);
    // Goes back to the Monday of that week: `(day + 6) % 7` is the number of days since Monday, 0
    // for a Monday and 6 for a Sunday. The result is 15 to 21 days ahead, so always in the future.
    monday.setUTCDate(monday.getUTCDate() - ((monday.getUTCDay() + 6) % 7));
    const [mon, tue] = [0, 1].map((n) => new Date(monday.getTime() + n * 86_400_000).toISOString().slice(0, 10)) as [
      string,
      string,
    ];
    const added = await run(
      'add-leave',
      '--employee',
      'E-1',
      '--type',
      'sick',
      '--start',
      mon,
      '--end',
      tue,
      '--approved',
    );
    expect(added.code, added.stderr).toBe(0);
    // No split of the days was given, and both working days are approved with pay.
    expect(JSON.parse(added.stdout)).toMatchObject({
      status: 'approved',
      working_days: 2,
      filed_by: 'admin-cli',
      decision: { days_with_pay: 2 },
    });
    // Starts on the Tuesday, the last day of the sick leave, so one shared day is enough for a
    // refusal.
    const clash = await run('add-leave', '--employee', 'E-1', '--type', 'vacation', '--start', tue);
    expect(clash.code).toBe(1);
    expect(clash.stderr).toMatch(
      /These dates overlap Ana Reyes's approved Sick Leave from \w{3} \d+, \d{4} to \w{3} \d+, \d{4}\./,
    );
    const listed = await run('list-leave', '--status', 'approved');
    expect(JSON.parse(listed.stdout).map((l: { employee: { id_number: string } }) => l.employee.id_number)).toEqual([
      'E-1',
    ]);
    // An unknown status is an error and not an empty list, which would read as if there were no
    // leave.
    expect((await run('list-leave', '--status', 'nonsense')).code).toBe(1);
  });
});
