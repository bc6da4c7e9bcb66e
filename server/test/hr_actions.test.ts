/*
 * Drives the HR console's HTTP API, and the admin commands beside it, against a test application,
 * and checks both the answers and what is left in the database. A hook builds a new application
 * with seeded employees and a signed-in HR account before each test, and the application is closed
 * afterwards. Tests act through `hr` as that account, through the phone's attendance routes, or
 * through `admin` with `t.adminCtx`, then look at audit rows, pushes recorded by `t.notifier`,
 * stored photos or a second read. Table-driven cases hold functions, because the shared variables
 * get their values only when the hook runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { PHOTO_MAX_BYTES } from '../src/storage/photo_store.js';
import {
  JPEG,
  PHONE_A,
  PHONE_B,
  bind,
  device,
  getAuth,
  makeTestApp,
  postJson,
  postRecord,
  recordFields,
  seedBasics,
  type TestApp,
} from './helpers.js';
import { ORIGIN, hr, makeHrAgent, signInRaw, type HrAgent } from './hr_helpers.js';

/**
 * Assigned again before each test, so a test may alter the application, for instance replace a
 * method of its notifier, without affecting the next one.
 */
let t: TestApp;
/**
 * The signed-in console account with role `hr`; its username and user id are what the audit rows
 * are compared with.
 */
let clerk: HrAgent;
let ids: { maria: number; jose: number };
// The order matters: the application must exist before it can be seeded, and the ids come from the
// seeded rows.
beforeEach(async () => {
  t = await makeTestApp();
  const seeded = await seedBasics(t);
  ids = { maria: seeded.maria.id, jose: seeded.jose.id };
  clerk = await makeHrAgent(t, 'hr');
});
afterEach(() => t.close());

/**
 * Ordering by id puts the newest row last, which the admin-cli tests at the end rely on when they
 * take `rows.at(-1)`.
 */
async function auditRows(action: string) {
  return t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();
}

describe('every change is audited with who, what, before and after', () => {
  // Looks the office id up when the case runs and throws if the table is empty, so a missing seed
  // fails here and not as a puzzling 404.
  const office = async () => (await t.ctx.db.selectFrom('offices').select('id').executeTakeFirstOrThrow()).id;
  // Each case gives the action, the record type, the change to make, and the parts of the before
  // and after that must be logged; null for before means the record did not exist yet. The changes
  // are wrapped in functions because the table is built while tests are being collected, when `t`,
  // `clerk` and `ids` are still undefined.
  test.each([
    [
      'employee.create',
      'employee',
      () => hr(t, clerk, 'POST', '/api/hr/employees', { id_number: 'N-1', full_name: 'Nina' }),
      null,
      { full_name: 'Nina' },
    ],
    [
      'employee.update',
      'employee',
      () => hr(t, clerk, 'PATCH', `/api/hr/employees/${ids.jose}`, { designation: 'Driver' }),
      { designation: null },
      { designation: 'Driver' },
    ],
    [
      'employee.deactivate',
      'employee',
      () => hr(t, clerk, 'PATCH', `/api/hr/employees/${ids.jose}`, { active: false }),
      { active: true },
      { active: false },
    ],
    [
      'office.create',
      'office',
      () => hr(t, clerk, 'POST', '/api/hr/offices', { name: 'Assessor', head_name: 'A. Head' }),
      null,
      { name: 'Assessor', head_name: 'A. Head' },
    ],
    [
      'office.update',
      'office',
      async () => hr(t, clerk, 'PATCH', `/api/hr/offices/${await office()}`, { radius_meters: 250 }),
      { radius_meters: 100 },
      { radius_meters: 250 },
    ],
    [
      'check_in_point.create',
      'check_in_point',
      () =>
        hr(t, clerk, 'POST', '/api/hr/check-in-points', {
          name: 'Plaza',
          latitude: 14.6,
          longitude: 121,
          radius_meters: 40,
        }),
      null,
      { name: 'Plaza' },
    ],
    [
      'holiday.create',
      'holiday',
      () => hr(t, clerk, 'POST', '/api/hr/holidays', { date: '2025-06-12', name: 'Independence Day', type: 'regular' }),
      null,
      { date: '2025-06-12' },
    ],
    [
      'travel_order.create',
      'travel_order',
      () =>
        hr(t, clerk, 'POST', '/api/hr/travel-orders', {
          employee_id: ids.maria,
          number: 'TO-9',
          start_date: '2025-03-10',
          end_date: '2025-03-11',
          destination: 'Capitol',
        }),
      null,
      { number: 'TO-9' },
    ],
    [
      'ob_request.file_approved',
      'ob_request',
      () =>
        hr(t, clerk, 'POST', '/api/hr/ob-requests', {
          employee_id: ids.maria,
          type: 'field_work',
          coverage: 'am',
          start_date: '2025-03-06',
          end_date: '2025-03-06',
          destination: 'Barangay Hall',
        }),
      null,
      { status: 'approved', coverage: 'am' },
    ],
  ] as const)('%s', async (action, targetType, run, before, after) => {
    const res = await run();
    // The body is passed as the assertion's message, so a refused request shows the server's
    // reason and not just a status code.
    expect(res.statusCode, res.body).toBeLessThan(300);
    // Rows by admin-cli are left out so that the count of one concerns the console's change alone,
    // whatever the set-up may have logged under the same action.
    const rows = (await auditRows(action)).filter((r) => r.actor !== 'admin-cli');
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row).toMatchObject({ actor: clerk.username, actor_user_id: clerk.userId, target_type: targetType });
    // The log keeps the target id as text, so the numeric id of the answer is turned into a string
    // before comparing.
    expect(row.target_id).toBe(String(res.json().id ?? row.target_id));
    // A creation must store a real null here, not the JSON text "null". For a change only the
    // named fields are compared, so deactivating Jose needs `active: true` before and `active:
    // false` after, and other logged fields may be present.
    if (before === null) expect(row.before_json).toBeNull();
    else expect(JSON.parse(row.before_json!)).toMatchObject(before);
    expect(JSON.parse(row.after_json!)).toMatchObject(after);
  });

  test('the admin command is audited as admin-cli, and the log can be read, filtered but not changed', async () => {
    // The command's `fixed` option appears in the logged record as `fixed_date`, which the check
    // on `after` below depends on.
    await admin.addHoliday(t.adminCtx, { date: '2025-04-09', name: 'Araw ng Kagitingan', fixed: true });
    const log = await hr(t, clerk, 'GET', '/api/hr/audit?actor=admin-cli&action=holiday.create');
    expect(log.json().items).toHaveLength(1);
    expect(log.json().items[0]).toMatchObject({
      actor: 'admin-cli',
      target_type: 'holiday',
      after: { date: '2025-04-09', fixed_date: true },
    });
    const id = log.json().items[0].id as number;
    // 404 for all three methods shows that no route exists for changing an entry, even for a
    // signed-in HR account with a valid id. DELETE is sent without a body, the others with an
    // empty object.
    for (const method of ['PATCH', 'DELETE', 'PUT'] as const) {
      expect((await hr(t, clerk, method, `/api/hr/audit/${id}`, method === 'DELETE' ? undefined : {})).statusCode).toBe(
        404,
      );
    }
    // No password hash ever reaches the log.
    const all = await t.ctx.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute();
    // Looks at the raw columns of all rows, set-up included, and not at the API's view of them, so
    // a hash cannot hide behind a filter in the reading route.
    expect(JSON.stringify(all)).not.toMatch(/argon2|password_hash/);
  });
});

