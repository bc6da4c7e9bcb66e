// Filing an application for leave, from the phone or by HR for the paper form: the days counted
// on the employee's office schedule and every error of the type's rule.
import { closedMonthOf } from '../db/privacy.js';
import type { LeaveDaysResponse, LeaveFileBody, LeaveTypeRule, LeaveWarning } from '@orvanta/contract';
import { holidaysBetween, travelOrdersOverlapping } from '../db/calendar.js';
import { employeeById } from '../db/employees.js';
import { heldDaysOfType, holdingLeaveOverlapping, insertLeave, leaveType } from '../db/leave.js';
import { holdEmployeeFilings, openObsOverlapping } from '../db/official_business.js';
import type { Db, Employee, LeaveApplicationRow } from '../db/schema.js';
import { officeSchedules } from '../dtr/service.js';
import { AppError, validationError } from '../errors.js';
import { obWords } from '../official_business/requests.js';
import { addDays, dateKeyOf, monthWords } from '../time.js';
import {
  cappedDays,
  dateSpanWords,
  fieldProblems,
  ruleOf,
  ruleWarnings,
  sharesHalfDay,
  typeLabel,
  workingDates,
  yearOf,
} from './rules.js';

/** What an application asks for, with every field the phone may leave out decided. */
export type LeaveInput = Required<LeaveFileBody>;

/**
 * What countAndCheck finds out, kept so that checkAgainstOthers and the insert work from the same
 * count. For a half day working_days is 0.5 while dates still names the day.
 */
export interface Counted {
  rule: LeaveTypeRule;
  dates: string[];
  working_days: number;
  warnings: LeaveWarning[];
}

/** The working days of the dates on the employee's office schedule, weekends and holidays left out. */
export async function workingDatesOf(db: Db, employee: Employee, first: string, last: string): Promise<string[]> {
  // An employee without an office has no schedule to look up, so workingDates is given an empty
  // list.
  const schedules = employee.office_id === null ? [] : await officeSchedules(db, employee.office_id);
  const holidays = new Set((await holidaysBetween(db, first, last)).map((h) => h.date));
  return workingDates(first, last, schedules, holidays);
}

/**
 * Counts the days and checks everything that does not depend on the employee's other
 * applications: the form's fields, the type, the dates against today, the cap per occurrence.
 */
async function countAndCheck(
  db: Db,
  employee: Employee,
  input: LeaveInput,
  now: Date,
  timeZone: string,
  options: { byHr: boolean; hasAttachment: boolean },
): Promise<Counted> {
  // The fields come first because the steps below compare and count with these dates; all field
  // problems are reported together, the later checks one at a time.
  const problems = fieldProblems(input);
  if (Object.keys(problems).length > 0) throw validationError(problems);
  const row = await leaveType(db, input.type);
  if (!row) throw validationError({ type: ['Choose a leave type from the list.'] });
  const rule = ruleOf(row);
  // A type that is not active is closed to the phone but can still be filed by HR.
  if (!rule.active && !options.byHr) {
    throw new AppError({
      status: 422,
      code: 'LEAVE_TYPE_CLOSED',
      message: `${rule.label} cannot be filed on the phone. Please ask HR.`,
    });
  }
  // Today is the calendar day in the given time zone, not in UTC. Dates are YYYY-MM-DD keys, so
  // comparing them as strings puts them in date order.
  const today = dateKeyOf(now, timeZone);
  // The limit is on the first day alone: a start exactly 366 days ahead passes, 367 does not.
  if (input.start_date > addDays(today, 366)) {
    throw new AppError({
      status: 422,
      code: 'LEAVE_TOO_FAR_AHEAD',
      message: 'Leave can be filed at most a year ahead.',
      hint: 'File it again nearer the time.',
    });
  }
  // With ahead_days 5 and today 2025-03-03 the earliest start is 2025-03-08; with 0 a start today
  // still passes, and yesterday is refused. Under any other ahead_rule the filing is not stopped
  // here.
  if (rule.ahead_rule === 'refuse' && input.start_date < addDays(today, rule.ahead_days)) {
    const message =
      rule.ahead_days === 0
        ? `${rule.label} must be filed before it starts; ${input.start_date} has passed.`
        : `${rule.label} must be filed at least ${rule.ahead_days} days before it starts.`;
    throw new AppError({
      status: 422,
      code: 'LEAVE_FILE_AHEAD',
      message: message,
      hint: 'Choose later dates, or ask HR.',
    });
  }
  const dates = await workingDatesOf(db, employee, input.start_date, input.end_date);
  // A span of nothing but rest days and holidays would make an application of 0 days, so it is
  // refused.
  if (dates.length === 0) {
    throw new AppError({
      status: 422,
      code: 'LEAVE_NO_WORKING_DAYS',
      message: `There is no working day ${dateSpanWords(input.start_date, input.end_date)}: only rest days and holidays.`,
    });
  }
  // A half day counts 0.5 however many dates were found.
  const working_days = input.half_day ? 0.5 : dates.length;
  const capped = cappedDays(rule, input, working_days);
  // The cap per occurrence is compared in the rule's own unit, which cappedDays works out; taking
  // exactly the cap is allowed. The yearly cap waits for checkAgainstOthers, since it needs the
  // days already held.
  if (rule.cap_days !== null && rule.cap_period === 'occurrence' && capped > rule.cap_days) {
    const unit = rule.cap_unit === 'calendar_days' ? 'calendar days' : 'working days';
    throw new AppError({
      status: 422,
      code: 'LEAVE_OVER_CAP',
      message: `${rule.label} is at most ${rule.cap_days} ${unit} at a time; these dates take ${capped}.`,
    });
  }
  return {
    rule,
    dates,
    working_days,
    warnings: ruleWarnings(rule, input, working_days, today, options.hasAttachment),
  };
}

