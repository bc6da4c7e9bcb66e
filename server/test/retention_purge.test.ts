/*
 * Runs the retention purge against a real test database and selfie store, and checks exactly what
 * disappears and what stays. The tests build records as rows plus files, close or reopen months,
 * and move the clock to deactivate employees at chosen moments. Settings and the preview go
 * through the HR endpoints, while the purge is called directly with a fixed time, so clock and
 * purge time must agree before the two are compared. A month has to be closed for the record's
 * office, or for every office, before its selfies may go. The tests also cover a backlog of more
 * than a thousand records, the audit lines, and how backups and HR's views treat a removed selfie.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { runPurge } from '../src/privacy/purge.js';
import pg from 'pg';
import { postgresSelfiePaths, sqliteSelfiePaths } from '../src/db/maintenance.js';
import { isMonthClosed } from '../src/db/privacy.js';
import { JPEG, PG_URL, PHONE_A, PHONE_B, bind, makeTestApp, postJson, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

// Today is 2026-07-15 in Manila: selfies of 6 months go before 2026-01-15; separated employees'
// data of 12 months goes when they were deactivated before 2025-07-15.
const NOW = '2026-07-15T02:00:00Z';

let t: TestApp;
let boss: HrAgent;
/**
 * Employee ids by lower-case key such as 'maria'; beforeEach fills them again for each test.
 */
const ids: Record<string, number> = {};

/**
 * Creates a record directly in the store and the table, so its date need not match the test clock.
 * For maria on 2026-01-14 the files go to 2026-01/maria_2026-01-14_am_in.jpg and the matching
 * .thumb.jpg; the row keeps the path relative to the store.
 */
