// Leave in the HR API (under /api/hr), part of "@orvanta/contract/hr".
//
// Roles: office_head reads, and recommends, the leave of their own office only (another office's
// leave is 404); hr and admin read everything, may recommend too, and alone decide, file and cancel.
// Editing leave types is admin only. When two decide at once one wins; the other gets
// 409 NOT_PENDING ("… was decided meanwhile"). Every step is in the audit log (target_type "leave").
// Filing refusals carry the phone's codes (LEAVE_OVERLAP, LEAVE_OVER_CAP, …), see ./leave.
import { z } from 'zod';
import { DateField, IdField } from '../fields';
import {
  LEAVE_AHEAD_RULES,
  LEAVE_CAP_PERIODS,
  LEAVE_CAP_UNITS,
  LEAVE_CREDITS,
  LEAVE_DETAILS,
  LEAVE_HALVES,
  LEAVE_RECOMMENDATIONS,
  LEAVE_STATUSES,
  LEAVE_TYPE_CODES,
  LEAVE_WARNING_CODES,
} from '../leave';
import { instant, optionalText, text, pageOf } from './fields';
import { ADMIN_ONLY, ALL_ROLES, IdParams, STAFF } from './common';
import { resource } from './endpoint';
import { itemsOf } from './fields';

const days = z.number().min(0).max(400).multipleOf(0.5, 'Write days in whole or half days.');

export const HrLeaveType = z.object({
  code: z.enum(LEAVE_TYPE_CODES),
  label: z.string(),
  cap_days: z.number().nullable(),
  cap_period: z.enum(LEAVE_CAP_PERIODS),
  cap_unit: z.enum(LEAVE_CAP_UNITS),
  credits: z.enum(LEAVE_CREDITS).nullable(),
  ahead_days: z.number(),
  ahead_rule: z.enum(LEAVE_AHEAD_RULES),
  attachment_over_days: z.number().nullable(),
  attachment_when_ahead: z.boolean(),
  attachment_label: z.string().nullable(),
  active: z.boolean(),
});
export const LeaveTypeParams = z.object({ code: z.enum(LEAVE_TYPE_CODES) });
export const LeaveTypeUpdateBody = z.object({
  label: text(120).optional(),
  cap_days: z.number().int().min(1).max(400).nullable().optional(),
  cap_period: z.enum(LEAVE_CAP_PERIODS).optional(),
  cap_unit: z.enum(LEAVE_CAP_UNITS).optional(),
  credits: z.enum(LEAVE_CREDITS).nullable().optional(),
  ahead_days: z.number().int().min(0).max(60).optional(),
  ahead_rule: z.enum(LEAVE_AHEAD_RULES).optional(),
  attachment_over_days: z.number().int().min(0).max(400).nullable().optional(),
  attachment_when_ahead: z.boolean().optional(),
  attachment_label: optionalText(120),
  active: z.boolean().optional(),
});

const Person = z.object({ by: z.string(), at: instant });
export const HrLeave = z.object({
  id: z.number(),
  employee: z.object({
    id: z.number(),
    id_number: z.string(),
    full_name: z.string(),
    designation: z.string().nullable(),
    office_id: z.number().nullable(),
    office_name: z.string().nullable(),
  }),
  status: z.enum(LEAVE_STATUSES),
  type: z.enum(LEAVE_TYPE_CODES),
  /** the form's label, or the specified type for 'others' */
  type_label: z.string(),
  others_specify: z.string().nullable(),
  start_date: DateField,
  end_date: DateField,
  half_day: z.enum(LEAVE_HALVES).nullable(),
  working_days: z.number(),
  detail: z.enum(LEAVE_DETAILS).nullable(),
  detail_specify: z.string().nullable(),
  commutation_requested: z.boolean(),
  reason: z.string().nullable(),
  attachment_url: z.string().nullable(),
  /** who filed it: the employee's phone, or an HR user's username */
  filed_by: z.string(),
  /** 7.A, from the leave card; null while credits are not yet kept */
  credits: z
    .object({
      as_of: DateField,
      vl: z.object({ earned: z.number(), this_application: z.number(), balance: z.number() }),
      sl: z.object({ earned: z.number(), this_application: z.number(), balance: z.number() }),
    })
    .nullable(),
  recommendation: Person.extend({
    recommendation: z.enum(LEAVE_RECOMMENDATIONS),
    reason: z.string().nullable(),
  }).nullable(),
  decision: Person.extend({
    decision: z.enum(['approved', 'disapproved']),
    days_with_pay: z.number().nullable(),
    days_without_pay: z.number().nullable(),
    others: z.string().nullable(),
    reason: z.string().nullable(),
  }).nullable(),
  cancellation: Person.extend({ reason: z.string() }).nullable(),
  /** warnings the filing answered (filed late, attachment missing) */
  warnings: z.array(z.object({ code: z.enum(LEAVE_WARNING_CODES), message: z.string() })),
  created_at: instant,
});

