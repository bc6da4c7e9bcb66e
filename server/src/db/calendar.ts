// Holidays and travel orders: what the calendar says about a day.
import type { Db } from './schema.js';

export async function holidayOn(db: Db, date: string) {
  return db.selectFrom('holidays').select(['name', 'type']).where('date', '=', date).executeTakeFirst();
}

export async function holidaysBetween(db: Db, first: string, last: string) {
  return db
    .selectFrom('holidays')
    .select(['date', 'name', 'type'])
    .where('date', '>=', first)
    .where('date', '<=', last)
    .orderBy('date')
    .execute();
}

export async function insertHoliday(db: Db, values: { date: string; name: string; type: string }) {
  return db.insertInto('holidays').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Inserts the holidays whose dates are still free. */
export async function insertHolidaysIfFree(
  db: Db,
  values: Array<{ date: string; name: string; type: string; fixed_date?: number }>,
) {
  await db
    .insertInto('holidays')
    .values(values)
    .onConflict((oc) => oc.column('date').doNothing())
    .execute();
}

/** The first travel order of the employee covering the date. */
export async function travelOrderOn(db: Db, employeeId: number, date: string) {
  return db
    .selectFrom('travel_orders')
    .select(['number', 'destination'])
    .where('employee_id', '=', employeeId)
    .where('start_date', '<=', date)
    .where('end_date', '>=', date)
    .orderBy('start_date')
    .orderBy('id')
    .executeTakeFirst();
}

export async function travelOrdersOverlapping(db: Db, employeeId: number, first: string, last: string) {
  return db
    .selectFrom('travel_orders')
    .select(['start_date', 'end_date', 'destination', 'number'])
    .where('employee_id', '=', employeeId)
    .where('start_date', '<=', last)
    .where('end_date', '>=', first)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

export async function insertTravelOrder(
  db: Db,
  values: { employee_id: number; number: string; start_date: string; end_date: string; destination: string },
  createdAt: string,
) {
  return db
    .insertInto('travel_orders')
    .values({ ...values, created_at: createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}
