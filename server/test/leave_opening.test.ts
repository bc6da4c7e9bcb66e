/*
 * Covers how a leave card gets its first balances, by a CSV import or by the form for one
 * employee, and how forced leave is taken off at the year end. Three employees without a card are
 * made before each test, and requests go through one HR clerk. The import tests send the same CSV
 * to the preview and then to the import, and read the cards back to see what was really written.
 * The forced leave test builds on an import, since it needs balances to deduct from.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

// The test clock stands at 2025-03-05 in Manila.
let t: TestApp;
let clerk: HrAgent;
/**
 * Database ids by ID number: the CSV names employees by ID number, while the card routes take the
 * id.
 */
let ids: Record<string, number>;
beforeEach(async () => {
  t = await makeTestApp();
  clerk = await makeHrAgent(t, 'hr');
  ids = {};
  for (const n of ['A-1', 'A-2', 'A-3'])
    ids[n] = (await admin.addEmployee(t.adminCtx, { idNumber: n, fullName: `Person ${n}` })).id;
});
afterEach(() => t.close());

/**
 * Reads a card back through the API; its `balances` are null until an opening line exists.
 */
const card = async (id: number) => (await hr(t, clerk, 'GET', `/api/hr/employees/${id}/leave-card`)).json();

describe('importing opening balances', () => {
  test('a good file starts each card from its line, audited', async () => {
    // The header is in mixed case and the lines end in CRLF, and both are accepted. The second
    // line has a zero balance, which must count as a balance and not as a missing value.
    const csv = 'ID_Number,As_Of,VL,SL\r\nA-1,2024-12-31,12.5,30.125\r\nA-2,2025-02-28,0,1.042\r\n';
    // The preview writes nothing: the import of the same file right after it still finds both
    // cards unopened.
    const preview = await hr(t, clerk, 'POST', '/api/hr/leave-card/openings/preview', { csv });
    expect(preview.json()).toMatchObject({ ok: true, line_count: 2, error_count: 0, file_error: null });
    const done = await hr(t, clerk, 'POST', '/api/hr/leave-card/openings', { csv });
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json()).toEqual({ imported: 2 });
    const a1 = await card(ids['A-1']!);
    expect(a1.balances).toEqual({ vl: 12.5, sl: 30.125 });
    expect(a1.lines).toMatchObject([
      { kind: 'opening', month: '2024-12', entry_date: '2024-12-31', vl: 12.5, sl: 30.125 },
    ]);
    // An employee the file does not name has no card at all, which is not the same as a balance of
    // zero.
    expect((await card(ids['A-3']!)).balances).toBeNull();
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'target_label', 'after_json'])
      .where('target_type', '=', 'leave_card')
      .orderBy('id')
      .execute();
    // One audit row for each imported line, in the order of the file.
    expect(audit.map((a) => [a.action, a.target_label])).toEqual([
      ['leave_card.opening_import', 'A-1'],
      ['leave_card.opening_import', 'A-2'],
    ]);
    expect(JSON.parse(audit[1]!.after_json!)).toEqual({ as_of: '2025-02-28', vl: 0, sl: 1.042 });
  });

  // Each row gives a name, the bad line and the one message expected for it. 2025-02-30 has the
  // right shape but is no calendar day, and 2025-03-06 is just one day past the test clock.
  test.each([
    ['an unknown ID number', 'B-9,2025-01-31,1,1', 'no employee has ID number "B-9"'],
    ['a date that is not one', 'A-2,2025-02-30,1,1', 'the as-of date "2025-02-30" is not a date written yyyy-MM-dd'],
    ['a date after today', 'A-2,2025-03-06,1,1', 'the as-of date 2025-03-06 is after today'],
    [
      'four decimals',
      'A-2,2025-01-31,1.0425,1',
      'the VL balance "1.0425" is not a number of days to at most three decimals',
    ],
    [
      'a negative balance',
      'A-2,2025-01-31,1,-2',
      'the SL balance "-2" is not a number of days to at most three decimals',
    ],
    ['the same employee twice', 'A-1,2025-01-31,1,1', 'ID number "A-1" appears twice (also on line 2)'],
    [
      'an unreadable letter',
      'A-2,2025-01-31,1,1,Pe\uFFFDa',
      'this line has a character that could not be read (�): save the file again as "CSV UTF-8" and choose it again',
    ],
  ])('one bad line (%s) imports nothing', async (_name, bad, message) => {
    const csv = `id_number,as_of,vl,sl\nA-1,2024-12-31,12.5,30\n${bad}\n`;
    const preview = (await hr(t, clerk, 'POST', '/api/hr/leave-card/openings/preview', { csv })).json();
    expect(preview.ok).toBe(false);
    expect(preview.bad_lines).toEqual([expect.objectContaining({ line: 3, errors: [message] })]);
    const res = await hr(t, clerk, 'POST', '/api/hr/leave-card/openings', { csv });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ error: 'IMPORT_INVALID', errors: { 'line 3': [message] } });
    // A-1's own line was good, yet it has no card: a file is imported whole or not at all.
    expect((await card(ids['A-1']!)).balances).toBeNull();
  });

  test('a header without the four columns is a file error', async () => {
    // `as_of` is missing from the header. The error is keyed by `csv` and not by a line, because
    // without the columns no line can be read.
    const res = await hr(t, clerk, 'POST', '/api/hr/leave-card/openings', { csv: 'id_number,vl,sl\nA-1,1,1\n' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ csv: ['the CSV header must name the columns id_number, as_of, vl and sl'] });
  });

  test('a card already started is not opened again, by the file or the form', async () => {
    const csv = 'id_number,as_of,vl,sl\nA-1,2024-12-31,1,1\n';
    expect((await hr(t, clerk, 'POST', '/api/hr/leave-card/openings', { csv })).statusCode).toBe(200);
    // The preview checks the cards already in the database too, so a file that was fine before its
    // import is refused after it.
    const again = (await hr(t, clerk, 'POST', '/api/hr/leave-card/openings/preview', { csv })).json();
    expect(again.bad_lines[0].errors).toEqual([
      'A-1 already has a leave card; a correction is an adjustment on the card, not a new opening balance',
    ]);
    // The body is valid in itself; the conflict is with the card's state, hence 409 where a bad
    // balance gives 422.
    const form = await hr(t, clerk, 'POST', `/api/hr/employees/${ids['A-1']}/leave-card/opening`, {
      as_of: '2025-01-31',
      vl: 3,
      sl: 3,
    });
    expect(form.statusCode).toBe(409);
    expect(form.json().error).toBe('LEAVE_CARD_STARTED');
    // Still the 1 and 1 of the first import, not the 3 and 3 of the form.
    expect((await card(ids['A-1']!)).balances).toEqual({ vl: 1, sl: 1 });
  });
});

