/*
 * Turns one leave application into a single printed page with ruled sections, boxes and blanks.
 * form6FromLeave maps the API's answer to plain form data, writeForm6Pdf opens the page and ends
 * the document, and drawForm does the drawing between the two. Section heights are fixed before
 * anything is drawn; a running y then moves down by each section's height, so the sections depend
 * on being drawn in order. Values that are not known leave an empty line for the pen, except the
 * credits, which say in words that there are none.
 */
import type { Writable } from 'node:stream';
import type { HrLeave } from '@orvanta/contract/hr';
import { LEAVE_TYPE_CODES, LEAVE_TYPE_LABELS, type LeaveTypeCode } from '@orvanta/contract';
import { shrinkToFit, startFormPdf, type Paper } from '../print/pdf.js';
import { MONTH_NAMES } from '../time.js';

// The Application for Leave (CS Form No. 6, Revised 2020) as the paper form lays it out, filled with what
// the system knows of one application: sections 1 to 7 as far as they are decided, with lines left for
// the signatures. One page, A4 or legal.

/** The types the form lists with a box under 6.A, in its order ("Others" has a line of its own). */
const FORM6_TYPES = LEAVE_TYPE_CODES.filter((c) => c !== 'others').map((c) => [c, LEAVE_TYPE_LABELS[c]] as const);

/**
 * Figures in days, not thousandths; `less` is what this application takes. The three names are
 * also the keys by which the 7.A table looks up its rows.
 */
export interface CreditRow {
  earned: number;
  less: number;
  balance: number;
}

/**
 * Everything drawForm needs, with no look-up left to do. A null is a normal state: it leaves a
 * blank empty or its boxes unticked.
 */
export interface Form6Data {
  officeName: string | null;
  fullName: string;
  /** YYYY-MM-DD */
  filedOn: string;
  position: string | null;
  /** as printed, e.g. "₱ 25,439.00"; blank when the system does not know it */
  salary: string | null;
  type: LeaveTypeCode;
  /** what "Others" means when the type is others */
  othersText?: string | null;
  /**
   * Which box of 6.B is ticked and the text beside it. drawForm checks most of these against the
   * leave type again, so a detail that does not belong to the type is not ticked.
   */
  details?: {
    /** vacation / special privilege */
    where?: 'philippines' | 'abroad' | null;
    whereText?: string | null;
    /** sick leave */
    sick?: 'hospital' | 'outpatient' | null;
    illness?: string | null;
    /** special leave benefits for women */
    womenIllness?: string | null;
    study?: 'masters' | 'bar_board' | null;
    other?: 'monetization' | 'terminal' | null;
  };
  workingDays: number;
  startDate: string;
  endDate: string;
  /**
   * Printed only when the leave starts and ends on the same date.
   */
  halfDay?: 'am' | 'pm' | null;
  /**
   * Null means the answer is not known: neither box of 6.D is ticked.
   */
  commutationRequested: boolean | null;
  /** 7.A; null while the system keeps no leave credits */
  credits: { asOf: string; vl: CreditRow; sl: CreditRow } | null;
  /** 7.B */
  recommendation: { approve: boolean; reason: string | null; by: string | null } | null;
  /** 7.C or 7.D */
  decision:
    | { approved: true; daysWithPay: number; daysWithoutPay: number; others: string | null; by: string | null }
    | { approved: false; reason: string; by: string | null }
    | null;
}

export const CREDITS_NOT_KEPT = 'not yet kept';

/**
 * These four maps go from the application's detail code to the form's word for it. No code stands
 * in two of them, so one detail ticks at most one box.
 */
const WHERE = { within_philippines: 'philippines', abroad: 'abroad' } as const;
const SICK = { in_hospital: 'hospital', out_patient: 'outpatient' } as const;
const STUDY = { masters_degree: 'masters', board_review: 'bar_board' } as const;
const OTHER = { monetization: 'monetization', terminal_leave: 'terminal' } as const;
/**
 * Gives null for a code the map does not have, so the same detail can be tried on each map:
 * "abroad" is found in WHERE and gives null from SICK.
 */
