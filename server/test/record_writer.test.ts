// Records that arrive together share one transaction, yet each gets its own response: a clash on a
// slot is refused on its own, a record that fails takes no other with it, and nothing is answered
// before its commit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { isUniqueViolation, openDatabase } from '../src/db/index.js';
import type { NewRecord } from '../src/db/record_writer.js';
import {
  PG_URL,
  bind,
  filesUnder,
  hashOf,
  makeTestApp,
  postRecord,
  recordFields,
  seedBasics,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  await seedBasics(t);
  await admin.addEmployee(t.adminCtx, { idNumber: 'EMP-003', fullName: 'Ana Reyes', office: 'Municipal Hall' });
  await admin.addEmployee(t.adminCtx, { idNumber: 'EMP-004', fullName: 'Ben Cruz', office: 'Municipal Hall' });
});
afterEach(() => t.close());

const idOf = async (idNumber: string) =>
  (await t.ctx.db.selectFrom('employees').select('id').where('id_number', '=', idNumber).executeTakeFirstOrThrow()).id;

let serial = 0;
function record(employeeId: number, slot: string, flags: NewRecord['flags'] = []): NewRecord {
  serial += 1;
  return {
    values: {
      employee_id: employeeId,
      date: '2025-03-05',
      slot,
      recorded_at: '2025-03-05T00:05:00.000Z',
      latitude: 14.6,
      longitude: 120.98,
      distance_meters: 3,
      matched_point: 'your office',
      selfie_path: `2025-03/2025-03-05_${employeeId}_${slot}_${serial}.jpg`,
      device_hash: 'd',
    },
    flags,
    at: '2025-03-05T00:05:00.000Z',
  };
}

/** How each write ended: 'ok', 'taken' (refused by the slot's unique index) or the error's code. */
const outcome = (p: Promise<void>) =>
  p.then(
    () => 'ok',
    (err: unknown) => (isUniqueViolation(err) ? 'taken' : String((err as { code?: unknown }).code ?? err)),
  );

test('records written in the same turn: each is answered for itself; a clash and a failure in the middle take nothing else with them', async () => {
  const [a, b, c] = [await idOf('EMP-001'), await idOf('EMP-002'), await idOf('EMP-003')];
  const earlier = record(b, 'am_out');
  await t.ctx.records.write(earlier);
  const writes = [
    record(a, 'am_in'),
    record(b, 'am_in', [
      { kind: 'new_phone', detail: 'record 1 of the first 3 since the phone was bound' },
      { kind: 'mock_location', detail: 'the phone reported a simulated location' },
    ]),
    record(a, 'am_in'), // the same slot again, in the same group
    record(987654, 'am_in', [{ kind: 'new_phone', detail: null }]), // no such employee
    record(b, 'am_out'), // a slot already committed
    record(c, 'am_in', [{ kind: 'new_phone', detail: null }]),
  ];
  const responses = await Promise.all(writes.map((w) => outcome(t.ctx.records.write(w))));
  expect(responses.slice(0, 3)).toEqual(['ok', 'ok', 'taken']);
  expect(responses[3]).toMatch(t.ctx.dialect === 'sqlite' ? /^SQLITE_CONSTRAINT_FOREIGNKEY$/ : /^23503$/);
  expect(responses.slice(4)).toEqual(['taken', 'ok']);

  const rows = await t.ctx.db.selectFrom('attendance_records').select(['id', 'selfie_path']).orderBy('id').execute();
  const kept = [0, 1, 5].map((i) => writes[i]!.values.selfie_path);
  expect(rows.map((r) => r.selfie_path).sort()).toEqual([...kept, earlier.values.selfie_path].sort());
  const flags = await t.ctx.db
    .selectFrom('record_flags as f')
    .innerJoin('attendance_records as r', 'r.id', 'f.record_id')
    .select(['r.selfie_path', 'f.kind'])
    .orderBy('f.kind')
    .orderBy('r.selfie_path')
    .execute();
  expect(flags).toEqual([
    { selfie_path: writes[1]!.values.selfie_path, kind: 'mock_location' },
    { selfie_path: writes[1]!.values.selfie_path, kind: 'new_phone' },
    { selfie_path: writes[5]!.values.selfie_path, kind: 'new_phone' },
  ]);
  if (t.ctx.dialect === 'sqlite') {
    // The group's own commit does not leave the connection below FULL for the writes after it.
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(t.ctx.db)).rows).toEqual([
      { synchronous: 2 },
    ]);
  }
});

