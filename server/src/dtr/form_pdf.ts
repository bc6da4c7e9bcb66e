import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Writable } from 'node:stream';
import { SLOT_CODES, type SlotCode } from '@orvanta/contract';
import { HALF_SLOTS, coverMark, type DayResult } from './day.js';
import type { MonthResult } from './month.js';
import { formTime, officialHoursText, type WorkSchedule } from './schedule.js';
import { shrinkToFit, startFormPdf, type Paper } from '../print/pdf.js';
import { MONTH_NAMES, monthWords } from '../time.js';

// The monthly Daily Time Record as the paper form lays it out: the form twice side by side on one
// page (one copy for the employee, one for the office), rows 1 to 31, a TOTAL row, the certification.

export const CERTIFICATION =
  'I CERTIFY on my honor that the above is a true and correct report of the hours of work performed, record of which was made daily at the time of arrival and departure from office.';

export interface FormSheet {
  employee: { full_name: string; id_number: string };
  officeName: string | null;
  headName: string | null;
  result: MonthResult;
  /** "closed on …" once HR has closed the month, else absent */
  closedNote?: string | null;
}

const SLOT_WORDS: Record<SlotCode, string> = {
  am_in: 'A.M. arrival',
  am_out: 'A.M. departure',
  pm_in: 'P.M. arrival',
  pm_out: 'P.M. departure',
};

