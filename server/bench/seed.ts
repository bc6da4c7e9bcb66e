// One office's December 2025 for the month benchmarks: schedule, two holidays, employees with a travel order
// now and then and four punches on most working days. `extra` adds rows per employee before the punches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Transaction } from 'kysely';
import { SLOT_CODES } from '@orvanta/contract';
import { migrate, openDatabase } from '../src/db/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import type { DB } from '../src/db/schema.js';
import { weekdayOf } from '../src/dtr/day.js';
import { daysOfMonth } from '../src/dtr/month.js';

/**
 * The schedule, holidays and travel orders below are written out for this month, so changing it
 * means changing those dates too.
 */
export const MONTH = '2025-12';

/**
 * Creates and migrates a fresh SQLite file, fills it and hands it back open: closing the database
 * and removing `dir` are left to the caller.
 */
export async function seedOfficeMonth(
  dirPrefix: string,
  employees: number,
  extra?: (trx: Transaction<DB>, employeeId: number, i: number, now: string) => Promise<void>,
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), dirPrefix));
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
  // In force only from the 15th, so the month has days before and after a schedule starts.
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
  // December 2025 has 23 weekdays; without the two holidays 21 remain.
  const days = daysOfMonth(MONTH).filter(
    (d) => ![0, 6].includes(weekdayOf(d)) && d !== '2025-12-25' && d !== '2025-12-30',
  );
  // Minutes after midnight at +08:00, stored as UTC: 480 on 2025-12-01 is 08:00 there and becomes
  // 2025-12-01T00:00:00.000Z.
  const at = (date: string, minutes: number) =>
    new Date(Date.parse(`${date}T00:00:00+08:00`) + minutes * 60_000).toISOString();
  // One transaction for all employees spares a commit per insert, and a failure, in `extra` as
  // well, leaves none of them behind.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < employees; i++) {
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
      // Employees 0, 10, 20 and so on travel from the 9th to the 11th. Those dates stay in `days`,
      // so punches are added on them too.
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
      if (extra) await extra(trx, e.id, i, now);
      const rows = [];
      for (const [n, date] of days.entries()) {
        // Leaves out a day here and there by a fixed pattern: employee 0 misses days 0 and 17 of
        // the list, employee 1 only day 16.
        if ((i + n) % 17 === 0) continue;
        // 08:00, 12:00, 13:00 and 17:00 in minutes, matched by position to SLOT_CODES.
        const base = [480, 720, 780, 1020];
        for (const [k, slot] of SLOT_CODES.entries()) {
          // Between -10 and +10 minutes, and the same on every run. For i = 1, n = 2, k = 3 the
          // sum is 48, 48 % 21 is 6, so the jitter is -4 and the last punch falls at 16:56.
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
      // Slices keep the bound values of one statement down: 200 rows of ten columns are 2000
      // values.
      for (let k = 0; k < rows.length; k += 200)
        await trx
          .insertInto('attendance_records')
          .values(rows.slice(k, k + 200))
          .execute();
    }
  });
  return { dir, file, database, db, office };
}
