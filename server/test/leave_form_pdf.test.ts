/*
 * Renders the leave application form to a real PDF in memory, reads its text back with positions,
 * and checks what a reader would see on the page. Leave records are turned into form data, written
 * to a stream and parsed again, so a failure may lie in any of those steps. Two helpers work on
 * the positioned text: one finds the line that holds a phrase, the other decides whether the box
 * beside a label is ticked. The variants are spread from one approved vacation leave, and the
 * wording of date ranges is tested directly, without a PDF.
 */
import { PassThrough } from 'node:stream';
import type { HrLeave } from '@orvanta/contract/hr';
import { describe, expect, test } from 'vitest';
import { form6FromLeave, inclusiveDates, writeForm6Pdf } from '../src/leave/form6_pdf.js';
import { lines, readPdf, textOf, type TextItem } from './pdf_text.js';

/**
 * An approved three-day vacation leave with no credits kept. The ñ and the curly apostrophe are
 * there to show that such characters survive the trip through the PDF.
 */
const base: HrLeave = {
  id: 7,
  employee: {
    id: 3,
    id_number: 'E-0042',
    full_name: 'Maria Niña Dela Cruz',
    designation: 'Revenue Collection Clerk II',
    office_id: 2,
    office_name: 'Municipal Treasurer’s Office',
  },
  status: 'approved',
  type: 'vacation',
  type_label: 'Vacation Leave',
  others_specify: null,
  start_date: '2025-03-10',
  end_date: '2025-03-12',
  half_day: null,
  working_days: 3,
  detail: 'within_philippines',
  detail_specify: 'Baguio City',
  commutation_requested: false,
  reason: 'Family visit',
  attachment_url: null,
  filed_by: 'phone',
  credits: null,
  recommendation: { recommendation: 'approve', reason: null, by: 'Jose Mercado', at: '2025-03-04T09:00:00+08:00' },
  decision: {
    decision: 'approved',
    days_with_pay: 3,
    days_without_pay: null,
    others: null,
    reason: null,
    by: 'Ana Reyes',
    at: '2025-03-05T10:00:00+08:00',
  },
  cancellation: null,
  warnings: [],
  created_at: '2025-03-03T08:15:00+08:00',
};

/**
 * Differs from the base in each part the form shows another way: half a day, an illness as detail,
 * commutation requested, and a reason at both the recommendation and the decision.
 */
const sickHalfDay: HrLeave = {
  ...base,
  status: 'disapproved',
  type: 'sick',
  type_label: 'Sick Leave',
  start_date: '2025-03-14',
  end_date: '2025-03-14',
  half_day: 'pm',
  working_days: 0.5,
  detail: 'out_patient',
  detail_specify: 'Migraine',
  commutation_requested: true,
  recommendation: {
    recommendation: 'disapprove',
    reason: 'Three of the office are away that day',
    by: 'Jose Mercado',
    at: '2025-03-13T09:00:00+08:00',
  },
  decision: {
    decision: 'disapproved',
    days_with_pay: null,
    days_without_pay: null,
    others: null,
    reason: 'No medical certificate handed in',
    by: 'Ana Reyes',
    at: '2025-03-13T15:00:00+08:00',
  },
};

async function render(leave: HrLeave, paper: 'A4' | 'LEGAL' = 'A4') {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  // The listener is attached before writing starts so that the stream keeps draining; with no
  // reader, a PDF larger than the stream's buffer could stall the writer. Joining the chunks below
  // relies on the awaited promise settling only after the last of them has arrived.
  out.on('data', (c: Buffer) => chunks.push(c));
  await writeForm6Pdf(form6FromLeave(leave), out, paper);
  return readPdf(Buffer.concat(chunks));
}

/** The text of the line an item is on. */
function lineWith(items: TextItem[], needle: string): string {
  // Takes the first line that contains the phrase, so the phrase must be distinctive. The check
  // that follows names the phrase on failure, and it is what makes the non-null assertion hold.
  const line = lines(items).find((l) => textOf(l).includes(needle));
  expect(line, `a line with "${needle}"`).toBeDefined();
  return textOf(line!);
}

/** Whether the box just left of a label is ticked. */
function ticked(items: TextItem[], label: string): boolean {
  // The label must match a whole text item, which keeps "Requested" from finding "Not Requested".
  const at = items.find((i) => i.str === label);
  expect(at, `the label "${label}"`).toBeDefined();
  // A tick is an X less than 2 units off the label's height and less than 20 to its left. The
  // narrow reach keeps the X of another box on the same row from counting.
  return items.some((i) => i.str === 'X' && Math.abs(i.y - at!.y) < 2 && at!.x - i.x > 0 && at!.x - i.x < 20);
}