function shortDate(date: string): string {
  const [, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${MONTH_NAMES[m - 1]!.slice(0, 3)} ${d}`;
}

/** The hours in force on the 1st; later changes of the month go on a line of their own. */
export function hoursLines(schedules: readonly WorkSchedule[]) {
  const [first, ...later] = schedules;
  return {
    regular: first ? officialHoursText(first) : '',
    saturdays: first?.workingDays.includes(6) ? officialHoursText(first) : '',
    changes: later
      .map(
        (s) =>
          `From ${shortDate(s.effectiveFrom)}: ${officialHoursText(s)}${s.workingDays.includes(6) ? ' (Saturdays too)' : ''}`,
      )
      .join('; '),
  };
}

type Doc = PDFKit.PDFDocument;

/** Text centred in a box without pdfkit's line breaking, which is what makes big batches slow. */
function centered(doc: Doc, text: string, x: number, width: number, y: number): void {
  if (text === '') return;
  const w = doc.widthOfString(text);
  doc.text(text, x + (width - w) / 2, y, { lineBreak: false });
}

/** A long mark (a leave type's name) made smaller until it fits its cells. */
const fitMark = (doc: Doc, text: string, width: number, size: number) => shrinkToFit(doc, text, width - 2, size, 3.5);

/** What one cell of a day's row shows, and which marks span their half or the whole row. */
interface RowCells {
  cells: Record<SlotCode, string>;
  spans: Array<{ from: number; to: number; text: string }>;
}

export function rowCells(day: DayResult): RowCells {
  const cells = {} as Record<SlotCode, string>;
  for (const slot of SLOT_CODES) {
    const s = day.slots[slot];
    const star = s.corrected ? '*' : '';
    if (s.minutes !== null) cells[slot] = formTime(s.minutes) + star;
    else if (s.cover) cells[slot] = coverMark(s.cover, day.weekday, day.leave?.label) + star;
    else cells[slot] = star;
  }
  // A mark that fills both slots of a half (or all four) is written once across them, as on paper.
  const spans: RowCells['spans'] = [];
  const same = (a: SlotCode, b: SlotCode) =>
    day.slots[a].minutes === null &&
    day.slots[b].minutes === null &&
    cells[a] === cells[b] &&
    day.slots[a].cover !== null;
  if (same('am_in', 'am_out') && same('pm_in', 'pm_out') && cells.am_in === cells.pm_in) {
    spans.push({ from: 0, to: 3, text: cells.am_in });
  } else {
    for (const [i, half] of (['am', 'pm'] as const).entries()) {
      const [a, b] = HALF_SLOTS[half];
      if (same(a, b)) spans.push({ from: i * 2, to: i * 2 + 1, text: cells[a] });
    }
  }
  return { cells, spans };
}

export function undertimeCells(minutes: number): [string, string] {
  return minutes > 0 ? [String(Math.floor(minutes / 60)), String(minutes % 60)] : ['', ''];
}

export function correctionNotes(result: MonthResult): string[] {
  const lines: string[] = [];
  for (const day of result.days) {
    for (const slot of SLOT_CODES) {
      const s = day.slots[slot];
      if (!s.corrected) continue;
      const what = s.minutes !== null ? `entered by HR as ${formTime(s.minutes)}` : 'record voided by HR';
      lines.push(
        `${Number(day.date.slice(8))} ${SLOT_WORDS[slot]}: ${what}${s.correctionReason ? ` (${s.correctionReason})` : ''}`,
      );
    }
  }
  return lines;
}

/** One copy of the form with its top-left corner at (x0, y0). */
function drawCopy(doc: Doc, sheet: FormSheet, x0: number, y0: number, width: number, height: number): void {
  const { result } = sheet;
  const cx = (text: string, y: number) => centered(doc, text, x0, width, y);
  const line = (x1: number, y: number, x2: number) => doc.moveTo(x1, y).lineTo(x2, y).stroke();

  doc.lineWidth(0.6).strokeColor('#000').fillColor('#000');
  doc.font('italic').fontSize(7).text('Civil Service Form No. 48', x0, y0, { lineBreak: false });
  doc.font('bold').fontSize(12);
  cx('DAILY TIME RECORD', y0 + 14);
  doc.font('regular').fontSize(8);
  cx('-----o0o-----', y0 + 30);

  // Name on its line; long names shrink to fit.
  doc.font('bold');
  shrinkToFit(doc, sheet.employee.full_name, width - 10, 10.5, 6, 0.5);
  cx(sheet.employee.full_name, y0 + 48);
  line(x0 + 10, y0 + 61, x0 + width - 10);
  doc.font('regular').fontSize(7);
  cx('(Name)', y0 + 63);

  let y = y0 + 80;
  doc.fontSize(8.5).text('For the month of', x0, y, { lineBreak: false });
  const lx = x0 + doc.widthOfString('For the month of') + 6;
  doc.font('bold');
  centered(doc, monthWords(result.month), lx, x0 + width - lx, y);
  line(lx, y + 10.5, x0 + width);

  y += 20;
  doc.font('regular').fontSize(7.5);
  doc.text('Official hours of arrival', x0, y + 1, { lineBreak: false });
  doc.text('and departure', x0, y + 11, { lineBreak: false });
  const hx = x0 + 98;
  const labelW = 46;
  const hours = hoursLines(result.schedules);
  for (const [i, [label, text]] of (
    [
      ['Regular days', hours.regular],
      ['Saturdays', hours.saturdays],
    ] as const
  ).entries()) {
    const ly = y + i * 12;
    doc
      .font('regular')
      .fontSize(7.5)
      .text(label, hx, ly + 1, { lineBreak: false });
    doc.font('bold');
    shrinkToFit(doc, text, width - (hx - x0) - labelW - 2, 7, 4.5);
    doc.text(text, hx + labelW, ly + 1.5, { lineBreak: false });
    line(hx + labelW, ly + 10, x0 + width);
  }

  if (hours.changes) {
    doc
      .font('regular')
      .fontSize(6.5)
      .text(hours.changes, x0, y + 26, { width, lineBreak: true, height: 16, ellipsis: true });
  }

  // The table: Day | A.M. Arrival, Departure | P.M. Arrival, Departure | Undertime Hours, Minutes.
  const top = y + 44;
  const dayW = 24;
  const utW = 34;
  const slotW = (width - dayW - 2 * utW) / 4;
  const cols = [
    x0,
    x0 + dayW,
    ...[1, 2, 3, 4].map((i) => x0 + dayW + i * slotW),
    x0 + dayW + 4 * slotW + utW,
    x0 + width,
  ];
  const head1 = 12;
  const head2 = 12;
  const rowsTop = top + head1 + head2;
  const footRoom = 190;
  const rowH = Math.min(15, (height - (rowsTop - y0) - footRoom) / 32);
  const rowsBottom = rowsTop + 31 * rowH;
  const totalBottom = rowsBottom + rowH;

  doc
    .lineWidth(0.8)
    .rect(x0, top, width, totalBottom - top)
    .stroke();
  doc.lineWidth(0.5);
  line(cols[1]!, top + head1, x0 + width);
  line(x0, rowsTop, x0 + width);
  const daysByNumber = new Map(result.days.map((d) => [Number(d.date.slice(8)), d]));
  const rows = Array.from({ length: 31 }, (_, i) => {
    const day = daysByNumber.get(i + 1);
    return day ? { day, ...rowCells(day) } : null;
  });
  // Column rules: a mark written across slots leaves out the rules it crosses, as a pen would.
  for (const [i, x] of cols.entries()) {
    if (i === 0 || i === cols.length - 1) continue;
    // Header group borders run the full height; the inner ones start below the group titles.
    const inner = i === 2 || i === 4 || i === 6;
    doc
      .moveTo(x, inner ? top + head1 : top)
      .lineTo(x, rowsTop)
      .stroke();
    const crossed = (n: number) => rows[n]?.spans.some((sp) => sp.from + 2 <= i && i <= sp.to + 1) ?? false;
    let start: number | null = null;
    for (let n = 0; n <= 31; n++) {
      const open = n < 31 && !crossed(n);
      if (open && start === null) start = n;
      if (!open && start !== null) {
        doc
          .moveTo(x, rowsTop + start * rowH)
          .lineTo(x, rowsTop + n * rowH)
          .stroke();
        start = null;
      }
    }
  }
  doc.moveTo(cols[1]!, rowsBottom).lineTo(cols[1]!, totalBottom).stroke();
  doc.moveTo(cols[5]!, rowsBottom).lineTo(cols[5]!, totalBottom).stroke();
  doc.moveTo(cols[6]!, rowsBottom).lineTo(cols[6]!, totalBottom).stroke();

  doc.font('bold').fontSize(7.5);
  centered(doc, 'Day', cols[0]!, dayW, top + (head1 + head2) / 2 - 3);
  centered(doc, 'A.M.', cols[1]!, 2 * slotW, top + 2.5);
  centered(doc, 'P.M.', cols[3]!, 2 * slotW, top + 2.5);
  centered(doc, 'Undertime', cols[5]!, 2 * utW, top + 2.5);
  doc.font('regular').fontSize(6.5);
  const sub = ['Arrival', 'Departure', 'Arrival', 'Departure', 'Hours', 'Minutes'];
  for (const [i, text] of sub.entries())
    centered(doc, text, cols[i + 1]!, cols[i + 2]! - cols[i + 1]!, top + head1 + 3);

  for (let n = 1; n <= 31; n++) {
    const ry = rowsTop + (n - 1) * rowH;
    if (n > 1) {
      doc.lineWidth(0.3);
      line(x0, ry, x0 + width);
    }
    const text = ry + (rowH - 6.5) / 2;
    doc.font('regular').fontSize(7.5);
    centered(doc, String(n), cols[0]!, dayW, text - 0.5);
    const row = rows[n - 1];
    if (!row) continue;
    const { day, cells, spans } = row;
    const spanned = new Set<number>();
    doc.fontSize(6.5);
    for (const s of spans) {
      for (let i = s.from; i <= s.to; i++) spanned.add(i);
      doc.font('bold');
      const w = cols[s.to + 2]! - cols[s.from + 1]!;
      fitMark(doc, s.text, w, 6.5);
      centered(doc, s.text, cols[s.from + 1]!, w, text);
      doc.fontSize(6.5);
    }
    for (const [i, slot] of SLOT_CODES.entries()) {
      if (spanned.has(i)) continue;
      const value = cells[slot];
      const isTime = day.slots[slot].minutes !== null;
      doc.font(isTime ? 'regular' : 'bold').fontSize(isTime ? 7.5 : 6.5);
      if (!isTime) fitMark(doc, value, slotW, 6.5);
      centered(doc, value, cols[i + 1]!, slotW, isTime ? text - 0.5 : text);
    }
    const [h, m] = undertimeCells(day.undertime);
    doc.font('regular').fontSize(7.5);
    centered(doc, h, cols[5]!, utW, text - 0.5);
    centered(doc, m, cols[6]!, utW, text - 0.5);
  }
  doc.lineWidth(0.5);
  line(x0, rowsBottom, x0 + width);
  const total = result.totals.undertime;
  doc.font('bold').fontSize(7.5);
  const ty = rowsBottom + (rowH - 6.5) / 2 - 0.5;
  centered(doc, 'TOTAL', cols[1]!, 4 * slotW, ty);
  centered(doc, String(Math.floor(total / 60)), cols[5]!, utW, ty);
  centered(doc, String(total % 60), cols[6]!, utW, ty);

  // Certification, the employee's signature, the official in charge.
  y = totalBottom + 9;
  doc.font('regular').fontSize(7.5).text(CERTIFICATION, x0, y, { width, align: 'justify', indent: 18, lineGap: 1 });
  y = doc.y + 22;
  doc.lineWidth(0.6);
  line(x0 + 40, y, x0 + width - 40);
  doc.fontSize(7);
  cx('(Signature of employee)', y + 2);
  y += 18;
  doc.fontSize(7.5).text('VERIFIED as to the prescribed office hours:', x0, y, { lineBreak: false });
  y += 26;
  if (sheet.headName) {
    doc.font('bold').fontSize(8.5);
    cx(sheet.headName, y - 11);
  }
  line(x0 + 40, y, x0 + width - 40);
  doc.font('regular').fontSize(7.5);
  cx('In-Charge', y + 2);
  if (sheet.officeName) {
    doc.fontSize(6.5);
    cx(sheet.officeName, y + 11);
  }

  if (sheet.closedNote) {
    doc.font('bold').fontSize(6.5);
    cx(sheet.closedNote, y + (sheet.officeName ? 19 : 11));
    y += 8;
  }
  const notes = correctionNotes(result);
  if (notes.length > 0) {
    y += 24;
    const list = `${notes.join('; ')}.`;
    doc.fontSize(6).font('bold');
    const lead = doc.widthOfString('* Corrected entries: ');
    // The list where it fits under the copy; else the short note, so the form stays one page
    // (text that runs past the page makes pdfkit start another).
    doc.font('regular');
    const needed = doc.heightOfString(`${'x'.repeat(Math.ceil(lead / doc.widthOfString('x')))}${list}`, {
      width,
      lineGap: 0.5,
    });
    if (needed <= y0 + height - y - 2) {
      doc.font('bold').text('* Corrected entries: ', x0, y, { continued: true, width });
      doc.font('regular').text(list, { width, lineGap: 0.5 });
    } else {
      doc.font('bold').text(SHORT_CORRECTION_NOTE, x0, y, { width, lineBreak: false });
    }
  }
}

/** The footnote of a form whose list of HR's entries would not fit under it. */
export const SHORT_CORRECTION_NOTE = '* entered by HR; see the audit log';

export interface RenderOptions {
  paper?: Paper;
  /** called after each employee's page, e.g. for a progress bar */
  onPage?: (done: number) => void;
}

/**
 * Writes one page per employee to `out` and resolves when the file is complete. Pages are written ten at a
 * time with a turn of the event loop between, so a large office does not hold up the server's other requests.
 */
export async function writeDtrPdf(
  sheets: Iterable<FormSheet> | AsyncIterable<FormSheet>,
  out: Writable,
  options: RenderOptions = {},
): Promise<number> {
  const { doc, width: pw, height: ph, done } = await startFormPdf('Daily Time Record', options.paper ?? 'A4', out);
  const margin = 20;
  const gap = 24;
  const copyW = (pw - 2 * margin - gap) / 2;
  let pages = 0;
  for await (const sheet of sheets) {
    doc.addPage({ size: [pw, ph], margin: 0 });
    for (const x of [margin, margin + copyW + gap]) drawCopy(doc, sheet, x, margin + 4, copyW, ph - 2 * margin - 4);
    // The cutting line between the two copies.
    doc
      .save()
      .lineWidth(0.4)
      .dash(2, { space: 3 })
      .strokeColor('#888')
      .moveTo(pw / 2, margin)
      .lineTo(pw / 2, ph - margin)
      .stroke()
      .undash()
      .restore();
    pages += 1;
    options.onPage?.(pages);
    if (pages % 10 === 0) await nextTurn();
  }
  if (pages === 0) {
    doc.addPage({ size: [pw, ph], margin: 0 });
    doc.font('regular').fontSize(10).text('No employees for this month.', 40, 60);
  }
  doc.end();
  await done;
  return pages;
}