async function record(employee: string, date: string, slot = 'am_in') {
  const rel = path.join(date.slice(0, 7), `${employee}_${date}_${slot}.jpg`);
  const file = path.join(t.ctx.selfies.storeDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JPEG);
  // The first 100 bytes are enough here, because the tests that use this file check that the
  // thumbnail exists and never decode it.
  fs.writeFileSync(file.replace(/\.jpg$/, '.thumb.jpg'), JPEG.subarray(0, 100));
  // The time 00:10 UTC is 08:10 in Manila, so the recorded moment falls on the same calendar day
  // as the date column.
  const row = await t.ctx.db
    .insertInto('attendance_records')
    .values({
      employee_id: ids[employee]!,
      date,
      slot,
      recorded_at: `${date}T00:10:00.000Z`,
      latitude: 14.5995,
      longitude: 120.9842,
      distance_meters: 3,
      matched_point: null,
      selfie_path: rel,
      device_hash: 'x'.repeat(64),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, file };
}

/**
 * A null office closes the month for every office; a number closes it for that office alone.
 */
const close = (officeId: number | null, month: string) =>
  t.ctx.db
    .insertInto('month_closures')
    .values({ office_id: officeId, month, closed_at: NOW, closed_by: 'test' })
    .execute();

/** Moves the clock; HR sessions do not outlive such jumps, so the admin signs in again. */
async function moveTo(at: string) {
  t.clock.set(at);
  boss = await makeHrAgent(t, 'admin');
}

/**
 * Deactivates through the HR endpoint after moving the clock, because the retention period of a
 * separated employee counts from the moment the server puts on the change.
 */
async function deactivate(employee: string, at: string) {
  await moveTo(at);
  const res = await hr(t, boss, 'PATCH', `/api/hr/employees/${ids[employee]}`, { active: false });
  expect(res.statusCode).toBe(200);
}

/**
 * The time is the constant NOW and not the test clock, so a purge run while the clock is still in
 * 2025 uses the same cutoffs as one run later.
 */
const purge = () =>
  runPurge({
    db: t.ctx.db,
    selfies: t.ctx.selfies,
    photos: t.ctx.photos,
    now: new Date(NOW),
    timeZone: t.config.timeZone,
  });

beforeEach(async () => {
  // Starts before both deactivations in July 2025, so that the clock moves forward through the
  // whole test.
  t = await makeTestApp({ now: '2025-01-10T02:00:00Z' });
  await admin.addOffice(t.adminCtx, { name: 'Municipal Hall', lat: 14.5995, lng: 120.9842, radius: 100 });
  await admin.addOffice(t.adminCtx, { name: 'Treasury', lat: 14.6, lng: 120.98, radius: 100 });
  for (const [key, office] of [
    ['maria', 'Municipal Hall'],
    ['jose', 'Treasury'],
    ['ana', 'Municipal Hall'],
    ['ben', 'Municipal Hall'],
  ] as const) {
    // The key gives both names: 'ana' becomes ID number ANA, which the audit lines and the preview
    // show later.
    const e = await admin.addEmployee(t.adminCtx, { idNumber: key.toUpperCase(), fullName: key, office });
    ids[key] = e.id;
  }
  boss = await makeHrAgent(t, 'admin');
});
afterEach(async () => t.close());

describe('retention purge', () => {
  test('removes what is past its period in closed months and nothing else, once, and audits it', async () => {
    const hall = (
      await t.ctx.db.selectFrom('offices').select('id').where('name', '=', 'Municipal Hall').executeTakeFirstOrThrow()
    ).id;
    const treasury = (
      await t.ctx.db.selectFrom('offices').select('id').where('name', '=', 'Treasury').executeTakeFirstOrThrow()
    ).id;

    // Ana and Ben have a phone, a push token and a reference photo.
    for (const [who, phone] of [
      ['ana', PHONE_A],
      ['ben', PHONE_B],
    ] as const) {
      const token = await bind(t, who.toUpperCase(), phone);
      expect(
        (await postJson(t, '/api/attendance/push-token', { token: `push-${who}`, platform: 'android' }, token))
          .statusCode,
      ).toBe(200);
      // The image constant is declared at the bottom of the module. That works because this body
      // runs after the whole module has been evaluated.
      const key = await t.ctx.photos.save(JPEG_PHOTO);
      await t.ctx.db.updateTable('employees').set({ photo_key: key }).where('id', '=', ids[who]!).execute();
    }
    const photoOf = async (who: string) =>
      (await t.ctx.db.selectFrom('employees').select('photo_key').where('id', '=', ids[who]!).executeTakeFirstOrThrow())
        .photo_key;
    // Both file paths are worked out now, since the purge clears Ana's photo key and her path
    // could not be found from the row afterwards.
    const anaPhoto = t.ctx.photos.fileOf((await photoOf('ana'))!);
    const benPhoto = t.ctx.photos.fileOf((await photoOf('ben'))!);

    await deactivate('ana', '2025-07-14T02:00:00Z'); // one day before the cutoff: past her period
    await deactivate('ben', '2025-07-15T02:00:00Z'); // on the cutoff: still within it

    // The position of a case matters: 0, 4 and 6 are the removed ones and are looked up by index
    // further down. Insert new cases at the end, or adjust those indexes.
    const cases = [
      { name: 'a selfie one day past the period', r: await record('maria', '2026-01-14'), removed: true },
      { name: 'a selfie on the last day of the period', r: await record('maria', '2026-01-15'), removed: false },
      { name: 'an old selfie of a month not closed', r: await record('maria', '2025-12-10'), removed: false },
      { name: 'an old selfie closed for another office only', r: await record('maria', '2025-10-01'), removed: false },
      {
        name: 'an old selfie of a month closed for every office',
        r: await record('jose', '2025-11-03'),
        removed: true,
      },
      { name: 'an old selfie of a reopened month', r: await record('jose', '2025-09-02'), removed: false },
      {
        name: "a separated employee's recent selfie in a closed month",
        r: await record('ana', '2026-03-02'),
        removed: true,
      },
      {
        name: "a separated employee's recent selfie in an open month",
        r: await record('ana', '2026-06-01'),
        removed: false,
      },
      {
        name: 'a recent selfie of one separated within the period',
        r: await record('ben', '2026-03-03'),
        removed: false,
      },
    ];
    // Maria, Ana and Ben belong to Municipal Hall, Jose to Treasury. So the October closure does
    // not cover Maria's selfie, while the November closure with no office does cover Jose's.
    // December 2025 and June 2026 get no closure at all.
    await close(hall, '2026-01');
    await close(null, '2025-11');
    await close(treasury, '2025-10');
    await close(hall, '2026-03');
    await close(null, '2025-09');
    // Reopening keeps the closure row and stamps it, so a row for the month is not by itself proof
    // that the month is closed.
    await t.ctx.db.updateTable('month_closures').set({ reopened_at: NOW }).where('month', '=', '2025-09').execute();

    // Checks the closure rule alone before the purge depends on it: the office's own closure
    // counts, another office's does not, one for every office does, and a reopened one does not.
    expect(await isMonthClosed(t.ctx.db, hall, '2026-01')).toBe(true);
    expect(await isMonthClosed(t.ctx.db, treasury, '2026-01')).toBe(false);
    expect(await isMonthClosed(t.ctx.db, treasury, '2025-11')).toBe(true);
    expect(await isMonthClosed(t.ctx.db, null, '2025-09')).toBe(false);

    // No period chosen yet: nothing goes.
    expect(await purge()).toEqual({ selfies: 0, employees: 0 });

    // Brings the server's clock to the purge's fixed time; otherwise the preview would be computed
    // for July 2025 and could not match the result.
    await moveTo(NOW);
    const saved = await hr(t, boss, 'PUT', '/api/hr/privacy/settings', {
      selfie_retention_months: 6,
      separated_retention_months: 12,
      dpo_name: 'Atty. Rosa Lim',
      dpo_contact: 'dpo@dalmeria.gov.ph',
    });
    expect(saved.statusCode).toBe(200);

    // Taken before the purge, so that what HR is told in advance can be compared with what really
    // goes.
    const preview = (await hr(t, boss, 'GET', '/api/hr/privacy/purge-preview')).json();
    // Snapshots of the rows and of the audit ids; the later comparisons and the search for new
    // audit lines start from these.
    const before = await t.ctx.db.selectFrom('attendance_records').selectAll().orderBy('id').execute();
    const auditBefore = await t.ctx.db.selectFrom('audit_log').select('id').execute();

    const result = await purge();
    const removedIds = cases.filter((c) => c.removed).map((c) => c.r.id);
    // Three selfies: cases 0, 4 and 6. Ana's counts among them as well as making her the one
    // employee purged.
    expect(result).toEqual({ selfies: removedIds.length, employees: 1 });
    expect(preview.selfies).toBe(removedIds.length);
    expect(preview.employees.map((e: { id_number: string }) => e.id_number)).toEqual(['ANA']);
    // One selfie, although Ana has two records: the one from June 2026 is in an open month and is
    // not announced.
    expect(preview.employees[0]).toMatchObject({ photo: true, bindings: 1, push_tokens: 1, selfies: 1 });

    const after = await t.ctx.db.selectFrom('attendance_records').selectAll().orderBy('id').execute();
    for (const c of cases) {
      const was = before.find((r) => r.id === c.r.id)!;
      const now = after.find((r) => r.id === c.r.id)!;
      // The case name sits in both objects, so a failing comparison shows which case broke.
      expect({
        name: c.name,
        file: fs.existsSync(c.r.file),
        thumb: fs.existsSync(c.r.file.replace(/\.jpg$/, '.thumb.jpg')),
      }).toEqual({
        name: c.name,
        file: !c.removed,
        thumb: !c.removed,
      });
      // The record itself, its time and its position stay.
      const { selfie_removed_at, selfie_removed_months, ...kept } = now;
      // Drops the two columns the purge may write and compares all the others. The aliases avoid a
      // clash with the names already taken from the later row.
      const { selfie_removed_at: _a, selfie_removed_months: _m, ...keptBefore } = was;
      expect(kept, c.name).toEqual(keptBefore);
      expect(selfie_removed_at !== null, c.name).toBe(c.removed);
      // The stored number tells which rule removed the selfie: 12 for Ana's from March 2026, which
      // was too recent for the general rule, and 6 for the other two.
      if (c.removed) expect(selfie_removed_months, c.name).toBe(c.r === cases[6]!.r ? 12 : 6);
    }

    // Ana's photo, phone and push token are gone; Ben's are all there.
    expect(await photoOf('ana')).toBeNull();
    expect(fs.existsSync(anaPhoto)).toBe(false);
    expect(await photoOf('ben')).not.toBeNull();
    expect(fs.existsSync(benPhoto)).toBe(true);
    const bindings = await t.ctx.db.selectFrom('device_bindings').select('employee_id').execute();
    // Exactly one binding is left, Ben's: he was deactivated on the cutoff day itself, so his
    // period is not over.
    expect(bindings.map((b) => b.employee_id)).toEqual([ids.ben]);
    const pushTokens = await t.ctx.db.selectFrom('push_tokens').select('token').execute();
    expect(pushTokens.map((p) => p.token)).toEqual(['push-ben']);
    // The employees themselves stay.
    expect((await t.ctx.db.selectFrom('employees').select('id').execute()).length).toBe(4);

    // Keeps just the audit lines written by the purge, by leaving out the ids that existed before
    // it.
    const lines = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where(
        'id',
        'not in',
        auditBefore.map((a) => a.id),
      )
      .orderBy('id')
      .execute();
    // Selfies are audited with one line per month, earliest first. Ana's selfie from 2026-03 gets
    // no line of its own month; it is listed in the line about her.
    expect(lines.map((l) => [l.actor, l.action, l.target_type, l.target_label])).toEqual([
      ['retention purge', 'privacy.purge_selfies', 'attendance_record', '2025-11'],
      ['retention purge', 'privacy.purge_selfies', 'attendance_record', '2026-01'],
      ['retention purge', 'privacy.purge_employee', 'employee', 'ANA'],
    ]);
    expect(JSON.parse(lines[0]!.after_json!)).toMatchObject({
      month: '2025-11',
      selfies: 1,
      record_ids: [cases[4]!.r.id],
    });
    expect(JSON.parse(lines[1]!.after_json!)).toMatchObject({
      month: '2026-01',
      selfies: 1,
      record_ids: [cases[0]!.r.id],
    });
    // Compared in full, so any extra field in this entry would fail the test, unlike the two
    // partial matches above.
    expect(JSON.parse(lines[2]!.after_json!)).toEqual({
      photo: true,
      bindings: 1,
      push_tokens: 1,
      selfies: 1,
      record_ids: [cases[6]!.r.id],
    });

    // A second run (another process, or the next day) finds nothing left.
    expect(await purge()).toEqual({ selfies: 0, employees: 0 });
    // Still three new lines after two purges: a run that removes nothing writes nothing to the
    // log.
    expect((await t.ctx.db.selectFrom('audit_log').select('id').execute()).length).toBe(auditBefore.length + 3);
    expect((await hr(t, boss, 'GET', '/api/hr/privacy/purge-preview')).json()).toMatchObject({
      selfies: 0,
      employees: [],
    });
  });

  test('a first run over years of selfies removes them all, reading them a batch at a time', async () => {
    // Date.UTC carries day numbers past the end of a month, so 1 + i walks through 1203
    // consecutive days, from 2022-01-01 to 2025-04-17. All of them lie before the cutoff of
    // 2026-01-15.
    const days = Array.from({ length: 1203 }, (_, i) => new Date(Date.UTC(2022, 0, 1 + i)).toISOString().slice(0, 10));
    // Rows alone, with no files in the store. The purge still has to mark and count them, so a
    // missing file must not stop it.
    const rows = days.map((date) => ({
      employee_id: ids.maria!,
      date,
      slot: 'am_in',
      recorded_at: `${date}T00:10:00.000Z`,
      latitude: 14.5995,
      longitude: 120.9842,
      distance_meters: 3,
      matched_point: null,
      selfie_path: path.join(date.slice(0, 7), `maria_${date}.jpg`),
      device_hash: 'x'.repeat(64),
    }));
    // Five inserts: four of 300 rows and a last one of 3. With ten columns a row, no statement
    // carries more than 3,000 values.
    for (let i = 0; i < rows.length; i += 300)
      await t.ctx.db
        .insertInto('attendance_records')
        .values(rows.slice(i, i + 300))
        .execute();
    await close(null, '2022-01');
    // Closes each month that occurs except December 2024, which stays open on purpose; January
    // 2022 already has its closure.
    for (const month of new Set(days.map((d) => d.slice(0, 7))))
      if (month !== '2022-01' && month !== '2024-12') await close(null, month);
    await moveTo(NOW);
    await hr(t, boss, 'PUT', '/api/hr/privacy/settings', {
      selfie_retention_months: 6,
      separated_retention_months: null,
    });
    // 31 days, which leaves 1203 - 31 = 1172 selfies to remove.
    const inOpen = days.filter((d) => d.startsWith('2024-12')).length;
    const preview = (await hr(t, boss, 'GET', '/api/hr/privacy/purge-preview')).json();
    expect(preview).toMatchObject({ selfies: days.length - inOpen, selfies_in_open_months: inOpen });
    expect(await purge()).toEqual({ selfies: days.length - inOpen, employees: 0 });
    const left = await t.ctx.db
      .selectFrom('attendance_records')
      .select('date')
      .where('selfie_removed_at', 'is', null)
      .execute();
    // The rows come back in no promised order, hence the sort; ISO dates sort correctly as text.
    expect(left.map((r) => r.date).sort()).toEqual(days.filter((d) => d.startsWith('2024-12')));
    const lines = await t.ctx.db
      .selectFrom('audit_log')
      .select('target_label')
      .where('action', '=', 'privacy.purge_selfies')
      .execute();
    // The days span 40 months and one is open, so 39 lines: a month gets a single line however the
    // batches happen to cut it.
    expect(lines).toHaveLength(new Set(days.map((d) => d.slice(0, 7))).size - 1);
  });

  /** The selfies a backup expects to find in the store. */
  async function backedUpSelfies(): Promise<string[]> {
    if (!PG_URL) return sqliteSelfiePaths(path.resolve(t.config.databaseUrl.replace(/^sqlite:(\/\/)?/, '')));
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    try {
      // This client is new and knows nothing of the test's own schema; without the search path,
      // unqualified table names would resolve elsewhere.
      await client.query(`set search_path to ${t.schema}`);
      return await postgresSelfiePaths(client);
    } finally {
      // Ends the connection even when the query throws, so a failed test does not leave it open.
      await client.end();
    }
  }

  test('the record view, the board, the selfie endpoints and backups know the selfie was removed', async () => {
    const r = await record('maria', '2025-12-01');
    await close(null, '2025-12');
    await moveTo(NOW);
    await hr(t, boss, 'PUT', '/api/hr/privacy/settings', {
      selfie_retention_months: 6,
      separated_retention_months: null,
    });
    // Written under December's folder, then its row is moved to July 2026. The path and the date
    // now disagree, and the selfie must survive, because the row's date decides.
    const kept = await record('maria', '2025-12-01', 'pm_in');
    await t.ctx.db.updateTable('attendance_records').set({ date: '2026-07-01' }).where('id', '=', kept.id).execute();
    expect((await backedUpSelfies()).length).toBe(2);
    await purge();
    // A backup must stop expecting the removed file, or it would report a loss that was intended.
    // The kept selfie still has its old December path.
    expect(await backedUpSelfies()).toEqual([path.join('2025-12', 'maria_2025-12-01_pm_in.jpg')]);
    const board = await hr(t, boss, 'GET', '/api/hr/board?date=2025-12-01');
    expect(board.statusCode).toBe(200);
    const row = board.json().items.find((i: { employee: { id: number } }) => i.employee.id === ids.maria);
    // The punch stays on the board with its record id; just the picture is gone.
    expect(row.slots.am_in).toMatchObject({ record_id: r.id, thumb_url: null });
    const detail = await hr(t, boss, 'GET', `/api/hr/records/${r.id}`);
    expect(detail.statusCode).toBe(200);
    expect(detail.json().record.selfie_removed).toBe('selfie removed after 6 months');
    // 410 tells HR that the selfie was removed on purpose and after how long, unlike the 404 for a
    // file that is simply missing.
    for (const url of [`/api/hr/records/${r.id}/selfie`, `/api/hr/records/${r.id}/selfie/thumb`]) {
      const res = await hr(t, boss, 'GET', url);
      expect(res.statusCode, url).toBe(410);
      expect(res.json()).toMatchObject({ error: 'SELFIE_REMOVED', message: 'Selfie removed after 6 months.' });
    }
  });
});

// A real PNG for the photo store, which re-encodes what it keeps.
const JPEG_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
