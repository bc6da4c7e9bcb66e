// Recorded times arrive as ISO 8601 date-times; the app shows them in the phone's local time.
import { format } from 'date-fns';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses "yyyy-MM-dd" + "T" or " " + "HH:mm[:ss[.fff]]" + optional zone designator.
 * With a zone the instant is exact; without one the time is taken as the phone's local time.
 * Returns null for anything else.
 */
export function parseIsoDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getDate() !== day) return null;
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
    date = new Date(utc);
    if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "hh:mm a" in the phone's local time (08:05 AM), or null when the text is not an ISO date-time. */
export function formatTimeOfDay(text: unknown): string | null {
  const date = parseIsoDateTime(text);
  return date ? format(date, 'hh:mm a') : null;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** "yyyy-MM-dd" of the day in local time. */
export function dayKey(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

/** "yyyy-MM", the month as the server is asked for it. */
export function monthKey(month: Date): string {
  return `${pad(month.getFullYear(), 4)}-${pad(month.getMonth() + 1, 2)}`;
}

/** "Jan 3, 2027, 08:15 AM" in the phone's local time, or null when the text is not an ISO date-time. */
export function formatDayAndTime(text: unknown): string | null {
  const date = parseIsoDateTime(text);
  return date ? format(date, 'MMM d, yyyy, hh:mm a') : null;
}
