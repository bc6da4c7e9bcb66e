/*
 * Checks the Daily Time Record by drawing it and reading the text back. A fixed February 2025 goes
 * through computeMonth into a sheet, writeDtrPdf draws the sheets into memory, and the page is
 * split into its left and right copy to be compared line by line. No database or clock takes part.
 * A change to the fixture has to be matched in EXPECTED_ROWS and in the total.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { CERTIFICATION, writeDtrPdf, type FormSheet } from '../src/dtr/form_pdf.js';
import { computeMonth, type MonthData } from '../src/dtr/month.js';
import { DEFAULT_SCHEDULE, parseClock } from '../src/dtr/schedule.js';
import { lines, readPdf, textOf, type TextItem } from './pdf_text.js';

/**
 * Times are minutes since midnight, so 08:00 is 480. The assertion mark is there because
 * parseClock may give no value for a text that isn't a time.
 */
const at = (t: string) => parseClock(t)!;
/**
 * Shared by many days, so the fixture spreads it into a new object each time; changing one day
 * must not change the others.
 */
const full = { am_in: at('08:00'), am_out: at('12:00'), pm_in: at('13:00'), pm_out: at('17:00') };

// February 2025: the 1st is a Saturday. Every cell of this month is known.
function fixture(): MonthData {
  const records = new Map<string, Partial<Record<'am_in' | 'am_out' | 'pm_in' | 'pm_out', number>>>();
  // The 20 weekdays of the month. Each gets a full day first, and the lines below then replace or
  // delete single days.
  const workdays = [3, 4, 5, 6, 7, 10, 11, 12, 13, 14, 17, 18, 19, 20, 21, 24, 25, 26, 27, 28];
  for (const d of workdays) records.set(`2025-02-${String(d).padStart(2, '0')}`, { ...full });
  // 15 minutes late. Together with the 30 minutes missing on the 7th this makes the 45 in the
  // total row.
  records.set('2025-02-04', { ...full, am_in: at('08:15') });
  records.set('2025-02-05', { pm_in: at('13:00'), pm_out: at('17:00') });
  // Neither a record nor a cover: a plain absence, which prints as a row with nothing but its
  // number.
  records.delete('2025-02-06');
  // No noon departure. The row shows a gap there, and only the early departure at 16:30 counts, as
  // 30 minutes.
  records.set('2025-02-07', { am_in: at('08:00'), pm_in: at('13:00'), pm_out: at('16:30') });
  records.delete('2025-02-10');
  records.delete('2025-02-11');
  records.delete('2025-02-12');
  // The arrival is missing here and comes from the correction below, which is why the form prints
  // it with a star.
  records.set('2025-02-13', { am_out: at('12:00'), pm_in: at('13:00'), pm_out: at('17:00') });
  // Staying 45 minutes longer is printed as it was but earns nothing: row 20 has no figures after
  // its times.
  records.set('2025-02-20', { ...full, pm_out: at('17:45') });
  return {
    month: '2025-02',
    schedules: [{ ...DEFAULT_SCHEDULE, effectiveFrom: '2024-06-01' }],
    holidays: new Map([['2025-02-10', { name: 'Town Fiesta' }]]),
    travelOrders: [{ start_date: '2025-02-11', end_date: '2025-02-12', number: 'TO-2025-031' }],
    obs: [{ start_date: '2025-02-05', end_date: '2025-02-05', coverage: 'am' }],
    records,
    corrections: new Map([['2025-02-13', { am_in: { minutes: at('08:00'), reason: 'no signal at the gate' } }]]),
  };
}

/**
 * The texts of a line joined by spaces. An empty cell leaves no trace, so row 7 has three times
 * and not four; the last two figures are hours and minutes of undertime. The form prints 31 rows
 * for each month, hence 29 to 31 without a mark.
 */
