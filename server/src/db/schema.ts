import type {
  CorrectionStatus,
  LeaveAheadRule,
  LeaveCapPeriod,
  LeaveCapUnit,
  LeaveCredit,
  LeaveDetail,
  LeaveHalf,
  LeaveRecommendation,
  LeaveStatus,
  LeaveTypeCode,
  ObCoverage,
  ObStatus,
  ObType,
  SlotCode,
} from '@orvanta/contract';
import type { ColumnType, Generated, Kysely, Selectable } from 'kysely';

// Dates are "yyyy-MM-dd" text and instants are ISO-8601 UTC text in both databases,
// so one set of queries compares and sorts them the same way everywhere.

export interface OfficeTable {
  id: Generated<number>;
  name: string;
  latitude: number | null;
  longitude: number | null;
  radius_meters: number | null;
  created_at: string;
  head_name: ColumnType<string | null, string | null | undefined, string | null>;
}

/** An office's official hours from a date on; times are "HH:mm", working days "1,2,3,4,5" (0 is Sunday). */
export interface WorkScheduleTable {
  id: Generated<number>;
  office_id: number;
  effective_from: string;
  working_days: string;
  am_in: string;
  am_out: string;
  pm_in: string;
  pm_out: string;
  grace_minutes: number;
  flex_from: string | null;
  flex_to: string | null;
  created_at: string;
}

export interface EmployeeTable {
  id: Generated<number>;
  id_number: string;
  full_name: string;
  designation: string | null;
  office_id: number | null;
  profile_url: string | null;
  created_at: string;
  active: ColumnType<number, number | undefined, number>;
  photo_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** the name folded for search and sort (see foldName); written with the name */
  search_name: ColumnType<string, string | undefined, string>;
}

export interface CheckInPointTable {
  id: Generated<number>;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
  created_at: string;
}

