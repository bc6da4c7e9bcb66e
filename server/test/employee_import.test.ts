// The employee import with the files HR really has: saved by Excel, large, imported twice.
import { IMPORT_MAX_LINES } from '@orvanta/contract/hr';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PHONE_A, bind, listen, makeTestApp, requestOver, seedBasics, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

/**
 * Both are assigned anew before each test. Counts are still compared with a figure read inside the
 * test, because seeding already puts employees in the table.
 */
let t: TestApp;
let clerk: HrAgent;
beforeEach(async () => {
  t = await makeTestApp();
  await seedBasics(t);
  clerk = await makeHrAgent(t, 'hr');
});
afterEach(() => t.close());

const csvOf = (count: number, line: (i: number) => string = (i) => `N-${i},Person ${i},Clerk,Municipal Hall`) =>
  ['id_number,full_name,designation,office', ...Array.from({ length: count }, (_, i) => line(i))].join('\n');

/**
 * A database driver may hand a count back as a string (pg does so for bigint), so it is turned
 * into a number before the tests compare it with === and toBe.
 */
const employeeCount = async () =>
  Number(
    (
      await t.ctx.db
        .selectFrom('employees')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** An HR request over a real connection of its own, as a second browser tab sends it. */
async function hrOver(origin: string, agent: HrAgent, url: string, body: unknown) {
  // The origin must come from listen(t), since fetch needs a listening server. The agent's cookie
  // and CSRF token go along by hand, so several calls can share one HR session.
  const res = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, cookie: agent.cookie, 'x-csrf-token': agent.csrf },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('what Excel saves', () => {
  // In the first case the quoted name holds a comma and a line break of its own. It covers two
  // lines of text but counts as one employee, and the break stays in the stored name. In the
  // second the mark sits right before id_number and must not become part of that column's name.
  test.each([
    [
      'Windows line endings',
      'id_number,full_name,office\r\nN-1,Ana Reyes,Municipal Hall\r\nN-2,"Cruz,\r\n Ben",\r\n',
      'Cruz,\r\n Ben',
    ],
    [
      'a byte-order mark and Windows line endings',
      '\uFEFFid_number,full_name\r\nN-1,Ana Reyes\r\nN-2,Ben Cruz\r\n',
      'Ben Cruz',
    ],
  ])('%s: previewed and imported', async (_name, csv, second) => {
    const preview = await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv });
    expect(preview.statusCode).toBe(200);
    expect(preview.json()).toMatchObject({ ok: true, creates: 2, line_count: 2, error_count: 0 });
    // Two created here also shows that the preview wrote nothing; otherwise these lines would come
    // back as unchanged.
    const done = await hr(t, clerk, 'POST', '/api/hr/employees/import', { csv });
    expect(done.json()).toEqual({ created: 2, updated: 0, unchanged: 0 });
    const rows = await t.ctx.db
      .selectFrom('employees')
      .select('full_name')
      .where('id_number', 'in', ['N-1', 'N-2'])
      .orderBy('id_number')
      .execute();
    expect(rows.map((r) => r.full_name)).toEqual(['Ana Reyes', second]);
  });

  test.each([
    ['a NUL', 'id_number,full_name\nN-1,Ana\u0000Reyes'],
    ['an escape', 'id_number,full_name\nN-1,Ana\u001bReyes'],
    ['a C1 control', 'id_number,full_name\nN-1,Ana\u0085Reyes'],
  ])('other control characters in the CSV text are still refused: %s', async (_name, csv) => {
    // The whole request is refused under the csv field, unlike a faulty line, which the preview
    // reports in bad_lines.
    const res = await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ csv: ['This text contains a character that is not allowed.'] });
  });

  test('a line with a character that was lost in reading is an error, not an employee named "Mar�a"', async () => {
    const csv = 'id_number,full_name\nN-1,Mar\uFFFDa Cristina Pe\uFFFDaranda\nN-2,Ben Cruz';
    const p = (await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv })).json();
    expect(p.ok).toBe(false);
    expect(p.bad_lines).toEqual([
      expect.objectContaining({ line: 2, errors: [expect.stringMatching(/could not be read.*CSV UTF-8/)] }),
    ]);
  });
});