describe('the audit log as the console reads it', () => {
  test('offers the actions, people and record types it holds, for the filters to pick from', async () => {
    // One change by command and one from the console give the log two different actors, two
    // actions and two record types to offer.
    await admin.addHoliday(t.adminCtx, { date: '2025-04-09', name: 'Araw ng Kagitingan', fixed: true });
    await hr(t, clerk, 'PATCH', `/api/hr/employees/${ids.jose}`, { designation: 'Engineer' });
    const choices = (await hr(t, clerk, 'GET', '/api/hr/audit/choices')).json();
    // `arrayContaining` lets the lists hold further values, since creating the accounts and seed
    // data may leave entries of its own.
    expect(choices.actors).toEqual(expect.arrayContaining(['admin-cli', clerk.username]));
    expect(choices.actions).toEqual(expect.arrayContaining(['employee.update', 'holiday.create']));
    expect(choices.target_types).toEqual(expect.arrayContaining(['employee', 'holiday']));
    // Each once, in order.
    for (const list of [choices.actors, choices.actions, choices.target_types]) {
      // Removing duplicates and sorting must change nothing, so this single comparison proves both
      // uniqueness and order. The sort is JavaScript's default one, by code unit, so upper case
      // comes before lower case.
      expect(list).toEqual([...new Set(list)].sort());
    }
  });

  test('instants inside the before and after are in the municipality’s time, not UTC', async () => {
    const token = await bind(t, 'EMP-001', PHONE_A);
    // The bind just above made the only binding this test needs, so taking the first row without a
    // filter is enough.
    const binding = await t.ctx.db.selectFrom('device_bindings').select('id').executeTakeFirstOrThrow();
    expect(token).toBeTruthy();
    // The reset needs the binding to exist, and it is the change that writes the `device.reset`
    // entry read next.
    await hr(t, clerk, 'POST', `/api/hr/devices/${binding.id}/reset`, { reason: 'New phone' });
    const [entry] = (await hr(t, clerk, 'GET', '/api/hr/audit?action=device.reset')).json().items;
    const text = JSON.stringify([entry.before, entry.after]);
    // Finds a clock time followed by Z and a closing quote, such as `00:05:00.000Z"`, with seconds
    // and fractions optional, so that UTC text is caught in either snapshot.
    expect(text).not.toMatch(/\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z"/);
    // The same instant in UTC would read 00:05; eight hours are added and the offset is written
    // out, so the text still names an exact moment.
    expect(text).toContain('2025-03-05T08:05:00+08:00');
  });
});

describe('CSV import', () => {
  const bad = [
    'id_number,full_name,office',
    'EMP-001,Maria D. Cruz,Municipal Hall',
    'N-2,,Municipal Hall',
    'N-3,Nestor,Nowhere',
    'N-4,Nora,',
  ].join('\n');

  test('the preview shows every line with its errors and writes nothing; the import then refuses, naming the lines', async () => {
    // A full copy of the table, compared again after both the preview and the refused import, so
    // even a partial write or a changed column would show.
    const before = await t.ctx.db.selectFrom('employees').selectAll().orderBy('id').execute();
    const preview = await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv: bad });
    expect(preview.statusCode).toBe(200);
    const p = preview.json();
    expect(p.ok).toBe(false);
    expect(
      p.lines.map((l: { line: number; action: string | null; errors: string[] }) => [l.line, l.action, l.errors]),
    ).toEqual([
      [2, 'update', []],
      [3, null, ['full name is required']],
      [4, null, ['there is no office named "Nowhere": add the office first, or correct the name']],
      [5, 'create', []],
    ]);
    const refused = await hr(t, clerk, 'POST', '/api/hr/employees/import', { csv: bad });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({
      error: 'IMPORT_INVALID',
      errors: { 'line 3': ['full name is required'], 'line 4': [expect.stringMatching(/Nowhere/)] },
    });
    expect(await t.ctx.db.selectFrom('employees').selectAll().orderBy('id').execute()).toEqual(before);
  });

  test('a file larger than an ordinary JSON body is still previewed', async () => {
    // The repeated designation alone is 20 × 10 = 200 characters, so 6000 lines give at least
    // 1,200,000, above the 1,048,576 of one mebibyte.
    const lines = Array.from({ length: 6000 }, (_, i) => `L-${i},Person ${i},${'Administrative Aide '.repeat(10)}`);
    const csv = ['id_number,full_name,designation', ...lines].join('\n');
    // Guards the test itself: if the generated lines were shortened, the file could drop under the
    // ordinary limit and the test would pass without proving anything.
    expect(csv.length).toBeGreaterThan(1024 * 1024);
    const res = await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, creates: 6000 });
  });

  test('a clean file previews as ok and imports every line', async () => {
    const good = ['id_number,full_name,office', 'EMP-001,Maria D. Cruz,Municipal Hall', 'N-4,Nora,'].join('\n');
    // The preview comes first and must not write; otherwise the import after it would find both
    // lines already applied and could not report one created and one updated.
    const p = (await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv: good })).json();
    expect(p).toMatchObject({ ok: true, creates: 1, updates: 1, file_error: null });
    const done = await hr(t, clerk, 'POST', '/api/hr/employees/import', { csv: good });
    expect(done.json()).toEqual({ created: 1, updated: 1, unchanged: 0 });
    // Updates made by an import have an action of their own, `employee.import_update`, so they can
    // be told apart from edits made on the form.
    expect((await auditRows('employee.import_update'))[0]).toMatchObject({ actor: clerk.username });
    // A wrong header is a fault of the file as a whole, so it is reported in `file_error` and not
    // against a line.
    const header = (await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv: 'name\nX' })).json();
    expect(header.file_error).toMatch(/header/);
  });
});

