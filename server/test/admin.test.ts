/*
 * Exercises the admin commands at two levels: as functions called on a test app's `adminCtx`, and
 * as a command line judged by its exit code, stdout and stderr. The function tests share `t`,
 * which is replaced before each test and closed after it, so a test has to set up the employees
 * and offices it needs. Several tests also go through the HTTP helpers, because attendance records
 * and push tokens come from a bound phone. Results are then checked in the database, in the
 * exported CSV or in the API's answers, not only in what a command returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { AdminError } from '../src/admin/commands.js';
import { parse } from 'csv-parse/sync';
import SQLite from 'better-sqlite3';
import {
  ATTENDANCE_CSV_HEADER,
  PHONE_A,
  adminCommand,
  bind,
  getAuth,
  makeTestApp,
  postJson,
  postRecord,
  recordFields,
  seedBasics,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

describe('import-employees', () => {
  test('creates and updates from CSV with quoted fields', async () => {
    await admin.addOffice(t.adminCtx, { name: 'Treasury, Main' });
    await admin.addEmployee(t.adminCtx, { idNumber: 'E-1', fullName: 'Old Name' });
    // The office name holds a comma and the designation holds doubled quotes, so splitting lines
    // on commas would break this row. The final empty string makes the text end in CR LF, which
    // must not count as a third employee.
    const csv = [
      'id_number,full_name,designation,office,profile_url',
      'E-1,"Cruz, Maria","Clerk ""II""","Treasury, Main",https://example.org/a.jpg',
      'E-2,Jose Santos,,,',
      '',
    ].join('\r\n');
    // E-1 was added above under another name, so it is the one update; E-2 is the one created.
    expect(await admin.importEmployees(t.adminCtx, csv)).toEqual({ created: 1, updated: 1, unchanged: 0 });
    const rows = await t.ctx.db.selectFrom('employees').selectAll().orderBy('id_number').execute();
    // Empty cells are stored as null, not as empty text, as E-2's designation and photo address
    // show.
    expect(rows.map((r) => [r.id_number, r.full_name, r.designation, r.profile_url])).toEqual([
      ['E-1', 'Cruz, Maria', 'Clerk "II"', 'https://example.org/a.jpg'],
      ['E-2', 'Jose Santos', null, null],
    ]);
  });

  test.each([
    ['no header for full_name', 'id_number,name\nE-1,X', /header/],
    ['an unknown office', 'id_number,full_name,office\nE-1,X,Nowhere', /line 2: there is no office named "Nowhere"/],
    ['a missing name', 'id_number,full_name\nE-1,\nE-2,Y', /line 2: full name is required/],
    ['a duplicated ID', 'id_number,full_name\nE-1,X\nE-1,Y', /line 3: ID number "E-1" appears twice/],
    ['a photo that is not a web address', 'id_number,full_name,profile_url\nE-1,X,javascript:alert(1)', /photo url/],
    ['an unterminated quote', 'id_number,full_name\nE-1,"X', /cannot be read/],
  ])('imports nothing on %s', async (_name, csv, message) => {
    await expect(admin.importEmployees(t.adminCtx, csv)).rejects.toThrow(message);
    // The import is all or nothing. The missing-name case has a good row after the bad one, and
    // the duplicate case a good row before it, yet neither may leave an employee behind.
    expect(await t.ctx.db.selectFrom('employees').selectAll().execute()).toEqual([]);
  });
});

// This table is built while the file loads, before `beforeEach` has assigned `t`. Each case is
// therefore a function, so `t.adminCtx` is read only when the test runs.
test.each([
  [
    'a latitude out of range',
    () => admin.addOffice(t.adminCtx, { name: 'X', lat: 95, lng: 1, radius: 10 }),
    /latitude/,
  ],
  ['a zero radius', () => admin.addLocation(t.adminCtx, { name: 'X', lat: 1, lng: 1, radius: 0 }), /radius/],
  ['a date that does not exist', () => admin.addHoliday(t.adminCtx, { date: '2025-02-29', name: 'X' }), /yyyy-MM-dd/],
  [
    'a duplicate holiday',
    async () => {
      // The first call has to succeed. If it were refused instead, its message would have to match
      // the duplicate's pattern for the test to pass.
      await admin.addHoliday(t.adminCtx, { date: '2025-06-12', name: 'Independence Day' });
      return admin.addHoliday(t.adminCtx, { date: '2025-06-12', name: 'Again' });
    },
    /already a holiday/,
  ],
  [
    'a travel order for nobody',
    () =>
      admin.addTravelOrder(t.adminCtx, {
        employee: 'NOPE',
        number: '1',
        start: '2025-03-01',
        end: '2025-03-02',
        destination: 'X',
      }),
    /no employee/,
  ],
  ['an unknown OB', () => admin.approveOb(t.adminCtx, { id: 99 }), /no OB request with id 99/],
  ['a rejection without reason', () => admin.rejectOb(t.adminCtx, { id: 1, reason: ' ' }), /rejection reason/],
  [
    'a reset of an unbound employee',
    async () => {
      await admin.addEmployee(t.adminCtx, { idNumber: 'E-5', fullName: 'X' });
      return admin.resetDevice(t.adminCtx, { employee: 'E-5' });
    },
    /no registered phone/,
  ],
  ['a month that does not exist', () => admin.exportAttendance(t.adminCtx, { month: '2025-13' }), /yyyy-MM/],
])('refuses %s', async (_name, run, message) => {
  // Turns the rejection into a value so that both its class and its message can be checked. A
  // command that wrongly succeeds gives null, which fails the `AdminError` check.
  const err = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AdminError);
  expect((err as Error).message).toMatch(message);
});

test('export-attendance: one line per employee and day, local times, formula-looking text defused', async () => {
  await seedBasics(t);
  await admin.addEmployee(t.adminCtx, { idNumber: 'E-9', fullName: '=HYPERLINK("x")' });
  const token = await bind(t, 'EMP-001', PHONE_A);
  await postRecord(t, token, recordFields({ type: 'am_in' }));
  // 09:31 UTC is 17:31 at +08:00, the local time expected in the export. The clock then stays put,
  // so E-9's pm_in further down also reads 17:31.
  t.clock.set('2025-03-05T09:31:00Z');
  await postRecord(t, token, recordFields({ type: 'pm_out' }));
  // The hash bound here must be the one sent as `device_hash` in E-9's record below, as it stands
  // for that employee's phone.
  const other = await bind(t, 'E-9', 'd'.repeat(64));
  await admin.addTravelOrder(t.adminCtx, {
    employee: 'E-9',
    number: 'T',
    start: '2025-03-05',
    end: '2025-03-05',
    destination: 'X',
  });
  await postRecord(t, other, recordFields({ employee_id_number: 'E-9', device_hash: 'd'.repeat(64), type: 'pm_in' }));
  const csv = await admin.exportAttendance(t.adminCtx, { month: '2025-03' });
  // Parsing the CSV first removes its quoting, so the apostrophe left before `=HYPERLINK` is part
  // of the cell itself; it makes a spreadsheet show the text instead of running it as a formula.
  // On E-9's travel order day the two unrecorded slots still give empty times.
  expect(parse(csv)).toEqual([
    ATTENDANCE_CSV_HEADER,
    ['2025-03-05', 'E-9', `'=HYPERLINK("x")`, '', '', '17:31', '', 'travel_order', 'travel_order', '0', '0', '0'],
    ['2025-03-05', 'EMP-001', 'Maria Dela Cruz', '08:05', '', '', '17:31', '', '', '5', '0', '5'],
  ]);
});

test('reset-device ends every session of the phone and unlinks its push token', async () => {
  await seedBasics(t);
  // The second bind replaces the first token, so one session is live when HR resets.
  const a = await bind(t, 'EMP-001', PHONE_A);
  const b = await bind(t, 'EMP-001', PHONE_A);
  await postJson(t, '/api/attendance/push-token', { token: 'fcm-old-phone', platform: 'android' }, b);
  expect(await admin.resetDevice(t.adminCtx, { employee: 'EMP-001' })).toMatchObject({
    employee: 'EMP-001',
    tokens_revoked: 1,
    push_tokens_unlinked: 1,
  });
  // Both tokens must fail with the same code: `a` was ended by the second bind, `b` by the reset.
  for (const tok of [a, b])
    expect((await getAuth(t, '/api/attendance/status', tok)).json().error).toBe('SESSION_EXPIRED');
  // The old phone no longer gets this employee's notices.
  const push = await t.ctx.db.selectFrom('push_tokens').selectAll().executeTakeFirstOrThrow();
  // The push token's row is kept and only loses its employee; a deleted row would already have
  // thrown in the query above.
  expect(push.employee_id).toBeNull();
});

describe('the command line', () => {
  const cli = adminCommand();
  const { run } = cli;

  test('import-employees reads a file saved by Excel as plain "CSV" (Windows-1252) without losing its letters', async () => {
    const file = path.join(cli.dir, 'staff.csv');
    // Encoded as latin1, "í" and "ñ" are the single bytes ED and F1, the same as in Windows-1252.
    // Here they are not valid UTF-8, so reading the file as UTF-8 would lose them.
    fs.writeFileSync(file, Buffer.from('id_number,full_name\r\nE-1,María Cristina Peñaranda\r\n', 'latin1'));
    const done = await run('import-employees', file);
    // A fresh database also logs its migrations there; nothing else may be said.
    expect(done.stderr.replace(/^database: applied migration .*\n/gm, '')).toBe('');
    expect(JSON.parse(done.stdout)).toEqual({ created: 1, updated: 0, unchanged: 0 });
    // Opens the database file directly, so the stored name is checked without going through the
    // command's own output.
    const db = new SQLite(path.join(cli.dir, 'orvanta.sqlite'), { readonly: true });
    expect(db.prepare('select full_name from employees').pluck().all()).toEqual(['María Cristina Peñaranda']);
    db.close();
  });

  test('prints what it did as JSON and refuses bad input with a message and a non-zero exit', async () => {
    const office = await run(
      'add-office',
      '--name',
      'Municipal Hall',
      '--lat',
      '14.6',
      '--lng',
      '120.98',
      '--radius',
      '100',
    );
    expect(office.code).toBe(0);
    // The radius was passed as the text "100" and must come back as a number.
    expect(JSON.parse(office.stdout)).toMatchObject({ id: 1, name: 'Municipal Hall', radius_meters: 100 });
    const emp = await run('add-employee', '--id-number', 'E-1', '--full-name', 'Maria', '--office', 'Municipal Hall');
    expect(JSON.parse(emp.stdout)).toMatchObject({ id_number: 'E-1', office_id: 1 });

    const bad = await run('add-employee', '--id-number', 'E-2', '--full-name', 'X', '--office', 'Nowhere');
    expect(bad.code).toBe(1);
    expect(bad.stderr).toMatch(/^error: there is no office named "Nowhere"/);
    // "14,6" uses a decimal comma. It has to be refused whole, since a lenient parse such as
    // `parseFloat` would quietly take it as 14.
    const notANumber = await run('add-location', '--name', 'Plaza', '--lat', '14,6', '--lng', '1', '--radius', '5');
    expect(notANumber.code).toBe(1);
    expect(notANumber.stderr).toContain('--lat must be a number');
    const unknown = await run('drop-tables');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('unknown command');
    const help = await run('--help');
    expect(help.code).toBe(0);
    for (const c of [
      'add-office',
      'set-office-point',
      'import-employees',
      'add-travel-order',
      'approve-ob',
      'reject-ob',
      'reset-device',
      'export-attendance',
    ]) {
      expect(help.stdout).toContain(c);
    }
  }, 60_000);
});
