// Today's status as the home screen reads it, and the rules that turn it into tiles, cards and banners.
import { SLOT_CODES, SLOT_LABELS } from '@orvanta/contract';
import type { SlotCode } from '@orvanta/contract';

import { UNEXPECTED_ERROR_MESSAGE, isMap } from '../services/api_exception';
import { Palette } from '../theme/app_theme';
import { formatTimeOfDay } from '../util/time_text';
import type { IconName } from '../widgets/banner';

/** Shown in the error view when a status answer lacks what the screen needs or has values of the wrong type. */
export const MALFORMED_STATUS_MESSAGE = 'The server sent an incomplete attendance status. Please try again.';
export { UNEXPECTED_ERROR_MESSAGE };

export const HOLIDAY_DISABLED_TEXT = 'Attendance is disabled today (Holiday).';
export const HINT_NORMAL = 'Tap any button below. You can log in any order.';
export const HINT_OB = 'OB-covered slots are disabled. Log the rest normally.';

export type HalfDay = 'Morning' | 'Afternoon';

export interface SlotInfo {
  code: SlotCode;
  halfDay: HalfDay;
  tileLabel: string;
  cardLabel: string;
  icon: IconName;
}

export const SLOTS: Record<SlotCode, SlotInfo> = {
  am_in: { code: 'am_in', halfDay: 'Morning', tileLabel: SLOT_LABELS.am_in, cardLabel: 'Time In — AM', icon: 'login' },
  am_out: { code: 'am_out', halfDay: 'Morning', tileLabel: SLOT_LABELS.am_out, cardLabel: 'Time Out — AM', icon: 'logout' },
  pm_in: { code: 'pm_in', halfDay: 'Afternoon', tileLabel: SLOT_LABELS.pm_in, cardLabel: 'Time In — PM', icon: 'login' },
  pm_out: { code: 'pm_out', halfDay: 'Afternoon', tileLabel: SLOT_LABELS.pm_out, cardLabel: 'Time Out — PM', icon: 'logout' },
};

export interface EmployeeView {
  fullName: string;
  idNumber: string;
  office: string | null;
}

export interface StatusView {
  employee: EmployeeView | null;
  today: string;
  /** Recorded time of each slot as "hh:mm a" in local time, or null while not recorded. */
  times: Record<SlotCode, string | null>;
  /** Slots an Official Business covers. */
  covers: Record<SlotCode, boolean>;
  isHoliday: boolean;
  holidayName: string | null;
  travelOrder: { destination: string | null } | null;
  officialBusiness: { entries: number; firstDestination: string | null } | null;
}

export type StatusReading = { ok: true; view: StatusView } | { ok: false; error: string };

class Malformed extends Error {}

function optText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Malformed();
  return v;
}

function optObject(v: unknown): Record<string, unknown> | null {
  if (v === undefined || v === null) return null;
  if (!isMap(v)) throw new Malformed();
  return v;
}

function readEmployee(v: unknown): EmployeeView | null {
  const e = optObject(v);
  if (!e) return null;
  const id = e.id_number;
  let idNumber = '';
  if (typeof id === 'string') idNumber = id;
  else if (typeof id === 'number' && Number.isFinite(id)) idNumber = String(id);
  else if (id !== undefined && id !== null) throw new Malformed();
  return { fullName: optText(e.full_name) ?? '', idNumber, office: optText(e.office) };
}

function readTimes(v: unknown): Record<SlotCode, string | null> {
  if (!isMap(v)) throw new Malformed();
  const times = {} as Record<SlotCode, string | null>;
  for (const code of SLOT_CODES) {
    const raw = v[code];
    if (raw === undefined || raw === null) {
      times[code] = null;
      continue;
    }
    // A recorded slot whose time cannot be read would show a tile with nothing on it.
    const text = formatTimeOfDay(raw);
    if (text === null) throw new Malformed();
    times[code] = text;
  }
  return times;
}

function readCovers(v: unknown): Record<SlotCode, boolean> {
  const c = optObject(v);
  const covers = {} as Record<SlotCode, boolean>;
  for (const code of SLOT_CODES) {
    const raw = c?.[code];
    if (raw !== undefined && raw !== null && typeof raw !== 'boolean') throw new Malformed();
    covers[code] = raw === true;
  }
  return covers;
}

function read(doc: Record<string, unknown>): StatusView {
  if (typeof doc.today !== 'string') throw new Malformed();
  const times = readTimes(doc.attendance);
  const employee = readEmployee(doc.employee);

  const isHoliday = doc.is_holiday === true;
  let holidayName: string | null = null;
  if (isHoliday) {
    if (!isMap(doc.holiday)) throw new Malformed();
    holidayName = optText(doc.holiday.name);
  }

  const to = optObject(doc.travel_order);
  const travelOrder = to ? { destination: optText(to.destination) } : null;

  const ob = optObject(doc.official_business);
  let officialBusiness: StatusView['officialBusiness'] = null;
  let covers = readCovers(null);
  if (ob) {
    covers = readCovers(ob.covers);
    const entries = ob.entries;
    let count = 0;
    let firstDestination: string | null = null;
    if (entries !== undefined && entries !== null) {
      if (!Array.isArray(entries)) throw new Malformed();
      count = entries.length;
      if (count > 0) {
        const first: unknown = entries[0];
        if (!isMap(first)) throw new Malformed();
        firstDestination = optText(first.destination);
      }
    }
    officialBusiness = { entries: count, firstDestination };
  }

  return { employee, today: doc.today, times, covers, isHoliday, holidayName, travelOrder, officialBusiness };
}

/**
 * Reads a decoded status answer. An answer that is not an object is an unexpected failure; an object
 * without "today" or "attendance", a holiday without "holiday", or a value of the wrong type where the
 * screen reads it is malformed.
 */
export function readStatus(doc: unknown): StatusReading {
  if (!isMap(doc)) return { ok: false, error: UNEXPECTED_ERROR_MESSAGE };
  try {
    return { ok: true, view: read(doc) };
  } catch (e) {
    if (e instanceof Malformed) return { ok: false, error: MALFORMED_STATUS_MESSAGE };
    throw e;
  }
}

/** The tile label without its half-day prefix. */
export function obCoveredLabel(tileLabel: string): string {
  return tileLabel.split('AM ').join('').split('PM ').join('');
}

/** `_sessionLabel` */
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

/** `_attendanceBtn`: the first rule that applies decides. */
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

/** `_attendanceButtons`: a plain holiday disables recording; a travel order or an OB brings the tiles back. */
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

/** `_todayCard` rows; OB coverage does not change them. */
export function todayRows(view: StatusView): TodayRow[] {
  return SLOT_CODES.map((code) => ({ code, label: SLOTS[code].cardLabel, icon: SLOTS[code].icon, time: view.times[code] }));
}

export interface StatusBanner {
  color: string;
  icon: IconName;
  title: string;
  subtitle: string | null;
}

/** `_statusBanner`: at most one; OB with entries, then holiday, then travel order. */
export function statusBanner(view: StatusView): StatusBanner | null {
  if (view.officialBusiness && view.officialBusiness.entries > 0) {
    return {
      color: Palette.green,
      icon: 'work',
      title: `Official Business · ${coverageWord(view.covers)}`,
      subtitle: view.officialBusiness.firstDestination,
    };
  }
  if (view.isHoliday) return { color: Palette.amber, icon: 'celebration', title: 'Holiday', subtitle: view.holidayName };
  if (view.travelOrder) {
    return { color: Palette.green, icon: 'flight-takeoff', title: 'Travel Order Active', subtitle: view.travelOrder.destination };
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
