// The leave card in the HR API (under /api/hr), part of "@orvanta/contract/hr".
//
// Amounts are days to three decimals. hr and admin only; every opening line is in the audit log
// (target_type "leave_card").
import { z } from 'zod';
import { DateField } from '../fields';
import { ADMIN_ONLY, IdParams, STAFF } from './common';
import { ImportBody } from './employees';
import { resource } from './endpoint';

/**
 * Holds the zod schemas, types and endpoint table for leave cards, opening balance imports, month
 * closing, forced leave and half-year reports, and folds card lines into months. The endpoints
 * name the schemas for their input and JSON answers, and the z.infer types follow those same
 * schemas. A card's lines, oldest first, go through cardMonthRows, which carries running balances
 * from month to month and books a reversal under the kind it undoes. Imports and month closing
 * each pair a preview with the call that writes.
 */
export const LEAVE_CARD_KINDS = [
  'opening',
  'earned',
  'tardiness',
  'undertime',
  'leave_with_pay',
  'leave_without_pay',
  'forced_leave',
  'adjustment',
  'reversal',
] as const;

/** Days to at most three decimals, as the paper card writes them. */
export const CreditField = z
  .number({ error: 'Write the days as a number.' })
  .min(0, 'The balance cannot be below zero.')
  .max(10000, 'At most 10000 days.')
  .refine((n) => Math.abs(n * 1000 - Math.round(n * 1000)) < 1e-6, 'At most three decimals.');

/**
 * Both amounts go through CreditField, so 0 and 10000 pass while 1.2345 is refused: times 1000 it
 * is 1234.5, half away from a whole number.
 */
export const OpeningBalanceBody = z.object({ as_of: DateField, vl: CreditField, sl: CreditField });

/**
 * vl and sl are plain numbers, not CreditField, because a charge is carried as a negative amount;
 * cardMonthRows adds them to the balance as they stand.
 */
export const LeaveCardLine = z.object({
  id: z.number(),
  month: z.string(),
  entry_date: z.string(),
  kind: z.enum(LEAVE_CARD_KINDS),
  vl: z.number(),
  sl: z.number(),
  days_with_pay: z.number(),
  days_without_pay: z.number(),
  minutes: z.number().nullable(),
  leave_application_id: z.number().nullable(),
  reason: z.string().nullable(),
  reverses_id: z.number().nullable(),
  created_by: z.string(),
});

export const LeaveCard = z.object({
  employee_id: z.number(),
  lines: z.array(LeaveCardLine),
  /** null while the card has no line */
  balances: z.object({ vl: z.number(), sl: z.number() }).nullable(),
});

/**
 * as_of, vl and sl stay strings, so a value that is no date or number can still be returned beside
 * its errors.
 */
export const OpeningImportLine = z.object({
  line: z.number(),
  id_number: z.string(),
  as_of: z.string(),
  vl: z.string(),
  sl: z.string(),
  errors: z.array(z.string()),
});
/**
 * The schema does not tie the counts, bad_lines and ok to lines; whoever builds the answer keeps
 * them in step.
 */
export const OpeningImportPreview = z.object({
  file_error: z.string().nullable(),
  line_count: z.number(),
  error_count: z.number(),
  lines: z.array(OpeningImportLine),
  bad_lines: z.array(OpeningImportLine),
  ok: z.boolean(),
});
export const OpeningImportResult = z.object({ imported: z.number() });

/**
 * Derived from the array through as const, so a kind added there reaches this type and the enum in
 * LeaveCardLine. Without its own case in cardMonthRows, it lands in the other columns.
 */
export type LeaveCardKindCode = (typeof LEAVE_CARD_KINDS)[number];
export type OpeningBalanceBody = z.infer<typeof OpeningBalanceBody>;
export type LeaveCardLine = z.infer<typeof LeaveCardLine>;
export type LeaveCard = z.infer<typeof LeaveCard>;
export type OpeningImportLine = z.infer<typeof OpeningImportLine>;
export type OpeningImportPreview = z.infer<typeof OpeningImportPreview>;
export type OpeningImportResult = z.infer<typeof OpeningImportResult>;

// ---- month close
// office_id null or absent: every office. Audited as "month.close" and "month.reopen".
const MonthKey = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'Write the month as yyyy-MM.');
/**
 * nullish sits outside the coercion, so null and undefined pass untouched; coerced first, null
 * would become 0 and fail positive. Query text works too: "12" becomes 12.
 */
const OfficeRef = z.coerce.number().int().positive().nullish();
/**
 * The month needs two digits from 01 to 12: 2024-02 passes, 2024-2 and 2024-13 do not.
 */
export const MonthCloseQuery = z.object({ month: MonthKey, office_id: OfficeRef });
export const MonthCloseBody = z.object({ month: MonthKey, office_id: OfficeRef });
/**
 * trim runs before min, so a reason of spaces alone is refused, and the 500 characters are counted
 * without the outer spaces.
 */
