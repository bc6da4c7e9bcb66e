// Leave on the phone wire: the types of the Application for Leave (CS Form No. 6, Revised 2020),
// their rules as editable rows, and the bodies and answers of the phone's leave endpoints.
//
// Phone endpoints (Bearer session, like the OB ones; paths in ENDPOINTS):
//   GET  /attendance/leave/types   — → LeaveTypesResponse (the types employees may file, in the form's order)
//   POST /attendance/leave/days    LeaveDaysBody (JSON) → LeaveDaysResponse
//          the server counts working days from the employee's office schedule: weekends (days the
//          office does not work) and holidays are left out; a half day counts 0.5. Errors as when filing.
//   POST /attendance/leave         LeaveFileBody → LeaveFiledResponse (201)
//          either application/json (no attachment), or multipart/form-data with a text part
//          "application" holding the LeaveFileBody as JSON and an optional JPEG part "attachment"
//          (a photo of the medical certificate or other paper, at most 5 MB).
//   GET  /attendance/leave/mine    — → MyLeaveResponse (newest first)
//
// Errors are the usual envelope (ErrorResponse), with a sentence a person understands:
//   422 VALIDATION_ERROR   a field missing or wrong (end before start: errors.end_date; half day on
//                           more than one day: errors.half_day)
//   409 LEAVE_OVERLAP       the dates overlap a pending/recommended/approved leave, an OB request or a travel order
//   422 LEAVE_OVER_CAP      more days than the type allows this year (or per occurrence)
//   422 LEAVE_FILE_AHEAD    the type must be filed ahead and the admin made that an error
//   422 LEAVE_TOO_FAR_AHEAD the start is more than a year after today
//   422 LEAVE_NO_WORKING_DAYS the dates hold no working day (weekends and holidays only)
//   422 LEAVE_TYPE_CLOSED   the admin switched the type off

export const LEAVE_TYPE_CODES = [
  'vacation',
  'mandatory_forced',
  'sick',
  'maternity',
  'paternity',
  'special_privilege',
  'solo_parent',
  'study',
  'vawc',
  'rehabilitation',
  'special_leave_women',
  'calamity',
  'adoption',
  'others',
] as const;
export type LeaveTypeCode = (typeof LEAVE_TYPE_CODES)[number];

export function isLeaveTypeCode(value: unknown): value is LeaveTypeCode {
  return typeof value === 'string' && (LEAVE_TYPE_CODES as readonly string[]).includes(value);
}

/** The labels exactly as the form prints them. */
export const LEAVE_TYPE_LABELS: Record<LeaveTypeCode, string> = {
  vacation: 'Vacation Leave',
  mandatory_forced: 'Mandatory/Forced Leave',
  sick: 'Sick Leave',
  maternity: 'Maternity Leave',
  paternity: 'Paternity Leave',
  special_privilege: 'Special Privilege Leave',
  solo_parent: 'Solo Parent Leave',
  study: 'Study Leave',
  vawc: '10-Day VAWC Leave',
  rehabilitation: 'Rehabilitation Privilege',
  special_leave_women: 'Special Leave Benefits for Women',
  calamity: 'Special Emergency (Calamity) Leave',
  adoption: 'Adoption Leave',
  others: 'Others (specify)',
};

/** Which leave credits a type draws on (charged by the leave card; null: none). */
export const LEAVE_CREDITS = ['vl', 'sl'] as const;
export type LeaveCredit = (typeof LEAVE_CREDITS)[number];

/** A cap counts per calendar year, or per occurrence (one application). */
export const LEAVE_CAP_PERIODS = ['year', 'occurrence'] as const;
export type LeaveCapPeriod = (typeof LEAVE_CAP_PERIODS)[number];

/** Working days (the office's schedule, holidays left out) or calendar days (maternity, study, …). */
export const LEAVE_CAP_UNITS = ['working_days', 'calendar_days'] as const;
export type LeaveCapUnit = (typeof LEAVE_CAP_UNITS)[number];

/** What happens when a type that is to be filed ahead is filed later than ahead_days before its start. */
export const LEAVE_AHEAD_RULES = ['none', 'warn', 'refuse'] as const;
export type LeaveAheadRule = (typeof LEAVE_AHEAD_RULES)[number];

