// Offices, employees and the further check-in points.
import { foldName } from './like.js';
import type { Db, Employee, Office } from './schema.js';

export async function employeeByIdNumber(db: Db, idNumber: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('id_number', '=', idNumber).executeTakeFirst();
}

export async function employeeById(db: Db, id: number): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function employeeIdByIdNumber(db: Db, idNumber: string): Promise<number | undefined> {
  const row = await db.selectFrom('employees').select('id').where('id_number', '=', idNumber).executeTakeFirst();
  return row?.id;
}

export async function hasEmployees(db: Db): Promise<boolean> {
  return (await db.selectFrom('employees').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export interface EmployeeValues {
  id_number: string;
  full_name: string;
  designation: string | null;
  office_id: number | null;
  profile_url: string | null;
}

export async function insertEmployee(db: Db, values: EmployeeValues, createdAt: string): Promise<Employee> {
  return db
    .insertInto('employees')
    .values({ ...values, search_name: foldName(values.full_name), created_at: createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateEmployee(db: Db, id: number, values: EmployeeValues): Promise<void> {
  await db
    .updateTable('employees')
    .set({ ...values, search_name: foldName(values.full_name) })
    .where('id', '=', id)
    .execute();
}

export async function officeById(db: Db, id: number): Promise<Office | undefined> {
  return db.selectFrom('offices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function officeByName(db: Db, name: string): Promise<Office | undefined> {
  return db.selectFrom('offices').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function officeOf(db: Db, employee: Employee): Promise<Office | undefined> {
  return employee.office_id === null ? undefined : officeById(db, employee.office_id);
}

export interface PointValues {
  latitude: number;
  longitude: number;
  radius_meters: number;
}

export async function insertOffice(
  db: Db,
  values: { name: string; latitude: number | null; longitude: number | null; radius_meters: number | null },
  createdAt: string,
): Promise<Office> {
  return db
    .insertInto('offices')
    .values({ ...values, created_at: createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setOfficePoint(db: Db, id: number, point: PointValues): Promise<Office> {
  return db.updateTable('offices').set(point).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function checkInPoints(db: Db) {
  return db
    .selectFrom('check_in_points')
    .select(['name', 'latitude', 'longitude', 'radius_meters'])
    .orderBy('id')
    .execute();
}

export async function insertCheckInPoint(db: Db, values: { name: string } & PointValues, createdAt: string) {
  return db
    .insertInto('check_in_points')
    .values({ ...values, created_at: createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}
