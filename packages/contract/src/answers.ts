// Request bodies and answers of the phone API, field by field as they travel.
import type { CheckInCircle } from './geofence';
import type { HistoryLeaveDay, StatusLeave } from './leave';
import type { ObCoverage, ObStatus, ObType } from './official_business';
import type { SlotCode, SlotTimes } from './slots';

/** Paths under the API base URL. */
export const ENDPOINTS = {
  deviceLookup: '/attendance/device-lookup',
  lookup: '/attendance/lookup',
  bind: '/attendance/bind',
  status: '/attendance/status',
  record: '/attendance',
  history: '/attendance/history',
  fileOb: '/attendance/official-business',
  myObs: '/attendance/official-business/mine',
  pushToken: '/attendance/push-token',
  requestCorrection: '/attendance/corrections',
  myCorrections: '/attendance/corrections/mine',
  leaveTypes: '/attendance/leave/types',
  leaveDays: '/attendance/leave/days',
  fileLeave: '/attendance/leave',
  myLeave: '/attendance/leave/mine',
} as const;

/** What the phone tells about itself when it looks itself up or binds. */
export interface DeviceFields {
  device_hash: string;
  device_model: string;
  platform: string;
  os_version: string;
}

export type DeviceLookupBody = DeviceFields;
export interface LookupBody {
  id_number: string;
}
export interface BindBody extends DeviceFields {
  id_number: string;
}
export interface PushTokenBody {
  token: string;
  platform: string;
}
export interface ObRequestBody {
  start_date: string;
  end_date: string;
  coverage: ObCoverage;
  destination: string;
  purpose: string | null;
  type: ObType;
}

/** The employee asks HR to put a slot of a past or present day right. */
export interface CorrectionRequestBody {
  /** yyyy-MM-dd */
  date: string;
  slot: SlotCode;
  /** the time the employee says they were there, "HH:mm" (24-hour) in the municipality's zone */
  time: string;
  reason: string;
}

/** The text fields of the multipart record, sent with the "selfie" file part. */
export interface RecordFields {
  employee_id_number: string;
  device_hash: string;
  type: SlotCode;
  latitude: string;
  longitude: string;
  /** whether the fix came from a mock provider; older phones and the browser build leave it out */
  is_mocked?: 'true' | 'false';
}
export const SELFIE_FIELD = 'selfie';

export interface TokenResponse {
  token: string;
}
export type DeviceLookupResponse = TokenResponse;
export type BindResponse = TokenResponse;

export interface LookupEmployee {
  full_name: string;
  designation: string | null;
  office: string | null;
  profile_url: string | null;
}
export interface LookupResponse {
  employee: LookupEmployee | null;
}

export interface Holiday {
  name: string;
  type: string;
}

export interface NamedCheckInPoint extends CheckInCircle {
  name: string;
}

export interface StatusObEntry {
  id: number;
  destination: string;
  type: ObType;
  coverage: ObCoverage;
}

export interface StatusResponse {
  employee: { full_name: string; id_number: string; office: string | null };
  /** today in words, e.g. "Wed, Mar 5, 2025" */
  today: string;
  /** yyyy-MM-dd in the municipality's zone */
  date: string;
  attendance: SlotTimes;
  is_holiday: boolean;
  holiday: Holiday | null;
  travel_order: { number: string; destination: string } | null;
  official_business: { covers: Record<SlotCode, boolean>; entries: StatusObEntry[] } | null;
  office_location: CheckInCircle | null;
  default_locations: NamedCheckInPoint[];
  /** approved leave covering today ("On leave today"); servers without leave leave it out */
  leave?: StatusLeave | null;
}

export interface RecordResponse {
  label: string;
  recorded_at: string;
}

export interface HistoryTravelOrder {
  start_date: string;
  end_date: string;
  destination: string;
  number: string;
}

export interface HistoryResponse {
  /** by date key; days without a record are absent */
  records: Record<string, SlotTimes>;
  holidays: Record<string, Holiday>;
  travel_orders: HistoryTravelOrder[];
  /** approved leave days by date key; servers without leave leave it out */
  leave_days?: Record<string, HistoryLeaveDay>;
}

export interface ObItem {
  id: number;
  status: ObStatus;
  type: ObType;
  coverage: ObCoverage;
  destination: string;
  start_date: string;
  end_date: string;
  purpose: string | null;
  rejection_reason: string | null;
  approved_at: string | null;
  created_at: string | null;
}

export interface ObFiledResponse {
  message: string;
  data: ObItem;
}

export interface MyObsResponse {
  data: ObItem[];
}

export interface PushTokenResponse {
  message: string;
}

export const CORRECTION_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type CorrectionStatus = (typeof CORRECTION_STATUSES)[number];

export interface CorrectionItem {
  id: number;
  date: string;
  slot: SlotCode;
  /** the claimed instant, zoned */
  claimed_at: string;
  reason: string;
  status: CorrectionStatus;
  rejection_reason: string | null;
  reviewed_at: string | null;
  created_at: string;
}

export interface CorrectionFiledResponse {
  message: string;
  data: CorrectionItem;
}

export interface MyCorrectionsResponse {
  /** newest first */
  data: CorrectionItem[];
}
