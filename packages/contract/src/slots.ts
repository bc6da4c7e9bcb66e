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

export type DayHalf = 'am' | 'pm';

export interface SlotInfo {
  code: SlotCode;
  label: string;
  half: DayHalf;
  /** true for the time-in of its half, false for the time-out */
  isIn: boolean;
}

/** The four slots of a working day, in the order they are shown and recorded. */
export const SLOTS: readonly SlotInfo[] = SLOT_CODES.map((code) => ({
  code,
  label: SLOT_LABELS[code],
  half: code.startsWith('am') ? 'am' : 'pm',
  isIn: code.endsWith('_in'),
}));

/** One day's recorded times per slot: ISO 8601 with the municipality's offset, or null. */
export type SlotTimes = Record<SlotCode, string | null>;

export function emptySlotTimes(): SlotTimes {
  return { am_in: null, am_out: null, pm_in: null, pm_out: null };
}