describe('deactivation', () => {
  test('a deactivated employee cannot look up, bind or record; nothing is deleted; reactivation restores it', async () => {
    // The phone is bound and one record is made while Maria is still active, so the later checks
    // cover an existing token and not only new sign-ups.
    const token = await bind(t, 'EMP-001', PHONE_A);
    expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
    expect((await hr(t, clerk, 'PATCH', `/api/hr/employees/${ids.maria}`, { active: false })).json().active).toBe(
      false,
    );

    // Lookup answers as if the number were unknown, while the binding, device and token routes
    // below say that the account is inactive.
    expect((await postJson(t, '/api/attendance/lookup', { id_number: 'EMP-001' })).json()).toEqual({ employee: null });
    const inactive = {
      error: 'EMPLOYEE_INACTIVE',
      message: 'This employee account is not active. Please contact the Admin Office.',
    };
    expect((await postJson(t, '/api/attendance/bind', { id_number: 'EMP-001', ...device(PHONE_A) })).json()).toEqual(
      inactive,
    );
    expect((await postJson(t, '/api/attendance/device-lookup', device(PHONE_A))).json()).toEqual(inactive);
    // The token was issued before the deactivation and is still refused, so the employee's state
    // has to be checked on each request and not only at binding.
    const status = await getAuth(t, '/api/attendance/status', token);
    expect([status.statusCode, status.json()]).toEqual([403, inactive]);
    expect((await postRecord(t, token, recordFields({ type: 'am_out' }))).json()).toEqual(inactive);

    // One record is left: the one made before deactivation survived, and the refused `am_out` was
    // not stored.
    expect(await t.ctx.db.selectFrom('attendance_records').select('id').execute()).toHaveLength(1);
    const listed = await hr(t, clerk, 'GET', '/api/hr/employees');
    // Without a filter the list holds active employees only; `active=false` is needed to find
    // Maria, for instance to reactivate her.
    expect(listed.json().items.map((e: { id_number: string }) => e.id_number)).toEqual(['EMP-002']);
    expect((await hr(t, clerk, 'GET', '/api/hr/employees?active=false')).json().items[0].id_number).toBe('EMP-001');

    await hr(t, clerk, 'PATCH', `/api/hr/employees/${ids.maria}`, { active: true });
    // The old token works again without a new bind, which shows that deactivation left the device
    // binding in place.
    expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(200);
    expect(await auditRows('employee.activate')).toHaveLength(1);
  });
});

