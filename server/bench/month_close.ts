// Closing one office's month for 500 employees: the DTR of each computed, the charges written to the
// leave cards. Prints the seconds it takes (the target is under 10 s); not a timed test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SLOT_CODES } from '@orvanta/contract';
import { migrate, openDatabase } from '../src/db/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import { weekdayOf } from '../src/dtr/day.js';
import { daysOfMonth } from '../src/dtr/month.js';
import type { ServiceContext } from '../src/hr/context.js';
import { closeMonth, planClose } from '../src/leave/month_close.js';

const TZ = 'Asia/Manila';
const MONTH = '2025-12';

const EMPLOYEES = Number(process.env.BENCH_CLOSE_EMPLOYEES ?? 500);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-close-bench-'));
const file = path.join(dir, 'bench.sqlite');
const database = openDatabase(file);
await migrate(database, deviceDigest('dtr benchmark key, thirty-two characters long'));
const db = database.db;
const now = new Date().toISOString();
const office = await db
  .insertInto('offices')
  .values({
    name: 'Municipal Hall',
    latitude: null,
    longitude: null,
    radius_meters: null,
    head_name: 'Hon. Ramón Ibañez',
    created_at: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow();
await db
  .insertInto('work_schedules')
  .values({
    office_id: office.id,
    effective_from: '2025-12-15',
    working_days: '1,2,3,4,5',
    am_in: '08:00',
    am_out: '12:00',
    pm_in: '13:00',
    pm_out: '17:00',
    grace_minutes: 5,
    flex_from: '07:00',
    flex_to: '09:00',
    created_at: now,
  })
  .execute();
await db
  .insertInto('holidays')
  .values([
    { date: '2025-12-25', name: 'Christmas Day', type: 'regular' },
    { date: '2025-12-30', name: 'Rizal Day', type: 'regular' },
  ])
  .execute();
const NAMES = ['María Santos', 'José Peña', 'Niño Dela Cruz', 'Ana Ibañez', 'Juan Patiño', 'Lourdes Mañalac'];
const days = daysOfMonth(MONTH).filter(
  (d) => ![0, 6].includes(weekdayOf(d)) && d !== '2025-12-25' && d !== '2025-12-30',
);
const at = (date: string, minutes: number) =>
  new Date(Date.parse(`${date}T00:00:00+08:00`) + minutes * 60_000).toISOString();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < EMPLOYEES; i++) {
    const e = await trx
      .insertInto('employees')
      .values({
        id_number: `B-${String(i).padStart(4, '0')}`,
        full_name: `${NAMES[i % NAMES.length]} ${i}`,
        designation: null,
        office_id: office.id,
        profile_url: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (i % 10 === 0) {
      await trx
        .insertInto('travel_orders')
        .values({
          employee_id: e.id,
          number: `TO-${i}`,
          start_date: '2025-12-09',
          end_date: '2025-12-11',
          destination: 'Capitol',
          created_at: now,
        })
        .execute();
    }
    await trx
      .insertInto('leave_card_lines')
      .values({
        employee_id: e.id,
        month: '2025-11',
        entry_date: '2025-11-30',
        kind: 'opening',
        vl: 1000 + (i % 20) * 1000,
        sl: 15000,
        days_with_pay: 0,
        days_without_pay: 0,
        minutes: null,
        leave_application_id: null,
        reason: null,
        reverses_id: null,
        created_at: now,
        created_by: 'bench',
      })
      .execute();
    if (i % 5 === 0) {
      await trx
        .insertInto('leave_applications')
        .values({
          employee_id: e.id,
          type: 'vacation',
          others_specify: null,
          start_date: '2025-12-15',
          end_date: '2025-12-17',
          half_day: null,
          working_days: 3,
          detail: null,
          detail_specify: null,
          commutation_requested: 0,
          reason: null,
          attachment_path: null,
          status: 'approved',
          filed_by: 'bench',
          recommendation: null,
          recommendation_reason: null,
          recommended_by: null,
          recommended_at: null,
          decision: 'approved',
          days_with_pay: 3,
          days_without_pay: 0,
          decision_others: null,
          decision_reason: null,
          decided_by: 'bench',
          decided_at: now,
          cancelled_reason: null,
          cancelled_by: null,
          cancelled_at: null,
          created_at: now,
        })
        .execute();
    }
    const rows = [];
    for (const [n, date] of days.entries()) {
      if ((i + n) % 17 === 0) continue;
      const base = [480, 720, 780, 1020];
      for (const [k, slot] of SLOT_CODES.entries()) {
        const jitter = ((i * 7 + n * 13 + k * 5) % 21) - 10;
        rows.push({
          employee_id: e.id,
          date,
          slot,
          recorded_at: at(date, base[k]! + jitter),
          latitude: 14.6,
          longitude: 121,
          distance_meters: 3,
          matched_point: null,
          selfie_path: 'x.jpg',
          device_hash: 'h',
        });
      }
    }
    for (let k = 0; k < rows.length; k += 200)
      await trx
        .insertInto('attendance_records')
        .values(rows.slice(k, k + 200))
        .execute();
  }
});
const ctx = {
  db,
  timeZone: TZ,
  clock: () => new Date('2026-01-05T01:00:00Z'),
  notifier: { send: async () => undefined },
} as unknown as ServiceContext;
let started = performance.now();
const plan = await planClose(ctx, office.id, MONTH);
const previewSeconds = (performance.now() - started) / 1000;
started = performance.now();
const closed = await closeMonth(ctx, office.id, MONTH);
const closeSeconds = (performance.now() - started) / 1000;
const lines = await db
  .selectFrom('leave_card_lines')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();
console.log(
  `month close, ${EMPLOYEES} employees (SQLite): preview ${previewSeconds.toFixed(2)} s, close ${closeSeconds.toFixed(2)} s ` +
    `(target < 10 s); ${closed.written} cards written, ${Number(lines.n)} card lines, ${plan.rows.length} rows previewed`,
);
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
