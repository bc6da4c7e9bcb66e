import { createHrUser } from './hr/accounts/users.js';
import type { ServiceContext } from './hr/context.js';
import { insertHolidaysIfFree, insertTravelOrder } from './db/calendar.js';
import { hasEmployees, insertEmployee } from './db/employees.js';
import { insertOffice, insertPoint, officeByName } from './db/offices.js';
import { hasHrUsers } from './db/hr_accounts.js';
import type { Db } from './db/schema.js';
import { addDays, dateKeyOf } from './time.js';

const DEMO_OFFICE = { name: 'Municipal Hall', latitude: 14.5995, longitude: 120.9842, radius_meters: 150 };
const DEMO_ANNEX = { name: 'Municipal Annex', latitude: 14.6019, longitude: 120.9875, radius_meters: 100 };

/** Demo data on an empty database only; returns the employee ID numbers created, or null. */
export async function seedDemoData(db: Db, now: Date, timeZone: string): Promise<{ idNumbers: string[] } | null> {
  if (await hasEmployees(db)) return null;
  const at = now.toISOString();
  const today = dateKeyOf(now, timeZone);
  const year = today.slice(0, 4);
  return db.transaction().execute(async (trx) => {
    const office = await insertOffice(trx, { ...DEMO_OFFICE, created_at: at });
    await insertPoint(trx, { ...DEMO_ANNEX, created_at: at });
    const people = [
      { id_number: '2024-0001', full_name: 'Maria Dela Cruz', designation: 'Administrative Officer II' },
      { id_number: '2024-0002', full_name: 'Jose Santos', designation: 'Municipal Engineer' },
      { id_number: '2024-0003', full_name: 'Ana Reyes', designation: 'Agricultural Technologist' },
    ];
    const ids: number[] = [];
    for (const p of people) {
      const row = await insertEmployee(trx, { ...p, office_id: office.id, profile_url: null }, at);
      ids.push(row.id);
    }
    // Fixed yearly holidays of the demo's own year, so the month it starts in shows them in
    // January and December; HR copies them on to the next year.
    await insertHolidaysIfFree(trx, [
      { date: `${year}-01-01`, name: "New Year's Day", type: 'regular', fixed_date: 1 },
      { date: `${year}-12-25`, name: 'Christmas Day', type: 'regular', fixed_date: 1 },
      { date: `${year}-12-30`, name: 'Rizal Day', type: 'regular', fixed_date: 1 },
    ]);
    await insertTravelOrder(trx, {
      employee_id: ids[2]!,
      number: `TO-${year}-001`,
      start_date: today,
      end_date: addDays(today, 2),
      destination: 'Provincial Capitol',
      created_at: at,
    });
    return { idNumbers: people.map((p) => p.id_number) };
  });
}

/**
 * Demo HR accounts on a database without any: an admin and the demo office's head, each with a
 * one-time password (changed at first sign-in); returns them for printing, or null.
 */
export async function seedDemoAccounts(
  ctx: ServiceContext,
): Promise<Array<{ username: string; role: string; password: string }> | null> {
  if (await hasHrUsers(ctx.db)) return null;
  const office = await officeByName(ctx.db, DEMO_OFFICE.name);
  const accounts = [
    { username: 'admin', display_name: 'HR Administrator', role: 'admin' as const, office_id: null },
    ...(office
      ? [
          {
            username: 'head',
            display_name: 'Office Head, Municipal Hall',
            role: 'office_head' as const,
            office_id: office.id,
          },
        ]
      : []),
  ];
  const out: Array<{ username: string; role: string; password: string }> = [];
  for (const a of accounts) {
    const created = await createHrUser(ctx, a);
    out.push({ username: a.username, role: a.role, password: created.one_time_password });
  }
  return out;
}