/** Refuses dates held by another application, an OB request or a travel order, and a yearly cap passed. */
async function checkAgainstOthers(
  trx: Db,
  employee: Employee,
  input: LeaveInput,
  counted: Counted,
  whose: string,
): Promise<void> {
  // The hold comes before the reads: a second filing for the same employee waits here and then
  // sees what the first one wrote.
  await holdEmployeeFilings(trx, employee.id);
  const { start_date: first, end_date: last } = input;
  // Sharing a date is not enough to refuse. The query finds the applications on these dates, and
  // sharesHalfDay decides whether one of them really takes the same part of a day.
  const leave = (await holdingLeaveOverlapping(trx, employee.id, first, last)).find((l) => sharesHalfDay(l, input));
  if (leave) {
    throw new AppError({
      status: 409,
      code: 'LEAVE_OVERLAP',
      message: `These dates overlap ${whose} ${leave.status} ${typeLabel(leave)} ${dateSpanWords(leave.start_date, leave.end_date)}.`,
      hint: 'Change the dates, or ask HR about the other application.',
    });
  }
  // A morning leave collides with a full-day or morning OB but not with an afternoon one; a leave
  // without a half collides with all three.
  const coverages =
    input.half_day === 'am' ? ['full', 'am'] : input.half_day === 'pm' ? ['full', 'pm'] : ['full', 'am', 'pm'];
  const [ob] = await openObsOverlapping(trx, employee.id, first, last, coverages as never);
  if (ob) {
    throw new AppError({
      status: 409,
      code: 'LEAVE_OVERLAP',
      message: `These dates overlap ${obWords(ob, whose)}.`,
      hint: 'Change the dates, or ask HR about the OB request.',
    });
  }
  // Travel orders are matched by date alone, so even a half day on such a date is refused.
  const [to] = await travelOrdersOverlapping(trx, employee.id, first, last);
  if (to) {
    throw new AppError({
      status: 409,
      code: 'LEAVE_OVERLAP',
      message: `These dates overlap ${whose} travel order ${to.number} to ${to.destination} ${dateSpanWords(to.start_date, to.end_date)}.`,
      hint: 'Change the dates, or ask HR about the travel order.',
    });
  }
  const { rule } = counted;
  if (rule.cap_days !== null && rule.cap_period === 'year') {
    // The cap is that of the year the leave starts in, also for dates that run from December into
    // January.
    const year = yearOf(first);
    const held = await heldDaysOfType(trx, employee.id, input.type, year.first, year.last);
    // With a cap of 3 and 2.5 days held, asking for 1 makes 3.5 and is refused with 0.5 left;
    // asking for 0.5 reaches the cap exactly and passes.
    if (held + counted.working_days > rule.cap_days) {
      // Held days may already be over the cap, and the message should then say none are left, not
      // a negative number.
      const left = Math.max(0, rule.cap_days - held);
      throw new AppError({
        status: 422,
        code: 'LEAVE_OVER_CAP',
        message: `${rule.label} is at most ${rule.cap_days} days a year. ${left === 0 ? 'None is' : left === 1 ? '1 day is' : `${left} days are`} left for ${year.first.slice(0, 4)} and these dates take ${counted.working_days}.`,
      });
    }
  }
}

