import { OB_COVERAGES, OB_TYPES, SLOT_CODES, isObStatus, isSlotCode, type ObCoverage, type ObType, type SlotCode } from '@orvanta/contract';
import { parse as parseCsv } from 'csv-parse/sync';
import { stringify as stringifyCsv } from 'csv-stringify/sync';
import { recordsWithEmployeesBetween } from '../db/attendance.js';
import { insertHoliday, insertTravelOrder } from '../db/calendar.js';
import {
  employeeByIdNumber,
  employeeIdByIdNumber,
  insertCheckInPoint,
  insertEmployee,
  insertOffice,
  officeById,
  officeByName,
  setOfficePoint as storeOfficePoint,
  updateEmployee,
  type EmployeeValues,
} from '../db/employees.js';
import { isUniqueViolation } from '../db/index.js';
import { insertOb, obsWithEmployees } from '../db/official_business.js';
import type { Db, ObRequest, Office } from '../db/schema.js';
import { resetPhone } from '../devices/binding.js';
import { decideOb, type ObDecision } from '../official_business/decisions.js';
import type { PushNotifier } from '../push/index.js';
import { isDateKey, isMonthKey, monthRange, zonedParts, type Clock } from '../time.js';

/** Bad input to an admin command; the CLI prints the message and exits non-zero. */
export class AdminError extends Error {}

export interface AdminContext {
  db: Db;
  timeZone: string;
  clock: Clock;
  notifier: PushNotifier;
  /** where a failed push delivery is reported; it never fails the command */
  warn?: (line: string) => void;
}

export interface PointInput {
  lat: number;
  lng: number;
  radius: number;
}

function checkPoint(p: PointInput): void {
  if (!Number.isFinite(p.lat) || Math.abs(p.lat) > 90) throw new AdminError('latitude must be a number from -90 to 90');
  if (!Number.isFinite(p.lng) || Math.abs(p.lng) > 180) throw new AdminError('longitude must be a number from -180 to 180');
  if (!Number.isFinite(p.radius) || p.radius <= 0) throw new AdminError('radius must be a positive number of metres');
}

function required(value: string | undefined, what: string): string {
  const v = value?.trim();
  if (!v) throw new AdminError(`${what} is required`);
  return v;
}

function checkDate(value: string | undefined, what: string): string {
  const v = required(value, what);
  if (!isDateKey(v)) throw new AdminError(`${what} must be a date written yyyy-MM-dd (got "${v}")`);
  return v;
}

async function findOffice(db: Db, ref: string): Promise<Office> {
  const byName = await officeByName(db, ref);
  if (byName) return byName;
  if (/^\d+$/.test(ref)) {
    const byId = await officeById(db, Number(ref));
    if (byId) return byId;
  }
  throw new AdminError(`no office named "${ref}" (add it first with add-office)`);
}

async function findEmployee(db: Db, idNumber: string) {
  const e = await employeeByIdNumber(db, idNumber);
  if (!e) throw new AdminError(`no employee with ID number "${idNumber}"`);
  return e;
}

export async function addOffice(ctx: AdminContext, input: { name: string; lat?: number; lng?: number; radius?: number }) {
  const name = required(input.name, 'office name');
  const hasPoint = input.lat !== undefined || input.lng !== undefined || input.radius !== undefined;
  if (hasPoint) checkPoint({ lat: input.lat ?? NaN, lng: input.lng ?? NaN, radius: input.radius ?? NaN });
  try {
    return await insertOffice(
      ctx.db,
      { name, latitude: input.lat ?? null, longitude: input.lng ?? null, radius_meters: input.radius ?? null },
      ctx.clock().toISOString(),
    );
  } catch (err) {
    if (isUniqueViolation(err)) throw new AdminError(`an office named "${name}" exists already`);
    throw err;
  }
}

export async function setOfficePoint(ctx: AdminContext, input: { office: string } & PointInput) {
  checkPoint(input);
  const office = await findOffice(ctx.db, required(input.office, 'office'));
  return storeOfficePoint(ctx.db, office.id, { latitude: input.lat, longitude: input.lng, radius_meters: input.radius });
}

export interface EmployeeInput {
  idNumber: string;
  fullName: string;
  designation?: string | null;
  office?: string | null;
  photoUrl?: string | null;
}

function checkPhotoUrl(url: string | null | undefined): string | null {
  const v = url?.trim();
  if (!v) return null;
  if (!/^https?:\/\/\S+$/i.test(v)) throw new AdminError(`photo url must be an http(s) address (got "${v}")`);
  return v;
}

async function employeeValues(
  ctx: AdminContext,
  input: EmployeeInput,
  office: (ref: string) => Promise<Office> = (ref) => findOffice(ctx.db, ref),
): Promise<EmployeeValues> {
  const officeRef = input.office?.trim();
  return {
    id_number: required(input.idNumber, 'ID number'),
    full_name: required(input.fullName, 'full name'),
    designation: input.designation?.trim() || null,
    office_id: officeRef ? (await office(officeRef)).id : null,
    profile_url: checkPhotoUrl(input.photoUrl),
  };
}

