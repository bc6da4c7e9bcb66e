/*
 * Loads attendance rows and turns them into computed months, and keeps the office schedules those
 * months are measured against. A schedule moves between three shapes: the database row, the
 * WorkSchedule in minutes, and the wire view with "HH:mm" text. For a month, the rows of the whole
 * scope are fetched together, grouped in maps by employee or office, and handed as plain data to
 * computeMonth. loadMonth takes its scope as given, so the role check in allowedScope has to come
 * before it. The remaining functions serve handing a month out: the closing note on the form and
 * the audit entry.
 */
import { leaveDaysOf } from '../leave/days.js';
import { isSlotCode, type SlotCode } from '@orvanta/contract';
import type { WorkSchedule as ScheduleWire } from '@orvanta/contract/dtr';
import * as repo from '../db/dtr_repository.js';
import { employeeById } from '../db/employees.js';
import { officeById } from '../db/offices.js';
import type { Db, Employee, Office, WorkScheduleRow } from '../db/schema.js';
import { audit, audited } from '../hr/audit.js';
import { actorOf, assertOfficeAccess, notFound, type ServiceContext, invalid } from '../hr/context.js';
import { dateKeyOf, isDateKey, isMonthKey, monthRange, monthWords, zonedParts } from '../time.js';
import type { SlotCorrection } from './day.js';
import type { FormSheet } from './form_pdf.js';
import { computeMonth, type MonthResult } from './month.js';
import {
  DEFAULT_SCHEDULE,
  clockText,
  parseClock,
  scheduleOn,
  scheduleProblems,
  type WorkSchedule,
} from './schedule.js';
import { AppError } from '../errors.js';

/** The wire shape of a schedule: times "HH:mm", working days 0 (Sunday) to 6. */
export type ScheduleView = ScheduleWire;

/**
 * Working days are stored as text such as "1,2,3". Splitting an empty text yields one empty piece,
 * and Number('') is 0, so without the filter an empty list would read as Sunday. The flexible
 * window exists only when both of its ends are stored.
 */
export function scheduleFromRow(row: WorkScheduleRow): WorkSchedule {
  const t = (text: string) => parseClock(text) ?? 0;
  return {
    effectiveFrom: row.effective_from,
    workingDays: row.working_days
      .split(',')
      .filter((d) => d !== '')
      .map(Number),
    times: { am_in: t(row.am_in), am_out: t(row.am_out), pm_in: t(row.pm_in), pm_out: t(row.pm_out) },
    graceMinutes: row.grace_minutes,
    flex: row.flex_from !== null && row.flex_to !== null ? { from: t(row.flex_from), to: t(row.flex_to) } : null,
  };
}

/**
 * The way back from minutes to text, 480 becoming "08:00". The working days are copied, so
 * changing a view cannot alter the schedule it came from, DEFAULT_SCHEDULE included.
 */
export function scheduleView(s: WorkSchedule): ScheduleView {
  return {
    effective_from: s.effectiveFrom,
    working_days: [...s.workingDays],
    am_in: clockText(s.times.am_in),
    am_out: clockText(s.times.am_out),
    pm_in: clockText(s.times.pm_in),
    pm_out: clockText(s.times.pm_out),
    grace_minutes: s.graceMinutes,
    flex_from: s.flex ? clockText(s.flex.from) : null,
    flex_to: s.flex ? clockText(s.flex.to) : null,
  };
}

