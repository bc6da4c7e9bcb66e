/*
 * Covers a correction request from both ends: the time and reason an employee types, and the
 * record the server sends back. Typed times become 24-hour text or null, the form check turns a
 * bad draft into one message, and the reader turns a server object into a view or null.
 */
import { clockText, draftProblem } from '../../src/screens/correction_rules';
import { readCorrection } from '../../src/services/correction_view';

describe('the typed time', () => {
  // With AM or PM the hour must be 1 to 12, so 12:00 AM becomes 00:00 and 13:00 PM is refused.
  // Without it the text is read as 24-hour time, up to 23:59. A lone hour such as 8 is refused.
  test.each([
    ['8:05 AM', '08:05'],
    ['08:05 am', '08:05'],
    ['8:05am', '08:05'],
    ['8:05 a.m.', '08:05'],
    ['12:00 AM', '00:00'],
    ['12:30 PM', '12:30'],
    ['1:15 pm', '13:15'],
    ['11:59 PM', '23:59'],
    ['17:30', '17:30'],
    ['0805', '08:05'],
    ['8.05', '08:05'],
    [' 7:45 ', '07:45'],
    ['13:00 PM', null],
    ['0:30 AM', null],
    ['24:00', null],
    ['8:60', null],
    ['8', null],
    ['', null],
    ['eight', null],
  ])('%j → %j', (typed, expected) => {
    expect(clockText(typed)).toBe(expected);
  });
});

describe('the form before it is sent', () => {
  // Time is checked before reason: the last row has both wrong and gets the time message. A reason
  // of only spaces counts as missing, and 501 characters is one over the limit.
  test.each([
    [{ time: '8:05 AM', reason: 'forgot' }, null],
    [{ time: '', reason: 'forgot' }, 'Enter the time, for example 8:05 AM.'],
    [{ time: '8:05 AM', reason: '   ' }, 'Please give a reason.'],
    [{ time: '8:05 AM', reason: 'x'.repeat(501) }, 'The reason is too long (at most 500 characters).'],
    [{ time: 'nope', reason: '' }, 'Enter the time, for example 8:05 AM.'],
  ])('%j → %j', (draft, expected) => {
    expect(draftProblem(draft)).toBe(expected);
  });
});

describe('a request as the server sends it', () => {
  const item = {
    id: 3,
    date: '2025-03-04',
    slot: 'am_out',
    claimed_at: '2025-03-04T12:02:00+08:00',
    reason: 'forgot',
    status: 'rejected',
    rejection_reason: 'no proof',
    reviewed_at: null,
    created_at: '2025-03-05T08:00:00+08:00',
  };
  test.each([
    [
      'a whole one',
      item,
      { id: 3, date: '2025-03-04', slot: 'am_out', reason: 'forgot', status: 'rejected', rejectionReason: 'no proof' },
    ],
    ['not an object', 'x', null],
    ['an unknown slot', { ...item, slot: 'noon' }, null],
    ['an unknown status', { ...item, status: 'lost' }, null],
    ['no id', { ...item, id: '3' }, null],
  ])('%s', (_name, value, expected) => {
    // Compares only the listed fields, so the claimed and created times are not checked here. An
    // id sent as text is refused, not converted.
    const read = readCorrection(value);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});
