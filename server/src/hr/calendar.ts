/*
 * Checks the holidays and travel orders HR enters, writes them with an audit entry, and returns
 * each stored row in the shape the API shows. Single changes go through two audited writers, one
 * per kind of record, which take the database call as a callback on `trx`. Updates and deletes
 * first read the row, both to answer 404 and to give the writer the state before the change. The
 * yearly holiday copy is different: it opens one transaction of its own and writes its audit
 * entries itself.
 */
import type {
  HolidayBody,
  HolidayUpdateBody,
  HrHoliday,
  HrTravelOrder,
  TravelOrderUpdateBody,
} from '@orvanta/contract/hr';
import * as repo from '../db/calendar.js';
import { employeeById, employeeByIdNumber } from '../db/employees.js';
import type { HolidayRow, TravelOrder } from '../db/schema.js';
import { isDateKey } from '../time.js';
import { audit, auditedRows, columnsOf } from './audit.js';
import {
  actorOf,
  assertOfficeAccess,
  invalid,
  notFound,
  required,
  unlessTaken,
  zonedRow,
  type ServiceContext,
} from './context.js';
import { AppError } from '../errors.js';

/**
 * `required` trims first, so a blank value is refused as missing before its form is tested. Store
 * the returned key and not the raw input: range checks and the yearly copy work on the text
 * itself.
 */
export function checkDate(value: string | undefined | null, what: string, field?: string): string {
  const v = required(value, what, field);
  if (!isDateKey(v)) throw invalid(`${what} must be a date written yyyy-MM-dd (got "${v}")`, field);
  return v;
}

/**
 * Compares plain text, which agrees with calendar order only for yyyy-MM-dd keys, so new input
 * must pass checkDate first. Equal dates are accepted, giving a one-day range; 2025-03-10 to
 * 2025-03-09 is refused.
 */
export function checkRange(start: string, end: string): void {
  if (end < start) throw invalid('the end date cannot be before the start date', 'end_date');
}

// ---- holidays
const holidayView = (h: HolidayRow): HrHoliday => ({
  id: h.id,
  date: h.date,
  name: h.name,
  type: h.type === 'special' ? 'special' : 'regular',
  fixed_date: h.fixed_date === 1,
});
/**
 * Keeps the stored type as it is, where holidayView shows anything but 'special' as 'regular'. The
 * id is not in here; it belongs to the audit entry's target.
 */
const auditableHoliday = (h: HolidayRow) => ({
  date: h.date,
  name: h.name,
  type: h.type,
  fixed_date: h.fixed_date === 1,
});
/**
 * copyFixedHolidays does not use this writer but repeats its target type and label form by hand,
 * so a change to either must be made in both places.
 */
const holidays = auditedRows({
  type: 'holiday',
  label: (h: HolidayRow) => `${h.date} ${h.name}`,
  auditable: auditableHoliday,
});

/**
 * A missing or blank type means 'regular', also when an update sends a blank one. Case and outer
 * spaces do not matter: ' Special ' is stored as 'special'.
 */
function checkHolidayType(type: string | undefined): string {
  const t = type?.trim().toLowerCase() || 'regular';
  if (t !== 'regular' && t !== 'special') throw invalid('type must be regular or special', 'type');
  return t;
}

const holidayTaken = (date: string) =>
  new AppError({ status: 409, code: 'CONFLICT', message: `${date} is already a holiday`, field: 'date' });

/** The employee a record is filed for, by row id or ID number, within the actor's offices. */
export async function employeeToFileFor(
  ctx: ServiceContext,
  input: { employeeId?: number; employeeIdNumber?: string },
) {
  // The row id wins when both are given. A blank ID number is refused by `required` before any
  // look-up.
  const employee =
    input.employeeId !== undefined
      ? await employeeById(ctx.db, input.employeeId)
      : await employeeByIdNumber(ctx.db, required(input.employeeIdNumber, 'employee ID number'));
  // Built only when thrown, and worded after whichever reference the caller gave.
  const missing = () =>
    invalid(
      input.employeeId !== undefined
        ? 'that employee does not exist'
        : `no employee with ID number "${input.employeeIdNumber}"`,
      'employee_id',
    );
  if (!employee) throw missing();
  // Needs the employee's office, so it comes after the existence check. It answers with the same
  // error, so an office head cannot tell an employee of another office from one that does not
  // exist.
  assertOfficeAccess(actorOf(ctx), employee.office_id, missing);
  return employee;
}

