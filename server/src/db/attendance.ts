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
