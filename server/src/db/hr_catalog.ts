/*
 * Lists and edits the reference data HR maintains: offices, check-in points, holidays and travel
 * orders. Inserts and updates answer the row as the database stored it. Updates take just the
 * columns to change and throw when the id matches no row, whereas deletes finish quietly in that
 * case. An office is referred to by employees and HR users, so `officeUse` counts both for a
 * caller to consult before `deleteOffice`, which makes no such check itself.
 */
import type { Db } from '../hr/context.js';
import type { CheckInPoint, HolidayRow, Office, TravelOrder } from './schema.js';

// ---- offices
export async function listOffices(db: Db) {
  // The count is a subquery per office, so an office without active employees is still listed,
  // with 0; an inner join would drop it.
  return db
    .selectFrom('offices as o')
    .selectAll('o')
    .select((eb) =>
      eb
        .selectFrom('employees as e')
        .whereRef('e.office_id', '=', 'o.id')
        .where('e.active', '=', 1)
        .select((e2) => e2.fn.countAll<number>().as('n'))
        .as('employees'),
    )
    .orderBy('o.name')
    .execute();
}
export async function insertOffice(db: Db, row: Omit<Office, 'id'>): Promise<Office> {
  // The type leaves just `id` to the database; the creation time is part of the row, where
  // `insertOffice` in employees.ts takes it as a separate argument.
  return db.insertInto('offices').values(row).returningAll().executeTakeFirstOrThrow();
}
export async function updateOffice(db: Db, id: number, set: Partial<Omit<Office, 'id'>>): Promise<Office> {
  return db.updateTable('offices').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
export async function officeUse(db: Db, id: number) {
  // Employees are counted whether active or not, since a deactivated one still refers to the
  // office. An office shown with 0 employees by `listOffices` can therefore have 3 here.
  const [employees, users] = await Promise.all([
    db
      .selectFrom('employees')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('office_id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('hr_users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('office_id', '=', id)
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver hands counts over as strings by default, so they are converted before a
  // caller compares or adds them.
  return { employees: Number(employees.n), users: Number(users.n) };
}
export async function deleteOffice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('offices').where('id', '=', id).execute();
}

// ---- check-in points
export async function listPoints(db: Db): Promise<CheckInPoint[]> {
  // Names may repeat, so the id makes the order definite.
  return db.selectFrom('check_in_points').selectAll().orderBy('name').orderBy('id').execute();
}
export async function pointById(db: Db, id: number): Promise<CheckInPoint | undefined> {
  return db.selectFrom('check_in_points').selectAll().where('id', '=', id).executeTakeFirst();
}
export async function insertPoint(db: Db, row: Omit<CheckInPoint, 'id'>): Promise<CheckInPoint> {
  return db.insertInto('check_in_points').values(row).returningAll().executeTakeFirstOrThrow();
}
export async function updatePoint(db: Db, id: number, set: Partial<Omit<CheckInPoint, 'id'>>): Promise<CheckInPoint> {
  return db.updateTable('check_in_points').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
export async function deletePoint(db: Db, id: number): Promise<void> {
  await db.deleteFrom('check_in_points').where('id', '=', id).execute();
}

// ---- holidays
export async function holidaysBetween(db: Db, first: string, last: string): Promise<HolidayRow[]> {
  // Both ends are included; the same date given twice asks about that single day.
  return db
    .selectFrom('holidays')
    .selectAll()
    .where('date', '>=', first)
    .where('date', '<=', last)
    .orderBy('date')
    .execute();
}
export async function holidayById(db: Db, id: number): Promise<HolidayRow | undefined> {
  return db.selectFrom('holidays').selectAll().where('id', '=', id).executeTakeFirst();
}
export async function insertHoliday(db: Db, row: Omit<HolidayRow, 'id'>): Promise<HolidayRow> {
  return db.insertInto('holidays').values(row).returningAll().executeTakeFirstOrThrow();
}
export async function updateHoliday(db: Db, id: number, set: Partial<Omit<HolidayRow, 'id'>>): Promise<HolidayRow> {
  return db.updateTable('holidays').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
export async function deleteHoliday(db: Db, id: number): Promise<void> {
  await db.deleteFrom('holidays').where('id', '=', id).execute();
}

// ---- travel orders
export async function listTravelOrders(db: Db, f: { employeeId?: number; from?: string; to?: string }) {
  // The join supplies the employee's number and name for display, under aliases that keep them
  // apart from the order's own columns. Each filter below is optional and narrows the query
  // further.
  let q = db
    .selectFrom('travel_orders as t')
    .innerJoin('employees as e', 'e.id', 't.employee_id')
    .selectAll('t')
    .select(['e.id_number as employee_id_number', 'e.full_name as employee_name']);
  if (f.employeeId !== undefined) q = q.where('t.employee_id', '=', f.employeeId);
  // The two bounds select by overlap, not by start date: with `from` on the 10th and `to` on the
  // 20th, an order from the 8th to the 12th is listed, and one from the 5th to the 9th is not.
  // With one bound missing, the range is open on that side.
  if (f.from) q = q.where('t.end_date', '>=', f.from);
  if (f.to) q = q.where('t.start_date', '<=', f.to);
  // The latest start comes first, and the id settles equal dates. The limit applies after sorting:
  // of 1200 matching orders, the 200 with the earliest starts are left out, and the result does
  // not say so.
  return q.orderBy('t.start_date', 'desc').orderBy('t.id', 'desc').limit(1000).execute();
}
export async function travelOrderById(db: Db, id: number): Promise<TravelOrder | undefined> {
  return db.selectFrom('travel_orders').selectAll().where('id', '=', id).executeTakeFirst();
}
export async function insertTravelOrder(db: Db, row: Omit<TravelOrder, 'id'>): Promise<TravelOrder> {
  return db.insertInto('travel_orders').values(row).returningAll().executeTakeFirstOrThrow();
}
export async function updateTravelOrder(
  db: Db,
  id: number,
  set: Partial<Omit<TravelOrder, 'id'>>,
): Promise<TravelOrder> {
  // Columns absent from `set` keep their values, so moving just the end date leaves the start and
  // the employee as they were.
  return db.updateTable('travel_orders').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
export async function deleteTravelOrder(db: Db, id: number): Promise<void> {
  await db.deleteFrom('travel_orders').where('id', '=', id).execute();
}
