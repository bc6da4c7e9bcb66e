/*
 * Follows a month of attendance from the database into the summary, the CSV and XLSX files and the
 * PDF form. Times go in through the phone's endpoint, while schedules, holidays and other covers
 * go in through the admin functions; loadMonth then reads them back for the reports. Tests of
 * March share seedMarch, which has to run first and leaves the clock on 1 April, because days
 * still to come don't count as absences. Each test has its own app and token, and the command line
 * tests work in a directory of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { AdminError } from '../src/admin/commands.js';
import { parse as parseCsv } from 'csv-parse/sync';
import { addCorrection, voidRecord } from '../src/attendance/corrections.js';
import { loadMonth } from '../src/dtr/service.js';
import * as places from '../src/hr/places.js';
import { summaryRows } from '../src/dtr/report.js';
import {
  ATTENDANCE_CSV_HEADER,
  adminCommand,
  makeBoundApp,
  postRecord,
  recordFields,
  type TestApp,
} from './helpers.js';
import { lines, readPdf } from './pdf_text.js';

let t: TestApp;
/**
 * The token of the phone bound to EMP-001, so whatever record() posts belongs to Maria.
 */
let token: string;
beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  ({ t, token } = await makeBoundApp());
});
afterEach(() => t.close());

/** Records a slot through the app's own endpoint at a Manila wall-clock time. */
async function record(date: string, hhmm: string, type: string) {
  // The offset makes this Manila time: 08:04 here is 00:04 UTC. Each call moves the clock, so what
  // runs afterwards sees the time of the last record.
  t.clock.set(`${date}T${hhmm}:00+08:00`);
  const res = await postRecord(t, token, recordFields({ type }));
  // The body is passed as the message, so a refused record shows its reason in the test output.
  expect(res.statusCode, res.body).toBe(200);
}

/** March 2025 for Maria Dela Cruz (EMP-001) of the Municipal Hall, with a grace period of 5 minutes. */
async function seedMarch() {
  const office = 'Municipal Hall';
  // Grace decides whether an arrival is late, not by how much: 08:04 counts as on time, while
  // 08:10 is 10 minutes late and not 5.
  await admin.setSchedule(t.adminCtx, { office, from: '2025-01-01', grace: '5' });
  const { id } = await t.ctx.db.selectFrom('offices').select('id').where('name', '=', office).executeTakeFirstOrThrow();
  await places.updateOffice(t.adminCtx, id, { head_name: 'Hon. Señor Patiño' });
  // Gets no records at all, which gives the reports an employee who is absent on each working day.
  await admin.addEmployee(t.adminCtx, { idNumber: 'EMP-003', fullName: 'Niño Ibañez', office });
  await admin.addHoliday(t.adminCtx, { date: '2025-03-06', name: 'Town Fiesta' });
  await admin.addTravelOrder(t.adminCtx, {
    employee: 'EMP-001',
    number: 'TO-17',
    start: '2025-03-07',
    end: '2025-03-07',
    destination: 'Capitol',
  });
  // Covers the morning only, so the afternoon of the 5th still needs its own times.
  await admin.addOb(t.adminCtx, {
    employee: 'EMP-001',
    start: '2025-03-05',
    coverage: 'am',
    destination: 'Bank',
    status: 'approved',
  });
  await record('2025-03-03', '08:04', 'am_in');
  await record('2025-03-03', '12:00', 'am_out');
  await record('2025-03-03', '13:00', 'pm_in');
  await record('2025-03-03', '17:00', 'pm_out');
  await record('2025-03-04', '08:10', 'am_in');
  // Nothing follows after noon, so the 4th ends as half a day present and half a day absent.
  await record('2025-03-04', '12:00', 'am_out');
  await record('2025-03-05', '13:00', 'pm_in');
  // Ten minutes before the official end, the month's only early departure.
  await record('2025-03-05', '16:50', 'pm_out');
  // The month is read once it is over, of employees on the roll since before it.
  await t.ctx.db.updateTable('employees').set({ created_at: '2025-01-01T00:00:00.000Z' }).execute();
  // 09:00 on 1 April in Manila, so all of March lies in the past.
  t.clock.set('2025-04-01T01:00:00Z');
}

