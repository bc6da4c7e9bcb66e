/*
 * Calls the date and time formatters and the audit comparison directly with tables of inputs and
 * expected results, with no page or server involved.
 */
import { describe, expect, it } from 'vitest';

import { formatDate, formatInstant } from '../src/format';
import { changedFields } from '../src/pages/audit_page';

// The offset is not applied: 00:30 written with +08:00 reads 12:30 AM wherever the test runs. Null
// gives a dash, and text that is not a time comes back unchanged.
describe('formatInstant shows the wall time written, not the browser’s', () => {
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

// Month 13 does not exist, so the text is returned as it came.
describe('formatDate', () => {
  it.each([
    ['2026-01-01', 'Jan 1, 2026'],
    ['2026-13-01', '2026-13-01'],
    ['', '—'],
  ])('%s → %s', (input, want) => expect(formatDate(input)).toBe(want));
});

// A dash stands for a missing side, "empty" for a value that is null. Two separate lists with
// equal content count as unchanged.
describe('changedFields lists only what differs', () => {
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'y' }, [{ field: 'b', before: 'x', after: 'y' }]],
    [null, { name: 'Town Hall' }, [{ field: 'name', before: '—', after: 'Town Hall' }]],
    [{ office_id: 3 }, { office_id: null }, [{ field: 'office_id', before: '3', after: 'empty' }]],
    [{ a: [1] }, { a: [1] }, []],
  ])('%j → %j', (before, after, want) => expect(changedFields(before, after)).toEqual(want));
});
