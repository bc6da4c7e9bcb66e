// Holidays and travel orders: what the calendar says about a day.
import type { Db } from './schema.js';

export async function insertHoliday(db: Db, values: { date: string; name: string; type: string }) {
  return db.insertInto('holidays').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Inserts the holidays whose dates are still free. */
export async function insertHolidaysIfFree(db: Db, values: Array<{ date: string; name: string; type: string }>) {
  await db
    .insertInto('holidays')
    .values(values)
    .onConflict((oc) => oc.column('date').doNothing())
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
