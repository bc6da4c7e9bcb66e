// Attendance records: one row per employee, date and slot.
import type { Insertable } from 'kysely';
import type { AttendanceRecordTable, Db } from './schema.js';

export async function recordsOn(db: Db, employeeId: number, date: string) {
  return db
    .selectFrom('attendance_records')
    .select(['slot', 'recorded_at'])
    .where('employee_id', '=', employeeId)
    .where('date', '=', date)
    .execute();
}

export async function recordsBetween(db: Db, employeeId: number, first: string, last: string) {
  return db
    .selectFrom('attendance_records')
    .select(['date', 'slot', 'recorded_at'])
    .where('employee_id', '=', employeeId)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .orderBy('date')
    .execute();
}

export async function recordById(db: Db, id: number) {
  return db.selectFrom('attendance_records').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function recordOfSlot(db: Db, employeeId: number, date: string, slot: string) {
  return db
    .selectFrom('attendance_records')
    .select(['id', 'recorded_at'])
    .where('employee_id', '=', employeeId)
    .where('date', '=', date)
    .where('slot', '=', slot)
    .executeTakeFirst();
}

export async function hasRecord(db: Db, employeeId: number, date: string, slot: string): Promise<boolean> {
  const row = await db
    .selectFrom('attendance_records')
    .select('id')
    .where('employee_id', '=', employeeId)
    .where('date', '=', date)
    .where('slot', '=', slot)
    .executeTakeFirst();
  return row !== undefined;
}

/** The employee's latest record, whatever the day or phone. */
export async function latestRecordOf(db: Db, employeeId: number) {
  return db
    .selectFrom('attendance_records')
    .select(['date', 'recorded_at', 'latitude', 'longitude', 'device_hash'])
    .where('employee_id', '=', employeeId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** How many records the phone has made for the employee from an instant on. */
export async function countRecordsSince(
  db: Db,
  employeeId: number,
  deviceHash: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('attendance_records')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('employee_id', '=', employeeId)
    .where('device_hash', '=', deviceHash)
    .where('recorded_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Inserts a record; a second one for the same slot is refused by the unique index. */
export async function insertRecord(db: Db, values: Insertable<AttendanceRecordTable>): Promise<number> {
  const row = await db.insertInto('attendance_records').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Every employee's records of a date range, with who made them, by date then ID number. */
export async function recordsWithEmployeesBetween(db: Db, first: string, last: string) {
  return db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select(['a.date', 'a.slot', 'a.recorded_at', 'e.id_number', 'e.full_name'])
    .where('a.date', '>=', first)
    .where('a.date', '<=', last)
    .orderBy('a.date')
    .orderBy('e.id_number')
    .execute();
}