/**
 * Used in two ways: as the expected first line of the CSV, and as the keys, in this order, for
 * picking values out of the summary rows.
 */
const HEADER = [
  'id_number',
  'full_name',
  'days_present',
  'half_day_absences',
  'times_late',
  'minutes_late',
  'undertime_minutes',
  'days_on_ob',
  'days_on_travel_order',
  'incomplete_days',
  'days_on_leave_with_pay',
  'days_on_leave_without_pay',
];
// 21 working days in March 2025, one of them the fiesta.
const MARIA = ['EMP-001', 'Maria Dela Cruz', 2, 33, 1, 10, 20, 0.5, 1, 0, 0, 0];
/**
 * The 20 working days left after the fiesta make 40 half-days, all missed here. Maria has 7 fewer:
 * two on the 3rd, one on the 4th, two on the 5th with the official business, and two on the 7th
 * for travel. Her undertime of 20 is the 10 minutes late on the 4th plus the 10 minutes early on
 * the 5th.
 */
const NINO = ['EMP-003', 'Niño Ibañez', 0, 40, 0, 0, 0, 0, 0, 0, 0, 0];

describe('the month from the database', () => {
  test('summary as data, CSV and XLSX agree with the records, covers and schedule', async () => {
    await seedMarch();
    const office = await t.ctx.db
      .selectFrom('offices')
      .selectAll()
      .where('name', '=', 'Municipal Hall')
      .executeTakeFirstOrThrow();
    // Loaded by office id, while the commands below look the office up by its name; all of them
    // must arrive at the same figures.
    const months = await loadMonth(t.ctx.db, t.config.timeZone, { officeId: office.id }, '2025-03', t.ctx.clock());
    expect(summaryRows(months).map((r) => HEADER.map((k) => r[k as keyof typeof r]))).toEqual([MARIA, NINO]);

    // Without a format the summary is CSV text.
    const csv = parseCsv(
      (await admin.dtrSummary(t.adminCtx, { office: 'Municipal Hall', month: '2025-03' })) as string,
    );
    // CSV knows no numbers, so the expected values are turned into text as well: 0.5 becomes
    // "0.5".
    expect(csv).toEqual([HEADER, MARIA.map(String), NINO.map(String)]);

    const xlsx = (await admin.dtrSummary(t.adminCtx, {
      office: 'Municipal Hall',
      month: '2025-03',
      format: 'xlsx',
    })) as Buffer;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    expect(sheet.getCell('A1').value).toBe('Municipal Hall: attendance summary for March 2025');
    // ExcelJS counts cells from 1 and leaves index 0 unused, so slice(1) lines the values up with
    // the columns.
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(values(3)[0]).toBe('ID number');
    // Compared without String: the workbook must hold real numbers that can be summed. The title
    // is in row 1 and the headings in row 3, so employees begin in row 4.
    expect([values(4), values(5)]).toEqual([MARIA, NINO]);
  });

  test('the office PDF has a page per employee with their recorded times in local time', async () => {
    await seedMarch();
    const out = path.join(t.dataDir, 'march.pdf');
    expect(await admin.writeDtr(t.adminCtx, { office: 'Municipal Hall', month: '2025-03', out })).toMatchObject({
      employees: 2,
      file: out,
    });
    const pages = await readPdf(fs.readFileSync(out));
    expect(pages).toHaveLength(2);
    // Each page carries the form twice side by side; the left copy is enough here.
    const left = pages[0]!.items.filter((i) => i.x < pages[0]!.width / 2);
    // Finds the line whose first text is the day's number near the left edge. A day that isn't
    // there throws instead of comparing as empty.
    const row = (n: number) =>
      lines(left)
        .find((l) => l[0]!.str === String(n) && l[0]!.x < 60)!
        .map((i) => i.str)
        .join(' ');
    // The missing afternoon of the 4th adds no minutes: it is counted as half a day absent, and
    // the 0 10 is the late arrival alone.
    expect([3, 4, 5, 6, 7, 8].map(row)).toEqual([
      '3 8:04 12:00 1:00 5:00',
      '4 8:10 12:00 0 10',
      '5 O.B. 1:00 4:50 0 10',
      '6 HOLIDAY',
      '7 T.O.',
      '8 SATURDAY',
    ]);
    const text = left.map((i) => i.str).join(' ');
    expect(text).toContain('Hon. Señor Patiño');
    expect(pages[1]!.items.map((i) => i.str).join(' ')).toContain('Niño Ibañez');
    // No partial file may stay beside the finished one.
    expect(fs.existsSync(`${out}.part`)).toBe(false);
  });

  test('export-attendance keeps its columns and adds covers, lateness and undertime', async () => {
    await seedMarch();
    // No office is given, so the employees of all offices are in the file.
    const rows = parseCsv(await admin.exportAttendance(t.adminCtx, { month: '2025-03' }));
    expect(rows[0]).toEqual(ATTENDANCE_CSV_HEADER);
    const mine = rows.filter((r) => r[1] === 'EMP-001');
    // The last three columns are lateness, early departure and their sum. Days with neither a
    // record nor a cover get no row, which is why Maria's March stops at the 7th although she is
    // absent afterwards.
    expect(mine).toEqual([
      ['2025-03-03', 'EMP-001', 'Maria Dela Cruz', '08:04', '12:00', '13:00', '17:00', '', '', '0', '0', '0'],
      ['2025-03-04', 'EMP-001', 'Maria Dela Cruz', '08:10', '12:00', '', '', '', '', '10', '0', '10'],
      ['2025-03-05', 'EMP-001', 'Maria Dela Cruz', '', '', '13:00', '16:50', 'ob', '', '0', '10', '10'],
      ['2025-03-06', 'EMP-001', 'Maria Dela Cruz', '', '', '', '', 'holiday', 'holiday', '0', '0', '0'],
      ['2025-03-07', 'EMP-001', 'Maria Dela Cruz', '', '', '', '', 'travel_order', 'travel_order', '0', '0', '0'],
    ]);
    // The fiesta shows for everyone, so nobody's missing day looks like an absence.
    expect(rows.filter((r) => r[0] === '2025-03-06').map((r) => r[1])).toEqual(['EMP-001', 'EMP-002', 'EMP-003']);
  });
});

