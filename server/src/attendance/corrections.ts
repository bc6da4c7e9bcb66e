// HR's corrections: a missing slot added, a wrong one voided, each its own row naming who, when,
// why and what it replaces. The phone's records are never changed; what a day shows is the records
// with the corrections applied in the order they were made.
import { emptySlotTimes, isSlotCode, type SlotCode } from '@orvanta/contract';
import { recordById, recordOfSlot } from '../db/attendance.js';
import { insertCorrection, latestCorrectionOf } from '../db/corrections.js';
import { isUniqueViolation } from '../db/index.js';
import { employeeById } from '../db/employees.js';
import { isEmployeeMonthClosed } from '../db/privacy.js';
import type { AttendanceCorrection, Db } from '../db/schema.js';
import { dateKeyOf, isDateKey } from '../time.js';

/** A slot's stored instant (ISO UTC) per slot, or null when the day shows nothing there. */
export type StoredSlots = Record<SlotCode, string | null>;

/**
 * What each day shows: the records' instants, then every correction in the order it was made
 * (an "add" shows its time, a "void" shows nothing). Days left with nothing at all are dropped.
 */
export function applyCorrections(
  records: ReadonlyArray<{ date: string; slot: string; recorded_at: string }>,
  corrections: ReadonlyArray<Pick<AttendanceCorrection, 'id' | 'date' | 'slot' | 'action' | 'corrected_at'>>,
): Map<string, StoredSlots> {
  const days = new Map<string, StoredSlots>();
  for (const r of records) {
    if (!isSlotCode(r.slot)) continue;
    let d = days.get(r.date);
    if (!d) days.set(r.date, (d = emptySlotTimes()));
    d[r.slot] = r.recorded_at;
  }
  return correctDays(days, corrections);
}

/**
 * The days of `applyCorrections` from records already gathered by day (each day holding at least one
 * instant): the corrections applied in the order they were made, days left with nothing dropped.
 * Changes and returns `days`.
 */
export function correctDays(
  days: Map<string, StoredSlots>,
  corrections: ReadonlyArray<Pick<AttendanceCorrection, 'id' | 'date' | 'slot' | 'action' | 'corrected_at'>>,
): Map<string, StoredSlots> {
  // Nearly every month has none: then no day can have been emptied.
  if (corrections.length === 0) return days;
  for (const c of [...corrections].sort((a, b) => a.id - b.id)) {
    if (!isSlotCode(c.slot)) continue;
    let d = days.get(c.date);
    if (!d) days.set(c.date, (d = emptySlotTimes()));
    d[c.slot] = c.action === 'add' ? c.corrected_at : null;
  }
  for (const [date, slots] of days) if (Object.values(slots).every((v) => v === null)) days.delete(date);
  return days;
}

export type CorrectionProblem =
  | 'employee_not_found'
  | 'record_not_found'
  | 'bad_date'
  | 'bad_slot'
  | 'time_not_on_date'
  | 'reason_required'
  | 'author_required'
  | 'already_void'
  | 'changed_meanwhile'
  | 'month_closed';

export type CorrectionOutcome =
  { ok: true; correction: AttendanceCorrection } | { ok: false; problem: CorrectionProblem };

interface Why {
  reason: string;
  /** who made it, as HR's sign-in names them */
  by: string;
}

/**
 * A correction replaces the slot's latest one, and the database lets only one correction replace
 * each (and only one start a slot's chain): of two made at once on the same latest, one is refused.
 */
async function insertReplacing(db: Db, values: Parameters<typeof insertCorrection>[1]): Promise<CorrectionOutcome> {
  // a closed month's charges are on the leave cards; changing its days would leave them wrong
  if (await isEmployeeMonthClosed(db, values.employee_id, values.date.slice(0, 7)))
    return { ok: false, problem: 'month_closed' };
  try {
    return { ok: true, correction: await insertCorrection(db, values) };
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, problem: 'changed_meanwhile' };
    throw err;
  }
}

function checkWhy(why: Why): CorrectionProblem | null {
  if (why.reason.trim() === '') return 'reason_required';
  if (why.by.trim() === '') return 'author_required';
  return null;
}

/**
 * Makes a slot of a day show `time`: a missing punch added, or a wrong time replaced. The time
 * must fall on that day in the municipality's zone.
 */
export async function addCorrection(
  db: Db,
  timeZone: string,
  input: { employeeId: number; date: string; slot: string; time: Date } & Why,
  now: Date,
): Promise<CorrectionOutcome> {
  const { employeeId, date, slot, time } = input;
  if (!isDateKey(date)) return { ok: false, problem: 'bad_date' };
  if (!isSlotCode(slot)) return { ok: false, problem: 'bad_slot' };
  if (Number.isNaN(time.getTime()) || dateKeyOf(time, timeZone) !== date)
    return { ok: false, problem: 'time_not_on_date' };
  const problem = checkWhy(input);
  if (problem) return { ok: false, problem };
  if (!(await employeeById(db, employeeId))) return { ok: false, problem: 'employee_not_found' };
  const [record, previous] = await Promise.all([
    recordOfSlot(db, employeeId, date, slot),
    latestCorrectionOf(db, employeeId, date, slot),
  ]);
  return insertReplacing(db, {
    employee_id: employeeId,
    date,
    slot,
    action: 'add',
    corrected_at: time.toISOString(),
    record_id: record?.id ?? null,
    replaces_id: previous?.id ?? null,
    reason: input.reason.trim(),
    made_by: input.by.trim(),
    made_at: now.toISOString(),
  });
}

/** Makes the slot of a wrong record show nothing; the record itself stays as the phone made it. */
export async function voidRecord(db: Db, input: { recordId: number } & Why, now: Date): Promise<CorrectionOutcome> {
  const problem = checkWhy(input);
  if (problem) return { ok: false, problem };
  const record = await recordById(db, input.recordId);
  if (!record || !isSlotCode(record.slot)) return { ok: false, problem: 'record_not_found' };
  const previous = await latestCorrectionOf(db, record.employee_id, record.date, record.slot);
  if (previous?.action === 'void') return { ok: false, problem: 'already_void' };
  return insertReplacing(db, {
    employee_id: record.employee_id,
    date: record.date,
    slot: record.slot,
    action: 'void',
    corrected_at: null,
    record_id: record.id,
    replaces_id: previous?.id ?? null,
    reason: input.reason.trim(),
    made_by: input.by.trim(),
    made_at: now.toISOString(),
  });
}