const pick = <T extends object>(map: T, key: string | null): T[keyof T] | null =>
  key !== null && key in map ? map[key as keyof T] : null;

/** What the form shows of an application as the HR API answers it. */
export function form6FromLeave(leave: HrLeave, extra: { salary?: string | null } = {}): Form6Data {
  // There is a single text beside the detail, whatever it is about. It goes to the place, the
  // illness or the women's illness depending on the code, and the other two stay null.
  const { detail, detail_specify: specify } = leave;
  const rec = leave.recommendation;
  const dec = leave.decision;
  // Missing credits and a missing recommendation pass through as null. An approval without day
  // counts gets 0, which 7.C then leaves blank.
  return {
    officeName: leave.employee.office_name,
    fullName: leave.employee.full_name,
    filedOn: leave.created_at.slice(0, 10),
    position: leave.employee.designation,
    salary: extra.salary ?? null,
    type: leave.type,
    othersText: leave.others_specify,
    details: {
      where: pick(WHERE, detail),
      whereText: pick(WHERE, detail) ? specify : null,
      sick: pick(SICK, detail),
      illness: pick(SICK, detail) ? specify : null,
      womenIllness: detail === 'women_illness' ? specify : null,
      study: pick(STUDY, detail),
      other: pick(OTHER, detail),
    },
    workingDays: leave.working_days,
    startDate: leave.start_date,
    endDate: leave.end_date,
    halfDay: leave.half_day,
    commutationRequested: leave.commutation_requested,
    credits: leave.credits && {
      asOf: leave.credits.as_of,
      vl: {
        earned: leave.credits.vl.earned,
        less: leave.credits.vl.this_application,
        balance: leave.credits.vl.balance,
      },
      sl: {
        earned: leave.credits.sl.earned,
        less: leave.credits.sl.this_application,
        balance: leave.credits.sl.balance,
      },
    },
    recommendation: rec && { approve: rec.recommendation === 'approve', reason: rec.reason, by: rec.by },
    decision: !dec
      ? null
      : dec.decision === 'approved'
        ? {
            approved: true,
            daysWithPay: dec.days_with_pay ?? 0,
            daysWithoutPay: dec.days_without_pay ?? 0,
            others: dec.others,
            by: dec.by,
          }
        : { approved: false, reason: dec.reason ?? '', by: dec.by },
  };
}

/**
 * Works on the parts of the YYYY-MM-DD string and makes no Date, so no time zone can shift the
 * day: "2025-03-03" gives "March 3, 2025".
 */
