// Recording one slot: the form's fields checked, the day's rules applied, then the selfie and the row kept together.
import { leaveDaysOf } from '../leave/days.js';
import { SLOT_LABELS, isSlotCode, type RecordResponse, type SlotCode } from '@orvanta/contract';
import type { AppContext } from '../context.js';
import { isRecorded, type RecordDayRows } from '../db/attendance.js';
import { isUniqueViolation } from '../db/index.js';
import type { Session } from '../devices/sessions.js';
import { AppError, validationError } from '../errors.js';
import type { ReceivedFile } from '../storage/selfie_store.js';
import { dateKeyOf, isoInZone } from '../time.js';
import { recordDayFacts, type DayContext } from './day.js';
import { recordFlags, type FlagFacts, type RecordFlag } from './flags.js';
import { checkInPointsOf, judgePosition, pointsInOrder } from './position.js';

/** The text fields the record form may carry. */
export const RECORD_FIELD_NAMES: ReadonlySet<string> = new Set([
  'employee_id_number',
  'device_hash',
  'type',
  'latitude',
  'longitude',
  'is_mocked',
]);

export interface RecordInput {
  typedId: string;
  deviceHash: string;
  slot: SlotCode;
  latitude: number;
  longitude: number;
  /** the phone says the fix came from a mock provider; false when it does not say */
  mocked: boolean;
  selfie: ReceivedFile;
}

/** Decimal text of a finite number, as the app writes it; nothing looser (no hex, no blanks). */
function parseCoordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The form's fields as values, or the field errors. */
export function parseRecordForm(fields: Record<string, string>, selfie: ReceivedFile | null): RecordInput {
  const errors: Record<string, string[]> = {};
  const type = fields.type;
  if (fields.employee_id_number === undefined) errors.employee_id_number = ['Please type your Employee ID number.'];
  if (fields.device_hash === undefined) errors.device_hash = ['The device hash is required.'];
  if (!isSlotCode(type)) errors.type = ['The attendance type must be am_in, am_out, pm_in or pm_out.'];
  const latitude = parseCoordinate(fields.latitude, 90);
  const longitude = parseCoordinate(fields.longitude, 180);
  if (latitude === null) errors.latitude = ['The latitude must be a number from -90 to 90.'];
  if (longitude === null) errors.longitude = ['The longitude must be a number from -180 to 180.'];
  const mocked = fields.is_mocked;
  if (mocked !== undefined && mocked !== 'true' && mocked !== 'false')
    errors.is_mocked = ['is_mocked must be true or false.'];
  if (!selfie) errors.selfie = ['A selfie is required.'];
  if (Object.keys(errors).length > 0 || !selfie || !isSlotCode(type) || latitude === null || longitude === null) {
    throw validationError(errors);
  }
  return {
    typedId: (fields.employee_id_number ?? '').trim(),
    deviceHash: fields.device_hash ?? '',
    slot: type,
    latitude,
    longitude,
    mocked: mocked === 'true',
    selfie,
  };
}

/** What the day's rules need to know besides the form. */
export interface RecordFacts {
  day: DayContext;
  alreadyRecorded: boolean;
  checkInPoints: ReturnType<typeof pointsInOrder>;
}

export interface RecordVerdict {
  slot: SlotCode;
  label: string;
  distance: number | null;
  matchedPoint: string | null;
}

function alreadyRecorded(label: string) {
  return new AppError({ status: 409, code: 'ALREADY_RECORDED', message: `${label} is already recorded today.` });
}