export const MonthReopenBody = z.object({
  month: MonthKey,
  office_id: OfficeRef,
  reason: z.string().trim().min(1, 'A reason is required.').max(500, 'At most 500 characters.'),
});
export const MonthClosureView = z.object({
  id: z.number(),
  office_id: z.number().nullable(),
  month: z.string(),
  closed_at: z.string(),
  closed_by: z.string(),
  reopened_at: z.string().nullable(),
  reopened_by: z.string().nullable(),
  reopen_reason: z.string().nullable(),
});
export const ClosePreviewRow = z.object({
  employee_id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  office_name: z.string().nullable(),
  has_card: z.boolean(),
  minutes_late: z.number(),
  undertime: z.number(),
  /** days to three decimals */
  vl_charged: z.number(),
  sl_charged: z.number(),
  days_without_pay: z.number(),
  earned: z.number(),
});
export const ClosePreview = z.object({
  month: z.string(),
  office_id: z.number().nullable(),
  /** the closure in force, when the month is closed already */
  closed: MonthClosureView.nullable(),
  rows: z.array(ClosePreviewRow),
});
export const CloseResponse = z.object({ closure: MonthClosureView, written: z.number(), already: z.boolean() });
export const ReopenResponse = z.object({ closure: MonthClosureView, reversed: z.number() });
export type MonthCloseQuery = z.infer<typeof MonthCloseQuery>;
export type ClosePreview = z.infer<typeof ClosePreview>;
export type ClosePreviewRow = z.infer<typeof ClosePreviewRow>;
export type CloseResponse = z.infer<typeof CloseResponse>;

// ---- forced leave at the year's end
export const ForcedLeaveQuery = z.object({ year: z.coerce.number().int().min(2000).max(2100) });
/**
 * The same schema object serves the body, so its coercion applies there as well: "2024" and 2024
 * both pass.
 */
export const ForcedLeaveBody = ForcedLeaveQuery;
export const ForcedLeaveRow = z.object({
  employee_id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  vl_at_year_end: z.number(),
  forced_taken: z.number(),
  deduction: z.number(),
  deducted: z.boolean(),
});
export const ForcedLeaveList = z.object({ year: z.number(), items: z.array(ForcedLeaveRow) });
export const ForcedLeaveResponse = z.object({ deducted: z.number() });
export type ForcedLeaveList = z.infer<typeof ForcedLeaveList>;

// ---- the card by month, as the console shows it and the XLSX writes it
export interface CardMonthRow {
  month: string;
  /**
   * Stays null in a month without an opening line.
   */
  opening: { vl: number; sl: number } | null;
  earned_vl: number;
  earned_sl: number;
  /** VL charged for tardiness and undertime, and their minutes */
  tardiness_vl: number;
  minutes: number;
  /**
   * Leave charges with the sign turned: a line of -1 VL shows as 1 here.
   */
  leave_vl: number;
  leave_sl: number;
  days_with_pay: number;
  /**
   * Fed by tardiness and undertime lines as well as leave lines, unlike days_with_pay, which takes
   * leave lines only.
   */
  days_without_pay: number;
  /**
   * Keeps the card's own sign, so a deduction stays negative here, unlike in the leave and
   * tardiness columns.
   */
  other_vl: number;
  other_sl: number;
  /**
   * The balance after the month's last line, carried over from earlier months, not the month's own
   * change.
   */
  vl: number;
  sl: number;
}

/**
 * Cuts floating-point residue to three decimals: 0.1 + 0.2 becomes 0.3.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Lines must come oldest first, since balances run in the order given and months come out as they
 * first appear. With an opening of 10 VL in January, then 1.25 earned and a tardiness line of
 * -0.125 in February, January ends at 10 and February shows earned 1.25, tardiness 0.125 and
 * balance 11.125. No lines give an empty array.
 */