/** A schedule from HR's input, with every problem named; missing fields take the defaults. */
export function scheduleFromInput(input: Partial<ScheduleView>): WorkSchedule {
  // Problems are gathered by field instead of thrown one at a time, so a single reply can name
  // them all.
  const errors: Record<string, string[]> = {};
  const add = (field: string, text: string) => (errors[field] ??= []).push(text);
  const d = scheduleView(DEFAULT_SCHEDULE);
  const effectiveFrom = input.effective_from ?? '';
  if (!isDateKey(effectiveFrom)) add('effective_from', 'Give the first day of the schedule as yyyy-MM-dd.');
  // A time that does not parse is noted and stands as 0 so that the remaining fields are still
  // checked. That 0 never reaches a caller, because any noted error throws below.
  const time = (field: keyof ScheduleView, value: string | null | undefined, fallback: string) => {
    const m = parseClock(value ?? fallback);
    if (m === null) add(field, 'Write the time as HH:mm, for example 08:00.');
    return m ?? 0;
  };
  const times = {
    am_in: time('am_in', input.am_in, d.am_in),
    am_out: time('am_out', input.am_out, d.am_out),
    pm_in: time('pm_in', input.pm_in, d.pm_in),
    pm_out: time('pm_out', input.pm_out, d.pm_out),
  };
  // One end is enough to count as asking for a window; the other end missing or empty is then an
  // error rather than a silent "no window".
  const hasFlex = (input.flex_from ?? null) !== null || (input.flex_to ?? null) !== null;
  let flex: WorkSchedule['flex'] = null;
  if (hasFlex) {
    if (!input.flex_from || !input.flex_to) add('flex', 'Give both ends of the flexible arrival window, or neither.');
    else flex = { from: time('flex_from', input.flex_from, ''), to: time('flex_to', input.flex_to, '') };
  }
  // Duplicate days are dropped and the rest sorted as numbers: [5, 1, 1] becomes [1, 5].
  const schedule: WorkSchedule = {
    effectiveFrom,
    workingDays: [...new Set(input.working_days ?? DEFAULT_SCHEDULE.workingDays)].sort((a, b) => a - b),
    times,
    graceMinutes: input.grace_minutes ?? 0,
    flex,
  };
  if (Object.keys(errors).length === 0) Object.assign(errors, scheduleProblems(schedule));
  if (Object.keys(errors).length > 0) {
    // The first problem noted supplies the message and field, while the full set travels in
    // errors.
    const [field, texts] = Object.entries(errors)[0]!;
    throw new AppError({ status: 422, code: 'VALIDATION_ERROR', message: texts[0]!, field: field, errors: errors });
  }
  return schedule;
}

/**
 * Joins the days into the comma-separated text that scheduleFromRow splits again.
 */
function scheduleValues(s: WorkSchedule): repo.ScheduleValues {
  const v = scheduleView(s);
  return { ...v, working_days: v.working_days.join(',') };
}

/**
 * The schedule each office works on a date (one office's, or every office's when null); an office
 * missing from the map works the default hours.
 */
export async function officeSchedulesOn(
  db: Db,
  officeId: number | null,
  date: string,
): Promise<Map<number, WorkSchedule>> {
  // Each office's whole history is collected first, since the schedule in force can only be picked
  // by comparing start dates.
  const byOffice = new Map<number, WorkSchedule[]>();
  for (const row of await repo.schedulesOfOffices(db, officeId === null ? null : [officeId])) {
    const list = byOffice.get(row.office_id) ?? [];
    list.push(scheduleFromRow(row));
    byOffice.set(row.office_id, list);
  }
  // An office whose schedules all start after the date stays in the map, with the default hours
  // that scheduleOn falls back to.
  return new Map([...byOffice].map(([id, list]) => [id, scheduleOn(list, date)]));
}

/** An office's schedules, oldest first; an office that never set one works the default hours. */
export async function officeSchedules(db: Db, officeId: number): Promise<WorkSchedule[]> {
  return (await repo.schedulesOfOffice(db, officeId)).map(scheduleFromRow);
}

export async function officeScheduleViews(db: Db, officeId: number): Promise<ScheduleView[]> {
  return (await officeSchedules(db, officeId)).map(scheduleView);
}

