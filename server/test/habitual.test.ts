/*
 * Checks how repeated lateness and undertime are judged over a semester, first on the pure
 * functions and then through the HR report routes. The route tests share the variable t, which
 * julyApp fills with a fresh, seeded app before each test and closes afterwards, so a block that
 * uses t has to call julyApp itself.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { isHabitual, semesterMonths } from '../src/leave/habitual.js';
import { makeTestApp, seedBasics, type TestApp } from './helpers.js';
import { hr, makeHrAgent } from './hr_helpers.js';

describe('habitual tardiness and undertime', () => {
  // Index 0 is the month before the semester. In the first case months 1 and 4 reach 10 without
  // being adjacent, which is enough. In the fourth only month 1 of the semester does, and the 10
  // in front of it completes the pair. Nines throughout do not count, so 10 is the lowest count
  // that matters.
  test.each([
    ['two months of the semester at 10', [0, 10, 0, 0, 12, 0, 0], true],
    ['one month only', [0, 0, 25, 0, 0, 0, 0], false],
    ['9 times in every month', [9, 9, 9, 9, 9, 9, 9], false],
    ['the month before and the first month, consecutive', [10, 11, 0, 0, 0, 0, 0], true],
    ['the month before alone', [15, 0, 0, 0, 0, 0, 0], false],
  ])('%s', (_name, counts, want) => {
    expect(isHabitual(counts)).toBe(want);
  });

  test('a semester is January–June or July–December, with the month before it', () => {
    expect(semesterMonths(2025, 1)).toEqual([
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-05',
      '2025-06',
    ]);
    expect(semesterMonths(2025, 2)[0]).toBe('2025-06');
    expect(semesterMonths(2025, 2)[6]).toBe('2025-12');
  });
});

let t: TestApp;
/** For each test of the block: an app on 10 July 2025 with the basic office and employee. */
function julyApp() {
  beforeEach(async () => {
    t = await makeTestApp({ now: '2025-07-10T00:00:00Z' });
    await seedBasics(t);
  });
  afterEach(() => t.close());
}

describe('the report', () => {
  julyApp();

  test('the CSV lists the office employees month by month', async () => {
    const clerk = await makeHrAgent(t, 'hr');
    const hall = await t.ctx.db.selectFrom('offices').select('id').executeTakeFirstOrThrow();
    const res = await hr(t, clerk, 'GET', `/api/hr/reports/habitual?office_id=${hall.id}&year=2025&half=1&format=csv`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    // A leading byte order mark is removed, or the header comparison would fail on an invisible
    // character. EMP-002 is seeded without an office, so the first data row belongs to EMP-001.
    const [head, line] = res.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(head).toBe(
      'id_number,full_name,late_2025-01,late_2025-02,late_2025-03,late_2025-04,late_2025-05,late_2025-06,habitual_tardiness,' +
        'undertime_2025-01,undertime_2025-02,undertime_2025-03,undertime_2025-04,undertime_2025-05,undertime_2025-06,habitual_undertime',
    );
    expect(line).toBe('EMP-001,Maria Dela Cruz,0,0,0,0,0,0,no,0,0,0,0,0,0,no');
  });
});

describe('the semestral attendance report', () => {
  julyApp();

  test('a late morning counts once late with its minutes, in its month', async () => {
    const clerk = await makeHrAgent(t, 'hr');
    const hall = await t.ctx.db.selectFrom('offices').select('id').executeTakeFirstOrThrow();
    const maria = await t.ctx.db
      .selectFrom('employees')
      .select('id')
      .where('id_number', '=', 'EMP-001')
      .executeTakeFirstOrThrow();
    // The rows go straight into the table, past the record route. At +08:00 they read 08:20 and
    // 12:00, from which the report has to make one late arrival of 20 minutes and half a day
    // present.
    await t.ctx.db
      .insertInto('attendance_records')
      .values(
        (
          [
            ['am_in', '2025-03-04T00:20:00.000Z'],
            ['am_out', '2025-03-04T04:00:00.000Z'],
          ] as const
        ).map(([slot, at]) => ({
          employee_id: maria.id,
          date: '2025-03-04',
          slot,
          recorded_at: at,
          latitude: 14.6,
          longitude: 121,
          distance_meters: 2,
          matched_point: null,
          selfie_path: 'x.jpg',
          device_hash: 'h',
        })),
      )
      .execute();
    const res = await hr(t, clerk, 'GET', `/api/hr/reports/semestral?office_id=${hall.id}&year=2025&half=1`);
    expect(res.statusCode, res.body).toBe(200);
    const march = res.json().items.find((r: { month: string }) => r.month === '2025-03');
    expect(march).toMatchObject({ id_number: 'EMP-001', days_present: 0.5, times_late: 1, total_minutes: 20 });
    // Months without records still get a row, while December, which the habitual rule looks at,
    // gets none here.
    expect(res.json().items.map((r: { month: string }) => r.month)).toEqual([
      '2025-01',
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-05',
      '2025-06',
    ]);
  });
});