/**
 * Callers get a record or a 404, so they need no null check of their own.
 */
export async function activeEmployee(db: Db, employeeId: number): Promise<Employee> {
  const employee = await employeeById(db, employeeId);
  if (!employee)
    throw new AppError({ status: 404, code: 'EMPLOYEE_NOT_FOUND', message: 'This employee was not found.' });
  return employee;
}

/** The phone's count before sending: the days, the warnings, or the error filing would get. */
export async function countLeaveDays(
  db: Db,
  employeeId: number,
  input: LeaveInput,
  now: Date,
  timeZone: string,
): Promise<LeaveDaysResponse> {
  const employee = await activeEmployee(db, employeeId);
  // Runs the same two checks as fileLeave, as a phone filing with no attachment, so a type closed
  // to the phone is refused here too.
  const counted = await countAndCheck(db, employee, input, now, timeZone, { byHr: false, hasAttachment: false });
  await checkAgainstOthers(db, employee, input, counted, 'your');
  return { working_days: counted.working_days, dates: counted.dates, warnings: counted.warnings };
}

export interface FiledLeave {
  row: LeaveApplicationRow;
  employee: Employee;
  warnings: LeaveWarning[];
}

/**
 * Files an application (pending). `record` runs in the filing's transaction (the audit trail);
 * the employee's other filings wait for it, so two at once cannot both take the same days.
 */
export async function fileLeave(
  db: Db,
  employeeId: number,
  input: LeaveInput,
  options: {
    /**
     * One reading of the clock serves both the date checks and created_at.
     */
    now: Date;
    timeZone: string;
    filedBy: string;
    byHr: boolean;
    attachmentPath: string | null;
    /**
     * Runs after the insert; if it throws, the transaction rolls back and the application is not
     * filed.
     */
    record?: (trx: Db, row: LeaveApplicationRow) => Promise<void>;
  },
): Promise<FiledLeave> {
  const employee = await activeEmployee(db, employeeId);
  const counted = await countAndCheck(db, employee, input, options.now, options.timeZone, {
    byHr: options.byHr,
    hasAttachment: options.attachmentPath !== null,
  });
  const closed = await closedMonthOf(db, employee.id, input.start_date, input.end_date);
  if (closed)
    throw new AppError({
      status: 409,
      code: 'LEAVE_MONTH_CLOSED',
      message: `${monthWords(closed)} is closed: its leave is on the leave cards. Please ask HR.`,
    });
  const row = await db.transaction().execute(async (trx) => {
    // The check against other filings shares the insert's transaction, so the hold it takes lasts
    // until the new row is committed. Taken outside, it would leave a gap for a second filing.
    await checkAgainstOthers(trx, employee, input, counted, options.byHr ? `${employee.full_name}'s` : 'your');
    // The text for "others" is dropped for every other type, and the warnings are stored as they
    // stood at filing.
    const created = await insertLeave(trx, {
      employee_id: employee.id,
      type: input.type,
      others_specify: input.type === 'others' ? input.others_specify : null,
      start_date: input.start_date,
      end_date: input.end_date,
      half_day: input.half_day,
      working_days: counted.working_days,
      detail: input.detail,
      detail_specify: input.detail_specify,
      commutation_requested: input.commutation_requested ? 1 : 0,
      reason: input.reason,
      attachment_path: options.attachmentPath,
      warnings: JSON.stringify(counted.warnings),
      status: 'pending',
      filed_by: options.filedBy,
      created_at: options.now.toISOString(),
    });
    await options.record?.(trx, created);
    return created;
  });
  return { row, employee, warnings: counted.warnings };
}
