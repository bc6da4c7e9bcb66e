/*
 * Turns a computed month into the text cells of the paper form, as plain data for the console. The
 * formatting of times, undertime and correction notes comes from the form's own module, so screen
 * and print share the same rules.
 */
import { SLOT_CODES } from '@orvanta/contract';
import type { DtrPreview } from '@orvanta/contract/dtr';
import { correctionNotes, hoursLines, rowCells, undertimeCells } from './form_pdf.js';
import { monthWords } from '../time.js';
import type { EmployeeMonth } from './service.js';

/** The form's cells as text, for showing the month in the console before printing it. */
export function dtrPreview(m: EmployeeMonth): DtrPreview {
  // Keyed by day number, cut from the end of the date key: "07" becomes 7.
  const byDay = new Map(m.result.days.map((d) => [Number(d.date.slice(8)), d]));
  // The grid has 31 rows whatever the month's length; in a 30-day month row 31 comes out blank
  // with a null date.
  const rows = Array.from({ length: 31 }, (_, i) => {
    const day = byDay.get(i + 1);
    if (!day) {
      return {
        day: i + 1,
        date: null,
        cells: ['', '', '', ''],
        corrected: [false, false, false, false],
        undertime_hours: '',
        undertime_minutes: '',
        incomplete: false,
        absent_halves: 0,
      };
    }
    const { cells } = rowCells(day);
    const [h, mm] = undertimeCells(day.undertime);
    return {
      day: i + 1,
      date: day.date,
      cells: SLOT_CODES.map((s) => cells[s]),
      corrected: SLOT_CODES.map((s) => day.slots[s].corrected),
      undertime_hours: h,
      undertime_minutes: mm,
      incomplete: day.incomplete,
      absent_halves: day.absentHalves,
    };
  });
  // Minutes split into hours and the rest: 135 gives "2" and "15", and 0 gives "0" and "0".
  const total = m.result.totals.undertime;
  return {
    employee: { id: m.employee.id, id_number: m.employee.id_number, full_name: m.employee.full_name },
    office: m.office ? { id: m.office.id, name: m.office.name, head_name: m.office.head_name } : null,
    month: m.result.month,
    month_words: monthWords(m.result.month),
    official_hours: hoursLines(m.result.schedules),
    rows,
    total: { hours: String(Math.floor(total / 60)), minutes: String(total % 60) },
    corrections: correctionNotes(m.result),
  };
}
