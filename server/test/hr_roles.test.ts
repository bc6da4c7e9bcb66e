/*
 * Sends a request for each listed HR route without a session and then as each of the three roles,
 * and checks who is let in. A second group checks that an office head reaches only the people and
 * requests of their own office. The app, the agents and the ids are made once in `beforeAll` and
 * shared, so the rows act one after another on the same data. `ROUTES` is written with
 * placeholders such as `{mine}`, which `resolve` replaces when a test runs. The later group
 * depends on Engineering's OB request being left untouched by the rows.
 */
import type { HrRole } from '@orvanta/contract/hr';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

let t: TestApp;
/**
 * Empty until `beforeAll` has run, in spite of the cast; an agent read while the tables are being
 * built would be undefined.
 */
const agents = {} as Record<HrRole, HrAgent>;
const ids = { mine: 0, theirs: 0, officeMine: 0, obMine: [] as number[], obTheirs: 0, user: 0 };

beforeAll(async () => {
  t = await makeTestApp();
  const a = await admin.addOffice(t.adminCtx, { name: 'Treasury', lat: 14.6, lng: 121, radius: 100 });
  await admin.addOffice(t.adminCtx, { name: 'Engineering' });
  ids.officeMine = a.id;
  ids.mine = (
    await admin.addEmployee(t.adminCtx, { idNumber: 'T-1', fullName: 'Tess Treasury', office: 'Treasury' })
  ).id;
  ids.theirs = (
    await admin.addEmployee(t.adminCtx, { idNumber: 'E-1', fullName: 'Earl Engineer', office: 'Engineering' })
  ).id;
  // Three requests, starting on 10, 11 and 12 March, because approving, rejecting and batch
  // approval each use one up: `{ob0}`, `{ob1}` and `{ob2}` in the table.
  for (let i = 0; i < 3; i++) {
    ids.obMine.push(
      (await admin.addOb(t.adminCtx, { employee: 'T-1', start: `2025-03-1${i}`, destination: 'Capitol' })).id,
    );
  }
  // No placeholder leads to this request, so it is still pending when the last test tries to
  // decide it.
  ids.obTheirs = (await admin.addOb(t.adminCtx, { employee: 'E-1', start: '2025-03-10', destination: 'Site' })).id;
  agents.admin = await makeHrAgent(t, 'admin');
  agents.hr = await makeHrAgent(t, 'hr');
  agents.office_head = await makeHrAgent(t, 'office_head', { officeId: ids.officeMine });
  // `{user}` is the `hr` agent's own account, so the password reset row hits a session that the
  // following rows need.
  ids.user = agents.hr.userId;
});
afterAll(() => t.close());

/**
 * These lists are the roles a route admits; a role that is not in a row's list must be refused
 * with 403.
 */