/** Who may record: the bound phone, its own employee's typed ID and a JPEG selfie. Checked before any read. */
export function checkRecorder(session: Session, input: RecordInput): void {
  if (input.deviceHash !== session.binding.device_hash) {
    throw new AppError({
      status: 403,
      code: 'DEVICE_MISMATCH',
      message: 'This phone is not the one registered to your account.',
      hint: 'Visit the Admin Office to authorize this device.',
    });
  }
  if (input.typedId === '') {
    throw validationError({ employee_id_number: ['Please type your Employee ID number.'] });
  }
  if (input.typedId !== session.employee.id_number) {
    throw new AppError({
      status: 403,
      code: 'EMPLOYEE_ID_MISMATCH',
      message: 'That Employee ID number is not the one registered to this phone.',
    });
  }
  if (!input.selfie.isJpeg) {
    throw new AppError({
      status: 422,
      code: 'INVALID_SELFIE',
      message: 'The selfie must be a JPEG photo. Please take it again.',
    });
  }
}

/** A simulated position is refused unless the setting keeps such records for HR to look at. */
export function checkMockLocation(input: RecordInput, policy: 'refuse' | 'flag'): void {
  if (input.mocked && policy === 'refuse') {
    throw new AppError({
      status: 422,
      code: 'MOCK_LOCATION',
      message: 'Your phone reports a simulated location. Turn off any app that changes your location, then try again.',
    });
  }
}

/** The day's rules, in the order their refusals take precedence. */
export function judgeRecord(input: RecordInput, facts: RecordFacts): RecordVerdict {
  const { slot } = input;
  const label = SLOT_LABELS[slot];
  const { day } = facts;
  if (day.covers[slot]) {
    throw new AppError({
      status: 409,
      code: 'SLOT_COVERED_BY_OB',
      message: `${label} is covered by your approved Official Business today.`,
    });
  }
  if (day.holiday && !day.travelOrder && day.approvedObs.length === 0) {
    throw new AppError({
      status: 409,
      code: 'HOLIDAY',
      message: `Attendance is disabled today (Holiday: ${day.holiday.name}).`,
    });
  }
  if (facts.alreadyRecorded) throw alreadyRecorded(label);
  // A travel order lifts the position check.
  if (day.travelOrder) return { slot, label, distance: null, matchedPoint: null };
  if (facts.checkInPoints.length === 0) {
    throw new AppError({
      status: 422,
      code: 'NO_CHECK_IN_LOCATION',
      message: 'No check-in location is configured.',
      hint: 'Please contact the Admin Office to set the GPS coordinates.',
    });
  }
  const verdict = judgePosition(input.latitude, input.longitude, facts.checkInPoints);
  if (!verdict.accepted) {
    const near = verdict.nearest!;
    throw new AppError({
      status: 422,
      code: 'OUTSIDE_CHECK_IN_AREA',
      message: `You are ${Math.round(near.distance)} m from ${near.name}.`,
      hint: 'Move closer to record attendance.',
    });
  }
  return { slot, label, distance: verdict.distance, matchedPoint: verdict.point };
}

interface FlagInputs {
  previous: RecordDayRows['previous'];
  recordsSinceBinding: number;
  onApprovedLeave: boolean;
}

async function loadFacts(
  ctx: AppContext,
  session: Session,
  date: string,
  slot: SlotCode,
): Promise<{ facts: RecordFacts; flagInputs: FlagInputs }> {
  const { employee, binding } = session;
  const facts = await recordDayFacts(ctx.db, ctx.reference, employee.id, date, binding);
  const points = checkInPointsOf(facts.reference, employee);
  // A slot HR has filled in counts as recorded; a voided record still holds its slot.
  const latestCorrection = facts.corrections.filter((c) => c.slot === slot).at(-1);
  return {
    facts: {
      day: facts.day,
      alreadyRecorded: facts.records.some((r) => r.slot === slot) || latestCorrection?.action === 'add',
      checkInPoints: pointsInOrder(points.officePoint, points.others),
    },
    flagInputs: {
      previous: facts.previous,
      recordsSinceBinding: facts.recordsSinceBinding,
      onApprovedLeave: facts.onApprovedLeave,
    },
  };
}

