// Holidays and travel orders: what the calendar says about a day.
import type { Insertable } from 'kysely';
import type { Db, HolidayRow, HolidayTable, TravelOrder, TravelOrderTable } from './schema.js';

export async function holidayOn(db: Db, date: string) {
  // A date holds at most one holiday, as the conflict rule in `insertHolidaysIfFree` relies on, so
  // the first row is the only one.
  return db.selectFrom('holidays').select(['name', 'type']).where('date', '=', date).executeTakeFirst();
}

/**
 * Both ends are included; the same date given twice reads that single day.
 */
export async function holidaysBetween(db: Db, first: string, last: string): Promise<HolidayRow[]> {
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

export async function insertHoliday(db: Db, row: Insertable<HolidayTable>): Promise<HolidayRow> {
  // A date that already has a holiday makes this throw; `insertHolidaysIfFree` passes over it
  // instead.
  return db.insertInto('holidays').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Inserts the holidays whose dates are still free. */
export async function insertHolidaysIfFree(db: Db, values: Array<Insertable<HolidayTable>>) {
  // A taken date keeps the holiday it has, name and type included, and the other rows still go in.
  // Running the same list twice therefore adds nothing the second time.
  await db
    .insertInto('holidays')
    .values(values)
    .onConflict((oc) => oc.column('date').doNothing())
    .execute();
}

export async function updateHoliday(db: Db, id: number, set: Partial<Omit<HolidayRow, 'id'>>): Promise<HolidayRow> {
  // An unknown id throws, since no row comes back from the update.
  return db.updateTable('holidays').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function deleteHoliday(db: Db, id: number): Promise<void> {
  // An unknown id deletes nothing and raises no error.
  await db.deleteFrom('holidays').where('id', '=', id).execute();
}

export async function listTravelOrders(db: Db, f: { employeeId?: number; from?: string; to?: string }) {
  let q = db
    .selectFrom('travel_orders as t')
    .innerJoin('employees as e', 'e.id', 't.employee_id')
    .selectAll('t')
    .select(['e.id_number as employee_id_number', 'e.full_name as employee_name']);
  // Compared with undefined, so every id given narrows the list, whatever its value.
  if (f.employeeId !== undefined) q = q.where('t.employee_id', '=', f.employeeId);
  // The bounds test for overlap, not containment: with `from` the 14th and `to` the 20th, an order
  // of the 10th to the 14th is listed, because it ends on or after `from` and starts on or before
  // `to`. Either bound may be left out.
  if (f.from) q = q.where('t.end_date', '>=', f.from);
  if (f.to) q = q.where('t.start_date', '<=', f.to);
  // Latest start first, so when more than 1000 orders match, the ones left out are those that
  // start earliest.
  return q.orderBy('t.start_date', 'desc').orderBy('t.id', 'desc').limit(1000).execute();
}

export async function travelOrderById(db: Db, id: number): Promise<TravelOrder | undefined> {
  return db.selectFrom('travel_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertTravelOrder(db: Db, row: Insertable<TravelOrderTable>): Promise<TravelOrder> {
  return db.insertInto('travel_orders').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateTravelOrder(
  db: Db,
  id: number,
  set: Partial<Omit<TravelOrder, 'id'>>,
): Promise<TravelOrder> {
  // Throws when the id has no row, as `updateHoliday` does.
  return db.updateTable('travel_orders').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function deleteTravelOrder(db: Db, id: number): Promise<void> {
  await db.deleteFrom('travel_orders').where('id', '=', id).execute();
}

export async function travelOrdersOverlapping(db: Db, employeeId: number, first: string, last: string) {
  // An order counts when it shares at least one day with the range, so it may begin before `first`
  // or end after `last`; callers that need only the days inside the range must clip it. Orders
  // starting on the same day come in the order of their ids.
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