/**
 * One leave type's rule, a row the admin edits in the console (everything but code is editable).
 * - cap_days null: no cap. Months are kept as days (6 months = 180 calendar days).
 * - ahead_days with ahead_rule: the start must be at least ahead_days after the filing day; 'warn'
 *   answers a warning, 'refuse' refuses (with ahead_days 0 only a past start is refused).
 * - attachment_over_days: an attachment is needed when the leave is longer than this many working
 *   days (0: always; null: never); attachment_when_ahead: also when filed before the leave starts.
 *   A missing attachment is a warning, never an error: the paper may be handed in at the office.
 */
export interface LeaveTypeRule {
  code: LeaveTypeCode;
  label: string;
  cap_days: number | null;
  cap_period: LeaveCapPeriod;
  cap_unit: LeaveCapUnit;
  credits: LeaveCredit | null;
  ahead_days: number;
  ahead_rule: LeaveAheadRule;
  attachment_over_days: number | null;
  attachment_when_ahead: boolean;
  /** what the attachment is, e.g. "medical certificate" */
  attachment_label: string | null;
  /** off: employees cannot file it; HR still can */
  active: boolean;
}

/** The rows a new database starts with. */
export const DEFAULT_LEAVE_TYPES: readonly LeaveTypeRule[] = (() => {
  const row = (code: LeaveTypeCode, rule: Partial<LeaveTypeRule>): LeaveTypeRule => ({
    code,
    label: LEAVE_TYPE_LABELS[code],
    cap_days: null,
    cap_period: 'year',
    cap_unit: 'working_days',
    credits: null,
    ahead_days: 0,
    ahead_rule: 'none',
    attachment_over_days: null,
    attachment_when_ahead: false,
    attachment_label: null,
    active: true,
    ...rule,
  });
  return [
    row('vacation', { credits: 'vl', ahead_days: 5, ahead_rule: 'warn' }),
    row('mandatory_forced', { cap_days: 5, credits: 'vl' }),
    row('sick', {
      credits: 'sl',
      attachment_over_days: 5,
      attachment_when_ahead: true,
      attachment_label: 'medical certificate',
    }),
    row('maternity', { cap_days: 105, cap_period: 'occurrence', cap_unit: 'calendar_days' }),
    row('paternity', { cap_days: 7, cap_period: 'occurrence' }),
    row('special_privilege', { cap_days: 3 }),
    row('solo_parent', { cap_days: 7 }),
    row('study', { cap_days: 180, cap_period: 'occurrence', cap_unit: 'calendar_days' }),
    row('vawc', { cap_days: 10, cap_period: 'occurrence' }),
    row('rehabilitation', { cap_days: 180, cap_period: 'occurrence', cap_unit: 'calendar_days' }),
    row('special_leave_women', { cap_days: 60, cap_period: 'occurrence', cap_unit: 'calendar_days' }),
    row('calamity', { cap_days: 5 }),
    row('adoption', { cap_days: 60, cap_period: 'occurrence', cap_unit: 'calendar_days' }),
    row('others', {}),
  ];
})();

/**
 * Where an application stands. pending → recommended (the office head's recommendation, approval or
 * disapproval, is kept in recommendation) → approved | disapproved. HR may decide a pending one too.
 * An approved leave may be cancelled by HR with a reason (its days become ordinary days again).
 */
export const LEAVE_STATUSES = ['pending', 'recommended', 'approved', 'disapproved', 'cancelled'] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

/** Half of a one-day leave. */
export const LEAVE_HALVES = ['am', 'pm'] as const;
export type LeaveHalf = (typeof LEAVE_HALVES)[number];

/**
 * The form's 6.B ticks. which types take which: DETAILS_BY_TYPE. Each takes the free text
 * detail_specify (place abroad, illness, …) where the form has a line.
 */
export const LEAVE_DETAILS = [
  'within_philippines',
  'abroad',
  'in_hospital',
  'out_patient',
  'women_illness',
  'masters_degree',
  'board_review',
  'monetization',
  'terminal_leave',
] as const;
export type LeaveDetail = (typeof LEAVE_DETAILS)[number];

export const LEAVE_DETAIL_LABELS: Record<LeaveDetail, string> = {
  within_philippines: 'Within the Philippines',
  abroad: 'Abroad (Specify)',
  in_hospital: 'In Hospital (Specify Illness)',
  out_patient: 'Out Patient (Specify Illness)',
  women_illness: 'Specify Illness',
  masters_degree: "Completion of Master's Degree",
  board_review: 'BAR/Board Examination Review',
  monetization: 'Monetization of Leave Credits',
  terminal_leave: 'Terminal Leave',
};

