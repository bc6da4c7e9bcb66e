// The PDF and workbook libraries are loaded on first use. One that could not be loaded (a package
// being replaced by `npm ci`, a broken install since repaired) is loaded again by the next request
// instead of the failure being kept until a restart.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';
import { makeBoundApp, type TestApp } from './helpers.js';

let t: TestApp;
let agent: HrAgent;
let employeeId: number;
let officeId: number;

beforeAll(async () => {
  ({ t } = await makeBoundApp());
  agent = await makeHrAgent(t, 'admin');
  const employee = await t.ctx.db
    .selectFrom('employees')
    .select(['id', 'office_id'])
    .where('id_number', '=', 'EMP-001')
    .executeTakeFirstOrThrow();
  employeeId = employee.id;
  officeId = employee.office_id!;
});
afterAll(() => t.close());

test.each([
  ['the DTR PDF', 'pdfkit', () => `/api/hr/dtr?employee=${employeeId}&month=2025-02`, 'application/pdf'],
  [
    'the summary workbook',
    'exceljs',
    () => `/api/hr/reports/summary?office=${officeId}&month=2025-02&format=xlsx`,
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ],
])(
  '%s: a server error while its library cannot load, the file again once it can',
  async (_what, library, url, type) => {
    vi.doMock(library, () => {
      throw new Error(`${library}: no such file (being reinstalled)`);
    });
    const failed = await hr(t, agent, 'GET', url());
    expect([failed.statusCode, failed.json().error]).toEqual([500, 'SERVER_ERROR']);
    vi.doUnmock(library);
    const again = await hr(t, agent, 'GET', url());
    expect([again.statusCode, again.headers['content-type']]).toEqual([200, type]);
  },
);
