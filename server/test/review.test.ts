// HR's review of attendance over HTTP: the board, selfies and who may see them, corrections by HR,
// flagged records, and the employees' correction requests from the phone to the HR queue and back.
import fs from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { PHONE_B, bind, getAuth, makeBoundApp, postJson, postRecord, recordFields, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

let t: TestApp;
let token: string;
let photo: Buffer;
let hallId: number;
/**
 * Holds the id of Treasury, the second office, which is added below without coordinates.
 */
let annexOfficeId: number;

beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
  // A real image of 480 by 640 pixels, because the server has to decode the selfie to make a
  // thumbnail from it.
  photo = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#7a8899' } })
    .jpeg()
    .toBuffer();
  const offices = (await t.ctx.db.selectFrom('offices').select(['id', 'name']).execute()) as Array<{
    id: number;
    name: string;
  }>;
  hallId = offices.find((o) => o.name === 'Municipal Hall')!.id;
  annexOfficeId = (await admin.addOffice(t.adminCtx, { name: 'Treasury' })).id;
});
afterEach(async () => t.close());

/**
 * Records through the phone's own endpoint, so flags, device and selfie come about as in use. The
 * response is not used for the id; the newest row is taken instead, which holds because each test
 * records one at a time.
 */
async function recordAmIn(): Promise<number> {
  const res = await postRecord(t, token, recordFields(), { data: photo });
  expect(res.statusCode).toBe(200);
  const row = await t.ctx.db
    .selectFrom('attendance_records')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the selfie of a record', () => {
  let recordId: number;
  // The keys are the same words as in the table of the access test, which looks the agent up by
  // them. Null stands for a request without a session.
  let agents: Record<string, HrAgent | null>;

  beforeEach(async () => {
    recordId = await recordAmIn();
    agents = {
      admin: await makeHrAgent(t, 'admin'),
      hr: await makeHrAgent(t, 'hr'),
      'office head of the same office': await makeHrAgent(t, 'office_head', { officeId: hallId }),
      'office head of another office': await makeHrAgent(t, 'office_head', { officeId: annexOfficeId }),
      'signed out': null,
    };
  });

  // Another office's head gets 404 rather than 403, so the answer does not reveal that the record
  // exists. A request without a session is stopped earlier with 401.
  test.each([
    ['admin', 200],
    ['hr', 200],
    ['office head of the same office', 200],
    ['office head of another office', 404],
    ['signed out', 401],
  ])('%s: full selfie and thumbnail answer %s', async (who, status) => {
    // Counted before the requests, so the check below measures the views made by this case alone.
    const before = await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'selfie.view').execute();
    // Both addresses are asked in one case: a successful full view must add one audit line and the
    // thumbnail none, so the difference is 1 and not 2.
    for (const url of [`/api/hr/records/${recordId}/selfie`, `/api/hr/records/${recordId}/selfie/thumb`]) {
      const res = await hr(t, agents[who]!, 'GET', url);
      expect(res.statusCode, url).toBe(status);
      if (status === 200) {
        expect(res.headers['content-type']).toBe('image/jpeg');
        // A selfie is personal data: shared caches may not hold it and the browser may not store
        // it.
        expect(res.headers['cache-control']).toBe('private, no-store');
      } else {
        expect(res.headers['content-type']).not.toBe('image/jpeg');
      }
    }
    const after = await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'selfie.view').execute();
    // Only the full selfie's view is audited, and only when it was shown.
    expect(after.length - before.length).toBe(status === 200 ? 1 : 0);
    if (status === 200)
      expect(after.at(-1)).toMatchObject({
        target_type: 'attendance_record',
        target_id: String(recordId),
        target_label: 'EMP-001',
      });
  });

  test('a selfie that cannot be read is not audited as seen', async () => {
    const { selfie_path } = await t.ctx.db
      .selectFrom('attendance_records')
      .select('selfie_path')
      .where('id', '=', recordId)
      .executeTakeFirstOrThrow();
    // Deletes the file and leaves the row, so the record is found and access is granted, but
    // reading fails. An audit line written before the read would show up here.
    fs.rmSync(t.ctx.selfies.fileOf(selfie_path)!);
    const res = await hr(t, agents.hr!, 'GET', `/api/hr/records/${recordId}/selfie`);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
    const seen = await t.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'selfie.view').execute();
    expect(seen).toEqual([]);
  });

  test('the thumbnail is made once, small, beside the selfie', async () => {
    const first = await hr(t, agents.hr!, 'GET', `/api/hr/records/${recordId}/selfie/thumb`);
    const meta = await sharp(first.rawPayload).metadata();
    // The source's longer side is 640 pixels, so an unscaled copy of the selfie would fail this
    // check.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(160);
    const { selfie_path } = await t.ctx.db
      .selectFrom('attendance_records')
      .select('selfie_path')
      .where('id', '=', recordId)
      .executeTakeFirstOrThrow();
    const thumb = t.ctx.selfies.fileOf(selfie_path)!.replace(/\.jpg$/, '.thumb.jpg');
    const made = fs.statSync(thumb).mtimeMs;
    // Lets the clock pass the file's time stamp; a thumbnail written again straight away might
    // otherwise carry the same time and go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    const second = await hr(t, agents.hr!, 'GET', `/api/hr/records/${recordId}/selfie/thumb`);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Equal bytes alone could come from making the same picture twice. The unchanged modification
    // time shows that the stored file was served.
    expect(fs.statSync(thumb).mtimeMs).toBe(made);
  });

  test('a record whose selfie file is gone answers 404 and is not audited as viewed', async () => {
    const { selfie_path } = await t.ctx.db
      .selectFrom('attendance_records')
      .select('selfie_path')
      .where('id', '=', recordId)
      .executeTakeFirstOrThrow();
    fs.rmSync(t.ctx.selfies.fileOf(selfie_path)!);
    // The thumbnail has not been asked for before, so it cannot come from an earlier copy and must
    // fail like the full selfie.
    for (const url of [`/api/hr/records/${recordId}/selfie`, `/api/hr/records/${recordId}/selfie/thumb`]) {
      const res = await hr(t, agents.hr!, 'GET', url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error, url).toBe('NOT_FOUND');
    }
    expect(await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'selfie.view').execute()).toEqual(
      [],
    );
  });

  test('a record that does not exist', async () => {
    expect((await hr(t, agents.hr!, 'GET', `/api/hr/records/99999/selfie`)).statusCode).toBe(404);
  });
});