test("HR's corrections reach the form, its footnote and the summary; the latest of a slot wins", async () => {
  await seedMarch();
  const maria = await t.ctx.db
    .selectFrom('employees')
    .selectAll()
    .where('id_number', '=', 'EMP-001')
    .executeTakeFirstOrThrow();
  // Spread into the corrections and the voiding alike, so all of them carry the same author.
  const why = { by: 'hr.clerk' };
  const at = (iso: string) => new Date(iso);
  // The 4th's missing afternoon, added (the departure twice: the second time wins).
  for (const [slot, time, reason] of [
    ['pm_in', '2025-03-04T13:00:00+08:00', 'phone had no signal'],
    ['pm_out', '2025-03-04T16:00:00+08:00', 'first try'],
    ['pm_out', '2025-03-04T17:00:00+08:00', 'phone had no signal'],
  ] as const) {
    // The entries are made one after the other in the order of the list, which decides that 17:00
    // and not 16:00 stands. The outcome is reported in ok, so it has to be checked.
    expect(
      (
        await addCorrection(
          t.ctx.db,
          t.config.timeZone,
          { employeeId: maria.id, date: '2025-03-04', slot, time: at(time), reason, ...why },
          t.clock.fn(),
        )
      ).ok,
    ).toBe(true);
  }
  // The 3rd's arrival voided.
  const amIn = await t.ctx.db
    .selectFrom('attendance_records')
    .select('id')
    .where('employee_id', '=', maria.id)
    .where('date', '=', '2025-03-03')
    .where('slot', '=', 'am_in')
    .executeTakeFirstOrThrow();
  // Voiding takes the id of a record, whereas a correction names employee, date and slot.
  expect(
    (await voidRecord(t.ctx.db, { recordId: amIn.id, reason: 'recorded for a colleague', ...why }, t.clock.fn())).ok,
  ).toBe(true);

  const [month] = await loadMonth(t.ctx.db, t.config.timeZone, { employeeId: maria.id }, '2025-03', t.ctx.clock());
  // Days are indexed from 0, so index 2 is the 3rd.
  const d3 = month!.result.days[2]!;
  const d4 = month!.result.days[3]!;
  // A voided time leaves the slot empty but marked as corrected. The noon departure is still
  // there, so the morning is incomplete and not absent.
  expect([d3.slots.am_in.minutes, d3.slots.am_in.corrected, d3.halves.am.state]).toEqual([null, true, 'incomplete']);
  // The minutes are local: 17 times 60 is 1020, five in the afternoon. The reason is that of the
  // winning entry, not of the first try.
  expect([d4.halves.pm.state, d4.slots.pm_out.minutes, d4.slots.pm_out.correctionReason]).toEqual([
    'present',
    17 * 60,
    'phone had no signal',
  ]);
  // Against the uncorrected month: one absent half-day fewer, one incomplete day more, the 4th's lateness kept.
  expect(month!.result.totals).toMatchObject({
    absentHalves: 32,
    incompleteDays: 1,
    minutesLate: 10,
    undertime: 20,
    correctedDays: 2,
  });

  const out = path.join(t.dataDir, 'corrected.pdf');
  await admin.writeDtr(t.adminCtx, { employee: 'EMP-001', month: '2025-03', out });
  const [page] = await readPdf(fs.readFileSync(out));
  const left = page!.items.filter((i) => i.x < page!.width / 2);
  const row = (n: number) =>
    lines(left)
      .find((l) => l[0]!.str === String(n) && l[0]!.x < 60)!
      .map((i) => i.str)
      .join(' ');
  // The star follows a time that HR entered and stands alone where a time was voided. The arrival
  // at 8:10 is Maria's own and has none.
  expect([row(3), row(4)]).toEqual(['3 * 12:00 1:00 5:00', '4 8:10 12:00 1:00* 5:00* 0 10']);
  const text = left.map((i) => i.str).join(' ');
  // The footnote gives the reason for a voided time too, since the row itself shows nothing but a
  // star.
  expect(text).toContain('3 A.M. arrival: record voided by HR (recorded for a colleague)');
  expect(text).toContain('4 P.M. departure: entered by HR as 5:00 (phone had no signal)');
});