describe('the opening balance form', () => {
  test('sets the first line of a card', async () => {
    const res = await hr(t, clerk, 'POST', `/api/hr/employees/${ids['A-3']}/leave-card/opening`, {
      as_of: '2025-02-28',
      vl: 4.25,
      sl: 7,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      balances: { vl: 4.25, sl: 7 },
      lines: [{ kind: 'opening', created_by: expect.any(String) }],
    });
  });

  // Each body has one bad field, and the message must come back under that field's name.
  test.each([
    [{ as_of: '2025-02-28', vl: 1.0005, sl: 1 }, 'vl', 'At most three decimals.'],
    [{ as_of: '2025-02-28', vl: 1, sl: -1 }, 'sl', 'The balance cannot be below zero.'],
  ])('refuses %j', async (body, field, message) => {
    const res = await hr(t, clerk, 'POST', `/api/hr/employees/${ids['A-3']}/leave-card/opening`, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });
});

describe('forced leave at the year end', () => {
  test('HR sees the list, confirms once the year is over, and a second confirmation deducts nothing', async () => {
    // A-2 is just under ten days of vacation leave and stays off the list; A-1 with 12 and A-3
    // with 15 are each due a deduction of 5.
    const csv = 'id_number,as_of,vl,sl\nA-1,2024-12-31,12,1\nA-2,2024-12-31,9.999,1\nA-3,2024-11-30,15,1\n';
    expect((await hr(t, clerk, 'POST', '/api/hr/leave-card/openings', { csv })).statusCode).toBe(200);
    const list = (await hr(t, clerk, 'GET', '/api/hr/forced-leave?year=2024')).json();
    expect(list.items.map((r: { id_number: string; deduction: number }) => [r.id_number, r.deduction])).toEqual([
      ['A-1', 5],
      ['A-3', 5],
    ]);
    // The test clock stands in March 2025, so that year is not over and cannot be confirmed yet.
    const early = await hr(t, clerk, 'POST', '/api/hr/forced-leave/confirm', { year: 2025 });
    expect(early.statusCode).toBe(422);
    expect((await hr(t, clerk, 'POST', '/api/hr/forced-leave/confirm', { year: 2024 })).json()).toEqual({
      deducted: 2,
    });
    // Confirming again is harmless: the employees already deducted are skipped, so the count is 0.
    expect((await hr(t, clerk, 'POST', '/api/hr/forced-leave/confirm', { year: 2024 })).json()).toEqual({
      deducted: 0,
    });
    // 12 less 5 leaves 7, and the sick leave balance is not touched.
    expect((await card(ids['A-1']!)).balances).toEqual({ vl: 7, sl: 1 });
    expect((await card(ids['A-2']!)).balances).toEqual({ vl: 9.999, sl: 1 });
    // A-1 is down to 7 days now but stays on the list, marked as deducted, so the list still shows
    // who the year's deduction fell on.
    const after = (await hr(t, clerk, 'GET', '/api/hr/forced-leave?year=2024')).json();
    expect(after.items.map((r: { deducted: boolean }) => r.deducted)).toEqual([true, true]);
  });
});
