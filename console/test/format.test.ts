/*
 * Checks the functions that turn stored dates, times and audit entries into the words shown on
 * screen. Each group is a table of inputs and exact results, including what comes back when the
 * input is empty or unknown.
 */
import { describe, expect, it } from 'vitest';

import { formatDate, formatInstant } from '../src/format';
import { auditActionLabel, auditValue, changedFields } from '../src/audit_words';

describe('formatInstant shows the wall time written, not the browser’s', () => {
  // The offset does not shift the time, so 09:05+08:00 reads 9:05 AM in any time zone. Hour 0
  // becomes 12 AM, seconds are dropped without rounding, and unreadable text comes back unchanged.
  it.each([
    ['2026-12-20T09:05:00+08:00', 'Dec 20, 2026 9:05 AM'],
    ['2026-12-20T00:30:00+08:00', 'Dec 20, 2026 12:30 AM'],
    ['2026-12-20T12:00:00+08:00', 'Dec 20, 2026 12:00 PM'],
    ['2026-12-20T23:59:59.123+08:00', 'Dec 20, 2026 11:59 PM'],
    [null, '—'],
    ['not a time', 'not a time'],
  ])('%s → %s', (input, want) => {
    expect(formatInstant(input)).toBe(want);
  });
});

describe('formatDate', () => {
  // There is no month 13, so that text is returned as it came.
  it.each([
    ['2026-01-01', 'Jan 1, 2026'],
    ['2026-13-01', '2026-13-01'],
    ['', '—'],
  ])('%s → %s', (input, want) => expect(formatDate(input)).toBe(want));
});

describe('changedFields lists only what differs, in words', () => {
  // Only office 3 has a name here, so office 9 has to fall back to "Office #9".
  const offices = new Map([[3, 'Treasury']]);
  // A missing object, a missing key and a null value all read as a dash. The two [1] arrays are
  // separate objects, so the empty result shows that values are compared by content.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'y' }, [{ field: 'b', label: 'B', before: 'x', after: 'y' }]],
    [null, { name: 'Town Hall' }, [{ field: 'name', label: 'Name', before: '—', after: 'Town Hall' }]],
    [{ office_id: 3 }, { office_id: null }, [{ field: 'office_id', label: 'Office', before: 'Treasury', after: '—' }]],
    [{ office_id: 9 }, {}, [{ field: 'office_id', label: 'Office', before: 'Office #9', after: '—' }]],
    [{}, { employee_id: 7 }, [{ field: 'employee_id', label: 'Employee', before: '—', after: '#7' }]],
    [{}, { slot: 'pm_out' }, [{ field: 'slot', label: 'Slot', before: '—', after: 'PM Time Out' }]],
    [{ active: true }, { active: false }, [{ field: 'active', label: 'Active', before: 'Yes', after: 'No' }]],
    [
      {},
      { corrected_at: '2027-01-04T17:05:00+08:00', date: '2027-01-04' },
      [
        { field: 'corrected_at', label: 'Corrected time', before: '—', after: 'Jan 4, 2027 5:05 PM' },
        { field: 'date', label: 'Date', before: '—', after: 'Jan 4, 2027' },
      ],
    ],
    [{ a: [1] }, { a: [1] }, []],
  ])('%j → %j', (before, after, want) => expect(changedFields(before, after, { offices })).toEqual(want));
});

describe('audit words', () => {
  it.each([
    ['attendance.correct', 'Attendance corrected'],
    ['ob_request.file_approved', 'OB request filed and approved'],
    ['leave.cancel', 'Approved leave cancelled'],
    ['leave.form_download', 'Application for Leave downloaded'],
    ['something_new.done', 'Something new done'],
  ])('the action %s reads "%s"', (action, label) => expect(auditActionLabel(action)).toBe(label));

  // The field decides the wording: "official_business" is put into words under type but stays as
  // written under destination.
  it.each([
    ['working_days', [1, 2, 3, 4, 5], 'Mon, Tue, Wed, Thu, Fri'],
    ['reason', '', '—'],
    ['grace_minutes', 5, '5'],
    ['type', 'official_business', 'Official Business'],
    ['coverage', 'am', 'Morning only'],
    ['role', 'office_head', 'Office head'],
    ['status', 'pending', 'Pending'],
    ['destination', 'official_business', 'official_business'],
  ])('%s %j reads "%s"', (field, value, shown) => expect(auditValue(field, value)).toBe(shown));
});