describe('a large file', () => {
  test('more lines than a municipality has employees are refused whole, with a message that says so', async () => {
    const csv = csvOf(IMPORT_MAX_LINES + 1, (i) => `N-${i},P${i}`);
    const preview = (await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv })).json();
    expect(preview).toMatchObject({ ok: false, lines: [], bad_lines: [], line_count: 0 });
    // The figures are written out, so a change to IMPORT_MAX_LINES has to be carried into these
    // patterns too.
    expect(preview.file_error).toMatch(/20,001 employee lines; one import takes at most 20,000/);
    const before = await employeeCount();
    const refused = await hr(t, clerk, 'POST', '/api/hr/employees/import', { csv });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.csv[0]).toMatch(/at most 20,000/);
    expect(await employeeCount()).toBe(before);
  });

  test('the preview answers the counts, the first lines and the first bad lines, not every line', async () => {
    // Bad lines (no name) spread through the file, the first of them far below the first screenful.
    const csv = csvOf(5000, (i) => (i >= 300 && i % 50 === 0 ? `N-${i},,Clerk,` : `N-${i},Person ${i},Clerk,`));
    const res = await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv });
    const p = res.json();
    // Bad entries are 300, 350 and so on up to 4950: (4950 - 300) / 50 + 1 = 94, which leaves 5000
    // - 94 = 4906 to create.
    expect(p).toMatchObject({ ok: false, line_count: 5000, error_count: 94, creates: 4906, updates: 0 });
    expect(p.lines).toHaveLength(100);
    expect(p.lines[0]).toMatchObject({ line: 2, id_number: 'N-0', action: 'create' });
    // The first 100 lines end at entry 99 and hold no bad one, so bad_lines has to be gathered
    // from the whole file and not from the lines shown.
    expect(p.bad_lines).toHaveLength(50);
    expect(p.bad_lines[0]).toMatchObject({ line: 302, id_number: 'N-300', errors: ['full name is required'] });
    expect(res.body.length).toBeLessThan(40_000);
    const refused = (await hr(t, clerk, 'POST', '/api/hr/employees/import', { csv })).json();
    expect(refused.message).toBe('Nothing was imported: 94 of 5000 lines have errors (the first 50 are listed).');
    expect(Object.keys(refused.errors)).toHaveLength(50);
  });

  test('phones are answered between the batches of a large import', async () => {
    const token = await bind(t, 'EMP-001', PHONE_A);
    const origin = await listen(t);
    // Not awaited here, so the import is still running while the phone asks.
    const importing = hrOver(origin, clerk, '/api/hr/employees/import', { csv: csvOf(IMPORT_MAX_LINES) });
    const base = await employeeCount();
    // Once the first batch is in, a phone asks for its status; it must not wait for the last one.
    while ((await employeeCount()) === base) await new Promise((r) => setTimeout(r, 5));
    const status = await requestOver(origin, 'GET', '/api/attendance/status', token);
    expect(status.statusCode).toBe(200);
    const whenResponded = await employeeCount();
    // Read after the phone's answer: a count still short of the full import proves that the answer
    // did not wait for the last batch.
    expect(whenResponded).toBeLessThan(base + IMPORT_MAX_LINES);
    // Exactly the maximum is accepted; the limit refuses only from one line more.
    expect((await importing).json).toEqual({ created: IMPORT_MAX_LINES, updated: 0, unchanged: 0 });
    expect(await employeeCount()).toBe(base + IMPORT_MAX_LINES);
  });
});

describe('importing again', () => {
  test('the same file again writes nothing and says the lines are unchanged', async () => {
    const csv = ['id_number,full_name,office', 'EMP-001,Maria D. Cruz,Municipal Hall', 'N-1,Ana Reyes,'].join('\n');
    // EMP-001 is already there from the seeding and is updated, while N-1 is new.
    expect((await hr(t, clerk, 'POST', '/api/hr/employees/import', { csv })).json()).toEqual({
      created: 1,
      updated: 1,
      unchanged: 0,
    });
    const audited = async () =>
      (await t.ctx.db.selectFrom('audit_log').select('id').where('action', 'like', 'employee.import%').execute())
        .length;
    // Counted after the first import, so only entries written by the repeat could change it.
    const entries = await audited();
    const preview = (await hr(t, clerk, 'POST', '/api/hr/employees/import/preview', { csv })).json();
    expect(preview).toMatchObject({ ok: true, creates: 0, updates: 0, unchanged: 2 });
    expect(preview.lines.map((l: { action: string }) => l.action)).toEqual(['unchanged', 'unchanged']);
    const again = await hr(t, clerk, 'POST', '/api/hr/employees/import', { csv });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ created: 0, updated: 0, unchanged: 2 });
    expect(await audited()).toBe(entries);
  });

  test('the same new employees imported ten times at once: every import answers, each employee is added once', async () => {
    const origin = await listen(t);
    const csv = csvOf(300);
    const responses = await Promise.all(
      Array.from({ length: 10 }, () => hrOver(origin, clerk, '/api/hr/employees/import', { csv })),
    );
    expect(responses.map((a) => a.status)).toEqual(Array(10).fill(200));
    // How the 300 are shared among the ten answers is left open; only their sum is fixed.
    const created = responses.reduce((sum, a) => sum + (a.json.created as number), 0);
    expect(created).toBe(300);
    const rows = await t.ctx.db.selectFrom('employees').select('id_number').where('id_number', 'like', 'N-%').execute();
    expect(rows).toHaveLength(300);
    // An import that finds an employee already added by another must not log a creation for it
    // either.
    const creations = await t.ctx.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'employee.import_create')
      .execute();
    expect(creations).toHaveLength(300);
  });
});
