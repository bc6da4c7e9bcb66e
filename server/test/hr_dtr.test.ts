/*
 * Checks office schedules, the Daily Time Record, the monthly summary and the download audit by
 * sending HTTP requests to one test app. `beforeAll` seeds that app once, with two offices, three
 * employees, four punches on 1 December 2025 and a holiday on the 25th, and the expected figures
 * are worked out from that seed. Two signed-in agents make the requests: `clerk` with the `hr`
 * role, and `head`, who is bound to Treasury. The tests share the database, so one that writes a
 * schedule has to remove it again, and the audit tests count rows from a starting number instead
 * of from zero.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { parse as parseCsv } from 'csv-parse/sync';
import { makeTestApp, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';
import { lines, readPdf } from './pdf_text.js';

let t: TestApp;
let clerk: HrAgent;
let head: HrAgent;
/**
 * The zeros stand until `beforeAll` fills in the real ids. Vitest builds the `test.each` tables
 * before that, so a row that needs an id has to read it later, from inside a function.
 */
const ids = { treasury: 0, engineering: 0, tess: 0, earl: 0 };

// Records go straight into the table here; the recording rules have their own tests.
async function recordAt(employeeId: number, date: string, slot: string, hhmm: string) {
  // `hhmm` is wall time at +08:00, converted to UTC for storage: 08:07 on 2025-12-01 becomes
  // 2025-12-01T00:07:00.000Z. `date` keeps the local day, which can differ from the UTC day for a
  // time before 08:00.
  await t.ctx.db
    .insertInto('attendance_records')
    .values({
      employee_id: employeeId,
      date,
      slot,
      recorded_at: new Date(`${date}T${hhmm}:00+08:00`).toISOString(),
      latitude: 14.6,
      longitude: 121,
      distance_meters: 1,
      matched_point: null,
      selfie_path: 'x.jpg',
      device_hash: 'h',
    })
    .execute();
}

// The order of steps matters. Offices come before the employees who name them, employees are added
// while the clock is still in November, and the agents sign in only after the clock has moved to
// January, the time at which the tests send their requests.
beforeAll(async () => {
  // December's forms are printed in January, of employees on the roll since before December.
  t = await makeTestApp({ now: '2025-11-03T00:00:00Z' });
  // The ñ in the names of the head and of Tess carries through to the PDF, CSV and XLSX checks,
  // which would fail if an encoding lost it.
  ids.treasury = (await admin.addOffice(t.adminCtx, { name: 'Treasury', head: 'Atty. Lourdes Mañalac' })).id;
  ids.engineering = (await admin.addOffice(t.adminCtx, { name: 'Engineering' })).id;
  ids.tess = (
    await admin.addEmployee(t.adminCtx, { idNumber: 'T-1', fullName: 'Tess Peñaranda', office: 'Treasury' })
  ).id;
  // Abel is added after Tess but comes before her by name, so a list in order of insertion would
  // fail the ordering checks below. He has no records at all.
  await admin.addEmployee(t.adminCtx, { idNumber: 'T-2', fullName: 'Abel Treasury', office: 'Treasury' });
  ids.earl = (
    await admin.addEmployee(t.adminCtx, { idNumber: 'E-1', fullName: 'Earl Engineer', office: 'Engineering' })
  ).id;
  // Against the default hours of 08:00 to 17:00, arriving at 08:07 is 7 minutes late and leaving
  // at 16:55 is 5 minutes early. Together they give the 12 minutes of undertime expected
  // throughout this file.
  await recordAt(ids.tess, '2025-12-01', 'am_in', '08:07');
  await recordAt(ids.tess, '2025-12-01', 'am_out', '12:00');
  await recordAt(ids.tess, '2025-12-01', 'pm_in', '13:00');
  await recordAt(ids.tess, '2025-12-01', 'pm_out', '16:55');
  await admin.addHoliday(t.adminCtx, { date: '2025-12-25', name: 'Christmas Day' });
  // This is 08:00 on 5 January at +08:00, so all of December is past when the forms are requested.
  t.clock.set('2026-01-05T00:00:00Z');
  clerk = await makeHrAgent(t, 'hr');
  head = await makeHrAgent(t, 'office_head', { officeId: ids.treasury });
});
afterAll(() => t.close());

