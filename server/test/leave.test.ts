/*
 * Follows a leave application through the HTTP API, from counting its working days and filing it,
 * with or without an attachment, to the office head's recommendation, HR's decision and a possible
 * cancellation. It then checks what the employee's phone shows as a result. Each test gets a new
 * app with one bound phone, whose token files the leave, while HR users made on demand act on it.
 * Expected dates and warnings depend on the fixed test clock and on a Monday to Friday week unless
 * a test changes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { backup } from '../src/backup/backup.js';
import * as admin from '../src/admin/commands.js';
import sharp from 'sharp';
import {
  PG_URL,
  PHONE_B,
  bind,
  checkResponse,
  filesUnder,
  getAuth,
  listen,
  makeBoundApp,
  multipart,
  postJson,
  postRecord,
  recordFields,
  requestOver,
  type TestApp,
} from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

// The test clock stands at Wed 2025-03-05, 08:05 in Manila.
let t: TestApp;
/**
 * The bound phone's token, which belongs to EMP-001; requests use it unless a test passes another.
 */
let token: string;
/**
 * Ties the office head in the review tests to the office of the employee who files.
 */
let hallId: number;
beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
  hallId = (
    await t.ctx.db.selectFrom('offices').select('id').where('name', '=', 'Municipal Hall').executeTakeFirstOrThrow()
  ).id;
});
afterEach(() => t.close());

/**
 * A valid vacation body, one day long unless an end is given. `extra` is spread last, so it can
 * override any field.
 */
const vacation = (start: string, end = start, extra: Record<string, unknown> = {}) => ({
  type: 'vacation',
  start_date: start,
  end_date: end,
  detail: 'within_philippines',
  reason: 'Family matter',
  ...extra,
});

/**
 * The default for `who` is read at each call, so it is the token set by the latest beforeEach.
 */
async function file(body: unknown, who = token) {
  return postJson(t, '/api/attendance/leave', body, who);
}

/**
 * For tests where filing is only the preparation: it insists on 201 and returns the new id. The
 * response body is the assertion message, so a refusal shows its reason.
 */
async function filedId(body: unknown): Promise<number> {
  const res = await file(body);
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data.id as number;
}