/** The ticks each type may carry; every type may carry the "other purpose" ones. */
export const DETAILS_BY_TYPE: Record<LeaveTypeCode, readonly LeaveDetail[]> = {
  vacation: ['within_philippines', 'abroad'],
  special_privilege: ['within_philippines', 'abroad'],
  sick: ['in_hospital', 'out_patient'],
  special_leave_women: ['women_illness'],
  study: ['masters_degree', 'board_review'],
  mandatory_forced: [],
  maternity: [],
  paternity: [],
  solo_parent: [],
  vawc: [],
  rehabilitation: [],
  calamity: [],
  adoption: [],
  others: [],
};
export const OTHER_PURPOSE_DETAILS: readonly LeaveDetail[] = ['monetization', 'terminal_leave'];

/** What the office head recommends (7.B). */
export const LEAVE_RECOMMENDATIONS = ['approve', 'disapprove'] as const;
export type LeaveRecommendation = (typeof LEAVE_RECOMMENDATIONS)[number];

export interface LeaveDaysBody {
  type: LeaveTypeCode;
  /** yyyy-MM-dd, inclusive */
  start_date: string;
  end_date: string;
  /** one-day leave only */
  half_day?: LeaveHalf | null;
}

export interface LeaveFileBody extends LeaveDaysBody {
  /** the type's name for 'others', required there */
  others_specify?: string | null;
  detail?: LeaveDetail | null;
  detail_specify?: string | null;
  /** 6.D: commutation requested */
  commutation_requested?: boolean;
  reason?: string | null;
}
export const LEAVE_APPLICATION_FIELD = 'application';
export const LEAVE_ATTACHMENT_FIELD = 'attachment';

/** Things the employee should know that do not stop the filing. */
export const LEAVE_WARNING_CODES = ['FILE_AHEAD', 'ATTACHMENT_NEEDED'] as const;
export type LeaveWarningCode = (typeof LEAVE_WARNING_CODES)[number];
export interface LeaveWarning {
  code: LeaveWarningCode;
  message: string;
}

export interface LeaveDaysResponse {
  /** working days the leave takes (0.5 for a half day) */
  working_days: number;
  /** the working days themselves, yyyy-MM-dd */
  dates: string[];
  warnings: LeaveWarning[];
}

export interface LeaveTypesResponse {
  data: LeaveTypeRule[];
}

/** The office head's recommendation, or HR's decision, as the employee sees it. */
export interface LeaveRecommendationEntry {
  recommendation: LeaveRecommendation;
  reason: string | null;
  by: string;
  at: string;
}
export interface LeaveDecisionEntry {
  /** 7.C approved / 7.D disapproved */
  decision: 'approved' | 'disapproved';
  days_with_pay: number | null;
  days_without_pay: number | null;
  others: string | null;
  /** disapproved due to */
  reason: string | null;
  by: string;
  at: string;
}

export interface LeaveItem {
  id: number;
  status: LeaveStatus;
  type: LeaveTypeCode;
  /** the form's label, or the specified type for 'others' */
  type_label: string;
  others_specify: string | null;
  start_date: string;
  end_date: string;
  half_day: LeaveHalf | null;
  working_days: number;
  detail: LeaveDetail | null;
  detail_specify: string | null;
  commutation_requested: boolean;
  reason: string | null;
  has_attachment: boolean;
  recommendation: LeaveRecommendationEntry | null;
  decision: LeaveDecisionEntry | null;
  cancelled_reason: string | null;
  cancelled_at: string | null;
  /** zoned instant */
  created_at: string;
}

export interface LeaveFiledResponse {
  message: string;
  data: LeaveItem;
  warnings: LeaveWarning[];
}

export interface MyLeaveResponse {
  /** newest first */
  data: LeaveItem[];
  /** leave credits left; null until the leave card keeps them */
  balances: { vl: number | null; sl: number | null };
}

/** Status answer: approved leave covering today. */
export interface StatusLeave {
  id: number;
  type: LeaveTypeCode;
  type_label: string;
  half_day: LeaveHalf | null;
}

/** History answer: approved leave days of the month, by date key. */
export interface HistoryLeaveDay {
  id: number;
  type: LeaveTypeCode;
  type_label: string;
  half_day: LeaveHalf | null;
}
