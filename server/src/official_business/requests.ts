/*
 * Files Official Business requests and gives them back in the contract's form. fileOb checks the
 * dates, stores a pending row and answers with it; myObs reads the employee's rows. Both go
 * through obItem, so a new request and a listed one look alike.
 */
import type { MyObsAnswer, ObFiledAnswer, ObItem, ObRequestBody } from '@orvanta/contract';
import { insertOb, obsOf } from '../db/official_business.js';
import type { Db, ObRequest } from '../db/schema.js';
import { validationError } from '../errors.js';
import { storedToZoned } from '../time.js';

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

/** Files the employee's request for HR to decide. */
export async function fileOb(
  db: Db,
  employeeId: number,
  body: ObRequestBody,
  now: Date,
  timeZone: string,
): Promise<ObFiledAnswer> {
  // Compared as text, which matches calendar order for dates written yyyy-MM-dd. Equal dates pass,
  // so a one-day request is allowed.
  if (body.end_date < body.start_date) {
    throw validationError({ end_date: ['The end date cannot be before the start date.'] });
  }
  const created = await insertOb(db, {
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
  return { message: 'OB request submitted for HR approval.', data: obItem(created, timeZone) };
}

export async function myObs(db: Db, employeeId: number, timeZone: string): Promise<MyObsAnswer> {
  return { data: (await obsOf(db, employeeId)).map((r) => obItem(r, timeZone)) };
}
