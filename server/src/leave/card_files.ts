// The leave card handed out as a workbook: one row per month, as the console shows it.
import { cardMonthRows, type LeaveCard } from '@orvanta/contract/hr';
import { newFormPdf } from '../print/pdf.js';
import { loadExcel } from '../dtr/report.js';

/**
 * Both exports read this list: the key picks the value from a month row and the title heads the
 * column. The position counts too, as the first entry is laid out as text and index 3 is taken for
 * the minutes.
 */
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
  // The frozen part is the three rows added next: the title, an empty row and the column titles.
  // Another row above the titles means a higher ySplit.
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
      // Days show to the thousandth, so 1.25 reads 1.250; the minutes at index 3 stay whole
      // numbers.
      if (i !== 3) col.numFmt = '0.000';
    }
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The card on landscape A4 pages: the month rows under the employee's name, a new page when the rows run out. */
export async function leaveCardPdf(card: LeaveCard, who: { id_number: string; full_name: string }): Promise<Buffer> {
  const doc = await newFormPdf({
    size: 'A4',
    layout: 'landscape',
    margin: 36,
    info: { Title: 'Leave card', Creator: 'Orvanta' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // Listening starts before any drawing, so neither the end nor an error is missed; an error
  // reaches the caller through the await below.
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const left = 36;
  // A month column of 52 and twelve of 56.5 make 730 points, which from 36 ends at 766, inside the
  // 842 of landscape A4.
  const widths = [52, ...COLUMNS.slice(1).map(() => 56.5)];
  const heading = () => {
    doc.font('bold').fontSize(13).text(`Leave card of ${who.full_name} (${who.id_number})`, left, 36);
    if (card.balances)
      doc
        .font('regular')
        .fontSize(9)
        .text(`Balance: VL ${card.balances.vl.toFixed(3)}, SL ${card.balances.sl.toFixed(3)}`);
    let x = left;
    const y = 80;
    doc.font('bold').fontSize(7);
    for (const [i, [, title]] of COLUMNS.entries()) {
      doc.text(title, x, y, { width: widths[i]! - 4, align: i === 0 ? 'left' : 'right' });
      x += widths[i]!;
    }
    doc
      .moveTo(left, y + 30)
      .lineTo(x, y + 30)
      .lineWidth(0.5)
      .stroke();
    return y + 36;
  };
  let y = heading();
  for (const r of cardMonthRows(card.lines)) {
    if (y > 540) {
      doc.addPage();
      y = heading();
    }
    let x = left;
    doc.font('regular').fontSize(8);
    for (const [i, [key]] of COLUMNS.entries()) {
      const v = r[key];
      // The month is text and passes as it is. Zeros are left empty, except in the two balances,
      // where 0.000 is shown.
      const text =
        typeof v === 'number'
          ? key === 'minutes'
            ? v
              ? String(v)
              : ''
            : v === 0 && key !== 'vl' && key !== 'sl'
              ? ''
              : v.toFixed(3)
          : v;
      doc.text(text, x, y, { width: widths[i]! - 4, align: i === 0 ? 'left' : 'right', lineBreak: false });
      x += widths[i]!;
    }
    if (r.opening) {
      y += 11;
      doc.fontSize(6.5).text(`Opening balance: VL ${r.opening.vl.toFixed(3)}, SL ${r.opening.sl.toFixed(3)}`, left, y, {
        lineBreak: false,
      });
    }
    y += 14;
  }
  doc.end();
  await done;
  return Buffer.concat(chunks);
}
