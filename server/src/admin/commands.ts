/*
 * Turns command-line options into calls of the HR, leave, device, calendar and Daily Time Record
 * services. A command typically checks the form of its options first, then resolves an office name
 * or employee ID number to its row, and passes the row's id on. No state is kept here between
 * calls: the database, the clock and the time zone come with `ctx`. Refused options are thrown as
 * errors whose message is meant to be printed. Results go back as data or text for the caller to
 * output, except for `writeDtr`, which writes a file itself.
 */
import fs from 'node:fs';
import { LEAVE_STATUSES, LEAVE_TYPE_CODES, isLeaveTypeCode, isObStatus, type LeaveStatus } from '@orvanta/contract';
import { AppError } from '../errors.js';
import * as leave from '../leave/hr.js';
import { obsWithEmployees } from '../db/official_business.js';
import type { HrRole } from '@orvanta/contract/hr';
import * as passwords from '../hr/accounts/passwords.js';
import * as accounts from '../hr/accounts/users.js';
import * as calendar from '../hr/calendar.js';
import { required, type ServiceContext, invalid } from '../hr/context.js';
import * as devices from '../hr/devices.js';
import * as employeeImport from '../hr/employees/csv_import.js';
import { findOfficeRef } from '../hr/employees/fields.js';
import { createEmployee } from '../hr/employees/index.js';
import * as ob from '../hr/official_business.js';
import * as places from '../hr/places.js';
import { checkPoint, type PointInput } from '../hr/places.js';
import type { MonthScope } from '../db/dtr_repository.js';
import { writeDtrPdf } from '../dtr/form_pdf.js';
import { attendanceCsv, summaryCsv, summaryRows, summaryXlsx } from '../dtr/report.js';
import {
  loadMonth,
  officeMonths,
  officeScheduleViews,
  saveOfficeSchedule,
  sheetOf,
  closuresOfMonth,
} from '../dtr/service.js';
import { employeeByIdNumber } from '../db/employees.js';
import type { Office } from '../db/schema.js';
import { isMonthKey } from '../time.js';

/** Bad input to an admin command; the CLI prints the message and exits non-zero. */
export { AppError as AdminError } from '../errors.js';
/**
 * Returns the error without throwing it, so a caller writes `throw badInput(...)`.
 */
export const badInput = (message: string) => invalid(message);

/** The admin command line runs the same HR services as the console, as the actor "admin-cli". */
export type AdminContext = ServiceContext;

/**
 * The list is widened to strings because `includes` on a list of literals accepts only those
 * literals. A true result narrows the value to `LeaveStatus`.
 */
const isLeaveStatus = (v: string): v is LeaveStatus => (LEAVE_STATUSES as readonly string[]).includes(v);
export type { PointInput } from '../hr/places.js';

/**
 * An office may be created without a point. If a part of the point is given, all three parts go
 * through the check.
 */
export async function addOffice(
  ctx: AdminContext,
  input: { name: string; lat?: number; lng?: number; radius?: number; head?: string },
) {
  // One given value is enough to require the whole point. With only `lat` 14.5, `checkPoint`
  // receives 14.5, NaN and NaN, so the gaps reach it as numbers that are not valid instead of
  // being skipped.
  const hasPoint = input.lat !== undefined || input.lng !== undefined || input.radius !== undefined;
  if (hasPoint) checkPoint({ lat: input.lat ?? NaN, lng: input.lng ?? NaN, radius: input.radius ?? NaN });
  return places.createOffice(ctx, {
    name: input.name,
    lat: input.lat,
    lng: input.lng,
    radius: input.radius,
    headName: input.head,
  });
}

/**
 * The point is checked before the office is looked up, so bad coordinates cost no query. Only the
 * three point fields are sent in the update.
 */
export async function setOfficePoint(ctx: AdminContext, input: { office: string } & PointInput) {
  checkPoint(input);
  const office = await findOfficeRef(ctx.db, required(input.office, 'office'));
  return places.updateOffice(ctx, office.id, {
    latitude: input.lat,
    longitude: input.lng,
    radius_meters: input.radius,
  });
}

export interface EmployeeInput {
  idNumber: string;
  fullName: string;
  designation?: string | null;
  office?: string | null;
  photoUrl?: string | null;
}