const EXPECTED_ROWS = [
  '1 SATURDAY',
  '2 SUNDAY',
  '3 8:00 12:00 1:00 5:00',
  '4 8:15 12:00 1:00 5:00 0 15',
  '5 O.B. 1:00 5:00',
  '6',
  '7 8:00 1:00 4:30 0 30',
  '8 SATURDAY',
  '9 SUNDAY',
  '10 HOLIDAY',
  '11 T.O.',
  '12 T.O.',
  '13 8:00* 12:00 1:00 5:00',
  '14 8:00 12:00 1:00 5:00',
  '15 SATURDAY',
  '16 SUNDAY',
  '17 8:00 12:00 1:00 5:00',
  '18 8:00 12:00 1:00 5:00',
  '19 8:00 12:00 1:00 5:00',
  '20 8:00 12:00 1:00 5:45',
  '21 8:00 12:00 1:00 5:00',
  '22 SATURDAY',
  '23 SUNDAY',
  '24 8:00 12:00 1:00 5:00',
  '25 8:00 12:00 1:00 5:00',
  '26 8:00 12:00 1:00 5:00',
  '27 8:00 12:00 1:00 5:00',
  '28 8:00 12:00 1:00 5:00',
  '29',
  '30',
  '31',
];

/**
 * The accented letters have to survive both the drawing and the reading back.
 */
const NAME = 'Ma. Concepción Ñañez-Dela Peña';

async function render(sheets: FormSheet[], paper?: 'A4' | 'LEGAL'): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  // Listening starts before the writing does; with nobody reading, a large file could fill the
  // stream's buffer and stall.
  out.on('data', (c: Buffer) => chunks.push(c));
  await writeDtrPdf(sheets, out, { paper });
  // Joined as soon as writeDtrPdf resolves, so its promise must not settle before the last bytes
  // are out.
  return Buffer.concat(chunks);
}

const sheet = (over: Partial<FormSheet> = {}): FormSheet => ({
  employee: { full_name: NAME, id_number: '2019-0042' },
  officeName: 'Office of the Municipal Treasurer',
  headName: 'Atty. José Ibáñez',
  result: computeMonth(fixture()),
  ...over,
});

/** The table rows (day number first) and everything else of one copy. */
function copyOf(items: TextItem[], left: boolean, pageWidth: number) {
  // The comparison with < binds first, and its result is then compared with left. On A4, 595
  // points wide, items left of about 297 belong to the left copy.
  const mine = items.filter((i) => i.x < pageWidth / 2 === left);
  const dayX = Math.min(...mine.map((i) => i.x));
  const all = lines(mine);
  // A table row begins with a bare number up to 31, close to the left edge of its copy. The
  // position keeps out lines where such a number stands further in.
  const rows = all
    .filter((l) => /^\d{1,2}$/.test(l[0]!.str) && l[0]!.x < dayX + 24 && Number(l[0]!.str) <= 31)
    .map((l) => l.map((i) => i.str).join(' '));
  const total = all
    .find((l) => l.some((i) => i.str === 'TOTAL'))
    ?.map((i) => i.str)
    .join(' ');
  return { rows, total, text: textOf(mine) };
}