describe('the Application for Leave', () => {
  test.each([
    ['A4', 595.28, 841.89],
    ['LEGAL', 612, 1008],
  ] as const)('is one %s page carrying the fields of a vacation leave', async (paper, w, h) => {
    const pages = await render(base, paper);
    expect(pages).toHaveLength(1);
    const [page] = pages as [(typeof pages)[number]];
    // Sizes are in points, and a precision of 0 accepts a difference below half a point.
    expect(page.width).toBeCloseTo(w, 0);
    expect(page.height).toBeCloseTo(h, 0);
    const all = textOf(page.items);
    for (const field of [
      'APPLICATION FOR LEAVE',
      'Municipal Treasurer’s Office',
      'Maria Niña Dela Cruz',
      'March 3, 2025',
      'Revenue Collection Clerk II',
      'Baguio City',
      'March 10–12, 2025',
      'Jose Mercado',
      'Ana Reyes',
    ])
      expect(all).toContain(field);
    expect(ticked(page.items, 'Vacation Leave')).toBe(true);
    expect(ticked(page.items, 'Sick Leave')).toBe(false);
    expect(ticked(page.items, 'Within the Philippines')).toBe(true);
    expect(ticked(page.items, 'Not Requested')).toBe(true);
    expect(ticked(page.items, 'For approval')).toBe(true);
    // Only the start is matched, since text from the neighbouring column can share the line. The 3
    // is the decision's days with pay; days without pay is null and prints no number, not a 0.
    expect(lineWith(page.items, 'days with pay')).toMatch(/^3 days with pay/);
    expect(lineWith(page.items, 'days without pay')).toBe('days without pay');
    // No balance is made up before credits are kept.
    expect(lineWith(page.items, 'Balance')).toBe('Balance not yet kept not yet kept');
  });

  test('a disapproved half-day sick leave: its half, the illness, both reasons, and no days approved', async () => {
    const [page] = (await render(sickHalfDay)) as [Awaited<ReturnType<typeof render>>[number]];
    const all = textOf(page.items);
    // A single day is written once, and the pm half becomes "(afternoon)".
    expect(lineWith(page.items, 'March 14, 2025')).toBe('March 14, 2025 (afternoon)');
    expect(all).toContain('0.5');
    expect(ticked(page.items, 'Sick Leave')).toBe(true);
    expect(ticked(page.items, 'Vacation Leave')).toBe(false);
    expect(ticked(page.items, 'Out Patient (Specify Illness)')).toBe(true);
    expect(lineWith(page.items, 'Out Patient')).toContain('Migraine');
    expect(ticked(page.items, 'Requested')).toBe(true);
    expect(ticked(page.items, 'For disapproval due to')).toBe(true);
    // 7.B and 7.D are the right-hand column; read it apart from the left one beside it.
    const right = textOf(page.items.filter((i) => i.x > page.width * 0.55));
    expect(right).toContain('For disapproval due to Three of the office are away that day');
    expect(right).toContain('DISAPPROVED DUE TO: No medical certificate handed in');
    // With no days approved the line starts at the words themselves; the 0.5 days applied for must
    // not appear here as approved.
    expect(lineWith(page.items, 'days with pay')).toMatch(/^days with pay/);
  });

  test('kept credits fill the certification table', async () => {
    // Credits are given in days, not thousandths. The application takes 3 from VL alone, 15.25 - 3
    // = 12.25, and the 0 for SL must be printed rather than left blank.
    const [page] = (await render({
      ...base,
      credits: {
        as_of: '2025-02-28',
        vl: { earned: 15.25, this_application: 3, balance: 12.25 },
        sl: { earned: 10, this_application: 0, balance: 10 },
      },
    })) as [Awaited<ReturnType<typeof render>>[number]];
    expect(lineWith(page.items, 'Total Earned')).toBe('Total Earned 15.25 10');
    expect(lineWith(page.items, 'Less this application')).toBe('Less this application 3 0');
    expect(lineWith(page.items, 'Balance')).toBe('Balance 12.25 10');
    expect(lineWith(page.items, 'As of')).toBe('As of February 28, 2025');
  });

  test('another type is written on the line of Others', async () => {
    const [page] = (await render({
      ...base,
      type: 'others',
      type_label: 'Wellness Leave',
      others_specify: 'Wellness Leave',
      detail: null,
    })) as [Awaited<ReturnType<typeof render>>[number]];
    // The type's own name goes on the Others line, and the vacation box that the base would tick
    // stays empty.
    expect(lineWith(page.items, 'Others:')).toContain('Wellness Leave');
    expect(ticked(page.items, 'Vacation Leave')).toBe(false);
  });

  // The range repeats only what changes: the month is shared within March, named twice across
  // months, and the year appears on both sides only when it differs. A half day adds its part of
  // the day in brackets.
  test.each([
    ['2025-03-10', '2025-03-12', null, 'March 10–12, 2025'],
    ['2025-03-31', '2025-04-02', null, 'March 31 – April 2, 2025'],
    ['2025-12-29', '2026-01-02', null, 'December 29, 2025 – January 2, 2026'],
    ['2025-03-14', '2025-03-14', 'am', 'March 14, 2025 (morning)'],
  ] as const)('inclusive dates %s to %s', (start, end, half, words) => {
    expect(inclusiveDates(start, end, half)).toBe(words);
  });
});