export function cardMonthRows(lines: readonly LeaveCardLine[]): CardMonthRow[] {
  // Indexed before the loop, so a reversal finds its line wherever that stands in the list.
  const byId = new Map(lines.map((l) => [l.id, l]));
  const rows = new Map<string, CardMonthRow>();
  let vl = 0;
  let sl = 0;
  for (const l of lines) {
    let row = rows.get(l.month);
    if (!row) {
      row = {
        month: l.month,
        opening: null,
        earned_vl: 0,
        earned_sl: 0,
        tardiness_vl: 0,
        minutes: 0,
        leave_vl: 0,
        leave_sl: 0,
        days_with_pay: 0,
        days_without_pay: 0,
        other_vl: 0,
        other_sl: 0,
        vl: 0,
        sl: 0,
      };
      // The map holds this same object, so the additions below reach the result without another
      // set.
      rows.set(l.month, row);
    }
    // A reversal goes to the column of the line it undoes, but in its own month's row. If that
    // line is not in the list, it counts as an adjustment.
    const kind =
      l.kind === 'reversal' && l.reverses_id !== null ? (byId.get(l.reverses_id)?.kind ?? 'adjustment') : l.kind;
    // Taken from the line's own kind, since the resolved kind no longer tells a reversal apart.
    const sign = l.kind === 'reversal' ? -1 : 1;
    switch (kind) {
      case 'opening':
        row.opening = { vl: l.vl, sl: l.sl };
        break;
      case 'earned':
        row.earned_vl += l.vl;
        row.earned_sl += l.sl;
        break;
      case 'tardiness':
      case 'undertime':
        row.tardiness_vl -= l.vl;
        // Only minutes need the sign: 15 minutes on a reversal line take 15 off, whereas vl and
        // the day counts are added or subtracted as the line carries them.
        row.minutes += sign * (l.minutes ?? 0);
        row.days_without_pay += l.days_without_pay;
        break;
      case 'leave_with_pay':
      case 'leave_without_pay':
        row.leave_vl -= l.vl;
        row.leave_sl -= l.sl;
        row.days_with_pay += l.days_with_pay;
        row.days_without_pay += l.days_without_pay;
        break;
      default:
        // Adjustments, forced leave and reversals with no reverses_id end here.
        row.other_vl += l.vl;
        row.other_sl += l.sl;
    }
    vl += l.vl;
    sl += l.sl;
    // Only the copy in the row is rounded; the running totals stay unrounded, so rounding does not
    // build up from line to line.
    row.vl = round(vl);
    row.sl = round(sl);
  }
  // Columns are rounded once, after all their lines are summed. vl and sl were rounded in the
  // loop, and minutes pass through as summed.
  return [...rows.values()].map((r) => ({
    ...r,
    earned_vl: round(r.earned_vl),
    earned_sl: round(r.earned_sl),
    tardiness_vl: round(r.tardiness_vl),
    leave_vl: round(r.leave_vl),
    leave_sl: round(r.leave_sl),
    days_with_pay: round(r.days_with_pay),
    days_without_pay: round(r.days_without_pay),
    other_vl: round(r.other_vl),
    other_sl: round(r.other_sl),
  }));
}

/** The habitual tardiness and semestral reports: an office's half year, on screen or as CSV. */
export const HalfYearReportQuery = z.object({
  office_id: z.coerce.number().int().positive(),
  year: z.coerce.number().int().min(2000).max(2100),
  half: z.coerce.number().int().min(1).max(2),
  format: z.enum(['json', 'csv']).default('json'),
});

/**
 * Roles and tags set here are the defaults for the endpoints below; reopen replaces the roles with
 * ADMIN_ONLY.
 */
const staff = resource({ roles: STAFF, tags: ['HR: leave card'] });
const HALF_YEAR_FORMATS = ['application/json', 'text/csv'];
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * JSON answers are declared under response by status, files by content type under produces. Paths
 * may repeat where the method differs, as with the GET preview and the POST that closes a month.
 */
export const leaveCardEndpoints = {
  /** every line, oldest first, and the balances */
  card: staff.get('/employees/:id/leave-card', { params: IdParams, response: { 200: LeaveCard } }),
  /** the card starts from it */
  setOpening: staff.post('/employees/:id/leave-card/opening', {
    params: IdParams,
    body: OpeningBalanceBody,
    response: { 200: LeaveCard },
  }),
  /** writes nothing */
  previewOpenings: staff.post('/leave-card/openings/preview', {
    body: ImportBody,
    response: { 200: OpeningImportPreview },
    csvFields: ['csv'],
  }),
  /** all lines or none */
  importOpenings: staff.post('/leave-card/openings', {
    body: ImportBody,
    response: { 200: OpeningImportResult },
    csvFields: ['csv'],
  }),
  /** what closing writes; writes nothing */
  closePreview: staff.get('/month-close', { query: MonthCloseQuery, response: { 200: ClosePreview } }),
  /** closing twice changes nothing */
  close: staff.post('/month-close', { body: MonthCloseBody, response: { 200: CloseResponse } }),
  /** reverses the month's lines */
  reopen: staff.post('/month-close/reopen', {
    body: MonthReopenBody,
    response: { 200: ReopenResponse },
    roles: ADMIN_ONLY,
  }),
  /** the list HR confirms */
  forcedLeave: staff.get('/forced-leave', { query: ForcedLeaveQuery, response: { 200: ForcedLeaveList } }),
  /** once the year is over; never twice */
  confirmForcedLeave: staff.post('/forced-leave/confirm', {
    body: ForcedLeaveBody,
    response: { 200: ForcedLeaveResponse },
  }),
  /** JSON, or the same rows as CSV */
  habitual: staff.get('/reports/habitual', { query: HalfYearReportQuery, produces: HALF_YEAR_FORMATS }),
  cardPdf: staff.get('/employees/:id/leave-card.pdf', { params: IdParams, produces: ['application/pdf'] }),
  cardXlsx: staff.get('/employees/:id/leave-card.xlsx', { params: IdParams, produces: [XLSX] }),
  semestral: staff.get('/reports/semestral', { query: HalfYearReportQuery, produces: HALF_YEAR_FORMATS }),
};
