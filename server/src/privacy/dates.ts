// Calendar arithmetic of retention periods and request due dates, on yyyy-MM-dd keys.
import { addDays } from '../time.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** The same day `months` months earlier; a day the shorter month lacks becomes its last day (Mar 31 − 1 → Feb 28/29). */
export function monthsBefore(dateKey: string, months: number): string {
  const [y, m, d] = dateKey.split('-').map(Number) as [number, number, number];
  const index = y * 12 + (m - 1) - months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(Math.min(d, last))}`;
}

/** The day `n` working days after `dateKey` (not counting it), skipping Saturdays, Sundays and holidays. */
export function workingDaysAfter(dateKey: string, n: number, holidays: ReadonlySet<string>): string {
  let day = dateKey;
  for (let left = n; left > 0;) {
    day = addDays(day, 1);
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday !== 0 && weekday !== 6 && !holidays.has(day)) left--;
  }
  return day;
}
