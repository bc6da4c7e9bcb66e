// Month maths, date keys and the day lookups of the attendance history, kept free of drawing.
import type { SlotCode } from '@orvanta/contract';

import { isMap, textForm } from '../services/api_exception';
import { copyJson } from '../services/history_view';
import type { HistoryData, JsonMap } from '../services/history_view';
import { dayKey, formatTimeOfDay, monthKey } from '../util/time_text';

/** Local midnight of a day; setFullYear keeps years below 100 as they are. */
export function localDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

export { dayKey as _dateKey, monthKey };

export function firstOfMonth(d: Date): Date {
  return localDay(d.getFullYear(), d.getMonth(), 1);
}

/** First day of the month before; January goes to December of the year before. */
export function previousMonth(month: Date): Date {
  return localDay(month.getFullYear(), month.getMonth() - 1, 1);
}

/** First day of the month after; December goes to January of the year after. */
export function nextMonth(month: Date): Date {
  return localDay(month.getFullYear(), month.getMonth() + 1, 1);
}

/** Whether `month` lies before the month of `now` (so a move forward is allowed). */
export function isBeforeCurrentMonth(month: Date, now: Date): boolean {
  return firstOfMonth(month).getTime() < firstOfMonth(now).getTime();
}

/** The month after `month`, or null when that lies after the month of `now`. */
export function nextMonthWithin(month: Date, now: Date): Date | null {
  const next = nextMonth(month);
  return next.getTime() > firstOfMonth(now).getTime() ? null : next;
}

export function daysInMonth(month: Date): number {
  return localDay(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** Empty cells before day 1 in a Sunday-first week: 0 for Sunday up to 6 for Saturday. */
export function leadingBlanks(month: Date): number {
  return firstOfMonth(month).getDay();
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function lookup(m: ReadonlyMap<string, unknown>, day: Date): JsonMap | null {
  const v = m.get(dayKey(day));
  return isMap(v) ? copyJson(v) : null;
}

export function _recordFor(data: HistoryData, day: Date): JsonMap | null {
  return lookup(data.records, day);
}

export function _holidayFor(data: HistoryData, day: Date): JsonMap | null {
  return lookup(data.holidays, day);
}

export function _leaveFor(data: HistoryData, day: Date): JsonMap | null {
  return lookup(data.leaveDays, day);
}

/**
 * The first order in the list whose "start_date" <= key <= "end_date", comparing the texts.
 * Orders that are not objects, or whose ends are not strings (null included), cover nothing.
 */
export function _travelOrderFor(data: HistoryData, day: Date): JsonMap | null {
  const key = dayKey(day);
  for (const order of data.travelOrders) {
    if (!isMap(order)) continue;
    const start = order.start_date;
    const end = order.end_date;
    if (typeof start !== 'string' || typeof end !== 'string') continue;
    if (start <= key && end >= key) return copyJson(order);
  }
  return null;
}

/** A slot counts as logged when the record holds anything but null under its code. */
export function slotLogged(record: JsonMap | null, code: SlotCode): boolean {
  if (!record) return false;
  const v = record[code];
  return v !== null && v !== undefined;
}

/**
 * What a slot row shows on its right: the local "hh:mm a", "—" when not logged, and "Recorded"
 * when the server holds a value that is not a date-time (it is logged, but has no time to show).
 */
export function slotTimeText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return formatTimeOfDay(value) ?? 'Recorded';
}

export function holidayTitle(holiday: JsonMap): string {
  const name = holiday.name;
  return name === null || name === undefined ? 'Holiday' : textForm(name);
}

/** The "type" capitalised plus " Holiday"; missing, null or blank counts as "regular". */
export function holidaySubtitle(holiday: JsonMap): string {
  const raw = holiday.type;
  const type = raw === null || raw === undefined ? '' : textForm(raw);
  const word = type.trim() === '' ? 'regular' : type;
  return `${word.charAt(0).toUpperCase()}${word.slice(1)} Holiday`;
}

/** The destination, then " · No. " and the number when there is one; may be empty. */
export function travelSubtitle(order: JsonMap): string {
  const dest = order.destination;
  const num = order.number;
  const destination = dest === null || dest === undefined ? '' : textForm(dest);
  return num === null || num === undefined ? destination : `${destination} · No. ${textForm(num)}`;
}

/** The leave's type, then " · Morning only" or " · Afternoon only" for a half day. */
export function leaveSubtitle(leave: JsonMap): string {
  const label = leave.type_label;
  const type = typeof label === 'string' && label.trim() !== '' ? label : 'Leave';
  if (leave.half_day === 'am') return `${type} · Morning only`;
  if (leave.half_day === 'pm') return `${type} · Afternoon only`;
  return type;
}