describe('OB decisions tell the phone, after the answer', () => {
  // One request per day: requests of one employee for the same day are refused.
  const pendingOb = (start = '2025-03-06') =>
    admin.addOb(t.adminCtx, { employee: 'EMP-001', start, destination: 'Provincial Capitol' });

  // The bulk route is tried with a list of one id, so the same expectations fit all three ways of
  // deciding. The last column is the end of the message body, and for a rejection it carries the
  // reason.
  test.each([
    [
      'approval',
      (id: number) => hr(t, clerk, 'POST', `/api/hr/ob-requests/${id}/approve`),
      'OB request approved',
      'was approved.',
    ],
    [
      'rejection',
      (id: number) => hr(t, clerk, 'POST', `/api/hr/ob-requests/${id}/reject`, { reason: 'No memo' }),
      'OB request rejected',
      'was rejected: No memo',
    ],
    [
      'bulk approval',
      (id: number) => hr(t, clerk, 'POST', '/api/hr/ob-requests/approve', { ids: [id] }),
      'OB request approved',
      'was approved.',
    ],
  ])('a %s sends the push the phone expects', async (_what, decide, title, ending) => {
    const ob = await pendingOb();
    const res = await decide(ob.id);
    expect(res.statusCode, res.body).toBe(200);
    // The push is sent after the answer, so it may not have happened yet when the response
    // arrives; checking at once would make the test depend on timing.
    await vi.waitFor(() => expect(t.notifier.sent).toHaveLength(1));
    // An exact comparison: a one-day request names its date once, so 2025-03-06 becomes "Mar 6,
    // 2025", and `route` is part of what the phone receives.
    expect(t.notifier.sent[0]).toEqual({
      employeeId: ids.maria,
      message: {
        title,
        body: `Your Official Business to Provincial Capitol on Mar 6, 2025 ${ending}`,
        data: { route: 'my_obs' },
      },
    });
  });

  test('an OB filed already approved tells the phone too, from the console and from the admin command', async () => {
    const filed = await hr(t, clerk, 'POST', '/api/hr/ob-requests', {
      employee_id: ids.maria,
      type: 'official_business',
      coverage: 'full',
      start_date: '2025-03-07',
      end_date: '2025-03-08',
      destination: 'DILG',
    });
    expect(filed.json()).toMatchObject({ status: 'approved', reviewed_by: clerk.username });
    await vi.waitFor(() => expect(t.notifier.sent).toHaveLength(1));
    // With different start and end days both are printed, joined by an en dash, unlike the single
    // date of a one-day request.
    expect(t.notifier.sent[0]!.message.body).toBe(
      'Your Official Business to DILG on Mar 7, 2025 – Mar 8, 2025 was approved.',
    );
    await admin.addOb(t.adminCtx, {
      employee: 'EMP-002',
      start: '2025-03-07',
      destination: 'DPWH',
      status: 'approved',
    });
    // There is no waiting here, unlike for the console: the command must have handed over its push
    // by the time its promise resolves.
    expect(t.notifier.sent).toHaveLength(2);
    expect(t.notifier.sent[1]).toMatchObject({ employeeId: ids.jose, message: { title: 'OB request approved' } });
  });

  test('a push that fails or hangs neither fails nor delays the decision', async () => {
    const a = await pendingOb();
    // Makes the notifier fail while the approval must still be answered with 200.
    t.notifier.failWith = new Error('FCM down');
    const failed = await hr(t, clerk, 'POST', `/api/hr/ob-requests/${a.id}/approve`);
    expect([failed.statusCode, failed.json().status]).toEqual([200, 'approved']);
    // A second day is needed because the first request already holds March 6 for the same
    // employee.
    const b = await pendingOb('2025-03-10');
    // This promise never settles, so a handler that awaited the push would never answer and the
    // test would run into its time limit.
    t.notifier.notifyEmployee = () => new Promise<void>(() => {});
    const hung = await hr(t, clerk, 'POST', `/api/hr/ob-requests/${b.id}/reject`, { reason: 'Duplicate' });
    expect([hung.statusCode, hung.json().status]).toEqual([200, 'rejected']);
  });

  test('a bulk approval reports the requests it could not approve and approves the rest', async () => {
    const a = await pendingOb();
    const b = await pendingOb('2025-03-10');
    // Rejecting the second request first makes it no longer pending, which gives the bulk call one
    // good id, one already decided and one that does not exist.
    await admin.rejectOb(t.adminCtx, { id: b.id, reason: 'No' });
    const res = await hr(t, clerk, 'POST', '/api/hr/ob-requests/approve', { ids: [a.id, b.id, 999] });
    // The bulk approval is not all or nothing: the good request is approved, and each failure
    // comes back with its id and its own code.
    expect(res.json().approved.map((o: { id: number }) => o.id)).toEqual([a.id]);
    expect(res.json().failed.map((f: { id: number; error: string }) => [f.id, f.error])).toEqual([
      [b.id, 'NOT_PENDING'],
      [999, 'NOT_FOUND'],
    ]);
  });

  test('the queue lists pending requests first and filters by status, type and dates', async () => {
    const old = await pendingOb();
    // The oldest request is approved, so its place at the end of the list comes from its status
    // and not from when it was made.
    await admin.approveOb(t.adminCtx, { id: old.id });
    const p1 = await admin.addOb(t.adminCtx, {
      employee: 'EMP-002',
      start: '2025-04-01',
      destination: 'A',
      type: 'field_work',
    });
    const p2 = await pendingOb('2025-03-10');
    const all = (await hr(t, clerk, 'GET', '/api/hr/ob-requests')).json();
    expect(all.items.map((o: { id: number }) => o.id)).toEqual([p1.id, p2.id, old.id]);
    const byType = (await hr(t, clerk, 'GET', '/api/hr/ob-requests?type=field_work')).json();
    expect(byType.items.map((o: { id: number }) => o.id)).toEqual([p1.id]);
    // The March range leaves out the April request, and `pending` leaves out the approved one of
    // March 6, so only the request of March 10 passes both.
    const byDates = (
      await hr(t, clerk, 'GET', '/api/hr/ob-requests?from=2025-03-01&to=2025-03-31&status=pending')
    ).json();
    expect(byDates.items.map((o: { id: number }) => o.id)).toEqual([p2.id]);
    // An unknown status is refused under its field name; ignoring it would return an unfiltered
    // queue that looks like a valid answer.
    const bad = await hr(t, clerk, 'GET', '/api/hr/ob-requests?status=maybe');
    expect([bad.statusCode, Object.keys(bad.json().errors)]).toEqual([422, ['status']]);
  });
});

