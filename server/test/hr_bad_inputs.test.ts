// What the HR API makes of dates and ids written wrongly in query strings and paths: a 422 naming
// the field, never a 500 and never a guess.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

/**
 * Built once and shared by all tests here. That works because they read or are refused with a 422;
 * a test that stored something would be visible to those after it.
 */
let t: TestApp;
let clerk: HrAgent;
let employeeId: number;
beforeAll(async () => {
  t = await makeTestApp({ now: '2025-03-05T00:00:00Z' });
  await admin.addOffice(t.adminCtx, { name: 'Treasury' });
  // The employee refers to the office by name, so the office has to be added first.
  employeeId = (await admin.addEmployee(t.adminCtx, { idNumber: 'T-1', fullName: 'Tess Treasury', office: 'Treasury' }))
    .id;
  clerk = await makeHrAgent(t, 'hr');
});
afterAll(() => t.close());

describe('dates in query strings', () => {
  // Each pair becomes a test of its own, so a failure names the route and parameter.
  const filters: Array<[path: string, field: string]> = [
    ['/api/hr/today', 'date'],
    ['/api/hr/board', 'date'],
    ['/api/hr/audit', 'from'],
    ['/api/hr/audit', 'to'],
    ['/api/hr/ob-requests', 'from'],
    ['/api/hr/ob-requests', 'to'],
    ['/api/hr/travel-orders', 'from'],
    ['/api/hr/travel-orders', 'to'],
    ['/api/hr/flagged-records', 'from'],
    ['/api/hr/flagged-records', 'to'],
  ];
  // February 30, a leap day in a common year, month 13, two years at the far ends, and a date
  // without zero padding. 9999-12-31 is a calendar day and is refused all the same, so the
  // accepted range is narrower than the calendar.
  const wrong = ['2026-02-30', '2025-02-29', '2025-13-01', '9999-12-31', '0000-01-01', '2025-3-5'];

  test.each(filters)('%s?%s= refuses a day that does not exist, and takes one that does', async (path, field) => {
    for (const value of wrong) {
      const res = await hr(t, clerk, 'GET', `${path}?${field}=${value}`);
      expect([res.statusCode, res.json().error], `${field}=${value}`).toEqual([422, 'VALIDATION_ERROR']);
      // The filter under test must be the only field reported.
      expect(Object.keys(res.json().errors)).toEqual([field]);
    }
    // 2024 is a leap year, so its February 29 passes where that of 2025 fails above.
    for (const value of ['2024-02-29', '2025-12-31']) {
      const res = await hr(t, clerk, 'GET', `${path}?${field}=${value}`);
      expect(res.statusCode, `${field}=${value}: ${res.body}`).toBe(200);
    }
  });

  test('a body date is read by the same rule', async () => {
    const res = await hr(t, clerk, 'POST', '/api/hr/holidays', {
      date: '2026-02-30',
      name: 'Nowhere Day',
      type: 'regular',
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(['date']);
  });
});

describe('ids in paths and query strings', () => {
  // Each is 24 to a lenient number parser; only the plain digits are an id.
  const lookalikes = (id: number) => [
    `0x${id.toString(16)}`,
    `+${id}`,
    `${id}.0`,
    `%20${id}`,
    `${id}e0`,
    `0${id}`,
    `${id}%20`,
  ];

  test('a path id is plain digits only', async () => {
    // Shows that the employee exists, so the refusals below come from the spelling and not from a
    // missing record.
    expect((await hr(t, clerk, 'GET', `/api/hr/employees/${employeeId}`)).statusCode).toBe(200);
    // For id 24 the spellings are 0x18, +24, 24.0, 24e0, 024, and 24 with an encoded space before
    // or after it.
    for (const written of lookalikes(employeeId)) {
      const res = await hr(t, clerk, 'GET', `/api/hr/employees/${written}`);
      expect([res.statusCode, res.json().error], written).toEqual([422, 'VALIDATION_ERROR']);
      expect(Object.keys(res.json().errors), written).toEqual(['id']);
    }
  });

  test.each([
    ['/api/hr/board?office_id=', 'office_id'],
    ['/api/hr/dtr/preview?month=2025-03&employee=', 'employee'],
  ])('%s takes plain digits only', async (url, field) => {
    // The employee id serves for `office_id` too, since only the way it is written is tested.
    for (const written of lookalikes(employeeId)) {
      const res = await hr(t, clerk, 'GET', `${url}${written}`);
      expect([res.statusCode, res.json().error], written).toEqual([422, 'VALIDATION_ERROR']);
      // Looser than the path test: the field must be among those reported, but others may appear
      // beside it.
      expect(Object.keys(res.json().errors), written).toContain(field);
    }
  });
});
