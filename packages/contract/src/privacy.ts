// Personal data: retention settings, the retention purge, data-subject requests and who looked at an
// employee's data. Import from "@orvanta/contract/privacy".
//
// The HR endpoints are in "./hr/privacy".
// Phone endpoints (under /api, signed in):
//   GET    /attendance/privacy               — → PhonePrivacyResponse
//   POST   /attendance/data-requests         — → DataRequestFiledResponse (201; an open request is answered again)
import { z } from 'zod';

export * from './privacy_phone';

export const RETENTION_MAX_MONTHS = 240;

/** What the record view and the selfie endpoints say of a selfie the retention purge removed. */
export const selfieRemovedText = (months: number) => `selfie removed after ${months} months`;

const months = z.coerce
  .number({ error: 'This must be a number of months.' })
  .int('Whole months only.')
  .min(1, 'At least 1 month.')
  .max(RETENTION_MAX_MONTHS, `At most ${RETENTION_MAX_MONTHS} months.`)
  .nullable();
const optionalText = (max: number) =>
  z
    .string({ error: 'This must be text.' })
    .trim()
    .max(max, `At most ${max} characters.`)
    .nullish()
    .transform((v) => (v ? v : null));

export const PrivacySettingsBody = z.object({
  selfie_retention_months: months,
  separated_retention_months: months,
  dpo_name: optionalText(200),
  dpo_contact: optionalText(500),
});
export type PrivacySettingsBody = z.input<typeof PrivacySettingsBody>;

export const PrivacySettings = z.object({
  selfie_retention_months: z.number().nullable(),
  separated_retention_months: z.number().nullable(),
  dpo_name: z.string().nullable(),
  dpo_contact: z.string().nullable(),
  /** null until the admin saved them once */
  updated_at: z.string().nullable(),
  updated_by: z.string().nullable(),
});
export type PrivacySettings = z.infer<typeof PrivacySettings>;

export const PurgePreviewEmployee = z.object({
  employee_id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  deactivated_at: z.string(),
  photo: z.boolean(),
  bindings: z.number(),
  push_tokens: z.number(),
  selfies: z.number(),
});
export const PurgePreview = z.object({
  /** selfies older than the period, in closed months */
  selfies: z.number(),
  /** selfies older than the period kept because their month is not closed */
  selfies_in_open_months: z.number(),
  /** the date key before which selfies go; null while no period is chosen */
  selfies_before: z.string().nullable(),
  employees: z.array(PurgePreviewEmployee),
});
export type PurgePreview = z.infer<typeof PurgePreview>;

export const AccessEntry = z.object({
  id: z.number(),
  at: z.string(),
  actor: z.string(),
  action: z.enum(['selfie.view', 'employee.data_export']),
  /** the record's date and slot for a selfie view */
  detail: z.string().nullable(),
});
export const AccessPage = z.object({ items: z.array(AccessEntry) });
export type AccessEntry = z.infer<typeof AccessEntry>;

export const DataRequestListQuery = z.object({ employee_id: z.coerce.number().int().positive().optional() });
export type DataRequestListQuery = z.input<typeof DataRequestListQuery>;

export const HrDataRequest = z.object({
  id: z.number(),
  employee_id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  requested_at: z.string(),
  due_date: z.string(),
  done_at: z.string().nullable(),
  done_by: z.string().nullable(),
});
export type HrDataRequest = z.infer<typeof HrDataRequest>;