describe('reference photos', () => {
  // Builds the multipart body by hand: a delimiter line, the part's headers, an empty line, the
  // raw bytes, and a closing delimiter ending in two extra dashes. The pieces are joined as
  // buffers because passing image bytes through a string would corrupt them. The part is declared
  // as a plain byte stream, so its declared type says nothing about the image format.
  const upload = async (id: number, data: Buffer, filename = 'me.png') => {
    const boundary = '----photo';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return put(id, payload, `multipart/form-data; boundary=${boundary}`);
  };
  // Sends a ready-made body under any content type, which lets the later cases pass broken forms
  // and JSON. It supplies the session cookie, CSRF token and origin itself, so those refusals
  // concern the body and not the sign-in.
  const put = (id: number, payload: Buffer | string, contentType: string) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/hr/employees/${id}/photo`,
      headers: { cookie: clerk.cookie, 'x-csrf-token': clerk.csrf, origin: ORIGIN, 'content-type': contentType },
      payload,
    });

  test('a PNG is resized into the JPEG the phone shows at an unguessable address', async () => {
    // A picture of 1600 × 1200 must come back as 640 × 480: both sides are multiplied by 0.4, so
    // the proportions stay the same.
    const png = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const res = await upload(ids.maria, png);
    expect(res.statusCode, res.body).toBe(200);
    const photoUrl = res.json().photo_url as string;
    // The name is 32 hexadecimal digits, that is 128 bits, and holds neither the employee's id nor
    // the uploaded file name.
    expect(photoUrl).toMatch(/^\/api\/photos\/[0-9a-f]{32}\.jpg$/);
    const served = await t.app.inject({ method: 'GET', url: photoUrl });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Decodes the bytes actually served, since a correct content type header alone would not prove
    // that the PNG was converted.
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 480]);
    const lookup = await postJson(t, '/api/attendance/lookup', { id_number: 'EMP-001' });
    // The phone gets an absolute address; `localhost:80` is the host that `inject` sends when none
    // is given.
    expect(lookup.json().employee.profile_url).toBe(`http://localhost:80${photoUrl}`);
    // A guessed address finds nothing.
    expect((await t.app.inject({ method: 'GET', url: `/api/photos/${'0'.repeat(32)}.jpg` })).statusCode).toBe(404);
  });

  test('anything but a JPEG or PNG is refused and the old photo stays', async () => {
    // Four bytes keep only the beginning of a JPEG with no picture behind it, so a matching start
    // is not enough to be accepted.
    const first = await upload(ids.maria, JPEG.subarray(0, 4));
    expect([first.statusCode, first.json().error]).toEqual([422, 'INVALID_PHOTO']);
    // Begins like a GIF and is then filler, to show that an image format outside the accepted two
    // gets the same refusal.
    const gif = Buffer.from('GIF89a' + 'x'.repeat(100));
    expect((await upload(ids.maria, gif, 'a.gif')).json().error).toBe('INVALID_PHOTO');
    expect((await hr(t, clerk, 'GET', `/api/hr/employees/${ids.maria}`)).json().profile_url).toBe(
      'https://example.org/maria.jpg',
    );
  });

  /** A PNG that is nearly only its header: the size it claims, and a few bytes where its pixels would be. */
  const pngHeader = (width: number, height: number) => {
    // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
    // only, while the checksum covers type and data, which is why those two are joined first.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    // The 13 bytes are 4 for the width, 4 for the height and 5 settings from offset 8, the numbers
    // being big-endian as PNG requires.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    // The signature comes first, then the header chunk, which PNG requires before the others. The
    // pixel data is ten zero bytes, compressed, far too little for the claimed size, so an attempt
    // to decode it could not succeed.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.alloc(10))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  };

  // The two cases lie on either side of decoding: 7000 × 7000 is 49 megapixels that exist only as
  // a claim, and 5000 × 5000 is 25 megapixels of real image, just above the limit of 24.
  test.each([
    [
      'a header claiming 7000 × 7000 pixels',
      async () => pngHeader(7000, 7000),
      'The photo is too large (7000 × 7000 pixels). Please choose one of at most 24 megapixels.',
    ],
    [
      'a real 5000 × 5000 PNG',
      () =>
        sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#3366cc' } })
          .png()
          .toBuffer(),
      'The photo is too large (5000 × 5000 pixels). Please choose one of at most 24 megapixels.',
    ],
  ])('%s is refused by its size before it is decoded, and the old photo stays', async (_name, make, message) => {
    const res = await upload(ids.maria, await make());
    // The same sentence appears as the general message and under the `photo` field, so a form can
    // show it beside the input.
    expect(res.json()).toEqual({ error: 'INVALID_PHOTO', message, errors: { photo: [message] } });
    expect(res.statusCode).toBe(422);
    // An empty directory shows that the refused upload left no file behind, not even a partial
    // one; the directory itself must exist or this call throws.
    expect(fs.readdirSync(path.join(t.dataDir, 'photos'))).toEqual([]);
    expect((await hr(t, clerk, 'GET', `/api/hr/employees/${ids.maria}`)).json().profile_url).toBe(
      'https://example.org/maria.jpg',
    );
  });

  const b = '----photo';
  // Starts a part under a chosen field name and leaves the rest to the caller, so a case can
  // misname the field, overfill it or never close it.
  const head = (name: string) => `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="me.png"\r\n\r\n`;
  // Each way of failing has its own status: a complete form lacking the `photo` field gives 422,
  // one byte above the cap gives 413, a body that ends without its closing delimiter gives 400,
  // and a body that is not a form gives 415.
  test.each<[string, Buffer | string, string, number, string]>([
    [
      'a form without the photo',
      `${head('picture')}abc\r\n--${b}--\r\n`,
      `multipart/form-data; boundary=${b}`,
      422,
      'VALIDATION_ERROR',
    ],
    [
      'a photo over the cap',
      Buffer.concat([Buffer.from(head('photo')), Buffer.alloc(PHOTO_MAX_BYTES + 1), Buffer.from(`\r\n--${b}--\r\n`)]),
      `multipart/form-data; boundary=${b}`,
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a form cut off inside the photo',
      `${head('photo')}abc`,
      `multipart/form-data; boundary=${b}`,
      400,
      'BAD_REQUEST',
    ],
    ['not a form', '{"photo":"abc"}', 'application/json', 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ])('%s is refused and the old photo stays', async (_name, payload, contentType, status, code) => {
    // Uses `put` directly, because `upload` would wrap the payload in a well-formed form and hide
    // the defect under test.
    const res = await put(ids.maria, payload, contentType);
    expect([res.statusCode, res.json().error]).toEqual([status, code]);
    expect((await hr(t, clerk, 'GET', `/api/hr/employees/${ids.maria}`)).json().profile_url).toBe(
      'https://example.org/maria.jpg',
    );
  });
});

