// The HR API's Daily Time Record, official hours and attendance summary. Import from "@orvanta/contract/dtr".
//
// Their endpoints are in "./hr/dtr".
//
// Roles: the DTR and the summary are open to every role, an office head for their own office only.
import { z } from 'zod';
import { DateField, IdField } from './fields';

const dateKey = DateField;
const monthKey = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'Write the month as yyyy-MM, for example 2025-12.');
const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Write the time as HH:mm, for example 08:00.');
const id = IdField;
const weekday = z.number().int().min(0).max(6);

/** Official hours from a day on; working days 0 (Sunday) to 6 (Saturday). */
export const WorkSchedule = z.object({
  effective_from: dateKey,
  working_days: z.array(weekday),
  am_in: clock,
  am_out: clock,
  pm_in: clock,
  pm_out: clock,
  grace_minutes: z.number().int(),
  flex_from: clock.nullable(),
  flex_to: clock.nullable(),
});
/** Fields left out take the defaults: Monday–Friday, 08:00, 12:00, 13:00, 17:00, no grace, no flexible arrival. */
export const ScheduleBody = z.object({
  effective_from: dateKey,
  working_days: z.array(weekday).min(1, 'Choose at least one working day.').max(7).optional(),
  am_in: clock.optional(),
  am_out: clock.optional(),
  pm_in: clock.optional(),
  pm_out: clock.optional(),
  grace_minutes: z.number().int().min(0, 'From 0 to 120 minutes.').max(120, 'From 0 to 120 minutes.').optional(),
  flex_from: clock.nullish(),
  flex_to: clock.nullish(),
});
export const ScheduleParams = z.object({ id, from: dateKey });
export const ScheduleList = z.object({
  office_id: z.number(),
  /** oldest first; a month is computed with the one in force on each day */
  items: z.array(WorkSchedule),
  /** what applies before the first one (or when there is none) */
  default: WorkSchedule,
});

export const PAPER_SIZES = ['a4', 'legal'] as const;
export const DtrQuery = z
  .object({ month: monthKey, employee: id.optional(), office: id.optional(), paper: z.enum(PAPER_SIZES).default('a4') })
  .refine((q) => (q.employee === undefined) !== (q.office === undefined), {
    message: 'Give either an employee or an office.',
    path: ['employee'],
  });
export const DtrPreviewQuery = z.object({ month: monthKey, employee: id });

export const DtrRow = z.object({
  day: z.number(),
  /** null on the days the month lacks */
  date: dateKey.nullable(),
  /** A.M. arrival, departure, P.M. arrival, departure: a time h:mm, a mark ("HOLIDAY", "T.O.", "O.B.", "SATURDAY", …) or "" */
  cells: z.array(z.string()).length(4),
  corrected: z.array(z.boolean()).length(4),
  undertime_hours: z.string(),
  undertime_minutes: z.string(),
  incomplete: z.boolean(),
  absent_halves: z.number(),
});
export const DtrPreview = z.object({
  employee: z.object({ id: z.number(), id_number: z.string(), full_name: z.string() }),
  office: z.object({ id: z.number(), name: z.string(), head_name: z.string().nullable() }).nullable(),
  month: monthKey,
  month_words: z.string(),
  official_hours: z.object({ regular: z.string(), saturdays: z.string(), changes: z.string() }),
  rows: z.array(DtrRow).length(31),
  total: z.object({ hours: z.string(), minutes: z.string() }),
  corrections: z.array(z.string()),
});

export const SUMMARY_FORMATS = ['json', 'csv', 'xlsx'] as const;
export const SummaryQuery = z.object({ office: id, month: monthKey, format: z.enum(SUMMARY_FORMATS).default('json') });
export const SummaryRow = z.object({
  employee_id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  days_present: z.number(),
  half_day_absences: z.number(),
  times_late: z.number(),
  minutes_late: z.number(),
  /** minutes late plus minutes left early: the TOTAL of the employee's DTR */
  undertime_minutes: z.number(),
  days_on_ob: z.number(),
  days_on_travel_order: z.number(),
  /** working days on approved leave, paid and unpaid (a leave day is not an absence) */
  days_on_leave_with_pay: z.number(),
  days_on_leave_without_pay: z.number(),
  incomplete_days: z.number(),
});
export const SummaryResponse = z.object({
  office: z.object({ id: z.number(), name: z.string() }),
  month: monthKey,
  items: z.array(SummaryRow),
});

export type WorkSchedule = z.infer<typeof WorkSchedule>;
export type ScheduleBody = z.infer<typeof ScheduleBody>;
export type ScheduleList = z.infer<typeof ScheduleList>;
export type DtrRow = z.infer<typeof DtrRow>;
export type DtrPreview = z.infer<typeof DtrPreview>;
export type SummaryRow = z.infer<typeof SummaryRow>;
export type SummaryResponse = z.infer<typeof SummaryResponse>;