describe('the daily board', () => {
  // Signed in after the clock moves: a session idle for hours has ended.
  const staffAgent = () => makeHrAgent(t, 'hr');

  test('a row per active employee with the slots, lateness, point, phone and thumbnail', async () => {
    await recordAmIn(); // 08:05 Manila
    // By 20:00 the whole working day is over, so each slot without a punch counts as missing.
    t.clock.set('2025-03-05T12:00:00Z'); // 20:00
    const res = await hr(t, await staffAgent(), 'GET', '/api/hr/board?date=2025-03-05');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Two employees are on the board. EMP-001 is late and flagged for a new phone and lacks three
    // slots; EMP-002 has recorded nothing, so missing is 2.
    expect(body.counts).toEqual({ all: 2, late: 1, missing: 2, flagged: 1, on_leave: 0, leave: 0 });
    const maria = body.items.find((r: any) => r.employee.id_number === 'EMP-001');
    expect(maria.slots.am_in).toMatchObject({
      time: '2025-03-05T08:05:00+08:00',
      minutes_late: 5,
      // The office's own point by its name: "your office" is the phone's word.
      matched_point: 'Municipal Hall',
      phone: 'Samsung SM-A155F',
      flags: [expect.objectContaining({ kind: 'new_phone', checked_at: null })],
    });
    expect(maria.slots.am_in.thumb_url).toMatch(/^\/api\/hr\/records\/\d+\/selfie\/thumb$/);
    expect(maria.missing).toEqual(['am_out', 'pm_in', 'pm_out']);
    expect(maria.minutes_late).toBe(5);
  });

  test("the office's official hours decide who was late, as on the DTR", async () => {
    // The four times are the morning's start and end, then the afternoon's start and end. They
    // replace the default 08:00 start, against which the same punch would be 5 minutes late.
    await admin.setSchedule(t.adminCtx, {
      office: 'Municipal Hall',
      from: '2025-01-01',
      times: '07:30,11:30,12:30,16:30',
    });
    await recordAmIn(); // 08:05 Manila: 35 minutes past 07:30
    t.clock.set('2025-03-05T04:10:00Z'); // 12:10: the morning's end (11:30) has come, the afternoon's start (12:30) not yet
    const staff = await staffAgent();
    const hall = await hr(t, staff, 'GET', `/api/hr/board?date=2025-03-05&office_id=${hallId}`);
    expect(hall.json().schedule).toEqual({ am_in: '07:30', pm_in: '12:30' });
    const maria = hall.json().items.find((r: any) => r.employee.id_number === 'EMP-001');
    // At 12:10 just am_out is missing: pm_in is not yet due at 12:30, nor pm_out at 16:30. The 35
    // minutes appear both on the slot and in the row's total.
    expect([maria.slots.am_in.minutes_late, maria.minutes_late, maria.missing]).toEqual([35, 35, ['am_out']]);
    const maria_id = maria.employee.id;
    const dtr = await hr(t, staff, 'GET', `/api/hr/dtr/preview?employee=${maria_id}&month=2025-03`);
    // Rows start at index 0, so index 4 is day 5. The DTR gives the minutes as text, and they must
    // agree with the board's 35.
    expect(dtr.json().rows[4]).toMatchObject({ day: 5, undertime_minutes: '35' });
    // Every office at once: the Treasury keeps the default hours, so no one start time holds for the board.
    const all = await hr(t, staff, 'GET', '/api/hr/board?date=2025-03-05');
    expect(all.json().schedule).toBeNull();
    // Although the board shows no common schedule, each row is still measured against its own
    // office's hours.
    expect(all.json().items.find((r: any) => r.employee.id_number === 'EMP-001').minutes_late).toBe(35);
  });

  test('an arrival in a half an OB covers is not late, as the DTR does not count it', async () => {
    await recordAmIn(); // 08:05 Manila, before the OB was approved
    // The OB covers the morning half, which holds the 08:05 arrival. Without it the punch would
    // count as 5 minutes late.
    await admin.addOb(t.adminCtx, {
      employee: 'EMP-001',
      start: '2025-03-05',
      coverage: 'am',
      destination: 'Bank',
      status: 'approved',
    });
    t.clock.set('2025-03-05T12:00:00Z');
    const res = await hr(t, await staffAgent(), 'GET', '/api/hr/board?date=2025-03-05');
    const maria = res.json().items.find((r: any) => r.employee.id_number === 'EMP-001');
    // Lateness must vanish in all three places at once: the slot, the row's total and the board's
    // count.
    expect([maria.slots.am_in.minutes_late, maria.minutes_late, res.json().counts.late]).toEqual([0, 0, 0]);
  });

  test("a record's detail names the office's own point by the office, and a further point by its own name", async () => {
    const atOffice = await recordAmIn();
    const detail = (await hr(t, await staffAgent(), 'GET', `/api/hr/records/${atOffice}`)).json();
    expect(detail.record.matched_point).toBe('Municipal Hall');
    // Sets the point by hand, so the same record can be read both as matched at the office and as
    // matched at a named further point.
    await t.ctx.db
      .updateTable('attendance_records')
      .set({ matched_point: 'Annex' })
      .where('id', '=', atOffice)
      .execute();
    const elsewhere = (await hr(t, await staffAgent(), 'GET', `/api/hr/records/${atOffice}`)).json();
    expect(elsewhere.record.matched_point).toBe('Annex');
  });

  test.each([
    ['late', ['EMP-001']],
    // Jose's travel order excuses his empty day.
    ['missing', ['EMP-001']],
    ['flagged', ['EMP-001']],
    ['on_leave', ['EMP-002']],
  ])('filtered to %s', async (filter, expected) => {
    await recordAmIn();
    // The order covers the board's day for EMP-002. This takes that employee out of the missing
    // filter and puts them in the on_leave one.
    await admin.addTravelOrder(t.adminCtx, {
      employee: 'EMP-002',
      number: 'TO-9',
      start: '2025-03-05',
      end: '2025-03-05',
      destination: 'Capitol',
    });
    t.clock.set('2025-03-05T12:00:00Z');
    const res = await hr(t, await staffAgent(), 'GET', `/api/hr/board?date=2025-03-05&filter=${filter}`);
    expect(res.json().items.map((r: any) => r.employee.id_number)).toEqual(expected);
    // The total counts the filtered rows, not the whole staff, since paging depends on it.
    expect(res.json().total).toBe(expected.length);
  });

  test('paged on the server', async () => {
    // Five extra employees and the two from the setup make 7. With 3 to a page, the second page
    // holds the fourth to sixth, so it is full and one row is left over.
    for (let i = 0; i < 5; i++)
      await admin.addEmployee(t.adminCtx, { idNumber: `EMP-1${i}`, fullName: `Extra ${i}`, office: 'Municipal Hall' });
    const res = await hr(t, await staffAgent(), 'GET', '/api/hr/board?date=2025-03-05&page=2&page_size=3');
    expect(res.json()).toMatchObject({ total: 7, page: 2, page_size: 3 });
    expect(res.json().items).toHaveLength(3);
  });

  // The search takes names and ID numbers without regard to case. A percent sign must be matched
  // literally: as a LIKE wildcard it would return everyone instead of no one.
  test.each([
    ['santos', ['EMP-002']],
    ['emp-00', ['EMP-001', 'EMP-002']],
    ['%', []],
  ])('searched for %j', async (q, expected) => {
    // Encoding is required for the percent sign, which is not valid by itself in a query string.
    const res = await hr(t, await staffAgent(), 'GET', `/api/hr/board?date=2025-03-05&q=${encodeURIComponent(q)}`);
    // Without an office last.
    expect(res.json().items.map((r: any) => r.employee.id_number)).toEqual(expected);
  });

  test('an office head sees only their office', async () => {
    const head = await makeHrAgent(t, 'office_head', { officeId: hallId });
    const res = await hr(t, head, 'GET', '/api/hr/board?date=2025-03-05');
    expect(res.json().items.map((r: any) => r.employee.id_number)).toEqual(['EMP-001']);
    // Asking for another office by id does not widen the view: the head's own limit still applies,
    // and the result is an empty list rather than an error.
    const other = await hr(t, head, 'GET', `/api/hr/board?date=2025-03-05&office_id=${annexOfficeId}`);
    expect(other.json().items).toEqual([]);
  });
});