describe('official hours over the HR API', () => {
  test('set, list and remove an office schedule; each change is audited', async () => {
    const url = `/api/hr/offices/${ids.treasury}/schedules`;
    const empty = await hr(t, clerk, 'GET', url);
    // An office with no schedule of its own answers an empty list together with the default hours
    // that apply to it.
    expect(empty.json()).toMatchObject({
      office_id: ids.treasury,
      items: [],
      default: { am_in: '08:00', pm_out: '17:00', working_days: [1, 2, 3, 4, 5] },
    });
    // Working days and the four clock times are left out on purpose; the answer below must show
    // them filled in with the defaults.
    const set = await hr(t, clerk, 'PUT', url, {
      effective_from: '2025-12-15',
      grace_minutes: 5,
      flex_from: '07:00',
      flex_to: '09:00',
    });
    expect(set.statusCode, set.body).toBe(200);
    expect(set.json().items).toEqual([
      {
        effective_from: '2025-12-15',
        working_days: [1, 2, 3, 4, 5],
        am_in: '08:00',
        am_out: '12:00',
        pm_in: '13:00',
        pm_out: '17:00',
        grace_minutes: 5,
        flex_from: '07:00',
        flex_to: '09:00',
      },
    ]);
    const audit = await hr(t, clerk, 'GET', `/api/hr/audit?action=office.schedule_set`);
    // `before` is null because nothing was stored for this office under that start date.
    // `toMatchObject` lets `after` hold more fields than the two named here.
    expect(audit.json().items[0]).toMatchObject({
      action: 'office.schedule_set',
      target_label: 'Treasury',
      before: null,
      after: { effective_from: '2025-12-15', grace_minutes: 5 },
    });

    // A schedule is addressed by its start date. Deleting it a second time answers 404 and must
    // add no audit row, hence the length of 1 below. The removal also leaves Treasury on default
    // hours, and the refusal tests that follow expect an empty list.
    const removed = await hr(t, clerk, 'DELETE', `${url}/2025-12-15`);
    expect(removed.json().items).toEqual([]);
    expect((await hr(t, clerk, 'DELETE', `${url}/2025-12-15`)).statusCode).toBe(404);
    const after = await hr(t, clerk, 'GET', `/api/hr/audit?action=office.schedule_removed`);
    expect(after.json().items).toHaveLength(1);
  });

  test.each([
    ['times out of order', { effective_from: '2025-12-01', am_in: '13:00', am_out: '12:00' }, 'times'],
    ['a time that is not one', { effective_from: '2025-12-01', pm_out: '5pm' }, 'pm_out'],
    ['half a flexible window', { effective_from: '2025-12-01', flex_from: '07:00' }, 'flex'],
    ['no start date', { grace_minutes: 3 }, 'effective_from'],
  ])('refuses %s with the field named, and writes nothing', async (_name, body, field) => {
    // Each body breaks one rule. A fault in a single value is reported under that field, such as
    // `pm_out`, while one that spans several fields is reported under a shared key, `times` or
    // `flex`.
    const res = await hr(t, clerk, 'PUT', `/api/hr/offices/${ids.treasury}/schedules`, body);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().error).toBe('VALIDATION_ERROR');
    // The `?? {}` turns an answer without `errors` into a failed assertion that shows the missing
    // key, instead of a TypeError.
    expect(Object.keys(res.json().errors ?? {})).toContain(field);
    expect((await hr(t, clerk, 'GET', `/api/hr/offices/${ids.treasury}/schedules`)).json().items).toEqual([]);
  });
});

