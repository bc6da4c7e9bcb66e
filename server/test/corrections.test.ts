/*
 * Checks how corrections change what a day shows while the phone's own records stay stored as
 * made. The first group hands plain rows to applyCorrections and compares the days it returns,
 * without a database. The second opens an app with a bound phone for each test, writes with
 * postRecord, addCorrection and voidRecord, and reads the outcome through the status and history
 * routes or from the tables. The last test takes the database back to before one migration, stores
 * a forked chain of corrections and runs the migrator over it. The tests and the app share
 * t.clock, so moving it decides the times that are stored.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { addCorrection, applyCorrections, voidRecord } from '../src/attendance/corrections.js';
import { CodeMigrationProvider } from '../src/db/migrations/index.js';
import { PG_URL, PHONE_A, getAuth, makeBoundApp, postRecord, recordFields, type TestApp } from './helpers.js';

describe('what a day shows', () => {
  // Dates and times are opaque marks such as d1 and T1; the expected days carry them through
  // unchanged, so time zones play no part in this group.
  const rec = (date: string, slot: string, at: string) => ({ date, slot, recorded_at: at });
  // The id stands for the order in which corrections were made. The cast only satisfies the
  // parameter type; the slot passed in may be another one.
  const add = (id: number, date: string, slot: string, at: string) => ({
    id,
    date,
    slot: slot as 'am_in',
    action: 'add' as const,
    corrected_at: at,
  });
  // A void carries no time of its own, so corrected_at is null.
  const voided = (id: number, date: string, slot: string) => ({
    id,
    date,
    slot: slot as 'am_in',
    action: 'void' as const,
    corrected_at: null,
  });
  // A day has all four slot keys, with null for an empty slot; toEqual tells null from a missing
  // key, so a result that dropped a slot would fail.
  const day = (over: Record<string, string | null>) => ({
    am_in: null,
    am_out: null,
    pm_in: null,
    pm_out: null,
    ...over,
  });

  // In the last case the add has id 2 and the void id 1, though the add is listed first. By id the
  // void empties am_in and the add then sets T5; in listed order the void would come last and the
  // day would be gone.
  test.each([
    ['records alone', [rec('d1', 'am_in', 'T1')], [], { d1: day({ am_in: 'T1' }) }],
    [
      'a missing slot added',
      [rec('d1', 'am_in', 'T1')],
      [add(1, 'd1', 'am_out', 'T2')],
      { d1: day({ am_in: 'T1', am_out: 'T2' }) },
    ],
    ['a day with no record, added', [], [add(1, 'd2', 'pm_out', 'T9')], { d2: day({ pm_out: 'T9' }) }],
    ['a wrong time replaced', [rec('d1', 'am_in', 'T1')], [add(1, 'd1', 'am_in', 'T0')], { d1: day({ am_in: 'T0' }) }],
    [
      'a record voided',
      [rec('d1', 'am_in', 'T1'), rec('d1', 'pm_in', 'T3')],
      [voided(1, 'd1', 'pm_in')],
      { d1: day({ am_in: 'T1' }) },
    ],
    ['the only record voided: the day is gone', [rec('d1', 'am_in', 'T1')], [voided(1, 'd1', 'am_in')], {}],
    [
      'voided, then added again',
      [rec('d1', 'am_in', 'T1')],
      [voided(1, 'd1', 'am_in'), add(2, 'd1', 'am_in', 'T5')],
      { d1: day({ am_in: 'T5' }) },
    ],
    [
      'applied in the order made, not as listed',
      [rec('d1', 'am_in', 'T1')],
      [add(2, 'd1', 'am_in', 'T5'), voided(1, 'd1', 'am_in')],
      { d1: day({ am_in: 'T5' }) },
    ],
  ])('%s', (_name, records, corrections, expected) => {
    // toEqual ignores the order of keys, so this group says nothing about the order of days; the
    // history test further down checks that.
    expect(Object.fromEntries(applyCorrections(records, corrections))).toEqual(expected);
  });
});

describe('corrections on the phone', () => {
  let t: TestApp;
  let token: string;
  let employeeId: number;
  beforeEach(async () => {
    ({ t, token } = await makeBoundApp());
    // Corrections take the numeric row id of the employee, not the ID number printed as EMP-001.
    employeeId = (
      await t.ctx.db.selectFrom('employees').select('id').where('id_number', '=', 'EMP-001').executeTakeFirstOrThrow()
    ).id;
  });
  afterEach(() => t.close());

  // Spread into each call as author and reason; a field spread after it wins, which the refusal
  // cases below rely on.
  const hr = { by: 'hr.cruz', reason: 'forgotten punch, certified by the office head' };
  const status = async () => (await getAuth(t, '/api/attendance/status', token)).json();
  const history = async () => (await getAuth(t, '/api/attendance/history?month=2025-03', token)).json();
  // Keyed by slot alone, so it suits tests that hold one record per slot; with two, the later row
  // would hide the earlier one.
  const recordIds = async () =>
    Object.fromEntries(
      (await t.ctx.db.selectFrom('attendance_records').select(['id', 'slot']).execute()).map((r) => [r.slot, r.id]),
    );

  test('an added slot and a voided record show in status and history; the records stay as made', async () => {
    expect((await postRecord(t, token, recordFields({ type: 'am_in' }))).statusCode).toBe(200);
    // 00:06 UTC is 08:06 at the office's +08:00, one minute after the first punch.
    t.clock.set('2025-03-05T00:06:00Z');
    expect((await postRecord(t, token, recordFields({ type: 'pm_in' }))).statusCode).toBe(200);
    const ids = await recordIds();

    // Moved well past the punches so that made_at, taken from the clock, cannot be confused with
    // the 04:00 UTC being filled in.
    t.clock.set('2025-03-05T06:00:00Z');
    const added = await addCorrection(
      t.ctx.db,
      t.config.timeZone,
      { employeeId, date: '2025-03-05', slot: 'am_out', time: new Date('2025-03-05T04:00:00Z'), ...hr },
      t.clock.now,
    );
    const voided = await voidRecord(
      t.ctx.db,
      { recordId: ids.pm_in!, by: 'hr.reyes', reason: 'recorded by mistake at 08:06' },
      t.clock.now,
    );
    // Both links are null here: am_out has no record to stand in for, and no earlier correction to
    // replace.
    expect(added).toMatchObject({
      ok: true,
      correction: {
        action: 'add',
        record_id: null,
        replaces_id: null,
        made_by: 'hr.cruz',
        made_at: '2025-03-05T06:00:00.000Z',
      },
    });
    // The caller gave only the record's id; the slot in the correction was taken from that record.
    expect(voided).toMatchObject({
      ok: true,
      correction: { action: 'void', slot: 'pm_in', record_id: ids.pm_in, reason: 'recorded by mistake at 08:06' },
    });

    const day = { am_in: '2025-03-05T08:05:00+08:00', am_out: '2025-03-05T12:00:00+08:00', pm_in: null, pm_out: null };
    expect((await status()).attendance).toEqual(day);
    expect((await history()).records).toEqual({ '2025-03-05': day });
    // The void left the pm_in row in place, and the added am_out made no record; both changes live
    // in attendance_corrections.
    expect(Object.keys(await recordIds()).sort()).toEqual(['am_in', 'pm_in']);

    // The voided slot filled in with the right time names both what it replaces.
    const again = await addCorrection(
      t.ctx.db,
      t.config.timeZone,
      { employeeId, date: '2025-03-05', slot: 'pm_in', time: new Date('2025-03-05T05:02:00Z'), ...hr },
      t.clock.now,
    );
    // The test above already requires voided.ok, so -1 is there for the type checker; no
    // correction could match it.
    expect(again).toMatchObject({
      ok: true,
      correction: { record_id: ids.pm_in, replaces_id: voided.ok ? voided.correction.id : -1 },
    });
    expect((await status()).attendance.pm_in).toBe('2025-03-05T13:02:00+08:00');
  });

  test('a slot HR filled in is not recorded again from the phone', async () => {
    await addCorrection(
      t.ctx.db,
      t.config.timeZone,
      { employeeId, date: '2025-03-05', slot: 'am_in', time: new Date('2025-03-05T00:01:00Z'), ...hr },
      t.clock.now,
    );
    const res = await postRecord(t, token, recordFields({ type: 'am_in' }));
    // attendance_records is still empty at this point, so the refusal must come from taking
    // corrections into account. The next request shows that the day's other slots stay open.
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('ALREADY_RECORDED');
    expect((await postRecord(t, token, recordFields({ type: 'am_out' }))).statusCode).toBe(200);
  });

  test('a day whose only record is voided leaves the history', async () => {
    await postRecord(t, token, recordFields({ type: 'am_in' }));
    await voidRecord(t.ctx.db, { recordId: (await recordIds()).am_in!, ...hr }, t.clock.now);
    // The date itself is gone, not kept as a day of four nulls, whereas status still answers with
    // its slots set to null.
    expect((await history()).records).toEqual({});
    expect((await status()).attendance.am_in).toBeNull();
  });

  test('the history lists its days in date order: a day HR filled in before the recorded ones, a slot of another version left out', async () => {
    const row = (date: string, slot: string, at: string) => ({
      employee_id: employeeId,
      date,
      slot,
      recorded_at: at,
      latitude: 14.6,
      longitude: 120.98,
      distance_meters: 1,
      matched_point: 'your office',
      selfie_path: `2025-03/${date}_${slot}.jpg`,
      device_hash: PHONE_A,
    });
    // Stored out of date order, as records HR imported late would be.
    await t.ctx.db
      .insertInto('attendance_records')
      .values([
        row('2025-03-07', 'pm_out', '2025-03-07T09:01:00.000Z'),
        row('2025-03-07', 'am_in', '2025-03-07T00:02:00.000Z'),
        row('2025-03-04', 'am_out', '2025-03-04T04:00:30.000Z'),
        row('2025-03-06', 'lunch', '2025-03-06T04:30:00.000Z'),
        row('2025-03-04', 'lunch', '2025-03-04T04:30:00.000Z'),
      ])
      .execute();
    await addCorrection(
      t.ctx.db,
      t.config.timeZone,
      { employeeId, date: '2025-03-03', slot: 'pm_in', time: new Date('2025-03-03T05:00:00Z'), ...hr },
      t.clock.now,
    );
    const { records } = await history();
    // Object.keys gives these string keys in the order they were sent, so this line checks the
    // sorting that toEqual below would let pass. The 3 March entry was stored last and must come
    // first.
    expect(Object.keys(records)).toEqual(['2025-03-03', '2025-03-04', '2025-03-07']);
    // 6 March has nothing but a lunch record, so the whole day is missing; 4 March also has one
    // but stays because of its am_out.
    expect(records).toEqual({
      '2025-03-03': { am_in: null, am_out: null, pm_in: '2025-03-03T13:00:00+08:00', pm_out: null },
      '2025-03-04': { am_in: null, am_out: '2025-03-04T12:00:30+08:00', pm_in: null, pm_out: null },
      '2025-03-07': {
        am_in: '2025-03-07T08:02:00+08:00',
        am_out: null,
        pm_in: null,
        pm_out: '2025-03-07T17:01:00+08:00',
      },
    });
  });

  // A reason of spaces counts as empty. 16:30 UTC on 5 March is 00:30 on 6 March at +08:00, so
  // that time falls outside the given date although its UTC date matches.
  test.each([
    ['an empty reason', { reason: '  ' }, 'reason_required'],
    ['no author', { by: '' }, 'author_required'],
    ['a date that does not exist', { date: '2025-02-30' }, 'bad_date'],
    ['an unknown slot', { slot: 'lunch' }, 'bad_slot'],
    ['a time on another day in the municipality', { time: new Date('2025-03-05T16:30:00Z') }, 'time_not_on_date'],
    ['an unknown employee', { employeeId: 9999 }, 'employee_not_found'],
  ])('adding refuses %s', async (_name, change, problem) => {
    // The case's change is spread last, so it replaces one field of an input that is otherwise
    // valid, and the problem returned can only be due to that field.
    const input = {
      employeeId,
      date: '2025-03-05',
      slot: 'am_in',
      time: new Date('2025-03-05T00:01:00Z'),
      ...hr,
      ...change,
    };
    expect(await addCorrection(t.ctx.db, t.config.timeZone, input, t.clock.now)).toEqual({ ok: false, problem });
    // A refusal must leave no trace: the check comes before the insert or the insert is undone.
    expect(await t.ctx.db.selectFrom('attendance_corrections').selectAll().execute()).toEqual([]);
  });

  test('voiding refuses an unknown record and one already void', async () => {
    expect(await voidRecord(t.ctx.db, { recordId: 424242, ...hr }, t.clock.now)).toEqual({
      ok: false,
      problem: 'record_not_found',
    });
    await postRecord(t, token, recordFields());
    const recordId = (await recordIds()).am_in!;
    // The same call is made twice; the first voids the record and the second adds nothing to the
    // chain.
    expect((await voidRecord(t.ctx.db, { recordId, ...hr }, t.clock.now)).ok).toBe(true);
    expect(await voidRecord(t.ctx.db, { recordId, ...hr }, t.clock.now)).toEqual({
      ok: false,
      problem: 'already_void',
    });
  });
});

test('an upgrade links corrections that two HR users made at once into one chain, in the order they were made', async () => {
  const { t, token } = await makeBoundApp();
  try {
    expect((await postRecord(t, token, recordFields())).statusCode).toBe(200);
    // The loose type allows work on kysely_migration, the table where Kysely notes which
    // migrations have run.
    const db = t.ctx.db as unknown as Kysely<any>;
    // The database as the version before the rule left it: no unique indexes, and a forked chain.
    await db.schema.dropIndex('attendance_corrections_replaces').execute();
    await db.schema.dropIndex('attendance_corrections_chain_start').execute();
    // With its name removed the migration counts as pending, so the migrator below runs it again.
    await db.deleteFrom('kysely_migration').where('name', '=', '0013_one_correction_chain_per_slot').execute();
    const employee = await t.ctx.db
      .selectFrom('employees')
      .select('id')
      .where('id_number', '=', 'EMP-001')
      .executeTakeFirstOrThrow();
    // Rows share one made_at, so the time cannot settle which came first and the id has to.
    const row = (replaces: number | null, slot: 'am_in' | 'pm_out' = 'am_in') => ({
      employee_id: employee.id,
      date: '2025-03-05',
      slot,
      action: 'add' as const,
      corrected_at: '2025-03-04T23:50:00.000Z',
      record_id: null,
      replaces_id: replaces,
      reason: 'late entry',
      made_by: 'hr',
      made_at: '2025-03-05T01:00:00.000Z',
    });
    const insert = async (values: ReturnType<typeof row>) =>
      (await t.ctx.db.insertInto('attendance_corrections').values(values).returning('id').executeTakeFirstOrThrow()).id;
    // Two faults are set up in am_in: a and b both start a chain, and c and d both replace a. The
    // pm_out row sits between them to show that another slot is not drawn in.
    const a = await insert(row(null));
    const b = await insert(row(null));
    const other = await insert(row(null, 'pm_out'));
    const c = await insert(row(a));
    const d = await insert(row(a));
    // Taking one name out may leave later migrations marked as run; Kysely refuses to run a
    // pending migration that sorts before those unless allowUnorderedMigrations is set.
    const upgrade = new Migrator({
      db,
      provider: new CodeMigrationProvider(PG_URL ? 'postgres' : 'sqlite', t.ctx.deviceDigest),
      allowUnorderedMigrations: true,
      ...(PG_URL && t.schema ? { migrationTableSchema: t.schema } : {}),
    });
    // migrateToLatest returns a failure in error instead of throwing, so it has to be looked at
    // here.
    expect((await upgrade.migrateToLatest()).error).toBeUndefined();
    const chain = await t.ctx.db
      .selectFrom('attendance_corrections')
      .select(['id', 'replaces_id'])
      .orderBy('id')
      .execute();
    // The am_in rows now form a single line by id, a, b, c, d, each replacing the one before. The
    // pm_out row keeps its null and remains the start of its own chain.
    expect(chain).toEqual([
      { id: a, replaces_id: null },
      { id: b, replaces_id: a },
      { id: other, replaces_id: null },
      { id: c, replaces_id: b },
      { id: d, replaces_id: c },
    ]);
    // From now on the database itself refuses a second correction of the same one.
    await expect(insert(row(d))).resolves.toBeGreaterThan(d);
    // The row inserted just above already replaces d, so a second one that does so breaks the
    // unique index.
    await expect(insert(row(d))).rejects.toThrow();
    // pm_out already has a starting correction for this employee and date; a second start is
    // refused too.
    await expect(insert(row(null, 'pm_out'))).rejects.toThrow();
  } finally {
    await t.close();
  }
});