describe('counting working days', () => {
  test('weekends and holidays are left out, a half day counts half, and a short notice is a warning', async () => {
    await admin.addHoliday(t.adminCtx, { date: '2025-03-12', name: 'Founding Day', type: 'special' });
    // March 7 is a Friday. Of the eight days to the 14th, the weekend of the 8th and 9th and the
    // holiday on the 12th drop out, leaving five. The start is two days after the clock's date,
    // less than the five asked for, hence the warning, which does not block the count.
    const week = await postJson(
      t,
      '/api/attendance/leave/days',
      { type: 'vacation', start_date: '2025-03-07', end_date: '2025-03-14' },
      token,
    );
    expect(week.statusCode, week.body).toBe(200);
    expect(week.json()).toEqual({
      working_days: 5,
      dates: ['2025-03-07', '2025-03-10', '2025-03-11', '2025-03-13', '2025-03-14'],
      warnings: [
        { code: 'FILE_AHEAD', message: 'Vacation Leave is to be filed at least 5 days ahead where possible.' },
      ],
    });
    const half = await postJson(
      t,
      '/api/attendance/leave/days',
      { type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05', half_day: 'pm' },
      token,
    );
    // A half day weighs 0.5 but its date is still listed. Sick leave for today is not filed ahead,
    // so no certificate is asked for.
    expect(half.json()).toEqual({ working_days: 0.5, dates: ['2025-03-05'], warnings: [] });
  });

  test("the office's own working days are the ones counted", async () => {
    // Saturday becomes a working day here. March 15 is a Saturday and the 17th a Monday, so only
    // Sunday the 16th falls out.
    await admin.setSchedule(t.adminCtx, {
      office: 'Municipal Hall',
      from: '2025-01-01',
      days: 'mon,tue,wed,thu,fri,sat',
    });
    const res = await postJson(
      t,
      '/api/attendance/leave/days',
      { type: 'vacation', start_date: '2025-03-15', end_date: '2025-03-17' },
      token,
    );
    expect(res.json().dates).toEqual(['2025-03-15', '2025-03-17']);
  });

  test('a sick leave of more than five days, or filed ahead, asks for the medical certificate', async () => {
    // February 24 to March 4 spans seven weekdays, above the limit of five, and lies wholly in the
    // past, so length is the one reason for the warning.
    const long = await postJson(
      t,
      '/api/attendance/leave/days',
      { type: 'sick', start_date: '2025-02-24', end_date: '2025-03-04' },
      token,
    );
    expect(long.json().warnings).toEqual([
      expect.objectContaining({
        code: 'ATTACHMENT_NEEDED',
        message: expect.stringMatching(/^Medical certificate is needed for a leave of more than 5 days/),
      }),
    ]);
    // A single day, so length cannot be the cause; the start on March 10 is after the clock's
    // March 5.
    const ahead = await postJson(
      t,
      '/api/attendance/leave/days',
      { type: 'sick', start_date: '2025-03-10', end_date: '2025-03-10' },
      token,
    );
    expect(ahead.json().warnings[0].message).toMatch(/filed before it starts/);
  });
});

describe('refusals when filing', () => {
  // Each case may prepare a conflicting state in `setup`, then files `body` and expects a refusal.
  // The numbers in the messages follow from the dates: March 10 to 19 holds five weekdays in the
  // first week and three in the second, so paternity leave takes 8 against its limit of 7.
  const cases: Array<{
    name: string;
    setup?: () => Promise<void>;
    body: Record<string, unknown>;
    status: number;
    error: string;
    message: RegExp;
  }> = [
    {
      name: 'end before start',
      body: vacation('2025-03-14', '2025-03-13'),
      status: 422,
      error: 'VALIDATION_ERROR',
      message: /missing or invalid/,
    },
    {
      name: 'more than a year ahead',
      body: vacation('2026-03-10'),
      status: 422,
      error: 'LEAVE_TOO_FAR_AHEAD',
      message: /^Leave can be filed at most a year ahead\.$/,
    },
    {
      name: 'overlapping a pending leave',
      // The two ranges share only March 19, so this also shows that the end date belongs to the
      // leave. `void` drops the id, because setup returns nothing.
      setup: async () => void (await filedId(vacation('2025-03-17', '2025-03-19'))),
      body: vacation('2025-03-19', '2025-03-20'),
      status: 409,
      error: 'LEAVE_OVERLAP',
      message: /^These dates overlap your pending Vacation Leave from Mar 17, 2025 to Mar 19, 2025\.$/,
    },
    {
      name: 'overlapping a travel order',
      // A travel order entered by the admin blocks leave as another leave does; the shared day is
      // its last, March 21.
      setup: async () =>
        void (await admin.addTravelOrder(t.adminCtx, {
          employee: 'EMP-001',
          number: 'TO-7',
          start: '2025-03-20',
          end: '2025-03-21',
          destination: 'Cebu',
        })),
      body: vacation('2025-03-21'),
      status: 409,
      error: 'LEAVE_OVERLAP',
      message: /your travel order TO-7 to Cebu from Mar 20, 2025 to Mar 21, 2025/,
    },
    {
      name: 'overlapping an OB request',
      // The request covers the morning, and so does the half-day leave filed below, so they
      // collide although neither takes the whole day.
      setup: async () => {
        const ob = await postJson(
          t,
          '/api/attendance/official-business',
          {
            start_date: '2025-03-24',
            end_date: '2025-03-24',
            coverage: 'am',
            destination: 'Provincial Capitol',
            type: 'official_business',
          },
          token,
        );
        expect(ob.statusCode).toBe(201);
      },
      body: { type: 'sick', start_date: '2025-03-24', end_date: '2025-03-24', half_day: 'am' },
      status: 409,
      error: 'LEAVE_OVERLAP',
      message: /your pending OB to Provincial Capitol on Mar 24, 2025/,
    },
    {
      name: 'more days than the type allows this year',
      // This leave takes two of the three days and is still pending, so days count against the
      // yearly limit from filing and not from approval. One day is left, and May 5 and 6 need two.
      setup: async () =>
        void (await filedId({ type: 'special_privilege', start_date: '2025-04-01', end_date: '2025-04-02' })),
      body: { type: 'special_privilege', start_date: '2025-05-05', end_date: '2025-05-06' },
      status: 422,
      error: 'LEAVE_OVER_CAP',
      message: /^Special Privilege Leave is at most 3 days a year\. 1 day is left for 2025 and these dates take 2\.$/,
    },
    {
      name: 'more days than the type allows at a time',
      body: { type: 'paternity', start_date: '2025-03-10', end_date: '2025-03-19' },
      status: 422,
      error: 'LEAVE_OVER_CAP',
      message: /^Paternity Leave is at most 7 working days at a time; these dates take 8\.$/,
    },
    {
      name: 'a past date where the admin made filing ahead a refusal',
      // Vacation normally just warns about late filing. Changing the rule on the type's row turns
      // the warning into a refusal, and March 4 is the day before the clock's date.
      setup: async () => {
        await t.ctx.db
          .updateTable('leave_types')
          .set({ ahead_rule: 'refuse', ahead_days: 0 })
          .where('code', '=', 'vacation')
          .execute();
      },
      body: vacation('2025-03-04'),
      status: 422,
      error: 'LEAVE_FILE_AHEAD',
      message: /^Vacation Leave must be filed before it starts; 2025-03-04 has passed\.$/,
    },
    {
      name: 'only rest days and holidays',
      body: vacation('2025-03-15', '2025-03-16'),
      status: 422,
      error: 'LEAVE_NO_WORKING_DAYS',
      message: /no working day from Mar 15, 2025 to Mar 16, 2025/,
    },
  ];
  test.each(cases)('$name', async ({ setup, body, status, error, message }) => {
    await setup?.();
    // Taken after setup, so rows that setup filed are part of the baseline and only a row added by
    // the refused request would show.
    const before = await t.ctx.db.selectFrom('leave_applications').select('id').execute();
    const res = await file(body);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toBe(error);
    expect(res.json().message).toMatch(message);
    expect(await t.ctx.db.selectFrom('leave_applications').select('id').execute()).toEqual(before);
  });

  test('end before start names the field; a half day on several days too', async () => {
    // Validation errors are keyed by field, which lets a form put the message next to the input it
    // concerns.
    expect((await file(vacation('2025-03-14', '2025-03-13'))).json().errors).toEqual({
      end_date: ['The end date cannot be before the start date.'],
    });
    expect((await file({ ...vacation('2025-03-13', '2025-03-14'), half_day: 'am' })).json().errors.half_day[0]).toMatch(
      /one-day leave only/,
    );
  });

  test('a morning and an afternoon of the same day may both be on leave', async () => {
    // Overlap is judged by halves of the day: morning and afternoon fit together, while a
    // whole-day leave collides with either.
    await filedId({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05', half_day: 'am' });
    expect(
      (await file({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05', half_day: 'pm' })).statusCode,
    ).toBe(201);
    expect((await file({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05' })).json().error).toBe(
      'LEAVE_OVERLAP',
    );
  });
});

describe('the attachment', () => {
  // With an attachment the application travels as JSON text in one form field beside the file;
  // without `data` the form has no file part. The request is injected directly, so the response is
  // passed to checkResponse here.
  async function fileWith(application: unknown, data?: Buffer) {
    const { payload, contentType } = multipart(
      { application: JSON.stringify(application) },
      data ? { field: 'attachment', name: 'certificate.jpg', data } : undefined,
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/leave',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload,
    });
    return checkResponse('POST', '/api/attendance/leave', res);
  }
  // Long enough to need a medical certificate, so the warning depends on whether a file came
  // along.
  const sick = {
    type: 'sick',
    start_date: '2025-02-24',
    end_date: '2025-03-04',
    detail: 'in_hospital',
    detail_specify: 'Dengue',
  };

  test('a photo sent with the form is kept for HR only, and the certificate warning goes away', async () => {
    // The width of 800 is the mark by which the stored file is recognised when it is read back
    // below.
    const photo = await sharp({ create: { width: 800, height: 1100, channels: 3, background: '#f4f1e8' } })
      .jpeg()
      .toBuffer();
    const res = await fileWith(sick, photo);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ data: { has_attachment: true }, warnings: [] });
    const staff = await makeHrAgent(t, 'hr');
    const detail = (await hr(t, staff, 'GET', `/api/hr/leave/${res.json().data.id}`)).json();
    // The file has an address under the HR API, where it is fetched with an HR session.
    expect(detail.attachment_url).toBe(`/api/hr/leave/${res.json().data.id}/attachment`);
    const file = await hr(t, staff, 'GET', detail.attachment_url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    // A medical paper must not stay in a browser's or a proxy's cache.
    expect(file.headers['cache-control']).toBe('private, no-store');
    expect((await sharp(file.rawPayload).metadata()).width).toBe(800);
    // not among the public photos
    expect(filesUnder(`${t.dataDir}/photos`)).toEqual([]);
    // The same application without a photo still draws the warning. Its dates end before February
    // 24 so that it does not overlap the one just filed.
    expect(
      (await fileWith({ ...sick, start_date: '2025-02-10', end_date: '2025-02-20' })).json().warnings[0].code,
    ).toBe('ATTACHMENT_NEEDED');
  });

  test.skipIf(PG_URL)('a backup carries the attachments', async () => {
    const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    expect((await fileWith(sick, photo)).statusCode).toBe(201);
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-leave-backup-'));
    try {
      const manifest = await backup(t.config, path.join(out, 'b'), { unsigned: true });
      // Files are kept under 32 hex digits and not under the uploaded name, certificate.jpg, so
      // the manifest is matched by pattern.
      expect(manifest.files.map((f) => f.path)).toContainEqual(
        expect.stringMatching(/^leave_attachments\/[0-9a-f]{32}\.jpg$/),
      );
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  test('what is not a JPEG is refused, and a refused filing keeps no file', async () => {
    // The part is still named certificate.jpg, so the refusal must come from its bytes and not
    // from its name.
    const bad = await fileWith(sick, Buffer.from('%PDF-1.4 not a photo'));
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.attachment[0]).toBe('The attachment must be a JPEG photo.');
    const photo = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    // The photo is good this time and the dates are wrong, with the end a day before the start.
    // The folder check below then shows that an attachment does not outlive an application that
    // failed validation.
    expect((await fileWith({ ...sick, end_date: '2025-02-23' }, photo)).statusCode).toBe(422);
    expect(filesUnder(`${t.dataDir}/leave_attachments`)).toEqual([]);
    // Fields inside the JSON text are validated like those of a plain JSON body, with errors under
    // the same names.
    expect((await fileWith({ type: 'vacation' })).json().errors.start_date).toBeDefined();
  });
});

describe('review', () => {
  let head: HrAgent;
  let staff: HrAgent;
  // Runs after the outer beforeEach, which sets the app and `hallId` that these two users need.
  // The head is bound to one office; the HR user is given none.
  beforeEach(async () => {
    head = await makeHrAgent(t, 'office_head', { officeId: hallId });
    staff = await makeHrAgent(t, 'hr');
  });

  test('the office head recommends, HR approves, the employee is told each time and sees it on the phone', async () => {
    const id = await filedId(vacation('2025-03-17', '2025-03-19'));
    // A recommendation moves the leave from pending to recommended but settles nothing; HR still
    // decides.
    const rec = await hr(t, head, 'POST', `/api/hr/leave/${id}/recommend`, { recommendation: 'approve' });
    expect(rec.statusCode, rec.body).toBe(200);
    expect(rec.json()).toMatchObject({
      status: 'recommended',
      recommendation: { recommendation: 'approve', by: head.username },
    });
    // The leave covers Monday to Wednesday, three working days, and the split of two paid and one
    // unpaid adds up to them.
    const ok = await hr(t, staff, 'POST', `/api/hr/leave/${id}/decide`, {
      decision: 'approved',
      days_with_pay: 2,
      days_without_pay: 1,
    });
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.json()).toMatchObject({
      status: 'approved',
      decision: { decision: 'approved', days_with_pay: 2, days_without_pay: 1 },
    });
    // Filing itself sends nothing; the employee hears of the recommendation and of the decision,
    // in that order.
    expect(t.notifier.sent.map((s) => s.message.title)).toEqual(['Leave recommended', 'Leave approved']);
    expect(t.notifier.sent[1]!.message).toEqual({
      title: 'Leave approved',
      body: 'Your Vacation Leave from Mar 17, 2025 to Mar 19, 2025 was approved.',
      data: { route: 'my_leave' },
    });
    const mine = await getAuth(t, '/api/attendance/leave/mine', token);
    // No leave credits have been entered for this employee, and the balances come back as null,
    // not as zero.
    expect(mine.json().balances).toEqual({ vl: null, sl: null });
    expect(mine.json().data[0]).toMatchObject({
      id,
      status: 'approved',
      working_days: 3,
      recommendation: { recommendation: 'approve' },
    });
    // Ordered by id, so the rows show the sequence of steps and not just that they happened.
    const actions = await t.ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'leave')
      .orderBy('id')
      .execute();
    expect(actions.map((a) => a.action)).toEqual(['leave.file', 'leave.recommend', 'leave.approve']);
  });

  test('a disapproval needs its reason and reaches the phone with it', async () => {
    const id = await filedId({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05', half_day: 'am' });
    // Without a reason the request fails and the leave stays open, which is why the same decision
    // with a reason succeeds next.
    expect((await hr(t, staff, 'POST', `/api/hr/leave/${id}/decide`, { decision: 'disapproved' })).statusCode).toBe(
      422,
    );
    const no = await hr(t, staff, 'POST', `/api/hr/leave/${id}/decide`, {
      decision: 'disapproved',
      reason: 'No medical certificate',
    });
    expect(no.json()).toMatchObject({ status: 'disapproved', decision: { reason: 'No medical certificate' } });
    expect(t.notifier.sent.at(-1)!.message.body).toBe(
      'Your Sick Leave on Mar 5, 2025 was disapproved: No medical certificate',
    );
    expect((await getAuth(t, '/api/attendance/leave/mine', token)).json().data[0].decision.reason).toBe(
      'No medical certificate',
    );
  });

  test("an office head sees and recommends their own office's leave only, and cannot decide", async () => {
    const id = await filedId(vacation('2025-03-17'));
    await admin.addOffice(t.adminCtx, { name: 'Treasury' });
    const treasury = (
      await t.ctx.db.selectFrom('offices').select('id').where('name', '=', 'Treasury').executeTakeFirstOrThrow()
    ).id;
    const other = await makeHrAgent(t, 'office_head', { officeId: treasury });
    // Another office's leave is answered as not found and not as forbidden, so the head does not
    // learn that it exists. Recommending behaves the same, and the list leaves it out.
    expect((await hr(t, other, 'GET', `/api/hr/leave/${id}`)).statusCode).toBe(404);
    expect(
      (await hr(t, other, 'POST', `/api/hr/leave/${id}/recommend`, { recommendation: 'approve' })).statusCode,
    ).toBe(404);
    expect((await hr(t, other, 'GET', '/api/hr/leave')).json().total).toBe(0);
    expect((await hr(t, head, 'GET', '/api/hr/leave')).json().total).toBe(1);
    // Here the leave is visible to the head, so the refusal is about the role and comes as 403.
    expect(
      (await hr(t, head, 'POST', `/api/hr/leave/${id}/decide`, { decision: 'approved', days_with_pay: 1 })).statusCode,
    ).toBe(403);
  });

  test('of two decisions at once one wins and the other is told', async () => {
    const id = await filedId(vacation('2025-03-17'));
    const other = await makeHrAgent(t, 'admin');
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // statuses are sorted and the loser is looked up by its 409.
    const responses = await Promise.all([
      hr(t, staff, 'POST', `/api/hr/leave/${id}/decide`, { decision: 'approved', days_with_pay: 1 }),
      hr(t, other, 'POST', `/api/hr/leave/${id}/decide`, { decision: 'disapproved', reason: 'Busy season' }),
    ]);
    expect(responses.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(responses.find((a) => a.statusCode === 409)!.json()).toMatchObject({ error: 'NOT_PENDING' });
    const decisions = await t.ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'in', ['leave.approve', 'leave.disapprove'])
      .execute();
    // The losing decision must leave no trace: one audit row and one message to the employee.
    // Checking the status and then writing in separate steps could let both through.
    expect(decisions).toHaveLength(1);
    expect(t.notifier.sent).toHaveLength(1);
  });

  test('list: waiting ones first, filtered by month, type and status', async () => {
    const a = await filedId(vacation('2025-03-17'));
    const b = await filedId({ type: 'sick', start_date: '2025-04-07', end_date: '2025-04-07' });
    await hr(t, staff, 'POST', `/api/hr/leave/${a}/decide`, { decision: 'approved', days_with_pay: 1 });
    const c = await filedId(vacation('2025-03-24'));
    const ids = async (q: string) =>
      (await hr(t, staff, 'GET', `/api/hr/leave${q}`)).json().items.map((i: { id: number }) => i.id);
    // The decided leave comes last although it was filed first and has the earliest date; the two
    // still waiting go before it.
    expect(await ids('')).toEqual([c, b, a]);
    expect(await ids('?month=2025-04')).toEqual([b]);
    // Filters combine: the other vacation is still pending, and the sick leave is of another type.
    expect(await ids('?type=vacation&status=approved')).toEqual([a]);
  });

  test('HR cancels an approved leave with a reason and its days are ordinary again', async () => {
    // The leave is for the clock's own date, so the phone's status shows it once approved and
    // drops it once cancelled.
    const id = await filedId({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05' });
    await hr(t, staff, 'POST', `/api/hr/leave/${id}/decide`, { decision: 'approved', days_with_pay: 1 });
    expect((await getAuth(t, '/api/attendance/status', token)).json().leave).toMatchObject({ id });
    const gone = await hr(t, staff, 'POST', `/api/hr/leave/${id}/cancel`, { reason: 'Came to work' });
    expect(gone.json()).toMatchObject({ status: 'cancelled', cancellation: { reason: 'Came to work' } });
    expect((await getAuth(t, '/api/attendance/status', token)).json().leave).toBeNull();
    // A cancelled leave cannot be cancelled again, so the first reason stands.
    expect((await hr(t, staff, 'POST', `/api/hr/leave/${id}/cancel`, { reason: 'again' })).statusCode).toBe(409);
    // the dates are free for a new application
    expect((await file({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05' })).statusCode).toBe(201);
  });

  test('HR files the paper form for an employee, and only an admin edits a type', async () => {
    const jose = (
      await t.ctx.db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-002').executeTakeFirstOrThrow()
    ).id;
    // HR names the employee in the body, with no phone token involved. For the type `others` the
    // label shown is the text given in others_specify, and filed_by records the HR user.
    const filed = await hr(t, staff, 'POST', '/api/hr/leave', {
      employee_id: jose,
      type: 'others',
      others_specify: 'Wellness Leave',
      start_date: '2025-03-10',
      end_date: '2025-03-10',
    });
    expect(filed.statusCode, filed.body).toBe(201);
    expect(filed.json()).toMatchObject({
      status: 'pending',
      type_label: 'Wellness Leave',
      filed_by: staff.username,
      employee: { id_number: 'EMP-002' },
    });
    // Leave types are a setting of the whole municipality: the HR role that may decide a leave
    // still gets 403 here.
    expect((await hr(t, staff, 'PATCH', '/api/hr/leave-types/calamity', { cap_days: 3 })).statusCode).toBe(403);
    const boss = await makeHrAgent(t, 'admin');
    const edited = await hr(t, boss, 'PATCH', '/api/hr/leave-types/calamity', { cap_days: 3, active: false });
    expect(edited.json()).toMatchObject({
      code: 'calamity',
      label: 'Special Emergency (Calamity) Leave',
      cap_days: 3,
      active: false,
    });
    const types = await getAuth(t, '/api/attendance/leave/types', token);
    // A closed type disappears from the phone's list, and filing it is refused as well, because a
    // phone may still hold a list it fetched earlier.
    expect(types.json().data.map((r: { code: string }) => r.code)).not.toContain('calamity');
    expect((await file({ type: 'calamity', start_date: '2025-03-10', end_date: '2025-03-10' })).json().error).toBe(
      'LEAVE_TYPE_CLOSED',
    );
  });
});

describe("the phone's status and month", () => {
  // Approves as a newly made HR user. `days` is to match the leave's working days, so callers with
  // a longer leave pass its count, such as 4 for March 5 to 10.
  async function approve(id: number, days = 1) {
    const staff = await makeHrAgent(t, 'hr');
    const res = await hr(t, staff, 'POST', `/api/hr/leave/${id}/decide`, { decision: 'approved', days_with_pay: days });
    expect(res.statusCode, res.body).toBe(200);
  }

  test('today on approved leave, and the month marks its working days only', async () => {
    const id = await filedId({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-10' });
    const before = (await getAuth(t, '/api/attendance/status', token)).json();
    // A pending leave does not show as today's leave; approval makes the difference.
    expect(before.leave).toBeNull();
    await approve(id, 4);
    const status = (await getAuth(t, '/api/attendance/status', token)).json();
    expect(status.leave).toEqual({ id, type: 'sick', type_label: 'Sick Leave', half_day: null });
    // With `leave` taken out, the two answers must be equal: approval changes that field and
    // nothing else in the status, such as what the employee may record.
    const { leave: _a, ...rest } = status;
    const { leave: _b, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    const month = (await getAuth(t, '/api/attendance/history?month=2025-03', token)).json();
    // March 5 is a Wednesday. The weekend of the 8th and 9th lies within the leave but is not
    // marked, which leaves four days.
    expect(Object.keys(month.leave_days)).toEqual(['2025-03-05', '2025-03-06', '2025-03-07', '2025-03-10']);
    expect(month.leave_days['2025-03-06']).toEqual({ id, type: 'sick', type_label: 'Sick Leave', half_day: null });
  });

  test('answers kept by the server are renewed when a leave is decided and when it is cancelled', async () => {
    // These reads go over a real connection to the listening server, where repeated answers may
    // come from its cache.
    const origin = await listen(t);
    const read = async (url: string) => (await requestOver(origin, 'GET', url, token)).json();
    const id = await filedId({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05' });
    // read twice: the second is the cached response
    for (let i = 0; i < 2; i++) {
      expect((await read('/api/attendance/status')).leave).toBeNull();
      expect((await read('/api/attendance/history?month=2025-03')).leave_days).toEqual({});
    }
    await approve(id);
    // Approval has to discard both the kept status and the kept month. Were either left, this read
    // would repeat the empty answer from the loop above.
    expect((await read('/api/attendance/status')).leave).toMatchObject({ id, type: 'sick' });
    expect(Object.keys((await read('/api/attendance/history?month=2025-03')).leave_days)).toEqual(['2025-03-05']);
    const staff = await makeHrAgent(t, 'hr');
    // Cancelling needs the same renewal in the other direction, or the phone would go on showing a
    // leave that no longer holds.
    await hr(t, staff, 'POST', `/api/hr/leave/${id}/cancel`, { reason: 'Filed in error' });
    expect((await read('/api/attendance/status')).leave).toBeNull();
    expect((await read('/api/attendance/history?month=2025-03')).leave_days).toEqual({});
  });

  test('a leave across two months shows in each month its own working days', async () => {
    // February 27 is a Thursday and March 4 a Tuesday, with a weekend between them at the turn of
    // the month. Each month lists its own two days, and January, which the leave does not touch,
    // stays empty.
    const id = await filedId({ type: 'sick', start_date: '2025-02-27', end_date: '2025-03-04' });
    await approve(id, 4);
    const daysOf = async (month: string) =>
      Object.keys((await getAuth(t, `/api/attendance/history?month=${month}`, token)).json().leave_days);
    expect(await daysOf('2025-02')).toEqual(['2025-02-27', '2025-02-28']);
    expect(await daysOf('2025-03')).toEqual(['2025-03-03', '2025-03-04']);
    expect(await daysOf('2025-01')).toEqual([]);
  });

  test('a leave that began before today and runs on past it is today’s leave', async () => {
    // Today, March 5, is neither the first nor the last day of the leave, so a lookup by start or
    // end date alone would miss it.
    const id = await filedId({ type: 'sick', start_date: '2025-03-03', end_date: '2025-03-06' });
    await approve(id, 4);
    expect((await getAuth(t, '/api/attendance/status', token)).json().leave).toMatchObject({ id, type: 'sick' });
  });

  test("another employee's leave is not shown", async () => {
    // A second phone bound to EMP-002 files this leave. It is for today and gets approved, so it
    // would show in the first employee's answers if the lookup were not limited by employee.
    const other = await bind(t, 'EMP-002', PHONE_B);
    const res = await postJson(
      t,
      '/api/attendance/leave',
      { type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05' },
      other,
    );
    await approve(res.json().data.id);
    expect((await getAuth(t, '/api/attendance/status', token)).json().leave).toBeNull();
    expect((await getAuth(t, '/api/attendance/history?month=2025-03', token)).json().leave_days).toEqual({});
  });

  test('a record made on a day of whole-day leave is kept and flagged', async () => {
    const id = await filedId({ type: 'sick', start_date: '2025-03-05', end_date: '2025-03-05' });
    await approve(id);
    // Leave does not block recording: the employee may have come to work after all, so the record
    // is accepted and the conflict is noted beside it.
    const res = await postRecord(t, token, recordFields({ type: 'am_in' }));
    expect(res.statusCode, res.body).toBe(200);
    const flags = await t.ctx.db.selectFrom('record_flags').select(['kind', 'detail']).execute();
    // The flag keeps the leave type's label in its text, so a reader sees which leave the record
    // conflicts with.
    expect(flags).toContainEqual({ kind: 'on_leave', detail: 'recorded while on leave (Sick Leave)' });
  });
});
