import { SLOT_CODES } from '@orvanta/contract';
import { stringify } from 'csv-stringify/sync';
import type { EmployeeMonth } from './service.js';
import { clockText } from './schedule.js';
import { loadOnFirstUse } from '../lazy_module.js';
import { monthWords } from '../time.js';

// The monthly summary HR hands to payroll, and the day-by-day attendance export.

export interface SummaryRow {
  employee_id: number;
  id_number: string;
  full_name: string;
  days_present: number;
  half_day_absences: number;
  times_late: number;
  minutes_late: number;
  /** minutes late plus minutes left early: the TOTAL of the employee's Daily Time Record */
  undertime_minutes: number;
  days_on_ob: number;
  days_on_travel_order: number;
  days_on_leave_with_pay: number;
  days_on_leave_without_pay: number;
  incomplete_days: number;
}

/** The summary's columns in their order: the row's key and the title in the workbook. */
export const SUMMARY_COLUMNS = [
  ['id_number', 'ID number'],
  ['full_name', 'Name'],
  ['days_present', 'Days present'],
  ['half_day_absences', 'Half-day absences'],
  ['times_late', 'Times late'],
  ['minutes_late', 'Minutes late'],
  ['undertime_minutes', 'Undertime (minutes, as on the DTR)'],
  ['days_on_ob', 'Days on OB'],
  ['days_on_travel_order', 'Days on travel order'],
  ['incomplete_days', 'Incomplete days'],
  // added last, so that sheets reading the earlier columns by position keep working
  ['days_on_leave_with_pay', 'Leave with pay (days)'],
  ['days_on_leave_without_pay', 'Leave without pay (days)'],
] as const satisfies ReadonlyArray<readonly [keyof SummaryRow, string]>;

export function summaryRows(months: readonly EmployeeMonth[]): SummaryRow[] {
  return months.map(({ employee, result: { totals: t } }) => ({
    employee_id: employee.id,
    id_number: employee.id_number,
    full_name: employee.full_name,
    days_present: t.daysPresent,
    half_day_absences: t.absentHalves,
    times_late: t.timesLate,
    minutes_late: t.minutesLate,
    undertime_minutes: t.undertime,
    days_on_ob: t.daysOnOb,
    days_on_travel_order: t.daysOnTravel,
    days_on_leave_with_pay: t.daysOnLeaveWithPay,
    days_on_leave_without_pay: t.daysOnLeaveWithoutPay,
    incomplete_days: t.incompleteDays,
  }));
}

// Names are typed by people: text a spreadsheet would run as a formula is kept as text.
const csv = (rows: unknown[][]) => stringify(rows, { escape_formulas: true });

export function summaryCsv(rows: readonly SummaryRow[]): string {
  return csv([SUMMARY_COLUMNS.map(([key]) => key), ...rows.map((r) => SUMMARY_COLUMNS.map(([key]) => r[key]))]);
}

// The workbook library is large and only the summary and the leave card need it.
export const loadExcel = loadOnFirstUse(() => import('exceljs'));

export async function summaryXlsx(
  rows: readonly SummaryRow[],
  heading: { office: string; month: string },
): Promise<Buffer> {
  const ExcelJS = await loadExcel();
  const book = new ExcelJS.Workbook();
  book.creator = 'Orvanta';
  const sheet = book.addWorksheet(`Summary ${heading.month}`, { views: [{ state: 'frozen', ySplit: 3 }] });
  sheet.addRow([`${heading.office}: attendance summary for ${monthWords(heading.month)}`]).font = {
    bold: true,
    size: 13,
  };
  sheet.addRow([]);
  const head = sheet.addRow(SUMMARY_COLUMNS.map(([, title]) => title));
  head.font = { bold: true };
  head.alignment = { wrapText: true, vertical: 'middle' };
  for (const r of rows) sheet.addRow(SUMMARY_COLUMNS.map(([k]) => r[k]));
  sheet.columns.forEach((col, i) => {
    col.width = i === 0 ? 14 : i === 1 ? 34 : 14;
    if (i >= 2) col.alignment = { horizontal: 'right' };
  });
  for (const key of [
    'days_present',
    'days_on_ob',
    'days_on_travel_order',
    'days_on_leave_with_pay',
    'days_on_leave_without_pay',
  ] as const) {
    sheet.getColumn(SUMMARY_COLUMNS.findIndex(([k]) => k === key) + 1).numFmt = '0.0';
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * One line per employee and day with records, or with a working day excused by a holiday, travel order or OB.
 * The first seven columns are the export's original ones, in their original order.
 */
export function attendanceCsv(months: readonly EmployeeMonth[]): string {
  const header = [
    'date',
    'id_number',
    'full_name',
    ...SLOT_CODES,
    'am_cover',
    'pm_cover',
    'minutes_late',
    'minutes_early',
    'undertime_minutes',
  ];
  const lines: Array<{ date: string; id: string; cells: Array<string | number | null> }> = [];
  for (const { employee, result } of months) {
    for (const d of result.days) {
      const times = SLOT_CODES.map((s) => d.slots[s].minutes);
      const excused = d.workingDay && (d.halves.am.cover !== null || d.halves.pm.cover !== null);
      if (times.every((m) => m === null) && !excused) continue;
      lines.push({
        date: d.date,
        id: employee.id_number,
        cells: [
          d.date,
          employee.id_number,
          employee.full_name,
          ...times.map((m) => (m === null ? null : clockText(m))),
          d.halves.am.cover,
          d.halves.pm.cover,
          d.minutesLate,
          d.minutesEarly,
          d.undertime,
        ],
      });
    }
  }
  lines.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return csv([header, ...lines.map((l) => l.cells)]);
}