export async function addEmployee(ctx: AdminContext, input: EmployeeInput) {
  const values = await employeeValues(ctx, input);
  try {
    return await insertEmployee(ctx.db, values, ctx.clock().toISOString());
  } catch (err) {
    if (isUniqueViolation(err)) throw new AdminError(`an employee with ID number "${values.id_number}" exists already`);
    throw err;
  }
}

/**
 * Employees from CSV with a header row: id_number, full_name, and optionally designation, office, profile_url.
 * Existing ID numbers are updated. Every line is checked first; one bad line imports nothing.
 */
export async function importEmployees(ctx: AdminContext, csvText: string) {
  let rows: string[][];
  try {
    rows = parseCsv(csvText, { bom: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true });
  } catch (err) {
    throw new AdminError(`the CSV file cannot be read: ${(err as Error).message}`);
  }
  rows = rows.filter((r) => !(r.length === 1 && (r[0] ?? '').trim() === ''));
  const header = (rows.shift() ?? []).map((h) => h.trim().toLowerCase());
  const col = (name: string) => header.indexOf(name);
  if (col('id_number') < 0 || col('full_name') < 0) {
    throw new AdminError('the CSV header must name at least the columns id_number and full_name');
  }
  const cell = (r: string[], name: string) => (col(name) >= 0 ? (r[col(name)] ?? '') : undefined);
  const problems: string[] = [];
  const prepared: EmployeeValues[] = [];
  const seen = new Set<string>();
  // Most lines name the same few offices: look each up once; a bad one still fails every line naming it.
  const offices = new Map<string, Promise<Office>>();
  const office = (ref: string) => {
    let found = offices.get(ref);
    if (!found) {
      found = findOffice(ctx.db, ref);
      offices.set(ref, found);
    }
    return found;
  };
  for (const [i, r] of rows.entries()) {
    try {
      const v = await employeeValues(
        ctx,
        {
          idNumber: cell(r, 'id_number') ?? '',
          fullName: cell(r, 'full_name') ?? '',
          designation: cell(r, 'designation'),
          office: cell(r, 'office'),
          photoUrl: cell(r, 'profile_url'),
        },
        office,
      );
      if (seen.has(v.id_number)) throw new AdminError(`ID number "${v.id_number}" appears twice`);
      seen.add(v.id_number);
      prepared.push(v);
    } catch (err) {
      if (!(err instanceof AdminError)) throw err;
      problems.push(`line ${i + 2}: ${err.message}`);
    }
  }
  if (problems.length > 0) throw new AdminError(`nothing imported:\n  ${problems.join('\n  ')}`);
  let created = 0;
  let updated = 0;
  await ctx.db.transaction().execute(async (trx) => {
    for (const v of prepared) {
      const existing = await employeeIdByIdNumber(trx, v.id_number);
      if (existing !== undefined) {
        await updateEmployee(trx, existing, v);
        updated += 1;
      } else {
        await insertEmployee(trx, v, ctx.clock().toISOString());
        created += 1;
      }
    }
  });
  return { created, updated };
}

export async function addLocation(ctx: AdminContext, input: { name: string } & PointInput) {
  checkPoint(input);
  return insertCheckInPoint(
    ctx.db,
    { name: required(input.name, 'location name'), latitude: input.lat, longitude: input.lng, radius_meters: input.radius },
    ctx.clock().toISOString(),
  );
}

export async function addHoliday(ctx: AdminContext, input: { date: string; name: string; type?: string }) {
  const date = checkDate(input.date, 'date');
  const name = required(input.name, 'holiday name');
  const type = input.type?.trim().toLowerCase() || 'regular';
  try {
    return await insertHoliday(ctx.db, { date, name, type });
  } catch (err) {
    if (isUniqueViolation(err)) throw new AdminError(`${date} is already a holiday`);
    throw err;
  }
}

/** The employee and the dates a travel order or an OB request covers. */
async function employeeDates(db: Db, input: { employee: string; start: string; end: string }) {
  const employee = await findEmployee(db, required(input.employee, 'employee ID number'));
  const start = checkDate(input.start, 'start date');
  const end = checkDate(input.end, 'end date');
  if (end < start) throw new AdminError('the end date cannot be before the start date');
  return { employee, start, end };
}

export async function addTravelOrder(
  ctx: AdminContext,
  input: { employee: string; number: string; start: string; end: string; destination: string },
) {
  const { employee, start, end } = await employeeDates(ctx.db, input);
  return insertTravelOrder(
    ctx.db,
    {
      employee_id: employee.id,
      number: required(input.number, 'travel order number'),
      start_date: start,
      end_date: end,
      destination: required(input.destination, 'destination'),
    },
    ctx.clock().toISOString(),
  );
}