describe('employees, offices, holidays', () => {
  test('the employee list is paginated and searched on the server', async () => {
    // Sixty similar names plus one containing a percent sign: the first group tests paging, the
    // last one tests searching for a special character.
    await admin.importEmployees(
      t.adminCtx,
      [
        'id_number,full_name',
        ...Array.from({ length: 60 }, (_, i) => `B-${String(i).padStart(3, '0')},Bulk Person ${i}`),
        'C-1,Cent 100% Sure',
      ].join('\n'),
    );
    // The total counts all 60 matches while only rows 26 to 50 are returned. The lower-case `bulk`
    // also shows that case is ignored.
    const page2 = (await hr(t, clerk, 'GET', '/api/hr/employees?q=bulk&page=2&page_size=25')).json();
    expect([page2.total, page2.items.length, page2.page]).toEqual([60, 25, 2]);
    // In an SQL LIKE pattern an unescaped percent sign matches anything, so `0%` would also find
    // numbers such as B-000. Only "100%" contains the two characters literally.
    const literal = (await hr(t, clerk, 'GET', `/api/hr/employees?q=${encodeURIComponent('0%')}`)).json();
    expect(literal.items.map((e: { id_number: string }) => e.id_number)).toEqual(['C-1']);
    // The search covers id numbers as well as names: the two matches are the seeded EMP-001 and
    // EMP-002.
    const byId = (await hr(t, clerk, 'GET', '/api/hr/employees?q=emp-00')).json();
    expect(byId.total).toBe(2);
  });

  // Each body breaks one rule. A radius of 0 is refused like a negative one, a latitude without
  // its longitude is reported on `latitude`, and a name of only spaces counts as empty.
  test.each([
    [{ name: 'X', latitude: 91, longitude: 0, radius_meters: 10 }, 'latitude'],
    [{ name: 'X', latitude: 10, longitude: 181, radius_meters: 10 }, 'longitude'],
    [{ name: 'X', latitude: 10, longitude: 10, radius_meters: 0 }, 'radius_meters'],
    [{ name: 'X', latitude: 10, longitude: 10, radius_meters: -5 }, 'radius_meters'],
    [{ name: 'X', latitude: 10 }, 'latitude'],
    [{ name: ' ' }, 'name'],
  ])('an office %j is refused on %s', async (body, field) => {
    const res = await hr(t, clerk, 'POST', '/api/hr/offices', body);
    expect(res.statusCode).toBe(422);
    // Comparing the complete list of keys also proves that no other field is blamed.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  test('a negative radius on a check-in point is refused with its field, and the point is left as it was', async () => {
    const point = (await hr(t, clerk, 'GET', '/api/hr/check-in-points')).json().items[0];
    const res = await hr(t, clerk, 'PATCH', `/api/hr/check-in-points/${point.id}`, { radius_meters: -5 });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ radius_meters: ['The radius must be a positive number of metres.'] });
    // Reads the point again, since a refusal alone would not show that the old radius was kept.
    const after = (await hr(t, clerk, 'GET', '/api/hr/check-in-points')).json().items[0];
    expect(after.radius_meters).toBe(point.radius_meters);
  });

  test('a form with missing or mistyped fields is refused field by field, in words a person can act on', async () => {
    // Two fields are missing and one has the wrong type, and all three are reported in one answer,
    // so the user need not correct them one at a time.
    const empty = await hr(t, clerk, 'POST', '/api/hr/employees', { designation: 5 });
    expect([empty.statusCode, empty.json().error]).toEqual([422, 'VALIDATION_ERROR']);
    expect(empty.json().errors).toEqual({
      id_number: ['This field is required.'],
      full_name: ['This field is required.'],
      designation: ['This must be text.'],
    });
    const point = await hr(t, clerk, 'POST', '/api/hr/check-in-points', {
      name: 'Plaza',
      latitude: 'north',
      longitude: 121,
      radius_meters: 10,
    });
    expect(point.json().errors).toEqual({ latitude: ['This must be a number.'] });
  });

  test('an office with employees cannot be deleted; an empty one can', async () => {
    const offices = (await hr(t, clerk, 'GET', '/api/hr/offices')).json().items;
    // The employee count is what blocks the deletion; asserting it first makes sure the refusal is
    // tested on an office that is in use.
    expect(offices[0]).toMatchObject({ name: 'Municipal Hall', employees: 1 });
    expect((await hr(t, clerk, 'DELETE', `/api/hr/offices/${offices[0].id}`)).json().error).toBe('OFFICE_IN_USE');
    const empty = (await hr(t, clerk, 'POST', '/api/hr/offices', { name: 'Empty' })).json();
    expect((await hr(t, clerk, 'DELETE', `/api/hr/offices/${empty.id}`)).statusCode).toBe(200);
  });

  test("copying last year's holidays takes the fixed-date ones only and skips dates already taken", async () => {
    // Three entries belong to 2024 and one to 2025. The 2025 entry occupies December 30 in
    // advance, so it collides with the copy of Rizal Day.
    for (const h of [
      { date: '2024-12-25', name: 'Christmas Day', type: 'regular', fixed_date: true },
      { date: '2024-12-30', name: 'Rizal Day', type: 'regular', fixed_date: true },
      { date: '2024-04-10', name: "Eid'l Fitr", type: 'regular', fixed_date: false },
      { date: '2025-12-30', name: 'Rizal Day (moved)', type: 'special', fixed_date: false },
    ]) {
      expect((await hr(t, clerk, 'POST', '/api/hr/holidays', h)).statusCode).toBe(201);
    }
    // `year` is the year being filled, and the holidays are taken from the one before. Of the 2024
    // entries, Christmas is copied, Rizal Day is skipped because its date is taken, and Eid'l Fitr
    // is left out because it is not fixed.
    const copy = (await hr(t, clerk, 'POST', '/api/hr/holidays/copy', { year: 2025 })).json();
    expect(copy.created.map((h: { date: string }) => h.date)).toEqual(['2025-12-25']);
    // A skipped entry carries the date it would have had in the new year with the name from the
    // old one. The movable holiday is not listed, since it was never a candidate.
    expect(copy.skipped).toEqual([{ date: '2025-12-30', name: 'Rizal Day' }]);
    const year = (await hr(t, clerk, 'GET', '/api/hr/holidays?year=2025')).json().items;
    expect(year.map((h: { date: string; name: string }) => `${h.date} ${h.name}`)).toEqual([
      '2025-12-25 Christmas Day',
      '2025-12-30 Rizal Day (moved)',
    ]);
  });

  test('renaming a fixed-date holiday keeps it fixed, so copying the year still takes it', async () => {
    const made = await hr(t, clerk, 'POST', '/api/hr/holidays', {
      date: '2024-12-25',
      name: 'Christmas',
      type: 'regular',
      fixed_date: true,
    });
    // Only the name is sent, so the fields left out must keep their values and not fall back to
    // defaults.
    const renamed = await hr(t, clerk, 'PATCH', `/api/hr/holidays/${made.json().id}`, { name: 'Christmas Day' });
    expect(renamed.json()).toMatchObject({
      date: '2024-12-25',
      name: 'Christmas Day',
      type: 'regular',
      fixed_date: true,
    });
    // Copying is the visible effect of the flag: had the rename cleared it, nothing would be
    // created for 2025.
    const copy = (await hr(t, clerk, 'POST', '/api/hr/holidays/copy', { year: 2025 })).json();
    expect(copy.created.map((h: { date: string; name: string }) => `${h.date} ${h.name}`)).toEqual([
      '2025-12-25 Christmas Day',
    ]);
  });

  test("today's board counts each slot per office and names who has not recorded AM Time In", async () => {
    const token = await bind(t, 'EMP-001', PHONE_A);
    await postRecord(t, token, recordFields());
    // Jose has a bound phone but no record, so he is listed as missing because he did not record
    // and not for lack of a device.
    await bind(t, 'EMP-002', PHONE_B);
    // The request is for the day after the board's date, so it counts as pending but has no
    // bearing on today's attendance.
    await admin.addOb(t.adminCtx, { employee: 'EMP-002', start: '2025-03-06', destination: 'X' });
    const board = (await hr(t, clerk, 'GET', '/api/hr/today')).json();
    expect(board).toMatchObject({ date: '2025-03-05', pending_ob_requests: 1, pending_devices: 0, holiday: null });
    // Employees without an office get a row of their own with null id and name, so the rows
    // together still account for both people.
    expect(board.offices).toEqual([
      {
        office_id: expect.any(Number),
        office_name: 'Municipal Hall',
        employees: 1,
        recorded: { am_in: 1, am_out: 0, pm_in: 0, pm_out: 0 },
      },
      { office_id: null, office_name: null, employees: 1, recorded: { am_in: 0, am_out: 0, pm_in: 0, pm_out: 0 } },
    ]);
    expect(board.missing_am_in.map((m: { id_number: string }) => m.id_number)).toEqual(['EMP-002']);
  });
});