export async function addEmployee(ctx: AdminContext, input: EmployeeInput) {
  return createEmployee(ctx, input);
}

/**
 * Employees from CSV with a header row: id_number, full_name, and optionally designation, office, profile_url.
 * Existing ID numbers are updated. Every line is checked first; one bad line imports nothing.
 */
export async function importEmployees(ctx: AdminContext, csvText: string) {
  return employeeImport.importEmployees(ctx, csvText);
}

export async function addLocation(ctx: AdminContext, input: { name: string } & PointInput) {
  return places.createPoint(ctx, input);
}

export async function addHoliday(
  ctx: AdminContext,
  input: { date: string; name: string; type?: string; fixed?: boolean },
) {
  // A blank type counts as absent, hence `||` and not `??`: "  " becomes "regular" and " Special "
  // becomes "special". The cast only satisfies the compiler and does not check the word, which
  // reaches the calendar service as typed.
  return calendar.createHoliday(ctx, {
    date: input.date,
    name: input.name,
    type: (input.type?.trim().toLowerCase() || 'regular') as 'regular',
    fixed_date: input.fixed ?? false,
  });
}

export async function addTravelOrder(
  ctx: AdminContext,
  input: { employee: string; number: string; start: string; end: string; destination: string },
) {
  return calendar.createTravelOrder(ctx, {
    employeeIdNumber: input.employee,
    number: input.number,
    start: input.start,
    end: input.end,
    destination: input.destination,
  });
}

/** Files an OB request on an employee's behalf (as the app would), optionally already approved. */
export async function addOb(
  ctx: AdminContext,
  input: { employee: string } & Omit<ob.ObFileInput, 'employeeId' | 'employeeIdNumber' | 'reviewer'>,
) {
  // The ID number arrives as `employee` and is passed on as `employeeIdNumber`. The input type
  // leaves out the service's other ways to name the employee, and the reviewer, so a caller cannot
  // set them by mistake.
  return ob.fileOb(ctx, { ...input, employeeIdNumber: input.employee });
}

/**
 * An empty status counts as no filter. An unknown status gives an empty list here, whereas
 * `listLeave` refuses it with an error.
 */
export async function listObs(ctx: AdminContext, input: { status?: string } = {}) {
  if (!input.status) return obsWithEmployees(ctx.db);
  // No request has a status outside the list.
  return isObStatus(input.status) ? obsWithEmployees(ctx.db, input.status) : [];
}

/** Files leave for an employee (the paper form), optionally approved at once for all its days with pay. */
export async function addLeave(
  ctx: AdminContext,
  input: {
    employee: string;
    type: string;
    start: string;
    /**
     * Last day of the leave; when absent, the leave begins and ends on `start`.
     */
    end?: string;
    /**
     * "am" or "pm" in lower case; absent means whole days. An empty string is refused, since only
     * undefined skips the check.
     */
    half?: string;
    specify?: string;
    reason?: string;
    /**
     * When true, the application is filed and then decided in a second call.
     */
    approved?: boolean;
  },
) {
  if (!isLeaveTypeCode(input.type))
    throw new AppError({
      status: 422,
      code: 'VALIDATION_ERROR',
      message: `--type is one of ${LEAVE_TYPE_CODES.join(', ')}`,
    });
  if (input.half !== undefined && input.half !== 'am' && input.half !== 'pm')
    throw new AppError({ status: 422, code: 'VALIDATION_ERROR', message: '--half is am or pm' });
  // The leave service takes the employee's row id, so the ID number has to be resolved before
  // filing.
  const person = await employeeByIdNumber(ctx.db, required(input.employee, 'employee'));
  if (!person)
    throw new AppError({ status: 404, code: 'NOT_FOUND', message: `no employee with ID number ${input.employee}` });
  try {
    const filed = await leave.fileLeaveForEmployee(ctx, {
      employee_id: person.id,
      type: input.type,
      start_date: input.start,
      end_date: input.end ?? input.start,
      half_day: input.half ?? null,
      others_specify: input.specify ?? null,
      detail: null,
      detail_specify: null,
      commutation_requested: false,
      reason: input.reason ?? null,
    });
    // Without approval, the application is returned as filed and waits for a decision.
    if (!input.approved) return filed;
    // The working days counted at filing all become days with pay: an application of 5 working
    // days is approved as 5 with pay and 0 without. The `await` is needed, because a promise
    // returned bare would reject outside this `try` and miss the rewording below.
    return await leave.decideLeave(ctx, filed.id, {
      decision: 'approved',
      days_with_pay: filed.working_days,
      days_without_pay: 0,
      others: null,
    });
  } catch (err) {
    // The phone's refusals, worded for the command line.
    if (err instanceof AppError) throw new AppError({ status: err.statusCode, code: err.code, message: err.message });
    // Other errors pass through unchanged. An AppError was rebuilt above from its status, code and
    // message alone, so its per-field messages do not travel further.
    throw err;
  }
}