/** Sets an office's hours from a day on, audited; a schedule starting that same day is replaced. */
export async function saveOfficeSchedule(
  ctx: ServiceContext,
  officeId: number,
  input: Partial<ScheduleView>,
): Promise<ScheduleView> {
  // Validated before the audited work begins, so bad input throws without touching the database.
  const schedule = scheduleFromInput(input);
  const { view } = await audited(
    ctx,
    'office.schedule_set',
    ({ office }) => ({ type: 'office', id: office.id, label: office.name }),
    async (trx: Db) => {
      const office = await officeById(trx, officeId);
      if (!office) throw notFound('The office');
      const { before, after } = await repo.replaceSchedule(
        trx,
        officeId,
        scheduleValues(schedule),
        ctx.clock().toISOString(),
      );
      // Built from the row as stored, not from the input, so the reply and the audit entry show
      // what was saved.
      const view = scheduleView(scheduleFromRow(after));
      return { result: { office, view }, before: before && scheduleView(scheduleFromRow(before)), after: view };
    },
  );
  return view;
}

/**
 * Once a schedule is gone, its days fall to the latest earlier one, or to the default hours when
 * none is left, so months computed afterwards can change.
 */
export async function removeOfficeSchedule(
  ctx: ServiceContext,
  officeId: number,
  effectiveFrom: string,
): Promise<void> {
  await audited(
    ctx,
    'office.schedule_removed',
    (office) => ({ type: 'office', id: office.id, label: office.name }),
    async (trx: Db) => {
      const office = await officeById(trx, officeId);
      if (!office) throw notFound('The office');
      const removed = await repo.deleteSchedule(trx, officeId, effectiveFrom);
      // Throwing inside the callback means no result is returned for an audit entry when there was
      // nothing to remove.
      if (!removed) throw notFound('The schedule');
      return { result: office, before: scheduleView(scheduleFromRow(removed)) };
    },
  );
}

/**
 * Returns the month it was given, so that the check can sit inline where the month is used.
 */
export function checkMonth(month: string): string {
  if (!isMonthKey(month)) throw invalid(`month must be written yyyy-MM (got "${month}")`, 'month');
  return month;
}

/**
 * One employee's computed month with the details that the form, preview and exports print beside
 * it. The office is null when the employee has none or it is not among the loaded rows.
 */
export interface EmployeeMonth {
  employee: { id: number; id_number: string; full_name: string; designation: string | null };
  office: Office | null;
  result: MonthResult;
}

