import { SLOT_CODES, isObStatus, isSlotCode, type SlotCode } from '@orvanta/contract';
import { stringify as stringifyCsv } from 'csv-stringify/sync';
import { recordsWithEmployeesBetween } from '../db/attendance.js';
import { obsWithEmployees } from '../db/official_business.js';
import type { HrRole } from '@orvanta/contract/hr';
import * as accounts from '../hr/accounts.js';
import * as calendar from '../hr/calendar.js';
import { ServiceError, required, type ServiceContext } from '../hr/context.js';
import * as devices from '../hr/devices.js';
import * as employees from '../hr/employees.js';
import { findOfficeRef } from '../hr/employees.js';
import * as ob from '../hr/official_business.js';
import * as places from '../hr/places.js';
import { checkPoint, type PointInput } from '../hr/places.js';
import { isMonthKey, monthRange, zonedParts } from '../time.js';

/** Bad input to an admin command; the CLI prints the message and exits non-zero. */
export { ServiceError as AdminError } from '../hr/context.js';

/** The admin command line runs the same HR services as the console, as the actor "admin-cli". */
export type AdminContext = ServiceContext;
export type { PointInput } from '../hr/places.js';

export async function addOffice(ctx: AdminContext, input: { name: string; lat?: number; lng?: number; radius?: number; head?: string }) {
  const hasPoint = input.lat !== undefined || input.lng !== undefined || input.radius !== undefined;
  if (hasPoint) checkPoint({ lat: input.lat ?? NaN, lng: input.lng ?? NaN, radius: input.radius ?? NaN });
  return places.createOffice(ctx, { name: input.name, lat: input.lat, lng: input.lng, radius: input.radius, headName: input.head });
}

export async function setOfficePoint(ctx: AdminContext, input: { office: string } & PointInput) {
  checkPoint(input);
  const office = await findOfficeRef(ctx.db, required(input.office, 'office'));
  return places.updateOffice(ctx, office.id, { latitude: input.lat, longitude: input.lng, radius_meters: input.radius });
}

export interface EmployeeInput {
  idNumber: string;
  fullName: string;
  designation?: string | null;
  office?: string | null;
  photoUrl?: string | null;
}

export async function addEmployee(ctx: AdminContext, input: EmployeeInput) {
  return employees.createEmployee(ctx, input);
}

/**
 * Employees from CSV with a header row: id_number, full_name, and optionally designation, office, profile_url.
 * Existing ID numbers are updated. Every line is checked first; one bad line imports nothing.
 */
export async function importEmployees(ctx: AdminContext, csvText: string) {
  return employees.importEmployees(ctx, csvText);
}

export async function addLocation(ctx: AdminContext, input: { name: string } & PointInput) {
  return places.createPoint(ctx, input);
}

export async function addHoliday(ctx: AdminContext, input: { date: string; name: string; type?: string; fixed?: boolean }) {
  return calendar.createHoliday(ctx, { date: input.date, name: input.name, type: (input.type?.trim().toLowerCase() || 'regular') as 'regular', fixed_date: input.fixed ?? false });
}

export async function addTravelOrder(
  ctx: AdminContext,
  input: { employee: string; number: string; start: string; end: string; destination: string },
) {
  return calendar.createTravelOrder(ctx, { employeeIdNumber: input.employee, number: input.number, start: input.start, end: input.end, destination: input.destination });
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
  return ob.fileOb(ctx, { ...input, employeeIdNumber: input.employee });
}

export async function listObs(ctx: AdminContext, input: { status?: string } = {}) {
  if (!input.status) return obsWithEmployees(ctx.db);
  // No request has a status outside the list.
  return isObStatus(input.status) ? obsWithEmployees(ctx.db, input.status) : [];
}

export async function approveOb(ctx: AdminContext, input: { id: number; reviewer?: string }) {
  return ob.approveOb(ctx, input);
}

export async function rejectOb(ctx: AdminContext, input: { id: number; reason: string; reviewer?: string }) {
  return ob.rejectOb(ctx, input);
}

/** Unbinds the employee's phone and revokes its tokens; the employee registers again. */
export async function resetDevice(ctx: AdminContext, input: { employee: string; reason?: string }) {
  return devices.resetDevice(ctx, { employeeIdNumber: required(input.employee, 'employee ID number'), reason: input.reason });
}

/** Lets an employee's phone that waits for approval sign in. */
export async function approveDevice(ctx: AdminContext, input: { employee: string }) {
  const binding = await devices.pendingBindingOf(ctx, { employeeIdNumber: required(input.employee, 'employee ID number') });
  return devices.approveDevice(ctx, binding.id);
}

export async function createHrUser(
  ctx: AdminContext,
  input: { username: string; role: string; displayName?: string; office?: string },
) {
  const office = input.office?.trim() ? await findOfficeRef(ctx.db, input.office.trim()) : null;
  const created = await accounts.createHrUser(ctx, {
    username: input.username,
    display_name: input.displayName?.trim() || input.username,
    role: input.role as HrRole,
    office_id: office?.id ?? null,
  });
  return {
    username: created.user.username,
    role: created.user.role,
    office: created.user.office_name,
    one_time_password: created.one_time_password,
    note: 'This password works once: it must be changed at the first sign-in.',
  };
}

/** One CSV line per employee and day with records: times in the municipality's zone (HH:mm). */
export async function exportAttendance(ctx: AdminContext, input: { month: string }) {
  const month = required(input.month, 'month');
  if (!isMonthKey(month)) throw new ServiceError(`month must be written yyyy-MM (got "${month}")`);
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

/** A new one-time password for an HR account (a forgotten password, a locked-out admin). */
export async function resetHrPassword(ctx: AdminContext, input: { username: string }) {
  const user = await accounts.hrUserByUsername(ctx, required(input.username, 'username'));
  const reset = await accounts.resetHrPassword(ctx, user.id);
  return {
    username: reset.user.username,
    one_time_password: reset.one_time_password,
    note: 'This password works once: it must be changed at the next sign-in.',
  };
}
