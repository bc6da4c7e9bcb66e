import { sql } from 'kysely';
import { hasApprovedOb, hasDayRows, hasTravel } from './employee_days.js';
import type { Db } from './schema.js';

export async function activeEmployeesPerOffice(db: Db, officeId: number | null) {
  // Employees without an office form a group of their own with a null office_id. An office with no
  // active employee has no row at all.
  let q = db
    .selectFrom('employees as e')
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .where('e.active', '=', 1)
    .select(['e.office_id', 'o.name as office_name', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['e.office_id', 'o.name']);
  if (officeId !== null) q = q.where('e.office_id', '=', officeId);
  return q.execute();
}

export async function recordedPerOfficeSlot(db: Db, date: string, officeId: number | null) {
  // Counts rows of attendance_records, and a slot nobody recorded has no row, so callers must read
  // a missing pair as zero.
  let q = db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .where('a.date', '=', date)
    .where('e.active', '=', 1)
    .select(['e.office_id', 'a.slot', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['e.office_id', 'a.slot']);
  if (officeId !== null) q = q.where('e.office_id', '=', officeId);
  return q.execute();
}

/** Every office's schedules, oldest first (a short table: a few rows per office), and the offices' ids. */
export async function allSchedules(db: Db) {
  const [schedules, offices] = await Promise.all([
    db.selectFrom('work_schedules').selectAll().orderBy('office_id').orderBy('effective_from').execute(),
    db.selectFrom('offices').select('id').execute(),
  ]);
  return { schedules, officeIds: offices.map((o) => o.id) };
}

/**
 * Active employees without AM Time In on a date whom no travel order or approved morning OB excuses,
 * leaving out the offices resting that day (`null` among them: the employees without an office).
 */
export async function missingAmIn(
  db: Db,
  date: string,
  officeId: number | null,
  limit: number,
  resting: readonly (number | null)[] = [],
) {
  const restingIds = resting.filter((id): id is number => id !== null);
  let q = db
    .selectFrom('employees as e')
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .where('e.active', '=', 1)
    .where((eb) => eb.not(hasDayRows(eb, 'attendance_records', date, date, 'am_in')))
    .where((eb) => eb.not(hasTravel(eb, date, date)))
    .where((eb) => eb.not(hasApprovedOb(eb, date, date, ['full', 'am'])))
    .select(['e.id', 'e.id_number', 'e.full_name', 'o.name as office_name'])
    .orderBy(sql`coalesce(o.name, '')`)
    .orderBy('e.search_name')
    .limit(limit);
  if (officeId !== null) q = q.where('e.office_id', '=', officeId);
  if (restingIds.length > 0) {
    q = q.where((eb) => eb.or([eb('e.office_id', 'is', null), eb('e.office_id', 'not in', restingIds)]));
  }
  if (resting.includes(null)) q = q.where('e.office_id', 'is not', null);
  return q.execute();
}