export const LeaveListQuery = z.object({
  office_id: IdField.optional(),
  type: z.enum(LEAVE_TYPE_CODES).optional(),
  status: z.enum(LEAVE_STATUSES).optional(),
  /** yyyy-MM: applications with a day in that month */
  month: z
    .string()
    .regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'Write the month as yyyy-MM.')
    .optional(),
  employee_id: IdField.optional(),
  page: z.coerce.number().int().min(1).default(1),
  page_size: z.coerce.number().int().min(1).max(200).default(50),
});
export const LeavePage = pageOf(HrLeave);

export const LeaveHrFileBody = z.object({
  employee_id: z.number().int().positive(),
  type: z.enum(LEAVE_TYPE_CODES),
  start_date: DateField,
  end_date: DateField,
  half_day: z.enum(LEAVE_HALVES).nullish(),
  others_specify: optionalText(120),
  detail: z.enum(LEAVE_DETAILS).nullish(),
  detail_specify: optionalText(255),
  commutation_requested: z.boolean().default(false),
  reason: optionalText(2000),
});

/** Reason required when recommending disapproval. */
export const LeaveRecommendBody = z.object({
  recommendation: z.enum(LEAVE_RECOMMENDATIONS),
  reason: optionalText(500),
});

/** 7.C: approved for N days with pay / N days without pay / others; 7.D: disapproved due to. */
export const LeaveDecideBody = z.discriminatedUnion('decision', [
  z.object({
    decision: z.literal('approved'),
    days_with_pay: days,
    days_without_pay: days.default(0),
    others: optionalText(255),
  }),
  z.object({ decision: z.literal('disapproved'), reason: text(500) }),
]);
export const LeaveCancelBody = z.object({ reason: text(500) });
export const LeaveFormQuery = z.object({ paper: z.enum(['a4', 'legal']).default('a4') });

const tags = ['HR: leave'];
const all = resource({ roles: ALL_ROLES, tags });
const staff = resource({ roles: STAFF, tags });
export const leaveEndpoints = {
  /** pending and recommended first, then newest */
  list: all.get('/leave', { query: LeaveListQuery, response: { 200: LeavePage } }),
  /** the paper form handed in; filed pending */
  file: staff.post('/leave', { body: LeaveHrFileBody, response: { 201: HrLeave } }),
  get: all.get('/leave/:id', { params: IdParams, response: { 200: HrLeave } }),
  /** 7.B; pending only */
  recommend: all.post('/leave/:id/recommend', {
    params: IdParams,
    body: LeaveRecommendBody,
    response: { 200: HrLeave },
  }),
  /** 7.C / 7.D; pending or recommended */
  decide: staff.post('/leave/:id/decide', { params: IdParams, body: LeaveDecideBody, response: { 200: HrLeave } }),
  /** approved only */
  cancel: staff.post('/leave/:id/cancel', { params: IdParams, body: LeaveCancelBody, response: { 200: HrLeave } }),
  /** the employee's photo of the attachment; 404 when none */
  attachment: all.get('/leave/:id/attachment', { params: IdParams, produces: ['image/jpeg'] }),
  /** the filled CS Form No. 6, A4 or legal */
  form: all.get('/leave/:id/form.pdf', { params: IdParams, query: LeaveFormQuery, produces: ['application/pdf'] }),
  /** every type, switched off ones too */
  types: all.get('/leave-types', { response: { 200: itemsOf(HrLeaveType) } }),
  updateType: all.patch('/leave-types/:code', {
    params: LeaveTypeParams,
    body: LeaveTypeUpdateBody,
    response: { 200: HrLeaveType },
    roles: ADMIN_ONLY,
  }),
};

export type HrLeaveType = z.infer<typeof HrLeaveType>;
export type LeaveTypeUpdateBody = z.infer<typeof LeaveTypeUpdateBody>;
export type HrLeave = z.infer<typeof HrLeave>;
export type LeaveListQuery = z.input<typeof LeaveListQuery>;
export type LeavePage = z.infer<typeof LeavePage>;
export type LeaveHrFileBody = z.input<typeof LeaveHrFileBody>;
export type LeaveRecommendBody = z.infer<typeof LeaveRecommendBody>;
export type LeaveDecideBody = z.input<typeof LeaveDecideBody>;
export type LeaveCancelBody = z.infer<typeof LeaveCancelBody>;
