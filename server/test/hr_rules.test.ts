/*
 * Pins down the conversion of a calendar date in a time zone to its first UTC instant, then drives
 * the audit log endpoint to see that its date filters use the same day boundary. A last test
 * samples the one-time password generator for format and repeats. The audit test depends on the
 * order of its clock changes, since an entry takes its day from the clock at the time of the
 * request.
 */
import { describe, expect, test } from 'vitest';
import { dayStartUtc } from '../src/hr/audit.js';
import { oneTimePassword } from '../src/hr/accounts/password_hashing.js';
import { makeTestApp } from './helpers.js';
import { hr, makeHrAgent } from './hr_helpers.js';

describe('the day an audit filter date stands for', () => {
  test.each([
    ['2025-03-05', 'Asia/Manila', '2025-03-04T16:00:00.000Z'],
    ['2025-07-01', 'America/New_York', '2025-07-01T04:00:00.000Z'],
    ['2025-01-01', 'America/New_York', '2025-01-01T05:00:00.000Z'],
    ['2025-03-05', 'UTC', '2025-03-05T00:00:00.000Z'],
  ])('%s in %s begins at %s', (date, zone, start) => {
    expect(dayStartUtc(date, zone)).toBe(start);
  });

  test("the audit log's from/to are the municipality's calendar days", async () => {
    const t = await makeTestApp({ now: '2025-03-04T15:59:00Z' });
    try {
      const clerk = await makeHrAgent(t, 'hr');
      await hr(t, clerk, 'POST', '/api/hr/offices', { name: 'Late on the 4th' });
      // One minute of UTC crosses midnight in Manila (UTC+8): 15:59Z is 23:59 on the 4th and
      // 16:00Z is 00:00 on the 5th.
      t.clock.set('2025-03-04T16:00:00Z');
      await hr(t, clerk, 'POST', '/api/hr/offices', { name: 'Early on the 5th' });
      const on5th = (
        await hr(t, clerk, 'GET', '/api/hr/audit?action=office.create&from=2025-03-05&to=2025-03-05')
      ).json();
      expect(on5th.items.map((i: { target_label: string }) => i.target_label)).toEqual(['Early on the 5th']);
      const on4th = (await hr(t, clerk, 'GET', '/api/hr/audit?action=office.create&to=2025-03-04')).json();
      expect(on4th.items.map((i: { target_label: string }) => i.target_label)).toEqual(['Late on the 4th']);
    } finally {
      await t.close();
    }
  });
});

test('one-time passwords are 16 characters without look-alikes, and differ', () => {
  const seen = new Set(Array.from({ length: 200 }, () => oneTimePassword()));
  expect(seen.size).toBe(200);
  // The classes leave out i, l, o, I, O, 0 and 1.
  for (const p of seen) expect(p).toMatch(/^[a-hjkmnp-zA-HJ-NP-Z2-9]{16}$/);
});
