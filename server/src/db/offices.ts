// Offices and the further check-in points.
import type { Insertable } from 'kysely';
import type { CheckInPoint, CheckInPointTable, Db, Employee, Office, OfficeTable } from './schema.js';

/**
 * Resolves to undefined when no row has the id, so a caller must handle a missing office.
 */
export async function officeById(db: Db, id: number): Promise<Office | undefined> {
  return db.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The name is matched with plain equality and is not trimmed or case-folded here, so pass it as it
 * is stored.
 */
export async function officeByName(db: Db, name: string): Promise<Office | undefined> {
  return db.selectFrom('offices').selectAll().where('name', '=', name).executeTakeFirst();
}

/** By name first; a bare number that names no office is taken as its id. */
export async function officeByNameOrId(db: Db, ref: string): Promise<Office | undefined> {
  const byName = await officeByName(db, ref);
  // An office named "12" wins over the office whose id is 12. A ref such as "12a", "-3" or an
  // empty one fails the digits test and ends here as undefined.
  if (byName || !/^\d+$/.test(ref)) return byName;
  return officeById(db, Number(ref));
}

export async function officeOf(db: Db, employee: Employee): Promise<Office | undefined> {
  // An employee without an office costs no query.
  return employee.office_id === null ? undefined : officeById(db, employee.office_id);
}

export async function listOffices(db: Db) {
  // The count is a correlated subquery rather than a join, so an office with no active employee
  // still appears, with 0.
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

export async function insertOffice(db: Db, row: Insertable<OfficeTable>): Promise<Office> {
  return db.insertInto('offices').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateOffice(db: Db, id: number, set: Partial<Omit<Office, 'id'>>): Promise<Office> {
  // Rejects when no office has the id, unlike deleteOffice, which then does nothing.
  return db.updateTable('offices').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** How many employees and HR accounts still belong to the office. */
export async function officeUse(db: Db, id: number) {
  // Inactive employees count here, unlike in listOffices, because their rows still refer to the
  // office.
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
  // PostgreSQL counts in bigint, which a driver may hand over as a string, hence the conversion.
  return { employees: Number(employees.n), users: Number(users.n) };
}

export async function deleteOffice(db: Db, id: number): Promise<void> {
  // Nothing here checks who still belongs to the office; officeUse gives those counts.
  await db.deleteFrom('offices').where('id', '=', id).execute();
}

export async function listPoints(db: Db): Promise<CheckInPoint[]> {
  // The id settles the order of points that share a name, so the list comes out the same each
  // time.
  return db.selectFrom('check_in_points').selectAll().orderBy('name').orderBy('id').execute();
}

export async function pointById(db: Db, id: number): Promise<CheckInPoint | undefined> {
  return db.selectFrom('check_in_points').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPoint(db: Db, row: Insertable<CheckInPointTable>): Promise<CheckInPoint> {
  return db.insertInto('check_in_points').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updatePoint(db: Db, id: number, set: Partial<Omit<CheckInPoint, 'id'>>): Promise<CheckInPoint> {
  // Rejects when no point has the id.
  return db.updateTable('check_in_points').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function deletePoint(db: Db, id: number): Promise<void> {
  await db.deleteFrom('check_in_points').where('id', '=', id).execute();
}
