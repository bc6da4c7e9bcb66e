/*
 * Drives the approval of phones from the first request to HR's decision and on to the phone's next
 * start. A phone asks through bind and is answered 403 while its row waits; HR, or the admin
 * command, decides on that row, and the phone learns the outcome from its next device-lookup,
 * which is also where it gets its token. Each test gets its own app and HR agent, so waiting rows,
 * audit entries and clock changes don't carry over. Waiting times follow the test clock, so a test
 * that expects a later time must set the clock before the request.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { loadConfig } from '../src/config.js';
import { PHONE_A, PHONE_B, device, getAuth, makeTestApp, postJson, seedBasics, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

/**
 * Both are replaced before each test. The helpers below read t when they are called, so they can
 * be defined here once and still reach the current app.
 */
let t: TestApp;
let head: HrAgent;
beforeEach(async () => {
  // With this mode a bind leaves a pending row and answers 403 instead of signing the phone in.
  // The tests below start from that state.
  t = await makeTestApp({ config: { deviceRegistration: 'approval' } });
  await seedBasics(t);
  head = await makeHrAgent(t, 'hr');
});
afterEach(() => t.close());

// The test clock starts at 2025-03-05T00:05:00Z, 08:05 in Manila.
const waitingSince = (since: string) => ({
  error: 'DEVICE_PENDING_APPROVAL',
  message: 'This phone is waiting for approval by the Admin Office.',
  hint: 'Open the app again once the Admin Office has approved it.',
  waiting_since: since,
});
/**
 * Compared with toEqual, so an additional key in the answer, a token for instance, fails the test
 * just as a wrong text would.
 */
const waiting = waitingSince('2025-03-05T08:05:00+08:00');

/**
 * Returns the raw response and asserts nothing, because the refusal itself is what the callers
 * look at.
 */
const bindRes = (id: string, hash: string) => postJson(t, '/api/attendance/bind', { id_number: id, ...device(hash) });
const lookupRes = (hash: string) => postJson(t, '/api/attendance/device-lookup', device(hash));

test('phones wait for approval unless registration is set open', () => {
  // An empty environment must give the stricter mode; leaving the variable out can't open
  // registration.
  expect(loadConfig({}).deviceRegistration).toBe('approval');
  expect(loadConfig({ DEVICE_REGISTRATION: 'open' }).deviceRegistration).toBe('open');
});

test('a new phone waits, gets no token, and goes home through the device lookup once HR approves it', async () => {
  const first = await bindRes('EMP-001', PHONE_A);
  expect([first.statusCode, first.json()]).toEqual([403, waiting]);
  // The app starts again ten minutes later: still waiting since the first request, still no token.
  t.clock.set('2025-03-05T00:15:00Z');
  expect((await lookupRes(PHONE_A)).json()).toEqual(waiting);
  // Asking again must not restart the wait: the clock says 08:15 in Manila, but the expected
  // answer still carries 08:05.
  expect((await bindRes('EMP-001', PHONE_A)).json()).toEqual(waiting);
  expect(await t.ctx.db.selectFrom('api_tokens').select('id').execute()).toEqual([]);

  const queue = await hr(t, head, 'GET', '/api/hr/devices?status=pending');
  // Two binds and a lookup from the same phone have left one row, not one for each request.
  expect(queue.json().total).toBe(1);
  const pending = queue.json().items[0];
  expect(pending).toMatchObject({
    status: 'pending',
    device_model: 'Samsung SM-A155F',
    platform: 'android',
    os_version: 'Android 14',
    last_used_at: null,
    employee: { id_number: 'EMP-001', full_name: 'Maria Dela Cruz', profile_url: 'https://example.org/maria.jpg' },
  });
  const today = await hr(t, head, 'GET', '/api/hr/today');
  expect(today.json().pending_devices).toBe(1);

  const approved = await hr(t, head, 'POST', `/api/hr/devices/${pending.id}/approve`);
  expect(approved.statusCode).toBe(200);
  expect(approved.json()).toMatchObject({ status: 'approved', approved_by: head.username });

  // HR's approval hands nothing to the phone. Its token comes with this lookup, which needs no new
  // bind.
  const start = await lookupRes(PHONE_A);
  expect(start.statusCode).toBe(200);
  // Using the token proves more than its presence: it must be accepted and belong to the employee
  // who asked.
  const status = await getAuth(t, '/api/attendance/status', start.json().token as string);
  expect(status.statusCode).toBe(200);
  expect(status.json().employee.id_number).toBe('EMP-001');
  const listed = await hr(t, head, 'GET', '/api/hr/devices');
  // It was null in the queue above; the lookup and the status request have used the phone since.
  expect(listed.json().items[0].last_used_at).not.toBeNull();
  // Deciding twice is refused.
  expect((await hr(t, head, 'POST', `/api/hr/devices/${pending.id}/approve`)).json().error).toBe('NOT_PENDING');
});