export async function listHolidays(ctx: ServiceContext, year: number): Promise<HrHoliday[]> {
  return (await repo.holidaysBetween(ctx.db, `${year}-01-01`, `${year}-12-31`)).map(holidayView);
}

export async function createHoliday(ctx: ServiceContext, input: HolidayBody): Promise<HrHoliday> {
  const date = checkDate(input.date, 'date', 'date');
  const name = required(input.name, 'holiday name', 'name');
  const type = checkHolidayType(input.type);
  // There is no look-up beforehand: the unique key decides, so of two requests creating the same
  // date at once, one gets the 409.
  const row = await unlessTaken(
    () =>
      holidays.insert(ctx, 'holiday.create', (trx) =>
        repo.insertHoliday(trx, { date, name, type, fixed_date: input.fixed_date ? 1 : 0 }),
      ),
    () => holidayTaken(date),
  );
  return holidayView(row);
}

export async function updateHoliday(ctx: ServiceContext, id: number, body: HolidayUpdateBody): Promise<HrHoliday> {
  const before = await repo.holidayById(ctx.db, id);
  if (!before) throw notFound('The holiday');
  // Holds just the fields the body names; undefined means leave alone. Each goes through the same
  // check as on creation.
  const set: Partial<HolidayRow> = {};
  if (body.date !== undefined) set.date = checkDate(body.date, 'date', 'date');
  if (body.name !== undefined) set.name = required(body.name, 'holiday name', 'name');
  if (body.type !== undefined) set.type = checkHolidayType(body.type);
  if (body.fixed_date !== undefined) set.fixed_date = body.fixed_date ? 1 : 0;
  // An empty body is answered with the row as it stands, with no write and no audit entry.
  if (Object.keys(set).length === 0) return holidayView(before);
  // The 409 names the date being written, or the present one when the body does not move the
  // holiday.
  const row = await unlessTaken(
    () => holidays.update(ctx, 'holiday.update', before, (trx) => repo.updateHoliday(trx, id, set)),
    () => holidayTaken(set.date ?? before.date),
  );
  return holidayView(row);
}

export async function deleteHoliday(ctx: ServiceContext, id: number): Promise<void> {
  const before = await repo.holidayById(ctx.db, id);
  if (!before) throw notFound('The holiday');
  await holidays.delete(ctx, 'holiday.delete', before, (trx) => repo.deleteHoliday(trx, id));
}

/** The fixed-date holidays of the year before, on the same month and day; dates already taken are skipped. */
export async function copyFixedHolidays(ctx: ServiceContext, year: number) {
  const last = await repo.holidaysBetween(ctx.db, `${year - 1}-01-01`, `${year - 1}-12-31`);
  // Starts with the dates of the target year and grows as rows go in, so a repeated date is
  // skipped rather than failing the whole copy on the unique key.
  const taken = new Set((await repo.holidaysBetween(ctx.db, `${year}-01-01`, `${year}-12-31`)).map((h) => h.date));
  const created: HrHoliday[] = [];
  const skipped: Array<{ date: string; name: string }> = [];
  // Holidays and audit entries share this transaction: a failure part-way leaves none of them.
  await ctx.db.transaction().execute(async (trx) => {
    for (const h of last) {
      // Holidays without a fixed date are passed over silently; they do not appear in `skipped`.
      if (h.fixed_date !== 1) continue;
      // Drops the old year and keeps '-MM-dd': for 2026, '2025-06-12' becomes '2026-06-12'.
      const date = `${year}${h.date.slice(4)}`;
      // 29 February has no twin in most years.
      if (!isDateKey(date) || taken.has(date)) {
        // The reported date may be one that does not exist: copying 2024 into 2025 reports
        // '2025-02-29'.
        skipped.push({ date, name: h.name });
        continue;
      }
      const row = await repo.insertHoliday(trx, { date, name: h.name, type: h.type, fixed_date: 1 });
      await audit(
        ctx,
        trx,
        'holiday.create',
        { type: 'holiday', id: row.id, label: `${date} ${h.name}` },
        null,
        auditableHoliday(row),
      );
      taken.add(date);
      created.push(holidayView(row));
    }
  });
  return { created, skipped };
}

