import fs from 'node:fs';
import { OB_COVERAGES, OB_TYPES, PUSH_ROUTES } from '@orvanta/contract';
import type { Kysely } from 'kysely';
import * as repo from '../db/dtr_repository.js';
import type { MonthScope } from '../db/dtr_repository.js';
import { isUniqueViolation } from '../db/index.js';
import { writeDtrPdf } from '../dtr/form_pdf.js';
import { attendanceCsv, summaryCsv, summaryRows, summaryXlsx } from '../dtr/report.js';
import { DtrInputError, loadMonth, officeMonths, officeSchedules, saveOfficeSchedule, scheduleView, sheetOf } from '../dtr/service.js';
import { employeeByIdNumber } from '../db/queries.js';
import type { DB, ObRequest, Office } from '../db/schema.js';
import type { PushNotifier } from '../push/index.js';
import { isDateKey, isMonthKey, shortDateWords, type Clock } from '../time.js';
import { parseCsv } from './csv.js';

/** Bad input to an admin command; the CLI prints the message and exits non-zero. */
export class AdminError extends Error {}

export interface AdminContext {
  db: Kysely<DB>;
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

async function findOffice(db: Kysely<DB>, ref: string): Promise<Office> {
  const byName = await db.selectFrom('offices').selectAll().where('name', '=', ref).executeTakeFirst();
  if (byName) return byName;
  if (/^\d+$/.test(ref)) {
    const byId = await db.selectFrom('offices').selectAll().where('id', '=', Number(ref)).executeTakeFirst();
    if (byId) return byId;
  }
  throw new AdminError(`no office named "${ref}" (add it first with add-office)`);
}

async function findEmployee(db: Kysely<DB>, idNumber: string) {
  const e = await employeeByIdNumber(db, idNumber);
  if (!e) throw new AdminError(`no employee with ID number "${idNumber}"`);
  return e;
}

export async function addOffice(ctx: AdminContext, input: { name: string; lat?: number; lng?: number; radius?: number }) {
  const name = required(input.name, 'office name');
  const hasPoint = input.lat !== undefined || input.lng !== undefined || input.radius !== undefined;
  if (hasPoint) checkPoint({ lat: input.lat ?? NaN, lng: input.lng ?? NaN, radius: input.radius ?? NaN });
  try {
    return await ctx.db
      .insertInto('offices')
      .values({
        name,
        latitude: input.lat ?? null,
        longitude: input.lng ?? null,
        radius_meters: input.radius ?? null,
        created_at: ctx.clock().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new AdminError(`an office named "${name}" exists already`);
    throw err;
  }
}

export async function setOfficePoint(ctx: AdminContext, input: { office: string } & PointInput) {
  checkPoint(input);
  const office = await findOffice(ctx.db, required(input.office, 'office'));
  return ctx.db
    .updateTable('offices')
    .set({ latitude: input.lat, longitude: input.lng, radius_meters: input.radius })
    .where('id', '=', office.id)
    .returningAll()
    .executeTakeFirstOrThrow();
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
) {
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
    return await ctx.db
      .insertInto('employees')
      .values({ ...values, created_at: ctx.clock().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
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
    rows = parseCsv(csvText);
  } catch (err) {
    throw new AdminError(`the CSV file cannot be read: ${(err as Error).message}`);
  }
  const header = (rows.shift() ?? []).map((h) => h.trim().toLowerCase());
  const col = (name: string) => header.indexOf(name);
  if (col('id_number') < 0 || col('full_name') < 0) {
    throw new AdminError('the CSV header must name at least the columns id_number and full_name');
  }
  const cell = (r: string[], name: string) => (col(name) >= 0 ? (r[col(name)] ?? '') : undefined);
  const problems: string[] = [];
  const prepared: Awaited<ReturnType<typeof employeeValues>>[] = [];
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
      const existing = await trx.selectFrom('employees').select('id').where('id_number', '=', v.id_number).executeTakeFirst();
      if (existing) {
        await trx.updateTable('employees').set(v).where('id', '=', existing.id).execute();
        updated += 1;
      } else {
        await trx.insertInto('employees').values({ ...v, created_at: ctx.clock().toISOString() }).execute();
        created += 1;
      }
    }
  });
  return { created, updated };
}

export async function addLocation(ctx: AdminContext, input: { name: string } & PointInput) {
  checkPoint(input);
  return ctx.db
    .insertInto('check_in_points')
    .values({
      name: required(input.name, 'location name'),
      latitude: input.lat,
      longitude: input.lng,
      radius_meters: input.radius,
      created_at: ctx.clock().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function addHoliday(ctx: AdminContext, input: { date: string; name: string; type?: string }) {
  const date = checkDate(input.date, 'date');
  const name = required(input.name, 'holiday name');
  const type = input.type?.trim().toLowerCase() || 'regular';
  try {
    return await ctx.db.insertInto('holidays').values({ date, name, type }).returningAll().executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new AdminError(`${date} is already a holiday`);
    throw err;
  }
}

/** The employee and the dates a travel order or an OB request covers. */
async function employeeDates(db: Kysely<DB>, input: { employee: string; start: string; end: string }) {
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
  return ctx.db
    .insertInto('travel_orders')
    .values({
      employee_id: employee.id,
      number: required(input.number, 'travel order number'),
      start_date: start,
      end_date: end,
      destination: required(input.destination, 'destination'),
      created_at: ctx.clock().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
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
  const coverage = input.coverage ?? 'full';
  if (!(OB_COVERAGES as readonly string[]).includes(coverage)) throw new AdminError('coverage must be full, am or pm');
  const type = input.type ?? 'official_business';
  if (!(OB_TYPES as readonly string[]).includes(type)) throw new AdminError('type must be official_business or field_work');
  const status = input.status ?? 'pending';
  if (status !== 'pending' && status !== 'approved') throw new AdminError('status must be pending or approved');
  const now = ctx.clock().toISOString();
  return ctx.db
    .insertInto('ob_requests')
    .values({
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
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listObs(ctx: AdminContext, input: { status?: string } = {}) {
  let q = ctx.db
    .selectFrom('ob_requests as o')
    .innerJoin('employees as e', 'e.id', 'o.employee_id')
    .select([
      'o.id',
      'e.id_number',
      'e.full_name',
      'o.status',
      'o.type',
      'o.coverage',
      'o.start_date',
      'o.end_date',
      'o.destination',
      'o.purpose',
      'o.rejection_reason',
      'o.reviewed_by',
      'o.approved_at',
      'o.created_at',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc');
  if (input.status) q = q.where('o.status', '=', input.status);
  return q.execute();
}

async function pendingOb(db: Kysely<DB>, id: number) {
  if (!Number.isInteger(id) || id <= 0) throw new AdminError('the OB request id must be a positive whole number');
  const ob = await db.selectFrom('ob_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!ob) throw new AdminError(`no OB request with id ${id}`);
  if (ob.status !== 'pending') throw new AdminError(`OB request ${id} is ${ob.status}, not pending`);
  return ob;
}

async function tell(ctx: AdminContext, employeeId: number, title: string, body: string) {
  try {
    await ctx.notifier.notifyEmployee(employeeId, { title, body, data: { route: PUSH_ROUTES.MY_OBS } });
  } catch (err) {
    ctx.warn?.(`push delivery failed: ${String((err as Error)?.message ?? err)}`);
  }
}

function obDates(start: string, end: string): string {
  return start === end ? shortDateWords(start) : `${shortDateWords(start)} – ${shortDateWords(end)}`;
}

/** Decides a pending request once (the status condition keeps two reviewers from deciding it twice) and tells the employee. */
async function decideOb(
  ctx: AdminContext,
  id: number,
  decision: (now: string) => {
    status: 'approved' | 'rejected';
    rejection_reason?: string;
    approved_at?: string;
    reviewed_at: string;
    reviewed_by: string;
  },
  title: string,
  outcome: string,
): Promise<ObRequest> {
  const ob = await pendingOb(ctx.db, id);
  const now = ctx.clock().toISOString();
  const updated = await ctx.db
    .updateTable('ob_requests')
    .set(decision(now))
    .where('id', '=', ob.id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!updated) throw new AdminError(`OB request ${ob.id} was decided meanwhile`);
  const dates = obDates(ob.start_date, ob.end_date);
  await tell(ctx, ob.employee_id, title, `Your Official Business to ${ob.destination} on ${dates} was ${outcome}`);
  return updated;
}

export async function approveOb(ctx: AdminContext, input: { id: number; reviewer?: string }) {
  return decideOb(
    ctx,
    input.id,
    (now) => ({ status: 'approved', approved_at: now, reviewed_at: now, reviewed_by: input.reviewer?.trim() || 'admin' }),
    'OB request approved',
    'approved.',
  );
}

export async function rejectOb(ctx: AdminContext, input: { id: number; reason: string; reviewer?: string }) {
  const reason = required(input.reason, 'a rejection reason (--reason)');
  return decideOb(
    ctx,
    input.id,
    (now) => ({ status: 'rejected', rejection_reason: reason, reviewed_at: now, reviewed_by: input.reviewer?.trim() || 'admin' }),
    'OB request rejected',
    `rejected: ${reason}`,
  );
}

/** Unbinds the employee's phone and revokes its tokens; the employee registers again. */
export async function resetDevice(ctx: AdminContext, input: { employee: string }) {
  const employee = await findEmployee(ctx.db, required(input.employee, 'employee ID number'));
  const now = ctx.clock().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const binding = await trx
      .selectFrom('device_bindings')
      .selectAll()
      .where('employee_id', '=', employee.id)
      .where('reset_at', 'is', null)
      .executeTakeFirst();
    if (!binding) throw new AdminError(`employee ${employee.id_number} has no registered phone`);
    await trx.updateTable('device_bindings').set({ reset_at: now }).where('id', '=', binding.id).execute();
    const revoked = await trx
      .updateTable('api_tokens')
      .set({ revoked_at: now })
      .where('binding_id', '=', binding.id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    // The old phone must not keep receiving this employee's notices; the next phone links itself on sync.
    const unlinked = await trx
      .updateTable('push_tokens')
      .set({ employee_id: null, updated_at: now })
      .where('employee_id', '=', employee.id)
      .executeTakeFirst();
    return {
      employee: employee.id_number,
      binding_id: binding.id,
      device_model: binding.device_model,
      tokens_revoked: Number(revoked.numUpdatedRows),
      push_tokens_unlinked: Number(unlinked.numUpdatedRows),
    };
  });
}

/** One CSV line per employee and day with records or an excused working day: times in the municipality's zone (HH:mm). */
export async function exportAttendance(ctx: AdminContext, input: { month: string }) {
  const month = required(input.month, 'month');
  if (!isMonthKey(month)) throw new AdminError(`month must be written yyyy-MM (got "${month}")`);
  return attendanceCsv(await loadMonth(ctx.db, ctx.timeZone, { all: true }, month));
}

/** An office by name or id, or an employee by ID number: whose Daily Time Records are wanted. */
async function dtrScope(ctx: AdminContext, input: { office?: string; employee?: string }): Promise<{ scope: MonthScope; office: Office | null }> {
  if (input.office && input.employee) throw new AdminError('give either --office or --employee, not both');
  if (input.employee) return { scope: { employeeId: (await findEmployee(ctx.db, input.employee.trim())).id }, office: null };
  if (input.office) {
    const office = await findOffice(ctx.db, input.office.trim());
    return { scope: { officeId: office.id }, office };
  }
  throw new AdminError('give --office NAME or --employee ID');
}

function checkedMonth(value: string | undefined): string {
  const month = required(value, 'month');
  if (!isMonthKey(month)) throw new AdminError(`month must be written yyyy-MM (got "${month}")`);
  return month;
}

export async function monthOf(ctx: AdminContext, input: { office?: string; employee?: string; month: string }) {
  const month = checkedMonth(input.month);
  const { scope, office } = await dtrScope(ctx, input);
  return { month, office, months: await loadMonth(ctx.db, ctx.timeZone, scope, month) };
}

/** The Daily Time Record of an employee or a whole office as one PDF file. */
export async function writeDtr(
  ctx: AdminContext,
  input: { office?: string; employee?: string; month: string; out: string; paper?: string; onStart?: (total: number) => void; onPage?: (done: number) => void },
) {
  const paper = (input.paper ?? 'A4').toUpperCase();
  if (paper !== 'A4' && paper !== 'LEGAL') throw new AdminError('paper must be A4 or legal');
  const month = checkedMonth(input.month);
  const { scope } = await dtrScope(ctx, input);
  const { total, months } =
    'officeId' in scope
      ? await officeMonths(ctx.db, ctx.timeZone, scope.officeId, month)
      : { total: 1, months: await loadMonth(ctx.db, ctx.timeZone, scope, month) };
  input.onStart?.(total);
  const sheets = (async function* () {
    for await (const m of months) yield sheetOf(m);
  })();
  const tmp = `${input.out}.part`;
  const file = fs.createWriteStream(tmp);
  try {
    const pages = await writeDtrPdf(sheets, file, { paper, onPage: input.onPage });
    fs.renameSync(tmp, input.out);
    return { file: input.out, month, employees: pages };
  } catch (err) {
    file.destroy();
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

export async function dtrSummary(ctx: AdminContext, input: { office: string; month: string; format?: string }) {
  const { month, office, months } = await monthOf(ctx, { office: input.office, month: input.month });
  const rows = summaryRows(months);
  switch (input.format ?? 'csv') {
    case 'csv':
      return summaryCsv(rows);
    case 'xlsx':
      return summaryXlsx(rows, { office: office?.name ?? '', month });
    case 'json':
      return rows;
    default:
      throw new AdminError('format must be csv, xlsx or json');
  }
}

export interface ScheduleArgs {
  office: string;
  from: string;
  days?: string;
  times?: string;
  grace?: string;
  flex?: string;
}

const DAY_WORDS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** Sets an office's official hours from a date on (one set for that same date is replaced). */
export async function setSchedule(ctx: AdminContext, input: ScheduleArgs) {
  const office = await findOffice(ctx.db, required(input.office, 'office'));
  const days = input.days?.split(',').map((d) => {
    const i = DAY_WORDS.indexOf(d.trim().toLowerCase().slice(0, 3));
    if (i < 0) throw new AdminError(`working days are written mon,tue,wed,thu,fri,sat,sun (got "${d}")`);
    return i;
  });
  const times = input.times?.split(',').map((t) => t.trim());
  if (times && times.length !== 4) throw new AdminError('--times takes four times, e.g. 08:00,12:00,13:00,17:00');
  const flex = input.flex?.split('-').map((t) => t.trim());
  if (flex && flex.length !== 2) throw new AdminError('--flex takes a window, e.g. 07:00-09:00');
  if (input.grace !== undefined && !/^\d+$/.test(input.grace)) throw new AdminError('--grace is a whole number of minutes');
  try {
    const saved = await saveOfficeSchedule(
      ctx.db,
      office.id,
      {
        effective_from: input.from,
        working_days: days,
        ...(times ? { am_in: times[0], am_out: times[1], pm_in: times[2], pm_out: times[3] } : {}),
        grace_minutes: input.grace === undefined ? undefined : Number(input.grace),
        flex_from: flex?.[0] ?? null,
        flex_to: flex?.[1] ?? null,
      },
      ctx.clock(),
    );
    return { office: office.name, ...scheduleView(saved) };
  } catch (err) {
    if (err instanceof DtrInputError) {
      throw new AdminError(`${err.message}\n  ${Object.entries(err.errors).map(([k, v]) => `${k}: ${v.join(' ')}`).join('\n  ')}`);
    }
    throw err;
  }
}

export async function listSchedules(ctx: AdminContext, input: { office: string }) {
  const office = await findOffice(ctx.db, required(input.office, 'office'));
  return { office: office.name, head_name: office.head_name, schedules: (await officeSchedules(ctx.db, office.id)).map(scheduleView) };
}

export async function setOfficeHead(ctx: AdminContext, input: { office: string; name: string }) {
  const office = await findOffice(ctx.db, required(input.office, 'office'));
  return repo.setOfficeHead(ctx.db, office.id, input.name.trim() || null);
}
