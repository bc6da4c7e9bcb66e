// Today's status as the screens use it, read from GET "/attendance/status" without trusting its shape.
import { LEAVE_TYPE_LABELS, SLOT_CODES, isLeaveTypeCode } from '@orvanta/contract';
import type { Holiday, SlotCode, StatusResponse, StatusLeave, StatusObEntry } from '@orvanta/contract';

import { formatTimeOfDay } from '../util/time_text';
import { UNEXPECTED_ERROR_MESSAGE, isMap } from './api_exception';
import type { Loose } from './api_exception';
import { readCheckIn } from './check_in_points';
import type { CheckInPoints } from './check_in_points';

/** Shown in the error view when a status answer lacks what the screen needs or has values of the wrong type. */
export const MALFORMED_STATUS_MESSAGE = 'The server sent an incomplete attendance status. Please try again.';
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
  /** Approved leave covering today. */
  leave: { typeLabel: string; half: 'am' | 'pm' | null } | null;
  /** Where a record may be made; read again only when a slot is recorded. */
  checkIn: CheckInPoints;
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
  const e = optObject(v) as Loose<StatusResponse['employee']> | null;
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

// Servers without leave leave the key out.
function readLeave(v: unknown): StatusView['leave'] {
  const l = optObject(v) as Loose<StatusLeave> | null;
  if (!l) return null;
  const label = optText(l.type_label);
  const typeLabel =
    label !== null && label.trim() !== '' ? label : isLeaveTypeCode(l.type) ? LEAVE_TYPE_LABELS[l.type] : 'Leave';
  const half = l.half_day === 'am' || l.half_day === 'pm' ? l.half_day : null;
  return { typeLabel, half };
}

function read(doc: Loose<StatusResponse>): StatusView {
  if (typeof doc.today !== 'string') throw new Malformed();
  const times = readTimes(doc.attendance);
  const employee = readEmployee(doc.employee);

  const isHoliday = doc.is_holiday === true;
  let holidayName: string | null = null;
  if (isHoliday) {
    if (!isMap(doc.holiday)) throw new Malformed();
    holidayName = optText((doc.holiday as Loose<Holiday>).name);
  }

  const to = optObject(doc.travel_order) as Loose<NonNullable<StatusResponse['travel_order']>> | null;
  const travelOrder = to ? { destination: optText(to.destination) } : null;

  const ob = optObject(doc.official_business) as Loose<NonNullable<StatusResponse['official_business']>> | null;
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
        firstDestination = optText((first as Loose<StatusObEntry>).destination);
      }
    }
    officialBusiness = { entries: count, firstDestination };
  }

  return {
    employee,
    today: doc.today,
    leave: readLeave(doc.leave),
    times,
    covers,
    isHoliday,
    holidayName,
    travelOrder,
    officialBusiness,
    checkIn: readCheckIn(doc),
  };
}

/**
 * Reads a decoded status answer. A response that is not an object is an unexpected failure; an object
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
