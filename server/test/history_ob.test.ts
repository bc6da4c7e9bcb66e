/*
 * Covers what a phone sees and sends besides its attendance records: the month history, official
 * business requests with their review and overlap rules, and the push token. Each test starts with
 * a fresh app in which EMP-001 is registered on PHONE_A, and token is that phone's session.
 * Requests go through the API, while HR's side is played by calling the admin commands on the same
 * database. Time stands still unless a test moves t.clock, and expected times are written at
 * +08:00, eight hours ahead of the clock values.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import {
  PHONE_A,
  bind,
  getAuth,
  makeBoundApp,
  makeTestApp,
  postJson,
  postRecord,
  recordFields,
  seedBasics,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let token: string;
beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
});
afterEach(() => t.close());

describe('history', () => {
  test("a month's records, holidays and overlapping travel orders", async () => {
    // The clock starts at 2025-03-05T00:05Z, which is the 08:05 expected below. The server takes
    // the time from its clock, not from the request, so each record needs the clock set first.
    await postRecord(t, token, recordFields({ type: 'am_in' }));
    t.clock.set('2025-03-05T09:30:00Z');
    await postRecord(t, token, recordFields({ type: 'pm_out' }));
    // A record on 1 April, just past the month asked for, which the March answer has to leave out.
    t.clock.set('2025-04-01T00:00:00Z');
    await postRecord(t, token, recordFields({ type: 'am_in' }));
    await admin.addHoliday(t.adminCtx, { date: '2025-03-12', name: 'Founding Day', type: 'special' });
    await admin.addHoliday(t.adminCtx, { date: '2025-04-09', name: 'Day of Valor' });
    // Of the three orders only this one belongs in the March answer: it starts in February but
    // reaches 2 March. The second lies wholly in April, and the third falls in March but belongs
    // to EMP-002.
    await admin.addTravelOrder(t.adminCtx, {
      employee: 'EMP-001',
      number: 'TO-1',
      start: '2025-02-27',
      end: '2025-03-02',
      destination: 'Manila',
    });
    await admin.addTravelOrder(t.adminCtx, {
      employee: 'EMP-001',
      number: 'TO-2',
      start: '2025-04-02',
      end: '2025-04-03',
      destination: 'Cebu',
    });
    await admin.addTravelOrder(t.adminCtx, {
      employee: 'EMP-002',
      number: 'TO-3',
      start: '2025-03-10',
      end: '2025-03-10',
      destination: 'Elsewhere',
    });

    const res = await getAuth(t, '/api/attendance/history?month=2025-03', token);
    expect(res.statusCode).toBe(200);
    // The comparison is exact, so it also proves the absence of the April record, the April
    // holiday and the other two orders. The travel order keeps its own start in February and is
    // not cut to the month.
    expect(res.json()).toEqual({
      records: {
        '2025-03-05': {
          am_in: '2025-03-05T08:05:00+08:00',
          am_out: null,
          pm_in: null,
          pm_out: '2025-03-05T17:30:00+08:00',
        },
      },
      holidays: { '2025-03-12': { name: 'Founding Day', type: 'special' } },
      travel_orders: [{ start_date: '2025-02-27', end_date: '2025-03-02', destination: 'Manila', number: 'TO-1' }],
      leave_days: {},
    });
  });

  test('an empty month answers empty objects', async () => {
    const res = await getAuth(t, '/api/attendance/history?month=2024-12', token);
    expect(res.json()).toEqual({ records: {}, holidays: {}, travel_orders: [], leave_days: {} });
  });

  // The last value is percent-encoded and decodes to a quote followed by a condition. The others
  // vary the form: missing digits, months 00 and 13, a full date, a word and nothing at all.
  test.each(['', '2025-3', '2025-13', '2025-00', '25-03', '2025-03-01', 'march', '2025-03%27%20or%201=1'])(
    'refuses month=%s',
    async (month) => {
      const res = await getAuth(t, `/api/attendance/history?month=${month}`, token);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.month[0]).toMatch(/yyyy-MM/);
    },
  );
});

describe('official business', () => {
  // The valid body that the tests below alter one part at a time. The spaces around the
  // destination and the blank purpose are deliberate: the first must come back trimmed, the second
  // as null.
  const good = {
    start_date: '2025-03-06',
    end_date: '2025-03-07',
    coverage: 'am',
    destination: '  Barangay Varelo Norte ',
    purpose: '  ',
    type: 'field_work',
  };

  test('files a request, trims it, answers a message; the list shows it newest first', async () => {
    const res = await postJson(t, '/api/attendance/official-business', good, token);
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toBe('OB request submitted for HR approval.');
    // The later time gives the second request a later created_at, on which the newest-first check
    // rests. It takes the afternoons of the same two days, because another morning request would
    // be refused as an overlap.
    t.clock.set('2025-03-05T02:00:00Z');
    await postJson(
      t,
      '/api/attendance/official-business',
      { ...good, coverage: 'pm', destination: 'Second', purpose: 'Inspection' },
      token,
    );

    const mine = await getAuth(t, '/api/attendance/official-business/mine', token);
    const data = mine.json().data;
    expect(data.map((d: any) => d.destination)).toEqual(['Second', 'Barangay Varelo Norte']);
    expect(data[1]).toEqual({
      id: expect.any(Number),
      status: 'pending',
      type: 'field_work',
      coverage: 'am',
      destination: 'Barangay Varelo Norte',
      start_date: '2025-03-06',
      end_date: '2025-03-07',
      purpose: null,
      rejection_reason: null,
      approved_at: null,
      created_at: '2025-03-05T08:05:00+08:00',
    });
    expect(data[0].purpose).toBe('Inspection');
  });

  // Each change is laid over the valid body. JSON.stringify drops a key whose value is undefined,
  // so the missing destination really is absent from the request, unlike the blank one.
  test.each([
    ['end before start', { end_date: '2025-03-05', start_date: '2025-03-06' }, 'end_date'],
    ['a date that does not exist', { start_date: '2025-02-30' }, 'start_date'],
    ['a date with a time', { end_date: '2025-03-07T00:00:00Z' }, 'end_date'],
    ['an unknown coverage', { coverage: 'night' }, 'coverage'],
    ['an unknown type', { type: 'vacation' }, 'type'],
    ['an empty destination', { destination: '   ' }, 'destination'],
    ['a missing destination', { destination: undefined }, 'destination'],
    ['a purpose of the wrong type', { purpose: 12 }, 'purpose'],
    ['a date that is a number', { start_date: 20250306 }, 'start_date'],
  ])('refuses %s with a field error', async (_name, change, field) => {
    const res = await postJson(t, '/api/attendance/official-business', { ...good, ...change }, token);
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.error).toBe('VALIDATION_ERROR');
    // The first key has to be the field at fault. When the end lies before the start, that is
    // end_date.
    expect(Object.keys(body.errors)[0]).toBe(field);
    expect(body.errors[field][0]).toEqual(expect.any(String));
    // A present but malformed date is not called missing.
    if (field.endsWith('_date')) expect(body.errors[field][0]).not.toMatch(/required/);
  });

  test('approval and rejection reach the employee by push and show in the list', async () => {
    const a = (await postJson(t, '/api/attendance/official-business', good, token)).json().data.id;
    // Mornings for the first request and afternoons for the second, so that both can be pending
    // for the same two days.
    const b = (
      await postJson(t, '/api/attendance/official-business', { ...good, coverage: 'pm', destination: 'Other' }, token)
    ).json().data.id;
    t.clock.set('2025-03-05T03:00:00Z');
    await admin.approveOb(t.adminCtx, { id: a, reviewer: 'hr.cruz' });
    await admin.rejectOb(t.adminCtx, { id: b, reason: 'No travel budget' });
    // The recording notifier keeps messages in the order they were sent, so the approval comes
    // first.
    expect(t.notifier.sent.map((s) => [s.message.title, s.message.data.route])).toEqual([
      ['OB request approved', 'my_obs'],
      ['OB request rejected', 'my_obs'],
    ]);
    expect(t.notifier.sent[1]!.message.body).toContain('No travel budget');
    const data = (await getAuth(t, '/api/attendance/official-business/mine', token)).json().data;
    const byId = Object.fromEntries(data.map((d: any) => [d.id, d]));
    expect(byId[a]).toMatchObject({ status: 'approved', approved_at: '2025-03-05T11:00:00+08:00' });
    expect(byId[b]).toMatchObject({ status: 'rejected', rejection_reason: 'No travel budget', approved_at: null });
    // A decision is final here: the rejected request cannot be approved afterwards, and the error
    // names its present state.
    await expect(admin.approveOb(t.adminCtx, { id: b })).rejects.toThrow(/rejected, not pending/);
  });

  describe('a request sharing a half-day with a pending or approved one is refused, naming it', () => {
    const file = (body: object) => postJson(t, '/api/attendance/official-business', { ...good, ...body }, token);
    const capitolPm = {
      start_date: '2025-03-06',
      end_date: '2025-03-06',
      coverage: 'pm',
      destination: 'Provincial Capitol',
    };
    const onThe6th = 'your pending OB to Provincial Capitol on Mar 6, 2025 (afternoon only)';
    // The last column is the phrase the refusal must contain, or null when the request is to be
    // accepted. Afternoons from 5 to 7 March include that of the 6th and so clash, whereas the
    // morning of the 6th shares the date but not the half-day and goes through.
    test.each<[string, object, string | null]>([
      [
        'the full day of that afternoon',
        { start_date: '2025-03-06', end_date: '2025-03-06', coverage: 'full' },
        onThe6th,
      ],
      ['the same afternoon', { start_date: '2025-03-06', end_date: '2025-03-06', coverage: 'pm' }, onThe6th],
      ['afternoons of days around it', { start_date: '2025-03-05', end_date: '2025-03-07', coverage: 'pm' }, onThe6th],
      ['the morning of that day', { start_date: '2025-03-06', end_date: '2025-03-06', coverage: 'am' }, null],
      ['the next day', { start_date: '2025-03-07', end_date: '2025-03-08', coverage: 'full' }, null],
    ])('%s', async (_name, body, clash) => {
      // The database is new for each case, so the request for the afternoon of the 6th is filed
      // every time before the one being tried.
      expect((await file(capitolPm)).statusCode).toBe(201);
      const res = await file(body);
      if (clash === null) {
        expect(res.statusCode).toBe(201);
        return;
      }
      expect([res.statusCode, res.json()]).toEqual([
        409,
        {
          error: 'ALREADY_REQUESTED',
          message: `This request overlaps ${clash}.`,
          hint: 'Change the dates or the part of the day, or ask HR about the other request.',
        },
      ]);
      // The refused request must leave no row behind; only the first one is listed.
      expect((await getAuth(t, '/api/attendance/official-business/mine', token)).json().data).toHaveLength(1);
    });

    test('an approved one is named as approved; a rejected one is no obstacle', async () => {
      const first = (
        await file({ start_date: '2025-03-06', end_date: '2025-03-07', coverage: 'full', destination: 'DPWH' })
      ).json().data.id;
      await admin.approveOb(t.adminCtx, { id: first });
      // The morning of the 7th lies inside the approved full days of 6 and 7 March. The message
      // gives the whole span of the existing request, not just the shared half-day.
      const refused = await file({ start_date: '2025-03-07', end_date: '2025-03-07', coverage: 'am' });
      expect(refused.json().message).toBe(
        'This request overlaps your approved OB to DPWH from Mar 6, 2025 to Mar 7, 2025 (full day).',
      );

      // The 10th is clear of the approved days, so this part depends only on the rejection. The
      // same body is sent again afterwards and has to be accepted.
      const second = (await file({ start_date: '2025-03-10', end_date: '2025-03-10', coverage: 'am' })).json().data.id;
      await admin.rejectOb(t.adminCtx, { id: second, reason: 'No memo' });
      expect((await file({ start_date: '2025-03-10', end_date: '2025-03-10', coverage: 'am' })).statusCode).toBe(201);
    });

    test('two overlapping requests sent at once: one is filed, the other refused', async () => {
      // The full day contains the afternoon, so at most one may be stored even if both are checked
      // at the same moment. Either may win, which is why the status codes are sorted before they
      // are compared.
      const responses = await Promise.all([file({ ...capitolPm, coverage: 'full' }), file(capitolPm)]);
      expect(responses.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    });

    test("HR filing on the employee's behalf is refused the same way", async () => {
      await file(capitolPm);
      // Neither an end nor a part of the day is given, and the clash shows that the defaults take
      // in the afternoon of the 6th. Filing it as already approved does not get it past the check.
      // The message names the employee where the phone's version says "your".
      await expect(
        admin.addOb(t.adminCtx, {
          employee: 'EMP-001',
          start: '2025-03-06',
          destination: 'Capitol',
          status: 'approved',
        }),
      ).rejects.toThrow(/overlaps .*'s pending OB to Provincial Capitol on Mar 6, 2025 \(afternoon only\)/);
    });
  });

  test('a failing push delivery does not fail the approval', async () => {
    const id = (await postJson(t, '/api/attendance/official-business', good, token)).json().data.id;
    // From here on notifyEmployee throws. The approval must still resolve, since the decision does
    // not depend on the message being delivered.
    t.notifier.failWith = new Error('FCM down');
    const approved = await admin.approveOb(t.adminCtx, { id });
    expect(approved.status).toBe('approved');
  });
});

describe('push token', () => {
  test('stored without a token, linked to the employee with one, and kept linked', async () => {
    expect((await postJson(t, '/api/attendance/push-token', { token: 'fcm-1', platform: 'android' })).statusCode).toBe(
      200,
    );
    let row = await t.ctx.db.selectFrom('push_tokens').selectAll().executeTakeFirstOrThrow();
    expect(row.employee_id).toBeNull();
    // The same device token is sent three times. The second call, with a session, links the
    // existing row to the employee. The third carries a session that is not valid and must neither
    // undo that link nor add a row, so a phone whose session has lapsed can still be reached.
    await postJson(t, '/api/attendance/push-token', { token: 'fcm-1', platform: 'android' }, token);
    await postJson(t, '/api/attendance/push-token', { token: 'fcm-1', platform: 'android' }, 'stale-token');
    const rows = await t.ctx.db.selectFrom('push_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    row = rows[0]!;
    const maria = await t.ctx.db
      .selectFrom('employees')
      .select('id')
      .where('id_number', '=', 'EMP-001')
      .executeTakeFirstOrThrow();
    expect(row.employee_id).toBe(maria.id);
  });

  test('calls without a valid session are rate-limited per address; a signed-in phone is not held back', async () => {
    // A separate app with room for two push-token calls per window. The address limit is set far
    // higher so that a 429 can only come from the push-token limit. The shared t is left alone and
    // is closed by afterEach, this one in the finally block.
    const limited = await makeTestApp({
      config: {
        rateLimit: {
          windowMs: 60_000,
          lookupMax: 10,
          bindMax: 10,
          deviceLookupMax: 10,
          addressMax: 10_000,
          pushTokenMax: 2,
        },
      },
    });
    try {
      await seedBasics(limited);
      const signedIn = await bind(limited, 'EMP-001', PHONE_A);
      const send = (n: number, bearer?: string) =>
        postJson(limited, '/api/attendance/push-token', { token: `fcm-${n}`, platform: 'android' }, bearer);
      for (const n of [1, 2]) expect((await send(n)).statusCode).toBe(200);
      const refused = await send(3);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        error: 'RATE_LIMITED',
        message: 'Too many attempts. Please wait a minute and try again.',
      });
      // A made-up bearer token buys no new attempts.
      expect((await send(4, 'made-up')).statusCode).toBe(429);
      // Four calls are twice the limit, sent from the same address after it has been used up, so a
      // valid session must be exempt from the count.
      for (const n of [5, 6, 7, 8]) expect((await send(n, signedIn)).statusCode).toBe(200);
      const rows = await limited.ctx.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
      // Numbers 3 and 4 are missing, which shows that the refused calls stored nothing.
      expect(rows.map((r) => r.token)).toEqual(['fcm-1', 'fcm-2', 'fcm-5', 'fcm-6', 'fcm-7', 'fcm-8']);
    } finally {
      await limited.close();
    }
  });
});
