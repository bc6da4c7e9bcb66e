// The server keeps phone sessions and the status and history answers in memory while the
// employee's change counter stands still. Changes made by another process (another connection
// here, as the admin command, the console or a second worker would) show on the next request.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { CounterReader, VersionedCache, type Versions } from '../src/db/employee_changes.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { referenceVersion } from '../src/db/reference.js';
import type { Db } from '../src/db/schema.js';
import { getAuth, listen, makeBoundApp, postRecord, recordFields, requestOver, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
/**
 * A second connection to the app's database and schema. Writes through it bypass the app's memory,
 * so the app can learn of them only from the database.
 */
let other: Database;
/**
 * Keeps the app's admin context, its clock included, and swaps in the second connection.
 */
let otherAdmin: admin.AdminContext;
/** Every log line the app writes. */
let logged: Array<Record<string, unknown>>;
beforeEach(async () => {
  logged = [];
  const log = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several JSON lines, and splitting leaves an empty piece after the last
      // newline, which would not parse.
      for (const line of chunk.toString().split('\n')) if (line) logged.push(JSON.parse(line));
      done();
    },
  });
  // The app comes first, because the second connection needs its database address and schema.
  ({ t, token } = await makeBoundApp({ log }));
  other = openDatabase(t.config.databaseUrl, { pgSchema: t.schema });
  otherAdmin = { ...t.adminCtx, db: other.db };
  // Put back before every test, since a test may have pointed `via` at a socket of an app that is
  // now closed.
  via = inject;
});
afterEach(async () => {
  await other.close();
  await t.close();
});

// inject() and a real connection meet the same pipeline: the route's own hook gives out what is
// cached, and the handler answers the rest.
type Get = (url: string, headers?: Record<string, string>) => ReturnType<typeof getAuth>;
/**
 * Reads `t` and `token` at the time of the call, so it follows the app each `beforeEach` makes.
 */
const inject: Get = (url, headers) => getAuth(t, url, token, headers);
let via: Get = inject;
/**
 * Listens on the current app, so it can run only once `beforeEach` has made one. That is why
 * `transports` holds functions to call and not ready getters.
 */
const overSocket = async (): Promise<Get> => {
  const origin = await listen(t);
  return (url, headers) => requestOver(origin, 'GET', url, token, headers);
};
const transports = [
  // The second status and the second history come from what was cached.
  { transport: 'the framework', use: async () => inject, givenCached: 2 },
  { transport: 'a connection', use: overSocket, givenCached: 2 },
];

const STATUS = '/api/attendance/status';
/**
 * The month is fixed and holds both dates the cases write to, 4 and 5 March.
 */
const HISTORY = '/api/attendance/history?month=2025-03';
const status = (headers?: Record<string, string>) => via(STATUS, headers);
const history = () => via(HISTORY);
/**
 * The log's `cached` mark is how the tests tell an answer given from memory from a computed one,
 * as the two have the same body and headers.
 */
