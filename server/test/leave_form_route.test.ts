/*
 * Exercises the PDF download of a leave application over HTTP, from filing to the finished form.
 * Before each test a fresh app gets one vacation leave filed with the phone's token, and two
 * agents: the head of the Municipal Hall office and an HR clerk. `download` fetches the form of
 * that leave as a given agent, and the tests read the bytes back as text to check the contents,
 * the file name, the audit trail and who may have it.
 */
import * as admin from '../src/admin/commands.js';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeBoundApp, postJson, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';
import { readPdf, textOf } from './pdf_text.js';

// The test clock stands at Wed 2025-03-05 in Manila.
let t: TestApp;
let token: string;
let head: HrAgent;
let staff: HrAgent;
let leaveId: number;

beforeEach(async () => {
  ({ t, token } = await makeBoundApp());
  const hall = await t.ctx.db
    .selectFrom('offices')
    .select('id')
    .where('name', '=', 'Municipal Hall')
    .executeTakeFirstOrThrow();
  head = await makeHrAgent(t, 'office_head', { officeId: hall.id });
  staff = await makeHrAgent(t, 'hr');
  // Monday to Wednesday, three working days, which the decision below splits into two with pay and
  // one without.
  const filed = await postJson(
    t,
    '/api/attendance/leave',
    {
      type: 'vacation',
      start_date: '2025-03-17',
      end_date: '2025-03-19',
      detail: 'abroad',
      detail_specify: 'Singapore',
      commutation_requested: true,
    },
    token,
  );
  expect(filed.statusCode, filed.body).toBe(201);
  leaveId = filed.json().data.id as number;
});
afterEach(() => t.close());

const download = (agent: HrAgent, paper?: string) =>
  hr(t, agent, 'GET', `/api/hr/leave/${leaveId}/form.pdf${paper ? `?paper=${paper}` : ''}`);

describe('the Application for Leave download', () => {
  test('carries the decided application on one page, A4 and legal under names of their own', async () => {
    // The head recommends before HR decides, so both have acted by the time the form is fetched
    // and both names are expected on it.
    expect(
      (await hr(t, head, 'POST', `/api/hr/leave/${leaveId}/recommend`, { recommendation: 'approve' })).statusCode,
    ).toBe(200);
    const decided = await hr(t, staff, 'POST', `/api/hr/leave/${leaveId}/decide`, {
      decision: 'approved',
      days_with_pay: 2,
      days_without_pay: 1,
    });
    expect(decided.statusCode, decided.body).toBe(200);
    const employee = decided.json().employee as { full_name: string; id_number: string };

    const names: string[] = [];
    // Heights are in points: A4 is 297 mm, or 841.89, and legal is 14 inches of 72, or 1008. With
    // no `paper` in the query the form comes out as A4.
    for (const [paper, height] of [
      [undefined, 841.89],
      ['legal', 1008],
    ] as const) {
      const res = await download(staff, paper);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      names.push(String(res.headers['content-disposition']));
      const pages = await readPdf(res.rawPayload);
      expect(pages).toHaveLength(1);
      expect(pages[0]!.height).toBeCloseTo(height, 0);
      const text = textOf(pages[0]!.items);
      expect(text).toContain(employee.full_name);
      expect(text).toContain('Municipal Hall');
      expect(text).toContain('March 5, 2025');
      expect(text).toContain('Singapore');
      expect(text).toContain('March 17–19, 2025');
      // Signers by the names they sign with, not their account names.
      expect(text).toContain('Test office_head');
      expect(text).toContain('Test hr');
      expect(text).not.toContain(head.username);
    }
    expect(names[0]).toMatch(
      new RegExp(`^attachment; filename="Leave-${employee.id_number}-2025-03-17-${leaveId}-A4\\.pdf"$`),
    );
    expect(names[1]).toMatch(/-legal\.pdf"$/);
    // Each download leaves its own row, so two papers give two; the recommendation and the
    // decision are filtered out by action.
    const audited = await t.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'target_id'])
      .where('action', '=', 'leave.form_download')
      .execute();
    expect(audited).toEqual([
      { action: 'leave.form_download', target_id: String(leaveId) },
      { action: 'leave.form_download', target_id: String(leaveId) },
    ]);
  });

  test("another office's head gets no form, and a paper that does not exist is refused", async () => {
    await admin.addOffice(t.adminCtx, { name: 'Treasury' });
    const treasury = await t.ctx.db
      .selectFrom('offices')
      .select('id')
      .where('name', '=', 'Treasury')
      .executeTakeFirstOrThrow();
    const other = await makeHrAgent(t, 'office_head', { officeId: treasury.id });
    // A 404 rather than a 403 does not let on that the application exists. Nothing has been
    // decided in this test, so the 200 for the office's own head also shows that an undecided
    // application can be downloaded.
    expect((await download(other)).statusCode).toBe(404);
    expect((await download(head)).statusCode).toBe(200);
    expect((await download(staff, 'letter')).statusCode).toBe(422);
  });
});
