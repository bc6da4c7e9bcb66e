import type { ObCoverage, ObStatus, ObType, SlotCode } from '@orvanta/contract';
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
}

export interface EmployeeTable {
  id: Generated<number>;
  id_number: string;
  full_name: string;
  designation: string | null;
  office_id: number | null;
  profile_url: string | null;
  created_at: string;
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
}

export interface ApiTokenTable {
  id: Generated<number>;
  binding_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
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
}

export const FLAG_KINDS = ['mock_location', 'impossible_travel', 'new_phone', 'phone_switch'] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

export interface RecordFlagTable {
  id: Generated<number>;
  record_id: number;
  kind: FlagKind;
  detail: string | null;
  created_at: string;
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

export interface HolidayTable {
  id: Generated<number>;
  date: string;
  name: string;
  type: string;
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

export interface PushTokenTable {
  id: Generated<number>;
  token: string;
  platform: string;
  employee_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface ChangeCounterTable {
  name: string;
  value: number;
}

export interface DB {
  change_counters: ChangeCounterTable;
  offices: OfficeTable;
  employees: EmployeeTable;
  check_in_points: CheckInPointTable;
  device_bindings: DeviceBindingTable;
  api_tokens: ApiTokenTable;
  attendance_records: AttendanceRecordTable;
  record_flags: RecordFlagTable;
  attendance_corrections: AttendanceCorrectionTable;
  holidays: HolidayTable;
  travel_orders: TravelOrderTable;
  ob_requests: ObRequestTable;
  push_tokens: PushTokenTable;
}

export type Employee = Selectable<EmployeeTable>;
export type Office = Selectable<OfficeTable>;
export type DeviceBinding = Selectable<DeviceBindingTable>;
export type ObRequest = Selectable<ObRequestTable>;
export type AttendanceCorrection = Selectable<AttendanceCorrectionTable>;

/** The database, or a transaction on it: every repository function takes either. */
export type Db = Kysely<DB>;
