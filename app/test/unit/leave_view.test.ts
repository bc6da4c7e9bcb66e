/*
 * These tests check how raw leave answers from the server become the views the screens use. Each
 * reader takes untyped data, returns null when the outer shape is unusable, and drops or defaults
 * smaller faults inside it. Most item cases begin with one complete pending row and override a few
 * fields. The rest pass whole answers for the list, the types and the day count.
 */
import { readLeaveDays, readLeaveItem, readLeaveTypes, readMyLeave } from '../../src/services/leave_view';

/**
 * A full row in the server's snake_case shape. The overrides are typed as unknown so a case can
 * put in wrong types or nulls, and they are spread last to replace the defaults.
 */
function item(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    status: 'pending',
    type: 'vacation',
    type_label: 'Vacation Leave',
    others_specify: null,
    start_date: '2027-01-11',
    end_date: '2027-01-13',
    half_day: null,
    working_days: 3,
    detail: null,
    detail_specify: null,
    commutation_requested: false,
    reason: null,
    has_attachment: false,
    recommendation: null,
    decision: null,
    cancelled_reason: null,
    cancelled_at: null,
    created_at: '2027-01-04T09:00:00+08:00',
    ...over,
  };
}

test('my leave: newest first whatever the order, non-objects left out, balances null until kept', () => {
  // Ids 1, 2 and 3 carry 2, 4 and 3 January as created_at, so newest first gives 2, 3, 1. That
  // matches neither the arrival order nor the id order, so neither can pass by accident. The
  // string entry is skipped without failing the list.
  const view = readMyLeave({
    data: [
      item({ id: 1, created_at: '2027-01-02T09:00:00+08:00' }),
      'junk',
      item({ id: 2, created_at: '2027-01-04T09:00:00+08:00' }),
      item({ id: 3, created_at: '2027-01-03T09:00:00+08:00' }),
    ],
    balances: { vl: null, sl: null },
  });
  expect(view?.items.map((i) => i.id)).toEqual([2, 3, 1]);
  expect(view?.balances).toEqual({ vl: null, sl: null });
  // Balances are read one by one: the text in sl becomes null and leaves the valid 10.5 in vl
  // alone.
  expect(readMyLeave({ data: [], balances: { vl: 10.5, sl: 'x' } })?.balances).toEqual({ vl: 10.5, sl: null });
  // A data field that is not an array, or an outer value that is an array itself, makes the whole
  // view null. An empty data array is still a valid view, as the line above shows.
  expect(readMyLeave({ data: 'nope' })).toBeNull();
  expect(readMyLeave([])).toBeNull();
});

test.each<
  [string, Record<string, unknown>, Array<{ title: string; tone: string; by: string | null; text: string | null }>]
>([
  ['none while pending', {}, []],
  [
    'the office head recommends, HR approves with and without pay',
    {
      status: 'approved',
      recommendation: { recommendation: 'approve', reason: null, by: 'Ana Head', at: '2027-01-05T08:00:00+08:00' },
      decision: {
        decision: 'approved',
        days_with_pay: 2,
        days_without_pay: 1,
        others: null,
        reason: null,
        by: 'Rita HR',
        at: 'x',
      },
    },
    [
      { title: 'Recommended for approval', tone: 'good', by: 'Ana Head', text: null },
      { title: 'Approved', tone: 'good', by: 'Rita HR', text: '2 days with pay · 1 day without pay' },
    ],
  ],
  [
    'disapproved due to',
    {
      status: 'disapproved',
      recommendation: { recommendation: 'disapprove', reason: 'Year-end closing', by: 'Ana Head', at: 'x' },
      decision: {
        decision: 'disapproved',
        days_with_pay: null,
        days_without_pay: null,
        others: null,
        reason: 'Exigency of service',
        by: 'Rita HR',
        at: 'x',
      },
    },
    [
      { title: 'Recommended for disapproval', tone: 'bad', by: 'Ana Head', text: 'Year-end closing' },
      { title: 'Disapproved', tone: 'bad', by: 'Rita HR', text: 'Exigency of service' },
    ],
  ],
  [
    'cancelled by HR',
    { status: 'cancelled', cancelled_reason: 'Filed twice' },
    [{ title: 'Cancelled', tone: 'bad', by: null, text: 'Filed twice' }],
  ],
])('remarks: %s', (_name, over, remarks) => {
  // Remarks follow the order of the process, recommendation before decision. On approval the text
  // is built from the day counts, each with its own plural: 2 and 1 give "2 days with pay · 1 day
  // without pay". Otherwise it is the given reason. The unparsable "x" in at does not stop a
  // remark, and a cancellation has no name to show.
  expect(readLeaveItem(item(over))?.remarks).toEqual(remarks);
});

test("an item reads its dates, half and type label; a missing label is the form's own", () => {
  expect(readLeaveItem(item({ start_date: '2027-01-11', end_date: '2027-01-11', half_day: 'pm' }))).toMatchObject({
    dates: 'Jan 11, 2027',
    halfDay: 'pm',
    typeLabel: 'Vacation Leave',
  });
  // With no label from the server, the name comes from the type code. A label that is present
  // wins, which lets an others leave show its own name.
  expect(readLeaveItem(item({ type: 'sick', type_label: null }))?.typeLabel).toBe('Sick Leave');
  expect(readLeaveItem(item({ type: 'others', type_label: 'Magna Carta' }))?.typeLabel).toBe('Magna Carta');
  // A missing status is read as pending, so the item stays in use instead of being rejected.
  expect(readLeaveItem(item({ status: null }))?.status).toBe('pending');
});

test("types: switched-off and unknown left out, duplicates once, in the form's order", () => {
  // Of six entries two survive. Maternity is inactive, sabbatical is active but not a known code,
  // the second vacation loses to the first, and 7 is not an object. Sick arrives before vacation
  // yet comes out after it, so the order is not the server's. An absent or null attachment label
  // must not drop a type.
  const types = readLeaveTypes({
    data: [
      { code: 'sick', label: 'Sick Leave', active: true, attachment_label: 'medical certificate' },
      { code: 'vacation', label: 'Vacation Leave', active: true, attachment_label: null },
      { code: 'maternity', label: 'Maternity Leave', active: false },
      { code: 'sabbatical', label: 'Sabbatical', active: true },
      { code: 'vacation', label: 'Again', active: true },
      7,
    ],
  });
  expect(types).toEqual([
    { code: 'vacation', label: 'Vacation Leave', attachmentLabel: null },
    { code: 'sick', label: 'Sick Leave', attachmentLabel: 'medical certificate' },
  ]);
});

test.each([
  [
    'counted with a warning',
    { working_days: 3, dates: [], warnings: [{ code: 'FILE_AHEAD', message: 'File 5 days ahead.' }] },
    { workingDays: 3, warnings: ['File 5 days ahead.'] },
  ],
  ['a half day', { working_days: 0.5, dates: ['2027-01-11'], warnings: [] }, { workingDays: 0.5, warnings: [] }],
  ['no number', { dates: [] }, null],
  ['a negative number', { working_days: -1 }, null],
  ['not an object', 'OK', null],
])('days answer: %s', (_name, response, view) => {
  // The day count is the one field the view cannot do without: missing or negative, the result is
  // null. Warnings shrink to their message texts, and the dates are not passed on.
  expect(readLeaveDays(response)).toEqual(view);
});
