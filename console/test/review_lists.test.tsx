/*
 * Runs the same two scenarios over the correction requests and the flagged records, which share
 * paging and an approve-or-reject flow but differ in paths, labels and messages. The differences
 * sit in the `lists` table, and `describe.each` feeds its entries to the tests. The stub supplies
 * the pages and logs what the console sends, so the tests can compare the screen with the
 * requests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FlaggedRecord, HrCorrectionRequest } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer, type SeenRequest } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

const employee = (id: number, name: string) => ({ id, id_number: `E-${id}`, full_name: name, office_name: 'Treasury' });

/**
 * The employee id is ten times the request id, so a mix-up of the two would show: request 1
 * belongs to employee 10, 'E-10'.
 */
function correction(id: number, name: string): HrCorrectionRequest {
  return {
    id,
    employee: employee(id * 10, name),
    date: '2026-12-21',
    slot: 'am_in',
    claimed_at: '2026-12-21T08:02:00+08:00',
    reason: 'The phone had no signal.',
    status: 'pending',
    current_time: null,
    rejection_reason: null,
    reviewed_by: null,
    reviewed_at: null,
    created_at: '2026-12-21T09:00:00+08:00',
  };
}

/**
 * Record, employee and flag get different ids from one number: 1 gives record 1, employee 10 and
 * flag 100. The approve and reject paths in `lists` use the record's id.
 */
function flagged(id: number, name: string): FlaggedRecord {
  return {
    employee: employee(id * 10, name),
    record: {
      id,
      date: '2026-12-21',
      slot: 'am_in',
      recorded_at: '2026-12-21T07:58:00+08:00',
      latitude: 10.3,
      longitude: 123.9,
      matched_point: null,
      distance_meters: 900,
      phone: 'Pixel 7',
      selfie_url: `/selfies/${id}.jpg`,
      thumb_url: `/selfies/${id}-thumb.jpg`,
      flags: [{ id: id * 100, kind: 'mock_location', detail: '900 m away', checked_at: null, checked_by: null }],
      voided: false,
    },
  };
}

// Each list page, with a row of its first and of its second page and what deciding a row says and sends.
const lists = [
  {
    page: '/correction-requests',
    api: '/api/hr/correction-requests',
    table: 'Correction requests',
    first: correction(1, 'Ana Reyes'),
    second: correction(2, 'Ben Cruz'),
    approve: {
      button: 'Approve',
      path: '/api/hr/correction-requests/1/approve',
      response: { ...correction(1, 'Ana Reyes'), status: 'approved' },
      says: 'Correction of Ana Reyes approved.',
    },
    reject: {
      button: 'Reject',
      dialog: 'Reject correction request',
      confirm: 'Reject',
      path: '/api/hr/correction-requests/1/reject',
      response: { ...correction(1, 'Ana Reyes'), status: 'rejected', rejection_reason: 'A duplicate.' },
      says: 'Correction of Ana Reyes rejected.',
    },
  },
  {
    page: '/flagged',
    api: '/api/hr/flagged-records',
    table: 'Flagged records',
    first: flagged(1, 'Ana Reyes'),
    second: flagged(2, 'Ben Cruz'),
    approve: {
      button: 'Checked',
      path: '/api/hr/flagged-records/1/check',
      response: { ok: true },
      says: 'Record of Ana Reyes checked.',
    },
    reject: {
      button: 'Void',
      dialog: 'Void this record',
      confirm: 'Void record',
      path: '/api/hr/records/1/void',
      response: {
        id: 5,
        employee_id: 10,
        date: '2026-12-21',
        slot: 'am_in',
        action: 'void',
        corrected_at: null,
        record_id: 1,
        replaces_id: null,
        reason: 'A duplicate.',
        made_by: 'hr.user',
        made_at: '2026-12-21T10:00:00+08:00',
      },
      says: 'Record of Ana Reyes voided.',
    },
  },
];

beforeEach(() => {
  // Both tests count requests, so the log must start empty. The list routes themselves are set
  // inside the tests, as their answers differ.
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/offices', { body: { items: [] } });
});