/**
 * Both filters are optional, but an empty string is not the same as leaving one out: it goes
 * through the check and is refused.
 */
export async function listLeave(ctx: AdminContext, input: { status?: string; month?: string } = {}) {
  if (input.status !== undefined && !isLeaveStatus(input.status))
    throw new AppError({
      status: 422,
      code: 'VALIDATION_ERROR',
      message: `--status is one of ${LEAVE_STATUSES.join(', ')}`,
    });
  if (input.month !== undefined && !isMonthKey(input.month))
    throw new AppError({ status: 422, code: 'VALIDATION_ERROR', message: '--month is written yyyy-MM' });
  // The command has no paging, so it asks for one page large enough for ordinary use and returns
  // its items. At most 100,000 applications come back.
  const page = await leave.listLeaveApplications(ctx, {
    status: input.status as LeaveStatus | undefined,
    month: input.month,
    page: 1,
    page_size: 100_000,
  });
  return page.items;
}

export async function approveOb(ctx: AdminContext, input: { id: number; reviewer?: string }) {
  return ob.approveOb(ctx, input);
}

export async function rejectOb(ctx: AdminContext, input: { id: number; reason: string; reviewer?: string }) {
  return ob.rejectOb(ctx, input);
}

/** Unbinds the employee's phone and revokes its tokens; the employee registers again. */
export async function resetDevice(ctx: AdminContext, input: { employee: string; reason?: string }) {
  return devices.resetDevice(ctx, {
    employeeIdNumber: required(input.employee, 'employee ID number'),
    reason: input.reason,
  });
}

/** Lets an employee's phone that waits for approval sign in. */
export async function approveDevice(ctx: AdminContext, input: { employee: string }) {
  // Approval works on a binding's id, while the operator knows the employee's ID number, so the
  // waiting binding is found first.
  const binding = await devices.pendingBindingOf(ctx, {
    employeeIdNumber: required(input.employee, 'employee ID number'),
  });
  return devices.approveDevice(ctx, binding.id);
}

export async function createHrUser(
  ctx: AdminContext,
  input: { username: string; role: string; displayName?: string; office?: string },
) {
  // A blank office is treated as none, and the account is then created with a null `office_id`. A
  // given office must resolve before the account is made.
  const office = input.office?.trim() ? await findOfficeRef(ctx.db, input.office.trim()) : null;
  // A blank display name falls back to the username. The role is cast, not checked, so the word
  // typed is what the accounts service receives.
  const created = await accounts.createHrUser(ctx, {
    username: input.username,
    display_name: input.displayName?.trim() || input.username,
    role: input.role as HrRole,
    office_id: office?.id ?? null,
  });
  // The one-time password is part of the answer so the operator can hand it over; the other fields
  // come from the account as stored, not from the input.
  return {
    username: created.user.username,
    role: created.user.role,
    office: created.user.office_name,
    one_time_password: created.one_time_password,
    note: 'This password works once: it must be changed at the first sign-in.',
  };
}

/** A new one-time password for an HR account (a forgotten password, a locked-out admin). */
export async function resetHrPassword(ctx: AdminContext, input: { username: string }) {
  // The reset works on the account's id, so the username is resolved first.
  const user = await accounts.hrUserByUsername(ctx, required(input.username, 'username'));
  const reset = await passwords.resetHrPassword(ctx, user.id);
  return {
    username: reset.user.username,
    one_time_password: reset.one_time_password,
    note: 'This password works once: it must be changed at the next sign-in.',
  };
}