/** The month of one employee or of a whole office, each employee with the hours of their office. */
export async function loadMonth(
  db: Db,
  timeZone: string,
  scope: repo.MonthScope,
  month: string,
  now: Date,
): Promise<EmployeeMonth[]> {
  // The zone decides which day it is: 17:00 UTC is already the next day in Asia/Manila.
  const today = dateKeyOf(now, timeZone);
  const { first, last } = monthRange(checkMonth(month));
  const rows = await repo.monthRowsInScope(db, scope, first, last);
  // Converts a stored instant to local minutes after midnight: 00:15 UTC is 08:15 in Asia/Manila,
  // so 495.
  const minuteOfDay = (stored: string) => {
    const p = zonedParts(new Date(stored), timeZone);
    return p.hour * 60 + p.minute;
  };
  const offices = new Map(rows.offices.map((o) => [o.id, o]));
  // The full list is kept for each office because computeMonth picks the schedule day by day, and
  // hours may change in mid-month.
  const schedules = new Map<number, WorkSchedule[]>();
  for (const s of rows.schedules) {
    const list = schedules.get(s.office_id) ?? [];
    list.push(scheduleFromRow(s));
    schedules.set(s.office_id, list);
  }
  const holidays = new Map(rows.holidays.map((h) => [h.date, { name: h.name }]));
  const byEmployee = <T extends { employee_id: number }>(list: T[]) => {
    const m = new Map<number, T[]>();
    for (const x of list) {
      const l = m.get(x.employee_id);
      if (l) l.push(x);
      else m.set(x.employee_id, [x]);
    }
    return m;
  };
  const travel = byEmployee(rows.travelOrders);
  const obs = byEmployee(rows.obs);
  /** The slots of an employee's day, made empty the first time. */
  const slotsOf = <V>(m: Map<number, Map<string, Partial<Record<SlotCode, V>>>>, employeeId: number, date: string) => {
    // New maps and slot objects are stored before being returned, so what the caller assigns to
    // the result lands in the outer map.
    let days = m.get(employeeId);
    if (!days) m.set(employeeId, (days = new Map()));
    let slots = days.get(date);
    if (!slots) days.set(date, (slots = {}));
    return slots;
  };
  const records = new Map<number, Map<string, Partial<Record<SlotCode, number>>>>();
  // If a slot has several rows on one day, the last one read is kept.
  for (const r of rows.records) {
    if (isSlotCode(r.slot)) slotsOf(records, r.employee_id, r.date)[r.slot] = minuteOfDay(r.recorded_at);
  }
  // HR's corrections as slot overrides: the latest of each slot wins; a void leaves the slot empty.
  const fixes = new Map<number, Map<string, Partial<Record<SlotCode, SlotCorrection>>>>();
  // Each assignment overwrites the one before, so the latest correction wins only while the rows
  // arrive oldest first.
  for (const c of rows.corrections) {
    if (!isSlotCode(c.slot)) continue;
    slotsOf(fixes, c.employee_id, c.date)[c.slot] = {
      minutes: c.action === 'add' && c.corrected_at ? minuteOfDay(c.corrected_at) : null,
      reason: c.reason,
    };
  }
  // A deactivated employee still gets the months they worked in, not blank ones after they left.
  const worked = new Set<number>([
    ...rows.records.map((r) => r.employee_id),
    ...rows.travelOrders.map((t) => t.employee_id),
    ...rows.obs.map((o) => o.employee_id),
    ...rows.corrections.map((c) => c.employee_id),
  ]);
  // Leave comes from its own loader, so its employees join the worked set separately.
  const leave = await leaveDaysOf(db, rows.employees, first, last);
  for (const id of leave.keys()) worked.add(id);
  // Asking for one employee by id returns them even if inactive and without activity; office and
  // batch scopes need an active employee or something in the month.
  const wanted = rows.employees.filter((e) => e.active === 1 || 'employeeId' in scope || worked.has(e.id));
  // An employee without an office gets an empty schedule list, which computeMonth reads as the
  // default hours. The holidays map is shared by everyone in the scope.
  return wanted.map((e) => ({
    employee: { id: e.id, id_number: e.id_number, full_name: e.full_name, designation: e.designation },
    office: e.office_id !== null ? (offices.get(e.office_id) ?? null) : null,
    result: computeMonth({
      month,
      schedules: e.office_id !== null ? (schedules.get(e.office_id) ?? []) : [],
      holidays,
      travelOrders: travel.get(e.id) ?? [],
      obs: obs.get(e.id) ?? [],
      leave: new Map(
        [...(leave.get(e.id) ?? [])].map(([d, l]) => [
          d,
          { label: l.type_label, half_day: l.half_day, with_pay: l.with_pay },
        ]),
      ),
      records: records.get(e.id) ?? new Map(),
      corrections: fixes.get(e.id),
      // Days to come and days before the employee was added are not absences.
      due: { from: dateKeyOf(new Date(e.created_at), timeZone), through: today },
    }),
  }));
}

/**
 * An office's months a batch of employees at a time, so that a large office's PDF is drawn in steady memory.
 * `total` is known before the first month is loaded (for a progress bar).
 */
