// An employee's request that HR put a slot of a day right, as the phone files and lists it, and the
// push that tells the employee of HR's decision.
import {
  PUSH_ROUTES,
  SLOT_LABELS,
  type CorrectionFiledResponse,
  type CorrectionItem,
  type MyCorrectionsResponse,
} from '@orvanta/contract';
import { isUniqueViolation } from '../db/index.js';
import { correctionRequestsOf, insertCorrectionRequest } from '../db/hr_review.js';
import type { CorrectionRequest, Db } from '../db/schema.js';
import { AppError, validationError } from '../errors.js';
import type { PushMessage } from '../push/index.js';
import { addDays, dateKeyOf, instantAt, shortDateWords, storedToZoned } from '../time.js';

/** How far back an employee may ask: a DTR month and a little. */
export const REQUEST_WINDOW_DAYS = 45;
/**
 * The most rows one listing asks the database for.
 */
const LIST_LIMIT = 100;

/**
 * Stored instants go out re-expressed in the given zone. The fallback to the stored text keeps
 * claimed_at and created_at from ever being null, while reviewed_at has none and may be null.
 */
export function correctionItem(r: CorrectionRequest, timeZone: string): CorrectionItem {
  return {
    id: r.id,
    date: r.date,
    slot: r.slot,
    claimed_at: storedToZoned(r.claimed_at, timeZone) ?? r.claimed_at,
    reason: r.reason,
    status: r.status,
    rejection_reason: r.rejection_reason,
    reviewed_at: storedToZoned(r.reviewed_at, timeZone),
    created_at: storedToZoned(r.created_at, timeZone) ?? r.created_at,
  };
}

export interface RequestInput {
  date: string;
  slot: CorrectionRequest['slot'];
  time: string;
  reason: string;
}

/**
 * Checks run in order and the first failure is thrown, so an error names one field at a time;
 * nothing is written until all have passed.
 */
export async function fileCorrectionRequest(
  db: Db,
  employeeId: number,
  input: RequestInput,
  now: Date,
  timeZone: string,
): Promise<CorrectionFiledResponse> {
  // The day is taken in the given zone: at 20:00 UTC on 4 March a zone eight hours ahead is
  // already on 5 March.
  const today = dateKeyOf(now, timeZone);
  if (input.date > today) throw validationError({ date: ['You cannot ask to correct a day that has not come yet.'] });
  // The oldest day is included: with today 2025-03-20 the limit is 2025-02-03, so that date passes
  // and 2025-02-02 is refused. Date keys compare correctly as text because year, month and day
  // have fixed widths.
  if (input.date < addDays(today, -REQUEST_WINDOW_DAYS)) {
    throw validationError({ date: [`You can ask to correct the last ${REQUEST_WINDOW_DAYS} days only.`] });
  }
  const at = instantAt(input.date, input.time, timeZone);
  if (!at) throw validationError({ time: ['Write the time as HH:mm, for example 08:05.'] });
  // The date check lets today through whole, so a later hour of today is caught here; a time equal
  // to now passes.
  if (at.getTime() > now.getTime()) throw validationError({ time: ['The time cannot be later than now.'] });
  try {
    const row = await insertCorrectionRequest(db, {
      employee_id: employeeId,
      date: input.date,
      slot: input.slot,
      claimed_at: at.toISOString(),
      reason: input.reason,
      rejection_reason: null,
      correction_id: null,
      reviewed_by: null,
      reviewed_at: null,
      created_at: now.toISOString(),
    });
    return { message: 'Correction request sent. HR will review it.', data: correctionItem(row, timeZone) };
  } catch (err) {
    // No lookup comes before the insert: the database's unique rule decides, so of two requests
    // sent at once the loser gets this 409 too. Other errors pass through unchanged.
    if (isUniqueViolation(err)) {
      throw new AppError({
        status: 409,
        code: 'ALREADY_REQUESTED',
        message: 'You already asked for a correction of this slot on this day. HR will review it.',
      });
    }
    throw err;
  }
}

export async function myCorrectionRequests(
  db: Db,
  employeeId: number,
  timeZone: string,
): Promise<MyCorrectionsResponse> {
  const rows = await correctionRequestsOf(db, employeeId, LIST_LIMIT);
  return { data: rows.map((r) => correctionItem(r, timeZone)) };
}

/** The notice for a decided request; it opens the history, where the day shows the outcome. */
export function correctionNotice(r: CorrectionRequest): PushMessage {
  const what = `${SLOT_LABELS[r.slot]} on ${shortDateWords(r.date)}`;
  // Every status but 'approved' gets the rejection wording, so call this only once the request is
  // decided. A null rejection reason leaves the body ending after the colon.
  return r.status === 'approved'
    ? {
        title: 'Correction approved',
        body: `Your correction of ${what} was approved.`,
        data: { route: PUSH_ROUTES.HISTORY },
      }
    : {
        title: 'Correction rejected',
        body: `Your correction of ${what} was rejected: ${r.rejection_reason ?? ''}`,
        data: { route: PUSH_ROUTES.HISTORY },
      };
}