describe('corrections by HR', () => {
  let staff: HrAgent;
  beforeEach(async () => {
    staff = await makeHrAgent(t, 'hr');
  });

  test('a missing slot added shows on the board (marked), in the phone status and history, and in the audit log', async () => {
    await recordAmIn();
    const maria = await t.ctx.db
      .selectFrom('employees')
      .select('id')
      .where('id_number', '=', 'EMP-001')
      .executeTakeFirstOrThrow();
    // The clock must pass 12:01 before that time can be entered, because a correction later than
    // now is refused.
    t.clock.set('2025-03-05T09:00:00Z'); // 17:00
    // The jump of several hours ends the session made in beforeEach, so HR signs in again.
    staff = await makeHrAgent(t, 'hr');
    const res = await hr(t, staff, 'POST', '/api/hr/corrections', {
      employee_id: maria.id,
      date: '2025-03-05',
      slot: 'am_out',
      time: '12:01',
      reason: 'forgotten punch, certified by the office head',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      action: 'add',
      corrected_at: '2025-03-05T12:01:00+08:00',
      made_by: staff.username,
    });
    const board = (await hr(t, staff, 'GET', '/api/hr/board?date=2025-03-05')).json();
    const row = board.items.find((r: any) => r.employee.id === maria.id);
    // No phone record stands behind an added slot, so the record id is null and the correction
    // with its reason explains the time.
    expect(row.slots.am_out).toMatchObject({
      time: '2025-03-05T12:01:00+08:00',
      record_id: null,
      correction: { action: 'add', reason: 'forgotten punch, certified by the office head' },
    });
    // The employee's phone must show the same corrected time as HR's board, in today's status and
    // in the month's history.
    expect((await getAuth(t, '/api/attendance/status', token)).json().attendance.am_out).toBe(
      '2025-03-05T12:01:00+08:00',
    );
    expect((await getAuth(t, '/api/attendance/history?month=2025-03', token)).json().records['2025-03-05'].am_out).toBe(
      '2025-03-05T12:01:00+08:00',
    );
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'attendance.correct')
      .execute();
    expect(audit).toHaveLength(1);
  });

  // Each row overrides one field of an otherwise valid correction, so the refusal can come from
  // that field alone. The time 23:00 is in the future because the test clock stands on the morning
  // of the same day.
  test.each([
    ['no reason', { reason: '   ' }, 422],
    ['a time not written HH:mm', { time: '8:00' }, 422],
    ['a time later than now', { time: '23:00' }, 422],
    ['an unknown employee', { employee_id: 99999 }, 422],
  ])('refused: %s', async (_name, over, status) => {
    const maria = await t.ctx.db
      .selectFrom('employees')
      .select('id')
      .where('id_number', '=', 'EMP-001')
      .executeTakeFirstOrThrow();
    const res = await hr(t, staff, 'POST', '/api/hr/corrections', {
      employee_id: maria.id,
      date: '2025-03-05',
      slot: 'am_in',
      time: '08:00',
      reason: 'r',
      ...over,
    });
    expect(res.statusCode).toBe(status);
    // A refused correction must leave no row behind, whatever the reason for the refusal.
    expect(await t.ctx.db.selectFrom('attendance_corrections').selectAll().execute()).toEqual([]);
  });

  test('a record voided with a reason: the slot shows nothing, its flags are checked, twice is refused', async () => {
    const id = await recordAmIn();
    const res = await hr(t, staff, 'POST', `/api/hr/records/${id}/void`, { reason: 'recorded by a colleague' });
    expect(res.statusCode).toBe(200);
    // Voiding empties the slot for the employee too, not just on HR's side.
    expect((await getAuth(t, '/api/attendance/status', token)).json().attendance.am_in).toBeNull();
    const open = (await hr(t, staff, 'GET', '/api/hr/flagged-records')).json();
    // The new-phone flag on this record counts as dealt with once the record is voided; otherwise
    // it would wait in the queue for nothing.
    expect(open.total).toBe(0);
    // The second attempt meets a record that is already voided and gets 409, so the first reason
    // cannot be overwritten.
    expect((await hr(t, staff, 'POST', `/api/hr/records/${id}/void`, { reason: 'again' })).statusCode).toBe(409);
    const detail = (await hr(t, staff, 'GET', `/api/hr/records/${id}`)).json();
    // The record is kept and can still be opened, marked as voided.
    expect(detail.record.voided).toBe(true);
  });

  test('an office head may not correct', async () => {
    // This is the head of the record's own office, so the 403 comes from the role and not from the
    // limit to one office.
    const head = await makeHrAgent(t, 'office_head', { officeId: hallId });
    const id = await recordAmIn();
    expect((await hr(t, head, 'POST', `/api/hr/records/${id}/void`, { reason: 'x' })).statusCode).toBe(403);
  });
});

