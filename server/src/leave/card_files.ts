// The leave card handed out as a workbook: one row per month, as the console shows it.
import { cardMonthRows, type LeaveCard } from '@orvanta/contract/hr';
import { loadExcel } from '../dtr/report.js';

const COLUMNS = [
  ['month', 'Month'],
  ['earned_vl', 'Earned VL'],
  ['earned_sl', 'Earned SL'],
  ['minutes', 'Tardiness and undertime (min)'],
  ['tardiness_vl', 'VL charged for tardiness and undertime'],
  ['leave_vl', 'VL charged for leave'],
  ['leave_sl', 'SL charged for leave'],
  ['days_with_pay', 'Leave with pay (days)'],
  ['days_without_pay', 'Without pay (days)'],
  ['other_vl', 'Other VL (forced leave, adjustments)'],
  ['other_sl', 'Other SL'],
  ['vl', 'Balance VL'],
  ['sl', 'Balance SL'],
] as const;

export async function leaveCardXlsx(card: LeaveCard, who: { id_number: string; full_name: string }): Promise<Buffer> {
  const ExcelJS = await loadExcel();
  const book = new ExcelJS.Workbook();
  book.creator = 'Orvanta';
  const sheet = book.addWorksheet('Leave card', { views: [{ state: 'frozen', ySplit: 3 }] });
  sheet.addRow([`Leave card of ${who.full_name} (${who.id_number})`]).font = { bold: true, size: 13 };
  sheet.addRow([]);
  const head = sheet.addRow(COLUMNS.map(([, title]) => title));
  head.font = { bold: true };
  head.alignment = { wrapText: true, vertical: 'middle' };
  for (const r of cardMonthRows(card.lines)) {
    const row = sheet.addRow(COLUMNS.map(([key]) => r[key]));
    if (r.opening)
      row.getCell(1).note = `Opening balance: VL ${r.opening.vl.toFixed(3)}, SL ${r.opening.sl.toFixed(3)}`;
  }
  sheet.columns.forEach((col, i) => {
    col.width = i === 0 ? 10 : 14;
    if (i > 0) {
      col.alignment = { horizontal: 'right' };
      if (i !== 3) col.numFmt = '0.000';
    }
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
