// The rules that turn today's status into tiles, cards and banners.
import { SLOT_CODES, SLOTS } from '@orvanta/contract';
import type { DayHalf, SlotCode } from '@orvanta/contract';

import type { EmployeeView, StatusView } from '../services/status_view';
import { Palette } from '../theme/app_theme';
import type { IconName } from '../widgets/banner';

export const HOLIDAY_DISABLED_TEXT = 'Attendance is disabled today (Holiday).';
export const HINT_NORMAL = 'Tap any button below. You can log in any order.';
export const HINT_OB = 'OB-covered slots are disabled. Log the rest normally.';

export type HalfDay = 'Morning' | 'Afternoon';

export interface SlotDisplay {
  code: SlotCode;
  halfDay: HalfDay;
  tileLabel: string;
  cardLabel: string;
  icon: IconName;
}

const HALF_DAY: Record<DayHalf, HalfDay> = { am: 'Morning', pm: 'Afternoon' };

/** The contract's slot table with what the home screen and the history show of each slot. */
export const SLOT_DISPLAY = Object.fromEntries(
  SLOTS.map((slot): [SlotCode, SlotDisplay] => [
    slot.code,
    {
      code: slot.code,
      halfDay: HALF_DAY[slot.half],
      tileLabel: slot.label,
      cardLabel: `Time ${slot.isIn ? 'In' : 'Out'} — ${slot.half.toUpperCase()}`,
      icon: slot.isIn ? 'login' : 'logout',
    },
  ]),
) as Record<SlotCode, SlotDisplay>;

/** The tile label without its half-day prefix. */
export function obCoveredLabel(tileLabel: string): string {
  return tileLabel.split('AM ').join('').split('PM ').join('');
}

export function sessionLabel(word: string): string {
  return word.toUpperCase();
}

export function coverageWord(covers: Record<SlotCode, boolean>): string {
  if (covers.am_in && covers.pm_in) return 'Full Day OB';
  if (covers.am_in) return 'Morning OB';
  if (covers.pm_in) return 'Afternoon OB';
  return 'Official Business';
}

export type TileState = 'covered' | 'recorded' | 'ready' | 'locationNeeded';

/** A tile's state: the first rule that applies decides. */
export function tileState(view: StatusView, code: SlotCode, locationReady: boolean): TileState {
  if (view.covers[code]) return 'covered';
  if (view.times[code] !== null) return 'recorded';
  return locationReady ? 'ready' : 'locationNeeded';
}

/** Only Ready and Location-needed tiles react to a tap. */
export function tileTappable(state: TileState): boolean {
  return state === 'ready' || state === 'locationNeeded';
}

export type RecordCard = { kind: 'holiday'; text: string } | { kind: 'tiles'; hint: string };

/** The record card: a plain holiday disables recording; a travel order or an OB brings the tiles back. */
export function recordCard(view: StatusView): RecordCard {
  if (view.isHoliday && view.travelOrder === null && view.officialBusiness === null) {
    return { kind: 'holiday', text: HOLIDAY_DISABLED_TEXT };
  }
  return { kind: 'tiles', hint: view.officialBusiness === null ? HINT_NORMAL : HINT_OB };
}

export interface TodayRow {
  code: SlotCode;
  label: string;
  icon: IconName;
  /** "hh:mm a", or null for "Not yet". */
  time: string | null;
}

/** The rows of today's card; OB coverage does not change them. */
export function todayRows(view: StatusView): TodayRow[] {
  return SLOT_CODES.map((code) => ({
    code,
    label: SLOT_DISPLAY[code].cardLabel,
    icon: SLOT_DISPLAY[code].icon,
    time: view.times[code],
  }));
}

export interface StatusBanner {
  color: string;
  icon: IconName;
  title: string;
  subtitle: string | null;
}

/** The status banner: at most one; OB with entries, then holiday, then leave, then travel order. */
export function statusBanner(view: StatusView): StatusBanner | null {
  if (view.officialBusiness && view.officialBusiness.entries > 0) {
    return {
      color: Palette.green,
      icon: 'work',
      title: `Official Business · ${coverageWord(view.covers)}`,
      subtitle: view.officialBusiness.firstDestination,
    };
  }
  if (view.isHoliday)
    return { color: Palette.amber, icon: 'celebration', title: 'Holiday', subtitle: view.holidayName };
  if (view.leave) {
    const half = view.leave.half === null ? '' : ` · ${view.leave.half === 'am' ? 'Morning' : 'Afternoon'} only`;
    return {
      color: Palette.violet,
      icon: 'beach-access',
      title: 'On leave today',
      subtitle: `${view.leave.typeLabel}${half}`,
    };
  }
  if (view.travelOrder) {
    return {
      color: Palette.green,
      icon: 'flight-takeoff',
      title: 'Travel Order Active',
      subtitle: view.travelOrder.destination,
    };
  }
  return null;
}

/** Header pill: the ID, a bullet, and the office or a dash. */
export function headerPill(e: EmployeeView): string {
  return `${e.idNumber}  •  ${e.office ?? '—'}`;
}

/** Info sheet line under the name; nothing after the dot when the office is unknown. */
export function infoLine(e: EmployeeView): string {
  return `${e.idNumber} · ${e.office ?? ''}`;
}
