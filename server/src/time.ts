// Calendar dates and wall-clock texts in the municipality's time zone, whatever the host's zone is.

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'long',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Wall-clock parts straight from Intl: exact for any instant, but slow (a formatToParts each). */
function intlParts(instant: Date, timeZone: string): ZonedParts {
  const out: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) out[p.type] = p.value;
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour),
    minute: Number(out.minute),
    second: Number(out.second),
    weekday: out.weekday ?? '',
  };
}

/** The zone's offset from UTC at an instant, in ms (whole seconds, as Intl reports the wall clock). */
function intlOffset(ms: number, timeZone: string): number {
  const p = intlParts(new Date(ms), timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

const DAY_MS = 86_400_000;

/**
 * A zone's offset over one UTC day: constant, or one change at `changeAt` (zones change their
 * offset at most once a day). Learnt from Intl once per day, then every instant of the day is
 * plain arithmetic.
 */
interface DayOffsets {
  before: number;
  after: number;
  changeAt: number;
}

const MAX_DAYS = 20_000;
const dayOffsets = new Map<string, Map<number, DayOffsets>>();

function learnDay(day: number, timeZone: string): DayOffsets {
  const start = day * DAY_MS;
  const end = start + DAY_MS - 1000;
  const before = intlOffset(start, timeZone);
  const after = intlOffset(end, timeZone);
  if (before === after) return { before, after, changeAt: Infinity };
  // Find the first whole second with the new offset.
  let lo = start; // old offset here
  let hi = end; // new offset here
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (intlOffset(mid, timeZone) === before) lo = mid;
    else hi = mid;
  }
  return { before, after, changeAt: hi };
}

function offsetAt(ms: number, timeZone: string): number {
  let days = dayOffsets.get(timeZone);
  if (!days) {
    days = new Map();
    dayOffsets.set(timeZone, days);
  }
  const day = Math.floor(ms / DAY_MS);
  let d = days.get(day);
  if (!d) {
    if (days.size >= MAX_DAYS) days.clear();
    d = learnDay(day, timeZone);
    days.set(day, d);
  }
  return Math.floor(ms / 1000) * 1000 >= d.changeAt ? d.after : d.before;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function partsWithOffset(instant: Date, timeZone: string): ZonedParts & { offsetMs: number } {
  const ms = instant.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid time value');
  const offsetMs = offsetAt(ms, timeZone);
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offsetMs);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    weekday: WEEKDAYS[wall.getUTCDay()]!,
    offsetMs,
  };
}

export function zonedParts(instant: Date, timeZone: string): ZonedParts {
  const { offsetMs: _offset, ...parts } = partsWithOffset(instant, timeZone);
  return parts;
}