/** Files an OB request on an employee's behalf (as the app would), optionally already approved. */
export async function addOb(
  ctx: AdminContext,
  input: {
    employee: string;
    start: string;
    end?: string;
    coverage?: string;
    type?: string;
    destination: string;
    purpose?: string | null;
    status?: 'pending' | 'approved';
  },
) {
  // Without an end date the request covers its start date only.
  const { employee, start, end } = await employeeDates(ctx.db, {
    employee: input.employee,
    start: input.start,
    end: input.end === undefined ? input.start : input.end,
  });
  const coverage = (input.coverage ?? 'full') as ObCoverage;
  if (!OB_COVERAGES.includes(coverage)) throw new AdminError('coverage must be full, am or pm');
  const type = (input.type ?? 'official_business') as ObType;
  if (!OB_TYPES.includes(type)) throw new AdminError('type must be official_business or field_work');
  const status = input.status ?? 'pending';
  if (status !== 'pending' && status !== 'approved') throw new AdminError('status must be pending or approved');
  const now = ctx.clock().toISOString();
  return insertOb(ctx.db, {
      employee_id: employee.id,
      type,
      coverage,
      start_date: start,
      end_date: end,
      destination: required(input.destination, 'destination'),
      purpose: input.purpose?.trim() || null,
      status,
      rejection_reason: null,
      approved_at: status === 'approved' ? now : null,
      reviewed_by: status === 'approved' ? 'admin' : null,
      reviewed_at: status === 'approved' ? now : null,
      created_at: now,
  });
}

export async function listObs(ctx: AdminContext, input: { status?: string } = {}) {
  if (!input.status) return obsWithEmployees(ctx.db);
  // No request has a status outside the list.
  return isObStatus(input.status) ? obsWithEmployees(ctx.db, input.status) : [];
}

async function decide(ctx: AdminContext, id: number, decision: ObDecision, reviewer: string | undefined): Promise<ObRequest> {
  if (!Number.isInteger(id) || id <= 0) throw new AdminError('the OB request id must be a positive whole number');
  const outcome = await decideOb(ctx, id, decision, reviewer?.trim() || 'admin', ctx.clock());
  switch (outcome.kind) {
    case 'decided':
      return outcome.ob;
    case 'not_found':
      throw new AdminError(`no OB request with id ${id}`);
    case 'not_pending':
      throw new AdminError(`OB request ${id} is ${outcome.status}, not pending`);
    case 'decided_meanwhile':
      throw new AdminError(`OB request ${id} was decided meanwhile`);
  }
}

export async function approveOb(ctx: AdminContext, input: { id: number; reviewer?: string }) {
  return decide(ctx, input.id, { approve: true }, input.reviewer);
}

export async function rejectOb(ctx: AdminContext, input: { id: number; reason: string; reviewer?: string }) {
  const reason = required(input.reason, 'a rejection reason (--reason)');
  return decide(ctx, input.id, { approve: false, reason }, input.reviewer);
}

/** Unbinds the employee's phone and revokes its tokens; the employee registers again. */
export async function resetDevice(ctx: AdminContext, input: { employee: string }) {
  const employee = await findEmployee(ctx.db, required(input.employee, 'employee ID number'));
  const outcome = await ctx.db.transaction().execute((trx) => resetPhone(trx, employee, ctx.clock()));
  if (!outcome) throw new AdminError(`employee ${employee.id_number} has no registered phone`);
  return {
    employee: employee.id_number,
    binding_id: outcome.binding.id,
    device_model: outcome.binding.device_model,
    tokens_revoked: outcome.tokensRevoked,
    push_tokens_unlinked: outcome.pushTokensUnlinked,
  };
}

/** One CSV line per employee and day with records: times in the municipality's zone (HH:mm). */
export async function exportAttendance(ctx: AdminContext, input: { month: string }) {
  const month = required(input.month, 'month');
  if (!isMonthKey(month)) throw new AdminError(`month must be written yyyy-MM (got "${month}")`);
  const { first, last } = monthRange(month);
  const rows = await recordsWithEmployeesBetween(ctx.db, first, last);
  const days = new Map<string, { date: string; id: string; name: string; slots: Partial<Record<SlotCode, string>> }>();
  for (const r of rows) {
    if (!isSlotCode(r.slot)) continue;
    const key = `${r.date}\u0000${r.id_number}`;
    const day = days.get(key) ?? { date: r.date, id: r.id_number, name: r.full_name, slots: {} };
    const p = zonedParts(new Date(r.recorded_at), ctx.timeZone);
    day.slots[r.slot] = `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
    days.set(key, day);
  }
  const lines = [...days.values()].map((d) => [d.date, d.id, d.name, ...SLOT_CODES.map((s) => d.slots[s] ?? null)]);
  // Names are typed by people: text a spreadsheet would run as a formula is kept as text.
  return stringifyCsv([['date', 'id_number', 'full_name', ...SLOT_CODES], ...lines], { escape_formulas: true });
}
