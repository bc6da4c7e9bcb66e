// The leave card in the HR API (under /api/hr), re-exported by "@orvanta/contract/hr".
//
//   GET    /api/hr/employees/:id/leave-card            — → LeaveCard (every line, oldest first, and the balances)
//   POST   /api/hr/employees/:id/leave-card/opening    OpeningBalanceBody → LeaveCard (the card starts from it)
//   POST   /api/hr/leave-card/openings/preview         ImportBody → OpeningImportPreview (writes nothing)
//   POST   /api/hr/leave-card/openings                 ImportBody → OpeningImportResult (all lines or none)
//
// Amounts are days to three decimals. hr and admin only; every opening line is in the audit log
// (target_type "leave_card").
import { z } from 'zod';
import { DateField } from './fields';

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

export const OpeningBalanceBody = z.object({ as_of: DateField, vl: CreditField, sl: CreditField });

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

export const OpeningImportLine = z.object({
  line: z.number(),
  id_number: z.string(),
  as_of: z.string(),
  vl: z.string(),
  sl: z.string(),
  errors: z.array(z.string()),
});
export const OpeningImportPreview = z.object({
  file_error: z.string().nullable(),
  line_count: z.number(),
  error_count: z.number(),
  lines: z.array(OpeningImportLine),
  bad_lines: z.array(OpeningImportLine),
  ok: z.boolean(),
});
export const OpeningImportResult = z.object({ imported: z.number() });

export type LeaveCardKindCode = (typeof LEAVE_CARD_KINDS)[number];
export type OpeningBalanceBody = z.infer<typeof OpeningBalanceBody>;
export type LeaveCardLine = z.infer<typeof LeaveCardLine>;
export type LeaveCard = z.infer<typeof LeaveCard>;
export type OpeningImportLine = z.infer<typeof OpeningImportLine>;
export type OpeningImportPreview = z.infer<typeof OpeningImportPreview>;
export type OpeningImportResult = z.infer<typeof OpeningImportResult>;
