/*
 * Pins the 12-hour text that formatTimeOfDay gives for a timestamp, and the null it gives for
 * anything else. Text with an offset is converted to local time, so 00:05Z becomes 08:05 AM; text
 * without one is taken as local already.
 */
import { formatTimeOfDay } from '../../src/util/time_text';

// The test script runs in Asia/Manila (UTC+8).
test.each([
  ['2025-03-05T00:05:00Z', '08:05 AM'],
  ['2025-03-05T00:05:00.123456Z', '08:05 AM'],
  ['2025-03-05 16:30:00+08:00', '04:30 PM'],
  ['2025-03-05T16:30:00+0800', '04:30 PM'],
  ['2025-03-05T04:30:00-04:00', '04:30 PM'],
  ['2025-03-05T00:15:00', '12:15 AM'],
  ['2025-03-05 12:00', '12:00 PM'],
  ['2025-03-05T13:45:59', '01:45 PM'],
])('%s shows as %s', (input, shown) => {
  expect(formatTimeOfDay(input)).toBe(shown);
});

test.each([[null], [42], [''], ['yesterday'], ['2025-03-05'], ['2025-02-30T08:00:00'], ['2025-03-05T25:00:00Z']])(
  '%p is not a time',
  (input) => {
    expect(formatTimeOfDay(input)).toBeNull();
  },
);
