import type { MyObsResponse, ObCoverage, ObFiledResponse, ObItem, ObRequestBody } from '@orvanta/contract';
import { holdEmployeeFilings, insertOb, obsOf, openObsOverlapping } from '../db/official_business.js';
import type { Db, ObRequest } from '../db/schema.js';
import { AppError, validationError } from '../errors.js';
import { shortDateWords, storedToZoned } from '../time.js';

/** The coverages that share a half-day with each one. */
const CLASHES_WITH: Record<ObCoverage, readonly ObCoverage[]> = {
  full: ['full', 'am', 'pm'],
  am: ['full', 'am'],
  pm: ['full', 'pm'],
};
const COVERAGE_WORDS: Record<ObCoverage, string> = { full: 'full day', am: 'morning only', pm: 'afternoon only' };

/** "your pending OB to Provincial Capitol on Mar 5, 2025 (afternoon only)": a request named for its owner. */
export function obWords(
  ob: Pick<ObRequest, 'status' | 'destination' | 'start_date' | 'end_date' | 'coverage'>,
  whose = 'your',
): string {
  const days =
    ob.start_date === ob.end_date
      ? `on ${shortDateWords(ob.start_date)}`
      : `from ${shortDateWords(ob.start_date)} to ${shortDateWords(ob.end_date)}`;
  return `${whose} ${ob.status} OB to ${ob.destination} ${days} (${COVERAGE_WORDS[ob.coverage]})`;
}

/**
 * Leaves out who reviewed the request and when; the reason for a rejection is passed on.
 */
export function obItem(ob: ObRequest, timeZone: string): ObItem {
  return {
    id: ob.id,
    status: ob.status,
    type: ob.type,
    coverage: ob.coverage,
    destination: ob.destination,
    start_date: ob.start_date,
    end_date: ob.end_date,
    purpose: ob.purpose,
    rejection_reason: ob.rejection_reason,
    approved_at: storedToZoned(ob.approved_at, timeZone),
    created_at: storedToZoned(ob.created_at, timeZone),
  };
}

/**
 * The employee's pending or approved request sharing a half-day with this one, if any. Run it in
 * the transaction that files the new one: it holds the employee's other filings until then.
 */
export async function overlappingOb(
  trx: Db,
  employeeId: number,
  ob: { start_date: string; end_date: string; coverage: ObCoverage },
): Promise<ObRequest | undefined> {
  await holdEmployeeFilings(trx, employeeId);
  const [clash] = await openObsOverlapping(trx, employeeId, ob.start_date, ob.end_date, CLASHES_WITH[ob.coverage]);
  return clash;
}

/** Files the employee's request for HR to decide. */
export async function fileOb(
  db: Db,
  employeeId: number,
  body: ObRequestBody,
  now: Date,
  timeZone: string,
): Promise<ObFiledResponse> {
  if (body.end_date < body.start_date) {
    throw validationError({ end_date: ['The end date cannot be before the start date.'] });
  }
  // A half-day can be on one request only: two would both be approved and cover the same slots twice.
  const created = await db.transaction().execute(async (trx) => {
    const clash = await overlappingOb(trx, employeeId, body);
    if (clash) {
      throw new AppError({
        status: 409,
        code: 'ALREADY_REQUESTED',
        message: `This request overlaps ${obWords(clash)}.`,
        hint: 'Change the dates or the part of the day, or ask HR about the other request.',
      });
    }
    return insertOb(trx, {
      employee_id: employeeId,
      type: body.type,
      coverage: body.coverage,
      start_date: body.start_date,
      end_date: body.end_date,
      destination: body.destination,
      purpose: body.purpose ? body.purpose : null,
      status: 'pending',
      rejection_reason: null,
      approved_at: null,
      reviewed_by: null,
      reviewed_at: null,
      created_at: now.toISOString(),
    });
  });
  return { message: 'OB request submitted for HR approval.', data: obItem(created, timeZone) };
}

export async function myObs(db: Db, employeeId: number, timeZone: string): Promise<MyObsResponse> {
  return { data: (await obsOf(db, employeeId)).map((r) => obItem(r, timeZone)) };
}