test('uploads at once from several phones, one of them twice for its slot: one refusal, and the clash leaves no file', async () => {
  const phones = [
    { id: 'EMP-001', hash: hashOf('a') },
    { id: 'EMP-003', hash: hashOf('c') },
    { id: 'EMP-004', hash: hashOf('d') },
  ];
  const tokens = await Promise.all(phones.map((p) => bind(t, p.id, p.hash)));
  const sends = [0, 1, 2, 0].map((i) =>
    postRecord(t, tokens[i], recordFields({ employee_id_number: phones[i]!.id, device_hash: phones[i]!.hash })),
  );
  const responses = await Promise.all(sends);
  expect(responses.slice(1, 3).map((r) => r.statusCode)).toEqual([200, 200]);
  // Whichever of the two uploads of EMP-001 came second is refused as the app knows it.
  const first = [responses[0]!, responses[3]!];
  expect(first.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  expect(first.find((r) => r.statusCode === 409)!.json()).toEqual({
    error: 'ALREADY_RECORDED',
    message: 'AM Time In is already recorded today.',
  });

  const rows = await t.ctx.db.selectFrom('attendance_records').select(['selfie_path']).execute();
  expect(rows).toHaveLength(3);
  expect(filesUnder(path.join(t.dataDir, 'selfies')).sort()).toEqual(rows.map((r) => r.selfie_path).sort());
  expect(filesUnder(path.join(t.dataDir, 'tmp'))).toEqual([]);
  // Each phone's first record is flagged as such.
  const flags = await t.ctx.db.selectFrom('record_flags').select('kind').execute();
  expect(flags.map((f) => f.kind)).toEqual(['new_phone', 'new_phone', 'new_phone']);
});

test('a record waiting for a lock held elsewhere is not answered before its commit, and the server goes on meanwhile', async () => {
  const a = await idOf('EMP-001');
  const release = await holdRecords(t);
  let settled = false;
  const written = t.ctx.records.write(record(a, 'pm_in'));
  written.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Timers still run: the wait does not block the thread.
  const ticks = await new Promise<number>((resolve) => {
    let n = 0;
    const timer = setInterval(() => {
      if (++n === 10) {
        clearInterval(timer);
        resolve(n);
      }
    }, 20);
  });
  expect(ticks).toBe(10);
  expect(settled).toBe(false);
  await release();
  await written;
  const row = await t.ctx.db
    .selectFrom('attendance_records')
    .select('slot')
    .where('employee_id', '=', a)
    .executeTakeFirst();
  expect(row).toEqual({ slot: 'pm_in' });
});

test.skipIf(PG_URL !== undefined)(
  'SQLite commits at synchronous FULL also when the database is opened again',
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-sync-'));
    try {
      const file = path.join(dir, 'again.sqlite');
      for (let i = 0; i < 2; i++) {
        const database = openDatabase(file);
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
        await database.close();
        expect(rows).toEqual([{ synchronous: 2 }]);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

/** Another connection holds the records table so that writes wait; resolves with the function that lets go. */
async function holdRecords(app: TestApp): Promise<() => Promise<void>> {
  if (PG_URL && app.schema) {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query('begin');
    await client.query(`lock table ${app.schema}.attendance_records in exclusive mode`);
    return async () => {
      await client.query('rollback');
      await client.end();
    };
  }
  const db = new SQLite(path.join(app.dataDir, 'orvanta.sqlite'));
  db.exec('begin immediate');
  return async () => {
    db.exec('rollback');
    db.close();
  };
}
