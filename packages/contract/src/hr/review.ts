// The daily board, single records and their selfies, corrections, flags and correction requests.
import { z } from 'zod';
import { CORRECTION_STATUSES } from '../answers';
import { OB_COVERAGES } from '../official_business';
import { SLOT_CODES } from '../slots';
import { LEAVE_HALVES, LEAVE_TYPE_CODES } from '../leave';
import { dateKey, id, text, instant, page, pageSize, EmployeeRef, pageOf } from './fields';
import { ALL_ROLES, IdParams, OkResponse, STAFF } from './common';
import { resource } from './endpoint';

export const BOARD_FILTERS = ['late', 'missing', 'flagged', 'on_leave'] as const;
export const FLAG_KINDS = ['mock_location', 'impossible_travel', 'new_phone', 'phone_switch', 'on_leave'] as const;
export const BoardQuery = z.object({
  date: dateKey.optional(),
  office_id: id.optional(),
  /** late: AM or PM Time In after the office's start; missing: a slot without a time that nothing excuses;
   *  flagged: a record with an open flag; on_leave: a travel order, approved OB or approved leave covers the day */
  filter: z.enum(BOARD_FILTERS).optional(),
  q: z.string().trim().max(100).optional(),
  page,
  page_size: pageSize,
});
export const RecordFlag = z.object({
  id: z.number(),
  kind: z.enum(FLAG_KINDS),
  detail: z.string().nullable(),
  checked_at: instant.nullable(),
  checked_by: z.string().nullable(),
});
export const BoardSlot = z.object({
  /** the phone's record of the slot, even when a correction replaced or voided it */
  record_id: z.number().nullable(),
  /** what the day shows (after corrections), or null */
  time: instant.nullable(),
  minutes_late: z.number().nullable(),
  matched_point: z.string().nullable(),
  distance_meters: z.number().nullable(),
  /** the phone's model, when the record was made on a known phone */
  phone: z.string().nullable(),
  thumb_url: z.string().nullable(),
  /** HR changed what this slot shows */
  correction: z
    .object({ action: z.enum(['add', 'void']), reason: z.string(), made_by: z.string(), made_at: instant })
    .nullable(),
  flags: z.array(RecordFlag),
});
export const BoardRow = z.object({
  employee: EmployeeRef.extend({ office_id: z.number().nullable(), photo_url: z.string().nullable() }),
  slots: z.object({ am_in: BoardSlot, am_out: BoardSlot, pm_in: BoardSlot, pm_out: BoardSlot }),
  minutes_late: z.number(),
  missing: z.array(z.enum(SLOT_CODES)),
  flagged: z.boolean(),
  travel_order: z.string().nullable(),
  /** coverage of an approved OB on that day */
  official_business: z.enum(OB_COVERAGES).nullable(),
  /** approved leave on that day (a half day covers its half only) */
  leave: z
    .object({
      id: z.number(),
      type: z.enum(LEAVE_TYPE_CODES),
      type_label: z.string(),
      half_day: z.enum(LEAVE_HALVES).nullable(),
    })
    .nullable()
    .optional(),
});
export const BoardPage = z.object({
  date: dateKey,
  /** when the day starts and the afternoon starts, "HH:mm" */
  /** when lateness counts from; null on a board of offices whose official hours differ */
  schedule: z.object({ am_in: z.string(), pm_in: z.string() }).nullable(),
  holiday: z.object({ name: z.string(), type: z.string() }).nullable(),
  counts: z.object({
    all: z.number(),
    late: z.number(),
    missing: z.number(),
    flagged: z.number(),
    on_leave: z.number(),
    /** of on_leave, those on approved leave */
    leave: z.number().optional(),
  }),
  items: z.array(BoardRow),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});
export const HrRecord = z.object({
  id: z.number(),
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  recorded_at: instant,
  latitude: z.number(),
  longitude: z.number(),
  matched_point: z.string().nullable(),
  distance_meters: z.number().nullable(),
  phone: z.string().nullable(),
  selfie_url: z.string(),
  thumb_url: z.string(),
  /** "selfie removed after N months" once the retention purge removed it */
  selfie_removed: z.string().nullable().optional(),
  flags: z.array(RecordFlag),
  voided: z.boolean(),
});
export const RecordDetail = z.object({
  employee: EmployeeRef.extend({ photo_url: z.string().nullable() }),
  record: HrRecord,
  previous: HrRecord.nullable(),
  next: HrRecord.nullable(),
});
export const ReasonBody = z.object({ reason: text(500) });
export const CorrectionAddBody = z.object({
  employee_id: z.number().int().positive(),
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  /** "HH:mm", 24-hour, in the municipality's zone */
  time: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Write the time as HH:mm (24-hour).'),
  reason: text(500),
});
export const HrCorrection = z.object({
  id: z.number(),
  employee_id: z.number(),
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  action: z.enum(['add', 'void']),
  corrected_at: instant.nullable(),
  record_id: z.number().nullable(),
  replaces_id: z.number().nullable(),
  reason: z.string(),
  made_by: z.string(),
  made_at: instant,
});
export const FlaggedListQuery = z.object({
  status: z.enum(['open', 'checked']).default('open'),
  office_id: id.optional(),
  from: dateKey.optional(),
  to: dateKey.optional(),
  page,
  page_size: pageSize,
});
export const FlaggedRecord = z.object({
  employee: EmployeeRef,
  record: HrRecord,
});
export const FlaggedPage = pageOf(FlaggedRecord);