describe('the Daily Time Record over the HR API', () => {
  test.each([
    [`employee=T-1`, 'a4', 'DTR-2025-12-T-1-A4.pdf'],
    [`employee=T-1`, 'legal', 'DTR-2025-12-T-1-legal.pdf'],
    ['office=Treasury', 'a4', 'DTR-2025-12-Treasury-A4.pdf'],
    ['office=Treasury', 'legal', 'DTR-2025-12-Treasury-legal.pdf'],
  ])('the file for %s on %s paper is named %s', async (who, paper, name) => {
    // The row's text only selects the kind of reference; the request itself carries the database
    // id. The file name is built from the id number for an employee and from the office's name for
    // an office.
    const ref = who.startsWith('employee') ? `employee=${ids.tess}` : `office=${ids.treasury}`;
    const res = await hr(t, clerk, 'GET', `/api/hr/dtr?${ref}&month=2025-12&paper=${paper}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
  });

  test("an employee's month as a PDF file, and the same cells as a preview", async () => {
    // No `paper` is given, and the file name expected below ends in A4, so A4 is the default.
    const res = await hr(t, clerk, 'GET', `/api/hr/dtr?employee=${ids.tess}&month=2025-12`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('attachment; filename="DTR-2025-12-T-1-A4.pdf"');
    const [page, ...rest] = await readPdf(res.rawPayload);
    expect(rest).toHaveLength(0);
    // Only text that starts in the left half of the page is kept, so that a row is not joined with
    // whatever is printed further right at the same height.
    const left = page!.items.filter((i) => i.x < page!.width / 2);
    // Finds the line whose first item is the day number. The limit of 60 on x holds the match to
    // the leftmost column, so the same number printed elsewhere is not mistaken for a day.
    const row = (n: number) =>
      lines(left)
        .find((l) => l[0]!.str === String(n) && l[0]!.x < 60)!
        .map((i) => i.str)
        .join(' ');
    // Times are printed on a 12-hour clock without AM or PM, so 13:00 reads 1:00 and 16:55 reads
    // 4:55. The last two figures are hours and minutes of undertime. A Saturday or a holiday
    // prints its word in place of times.
    expect([row(1), row(6), row(25)]).toEqual(['1 8:07 12:00 1:00 4:55 0 12', '6 SATURDAY', '25 HOLIDAY']);
    expect(left.map((i) => i.str)).toContain('Tess Peñaranda');
    expect(left.map((i) => i.str)).toContain('Atty. Lourdes Mañalac');

    // The preview is requested by the office head, which also shows that this role may read its
    // own office's people.
    const preview = await hr(t, head, 'GET', `/api/hr/dtr/preview?employee=${ids.tess}&month=2025-12`);
    expect(preview.statusCode, preview.body).toBe(200);
    const p = preview.json();
    // The total equals day 1 alone: the days of absence are counted in halves and add nothing to
    // undertime.
    expect(p).toMatchObject({
      month_words: 'December 2025',
      office: { name: 'Treasury', head_name: 'Atty. Lourdes Mañalac' },
      total: { hours: '0', minutes: '12' },
    });
    expect(p.rows[0]).toMatchObject({
      day: 1,
      cells: ['8:07', '12:00', '1:00', '4:55'],
      undertime_hours: '0',
      undertime_minutes: '12',
    });
    // Rows are indexed from 0, so `rows[1]` is 2 December, a working Tuesday without punches: both
    // halves absent, and the cells are empty strings, not null.
    expect(p.rows[1]).toMatchObject({ day: 2, cells: ['', '', '', ''], absent_halves: 2 });
    expect(p.rows[30]).toMatchObject({ day: 31, date: '2025-12-31' });
  });

  test("an office's month: one page per employee, by name", async () => {
    const res = await hr(t, head, 'GET', `/api/hr/dtr?office=${ids.treasury}&month=2025-12&paper=legal`);
    expect(res.statusCode).toBe(200);
    const pages = await readPdf(res.rawPayload);
    // Legal paper is 14 inches high, and at 72 points to the inch that is 1008. The two flags show
    // that each page carries one employee's name and not the other's, with Abel first.
    expect(
      pages.map((p) => [
        Math.round(p.height),
        p.items.some((i) => i.str === 'Abel Treasury'),
        p.items.some((i) => i.str === 'Tess Peñaranda'),
      ]),
    ).toEqual([
      [1008, true, false],
      [1008, false, true],
    ]);
  });

  test.each([
    ["another office's employee", () => `/api/hr/dtr?employee=${ids.earl}&month=2025-12`],
    ["another office's batch", () => `/api/hr/dtr?office=${ids.engineering}&month=2025-12`],
    ["another office's preview", () => `/api/hr/dtr/preview?employee=${ids.earl}&month=2025-12`],
    ["another office's summary", () => `/api/hr/reports/summary?office=${ids.engineering}&month=2025-12`],
  ])('an office head is answered %s as if it did not exist', async (_name, url) => {
    const res = await hr(t, head, 'GET', url());
    // Repeats the request with an id that nobody has. Comparing whole bodies makes sure the head
    // cannot tell another office's id from an unused one.
    const missing = await hr(t, head, 'GET', url().replace(/(employee|office)=\d+/, '$1=9999'));
    expect([res.statusCode, res.json()]).toEqual([404, missing.json()]);
  });

  test.each([
    [
      'both an employee and an office',
      () => `/api/hr/dtr?employee=${ids.tess}&office=${ids.treasury}&month=2025-12`,
      422,
    ],
    ['neither', () => '/api/hr/dtr?month=2025-12', 422],
    ['a month written otherwise', () => `/api/hr/dtr?employee=${ids.tess}&month=12-2025`, 422],
    ['an unknown employee', () => '/api/hr/dtr?employee=9999&month=2025-12', 404],
    ['an unknown office', () => '/api/hr/reports/summary?office=9999&month=2025-12', 404],
  ])('refuses %s in the usual envelope', async (_name, url, status) => {
    // The clerk is not tied to an office, so a 404 here comes from the id being unknown and not
    // from the caller's reach. A request that is badly formed gets 422 instead.
    const res = await hr(t, clerk, 'GET', url());
    expect(res.statusCode, res.body).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('the summary report over the HR API', () => {
  // December 2025: 23 working days, one of them Christmas.
  const TESS = {
    id_number: 'T-1',
    full_name: 'Tess Peñaranda',
    days_present: 1,
    half_day_absences: 42,
    times_late: 1,
    minutes_late: 7,
    undertime_minutes: 12,
    days_on_ob: 0,
    days_on_travel_order: 0,
    incomplete_days: 0,
  };

  test('as JSON, CSV and XLSX, with the same figures', async () => {
    const base = `/api/hr/reports/summary?office=${ids.treasury}&month=2025-12`;
    const json = await hr(t, head, 'GET', base);
    expect(json.statusCode, json.body).toBe(200);
    expect(json.json().office).toEqual({ id: ids.treasury, name: 'Treasury' });
    expect(json.json().items.map((r: { id_number: string }) => r.id_number)).toEqual(['T-2', 'T-1']);
    // Christmas leaves 22 of the 23 working days. Tess attended one, so 21 days are missed, which
    // is 42 halves. Abel sorts first, which puts her at index 1.
    expect(json.json().items[1]).toMatchObject(TESS);

    const csv = await hr(t, clerk, 'GET', `${base}&format=csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="attendance-summary-2025-12-Treasury.csv"');
    // A byte-order mark first, so that Excel reads the file as UTF-8 and shows ñ as ñ.
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(csv.body, { bom: true });
    // Without a `columns` option each row is an array of strings, so the figures are compared as
    // text. Index 2 is the third line of the file.
    expect(rows[2]).toEqual(['T-1', 'Tess Peñaranda', '1', '42', '1', '7', '12', '0', '0', '0', '0', '0']);

    const xlsx = await hr(t, clerk, 'GET', `${base}&format=xlsx`);
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    // ExcelJS numbers rows and cells from 1 and leaves slot 0 of `values` empty, so `slice(1)`
    // drops that slot. The figures must be real numbers here, unlike in the CSV.
    expect((book.worksheets[0]!.getRow(5).values as unknown[]).slice(1)).toEqual([
      'T-1',
      'Tess Peñaranda',
      1,
      42,
      1,
      7,
      12,
      0,
      0,
      0,
      0,
      0,
    ]);
  });
});

describe('downloads are audited', () => {
  // Sorted by id, so that `at(-1)` is the newest row and `slice(before)` holds just those added
  // since the count was taken.
  const entries = async (action: string) =>
    t.ctx.db
      .selectFrom('audit_log')
      .select(['actor', 'target_type', 'target_id', 'target_label', 'after_json'])
      .where('action', '=', action)
      .orderBy('id')
      .execute();

  test('a DTR file: whose month, on what paper, by whom; a refused one leaves nothing', async () => {
    const before = (await entries('dtr.download')).length;
    const res = await hr(t, clerk, 'GET', `/api/hr/dtr?employee=${ids.tess}&month=2025-12&paper=legal`);
    expect(res.statusCode).toBe(200);
    // The audit row may land after the response has arrived, so the count is polled until it
    // matches instead of being read once.
    await vi.waitFor(async () => expect((await entries('dtr.download')).length).toBe(before + 1));
    expect((await entries('dtr.download')).at(-1)).toEqual({
      actor: clerk.username,
      target_type: 'employee',
      target_id: String(ids.tess),
      target_label: 'T-1',
      after_json: JSON.stringify({ month: '2025-12', format: 'pdf LEGAL' }),
    });
    const office = await hr(t, head, 'GET', `/api/hr/dtr?office=${ids.treasury}&month=2025-12`);
    expect(office.statusCode).toBe(200);
    await vi.waitFor(async () => expect((await entries('dtr.download')).length).toBe(before + 2));
    expect((await entries('dtr.download')).at(-1)).toMatchObject({
      actor: head.username,
      target_type: 'office',
      target_label: 'Treasury',
    });
    // Earl belongs to Engineering, so the Treasury head gets a 404 and the count has to stay at
    // the two downloads above.
    expect((await hr(t, head, 'GET', `/api/hr/dtr?employee=${ids.earl}&month=2025-12`)).statusCode).toBe(404);
    expect((await entries('dtr.download')).length).toBe(before + 2);
  });

  test('a summary file is audited in its format; the table on the page is not', async () => {
    const before = (await entries('summary.download')).length;
    for (const format of ['json', 'csv', 'xlsx']) {
      const res = await hr(
        t,
        clerk,
        'GET',
        `/api/hr/reports/summary?office=${ids.treasury}&month=2025-12&format=${format}`,
      );
      expect(res.statusCode).toBe(200);
    }
    // Three requests leave two rows, in the order they were made: `json` feeds the table on the
    // page and is not a download. The format is inside `after_json`, which is stored as text and
    // has to be parsed.
    const made = (await entries('summary.download')).slice(before);
    expect(made.map((e) => [e.target_type, e.target_label, JSON.parse(e.after_json!).format])).toEqual([
      ['office', 'Treasury', 'csv'],
      ['office', 'Treasury', 'xlsx'],
    ]);
  });
});