const cachedLines = () => logged.filter((l) => l.cached === true);
const employeeId = async (db: Db) =>
  (await db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-001').executeTakeFirstOrThrow()).id;
/**
 * 00:01Z is 08:01 in Manila, still on 5 March, which is the time in that the checks expect.
 */
const stamp = '2025-03-05T00:01:00.000Z';
// Today's AM in, written straight into the table as another server would write it.
const recordElsewhere = async (db: Db) => {
  await db
    .insertInto('attendance_records')
    .values({
      employee_id: await employeeId(db),
      date: '2025-03-05',
      slot: 'am_in',
      recorded_at: stamp,
      latitude: 14.5995,
      longitude: 120.9842,
      selfie_path: '2025-03/elsewhere.jpg',
      device_hash: 'x'.repeat(64),
    } as never)
    .execute();
};
// The counters as the tables hold them, read without the server's reader.
const versionsOf = async (db: Db, employeeId: number): Promise<Versions> => {
  const row = await db
    .selectFrom('employee_changes')
    .select(['value', 'identity_value'])
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  // An employee without a row gets null for both counters. The reference version is read without
  // an employee id: it belongs to no single person.
  return { employee: row?.value ?? null, identity: row?.identity_value ?? null, reference: await referenceVersion(db) };
};

describe.each(transports)(
  'a change made elsewhere shows on the next request, through $transport',
  ({ use, givenCached }) => {
    // Runs after the outer `beforeEach`, so the app that `use` may have to listen on is already
    // there.
    beforeEach(async () => {
      via = await use();
    });

    // Each case pairs a write through the second connection with the read that must show it. The
    // cases using admin commands ignore the `db` argument because `otherAdmin` already holds that
    // connection.
    test.each([
      {
        change: 'the employee renamed',
        make: (db: Db) =>
          db.updateTable('employees').set({ full_name: 'Maria Reyes' }).where('id_number', '=', 'EMP-001').execute(),
        check: async () => expect((await status()).json().employee.full_name).toBe('Maria Reyes'),
      },
      {
        change: 'the employee deactivated',
        make: (db: Db) => db.updateTable('employees').set({ active: 0 }).where('id_number', '=', 'EMP-001').execute(),
        check: async () => expect((await status()).json().error).toBe('EMPLOYEE_INACTIVE'),
      },
      {
        change: 'the phone reset',
        // This case and the two token cases change who may ask, not what is shown, so a session
        // held in memory must give way as well as the answers.
        make: () => admin.resetDevice(otherAdmin, { employee: 'EMP-001' }),
        check: async () => expect((await history()).json().error).toBe('SESSION_EXPIRED'),
      },
      {
        change: 'the token revoked',
        make: (db: Db) => db.updateTable('api_tokens').set({ revoked_at: stamp }).execute(),
        check: async () => expect((await status()).json().error).toBe('SESSION_EXPIRED'),
      },
      {
        change: 'the token deleted',
        // With its row deleted the token is unknown, so the error is not the one a revoked token
        // gets.
        make: (db: Db) => db.deleteFrom('api_tokens').execute(),
        check: async () => expect((await status()).json().error).toBe('UNAUTHENTICATED'),
      },
      {
        change: 'a travel order entered',
        make: () =>
          admin.addTravelOrder(otherAdmin, {
            employee: 'EMP-001',
            number: 'TO-9',
            start: '2025-03-05',
            end: '2025-03-06',
            destination: 'Capitol',
          }),
        // The order spans 5 and 6 March, so one write has to replace both cached answers: today's
        // status and the month's history.
        check: async () => {
          expect((await status()).json().travel_order).toEqual({ number: 'TO-9', destination: 'Capitol' });
          expect((await history()).json().travel_orders).toHaveLength(1);
        },
      },
      {
        change: 'a record written by another server',
        make: recordElsewhere,
        check: async () => {
          expect((await status()).json().attendance.am_in).toBe('2025-03-05T08:01:00+08:00');
          expect((await history()).json().records['2025-03-05'].am_in).toBe('2025-03-05T08:01:00+08:00');
        },
      },
      {
        change: 'a slot corrected by HR',
        // The correction is for 4 March, so it shows in the history and not in today's status. Its
        // 09:00Z comes out as 17:00 in Manila.
        make: async (db: Db) => {
          await db
            .insertInto('attendance_corrections')
            .values({
              employee_id: await employeeId(db),
              date: '2025-03-04',
              slot: 'pm_out',
              action: 'add',
              corrected_at: '2025-03-04T09:00:00.000Z',
              record_id: null,
              replaces_id: null,
              reason: 'forgot',
              made_by: 'hr',
              made_at: stamp,
            })
            .execute();
        },
        check: async () =>
          expect((await history()).json().records['2025-03-04'].pm_out).toBe('2025-03-04T17:00:00+08:00'),
      },
    ])('$change', async ({ make, check }) => {
      // Asked twice, so both answers are cached (and given out as cached) before the change.
      for (let i = 0; i < 2; i++) {
        // The first round computes both answers and the second is served from memory, which gives
        // the two cached lines in `givenCached`.
        expect((await status()).statusCode).toBe(200);
        expect((await history()).statusCode).toBe(200);
      }
      const cachedBefore = cachedLines().length;
      // Proves the cache was in use; without this the case could pass merely because nothing had
      // been stored.
      expect(cachedBefore).toBe(givenCached);
      await make(other.db);
      await check();
      // Nothing cached from before the change went out after it.
      expect(cachedLines().length).toBe(cachedBefore);
    });

    test('an approved OB shows on the day it covers', async () => {
      expect((await status()).json().official_business).toBeNull();
      const ob = await admin.addOb(otherAdmin, {
        employee: 'EMP-001',
        type: 'official_business',
        coverage: 'full',
        start: '2025-03-05',
        end: '2025-03-05',
        destination: 'Capitol',
      });
      // A request that is only filed stays hidden. This read also caches the null answer, so the
      // approval has something stale to replace.
      expect((await status()).json().official_business).toBeNull();
      await admin.approveOb(otherAdmin, { id: ob.id });
      expect((await status()).json().official_business.entries).toEqual([
        expect.objectContaining({ destination: 'Capitol', coverage: 'full' }),
      ]);
    });
  },
);

test("the next day's status is that day's, once its own answer is cached too", async () => {
  await status();
  expect((await status()).json().date).toBe('2025-03-05');
  const cachedBefore = cachedLines().length;
  // 00:05Z is 08:05 on 6 March in Manila. Yesterday's answer is still in memory and must not be
  // given out under the new date.
  t.clock.set('2025-03-06T00:05:00Z');
  const dates = [];
  // Asked four times because the first reads may miss: a day later the token's last use is due to
  // be marked, and that moves the counters. The cached count is therefore checked as a minimum.
  for (let i = 0; i < 4; i++) dates.push((await status()).json().date);
  expect(dates).toEqual(['2025-03-06', '2025-03-06', '2025-03-06', '2025-03-06']);
  // The last ones were given from the cache, under the new day.
  expect(cachedLines().length).toBeGreaterThan(cachedBefore);
});

test('a record made here shows at once, and the cached answer is the same as a fresh one', async () => {
  // This one is computed and the next comes from memory, so comparing them compares the two ways
  // of answering.
  const first = await status();
  const cached = await status();
  expect(cached.body).toBe(first.body);
  expect(cached.headers['content-type']).toBe(first.headers['content-type']);
  expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
  const after = (await status()).json();
  // The app's own clock sets this time, 00:05Z being 08:05 in Manila.
  expect(after.attendance.am_in).toMatch(/^2025-03-05T08:05:00\+08:00$/);
  // A restart empties the memory, so the answer compared next is built from the database alone.
  await t.restart();
  expect((await status()).json()).toEqual(after);
});

test.each([
  {
    change: 'a record written elsewhere (the session stands, the answers do not)',
    make: recordElsewhere,
  },
  {
    change: 'the employee renamed (the session is read again)',
    // A rename moves the identity counter as well as the employee's, so the session is read again
    // along with the answers.
    make: (db: Db) =>
      db.updateTable('employees').set({ full_name: 'Maria Reyes' }).where('id_number', '=', 'EMP-001').execute(),
  },
])('the first read after $change reads the counters once', async ({ make }) => {
  for (let i = 0; i < 2; i++) for (const url of [STATUS, HISTORY]) expect((await via(url)).statusCode).toBe(200);
  await make(other.db);
  const counters = t.ctx.cache.counters;
  // Bound to its reader because it is called on its own below, where it would lose `this`. The
  // wrapper needs no undoing, since every test gets a new app.
  const read = counters.read.bind(counters);
  let reads = 0;
  counters.read = (id) => {
    reads++;
    return read(id);
  };
  for (const url of [STATUS, HISTORY]) {
    // Counted afresh for each address, because the status and the history must each manage with
    // one read.
    reads = 0;
    const before = cachedLines().length;
    const res = await via(url);
    expect(res.statusCode).toBe(200);
    // No new cached line means the answer was computed, so the single read counted next belongs to
    // the longer path.
    expect(cachedLines().length).toBe(before);
    // One read has to serve both the session and the answer; checking each with its own would make
    // this 2.
    expect(reads).toBe(1);
  }
});

describe("cached answers given out by the route's hook", () => {
  // The date may change between two requests. Setting it to undefined is enough, as `toEqual`
  // ignores undefined keys.
  const withoutDate = (headers: Record<string, unknown>) => ({ ...headers, date: undefined });

  test("are the framework's answers, to the byte and the header, and logged alike", async () => {
    // A real connection is used so that the headers compared are those a phone would receive.
    via = await overSocket();
    for (const url of [STATUS, HISTORY]) {
      const framework = await via(url);
      const cached = await via(url);
      expect(cached.statusCode).toBe(200);
      expect(cached.body).toBe(framework.body);
      expect(withoutDate(cached.headers)).toEqual(withoutDate(framework.headers));
    }
    // Leaves out log lines that are not about a request, such as those written when the server
    // starts.
    const lines = logged.filter((l) => l.method === 'GET' && typeof l.url === 'string');
    expect(lines.map((l) => [l.url, l.cached ?? false])).toEqual([
      [STATUS, false],
      [STATUS, true],
      [HISTORY, false],
      [HISTORY, true],
    ]);
    for (const line of lines) {
      // Level 30 is the logger's info level. The duration cannot be predicted, so the message is
      // checked against the line's own `ms`.
      expect(line).toMatchObject({ level: 30, method: 'GET', status: 200, msg: `GET ${line.url} 200 ${line.ms} ms` });
      expect(line.reqId).toEqual(expect.any(String));
    }
  });

  // Each request differs slightly from one that is cached. The answer is kept by what the query
  // means, so an extra `x=1` still finds it, while a repeated month is refused even though its
  // first value is cached.
  test.each([
    { ask: 'HEAD', method: 'HEAD', url: STATUS, response: 200, cached: false },
    // The framework reads the query before the hook: any form of it names the same month.
    { ask: 'another form of the query', method: 'GET', url: `${HISTORY}&x=1`, response: 200, cached: true },
    { ask: 'the month twice', method: 'GET', url: `${HISTORY}&month=2025-04`, response: 422, cached: false },
    {
      ask: 'a month that is not one',
      method: 'GET',
      url: '/api/attendance/history?month=2025-13',
      response: 422,
      cached: false,
    },
    { ask: 'a path with a trailing slash', method: 'GET', url: `${STATUS}/`, response: 404, cached: false },
    { ask: 'another token', method: 'GET', url: STATUS, token: 'x'.repeat(43), response: 401, cached: false },
  ])('answer $ask as the handler does', async ({ method, url, token: asking, response, cached }) => {
    const origin = await listen(t);
    // Cached first, as the handler answers it.
    for (let i = 0; i < 2; i++) await requestOver(origin, 'GET', url.startsWith(HISTORY) ? HISTORY : STATUS, token);
    const before = cachedLines().length;
    const res = await requestOver(origin, method, url, asking ?? token);
    expect(res.statusCode).toBe(response);
    expect(cachedLines().length).toBe(before + (cached ? 1 : 0));
    // The only GET answered with 200 here is the history with the extra parameter, hence the
    // comparison with `HISTORY`.
    if (response === 200 && method === 'GET') expect(res.body).toBe((await getAuth(t, HISTORY, token)).body);
  });

  test('leave every read to the framework once the server is closing, which refuses it', async () => {
    via = await overSocket();
    for (let i = 0; i < 2; i++) expect((await status()).statusCode).toBe(200);
    // Left unawaited so the next request arrives while the server is closing; it is awaited at the
    // end so that nothing stays pending.
    const drained = t.draining.drain(5_000);
    // This answer is in memory, yet it has to be refused: the cached path may not bypass the
    // closing check.
    const refused = await status();
    expect(refused.statusCode).toBe(503);
    expect(refused.json().error).toBe('SERVER_CLOSING');
    // Tells the client not to send further requests over this connection.
    expect(refused.headers.connection).toBe('close');
    await drained;
  });

  test('a token whose last use is an hour old goes to the framework, which marks the use', async () => {
    via = await overSocket();
    for (let i = 0; i < 2; i++) expect((await status()).statusCode).toBe(200);
    const usedBefore = await other.db.selectFrom('api_tokens').select('last_used_at').executeTakeFirstOrThrow();
    // The clock moves from 00:05Z to 01:10Z, 65 minutes, which takes the token's last use past the
    // hour.
    t.clock.set('2025-03-05T01:10:00Z');
    const before = cachedLines().length;
    expect((await status()).statusCode).toBe(200);
    // An answer from memory would leave `last_used_at` unwritten, so this request must take the
    // longer path although nothing else changed.
    expect(cachedLines().length).toBe(before);
    const usedAfter = await other.db.selectFrom('api_tokens').select('last_used_at').executeTakeFirstOrThrow();
    expect(usedAfter.last_used_at).not.toBe(usedBefore.last_used_at);
    // Marked, it is cached again, and so is the response.
    expect((await status()).statusCode).toBe(200);
    expect((await status()).statusCode).toBe(200);
    // Marking the use moved the counters, so the first of these two reads is computed and only the
    // second is cached: one more line, not two.
    expect(cachedLines().length).toBe(before + 1);
  });
});

describe.each(transports)('a read asked again with its ETag, through $transport', ({ use }) => {
  beforeEach(async () => {
    // Set for each transport, because the hook and the handler must both honour the tag.
    via = await use();
  });

  test.each([
    { read: 'status', url: STATUS },
    { read: 'history', url: HISTORY },
  ])('$read: 304 without a body while nothing changed, the new answer after a change', async ({ url }) => {
    const first = await via(url);
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    // The form of a strong tag: quoted, without `W/`, and at least 20 URL-safe characters long.
    expect(etag).toMatch(/^"[\w-]{20,}"$/);
    // The computed answer and the cached one carry the same tag.
    expect((await via(url)).headers.etag).toBe(etag);
    // The answer is in memory by now, so this 304 comes from the cached path, as the log line
    // checked below confirms.
    const unchanged = await via(url, { 'if-none-match': etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    expect(unchanged.headers.etag).toBe(etag);
    expect(unchanged.headers['content-type']).toBeUndefined();
    // The headers every API answer carries.
    expect(unchanged.headers['cache-control']).toBe('no-store');
    expect(unchanged.headers['x-content-type-options']).toBe('nosniff');
    const line = logged.at(-1)!;
    expect(line).toMatchObject({ url, status: 304, cached: true, msg: `GET ${url} 304 ${line.ms} ms` });

    // An order covering 5 March appears in both the status and the history, so the same change
    // serves for either address.
    await admin.addTravelOrder(otherAdmin, {
      employee: 'EMP-001',
      number: 'TO-9',
      start: '2025-03-05',
      end: '2025-03-06',
      destination: 'Capitol',
    });
    // Sends the old tag on purpose: it has to be compared with the new answer and not with the one
    // it was given for.
    const changed = await via(url, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('TO-9');
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe('If-None-Match', () => {
  // The comparison is weak, so a `W/` prefix makes no difference, and `*` matches whatever is
  // there. The cut tag loses its last character and is quoted again: well formed, but a mere
  // beginning of the real one must not match.
  test.each([
    { form: 'the tag as weak', header: (etag: string) => `W/${etag}`, response: 304 },
    { form: 'a list holding the tag', header: (etag: string) => `"elsewhere", ${etag}`, response: 304 },
    { form: 'any tag', header: () => '*', response: 304 },
    { form: 'another tag', header: () => '"elsewhere"', response: 200 },
    { form: 'a tag cut short', header: (etag: string) => etag.slice(0, -2) + '"', response: 200 },
  ])('$form is answered $answer', async ({ header, response }) => {
    // Both tags are taken before the restart and used after it, which works because the same
    // contents give the same tag.
    const tags: Record<string, string> = {
      [STATUS]: String((await status()).headers.etag),
      [HISTORY]: String((await history()).headers.etag),
    };
    // Nothing cached: once as the handler answers it, once from the cached response.
    await t.restart();
    for (const url of [STATUS, HISTORY]) {
      // The order matters: the first request finds nothing in memory and fills it, and the second
      // is answered from what it left.
      for (const cached of [false, true]) {
        const res = await via(url, { 'if-none-match': header(tags[url]!) });
        expect(res.statusCode).toBe(response);
        // The body is empty exactly when the response is 304; a tag that does not match brings the
        // whole answer.
        expect(res.body === '').toBe(response === 304);
        const line = logged.at(-1)!;
        expect([line.url, line.status, line.cached ?? false]).toEqual([url, response, cached]);
      }
    }
  });

  test('a tag stays good across a restart while the answer is the same, and not for a different answer at the same counters', async () => {
    const first = await status();
    const etag = String(first.headers.etag);
    await t.restart();
    // Nothing cached after the restart: the handler computes the response, and it is the same.
    const before = cachedLines().length;
    // A 304 does not need a cached answer: the handler computes the response, finds the same tag
    // and leaves out the body.
    expect((await status({ 'if-none-match': etag })).statusCode).toBe(304);
    expect(cachedLines().length).toBe(before);
    // A database put back from a backup can reach the same counters with other contents.
    const id = await employeeId(other.db);
    // Kept so that it can be written back after the rename, which moves the counter by itself.
    const counters = await other.db
      .selectFrom('employee_changes')
      .select('value')
      .where('employee_id', '=', id)
      .executeTakeFirstOrThrow();
    await other.db.updateTable('employees').set({ full_name: 'Maria Reyes' }).where('id', '=', id).execute();
    // Now the employee's counter is what it was when the tag was given, while the name is
    // different.
    await other.db
      .updateTable('employee_changes')
      .set({ value: counters.value })
      .where('employee_id', '=', id)
      .execute();
    // Clears the memory, leaving the tag sent by the client as the only claim that nothing
    // changed.
    await t.restart();
    const renamed = await status({ 'if-none-match': etag });
    // A tag made from the counter alone would match here and hide the new name, so it has to
    // depend on the contents of the answer.
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json().employee.full_name).toBe('Maria Reyes');
  });
});

test('every insert, update and delete that a phone answer shows moves the employee counter', async () => {
  const db = other.db;
  const id = await employeeId(db);
  // The baseline for the first step; `step` then moves it on, so each change is measured against
  // the one before it.
  let last = await versionsOf(db, id);
  // Every step moves the employee's counter; only their row, bindings and tokens move the identity one.
  const step = async (what: string, run: () => Promise<unknown>, identity = false) => {
    await run();
    const now = await versionsOf(db, id);
    // Any increase will do, since one statement may move the counter more than once. A counter
    // that stood still would let an old answer go out.
    expect(now.employee!, what).toBeGreaterThan(last.employee!);
    if (identity) expect(now.identity!, what).toBeGreaterThan(last.identity!);
    else expect(now.identity, what).toBe(last.identity);
    // Without this, a later step could pass on the strength of an earlier one's increase.
    last = now;
  };
  const record = {
    employee_id: id,
    date: '2025-03-01',
    slot: 'am_in',
    recorded_at: stamp,
    latitude: 0,
    longitude: 0,
    distance_meters: 0,
    matched_point: 'x',
    selfie_path: 'x.jpg',
    device_hash: 'd',
  };
  await step('record in', () => db.insertInto('attendance_records').values(record).execute());
  await step('record out', () => db.deleteFrom('attendance_records').where('employee_id', '=', id).execute());
  const order = {
    employee_id: id,
    number: 'TO-1',
    start_date: '2025-03-01',
    end_date: '2025-03-02',
    destination: 'X',
    created_at: stamp,
  };
  await step('travel order in', () => db.insertInto('travel_orders').values(order).execute());
  await step('travel order changed', () => db.updateTable('travel_orders').set({ destination: 'Y' }).execute());
  await step('travel order out', () => db.deleteFrom('travel_orders').execute());
  const ob = {
    employee_id: id,
    type: 'official_business',
    coverage: 'full',
    start_date: '2025-03-01',
    end_date: '2025-03-01',
    destination: 'X',
    purpose: null,
    rejection_reason: null,
    approved_at: null,
    reviewed_by: null,
    reviewed_at: null,
    created_at: stamp,
  } as const;
  // The row leaves out `status`, which the next step sets, so entering and approving are checked
  // as separate changes.
  await step('OB in', () =>
    db
      .insertInto('ob_requests')
      .values(ob as never)
      .execute(),
  );
  await step('OB approved', () => db.updateTable('ob_requests').set({ status: 'approved' }).execute());
  await step('OB out', () => db.deleteFrom('ob_requests').execute());
  // Marking a token's use counts as an identity change, which is why the read that marks it is
  // followed by one more computed answer.
  await step('token used', () => db.updateTable('api_tokens').set({ last_used_at: stamp }).execute(), true);
  await step('binding changed', () => db.updateTable('device_bindings').set({ device_model: 'Other' }).execute(), true);
  await step(
    'employee changed',
    () => db.updateTable('employees').set({ designation: 'Head' }).where('id', '=', id).execute(),
    true,
  );
  // The other employee's counter stays where it was.
  const jose = (
    await db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-002').executeTakeFirstOrThrow()
  ).id;
  // The counter is per employee, so a change to one person leaves everyone else's cached answers
  // usable.
  const joseBefore = (await versionsOf(db, jose)).employee;
  await db.updateTable('employees').set({ designation: 'Clerk' }).where('id', '=', id).execute();
  expect((await versionsOf(db, jose)).employee).toBe(joseBefore);
  // A new employee gets a counter of their own.
  await admin.addEmployee(otherAdmin, { idNumber: 'EMP-003', fullName: 'Ana Cruz' });
  const ana = (
    await db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-003').executeTakeFirstOrThrow()
  ).id;
  // Only its presence is checked, so nothing here depends on the value a counter starts from.
  expect((await versionsOf(db, ana)).employee).not.toBeNull();
});

test("a cached session outlasts its owner's records, and still ends with its token", async () => {
  // Sessions are kept under the token's SHA-256 in hex, so the test has to derive the same key to
  // find the entry.
  const tokenHash = createHash('sha256').update(token).digest('hex');
  expect((await status()).statusCode).toBe(200);
  // `peek` takes only the key, not the counters, so it shows what is held without asking whether
  // it is current.
  const cached = t.ctx.cache.sessions.peek(tokenHash)?.value;
  expect(cached).toBeDefined();
  // A record moves the employee's counter but not the identity one, so the answers are replaced
  // while the session is kept.
  expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
  expect((await status()).json().attendance.am_in).not.toBeNull();
  // The same holder, not one read afresh.
  expect(t.ctx.cache.sessions.peek(tokenHash)?.value).toBe(cached);
  // Revoking moves the identity counter, which makes the held session stale at the next request.
  await other.db.updateTable('api_tokens').set({ revoked_at: stamp }).execute();
  expect((await status()).json().error).toBe('SESSION_EXPIRED');
});

test('counters asked for together are read in one go, each employee its own', async () => {
  const db = t.ctx.db;
  const id = await employeeId(db);
  const jose = (
    await db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-002').executeTakeFirstOrThrow()
  ).id;
  // Moves one employee's counter so that the two differ; equal values would hide answers given to
  // the wrong caller.
  await db.updateTable('employees').set({ designation: 'Head' }).where('id', '=', id).execute();
  const reader = new CounterReader(db, t.ctx.dialect);
  // Started together so they fall into one round, which also holds an id with no employee and the
  // same id twice. Each caller must still get the answer to its own id.
  const [a, b, c, a2] = await Promise.all([reader.read(id), reader.read(jose), reader.read(99999), reader.read(id)]);
  expect(a).toEqual(await versionsOf(db, id));
  expect(b).toEqual(await versionsOf(db, jose));
  expect(a.employee).not.toBe(b.employee);
  // An unknown id is not an error: its counters are null, and the reference version is the one the
  // whole round shares.
  expect(c).toEqual({ employee: null, identity: null, reference: a.reference });
  expect(a2).toEqual(a);
  // A read failing answers every request of its round with the error.
  await sql`drop table employee_changes`.execute(other.db);
  await expect(Promise.all([reader.read(id), reader.read(jose)])).rejects.toThrow();
});

// Runs only when a PostgreSQL address is set, since cutting a connection from the server side
// needs PostgreSQL's own functions.
describe.runIf(process.env.TEST_DATABASE_URL)('counters on PostgreSQL', () => {
  test('the counters are read again after their connection is cut', async () => {
    const db = t.ctx.db;
    const id = await employeeId(db);
    const reader = new CounterReader(db, t.ctx.dialect);
    // Serves twice: it gives the value to compare with later, and it opens the connection whose
    // last query the next statement looks for.
    const before = await reader.read(id);
    // For an idle connection `pg_stat_activity` still shows the last query, which is how the
    // reader's is found. This statement's own text matches the pattern too, so its own backend has
    // to be excluded.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid() and query like '%employee_changes%any%'`.execute(
      other.db,
    );
    // Moves the counter after the cut, so a reader that repeated its earlier value would be
    // noticed.
    await other.db.updateTable('employees').set({ designation: 'Head' }).where('id', '=', id).execute();
    // The read on the cut connection may fail; the next one goes through a new connection.
    const next = await reader.read(id).catch(() => reader.read(id));
    expect(next).toEqual(await versionsOf(db, id));
    expect(next.employee).not.toBe(before.employee);
  });
});

describe('the store of cached values', () => {
  test('gives a value out only at the counters it was cached with, and not past its lifetime', () => {
    // A clock moved by hand, so the lifetime is tested without waiting.
    let now = 0;
    // Room for a total size of 1000 and a lifetime of 100 on the clock passed in.
    const cached = new VersionedCache<string>(1000, 100, () => now);
    cached.set('a', '1/1', 'A', 10);
    expect(cached.get('a', '1/1')).toBe('A');
    // Both halves of the tag count: a change in either the first or the second number is enough to
    // refuse the value.
    expect(cached.get('a', '2/1')).toBeUndefined();
    expect(cached.get('a', '1/2')).toBeUndefined();
    // The clock reaches the full lifetime, and by then the entry must be gone from the count as
    // well as from the answers.
    now = 100;
    expect(cached.get('a', '1/1')).toBeUndefined();
    expect(cached.size).toBe(0);
  });

  test('past its size the oldest unused go first; one given out since goes round once more', () => {
    // Room for eight values of size 100. The lifetime is long enough that age plays no part.
    const cached = new VersionedCache<string>(800, 1e9);
    for (const k of ['a', 'b', 'c', 'd']) cached.set(k, 't', k, 100);
    // This read marks 'a' as used, which later saves it although it is the oldest.
    expect(cached.get('a', 't')).toBe('a');
    // Nine values of 100 make 900, over the limit of 800, so exactly one has to go.
    for (const k of ['e', 'f', 'g', 'h', 'i']) cached.set(k, 't', k, 100);
    // 'b' was the oldest not given out; 'a' was spared once.
    expect(cached.get('b', 't')).toBeUndefined();
    expect(cached.get('a', 't')).toBe('a');
    // `size` is the number of entries, not the sum of their sizes, which is 800 here.
    expect(cached.size).toBe(8);
    // Replacing a key counts its size once.
    cached.set('a', 't2', 'a2', 100);
    // Were the old value still counted, the total would come to 900 and push another entry out.
    expect(cached.size).toBe(8);
    expect(cached.get('a', 't2')).toBe('a2');
    // A value too big for the store is not cached, and pushes nothing out.
    cached.set('huge', 't', 'x', 500);
    // 500 is less than the store's 800 and is still refused, so a single value's limit is lower
    // than the whole.
    expect(cached.get('huge', 't')).toBeUndefined();
    expect(cached.size).toBe(8);
  });
});
