// What the waiting screen says about since when, and what a stored wait reads back as.
import { waitingSinceText } from '../../src/screens/waiting_approval_screen';
import { StoredValues } from '../../src/services/stored_values';
import { secureStorage } from '../fakes/secure_storage';

// The test script runs in Asia/Manila (UTC+8).
test.each<[string | null, string | null]>([
  ['2025-03-05T08:05:00+08:00', 'Waiting since Mar 5, 2025, 08:05 AM'],
  // the day it was sent in the phone's own time
  ['2025-03-05T23:30:00Z', 'Waiting since Mar 6, 2025, 07:30 AM'],
  ['2027-12-31T16:00:00+08:00', 'Waiting since Dec 31, 2027, 04:00 PM'],
  [null, null],
  ['not a time', null],
])('since %p reads %p', (since, shown) => {
  expect(waitingSinceText(since)).toBe(shown);
});

describe('a stored wait', () => {
  beforeEach(() => secureStorage.reset());
  test.each<[string, string, object | null]>([
    [
      'complete',
      '{"idNumber":"E-1","name":"Ana","since":"2025-03-05T08:05:00+08:00"}',
      { idNumber: 'E-1', name: 'Ana', since: '2025-03-05T08:05:00+08:00' },
    ],
    ['without a time', '{"idNumber":"E-1","name":"Ana"}', { idNumber: 'E-1', name: 'Ana', since: null }],
    ['without an ID', '{"name":"Ana"}', null],
    ['not JSON', 'E-1', null],
    ['JSON null', 'null', null],
  ])('%s reads back as expected', async (_name, text, read) => {
    secureStorage.values.set('registration_pending_v1', text);
    expect(await StoredValues.pendingRegistration()).toEqual(read);
  });
});