/** The slow, direct answer; kept for the tests that hold the fast path to it. */
export const zonedPartsByIntl = intlParts;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function dateKeyOf(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** ISO-8601 with the zone's offset at that instant, e.g. 2025-03-05T08:05:00+08:00. */
export function isoInZone(instant: Date, timeZone: string): string {
  const ms = instant.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid time value');
  return textInZone(ms, timeZone);
}

function textInZone(ms: number, timeZone: string): string {
  const offsetMs = offsetAt(ms, timeZone);
  return wallText(Math.floor(ms / 1000) * 1000 + offsetMs, offsetMs);
}

const YEAR_1000 = Date.UTC(1000, 0, 1);
const YEAR_10000 = Date.UTC(10000, 0, 1);
const offsetTexts = new Map<number, string>();

/** "+08:00" for an offset in ms, to the minute. */
function offsetText(offsetMs: number): string {
  let text = offsetTexts.get(offsetMs);
  if (text === undefined) {
    const offsetMin = Math.round(offsetMs / 60000);
    const abs = Math.abs(offsetMin);
    text = `${offsetMin < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
    if (offsetTexts.size < 1000) offsetTexts.set(offsetMs, text);
  }
  return text;
}

/** A stored UTC instant text re-expressed in the zone; null stays null. */
export function storedToZoned(stored: string | null, timeZone: string): string | null {
  if (stored === null) return null;
  const ms = canonicalInstantMs(stored) ?? Date.parse(stored);
  return Number.isNaN(ms) ? null : textInZone(ms, timeZone);
}

// A month's answer re-expresses a hundred stored instants; Date parsing and toISOString cost far
// more than the arithmetic below, so the form every record is stored in is read and written by hand.

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const twoDigits = (s: string, i: number) => {
  const a = digit(s, i);
  const b = digit(s, i + 1);
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
};

/** The instant of a "yyyy-MM-ddTHH:mm:ss.sssZ" text (toISOString's form), or null for any other text. */
function canonicalInstantMs(s: string): number | null {
  if (
    s.length !== 24 ||
    s[4] !== '-' ||
    s[7] !== '-' ||
    s[10] !== 'T' ||
    s[13] !== ':' ||
    s[16] !== ':' ||
    s[19] !== '.' ||
    s[23] !== 'Z'
  ) {
    return null;
  }
  const hi = twoDigits(s, 0);
  const lo = twoDigits(s, 2);
  const month = twoDigits(s, 5);
  const day = twoDigits(s, 8);
  const hour = twoDigits(s, 11);
  const minute = twoDigits(s, 14);
  const second = twoDigits(s, 17);
  const centi = twoDigits(s, 20);
  const milli = digit(s, 22);
  if (hi < 0 || lo < 0 || centi < 0 || milli < 0 || milli > 9) return null;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59
  )
    return null;
  const year = hi * 100 + lo;
  if (day > daysInMonth(year, month)) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, centi * 10 + milli);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const TWO = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));

/** "yyyy-MM-ddTHH:mm:ss+hh:mm" of a wall-clock time given as ms on the UTC scale, with its offset. */
function wallText(wall: number, offsetMs: number): string {
  if (wall < YEAR_1000 || wall >= YEAR_10000) {
    const d = new Date(wall);
    return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}${offsetText(offsetMs)}`;
  }
  const days = Math.floor(wall / DAY_MS);
  const secs = Math.floor((wall - days * DAY_MS) / 1000);
  const minutes = Math.floor(secs / 60);
  // Four pieces, three of them kept: each join is a string made and soon dropped.
  return civilDateText(days) + MINUTE_TEXTS[minutes] + TWO[secs - minutes * 60] + offsetText(offsetMs);
}

/** "THH:mm:" for each minute of the day. */
const MINUTE_TEXTS = Array.from({ length: 24 * 60 }, (_, m) => `T${TWO[Math.floor(m / 60)]}:${TWO[m % 60]}:`);

const dateTexts = new Map<number, string>();

/** "yyyy-MM-dd" of a day counted from 1970-01-01 (proleptic Gregorian, years 1000-9999). */
function civilDateText(days: number): string {
  let text = dateTexts.get(days);
  if (text !== undefined) return text;
  // Days to a civil date in whole-number arithmetic.
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  text = `${TWO[Math.floor(year / 100)]}${TWO[year % 100]}-${TWO[month]}-${TWO[day]}`;
  if (dateTexts.size >= MAX_DAYS) dateTexts.clear();
  dateTexts.set(days, text);
  return text;
}

/** The months' names in English, January first. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function monthWords(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return `${MONTH_NAMES[m - 1]} ${y}`;
}

/** How today's date is worded on the home screen, short enough for its card header: "Wed, Mar 5, 2025". */
export function todayWords(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return `${p.weekday.slice(0, 3)}, ${(MONTH_NAMES[p.month - 1] ?? '').slice(0, 3)} ${p.day}, ${p.year}`;
}

export function shortDateWords(dateKey: string): string {
  const [y, m, d] = dateKey.split('-').map(Number);
  return `${(MONTH_NAMES[(m ?? 1) - 1] ?? '').slice(0, 3)} ${d}, ${y}`;
}

/** A real calendar day written exactly yyyy-MM-dd. */
export function isDateKey(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export function isMonthKey(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

/** First and last date keys of a yyyy-MM month. */
export function monthRange(month: string): { first: string; last: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${pad(lastDay)}` };
}

export function addDays(dateKey: string, days: number): string {
  const [y, m, d] = dateKey.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/**
 * The instant a wall-clock time "HH:mm" of a day shows in the zone, or null for a time that is not
 * one. The zone's offset at noon serves for the whole day (no zone here moves its clocks).
 */
export function instantAt(dateKey: string, hhmm: string, timeZone: string): Date | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  if (!m || !isDateKey(dateKey)) return null;
  const offset = /([+-])(\d{2}):(\d{2})$/.exec(isoInZone(new Date(`${dateKey}T12:00:00Z`), timeZone));
  const minutes = offset ? (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3])) : 0;
  return new Date(Date.parse(`${dateKey}T${m[1]}:${m[2]}:00Z`) - minutes * 60_000);
}