export interface DeviceBindingTable {
  id: Generated<number>;
  employee_id: number;
  device_hash: string;
  device_model: string;
  platform: string;
  os_version: string;
  bound_at: string;
  reset_at: string | null;
  status: ColumnType<string, string | undefined, string>;
  approved_at: ColumnType<string | null, string | null | undefined, string | null>;
  approved_by: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Fingerprints of the server's secrets, to notice a database opened with the wrong one. */
export interface ServerKeyTable {
  name: string;
  fingerprint: string;
}

export interface ApiTokenTable {
  id: Generated<number>;
  binding_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
  /** set at most once an hour; null until the token first opens a session after its creation */
  last_used_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AttendanceRecordTable {
  id: Generated<number>;
  employee_id: number;
  date: string;
  slot: string;
  recorded_at: string;
  latitude: number;
  longitude: number;
  distance_meters: number | null;
  matched_point: string | null;
  selfie_path: string;
  device_hash: string;
  /** set when the retention purge removed the selfie's file */
  selfie_removed_at: ColumnType<string | null, string | null | undefined, string | null>;
  selfie_removed_months: ColumnType<number | null, number | null | undefined, number | null>;
}

export const FLAG_KINDS = ['mock_location', 'impossible_travel', 'new_phone', 'phone_switch', 'on_leave'] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

export interface RecordFlagTable {
  id: Generated<number>;
  record_id: number;
  kind: FlagKind;
  detail: string | null;
  created_at: string;
  /** HR looked at it */
  checked_at: ColumnType<string | null, string | null | undefined, string | null>;
  checked_by: ColumnType<string | null, string | null | undefined, string | null>;
}

export type CorrectionAction = 'add' | 'void';

/** One change by HR to a slot of a day: it shows a time ("add") or shows nothing ("void"). */
export interface AttendanceCorrectionTable {
  id: Generated<number>;
  employee_id: number;
  date: string;
  slot: SlotCode;
  action: CorrectionAction;
  /** the instant the slot shows, for "add" */
  corrected_at: string | null;
  /** the phone's record of that slot, when there is one */
  record_id: number | null;
  /** the correction of that slot it supersedes, when there is one */
  replaces_id: number | null;
  reason: string;
  made_by: string;
  made_at: string;
}

/** An employee's request that HR put a slot of a day right. */
export interface CorrectionRequestTable {
  id: Generated<number>;
  employee_id: number;
  date: string;
  slot: SlotCode;
  /** the instant the employee claims, ISO UTC */
  claimed_at: string;
  reason: string;
  status: ColumnType<CorrectionStatus, CorrectionStatus | undefined, CorrectionStatus>;
  rejection_reason: string | null;
  /** the correction its approval made */
  correction_id: number | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
}

export interface HolidayTable {
  id: Generated<number>;
  date: string;
  name: string;
  type: string;
  fixed_date: ColumnType<number, number | undefined, number>;
}

export interface TravelOrderTable {
  id: Generated<number>;
  employee_id: number;
  number: string;
  start_date: string;
  end_date: string;
  destination: string;
  created_at: string;
}

export interface ObRequestTable {
  id: Generated<number>;
  employee_id: number;
  type: ObType;
  coverage: ObCoverage;
  start_date: string;
  end_date: string;
  destination: string;
  purpose: string | null;
  status: ColumnType<ObStatus, ObStatus | undefined, ObStatus>;
  rejection_reason: string | null;
  approved_at: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
}

export interface LeaveTypeTable {
  code: LeaveTypeCode;
  position: number;
  label: string;
  cap_days: number | null;
  cap_period: LeaveCapPeriod;
  cap_unit: LeaveCapUnit;
  credits: LeaveCredit | null;
  ahead_days: number;
  ahead_rule: LeaveAheadRule;
  attachment_over_days: number | null;
  attachment_when_ahead: number;
  attachment_label: string | null;
  active: number;
}

export interface LeaveApplicationTable {
  id: Generated<number>;
  employee_id: number;
  type: LeaveTypeCode;
  others_specify: string | null;
  start_date: string;
  end_date: string;
  half_day: LeaveHalf | null;
  working_days: number;
  detail: LeaveDetail | null;
  detail_specify: string | null;
  commutation_requested: number;
  reason: string | null;
  attachment_path: string | null;
  /** JSON array of LeaveWarning */
  warnings: ColumnType<string, string | undefined, string>;
  status: LeaveStatus;
  filed_by: string;
  recommendation: LeaveRecommendation | null;
  recommendation_reason: string | null;
  recommended_by: string | null;
  recommended_at: string | null;
  decision: 'approved' | 'disapproved' | null;
  days_with_pay: number | null;
  days_without_pay: number | null;
  decision_others: string | null;
  decision_reason: string | null;
  decided_by: string | null;
  decided_at: string | null;
  cancelled_reason: string | null;
  cancelled_by: string | null;
  cancelled_at: string | null;
  created_at: string;
}
export type LeaveApplicationRow = Selectable<LeaveApplicationTable>;
export type LeaveTypeRow = Selectable<LeaveTypeTable>;

export interface PushTokenTable {
  id: Generated<number>;
  token: string;
  platform: string;
  employee_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface HrUserTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  role: string;
  office_id: number | null;
  disabled: ColumnType<number, number | undefined, number>;
  password_hash: string;
  must_change_password: ColumnType<number, number | undefined, number>;
  created_at: string;
  last_sign_in_at: string | null;
  /** set by the sign-in that used the one-time password; null again when a new one is given */
  one_time_password_used_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface HrSessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
  ended_at: string | null;
  address: string | null;
}

export interface HrSignInThrottleTable {
  key: string;
  failures: number;
  window_start: string;
  locked_until: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string;
  actor_user_id: number | null;
  action: string;
  target_type: string;
  target_id: string | null;
  target_label: string | null;
  before_json: string | null;
  after_json: string | null;
}

export interface ChangeCounterTable {
  name: string;
  value: number;
}

export interface EmployeeChangeTable {
  employee_id: number;
  /** moves on every change to what the phone's responses show of the employee */
  value: number;
  /** moves only with the employee's row, bindings and tokens: what a session holds */
  identity_value: number;
}

export interface PrivacySettingsTable {
  id: number;
  selfie_retention_months: number | null;
  separated_retention_months: number | null;
  dpo_name: string | null;
  dpo_contact: string | null;
  updated_at: string;
  updated_by: string;
}

export interface MonthClosureTable {
  id: Generated<number>;
  /** null: every office */
  office_id: number | null;
  /** yyyy-MM */
  month: string;
  closed_at: string;
  closed_by: string;
  reopened_at: string | null;
  reopened_by: string | null;
  reopen_reason: string | null;
}

export interface DataRequestTable {
  id: Generated<number>;
  employee_id: number;
  requested_at: string;
  /** yyyy-MM-dd: 30 working days after the request */
  due_date: string;
  done_at: string | null;
  done_by: string | null;
}

export type LeaveCardKind =
  | 'opening'
  | 'earned'
  | 'tardiness'
  | 'undertime'
  | 'leave_with_pay'
  | 'leave_without_pay'
  | 'forced_leave'
  | 'adjustment'
  | 'reversal';

export interface LeaveCardLineTable {
  id: Generated<number>;
  employee_id: number;
  /** yyyy-MM the line belongs to */
  month: string;
  /** yyyy-MM-dd */
  entry_date: string;
  kind: LeaveCardKind;
  /** thousandths of a day; credits positive, charges negative */
  vl: number;
  sl: number;
  /** thousandths of a day of leave taken with pay, and without pay, the line records */
  days_with_pay: number;
  days_without_pay: number;
  minutes: number | null;
  leave_application_id: number | null;
  reason: string | null;
  reverses_id: number | null;
  created_at: string;
  created_by: string;
}
export type LeaveCardLineRow = Selectable<LeaveCardLineTable>;

export interface DB {
  leave_card_lines: LeaveCardLineTable;
  privacy_settings: PrivacySettingsTable;
  month_closures: MonthClosureTable;
  data_requests: DataRequestTable;
  change_counters: ChangeCounterTable;
  employee_changes: EmployeeChangeTable;
  offices: OfficeTable;
  employees: EmployeeTable;
  check_in_points: CheckInPointTable;
  device_bindings: DeviceBindingTable;
  api_tokens: ApiTokenTable;
  server_keys: ServerKeyTable;
  attendance_records: AttendanceRecordTable;
  record_flags: RecordFlagTable;
  attendance_corrections: AttendanceCorrectionTable;
  correction_requests: CorrectionRequestTable;
  holidays: HolidayTable;
  travel_orders: TravelOrderTable;
  ob_requests: ObRequestTable;
  push_tokens: PushTokenTable;
  hr_users: HrUserTable;
  hr_sessions: HrSessionTable;
  hr_sign_in_throttle: HrSignInThrottleTable;
  audit_log: AuditLogTable;
  work_schedules: WorkScheduleTable;
  leave_types: LeaveTypeTable;
  leave_applications: LeaveApplicationTable;
  rate_limit_counts: RateLimitCountTable;
  scheduled_runs: ScheduledRunTable;
}

export interface RateLimitCountTable {
  key: string;
  count: number;
  /** milliseconds since the epoch */
  window_end: ColumnType<number | string, number, number>;
}

export interface ScheduledRunTable {
  name: string;
  /** milliseconds since the epoch */
  next_at: ColumnType<number | string, number, number>;
}

export type Employee = Selectable<EmployeeTable>;
export type Office = Selectable<OfficeTable>;
export type DeviceBinding = Selectable<DeviceBindingTable>;
export type ObRequest = Selectable<ObRequestTable>;
export type HolidayRow = Selectable<HolidayTable>;
export type CheckInPoint = Selectable<CheckInPointTable>;
export type TravelOrder = Selectable<TravelOrderTable>;
export type HrUserRow = Selectable<HrUserTable>;
export type WorkScheduleRow = Selectable<WorkScheduleTable>;
export type AttendanceCorrection = Selectable<AttendanceCorrectionTable>;
export type CorrectionRequest = Selectable<CorrectionRequestTable>;
export type AttendanceRecord = Selectable<AttendanceRecordTable>;

/** The database, or a transaction on it: every repository function takes either. */
export type Db = Kysely<DB>;
