// HR's corrections of attendance, in the order they were made.
import type { SlotCode } from '@orvanta/contract';
import type { Insertable } from 'kysely';
import type { AttendanceCorrection, AttendanceCorrectionTable, Db } from './schema.js';

/** One employee's corrections, for the queries below to narrow. */
const correctionsOf = (db: Db, employeeId: number) =>
  db.selectFrom('attendance_corrections').selectAll().where('employee_id', '=', employeeId);

export async function correctionsBetween(
  db: Db,
  employeeId: number,
  first: string,
  last: string,
): Promise<AttendanceCorrection[]> {
  return correctionsOf(db, employeeId).where('date', '>=', first).where('date', '<=', last).orderBy('id').execute();
}

/** The latest correction of one slot of one day. */
export async function latestCorrectionOf(db: Db, employeeId: number, date: string, slot: SlotCode) {
  return correctionsOf(db, employeeId)
    .where('date', '=', date)
    .where('slot', '=', slot)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertCorrection(
  db: Db,
  values: Insertable<AttendanceCorrectionTable>,
): Promise<AttendanceCorrection> {
  return db.insertInto('attendance_corrections').values(values).returningAll().executeTakeFirstOrThrow();
}