test('rejecting removes the pending binding: the phone is unknown again and may ask anew', async () => {
  await bindRes('EMP-002', PHONE_B);
  const [pending] = (await hr(t, head, 'GET', '/api/hr/devices?status=pending')).json().items;
  const rejected = await hr(t, head, 'POST', `/api/hr/devices/${pending.id}/reject`, { reason: 'Not his phone' });
  expect(rejected.statusCode).toBe(200);
  const lookup = await lookupRes(PHONE_B);
  expect([lookup.statusCode, lookup.json().error]).toEqual([404, 'DEVICE_NOT_REGISTERED']);
  // Asked without a status filter, so the total of 0 shows that the row is gone and not merely
  // marked as rejected.
  expect((await hr(t, head, 'GET', '/api/hr/devices')).json().total).toBe(0);
  // The phone the employee really owns can now ask.
  expect((await bindRes('EMP-002', PHONE_A)).json()).toEqual(waiting);
  // The binding no longer exists, so the audit entry is where HR's reason can still be found.
  const audit = await hr(t, head, 'GET', '/api/hr/audit?action=device.reject');
  expect(audit.json().items[0]).toMatchObject({
    actor: head.username,
    target_type: 'device',
    after: { reason: 'Not his phone' },
  });
});

test('a phone HR refused is told so; one reset while waiting is only unknown; asking again waits anew', async () => {
  await bindRes('EMP-002', PHONE_B);
  const [pending] = (await hr(t, head, 'GET', '/api/hr/devices?status=pending')).json().items;
  await hr(t, head, 'POST', `/api/hr/devices/${pending.id}/reject`, { reason: 'Not his phone' });
  const refused = await lookupRes(PHONE_B);
  // Status and error code are the same as for an unknown phone; only the message and hint tell the
  // two cases apart.
  expect([refused.statusCode, refused.json()]).toEqual([
    404,
    {
      error: 'DEVICE_NOT_REGISTERED',
      message: 'The Admin Office did not approve this phone.',
      hint: 'Register again, or ask the Admin Office why.',
    },
  ]);

  t.clock.set('2025-03-05T00:20:00Z');
  // The rejected request doesn't lend its time to the new one: 00:20 UTC is 08:20 in Manila.
  expect((await bindRes('EMP-002', PHONE_B)).json()).toEqual(waitingSince('2025-03-05T08:20:00+08:00'));
  const [again] = (await hr(t, head, 'GET', '/api/hr/devices?status=pending')).json().items;
  // A reset also works on a row that is still pending. Afterwards the phone gets the general
  // message, so the earlier refusal no longer shows either.
  await hr(t, head, 'POST', `/api/hr/devices/${again.id}/reset`, { reason: 'Wrong employee' });
  const unknown = await lookupRes(PHONE_B);
  expect([unknown.statusCode, unknown.json().message]).toEqual([
    404,
    'This phone is not registered yet. Please register this device.',
  ]);
});

test('the admin command approves a waiting phone as the console does', async () => {
  await bindRes('EMP-001', PHONE_A);
  // The command names the employee, where the console route takes the id of the binding.
  const done = await admin.approveDevice(t.adminCtx, { employee: 'EMP-001' });
  expect(done.status).toBe('approved');
  expect((await lookupRes(PHONE_A)).statusCode).toBe(200);
  // The first approval took the row out of the waiting state, so a second one throws, matching the
  // route's NOT_PENDING.
  await expect(admin.approveDevice(t.adminCtx, { employee: 'EMP-001' })).rejects.toThrow('not waiting for approval');
  const row = await t.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', 'device.approve')
    .executeTakeFirstOrThrow();
  // Approvals from the command line go into the same audit log under a fixed actor, where the
  // console writes the agent's username.
  expect(row.actor).toBe('admin-cli');
});

test('a reset with its reason ends the sessions and push tokens of the phone', async () => {
  await bindRes('EMP-001', PHONE_A);
  const [pending] = (await hr(t, head, 'GET', '/api/hr/devices?status=pending')).json().items;
  await hr(t, head, 'POST', `/api/hr/devices/${pending.id}/approve`);
  const token = (await lookupRes(PHONE_A)).json().token as string;
  await postJson(t, '/api/attendance/push-token', { token: 'fcm-token-1', platform: 'android' }, token);
  // A reason of blanks counts as none. The counts of 1 in the next reset show that this refused
  // one ended nothing.
  const noReason = await hr(t, head, 'POST', `/api/hr/devices/${pending.id}/reset`, { reason: ' ' });
  expect(noReason.statusCode).toBe(422);
  const reset = await hr(t, head, 'POST', `/api/hr/devices/${pending.id}/reset`, { reason: 'Phone lost' });
  // One token, because the bind gave none and there was a single lookup after the approval.
  expect(reset.json()).toEqual({ tokens_revoked: 1, push_tokens_unlinked: 1 });
  expect((await getAuth(t, '/api/attendance/status', token)).statusCode).toBe(401);
  // The push token's row stays and only loses its employee.
  const push = await t.ctx.db.selectFrom('push_tokens').select('employee_id').executeTakeFirstOrThrow();
  expect(push.employee_id).toBeNull();
});