/** One CSV line per employee and day with records or an excused working day: times in the municipality's zone (HH:mm). */
export async function exportAttendance(ctx: AdminContext, input: { month: string }) {
  const month = required(input.month, 'month');
  if (!isMonthKey(month)) throw invalid(`month must be written yyyy-MM (got "${month}")`);
  // This scope covers everyone, unlike the single office or employee that `dtrScope` yields.
  return attendanceCsv(await loadMonth(ctx.db, ctx.timeZone, { all: true }, month, ctx.clock()));
}

/** An office by name or id, or an employee by ID number: whose Daily Time Records are wanted. */
async function findEmployeeRef(ctx: AdminContext, idNumber: string) {
  // A missing employee becomes an error here, so callers can read the id without a null check.
  const e = await employeeByIdNumber(ctx.db, idNumber);
  if (!e) throw invalid(`no employee with ID number "${idNumber}"`);
  return e;
}

/**
 * Accepts exactly one of the two options. The office row is returned beside the scope because
 * `dtrSummary` needs its name; for an employee it is null.
 */
async function dtrScope(
  ctx: AdminContext,
  input: { office?: string; employee?: string },
): Promise<{ scope: MonthScope; office: Office | null }> {
  // These tests go by truthiness, so an empty string counts as not given and ends at the last
  // error if the other option is missing too.
  if (input.office && input.employee) throw invalid('give either --office or --employee, not both');
  if (input.employee)
    return { scope: { employeeId: (await findEmployeeRef(ctx, input.employee.trim())).id }, office: null };
  if (input.office) {
    const office = await findOfficeRef(ctx.db, input.office.trim());
    return { scope: { officeId: office.id }, office };
  }
  throw invalid('give --office NAME or --employee ID');
}

/**
 * Refuses an absent month before looking at its form, then returns it typed as a plain string.
 */
function checkedMonth(value: string | undefined): string {
  const month = required(value, 'month');
  if (!isMonthKey(month)) throw invalid(`month must be written yyyy-MM (got "${month}")`);
  return month;
}

/**
 * The month is checked before any lookup, so a mistyped month fails without touching the database.
 */
export async function monthOf(ctx: AdminContext, input: { office?: string; employee?: string; month: string }) {
  const month = checkedMonth(input.month);
  const { scope, office } = await dtrScope(ctx, input);
  return { month, office, months: await loadMonth(ctx.db, ctx.timeZone, scope, month, ctx.clock()) };
}

/** The Daily Time Record of an employee or a whole office as one PDF file. */
export async function writeDtr(
  ctx: AdminContext,
  input: {
    office?: string;
    employee?: string;
    month: string;
    /**
     * Path of the finished PDF. During writing, the data goes to the same path with ".part" added.
     */
    out: string;
    /**
     * "A4" or "legal" in any letter case; A4 when absent.
     */
    paper?: string;
    /**
     * Called once with the number of employees, before the first sheet is built.
     */
    onStart?: (total: number) => void;
    onPage?: (done: number) => void;
  },
) {
  const paper = (input.paper ?? 'A4').toUpperCase();
  if (paper !== 'A4' && paper !== 'LEGAL') throw invalid('paper must be A4 or legal');
  const month = checkedMonth(input.month);
  const { scope } = await dtrScope(ctx, input);
  // An office brings its own total along with its months; a single employee is always a total of
  // 1. Testing for the `officeId` key also narrows the scope to its office form.
  const { total, months } =
    'officeId' in scope
      ? await officeMonths(ctx.db, ctx.timeZone, scope.officeId, month, ctx.clock())
      : { total: 1, months: await loadMonth(ctx.db, ctx.timeZone, scope, month, ctx.clock()) };
  input.onStart?.(total);
  // Closures depend on the month alone, so they are read once and shared by all sheets.
  const closures = await closuresOfMonth(ctx.db, month);
  // Each sheet is built when the PDF writer asks for the next one, so an office's sheets need not
  // all exist at once. `for await` reads plain and asynchronous sequences alike, so both branches
  // above fit.
  const sheets = (async function* () {
    for await (const m of months) yield sheetOf(m, closures, ctx.timeZone);
  })();
  // With `out` as "dtr.pdf" the data goes to "dtr.pdf.part". Being in the same directory, it can
  // be renamed into place, and an earlier "dtr.pdf" stays whole until then.
  const tmp = `${input.out}.part`;
  const file = fs.createWriteStream(tmp);
  try {
    const pages = await writeDtrPdf(sheets, file, { paper, onPage: input.onPage });
    // Must come after the writer has resolved, or an incomplete PDF could take the final name.
    fs.renameSync(tmp, input.out);
    return { file: input.out, month, employees: pages };
  } catch (err) {
    // The stream is destroyed before its file is removed. `force` keeps the removal from failing
    // when the file was never created, so the caller gets the original error.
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
      // `monthOf` has returned an office row by now, since a missing office is refused there; the
      // fallback only satisfies the type.
      return summaryXlsx(rows, { office: office?.name ?? '', month });
    case 'json':
      // The rows are returned as objects; turning them into JSON text is left to the caller.
      return rows;
    default:
      throw invalid('format must be csv, xlsx or json');
  }
}