describe('the Daily Time Record', () => {
  test('reads back cell by cell, twice side by side, with the header, certification and footnote', async () => {
    const pdf = await render([sheet()]);
    const [page, ...more] = await readPdf(pdf);
    expect(more).toHaveLength(0);
    // A4 portrait
    expect([Math.round(page!.width), Math.round(page!.height)]).toEqual([595, 842]);
    for (const left of [true, false]) {
      const copy = copyOf(page!.items, left, page!.width);
      expect(copy.rows).toEqual(EXPECTED_ROWS);
      expect(copy.total).toBe('TOTAL 0 45');
      expect(copy.text).toContain('Civil Service Form No. 48');
      expect(copy.text).toContain('DAILY TIME RECORD');
      expect(copy.text).toContain(`${NAME} (Name)`);
      expect(copy.text).toContain('For the month of February 2025');
      expect(copy.text).toMatch(/Official hours of arrival Regular days 8:00–12:00, 1:00–5:00 and departure Saturdays/);
      expect(copy.text).toContain(CERTIFICATION);
      expect(copy.text).toContain('(Signature of employee)');
      expect(copy.text).toContain('Atty. José Ibáñez In-Charge');
      expect(copy.text).toContain(
        '* Corrected entries: 13 A.M. arrival: entered by HR as 8:00 (no signal at the gate).',
      );
    }
  });

  // The 80 goes round once: 17 days with 4 slots make 68, and the last 12 overwrite those of the
  // 3rd, 4th and 5th.
  test.each([
    ['16', 16],
    ['20', 20],
    ['every slot of the month', 80],
  ])('%s HR-entered times still give one page, both copies whole', async (_name, count) => {
    const data = fixture();
    const slots = ['am_in', 'am_out', 'pm_in', 'pm_out'] as const;
    // The weekdays without the holiday and the two travel days.
    const workdays = [3, 4, 5, 6, 7, 13, 14, 17, 18, 19, 20, 21, 24, 25, 26, 27, 28];
    const corrections = new Map<string, Partial<Record<(typeof slots)[number], { minutes: number; reason: string }>>>();
    for (let i = 0; i < count; i++) {
      const date = `2025-02-${String(workdays[Math.floor(i / 4) % workdays.length]).padStart(2, '0')}`;
      const day = corrections.get(date) ?? {};
      // Four slots a day in turn: i = 5 gives the second day and second slot, the noon departure
      // of the 4th.
      day[slots[i % 4]!] = { minutes: full[slots[i % 4]!], reason: 'the phone had no signal at the gate that day' };
      corrections.set(date, day);
    }
    const pdf = await render([sheet({ result: computeMonth({ ...data, corrections }) })]);
    const pages = await readPdf(pdf);
    expect(pages).toHaveLength(1);
    for (const left of [true, false]) {
      const copy = copyOf(pages[0]!.items, left, pages[0]!.width);
      expect(copy.rows).toHaveLength(31);
      expect(copy.text).toContain('Atty. José Ibáñez In-Charge');
      // Either the footnote lists the entries or, when they are too many for the page, it points
      // to the audit log. Both are accepted for each count.
      expect(copy.text).toMatch(
        /\* (Corrected entries: 3 A\.M\. arrival: entered by HR as 8:00|entered by HR; see the audit log)/,
      );
    }
  });

  test('one page per employee, on legal paper when asked; hours changed mid-month are named', async () => {
    const data = fixture();
    // The second schedule takes over on the 17th. Official hours run nine hours from arrival to
    // departure, so arriving between 7:00 and 9:00 means leaving between 4:00 and 6:00.
    const changed = computeMonth({
      ...data,
      corrections: undefined,
      schedules: [
        ...data.schedules,
        {
          ...DEFAULT_SCHEDULE,
          effectiveFrom: '2025-02-17',
          workingDays: [1, 2, 3, 4, 5, 6],
          flex: { from: at('07:00'), to: at('09:00') },
        },
      ],
    });
    const pdf = await render(
      [sheet(), sheet({ employee: { full_name: 'Juan Dalisay', id_number: 'X-2' }, headName: null, result: changed })],
      'LEGAL',
    );
    const pages = await readPdf(pdf);
    // Legal paper in points: 8.5 by 14 inches at 72 to the inch.
    expect(pages.map((p) => [Math.round(p.width), Math.round(p.height)])).toEqual([
      [612, 1008],
      [612, 1008],
    ]);
    const second = copyOf(pages[1]!.items, true, pages[1]!.width);
    expect(second.text).toContain('Juan Dalisay (Name)');
    expect(second.text).toContain('From Feb 17: 7:00–9:00 arrival, 4:00–6:00 departure (Saturdays too)');
    expect(second.text).not.toContain('Corrected entries');
    // Saturday 22 February is a working day from the 17th on: no mark, an absence.
    expect(second.rows[21]).toBe('22');
    // Index 14 is the 15th, still under the first schedule, so the same weekday keeps its mark
    // there.
    expect(second.rows[14]).toBe('15 SATURDAY');
  });

  test('an empty office still gives a readable file', async () => {
    // With no sheets there is still one page, carrying just this sentence.
    const [page] = await readPdf(await render([]));
    expect(textOf(page!.items)).toBe('No employees for this month.');
  });
});
