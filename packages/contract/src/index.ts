// Wire vocabulary shared by the app and the attendance server.

export const SLOT_CODES = ['am_in', 'am_out', 'pm_in', 'pm_out'] as const;
export type SlotCode = (typeof SLOT_CODES)[number];

export function isSlotCode(value: unknown): value is SlotCode {
  return typeof value === 'string' && (SLOT_CODES as readonly string[]).includes(value);
}

/** The name a slot goes by on tiles and in the server's "label". */
export const SLOT_LABELS: Record<SlotCode, string> = {
  am_in: 'AM Time In',
  am_out: 'AM Time Out',
  pm_in: 'PM Time In',
  pm_out: 'PM Time Out',
};

export const OB_TYPES = ['official_business', 'field_work'] as const;
export type ObType = (typeof OB_TYPES)[number];

export const OB_COVERAGES = ['full', 'am', 'pm'] as const;
export type ObCoverage = (typeof OB_COVERAGES)[number];

/** Slots an approved OB of each coverage takes off the employee's hands. */
export const COVERAGE_SLOTS: Record<ObCoverage, readonly SlotCode[]> = {
  full: ['am_in', 'am_out', 'pm_in', 'pm_out'],
  am: ['am_in', 'am_out'],
  pm: ['pm_in', 'pm_out'],
};

export const OB_STATUSES = ['pending', 'approved', 'rejected', 'cancelled', 'completed'] as const;
export type ObStatus = (typeof OB_STATUSES)[number];

/** Error codes the server may put in "error"; the app branches on the first four. */
export const ERROR_CODES = {
  DEVICE_MISMATCH: 'DEVICE_MISMATCH',
  EMPLOYEE_NOT_FOUND: 'EMPLOYEE_NOT_FOUND',
  UNAUTHENTICATED: 'UNAUTHENTICATED',
  SESSION_EXPIRED: 'SESSION_EXPIRED',
} as const;

/** Push data "route" values. */
export const PUSH_ROUTES = { MY_OBS: 'my_obs', HR_OB_REQUESTS: 'hr_ob_requests' } as const;

export const PUSH_CHANNEL_ID = 'orvanta_channel';

/** Error envelope of every refusal. */
export interface ErrorBody {
  error: string;
  message: string;
  errors?: Record<string, string[]>;
  hint?: string;
}

export interface DeviceIdentityBody {
  device_hash: string;
  device_model: string;
  platform: string;
  os_version: string;
}

export interface LookupEmployee {
  full_name: string | null;
  designation: string | null;
  office: string | null;
  profile_url: string | null;
}

export interface CheckInPoint {
  latitude: number;
  longitude: number;
  radius_meters: number;
}

export interface DefaultLocation extends CheckInPoint {
  name: string;
}

export type SlotTimes = Record<SlotCode, string | null>;

export interface TodayStatus {
  employee: { full_name: string; id_number: string; office: string | null } | null;
  today: string;
  attendance: SlotTimes;
  is_holiday: boolean;
  holiday: { name: string | null; type?: string | null } | null;
  travel_order: { destination: string | null; number?: string | null } | null;
  official_business: {
    covers: Partial<Record<SlotCode, boolean>> | null;
    entries: Array<{ destination: string | null; type?: string; coverage?: string }>;
  } | null;
  office_location: CheckInPoint | null;
  default_locations: DefaultLocation[] | null;
}

export interface HistoryAnswer {
  records: Record<string, Partial<SlotTimes>>;
  holidays: Record<string, { name: string | null; type: string | null }>;
  travel_orders: Array<{
    start_date: string;
    end_date: string;
    destination: string | null;
    number: string | null;
  }>;
}

export interface ObRequestBody {
  start_date: string;
  end_date: string;
  coverage: ObCoverage;
  destination: string;
  purpose: string | null;
  type: ObType;
}

export interface ObRequestItem {
  id: number;
  status: string;
  type: string;
  coverage: string;
  destination: string;
  start_date: string;
  end_date: string;
  purpose: string | null;
  rejection_reason: string | null;
  approved_at: string | null;
  created_at: string;
}