test('a deactivated employee is in the months with something of theirs, not in the blank ones after', async () => {
  await seedMarch();
  // Both are deactivated, but only Maria has records and covers of her own in March.
  await t.ctx.db.updateTable('employees').set({ active: 0 }).where('id_number', 'in', ['EMP-001', 'EMP-003']).execute();
  // Asks the summary and the PDF for the same office and month, as both must agree on who belongs
  // in it.
  const names = async (month: string) => {
    const rows = (await admin.dtrSummary(t.adminCtx, { office: 'Municipal Hall', month, format: 'json' })) as Array<{
      id_number: string;
    }>;
    const out = path.join(t.dataDir, `${month}.pdf`);
    const { employees } = await admin.writeDtr(t.adminCtx, { office: 'Municipal Hall', month, out });
    return { summary: rows.map((r) => r.id_number), pages: employees };
  };
  // The fiesta holds for everyone and doesn't count as something of one's own, so EMP-003 is left
  // out of March.
  expect(await names('2025-03')).toEqual({ summary: ['EMP-001'], pages: 1 });
  expect(await names('2025-04')).toEqual({ summary: [], pages: 0 });
  // Asked for by name, their month is always there.
  const out = path.join(t.dataDir, 'one.pdf');
  expect((await admin.writeDtr(t.adminCtx, { employee: 'EMP-003', month: '2025-04', out })).employees).toBe(1);
});