export interface ScheduleArgs {
  office: string;
  from: string;
  /**
   * Comma-separated day names, such as "mon,tue,wed".
   */
  days?: string;
  /**
   * Four times in the order morning in, morning out, afternoon in, afternoon out.
   */
  times?: string;
  grace?: string;
  /**
   * Start and end of the window joined by a hyphen, such as "07:00-09:00".
   */
  flex?: string;
}

/**
 * A word's position is the day number that gets saved, with Sunday as 0, as in JavaScript's
 * `getDay`. Reordering the list would change the meaning of saved schedules.
 */
const DAY_WORDS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** Sets an office's official hours from a date on (one set for that same date is replaced). */
export async function setSchedule(ctx: AdminContext, input: ScheduleArgs) {
  const office = await findOfficeRef(ctx.db, required(input.office, 'office'));
  // Only the first three letters count, in any case: "mon, Tue,friday" gives [1, 2, 5]. A trailing
  // comma leaves an empty word, which matches nothing and is refused. Without the option the value
  // stays undefined.
  const days = input.days?.split(',').map((d) => {
    const i = DAY_WORDS.indexOf(d.trim().toLowerCase().slice(0, 3));
    if (i < 0) throw invalid(`working days are written mon,tue,wed,thu,fri,sat,sun (got "${d}")`);
    return i;
  });
  const times = input.times?.split(',').map((t) => t.trim());
  // Only the number of times is checked here; each one is passed to the schedule service as typed.
  if (times && times.length !== 4) throw invalid('--times takes four times, e.g. 08:00,12:00,13:00,17:00');
  const flex = input.flex?.split('-').map((t) => t.trim());
  if (flex && flex.length !== 2) throw invalid('--flex takes a window, e.g. 07:00-09:00');
  // Digits only, so "15" passes while an empty string, "-5" and "1.5" are refused before `Number`
  // sees them.
  if (input.grace !== undefined && !/^\d+$/.test(input.grace)) throw invalid('--grace is a whole number of minutes');
  try {
    // Absent options are sent in different ways: days and grace as undefined, the four times not
    // at all, and the two flex fields as null. Keep these apart when changing the call, since null
    // is an explicit value.
    const saved = await saveOfficeSchedule(ctx, office.id, {
      effective_from: input.from,
      working_days: days,
      ...(times ? { am_in: times[0], am_out: times[1], pm_in: times[2], pm_out: times[3] } : {}),
      grace_minutes: input.grace === undefined ? undefined : Number(input.grace),
      flex_from: flex?.[0] ?? null,
      flex_to: flex?.[1] ?? null,
    });
    return { office: office.name, ...saved };
  } catch (err) {
    // The command line prints just the message, so the messages of each field are folded into it,
    // one indented line per field, such as "am_in: ..." under the main sentence.
    if (err instanceof AppError && err.errors) {
      throw invalid(
        `${err.message}\n  ${Object.entries(err.errors)
          .map(([k, v]) => `${k}: ${v.join(' ')}`)
          .join('\n  ')}`,
      );
    }
    throw err;
  }
}

export async function listSchedules(ctx: AdminContext, input: { office: string }) {
  const office = await findOfficeRef(ctx.db, required(input.office, 'office'));
  // The name comes from the office's row, not from what was typed.
  return { office: office.name, head_name: office.head_name, schedules: await officeScheduleViews(ctx.db, office.id) };
}
