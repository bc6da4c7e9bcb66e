/*
 * Checks what the system does with an employee's personal data: the date arithmetic behind
 * retention and due dates, the ZIP export, the log of who looked, requests for a copy, and the
 * privacy settings. The date cases call plain functions; the rest go through HTTP as the phone
 * (token) or as HR (staff) and compare the answers with the database and the file stores. The app,
 * both identities and the employee's id are rebuilt before each test. Moving the clock can end the
 * HR session, so staff signs in again afterwards.
 */
import fs from 'node:fs';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { insertCardLines } from '../src/db/leave_card.js';
import { monthsBefore, workingDaysAfter } from '../src/privacy/dates.js';
import { JPEG, getAuth, makeBoundApp, postJson, postRecord, recordFields, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

describe('dates of retention and requests', () => {
  // The day is kept where the target month has it and otherwise falls back to that month's last
  // day: 31 March less one month is 28 February, or 29 in a leap year. Twenty-five months is two
  // years and one month, so January 2026 leads to December 2023.
  test.each([
    ['2026-07-15', 6, '2026-01-15'],
    ['2026-03-31', 1, '2026-02-28'],
    ['2024-03-31', 1, '2024-02-29'],
    ['2026-01-10', 1, '2025-12-10'],
    ['2026-01-10', 25, '2023-12-10'],
  ])('%s minus %i months is %s', (from, n, expected) => {
    expect(monthsBefore(from, n)).toBe(expected);
  });

  // Counting starts on the day after the given date. Thirty working days are six full weeks, so
  // Monday 2 March leads to Monday 13 April; two holidays on weekdays along the way push that to
  // 15 April.
  test.each([
    // Friday: the weekend is skipped
    ['2026-01-02', 1, [], '2026-01-05'],
    ['2026-01-02', 5, [], '2026-01-09'],
    // Saturday: the next Monday is the first working day
    ['2026-01-03', 1, [], '2026-01-05'],
    // a holiday on the way is skipped, one on a weekend changes nothing
    ['2026-01-02', 1, ['2026-01-05'], '2026-01-06'],
    ['2026-01-02', 1, ['2026-01-04'], '2026-01-05'],
    // thirty working days from Monday, 2026-03-02, with Maundy Thursday and Good Friday
    ['2026-03-02', 30, [], '2026-04-13'],
    ['2026-03-02', 30, ['2026-04-02', '2026-04-03'], '2026-04-15'],
  ])('%s + %i working days (holidays %j) is %s', (from, n, holidays, expected) => {
    expect(workingDaysAfter(from, n, new Set(holidays))).toBe(expected);
  });
});

let t: TestApp;
let token: string;
let staff: HrAgent;
let mariaId: number;

// Registered at file level, so this also runs before the date cases above, which use none of it.
beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
  staff = await makeHrAgent(t, 'hr');
  mariaId = (
    await t.ctx.db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-001').executeTakeFirstOrThrow()
  ).id;
});
afterEach(async () => t.close());