describe('HR users', () => {
  test('an admin adds, resets and disables accounts; a changed role ends its sessions', async () => {
    const boss = await makeHrAgent(t, 'admin');
    // The capitals in the username are deliberate: the account is stored as `new.clerk`, which is
    // why the second attempt in lower case collides and gets 409.
    const added = await hr(t, boss, 'POST', '/api/hr/users', {
      username: 'New.Clerk',
      display_name: 'New Clerk',
      role: 'hr',
    });
    expect(added.statusCode).toBe(201);
    expect(added.json().user).toMatchObject({ username: 'new.clerk', must_change_password: true });
    expect(added.json().one_time_password).toMatch(/^[A-Za-z0-9]{16}$/);
    const taken = await hr(t, boss, 'POST', '/api/hr/users', {
      username: 'new.clerk',
      display_name: 'Again',
      role: 'hr',
    });
    expect(taken.statusCode).toBe(409);
    const noOffice = await hr(t, boss, 'POST', '/api/hr/users', {
      username: 'head.one',
      display_name: 'Head',
      role: 'office_head',
    });
    // An office head must be tied to an office, while the `hr` account above was accepted without
    // one.
    expect(Object.keys(noOffice.json().errors)).toEqual(['office_id']);

    // Demotes the account that the hook signed in, so its open session can be used to see the
    // effect of the change.
    const demoted = await hr(t, boss, 'PATCH', `/api/hr/users/${clerk.userId}`, { role: 'office_head', office_id: 1 });
    expect(demoted.json()).toMatchObject({ role: 'office_head', office_name: 'Municipal Hall' });
    expect((await hr(t, clerk, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
    // An admin cannot disable the account in use, and the refusal is a conflict, 409, not a
    // validation error.
    const self = await hr(t, boss, 'PATCH', `/api/hr/users/${boss.userId}`, { disabled: true });
    expect(self.statusCode).toBe(409);
    const reset = await hr(t, boss, 'POST', `/api/hr/users/${clerk.userId}/reset-password`);
    expect(reset.json().user.must_change_password).toBe(true);
  });
});

test('a password reset from the command line gives a one-time password and ends the sessions', async () => {
  // The username is given in capitals to show that the command finds the account regardless of
  // case.
  const reset = await admin.resetHrPassword(t.adminCtx, { username: clerk.username.toUpperCase() });
  // Checked before signing in again, so the 401 concerns the session that was open when the
  // password was reset.
  expect((await hr(t, clerk, 'GET', '/api/hr/auth/me')).statusCode).toBe(401);
  // The one-time password does sign in, but the account stays marked until its owner chooses a new
  // password.
  const again = await signInRaw(t, clerk.username, reset.one_time_password);
  expect(again.json().user.must_change_password).toBe(true);
  await expect(admin.resetHrPassword(t.adminCtx, { username: 'nobody' })).rejects.toThrow('no HR user named "nobody"');
});

describe('the admin command audits every change as admin-cli', () => {
  const pending = () => admin.addOb(t.adminCtx, { employee: 'EMP-001', start: '2025-03-06', destination: 'Capitol' });
  // The approve and reject cases first file a request, and the device case first binds a phone,
  // because those commands need something to act on. The preparation is done inside the function,
  // and filing is logged under its own action, so it does not disturb the count.
  test.each([
    ['office.create', () => admin.addOffice(t.adminCtx, { name: 'Assessor', head: 'A. Head' })],
    [
      'office.update',
      () => admin.setOfficePoint(t.adminCtx, { office: 'Municipal Hall', lat: 14.6, lng: 121, radius: 80 }),
    ],
    ['employee.create', () => admin.addEmployee(t.adminCtx, { idNumber: 'C-1', fullName: 'Cli Person' })],
    ['employee.import_create', () => admin.importEmployees(t.adminCtx, 'id_number,full_name\nC-2,Imported')],
    ['check_in_point.create', () => admin.addLocation(t.adminCtx, { name: 'Gym', lat: 14.6, lng: 121, radius: 30 })],
    ['holiday.create', () => admin.addHoliday(t.adminCtx, { date: '2025-11-30', name: 'Bonifacio Day' })],
    [
      'travel_order.create',
      () =>
        admin.addTravelOrder(t.adminCtx, {
          employee: 'EMP-002',
          number: 'TO-5',
          start: '2025-03-10',
          end: '2025-03-10',
          destination: 'Capitol',
        }),
    ],
    ['ob_request.file', pending],
    ['ob_request.approve', async () => admin.approveOb(t.adminCtx, { id: (await pending()).id })],
    ['ob_request.reject', async () => admin.rejectOb(t.adminCtx, { id: (await pending()).id, reason: 'No memo' })],
    [
      'device.reset',
      async () =>
        (await bind(t, 'EMP-002', PHONE_B)) && admin.resetDevice(t.adminCtx, { employee: 'EMP-002', reason: 'lost' }),
    ],
    ['hr_user.create', () => admin.createHrUser(t.adminCtx, { username: 'cli.made', role: 'hr' })],
    ['hr_user.reset_password', () => admin.resetHrPassword(t.adminCtx, { username: clerk.username })],
  ] as const)('%s', async (action, run) => {
    // Counted before the command runs because the hook may already have logged the same action;
    // the test then asks for exactly one more row.
    const before = (await auditRows(action)).length;
    await run();
    const rows = await auditRows(action);
    expect(rows).toHaveLength(before + 1);
    // The last row is the newest. A command has no signed-in account, so the user id is null and
    // `admin-cli` alone names the actor.
    expect(rows.at(-1)).toMatchObject({ actor: 'admin-cli', actor_user_id: null });
    expect(rows.at(-1)!.after_json).not.toBeNull();
  });
});

/**
 * Computes the checksum that PNG chunks carry, bit by bit and without a table, which is fast
 * enough for the few bytes used here. As a function declaration it is hoisted, so `pngHeader` can
 * call it from above.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    // Each of the 8 steps shifts out the lowest bit and mixes in the polynomial if that bit was 1.
    // The unsigned shift matters: `>>` would copy the sign bit in from the left and spoil the
    // result.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The final inversion belongs to the algorithm. Bitwise operators return signed 32-bit numbers,
  // so `>>> 0` makes the result unsigned; otherwise `writeUInt32BE` would throw for about half of
  // all checksums.
  return (c ^ 0xffffffff) >>> 0;
}