describe('flagged records', () => {
  test('listed with the reason; checked ones leave the open list', async () => {
    const staff = await makeHrAgent(t, 'hr');
    const id = await recordAmIn();
    const open = (await hr(t, staff, 'GET', '/api/hr/flagged-records')).json();
    expect(open.total).toBe(1);
    // The employee's first record from a newly bound phone raises this flag by itself; nothing in
    // the test sets it.
    expect(open.items[0]).toMatchObject({
      employee: { id_number: 'EMP-001' },
      record: { id, flags: [{ kind: 'new_phone' }] },
    });
    expect((await hr(t, staff, 'POST', `/api/hr/flagged-records/${id}/check`)).statusCode).toBe(200);
    expect((await hr(t, staff, 'GET', '/api/hr/flagged-records')).json().total).toBe(0);
    const checked = (await hr(t, staff, 'GET', '/api/hr/flagged-records?status=checked')).json();
    expect(checked.items[0].record.flags[0]).toMatchObject({ checked_by: staff.username });
    // A flag is checked once. The repeat answers 409, which keeps the name of the person who
    // checked it first.
    expect((await hr(t, staff, 'POST', `/api/hr/flagged-records/${id}/check`)).statusCode).toBe(409);
  });
});

describe('record detail', () => {
  test('the same person’s previous and next records beside it', async () => {
    const first = await recordAmIn();
    // 04:00 UTC is noon in Manila and 05:00 is 13:00, so the three punches fall in slot order on
    // one day.
    t.clock.set('2025-03-05T04:00:00Z');
    expect((await postRecord(t, token, recordFields({ type: 'am_out' }), { data: photo })).statusCode).toBe(200);
    t.clock.set('2025-03-05T05:00:00Z');
    expect((await postRecord(t, token, recordFields({ type: 'pm_in' }), { data: photo })).statusCode).toBe(200);
    const staff = await makeHrAgent(t, 'hr');
    // Relies on ids being handed out one after another, with no other record inserted in between.
    const middle = first + 1;
    const detail = (await hr(t, staff, 'GET', `/api/hr/records/${middle}`)).json();
    expect(detail.record).toMatchObject({ id: middle, slot: 'am_out', selfie_url: `/api/hr/records/${middle}/selfie` });
    // The neighbours follow the same person's records in order: morning in, then noon out, then
    // afternoon in.
    expect(detail.previous).toMatchObject({ id: first, slot: 'am_in' });
    expect(detail.next).toMatchObject({ slot: 'pm_in' });
    expect(detail.employee).toMatchObject({ id_number: 'EMP-001', photo_url: 'https://example.org/maria.jpg' });
  });
});