describe('official hours', () => {
  test('a history: a new start date adds a schedule, the same start date replaces it', async () => {
    // Without days or times the standard week applies: Monday to Friday, 08:00 to 12:00 and 13:00
    // to 17:00.
    await admin.setSchedule(t.adminCtx, { office: 'Municipal Hall', from: '2025-01-01' });
    await admin.setSchedule(t.adminCtx, {
      office: 'Municipal Hall',
      from: '2025-03-10',
      days: 'mon,tue,wed,thu,fri,sat',
      times: '07:00,11:00,12:00,16:00',
    });
    // Replaces the whole entry of 10 March rather than merging into it. Days and times are not
    // given here, so they return to the standard ones and nothing of the six-day week above
    // remains.
    await admin.setSchedule(t.adminCtx, {
      office: 'Municipal Hall',
      from: '2025-03-10',
      flex: '07:00-09:00',
      grace: '10',
    });
    const { schedules } = await admin.listSchedules(t.adminCtx, { office: 'Municipal Hall' });
    // Working days are numbered from Monday as 1. The entry from January is untouched, since
    // months before 10 March are still judged by it.
    expect(schedules).toEqual([
      {
        effective_from: '2025-01-01',
        working_days: [1, 2, 3, 4, 5],
        am_in: '08:00',
        am_out: '12:00',
        pm_in: '13:00',
        pm_out: '17:00',
        grace_minutes: 0,
        flex_from: null,
        flex_to: null,
      },
      {
        effective_from: '2025-03-10',
        working_days: [1, 2, 3, 4, 5],
        am_in: '08:00',
        am_out: '12:00',
        pm_in: '13:00',
        pm_out: '17:00',
        grace_minutes: 10,
        flex_from: '07:00',
        flex_to: '09:00',
      },
    ]);
  });

  // Each case changes one thing in an otherwise acceptable request, so the message must come from
  // that one thing. 2025-02-30 has the right form but is no day of the calendar.
  test.each([
    ['a start that is no date', { from: '2025-02-30' }, /effective_from/],
    [
      'times out of order',
      { from: '2025-03-01', times: '08:00,13:00,12:00,17:00' },
      /times: Official times must run in order/,
    ],
    [
      'a time that is not one',
      { from: '2025-03-01', times: '8am,12:00,13:00,17:00' },
      /am_in: Write the time as HH:mm/,
    ],
    ['an unknown day', { from: '2025-03-01', days: 'mon,funday' }, /working days are written/],
    ['a window ending after noon', { from: '2025-03-01', flex: '07:00-12:30' }, /flex:/],
    ['an unknown office', { office: 'Nowhere', from: '2025-03-01' }, /no office named "Nowhere"/],
  ])('refuses %s', async (_name, over, message) => {
    // Turns the outcome into a value: the error, or null when the call succeeds. A schedule
    // accepted by mistake then fails at the type check below.
    const err = await admin.setSchedule(t.adminCtx, { office: 'Municipal Hall', ...over }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(AdminError);
    expect((err as Error).message).toMatch(message);
    // A refusal comes before anything is written, so the table is still empty.
    expect(await t.ctx.db.selectFrom('work_schedules').selectAll().execute()).toEqual([]);
  });

  // Exactly one of office and employee must be named, and the month needs two digits.
  test.each([
    ['both an office and an employee', { office: 'Municipal Hall', employee: 'EMP-001', month: '2025-03' }, /not both/],
    ['neither', { month: '2025-03' }, /--office NAME or --employee ID/],
    ['a bad month', { office: 'Municipal Hall', month: '2025-3' }, /yyyy-MM/],
    ['an unknown employee', { employee: 'NOPE', month: '2025-03' }, /no employee with ID number "NOPE"/],
  ])('the DTR refuses %s', async (_name, input, message) => {
    const out = path.join(t.dataDir, 'x.pdf');
    await expect(admin.writeDtr(t.adminCtx, { ...input, out })).rejects.toThrow(message);
    // The request is refused before the output file is created, so a wrong call leaves nothing
    // behind.
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe('the dtr command line', () => {
  const cli = adminCommand('orvanta-dtr-cli-');
  // Resolves to the exit code and the text of both output streams, so a failed command shows up as
  // a code and not as an exception.
  const { run } = cli;

  test('writes an employee\u2019s and an office\u2019s month to a PDF, and the summary as XLSX', async () => {
    expect((await run('add-office', '--name', 'Treasury')).code).toBe(0);
    expect(
      (await run('add-employee', '--id-number', 'E-1', '--full-name', 'Peña, Ana', '--office', 'Treasury')).code,
    ).toBe(0);
    expect(
      (await run('add-employee', '--id-number', 'E-2', '--full-name', 'Cruz, Ben', '--office', 'Treasury')).code,
    ).toBe(0);
    const office = path.join(cli.dir, 'office.pdf');
    const res = await run('dtr', '--office', 'Treasury', '--month', '2025-12', '--out', office);
    expect(res.code, res.stderr).toBe(0);
    // Standard output has to be one JSON value and nothing else, or parsing it would throw.
    expect(JSON.parse(res.stdout)).toMatchObject({ employees: 2, month: '2025-12' });
    // Not a terminal: no progress bar in the output.
    expect(res.stderr).toBe('');
    const pages = await readPdf(fs.readFileSync(office));
    // Pages go by name and not by ID number: Cruz, Ben comes first although his number is E-2 and
    // he was added second.
    expect(pages.map((p) => p.items.some((i) => i.str === 'Cruz, Ben'))).toEqual([true, false]);

    const one = path.join(cli.dir, 'one.pdf');
    expect((await run('dtr', '--employee', 'E-1', '--month', '2025-12', '--out', one)).code).toBe(0);
    // Asked for by employee, the file holds that person's page alone, though the office has two.
    expect(await readPdf(fs.readFileSync(one))).toHaveLength(1);

    const xlsx = path.join(cli.dir, 'summary.xlsx');
    expect((await run('dtr-summary', '--office', 'Treasury', '--month', '2025-12', '--out', xlsx)).code).toBe(0);
    // An XLSX file is a ZIP archive, and those begin with the letters PK.
    expect(fs.readFileSync(xlsx).subarray(0, 2).toString()).toBe('PK');

    const bad = await run('dtr', '--office', 'Treasury', '--month', 'December', '--out', path.join(cli.dir, 'bad.pdf'));
    // Bad input ends with exit code 1 and an explanation on standard error, which scripts can rely
    // on.
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('month must be written yyyy-MM');
  }, 90_000);
});

test('days still to come and days before the employee was added are not absences', async () => {
  // Set before the employee is added, because the day she was added is taken from this clock:
  // 09:00 on 4 March in Manila.
  t.clock.set('2025-03-04T01:00:00Z');
  const added = await admin.addEmployee(t.adminCtx, {
    idNumber: 'EMP-004',
    fullName: 'Nora Newhire',
    office: 'Municipal Hall',
  });
  // 17:00 on 12 March in Manila. The rest of the month still lies ahead.
  t.clock.set('2025-03-12T09:00:00Z');
  const [month] = await loadMonth(t.ctx.db, t.config.timeZone, { employeeId: added.id }, '2025-03', t.ctx.clock());
  // slice(8) keeps the day of a yyyy-MM-dd date.
  const absentDays = month!.result.days.filter((d) => d.absentHalves > 0).map((d) => d.date.slice(8));
  // Tuesday 4 March, her first day, through Wednesday 12 March, today.
  expect(absentDays).toEqual(['04', '05', '06', '07', '10', '11', '12']);
  // Seven working days of two halves each. The 8th and 9th are a weekend, and the 6th counts
  // because this test adds no fiesta.
  expect(month!.result.totals.absentHalves).toBe(14);
  expect(summaryRows([month!])[0]).toMatchObject({ half_day_absences: 14, days_present: 0 });
  // 3 March, the day before she was added: it is a working day, yet nothing was due from her, so
  // it is neither present nor absent.
  expect(month!.result.days[2]!.halves).toEqual({
    am: { state: 'not_due', cover: null },
    pm: { state: 'not_due', cover: null },
  });
  // A month wholly to come has none.
  const [april] = await loadMonth(t.ctx.db, t.config.timeZone, { employeeId: added.id }, '2025-04', t.ctx.clock());
  expect(april!.result.totals.absentHalves).toBe(0);
});