// ---- travel orders
type TravelOrderRow = TravelOrder & { employee_id_number: string; employee_name: string };
/**
 * Shifts created_at alone. The start and end dates are calendar days without a time, which a zone
 * change must not touch.
 */
const travelOrderView = (ctx: ServiceContext, t: TravelOrderRow): HrTravelOrder => zonedRow(ctx, t);
const travelOrders = auditedRows({
  type: 'travel_order',
  label: (t: TravelOrder) => t.number,
  auditable: (t: TravelOrder) => columnsOf(t, ['employee_id', 'number', 'start_date', 'end_date', 'destination']),
});

export async function listTravelOrders(ctx: ServiceContext, f: { employee_id?: number; from?: string; to?: string }) {
  const rows = await repo.listTravelOrders(ctx.db, { employeeId: f.employee_id, from: f.from, to: f.to });
  return rows.map((r) => travelOrderView(ctx, r));
}

/**
 * The written row lacks the employee's ID number and name, so they are looked up afterwards; if no
 * employee is found, both are shown as empty text.
 */
async function travelOrderResponse(ctx: ServiceContext, t: TravelOrder): Promise<HrTravelOrder> {
  const e = await employeeById(ctx.db, t.employee_id);
  return travelOrderView(ctx, { ...t, employee_id_number: e?.id_number ?? '', employee_name: e?.full_name ?? '' });
}

export async function createTravelOrder(
  ctx: ServiceContext,
  input: {
    employeeId?: number;
    employeeIdNumber?: string;
    number: string;
    start: string;
    end: string;
    destination: string;
  },
): Promise<HrTravelOrder> {
  // Comes before the field checks, so a refused employee is reported ahead of a bad date.
  const employee = await employeeToFileFor(ctx, input);
  const start = checkDate(input.start, 'start date', 'start_date');
  const end = checkDate(input.end, 'end date', 'end_date');
  checkRange(start, end);
  // The number and destination are checked while the row is being put together, so a blank one
  // throws before the insert is called.
  const row = await travelOrders.insert(ctx, 'travel_order.create', (trx) =>
    repo.insertTravelOrder(trx, {
      employee_id: employee.id,
      number: required(input.number, 'travel order number', 'number'),
      start_date: start,
      end_date: end,
      destination: required(input.destination, 'destination', 'destination'),
      created_at: ctx.clock().toISOString(),
    }),
  );
  return travelOrderResponse(ctx, row);
}

export async function updateTravelOrder(
  ctx: ServiceContext,
  id: number,
  body: TravelOrderUpdateBody,
): Promise<HrTravelOrder> {
  const before = await repo.travelOrderById(ctx.db, id);
  if (!before) throw notFound('The travel order');
  // Merges the body into the stored order, because the range must hold for the dates as they will
  // stand. If an order runs from 10 to 12 March and only its start is moved to 14 March, it is
  // refused, since the end stays on the 12th.
  const next = {
    number: body.number === undefined ? before.number : required(body.number, 'travel order number', 'number'),
    start_date:
      body.start_date === undefined ? before.start_date : checkDate(body.start_date, 'start date', 'start_date'),
    end_date: body.end_date === undefined ? before.end_date : checkDate(body.end_date, 'end date', 'end_date'),
    destination:
      body.destination === undefined ? before.destination : required(body.destination, 'destination', 'destination'),
  };
  checkRange(next.start_date, next.end_date);
  const row = await travelOrders.update(ctx, 'travel_order.update', before, (trx) =>
    repo.updateTravelOrder(trx, id, next),
  );
  return travelOrderResponse(ctx, row);
}

export async function deleteTravelOrder(ctx: ServiceContext, id: number): Promise<void> {
  const before = await repo.travelOrderById(ctx.db, id);
  if (!before) throw notFound('The travel order');
  await travelOrders.delete(ctx, 'travel_order.delete', before, (trx) => repo.deleteTravelOrder(trx, id));
}