export const HrCorrectionRequest = z.object({
  id: z.number(),
  employee: EmployeeRef,
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  claimed_at: instant,
  reason: z.string(),
  status: z.enum(CORRECTION_STATUSES),
  /** what the slot shows now */
  current_time: instant.nullable(),
  rejection_reason: z.string().nullable(),
  reviewed_by: z.string().nullable(),
  reviewed_at: instant.nullable(),
  created_at: instant,
});
export const CorrectionRequestListQuery = z.object({
  status: z.enum(CORRECTION_STATUSES).optional(),
  office_id: id.optional(),
  page,
  page_size: pageSize,
});
export const CorrectionRequestPage = pageOf(HrCorrectionRequest);

const board = resource({ roles: ALL_ROLES, tags: ['HR: daily board'] });
const corrections = resource({ roles: STAFF, tags: ['HR: corrections'] });
const flagged = resource({ roles: STAFF, tags: ['HR: flagged records'] });
const requests = resource({ roles: STAFF, tags: ['HR: correction requests'] });
export const reviewEndpoints = {
  /** a row per active employee */
  board: board.get('/board', { query: BoardQuery, response: { 200: BoardPage } }),
  /** with the person's previous and next record */
  record: board.get('/records/:id', { params: IdParams, response: { 200: RecordDetail } }),
  /** the full selfie; every view audited */
  selfie: board.get('/records/:id/selfie', { params: IdParams, produces: ['image/jpeg'] }),
  selfieThumb: board.get('/records/:id/selfie/thumb', { params: IdParams, produces: ['image/jpeg'] }),
  /** adds or replaces a slot's time */
  addCorrection: corrections.post('/corrections', { body: CorrectionAddBody, response: { 201: HrCorrection } }),
  voidRecord: corrections.post('/records/:id/void', {
    params: IdParams,
    body: ReasonBody,
    response: { 200: HrCorrection },
  }),
  flagged: flagged.get('/flagged-records', { query: FlaggedListQuery, response: { 200: FlaggedPage } }),
  /** every open flag of that record marked checked */
  checkRecord: flagged.post('/flagged-records/:id/check', { params: IdParams, response: { 200: OkResponse } }),
  /** pending first */
  correctionRequests: requests.get('/correction-requests', {
    query: CorrectionRequestListQuery,
    response: { 200: CorrectionRequestPage },
  }),
  /** makes the correction */
  approveCorrectionRequest: requests.post('/correction-requests/:id/approve', {
    params: IdParams,
    response: { 200: HrCorrectionRequest },
  }),
  rejectCorrectionRequest: requests.post('/correction-requests/:id/reject', {
    params: IdParams,
    body: ReasonBody,
    response: { 200: HrCorrectionRequest },
  }),
};

export type BoardQuery = z.input<typeof BoardQuery>;
export type BoardFilter = (typeof BOARD_FILTERS)[number];
export type BoardSlot = z.infer<typeof BoardSlot>;
export type BoardRow = z.infer<typeof BoardRow>;
export type BoardPage = z.infer<typeof BoardPage>;
export type RecordFlag = z.infer<typeof RecordFlag>;
export type HrRecord = z.infer<typeof HrRecord>;
export type RecordDetail = z.infer<typeof RecordDetail>;
export type ReasonBody = z.infer<typeof ReasonBody>;
export type CorrectionAddBody = z.infer<typeof CorrectionAddBody>;
export type HrCorrection = z.infer<typeof HrCorrection>;
export type FlaggedListQuery = z.input<typeof FlaggedListQuery>;
export type FlaggedRecord = z.infer<typeof FlaggedRecord>;
export type FlaggedPage = z.infer<typeof FlaggedPage>;
export type HrCorrectionRequest = z.infer<typeof HrCorrectionRequest>;
export type CorrectionRequestListQuery = z.input<typeof CorrectionRequestListQuery>;
export type CorrectionRequestPage = z.infer<typeof CorrectionRequestPage>;