export function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${MONTH_NAMES[m - 1]} ${d}, ${y}`;
}

/** "March 3–5, 2025", "March 31 – April 2, 2025", one day as itself, half a day with its half. */
export function inclusiveDates(start: string, end: string, half?: 'am' | 'pm' | null): string {
  const [y1, m1, d1] = start.split('-').map(Number) as [number, number, number];
  const [y2, m2, d2] = end.split('-').map(Number) as [number, number, number];
  let text: string;
  // The cases go from narrow to wide, and each relies on the ones before having failed: same day,
  // same month, same year, then both dates in full.
  if (start === end) text = longDate(start);
  else if (y1 === y2 && m1 === m2) text = `${MONTH_NAMES[m1 - 1]} ${d1}–${d2}, ${y1}`;
  else if (y1 === y2) text = `${MONTH_NAMES[m1 - 1]} ${d1} – ${MONTH_NAMES[m2 - 1]} ${d2}, ${y1}`;
  else text = `${longDate(start)} – ${longDate(end)}`;
  // A half is named for a single day only; over several days it would not say which day it belongs
  // to.
  if (start === end && half) text += half === 'am' ? ' (morning)' : ' (afternoon)';
  return text;
}

/** Days as the form writes them: 3, 0.5, 2.5. */
export const daysText = (n: number) => (Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000));

type Doc = PDFKit.PDFDocument;

export async function writeForm6Pdf(data: Form6Data, out: Writable, paper: Paper = 'A4'): Promise<void> {
  const { doc, width: pw, height: ph, done } = await startFormPdf('Application for Leave', paper, out);
  // The page has no margins of its own because drawForm sets every position itself, from the sheet
  // size it is given.
  doc.addPage({ size: [pw, ph], margin: 0 });
  drawForm(doc, data, pw, ph);
  // The document has to be ended before done is awaited, as nothing else finishes it.
  doc.end();
  await done;
}

/**
 * Coordinates are in points from the top left corner. The frame runs from x0 to x1, and mid, at
 * 55% of its width, divides the left and right halves from section 6 down.
 */
function drawForm(doc: Doc, data: Form6Data, pw: number, ph: number): void {
  const mx = 30;
  const x0 = mx;
  const x1 = pw - mx;
  const W = x1 - x0;
  const mid = x0 + W * 0.55;
  const top = 26;

  // Section heights for A4; a taller sheet gives the extra room to the parts that are written in by hand.
  const base = { row1: 34, row2: 24, bar: 15, six: 250, sixC: 74, sevenAB: 136, sevenCD: 128 };
  const header = 92;
  // The parts that keep their height on any paper: 92 + 34 + 24 + 2 × 15 = 180.
  const fixed = header + base.row1 + base.row2 + 2 * base.bar;
  const stretch = base.six + base.sixC + base.sevenAB + base.sevenCD;
  const room = ph - top - 30 - fixed;
  // On A4, 841.89 high, room is 841.89 − 26 − 30 − 180 = 605.89 against a stretch of 588, so k is
  // about 1.03 and the form ends 30 above the bottom edge. The floor of 1 keeps sections from
  // shrinking below what their contents need, and 1.35 stops them from growing too loose.
  const k = Math.max(1, Math.min(1.35, room / stretch));
  const h = {
    ...base,
    six: base.six * k,
    sixC: base.sixC * k,
    sevenAB: base.sevenAB * k,
    sevenCD: base.sevenCD * k,
  };

  // Horizontal line: the one y stands between the two x values. In vline the x comes first and the
  // two y values follow.
  const line = (ax: number, y: number, bx: number, width = 0.5) =>
    doc.lineWidth(width).moveTo(ax, y).lineTo(bx, y).stroke();
  const vline = (x: number, ay: number, by: number, width = 0.8) =>
    doc.lineWidth(width).moveTo(x, ay).lineTo(x, by).stroke();
  // Leaves its font and size set on the document. Code below measures a label right after putting
  // it and relies on that.
  const put = (text: string, x: number, y: number, font = 'regular', size = 8) =>
    doc.font(font).fontSize(size).text(text, x, y, { lineBreak: false });
  // The font is set first because shrinkToFit is given no font name, and the text is then drawn at
  // whatever size it has left on the document.
  const fit = (text: string, x: number, y: number, width: number, font = 'bold', size = 9) => {
    if (!text) return;
    doc.font(font);
    shrinkToFit(doc, text, width, size, 5);
    doc.text(text, x, y, { lineBreak: false });
  };
  // The width is measured after the font and size are set; measured before, the text would sit off
  // centre.
  const centered = (text: string, cx: number, y: number, font = 'regular', size = 8) => {
    doc.font(font).fontSize(size);
    doc.text(text, cx - doc.widthOfString(text) / 2, y, { lineBreak: false });
  };
  /** A filled-in blank: the value on a line, the line as long as the room. */
  const blank = (value: string, x: number, y: number, width: number, size = 8.5) => {
    // The line is drawn whether or not there is a value, so an unknown one can be written in by
    // hand.
    line(x, y + 12, x + width, 0.4);
    fit(value, x + 2, y + 2, width - 4, 'bold', size);
  };
  const box = (checked: boolean, x: number, y: number) => {
    doc.lineWidth(0.6).rect(x, y, 8, 8).stroke();
    if (checked) {
      doc.font('bold').fontSize(8);
      doc.text('X', x + 4 - doc.widthOfString('X') / 2, y + 0.3, { lineBreak: false });
    }
  };
  // Here y is the signature line itself: the name goes above it and the label below. Without a
  // name the line is left for signing.
  const signature = (name: string | null, label: string, cx: number, y: number, width: number) => {
    if (name) centered(name, cx, y - 11, 'bold', 8.5);
    line(cx - width / 2, y, cx + width / 2, 0.6);
    centered(label, cx, y + 2, 'regular', 7);
  };
  // Text beyond the height is cut with an ellipsis, so a long reason cannot run into the signature
  // below.
  const wrapped = (text: string, x: number, y: number, width: number, height: number) =>
    doc.font('bold').fontSize(8).text(text, x, y, { width, height, ellipsis: true, lineGap: 2 });

  doc.strokeColor('#000').fillColor('#000');

  // Header.
  put('Civil Service Form No. 6', x0, top, 'italic', 7.5);
  put('Revised 2020', x0, top + 9, 'italic', 7.5);
  const cx = pw / 2;
  centered('Republic of the Philippines', cx, top + 16, 'regular', 9);
  line(cx - 120, top + 40, cx + 120, 0.4);
  centered('(Agency Name)', cx, top + 41, 'italic', 6.5);
  line(cx - 120, top + 60, cx + 120, 0.4);
  centered('(Agency Address)', cx, top + 61, 'italic', 6.5);
  centered('APPLICATION FOR LEAVE', cx, top + 74, 'bold', 13);

  // From here y is the top of the section being drawn. Each section places its parts relative to
  // it and adds its own height when done.
  let y = top + header;

  // 1–2: office and name.
  doc.lineWidth(0.9).rect(x0, y, W, h.row1).stroke();
  const nameX = x0 + W * 0.36;
  vline(nameX, y, y + h.row1, 0.6);
  put('1. OFFICE/DEPARTMENT', x0 + 4, y + 3, 'regular', 7.5);
  fit(data.officeName ?? '', x0 + 6, y + 16, nameX - x0 - 10);
  put('2. NAME:', nameX + 4, y + 3, 'regular', 7.5);
  doc.font('italic').fontSize(7);
  const nameLabels = ['(Last)', '(First)', '(Middle)'];
  // The three name labels share what is left of the cell after the 50 points kept for "2. NAME:".
  const nameW = (x1 - nameX - 50) / 3;
  for (const [i, label] of nameLabels.entries()) put(label, nameX + 50 + i * nameW, y + 3, 'italic', 7);
  // The name is kept whole, as the employee record holds it.
  fit(data.fullName, nameX + 50, y + 16, x1 - nameX - 56, 'bold', 10);
  y += h.row1;

  // 3–5: filing date, position, salary.
  doc.lineWidth(0.9).rect(x0, y, W, h.row2).stroke();
  // rx walks along the row. Each label is measured while its font is still set, before blank
  // changes it; the steps of 118 and 148 are the blanks of 110 and 140 plus a gap of 8.
  let rx = x0 + 4;
  put('3. DATE OF FILING', rx, y + 8, 'regular', 7.5);
  rx += doc.widthOfString('3. DATE OF FILING') + 4;
  blank(longDate(data.filedOn), rx, y + 6, 110);
  rx += 118;
  put('4. POSITION', rx, y + 8, 'regular', 7.5);
  rx += doc.widthOfString('4. POSITION') + 4;
  blank(data.position ?? '', rx, y + 6, 140);
  rx += 148;
  put('5. SALARY', rx, y + 8, 'regular', 7.5);
  rx += doc.widthOfString('5. SALARY') + 4;
  // The salary takes whatever width is left, stopping 6 short of the frame.
  blank(data.salary ?? '', rx, y + 6, x1 - rx - 6);
  y += h.row2;

  const bar = (title: string) => {
    doc.lineWidth(0.9).rect(x0, y, W, h.bar).fillAndStroke('#d9d9d9', '#000');
    // fillAndStroke leaves grey as the fill colour; without this the title and all text after it
    // would be grey.
    doc.fillColor('#000');
    centered(title, cx, y + 3.5, 'bold', 8.5);
    y += h.bar;
  };

  // 6. Details of application.
  bar('6. DETAILS OF APPLICATION');
  // Kept because 6.A and 6.B fill their halves separately; the next section starts from this top
  // plus the height, not from where either list ended.
  const sixTop = y;
  doc.lineWidth(0.9).rect(x0, y, W, h.six).stroke();
  vline(mid, y, y + h.six, 0.6);
  put('6.A TYPE OF LEAVE TO BE AVAILED OF', x0 + 4, y + 4, 'bold', 7.5);
  put('6.B DETAILS OF LEAVE', mid + 4, y + 4, 'bold', 7.5);
  // Of the height, 56 is kept back: 18 above the first type and 38 at the foot for "Others", which
  // lands 32 above the bottom edge. The types share the rest evenly, so another type makes the
  // rows closer.
  const rowH = (h.six - 56) / FORM6_TYPES.length;
  for (const [i, [code, label]] of FORM6_TYPES.entries()) {
    const ry = y + 18 + i * rowH;
    box(data.type === code, x0 + 10, ry);
    put(label, x0 + 24, ry, 'regular', 8);
  }
  const othersY = y + 18 + FORM6_TYPES.length * rowH + 6;
  put('Others:', x0 + 10, othersY, 'italic', 8);
  box(data.type === 'others', x0 + 42, othersY);
  blank(data.type === 'others' ? (data.othersText ?? '') : '', x0 + 56, othersY - 2, mid - x0 - 70);

  // 6.B: every block of the paper form, the ones that apply filled in.
  const d = data.details ?? {};
  const bx = mid + 10;
  let by = y + 18;
  // Follows the row height of 6.A but never goes under 13, so the lines of 6.B do not touch when
  // the types are set close.
  const step = Math.max(13, rowH);
  // The boxes for vacation, sick and study leave need both the type and the detail to match. Those
  // under "Other purpose" go by the detail alone, whatever the type.
  const vacationLike = data.type === 'vacation' || data.type === 'special_privilege';
  const sick = data.type === 'sick';
  const study = data.type === 'study';
  // Each block's lines: a box (absent on the one line without), the label, and the blank after it where
  // the line asks for one, written in only when its box is ticked.
  const blocks: Array<[title: string, lines: Array<{ ticked?: boolean; label: string; value?: string }>]> = [
    [
      'In case of Vacation/Special Privilege Leave:',
      [
        {
          ticked: vacationLike && d.where === 'philippines',
          label: 'Within the Philippines',
          value: d.whereText ?? '',
        },
        { ticked: vacationLike && d.where === 'abroad', label: 'Abroad (Specify)', value: d.whereText ?? '' },
      ],
    ],
    [
      'In case of Sick Leave:',
      [
        { ticked: sick && d.sick === 'hospital', label: 'In Hospital (Specify Illness)', value: d.illness ?? '' },
        { ticked: sick && d.sick === 'outpatient', label: 'Out Patient (Specify Illness)', value: d.illness ?? '' },
      ],
    ],
    [
      'In case of Special Leave Benefits for Women:',
      [{ label: '(Specify Illness)', value: data.type === 'special_leave_women' ? (d.womenIllness ?? '') : '' }],
    ],
    [
      'In case of Study Leave:',
      [
        { ticked: study && d.study === 'masters', label: "Completion of Master's Degree" },
        { ticked: study && d.study === 'bar_board', label: 'BAR/Board Examination Review' },
      ],
    ],
    [
      'Other purpose:',
      [
        { ticked: d.other === 'monetization', label: 'Monetization of Leave Credits' },
        { ticked: d.other === 'terminal', label: 'Terminal Leave' },
      ],
    ],
  ];
  for (const [i, [title, lines]] of blocks.entries()) {
    if (i > 0) by += 2;
    put(title, bx - 4, by, 'italic', 7.5);
    by += step;
    for (const { ticked, label, value } of lines) {
      // Undefined and false differ here: false draws an empty box, undefined draws none.
      if (ticked !== undefined) box(ticked, bx, by);
      put(label, bx + 13, by, 'regular', 7.5);
      if (value !== undefined) {
        // The blank starts after the label's measured width, so the put just above must stay the
        // last thing to set the font.
        const vx = bx + 13 + doc.widthOfString(label) + 4;
        // Both lines of a block carry the same text, and this shows it beside the ticked box only.
        // A line without a box has ticked undefined, so its value is written as given.
        blank(ticked === false ? '' : value, vx, by - 2, x1 - vx - 8, 7.5);
      }
      by += step;
    }
  }
  y = sixTop + h.six;

  // 6.C and 6.D.
  doc.lineWidth(0.9).rect(x0, y, W, h.sixC).stroke();
  vline(mid, y, y + h.sixC, 0.6);
  put('6.C NUMBER OF WORKING DAYS APPLIED FOR', x0 + 4, y + 4, 'bold', 7.5);
  blank(daysText(data.workingDays), x0 + 20, y + 18, mid - x0 - 60, 9);
  put('INCLUSIVE DATES', x0 + 20, y + 36, 'regular', 7.5);
  blank(inclusiveDates(data.startDate, data.endDate, data.halfDay), x0 + 20, y + 48, mid - x0 - 40, 9);
  put('6.D COMMUTATION', mid + 4, y + 4, 'bold', 7.5);
  // Compared with false and true outright, so that null does not pass for "Not Requested".
  box(data.commutationRequested === false, bx, y + 18);
  put('Not Requested', bx + 13, y + 18, 'regular', 7.5);
  box(data.commutationRequested === true, bx, y + 31);
  put('Requested', bx + 13, y + 31, 'regular', 7.5);
  // No name is passed, so the applicant signs by hand.
  signature(null, '(Signature of Applicant)', (mid + x1) / 2, y + h.sixC - 12, 150);
  y += h.sixC;

  // 7. Details of action on application.
  bar('7. DETAILS OF ACTION ON APPLICATION');
  doc.lineWidth(0.9).rect(x0, y, W, h.sevenAB).stroke();
  vline(mid, y, y + h.sevenAB, 0.6);
  put('7.A CERTIFICATION OF LEAVE CREDITS', x0 + 4, y + 4, 'bold', 7.5);
  put('As of', x0 + 60, y + 18, 'regular', 7.5);
  blank(data.credits ? longDate(data.credits.asOf) : '', x0 + 84, y + 16, 120, 8);
  // The credits table: blank | Vacation Leave | Sick Leave, three rows.
  const tx = x0 + 20;
  const tw = mid - x0 - 40;
  // The label column takes 40% of the table and the two credit columns halve the rest; their
  // centres are therefore at cw / 2 and 1.5 × cw past c0.
  const c0 = tw * 0.4;
  const cw = (tw - c0) / 2;
  const ty = y + 34;
  const tr = 13;
  doc
    .lineWidth(0.6)
    .rect(tx, ty, tw, tr * 4)
    .stroke();
  for (let i = 1; i < 4; i++) line(tx, ty + i * tr, tx + tw, 0.5);
  vline(tx + c0, ty, ty + tr * 4, 0.5);
  vline(tx + c0 + cw, ty, ty + tr * 4, 0.5);
  centered('Vacation Leave', tx + c0 + cw / 2, ty + 3.5, 'regular', 7);
  centered('Sick Leave', tx + c0 + cw * 1.5, ty + 3.5, 'regular', 7);
  const rowsA = [
    ['Total Earned', 'earned'],
    ['Less this application', 'less'],
    ['Balance', 'balance'],
  ] as const;
  for (const [i, [label, key]] of rowsA.entries()) {
    // Row 0 holds the headings, so the first figures go in row 1.
    const yy = ty + (i + 1) * tr + 3.5;
    put(label, tx + 3, yy, 'italic', 7);
    // Until credits are kept, each figure says so rather than showing a zero balance nobody has counted.
    const vl = data.credits ? daysText(data.credits.vl[key]) : CREDITS_NOT_KEPT;
    const sl = data.credits ? daysText(data.credits.sl[key]) : CREDITS_NOT_KEPT;
    // Bold marks a real figure, italic the words that stand in for one.
    const font = data.credits ? 'bold' : 'italic';
    centered(vl, tx + c0 + cw / 2, yy, font, 7.5);
    centered(sl, tx + c0 + cw * 1.5, yy, font, 7.5);
  }
  signature(null, '(Authorized Officer)', (x0 + mid) / 2, y + h.sevenAB - 14, 150);

  const rec = data.recommendation;
  put('7.B RECOMMENDATION', mid + 4, y + 4, 'bold', 7.5);
  // With no recommendation, rec?.approve is undefined and neither box is ticked.
  box(rec?.approve === true, bx, y + 20);
  put('For approval', bx + 13, y + 20, 'regular', 7.5);
  box(rec?.approve === false, bx, y + 34);
  put('For disapproval due to', bx + 13, y + 34, 'regular', 7.5);
  const reasonX = bx + 13 + doc.widthOfString('For disapproval due to') + 4;
  // The lines lie at 44, 57 and 70 below the section's top; the first starts after the label and
  // the others at the label's own left edge.
  for (let i = 0; i < 3; i++) line(i === 0 ? reasonX : bx + 13, y + 44 + i * 13, x1 - 8, 0.4);
  // A reason is printed only with a recommendation against; one given along with an approval is
  // not shown.
  if (rec && !rec.approve && rec.reason) {
    // The reason written on the lines, the first one shortened by its label.
    doc.font('bold').fontSize(8);
    // The text block begins at the label's left edge and the indent pushes its first line past the
    // label. The width ends where the lines end, and the line gap goes with their spacing of 13,
    // so these change together.
    doc.text(rec.reason, bx + 13, y + 35, {
      width: x1 - bx - 21,
      height: 40,
      ellipsis: true,
      lineGap: 4.6,
      indent: reasonX - bx - 13,
    });
  }
  signature(rec?.by ?? null, '(Authorized Officer)', (mid + x1) / 2, y + h.sevenAB - 14, 150);
  y += h.sevenAB;

  // 7.C and 7.D, signed by the one authorized official.
  doc.lineWidth(0.9).rect(x0, y, W, h.sevenCD).stroke();
  const dec = data.decision;
  // Splits the decision into its two kinds so that each half reads only its own fields. Before a
  // decision both are null and 7.C and 7.D stay empty.
  const ok = dec?.approved === true ? dec : null;
  const no = dec?.approved === false ? dec : null;
  put('7.C APPROVED FOR:', x0 + 4, y + 4, 'bold', 7.5);
  // A count of 0 is left blank, not printed: 3 days with pay and 0 without fills in the first line
  // alone.
  const cLines = [
    [ok && ok.daysWithPay > 0 ? daysText(ok.daysWithPay) : '', 'days with pay'],
    [ok && ok.daysWithoutPay > 0 ? daysText(ok.daysWithoutPay) : '', 'days without pay'],
    [ok?.others ?? '', 'others (Specify)'],
  ] as const;
  for (const [i, [value, label]] of cLines.entries()) {
    const ly = y + 20 + i * 15;
    blank(value, x0 + 20, ly - 2, 60, 9);
    put(label, x0 + 86, ly, 'regular', 7.5);
  }
  put('7.D DISAPPROVED DUE TO:', mid + 4, y + 4, 'bold', 7.5);
  for (let i = 0; i < 3; i++) line(bx, y + 30 + i * 13, x1 - 8, 0.4);
  // Starts 9 above the first line, so the reason sits on the lines, and is held to a height of 40
  // for the three of them.
  if (no) wrapped(no.reason, bx + 2, y + 21, x1 - bx - 10, 40);
  // One signature serves both halves, so it is centred on the page and carries the name from
  // whichever decision was made.
  signature(dec?.by ?? null, '(Authorized Official)', cx, y + h.sevenCD - 16, 190);
}
