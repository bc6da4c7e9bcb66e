// The field schemas every HR request shares, in bodies, query strings and paths alike, so that one
// value is read the same way wherever it is written.
import { z } from 'zod';

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2200;

/** Whether a yyyy-MM-dd text names a day that exists (no 30 February), within the years dates are kept for. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < FIRST_YEAR || y > LAST_YEAR) return false;
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

const asText = (iss: { input: unknown }) =>
  iss.input === undefined || iss.input === null ? 'This field is required.' : 'This must be text.';

/** A calendar day, yyyy-MM-dd. */
export const DateField = z
  .string({ error: asText })
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Write the date as yyyy-MM-dd.')
  .refine(isCalendarDate, `This date does not exist or is not between ${FIRST_YEAR} and ${LAST_YEAR}.`);

/**
 * A record's id in a path or a query string: written as a plain decimal number, nothing else
 * ("0x18", "+24", "24.0", " 24" and "24e0" are not 24). Numbers are let in for typed callers.
 */
export const IdField = z.coerce
  .string()
  .regex(/^[1-9]\d{0,14}$/, 'This must be a whole number written in digits.')
  .transform(Number);