describe('correction requests', () => {
  // Files a valid request for the day before the test's today, with single fields replaced by the
  // given body. The default token is read at each call, so it is the one made by the current
  // test's beforeEach.
  const ask = (body: Record<string, unknown>, tok = token) =>
    postJson(
      t,
      '/api/attendance/corrections',
      { date: '2025-03-04', slot: 'am_out', time: '12:02', reason: 'Forgot to record before lunch', ...body },
      tok,
    );

  test('asked on the phone, approved by HR: the day shows it and the phone is told', async () => {
    const filed = await ask({});
    expect(filed.statusCode).toBe(201);
    expect(filed.json().data).toMatchObject({
      status: 'pending',
      claimed_at: '2025-03-04T12:02:00+08:00',
      slot: 'am_out',
    });
    expect((await getAuth(t, '/api/attendance/corrections/mine', token)).json().data).toHaveLength(1);

    const staff = await makeHrAgent(t, 'hr');
    const queue = (await hr(t, staff, 'GET', '/api/hr/correction-requests?status=pending')).json();
    // Nothing was punched in that slot, so HR sees no current time. After approval the same field
    // carries the claimed 12:02.
    expect(queue.items[0]).toMatchObject({
      employee: { id_number: 'EMP-001' },
      current_time: null,
      reason: 'Forgot to record before lunch',
    });
    const approved = await hr(t, staff, 'POST', `/api/hr/correction-requests/${queue.items[0].id}/approve`);
    expect(approved.statusCode).toBe(200);
    expect(approved.json()).toMatchObject({
      status: 'approved',
      reviewed_by: staff.username,
      current_time: '2025-03-04T12:02:00+08:00',
    });
    expect((await getAuth(t, '/api/attendance/history?month=2025-03', token)).json().records['2025-03-04'].am_out).toBe(
      '2025-03-04T12:02:00+08:00',
    );
    // The last message sent must be the approval; its data makes the phone open the history, where
    // the new time appears.
    expect(t.notifier.sent.at(-1)?.message).toEqual({
      title: 'Correction approved',
      body: 'Your correction of AM Time Out on Mar 4, 2025 was approved.',
      data: { route: 'history' },
    });
    expect((await getAuth(t, '/api/attendance/corrections/mine', token)).json().data[0].status).toBe('approved');
    // A decided request cannot be decided again, so a second click neither adds another correction
    // nor changes the reviewer.
    expect((await hr(t, staff, 'POST', `/api/hr/correction-requests/${queue.items[0].id}/approve`)).statusCode).toBe(
      409,
    );
  });

  test('rejected with a reason: nothing changes on the day, the phone is told why', async () => {
    const id = (await ask({})).json().data.id;
    const staff = await makeHrAgent(t, 'hr');
    // An empty reason is refused and leaves the request pending, which is why the proper rejection
    // after it still succeeds.
    expect((await hr(t, staff, 'POST', `/api/hr/correction-requests/${id}/reject`, { reason: '' })).statusCode).toBe(
      422,
    );
    const res = await hr(t, staff, 'POST', `/api/hr/correction-requests/${id}/reject`, {
      reason: 'No one saw you there',
    });
    expect(res.json()).toMatchObject({ status: 'rejected', rejection_reason: 'No one saw you there' });
    // The day has no records at all, so the history leaves the date out instead of listing empty
    // slots.
    expect(
      (await getAuth(t, '/api/attendance/history?month=2025-03', token)).json().records['2025-03-04'],
    ).toBeUndefined();
    expect(t.notifier.sent.at(-1)?.message.body).toBe(
      'Your correction of AM Time Out on Mar 4, 2025 was rejected: No one saw you there',
    );
  });

  // Each case changes as little as it needs and names the one field that must be reported. The
  // test's today is 2025-03-05 shortly after 08:00, so 09:00 that day is still to come, and
  // 2025-01-01 is 63 days back.
  test.each([
    ['a day to come', { date: '2025-03-06' }, 422, 'date'],
    ['a time to come today', { date: '2025-03-05', time: '09:00' }, 422, 'time'],
    ['a time not HH:mm', { time: '12.02' }, 422, 'time'],
    ['no reason', { reason: ' ' }, 422, 'reason'],
    ['a bad slot', { slot: 'noon' }, 422, 'slot'],
    ['too long ago', { date: '2025-01-01' }, 422, 'date'],
  ])('refused: %s', async (_name, body, status, field) => {
    const res = await ask(body);
    expect(res.statusCode).toBe(status);
    // Compares all the keys, so an error reported on a second field would fail the case.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  test('one pending request per slot and day; without a session nothing', async () => {
    expect((await ask({})).statusCode).toBe(201);
    // A different time does not make it a new request: day and slot decide, and the first one is
    // still pending.
    const again = await ask({ time: '12:03' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('ALREADY_REQUESTED');
    // An unknown token and, below, no token at all are both answered with 401.
    expect((await ask({}, 'not-a-token')).statusCode).toBe(401);
    expect((await getAuth(t, '/api/attendance/corrections/mine')).statusCode).toBe(401);
  });

  test('another employee’s requests are not listed', async () => {
    await ask({});
    // A second employee on a second phone, so that the list is asked for with a valid session that
    // simply is not the filer's.
    const other = await bind(t, 'EMP-002', PHONE_B);
    expect((await getAuth(t, '/api/attendance/corrections/mine', other)).json().data).toEqual([]);
  });

  test('an office head cannot decide them', async () => {
    const id = (await ask({})).json().data.id;
    // The filer belongs to this head's office, so the refusal shows that deciding requests is not
    // part of the role.
    const head = await makeHrAgent(t, 'office_head', { officeId: hallId });
    expect((await hr(t, head, 'POST', `/api/hr/correction-requests/${id}/approve`)).statusCode).toBe(403);
  });
});