/** What the flags look at: the employee's previous record and this phone's records since it was bound. */
function flagFacts(session: Session, input: RecordInput, day: DayContext, inputs: FlagInputs, now: Date): FlagFacts {
  const { previous, recordsSinceBinding } = inputs;
  return {
    at: now,
    position: { latitude: input.latitude, longitude: input.longitude },
    deviceHash: session.binding.device_hash,
    mocked: input.mocked,
    onTravelOrder: day.travelOrder !== null || (previous?.onTravelOrder ?? false),
    previous: previous
      ? {
          at: new Date(previous.recorded_at),
          position: { latitude: previous.latitude, longitude: previous.longitude },
          deviceHash: previous.device_hash,
        }
      : null,
    recordsSinceBinding,
  };
}

/**
 * Puts the selfie into the store (durably, under a temporary name that says where it went), then
 * writes the row with its flags; a row that is not committed takes its selfie with it, so a failed
 * record leaves neither. The database is not held while the disk works.
 */
async function keepRecord(
  ctx: AppContext,
  session: Session,
  input: RecordInput,
  verdict: RecordVerdict,
  flags: RecordFlag[],
  now: Date,
  date: string,
): Promise<void> {
  const selfie = await ctx.selfies.prepare(input.selfie.tmpPath, `${date}_${session.employee.id}_${verdict.slot}`);
  let committed: boolean | null = false;
  try {
    await ctx.selfies.place(selfie);
    const values = {
      employee_id: session.employee.id,
      date,
      slot: verdict.slot,
      recorded_at: now.toISOString(),
      latitude: input.latitude,
      longitude: input.longitude,
      distance_meters: verdict.distance,
      matched_point: verdict.matchedPoint,
      selfie_path: selfie.rel,
      device_hash: session.binding.device_hash,
    };
    await ctx.records.write({ values, flags, at: now.toISOString() });
    committed = true;
  } catch (err) {
    // A commit whose response was lost may still have happened: ask before taking the file away
    // (null: the database cannot say now, so the next start decides).
    committed = await isRecorded(ctx.db, selfie.rel).catch(() => null);
    // Two uploads of one slot at once: the unique index lets exactly one through.
    if (committed === false && isUniqueViolation(err)) throw alreadyRecorded(verdict.label);
    throw err;
  } finally {
    await ctx.selfies.settle(selfie, committed);
  }
}

/** The employee's leave day on the date: read in full (working days, half days, label) only when a leave spans it. */
async function leaveOn(ctx: AppContext, session: Session, date: string, onApprovedLeave: boolean) {
  if (!onApprovedLeave) return undefined;
  return (await leaveDaysOf(ctx.db, [session.employee], date, date)).get(session.employee.id)?.get(date);
}

/** Records one slot for the signed-in phone at the server's own time. */
export async function recordAttendance(
  ctx: AppContext,
  session: Session,
  fields: Record<string, string>,
  selfie: ReceivedFile | null,
): Promise<RecordResponse> {
  const form = parseRecordForm(fields, selfie);
  // The binding keeps the keyed digest of the phone's hash, and so does the record.
  const input = { ...form, deviceHash: ctx.deviceDigest(form.deviceHash) };
  checkRecorder(session, input);
  checkMockLocation(input, ctx.config.mockLocation);
  const now = ctx.clock();
  const date = dateKeyOf(now, ctx.config.timeZone);
  const { facts, flagInputs } = await loadFacts(ctx, session, date, input.slot);
  const verdict = judgeRecord(input, facts);
  const flags = recordFlags(flagFacts(session, input, facts.day, flagInputs, now));
  // Kept all the same: the employee came to work after all, and HR settles the leave.
  const leave = await leaveOn(ctx, session, date, flagInputs.onApprovedLeave);
  if (leave && leave.half_day === null)
    flags.push({ kind: 'on_leave', detail: `recorded while on leave (${leave.type_label})` });
  await keepRecord(ctx, session, input, verdict, flags, now, date);
  return { label: verdict.label, recorded_at: isoInZone(now, ctx.config.timeZone) };
}