describe("the employee's copy of their data", () => {
  test('the ZIP holds every record, selfie and part, byte for byte as the database and the store hold them', async () => {
    expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
    // Later the same day, for the afternoon scan. The default record sent before it is the morning
    // one, as the am_in in the access list at the end shows.
    t.clock.set('2025-03-05T05:02:00Z');
    // The extra 777 bytes make this selfie differ from the first. If the export swapped the two
    // files, the byte comparison below would notice.
    expect(
      (
        await postRecord(t, token, recordFields({ type: 'pm_in' }), {
          data: Buffer.concat([JPEG, Buffer.alloc(777, 1)]),
        })
      ).statusCode,
    ).toBe(200);
    const filed = await postJson(
      t,
      '/api/attendance/official-business',
      {
        start_date: '2025-03-10',
        end_date: '2025-03-10',
        coverage: 'full',
        destination: 'Provincial Capitol',
        type: 'official_business',
      },
      token,
    );
    expect(filed.statusCode).toBe(201);
    const leave = await postJson(
      t,
      '/api/attendance/leave',
      {
        type: 'vacation',
        start_date: '2025-03-20',
        end_date: '2025-03-21',
        detail: 'within_philippines',
        reason: 'Family matter',
      },
      token,
    );
    expect(leave.statusCode, leave.body).toBe(201);
    // The card line is written straight to the database, where VL and SL are whole thousandths of
    // a day: 10_500 is 10.5 days.
    await insertCardLines(t.ctx.db, [
      {
        employee_id: mariaId,
        month: '2025-02',
        entry_date: '2025-02-28',
        kind: 'opening',
        vl: 10_500,
        sl: 12_250,
        days_with_pay: 0,
        days_without_pay: 0,
        minutes: null,
        leave_application_id: null,
        reason: 'paper card',
        reverses_id: null,
        created_at: '2025-03-01T00:00:00.000Z',
        created_by: 'hr',
      },
    ]);
    // The key returned by the store is what links the employee to the photo, so it has to be saved
    // on the row before the export can find the file.
    const photo = await t.ctx.photos.save(PNG);
    await t.ctx.db.updateTable('employees').set({ photo_key: photo }).where('id', '=', mariaId).execute();

    // Read in id order; the expected file names and the comparisons below pair records and selfies
    // by position in this array.
    const records = await t.ctx.db
      .selectFrom('attendance_records')
      .selectAll()
      .where('employee_id', '=', mariaId)
      .orderBy('id')
      .execute();
    expect(records).toHaveLength(2);
    // The clock moved past the session's idle time: HR signs in again.
    staff = await makeHrAgent(t, 'hr');
    // HR looks at the first selfie: that view is in the copy and in the Access tab.
    expect((await hr(t, staff, 'GET', `/api/hr/records/${records[0]!.id}/selfie`)).statusCode).toBe(200);

    const res = await hr(t, staff, 'GET', `/api/hr/employees/${mariaId}/export`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toBe('attachment; filename="personal-data-EMP-001.zip"');
    const zip = await JSZip.loadAsync(res.rawPayload);
    // JSZip also lists folders such as leave/ as entries; only real files are compared.
    const files = Object.values(zip.files).filter((f) => !f.dir);
    // Date, slot and id, for example selfies/2025-03-05_am_in_7.jpg for a record with id 7. The id
    // keeps names unique even if a day and slot occurred twice.
    const selfieNames = records.map((r) => `selfies/${r.date}_${r.slot}_${r.id}.jpg`);
    // The list must match exactly, so a new part of the export has to be added here too. Parts
    // with nothing to report are still present: no correction is made in this test, yet
    // corrections.json is expected. Both sides are sorted because the order inside the archive
    // does not matter.
    expect(files.map((f) => f.name).sort()).toEqual(
      [
        'profile.json',
        'reference_photo.jpg',
        'attendance_records.json',
        'corrections.json',
        'correction_requests.json',
        'official_business.json',
        'device_bindings.json',
        'data_requests.json',
        'audit_log.json',
        'leave/applications.json',
        'leave/card.json',
        'leave/audit_log.json',
        ...selfieNames,
      ].sort(),
    );
    for (const [i, r] of records.entries()) {
      const inZip = await zip.file(selfieNames[i]!)!.async('nodebuffer');
      // Compared with the file on disk, not with the bytes sent, so the copy has to match what is
      // actually kept.
      expect(inZip.equals(fs.readFileSync(t.ctx.selfies.fileOf(r.selfie_path)!))).toBe(true);
    }
    const photoBytes = await zip.file('reference_photo.jpg')!.async('nodebuffer');
    // The size is checked against the stored file and not the PNG passed in, since the store
    // decides what it writes. The next check rules out two empty files agreeing.
    expect(photoBytes.length).toBe(fs.statSync(t.ctx.photos.fileOf(photo)).size);
    expect(photoBytes.length).toBeGreaterThan(0);

    const read = async (name: string) => JSON.parse(await zip.file(name)!.async('string'));
    const listed = await read('attendance_records.json');
    expect(
      listed.map((r: { id: number; latitude: number; longitude: number; selfie: string }) => [
        r.id,
        r.latitude,
        r.longitude,
        r.selfie,
      ]),
    ).toEqual(records.map((r, i) => [r.id, r.latitude, r.longitude, selfieNames[i]]));
    // This part is an object with its list under requests, unlike the other lists read here, which
    // are bare arrays.
    expect((await read('official_business.json')).requests.map((o: { destination: string }) => o.destination)).toEqual([
      'Provincial Capitol',
    ]);
    expect(
      (await read('leave/applications.json')).map((a: { type: string; start_date: string }) => [a.type, a.start_date]),
    ).toEqual([['vacation', '2025-03-20']]);
    // The copy gives days, not the stored thousandths: 12_250 comes out as 12.25.
    expect(
      (await read('leave/card.json')).map((l: { kind: string; vl: number; sl: number }) => [l.kind, l.vl, l.sl]),
    ).toEqual([['opening', 10.5, 12.25]]);
    expect((await read('leave/audit_log.json')).map((a: { action: string }) => a.action)).toContain('leave.file');
    expect((await read('device_bindings.json')).map((b: { device_model: string }) => b.device_model)).toEqual([
      'Samsung SM-A155F',
    ]);
    // Searched in the whole text, so the field may not turn up at any depth of the bindings.
    expect(JSON.stringify(await read('device_bindings.json'))).not.toContain('device_hash');
    expect(await read('profile.json')).toMatchObject({
      id_number: 'EMP-001',
      full_name: 'Maria Dela Cruz',
      office: 'Municipal Hall',
    });
    expect(
      (await read('audit_log.json')).map((a: { action: string; actor: string }) => [a.action, a.actor]),
    ).toContainEqual(['selfie.view', staff.username]);

    // Who looked: the view and the export, latest first.
    const access = await hr(t, staff, 'GET', `/api/hr/employees/${mariaId}/access`);
    expect(access.statusCode).toBe(200);
    // The export records itself, which is why it heads the list. The match is exact: reading this
    // access list adds no entry, and the employee's own filings do not appear among those who
    // looked.
    expect(
      access
        .json()
        .items.map((a: { action: string; actor: string; detail: string | null }) => [a.action, a.actor, a.detail]),
    ).toEqual([
      ['employee.data_export', staff.username, null],
      ['selfie.view', staff.username, '2025-03-05 am_in'],
    ]);
  });

  test('an office head may not export an employee of another office', async () => {
    // The employee belongs to Municipal Hall, so a head of this second office has no claim to the
    // record.
    const other = await t.ctx.db
      .insertInto('offices')
      .values({ name: 'Treasury', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const head = await makeHrAgent(t, 'office_head', { officeId: other.id });
    for (const url of [`/api/hr/employees/${mariaId}/export`, `/api/hr/employees/${mariaId}/access`]) {
      // The URL is passed as the message, so a failure tells which of the two endpoints let the
      // head in.
      expect((await hr(t, head, 'GET', url)).statusCode, url).toBe(403);
    }
  });
});

describe('requests for a copy of one’s data', () => {
  test('the phone files a request, HR sees it with its due date and marks it done; both are audited', async () => {
    // Inserted before the request is filed, because the due date is in the answer to the filing.
    // From Wednesday 5 March, thirty working days end on Wednesday 16 April; this Monday off moves
    // the date to the 17th.
    await t.ctx.db
      .insertInto('holidays')
      .values({ date: '2025-03-10', name: 'Town fiesta', type: 'special' })
      .execute();
    const filed = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/data-requests',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(filed.statusCode).toBe(201);
    // Wednesday 2025-03-05: thirty working days, the fiesta not counted.
    expect(filed.json()).toMatchObject({ due_date: '2025-04-17' });
    // Asking again while it is open answers the same request.
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/data-requests',
      headers: { authorization: `Bearer ${token}` },
    });
    // 200 instead of 201 tells the phone that nothing new was created.
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(filed.json().id);

    const listed = await hr(t, staff, 'GET', '/api/hr/data-requests');
    expect(listed.json().items).toEqual([
      expect.objectContaining({ id: filed.json().id, id_number: 'EMP-001', due_date: '2025-04-17', done_at: null }),
    ]);
    const done = await hr(t, staff, 'POST', `/api/hr/data-requests/${filed.json().id}/done`);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ done_by: staff.username });
    expect(done.json().done_at).not.toBeNull();

    const lines = await t.ctx.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'target_label'])
      .where('action', 'like', 'data_request.%')
      .orderBy('id')
      .execute();
    // Two entries for three calls: the repeated request, which only returned the open one, is not
    // logged. The phone's actor is the employee's name with a suffix, while HR's is the username.
    expect(lines).toEqual([
      { actor: 'Maria Dela Cruz (phone)', action: 'data_request.file', target_label: 'EMP-001' },
      { actor: staff.username, action: 'data_request.done', target_label: 'EMP-001' },
    ]);
    // Once handed over, a new request is a new one.
    const next = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/data-requests',
      headers: { authorization: `Bearer ${token}` },
    });
    // Marking the first request done is what frees the employee to file again; until then the same
    // id would come back with a 200.
    expect(next.statusCode).toBe(201);
    expect(next.json().id).not.toBe(filed.json().id);
  });

  test('the phone reads the DPO contact and the retention periods the admin chose', async () => {
    // Until an admin saves the settings, all four fields are present but null.
    expect((await getAuth(t, '/api/attendance/privacy', token)).json()).toEqual({
      dpo_name: null,
      dpo_contact: null,
      selfie_retention_months: null,
      separated_retention_months: null,
    });
    const boss = await makeHrAgent(t, 'admin');
    const body = {
      selfie_retention_months: 12,
      separated_retention_months: 36,
      dpo_name: 'Atty. Rosa Lim',
      dpo_contact: 'dpo@dalmeria.gov.ph',
    };
    // The same body is sent by both roles, so the refusal rests on the role alone: HR staff may
    // not change these settings, an admin may.
    expect((await hr(t, staff, 'PUT', '/api/hr/privacy/settings', body)).statusCode).toBe(403);
    expect((await hr(t, boss, 'PUT', '/api/hr/privacy/settings', body)).statusCode).toBe(200);
    expect((await getAuth(t, '/api/attendance/privacy', token)).json()).toEqual(body);
    // Only the selfie period differs from the body accepted just before, so the 422 must come from
    // the zero.
    const bad = await hr(t, boss, 'PUT', '/api/hr/privacy/settings', { ...body, selfie_retention_months: 0 });
    expect(bad.statusCode).toBe(422);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been loaded.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