describe.each(lists)('the list of $page', (list) => {
  it('keeps the rows shown, dimmed, while the next page loads', async () => {
    // The empty function gives the variable a value at its declaration. The Promise constructor
    // runs its callback at once, so by the next statement `letThrough` is the real resolver.
    let letThrough: () => void = () => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    stub.on('GET', list.api, async (req: SeenRequest) => {
      // A request with no `page` at all also counts as the first page. With 120 rows at 50 a page
      // there are three pages, so a button '2' exists to click.
      if (req.query.get('page') !== '2') return { body: { items: [list.first], total: 120, page: 1, page_size: 50 } };
      // Holds the second page back until the test calls `letThrough`, which gives a stable moment
      // to look at the loading state.
      await held;
      return { body: { items: [list.second], total: 120, page: 2, page_size: 50 } };
    });
    const user = userEvent.setup();
    renderConsole(stub, list.page);
    const table = await screen.findByRole('table', { name: list.table });
    await within(table).findByText('Ana Reyes');
    expect(table).toHaveStyle({ opacity: '1' });

    await user.click(screen.getByRole('button', { name: '2' }));
    // The stub logs a request before it runs the handler, so page 2 can be seen here while its
    // answer is still held.
    await waitFor(() => expect(stub.seen('GET', list.api).some((r) => r.query.get('page') === '2')).toBe(true));
    // The table is looked up again rather than reusing `table`, so the check is on the element now
    // in the document. Opacity 0.6 together with the old row shows that the previous page was
    // kept, not blanked.
    expect(screen.getByRole('table', { name: list.table })).toHaveStyle({ opacity: '0.6' });
    expect(within(screen.getByRole('table', { name: list.table })).getByText('Ana Reyes')).toBeInTheDocument();

    letThrough();
    const next = screen.getByRole('table', { name: list.table });
    await within(next).findByText('Ben Cruz');
    expect(next).toHaveStyle({ opacity: '1' });
    // Page 2 at 50 a page covers rows 51 to 100, although the stub sent a single row: the range
    // follows from page, size and total.
    expect(screen.getByText('51–100 of 120')).toBeInTheDocument();
  });

  it('approves a row at once and rejects one only with its reason, saying which', async () => {
    // A fixed answer keeps returning the same row after the approval, which is what lets the test
    // go on and reject it.
    stub.on('GET', list.api, { body: { items: [list.first], total: 1, page: 1, page_size: 50 } });
    stub.on('POST', list.approve.path, { body: list.approve.response });
    stub.on('POST', list.reject.path, { body: list.reject.response });
    const user = userEvent.setup();
    renderConsole(stub, list.page);
    const table = await screen.findByRole('table', { name: list.table });
    await within(table).findByText('Ana Reyes');

    await user.click(within(table).getByRole('button', { name: list.approve.button }));
    expect(await screen.findByText(list.approve.says)).toBeInTheDocument();
    // One click leads to one POST, with no dialog in between.
    expect(stub.seen('POST', list.approve.path)).toHaveLength(1);

    await user.click(within(table).getByRole('button', { name: list.reject.button }));
    const dialog = await screen.findByRole('dialog', { name: list.reject.dialog });
    // The first confirm is made with the reason left empty. The search is limited to the dialog
    // because for correction requests the row's button is also called 'Reject'.
    await user.click(within(dialog).getByRole('button', { name: list.reject.confirm }));
    expect(await within(dialog).findByText('Please give a reason.')).toBeInTheDocument();
    // The message is already shown at this point, so a count of zero means the empty form was
    // stopped in the browser.
    expect(stub.seen('POST', list.reject.path)).toHaveLength(0);

    await user.type(within(dialog).getByLabelText(/Reason/), 'A duplicate.');
    await user.click(within(dialog).getByRole('button', { name: list.reject.confirm }));
    expect(await screen.findByText(list.reject.says)).toBeInTheDocument();
    // The list has one entry, so the refused first attempt sent nothing later either, and the body
    // holds the reason alone.
    expect(stub.seen('POST', list.reject.path).map((r) => r.body)).toEqual([{ reason: 'A duplicate.' }]);
  });
});
