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

/** Push data "route" values. */
export const PUSH_ROUTES = { MY_OBS: 'my_obs', HR_OB_REQUESTS: 'hr_ob_requests' } as const;

export const PUSH_CHANNEL_ID = 'orvanta_channel';

export interface ObRequestBody {
  start_date: string;
  end_date: string;
  coverage: ObCoverage;
  destination: string;
  purpose: string | null;
  type: ObType;
}