export async function officeMonths(
  db: Db,
  timeZone: string,
  officeId: number,
  month: string,
  now: Date,
  options: { batch?: number } = {},
): Promise<{ total: number; months: AsyncIterable<EmployeeMonth> }> {
  // The month check and the id query run at once, so a bad month fails here and not halfway
  // through the iteration.
  const { first, last } = monthRange(checkMonth(month));
  const ids = await repo.employeeIdsOfOffice(db, officeId, first, last);
  const batch = options.batch ?? 50;
  // A batch is loaded only when the consumer asks for more: 120 employees at the default size load
  // as 50, 50 and 20. The same `now` serves each batch, so a run that passes midnight keeps one
  // idea of today. The batch size must be at least 1, as the loop advances by it.
  async function* months() {
    for (let i = 0; i < ids.length; i += batch) {
      yield* await loadMonth(db, timeZone, { employeeIds: ids.slice(i, i + batch) }, month, now);
    }
  }
  return { total: ids.length, months: months() };
}

/** What the form prints for one employee's month. */
export function sheetOf(
  m: EmployeeMonth,
  closures: readonly MonthClosedAt[] = [],
  timeZone = 'Asia/Manila',
): FormSheet {
  // A closure with a null office covers all offices; an employee without an office matches only
  // such a closure. The first match in the list wins.
  const closure = closures.find((c) => c.office_id === null || c.office_id === (m.office?.id ?? null));
  return {
    employee: m.employee,
    officeName: m.office?.name ?? null,
    headName: m.office?.head_name ?? null,
    result: m.result,
    closedNote: closure ? `Closed on ${dateWords(dateKeyOf(new Date(closure.closed_at), timeZone))}` : null,
  };
}

/**
 * A null office_id means the closure applies to every office.
 */
export interface MonthClosedAt {
  office_id: number | null;
  closed_at: string;
}

/** The month's closures in force, for the DTR's "closed on …". */
export async function closuresOfMonth(db: Db, month: string): Promise<MonthClosedAt[]> {
  // Reopened closures are left out, and the fixed order makes sheetOf's choice repeatable when
  // several apply.
  return db
    .selectFrom('month_closures')
    .select(['office_id', 'closed_at'])
    .where('month', '=', month)
    .where('reopened_at', 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Number drops the day's leading zero, so "05" prints as 5, while the month is padded again for
 * the yyyy-MM key. Only the first word of monthWords is used, as the year is added after the day.
 */
function dateWords(key: string): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return `${monthWords(`${y}-${String(m).padStart(2, '0')}`).split(' ')[0]} ${d}, ${y}`;
}

/** An audit entry for a month's Daily Time Record or summary that was handed out. */
export async function auditDownload(
  ctx: ServiceContext,
  action: 'dtr.download' | 'summary.download',
  whose: { employee: Employee | null; office: Office | null },
  detail: { month: string; format: string },
): Promise<void> {
  // The employee is the target when one is given, labelled by ID number and not by name; otherwise
  // it is the office.
  const target = whose.employee
    ? { type: 'employee', id: whose.employee.id, label: whose.employee.id_number }
    : { type: 'office', id: whose.office?.id ?? null, label: whose.office?.name ?? null };
  await audit(ctx, ctx.db, action, target, null, detail);
}

/** Whose month an HR user asks for, checked against what their role may see. */
export async function allowedScope(
  ctx: ServiceContext,
  ask: { employee?: number; office?: number },
): Promise<{ scope: { employeeId: number } | { officeId: number }; employee: Employee | null; office: Office | null }> {
  const actor = actorOf(ctx);
  // An employee takes precedence when both are asked for, and the returned office is then null.
  if (ask.employee !== undefined) {
    const employee = await employeeById(ctx.db, ask.employee);
    if (!employee) throw notFound('The employee');
    // Refusal is worded like a missing employee, so the answer does not reveal that the record
    // exists in another office.
    assertOfficeAccess(actor, employee.office_id, () => notFound('The employee'));
    return { scope: { employeeId: employee.id }, employee, office: null };
  }
  // Asking for neither an employee nor an office ends in the same not-found error as an unknown
  // office.
  const office = ask.office === undefined ? undefined : await officeById(ctx.db, ask.office);
  if (!office) throw notFound('The office');
  assertOfficeAccess(actor, office.id, () => notFound('The office'));
  return { scope: { officeId: office.id }, employee: null, office };
}