const ALL: HrRole[] = ['admin', 'hr', 'office_head'];
const STAFF: HrRole[] = ['admin', 'hr'];
const ADMIN: HrRole[] = ['admin'];

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
// Each route with a request and the roles it admits; ids are filled in once the fixture exists.
const ROUTES: Array<[Method, string, unknown, HrRole[]]> = [
  ['GET', '/api/hr/auth/me', undefined, ALL],
  ['GET', '/api/hr/today', undefined, ALL],
  ['GET', '/api/hr/employees?q=t', undefined, ALL],
  ['POST', '/api/hr/employees', { id_number: 'NEW-1', full_name: 'New Person' }, STAFF],
  ['GET', '/api/hr/employees/{mine}', undefined, ALL],
  ['PATCH', '/api/hr/employees/{mine}', { designation: 'Clerk' }, STAFF],
  ['PUT', '/api/hr/employees/{mine}/photo', {}, STAFF],
  ['POST', '/api/hr/employees/import/preview', { csv: 'id_number,full_name\nIMP-1,Imp' }, STAFF],
  ['POST', '/api/hr/employees/import', { csv: 'id_number,full_name\nIMP-1,Imp' }, STAFF],
  ['GET', '/api/hr/devices', undefined, STAFF],
  ['POST', '/api/hr/devices/9999/approve', undefined, STAFF],
  ['POST', '/api/hr/devices/9999/reject', {}, STAFF],
  ['POST', '/api/hr/devices/9999/reset', { reason: 'lost phone' }, STAFF],
  ['GET', '/api/hr/offices', undefined, STAFF],
  ['POST', '/api/hr/offices', { name: 'Assessor' }, STAFF],
  ['PATCH', '/api/hr/offices/{office}', { head_name: 'Juan Head' }, STAFF],
  ['DELETE', '/api/hr/offices/9999', undefined, STAFF],
  ['GET', '/api/hr/check-in-points', undefined, STAFF],
  ['POST', '/api/hr/check-in-points', { name: 'Plaza', latitude: 14.6, longitude: 121, radius_meters: 50 }, STAFF],
  ['PATCH', '/api/hr/check-in-points/9999', { name: 'Plaza 2' }, STAFF],
  ['DELETE', '/api/hr/check-in-points/9999', undefined, STAFF],
  ['GET', '/api/hr/holidays?year=2025', undefined, STAFF],
  [
    'POST',
    '/api/hr/holidays',
    { date: '2025-06-12', name: 'Independence Day', type: 'regular', fixed_date: true },
    STAFF,
  ],
  ['POST', '/api/hr/holidays/copy', { year: 2026 }, STAFF],
  ['PATCH', '/api/hr/holidays/9999', { name: 'X' }, STAFF],
  ['DELETE', '/api/hr/holidays/9999', undefined, STAFF],
  ['GET', '/api/hr/travel-orders', undefined, STAFF],
  [
    'POST',
    '/api/hr/travel-orders',
    { employee_id: 1, number: 'TO-1', start_date: '2025-03-01', end_date: '2025-03-02', destination: 'Capitol' },
    STAFF,
  ],
  ['PATCH', '/api/hr/travel-orders/9999', { number: 'TO-2' }, STAFF],
  ['DELETE', '/api/hr/travel-orders/9999', undefined, STAFF],
  ['GET', '/api/hr/ob-requests', undefined, ALL],
  [
    'POST',
    '/api/hr/ob-requests',
    {
      employee_id: 1,
      type: 'official_business',
      coverage: 'full',
      start_date: '2025-03-20',
      end_date: '2025-03-20',
      destination: 'Capitol',
    },
    STAFF,
  ],
  ['POST', '/api/hr/ob-requests/{ob0}/approve', undefined, ALL],
  ['POST', '/api/hr/ob-requests/{ob1}/reject', { reason: 'No travel order' }, ALL],
  ['POST', '/api/hr/ob-requests/approve', { ids: ['{ob2}'] }, ALL],
  ['GET', '/api/hr/board?date=2025-03-05', undefined, ALL],
  ['GET', '/api/hr/records/9999', undefined, ALL],
  [
    'POST',
    '/api/hr/corrections',
    { employee_id: 9999, date: '2025-03-05', slot: 'am_in', time: '08:00', reason: 'Forgotten punch' },
    STAFF,
  ],
  ['POST', '/api/hr/records/9999/void', { reason: 'Wrong person' }, STAFF],
  ['GET', '/api/hr/flagged-records', undefined, STAFF],
  ['POST', '/api/hr/flagged-records/9999/check', undefined, STAFF],
  ['GET', '/api/hr/correction-requests', undefined, STAFF],
  ['POST', '/api/hr/correction-requests/9999/approve', undefined, STAFF],
  ['POST', '/api/hr/correction-requests/9999/reject', { reason: 'No proof' }, STAFF],
  ['GET', '/api/hr/audit', undefined, STAFF],
  ['GET', '/api/hr/audit/choices', undefined, STAFF],
  ['GET', '/api/hr/users', undefined, ADMIN],
  ['POST', '/api/hr/users', { username: 'new.clerk', display_name: 'New Clerk', role: 'hr' }, ADMIN],
  ['PATCH', '/api/hr/users/{user}', { display_name: 'Renamed' }, ADMIN],
  ['POST', '/api/hr/users/{user}/reset-password', undefined, ADMIN],
  ['GET', '/api/hr/offices/{office}/schedules', undefined, STAFF],
  ['PUT', '/api/hr/offices/{office}/schedules', { effective_from: '2025-01-01', grace_minutes: 5 }, STAFF],
  ['DELETE', '/api/hr/offices/{office}/schedules/2024-01-01', undefined, STAFF],
  ['GET', '/api/hr/dtr?employee={mine}&month=2025-03', undefined, ALL],
  ['GET', '/api/hr/dtr?office={office}&month=2025-03', undefined, ALL],
  ['GET', '/api/hr/dtr/preview?employee={mine}&month=2025-03', undefined, ALL],
  ['GET', '/api/hr/reports/summary?office={office}&month=2025-03', undefined, ALL],
  ['GET', '/api/docs', undefined, ALL],
];

/** Fills in the fixture's ids: {mine}, {office}, {ob0}… {user}, in the path and the body. */
function resolve(text: string): string {
  // The ids are read at each call, because they are still 0 when the table is built. `ob0`, `ob1`
  // and `ob2` come from the positions in `obMine`.
  const values: Record<string, number> = { mine: ids.mine, office: ids.officeMine, user: ids.user };
  ids.obMine.forEach((id, i) => (values[`ob${i}`] = id));
  // The quoted form is tried first and takes its quotes with it, so that an id in a JSON body
  // becomes a number. If `ob2` is 3, `["{ob2}"]` turns into `[3]`. The bare form serves the paths.
  return text.replace(/"\{(\w+)\}"|\{(\w+)\}/g, (_m, quoted: string | undefined, bare: string | undefined) =>
    String(values[(quoted ?? bare)!]),
  );
}

