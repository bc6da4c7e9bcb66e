// The demo's data as a person trying it meets it: on the phone's calendar and in HR's holiday list.
import { afterEach, expect, test } from 'vitest';
import { seedDemoData } from '../src/demo.js';
import { bind, getAuth, makeTestApp, PHONE_A, type TestApp } from './helpers.js';
import { hr, makeHrAgent } from './hr_helpers.js';

let t: TestApp;
afterEach(() => t.close());

test.each([
  // 3 January, 08:30 in Manila: New Year's Day of this month, the December ones later this year
  ['a demo started in January', '2027-01-03T00:30:00Z', '2027-01', ['2027-01-01']],
  ['a demo started in December', '2027-12-01T00:30:00Z', '2027-12', ['2027-12-25', '2027-12-30']],
])('%s shows the holidays of its month, fixed every year', async (_name, now, month, shown) => {
  t = await makeTestApp({ now });
  expect(await seedDemoData(t.ctx.db, t.clock.fn(), t.config.timeZone)).not.toBeNull();
  const token = await bind(t, '2024-0001', PHONE_A);
  const history = await getAuth(t, `/api/attendance/history?month=${month}`, token);
  expect(Object.keys(history.json().holidays).sort()).toEqual(shown);

  const agent = await makeHrAgent(t, 'hr');
  const listed = await hr(t, agent, 'GET', '/api/hr/holidays?year=2027');
  expect(listed.json().items.map((h: { date: string; fixed_date: boolean }) => [h.date, h.fixed_date])).toEqual([
    ['2027-01-01', true],
    ['2027-12-25', true],
    ['2027-12-30', true],
  ]);
});
