// Habitual tardiness and undertime of a semester (January–June, July–December): late (or leaving
// early), whatever the minutes, 10 times or more in a month, in at least two months of the semester
// or in two consecutive months (the month before the semester counts with its first).
import type { Db } from '../db/schema.js';
import { loadMonth, type EmployeeMonth } from '../dtr/service.js';

export const HABITUAL_TIMES = 10;

/** `counts[0]` is the month before the semester, then its six months; answers whether it is habitual. */
export function isHabitual(counts: readonly number[]): boolean {
  const over = counts.map((c) => c >= HABITUAL_TIMES);
  const inSemester = over.slice(1).filter(Boolean).length;
  if (inSemester >= 2) return true;
  return over[0]! && over[1]!;
}

export interface HabitualRow {
  employee_id: number;
  id_number: string;
  full_name: string;
  /** per month of the semester */
  times_late: number[];
  times_undertime: number[];
  habitual_tardiness: boolean;
  habitual_undertime: boolean;
}

export function semesterMonths(year: number, half: 1 | 2): string[] {
  const first = half === 1 ? 1 : 7;
  return [first - 1, first, first + 1, first + 2, first + 3, first + 4, first + 5].map((m) =>
    m === 0 ? `${year - 1}-12` : `${year}-${String(m).padStart(2, '0')}`,
  );
}

/** Where the months are read: the database, the municipality's time zone, and the present. */
export interface MonthSource {
  db: Db;
  timeZone: string;
  now: Date;
}

/** An office's half of a year: 1 is January to June, 2 July to December. */
export interface OfficeSemester {
  officeId: number;
  year: number;
  half: 1 | 2;
}

/** Days of the month the employee left before the end of the day. */
const timesUndertime = (m: EmployeeMonth) => m.result.days.filter((d) => d.minutesEarly > 0).length;

/** Every employee's month of the office in each of the months, with the month's place among them. */
async function* officeMonths(from: MonthSource, officeId: number, months: readonly string[]) {
  for (const [i, month] of months.entries())
    for (const m of await loadMonth(from.db, from.timeZone, { officeId }, month, from.now)) yield { i, month, m };
}

export async function habitualReport(from: MonthSource, semester: OfficeSemester): Promise<HabitualRow[]> {
  const months = semesterMonths(semester.year, semester.half);
  const rows = new Map<number, HabitualRow & { late: number[]; early: number[] }>();
  for await (const { i, m } of officeMonths(from, semester.officeId, months)) {
    let row = rows.get(m.employee.id);
    if (!row) {
      row = {
        employee_id: m.employee.id,
        id_number: m.employee.id_number,
        full_name: m.employee.full_name,
        times_late: [],
        times_undertime: [],
        habitual_tardiness: false,
        habitual_undertime: false,
        late: Array(7).fill(0),
        early: Array(7).fill(0),
      };
      rows.set(m.employee.id, row);
    }
    row.late[i] = m.result.totals.timesLate;
    row.early[i] = timesUndertime(m);
  }
  return [...rows.values()]
    .map(({ late, early, ...r }) => ({
      ...r,
      times_late: late.slice(1),
      times_undertime: early.slice(1),
      habitual_tardiness: isHabitual(late),
      habitual_undertime: isHabitual(early),
    }))
    .sort((a, b) => a.id_number.localeCompare(b.id_number));
}

const cell = (v: string | number) => (/[",\n]/.test(String(v)) ? `"${String(v).replace(/"/g, '""')}"` : String(v));

export function habitualCsv(rows: readonly HabitualRow[], months: readonly string[]): string {
  const head = [
    'id_number',
    'full_name',
    ...months.map((m) => `late_${m}`),
    'habitual_tardiness',
    ...months.map((m) => `undertime_${m}`),
    'habitual_undertime',
  ];
  const lines = rows.map((r) =>
    [
      r.id_number,
      r.full_name,
      ...r.times_late,
      r.habitual_tardiness ? 'yes' : 'no',
      ...r.times_undertime,
      r.habitual_undertime ? 'yes' : 'no',
    ]
      .map(cell)
      .join(','),
  );
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`;
}

export interface SemestralRow {
  id_number: string;
  full_name: string;
  month: string;
  days_present: number;
  days_on_leave_with_pay: number;
  days_on_leave_without_pay: number;
  times_late: number;
  times_undertime: number;
  /** minutes late and minutes left early together */
  total_minutes: number;
}

/** Per employee of the office and month of the semester, the DTR's figures the semestral report asks for. */
export async function semestralReport(from: MonthSource, semester: OfficeSemester): Promise<SemestralRow[]> {
  const rows: SemestralRow[] = [];
  const months = semesterMonths(semester.year, semester.half).slice(1);
  for await (const { month, m } of officeMonths(from, semester.officeId, months)) {
    const t = m.result.totals;
    rows.push({
      id_number: m.employee.id_number,
      full_name: m.employee.full_name,
      month,
      days_present: t.daysPresent,
      days_on_leave_with_pay: t.daysOnLeaveWithPay,
      days_on_leave_without_pay: t.daysOnLeaveWithoutPay,
      times_late: t.timesLate,
      times_undertime: timesUndertime(m),
      total_minutes: t.minutesLate + t.minutesEarly,
    });
  }
  return rows.sort((a, b) => a.id_number.localeCompare(b.id_number) || a.month.localeCompare(b.month));
}

export function semestralCsv(rows: readonly SemestralRow[]): string {
  const keys = [
    'id_number',
    'full_name',
    'month',
    'days_present',
    'days_on_leave_with_pay',
    'days_on_leave_without_pay',
    'times_late',
    'times_undertime',
    'total_minutes',
  ] as const;
  return `\uFEFF${[keys.join(','), ...rows.map((r) => keys.map((k) => cell(r[k])).join(','))].join('\r\n')}\r\n`;
}