describe('role × route', () => {
  test.each(ROUTES)('%s %s', async (method, path, rawBody, allowed) => {
    const url = () => resolve(path);
    // An undefined body must skip this step: `JSON.stringify(undefined)` gives no string, and
    // `resolve` would throw on it. Left undefined, it also makes `hr` send no payload and no
    // content type.
    const body = rawBody === undefined ? undefined : (JSON.parse(resolve(JSON.stringify(rawBody))) as unknown);
    // With no agent, `hr` sends neither cookie nor CSRF token but still gives the console's origin
    // on writes, so what is refused is the missing session. It goes first, before any role has
    // changed the data.
    const anonymous = await hr(t, null, method, url(), body);
    expect([anonymous.statusCode, anonymous.json().error]).toEqual([401, 'HR_UNAUTHENTICATED']);
    // Office heads last, so that an OB request is still pending when they decide it.
    for (const role of ['office_head', 'hr', 'admin'] as HrRole[]) {
      // The office head acts first, while an `{ob…}` request is still pending; `hr` and `admin`
      // then repeat the same call on what is left.
      const res = await hr(t, agents[role], method, url(), body);
      if (allowed.includes(role)) {
        // Being admitted means only that the answer is neither 401 nor 403. A 404 for id 9999, or
        // an error because an earlier role already did the same thing, passes as well, so these
        // rows say nothing about a route's result.
        expect(res.statusCode, `${role}: ${res.body}`).not.toBe(401);
        expect(res.statusCode, `${role}: ${res.body}`).not.toBe(403);
      } else {
        // The code is compared too, since a 403 can have another cause, such as `CSRF_FAILED`.
        expect([res.statusCode, res.json().error], role).toEqual([403, 'FORBIDDEN']);
      }
    }
    // A password reset ends the account's sessions: sign that account in again for the next rows.
    if (url().endsWith('/reset-password')) agents.hr = await makeHrAgent(t, 'hr');
  });
});

describe('an office head sees only their own office', () => {
  test("lists hold only the office's people and requests; another office's are refused", async () => {
    const head = agents.office_head;
    // The rows above also post employees NEW-1 and IMP-1 without an office; the head's list must
    // still be T-1 alone.
    const employees = await hr(t, head, 'GET', '/api/hr/employees?active=all');
    expect(employees.json().items.map((e: { id_number: string }) => e.id_number)).toEqual(['T-1']);
    // Engineering is added right after Treasury, so it is expected to hold the next id. Filtering
    // by it gives an empty list, not an error.
    const asked = await hr(t, head, 'GET', `/api/hr/employees?office_id=${ids.officeMine + 1}`);
    expect(asked.json().total).toBe(0);
    const theirs = await hr(t, head, 'GET', `/api/hr/employees/${ids.theirs}`);
    const missing = await hr(t, head, 'GET', '/api/hr/employees/99999');
    expect([theirs.statusCode, theirs.json()]).toEqual([
      404,
      { error: 'NOT_FOUND', message: 'The employee was not found.' },
    ]);
    // Earl exists and 99999 does not, yet both answers must be identical, so that the head learns
    // nothing from them.
    expect(missing.json()).toEqual(theirs.json());
    const obs = await hr(t, head, 'GET', '/api/hr/ob-requests');
    // A set, because T-1 has several requests and only whose they are matters here.
    expect(new Set(obs.json().items.map((o: { employee: { id_number: string } }) => o.employee.id_number))).toEqual(
      new Set(['T-1']),
    );
    // Nobody punches in on 5 March, and it falls outside the dates of the requests and travel
    // orders in this file, so Tess is the one person missing in Treasury. Earl is missing too but
    // must not be shown.
    const today = await hr(t, head, 'GET', '/api/hr/today?date=2025-03-05');
    expect(today.json().offices.map((o: { office_name: string }) => o.office_name)).toEqual(['Treasury']);
    expect(today.json().missing_am_in.map((m: { id_number: string }) => m.id_number)).toEqual(['T-1']);
  });

  test("deciding another office's request is refused, alone or in a batch, and it stays pending", async () => {
    const head = agents.office_head;
    // Answered as a request that does not exist, so that nothing tells which ids do.
    const single = await hr(t, head, 'POST', `/api/hr/ob-requests/${ids.obTheirs}/approve`);
    const none = await hr(t, head, 'POST', `/api/hr/ob-requests/99999/approve`);
    expect([single.statusCode, single.json().error]).toEqual([404, 'NOT_FOUND']);
    // The message repeats the id that was asked for, so that id is swapped in before comparing;
    // the rest of the wording has to be the same.
    expect(single.json().message).toBe(none.json().message.replace('99999', String(ids.obTheirs)));
    const rejected = await hr(t, head, 'POST', `/api/hr/ob-requests/${ids.obTheirs}/reject`, { reason: 'no' });
    expect(rejected.statusCode).toBe(404);
    // The batch reports a failure for each id instead of refusing the whole call, and the other
    // office's request appears there as not found.
    const batch = await hr(t, head, 'POST', '/api/hr/ob-requests/approve', { ids: [ids.obTheirs] });
    expect(batch.json()).toEqual({
      approved: [],
      failed: [{ id: ids.obTheirs, error: 'NOT_FOUND', message: `no OB request with id ${ids.obTheirs}` }],
    });
    // Read straight from the table, because the head's own view would not show this request
    // whatever its status.
    const row = await t.ctx.db
      .selectFrom('ob_requests')
      .select('status')
      .where('id', '=', ids.obTheirs)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
  });
});
