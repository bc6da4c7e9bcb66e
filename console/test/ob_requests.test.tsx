/*
 * Exercises the OB requests page against a stub server: deciding pending requests, filing an
 * approved one, and reading filters from the address. The tests share one stub and three listed
 * requests, two pending and one approved. They start from an office head's session, which the
 * filing test replaces with an hr one before rendering. Each test acts through the page, then
 * checks the recorded requests, since much of what matters here is what is not sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HrObRequest } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * The employee id is ten times the request id, so request 2 belongs to employee 20. Sending
 * employee ids where request ids are due would therefore fail the body checks.
 */
function ob(id: number, name: string, status: HrObRequest['status']): HrObRequest {
  return {
    id,
    employee: { id: id * 10, id_number: `E-${id}`, full_name: name, office_id: 1, office_name: 'Town Hall' },
    status,
    type: 'official_business',
    coverage: 'full',
    start_date: '2026-12-22',
    end_date: '2026-12-22',
    destination: `Place ${id}`,
    purpose: null,
    rejection_reason: null,
    reviewed_by: null,
    reviewed_at: null,
    approved_at: null,
    created_at: '2026-12-20T08:00:00+08:00',
  };
}

const listed = [ob(1, 'Ana Reyes', 'pending'), ob(2, 'Ben Cruz', 'pending'), ob(3, 'Carla Lim', 'approved')];

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('office_head')) });
  // The same three requests come back whatever the query says, so the approved one is listed even
  // under a pending filter. That is what lets a test check that its row cannot be selected.
  stub.on('GET', '/api/hr/ob-requests', { body: { items: listed, total: 3, page: 1, page_size: 50 } });
});

describe('OB queue', () => {
  it('approves the chosen pending requests in one call and names the ones the server refused', async () => {
    // One successful answer carries both outcomes. A failed entry holds just an id, so the page
    // has to find the name Ben Cruz from the requests it already listed.
    stub.on('POST', '/api/hr/ob-requests/approve', {
      body: {
        approved: [{ ...listed[0]!, status: 'approved' }],
        failed: [{ id: 2, error: 'NOT_PENDING', message: 'This request was already decided.' }],
      },
    });
    const user = userEvent.setup();
    renderConsole(stub, '/ob-requests?status=pending&type=official_business');
    const table = await screen.findByRole('table', { name: 'OB requests' });
    await within(table).findByText('Ana Reyes');
    expect(Object.fromEntries(stub.seen('GET', '/api/hr/ob-requests')[0]!.query)).toMatchObject({
      status: 'pending',
      type: 'official_business',
      page: '1',
    });
    // Only pending requests can be chosen; an office head decides but files nothing.
    expect(within(table).queryByLabelText('Select OB of Carla Lim')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'File approved OB' })).not.toBeInTheDocument();

    // Matched by pattern because the button's text gains a count once rows are selected.
    const bulk = screen.getByRole('button', { name: /Approve selected/ });
    expect(bulk).toBeDisabled();
    await user.click(within(table).getByLabelText('Select all pending'));
    expect(bulk).toHaveTextContent('Approve selected (2)');
    await user.click(bulk);
    await waitFor(() => expect(stub.seen('POST', '/api/hr/ob-requests/approve')).toHaveLength(1));
    // Request 3 is already approved, so selecting all must leave it out and send only 1 and 2.
    expect(stub.seen('POST', '/api/hr/ob-requests/approve')[0]!.body).toEqual({ ids: [1, 2] });
    expect(await screen.findByText('Not approved: Ben Cruz')).toBeInTheDocument();
    expect(screen.getByText('This request was already decided.')).toBeInTheDocument();
  });

  it('a rejection needs a reason before anything is sent', async () => {
    stub.on('POST', '/api/hr/ob-requests/1/reject', {
      body: { ...listed[0]!, status: 'rejected', rejection_reason: 'No memo.' },
    });
    const user = userEvent.setup();
    renderConsole(stub, '/ob-requests');
    const table = await screen.findByRole('table', { name: 'OB requests' });
    // Each pending request may have its own Reject button, so the search is narrowed to the table
    // row that holds the name.
    const row = (await within(table).findByText('Ana Reyes')).closest('tr')!;
    await user.click(within(row as HTMLElement).getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject OB request' });
    // The dialog's confirming button has the same name as the one in the row, so it is looked up
    // inside the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(await within(dialog).findByText('Please give a reason.')).toBeInTheDocument();
    // The count is taken after the message appears, when the empty reason has already been
    // handled.
    expect(stub.seen('POST', '/api/hr/ob-requests/1/reject')).toHaveLength(0);
    await user.type(within(dialog).getByLabelText(/Reason/), '  No memo. ');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(stub.seen('POST', '/api/hr/ob-requests/1/reject')).toHaveLength(1));
    // The reason was typed with spaces around it and must arrive trimmed.
    expect(stub.seen('POST', '/api/hr/ob-requests/1/reject')[0]!.body).toEqual({ reason: 'No memo.' });
  });
});

describe('filing an approved OB', () => {
  it('marks the missing fields by the same rules the server checks, and sends nothing', async () => {
    // Replaces the office head's session from the setup, as that role is not offered the filing
    // button. It must come before rendering, when the session is fetched.
    stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
    const user = userEvent.setup();
    renderConsole(stub, '/ob-requests');
    await user.click(await screen.findByRole('button', { name: 'File approved OB' }));
    const dialog = await screen.findByRole('dialog', { name: 'File an approved OB' });
    // The click puts focus in the field, which is where the paste lands.
    await user.click(within(dialog).getByRole('textbox', { name: /Purpose/ }));
    // One character over the limit of 2000. Pasting enters it in one step, where typing would fire
    // events for 2001 separate keys.
    await user.paste('x'.repeat(2001));
    await user.click(within(dialog).getByRole('button', { name: 'File approved OB' }));
    await waitFor(() =>
      expect(within(dialog).getByLabelText(/Destination/)).toHaveAccessibleDescription('This field is required.'),
    );
    expect(within(dialog).getByRole('textbox', { name: /Purpose/ })).toHaveAccessibleDescription(
      'At most 2000 characters.',
    );
    expect(within(dialog).getByText('Choose an employee.')).toBeInTheDocument();
    // The count covers the whole dialog, so it also fails if a further field starts to be reported
    // as required. The employee is not among the three because it has a message of its own.
    expect(within(dialog).getAllByText('This field is required.')).toHaveLength(3);
    expect(stub.seen('POST', '/api/hr/ob-requests')).toHaveLength(0);
  });
});

describe('filters in the address', () => {
  // Each case gives a title, the address's search part, the filters that must be sent and the keys
  // that must be absent. In the second, "maybe" is no known status and 2026-13-40 no real date,
  // yet the valid type beside them is still sent.
  it.each([
    ['a known status and a bad office id', '?status=approved&office_id=abc', { status: 'approved' }, ['office_id']],
    [
      'an unknown status and a malformed date',
      '?status=maybe&from=2026-13-40&type=official_business',
      { type: 'official_business' },
      ['status', 'from'],
    ],
    [
      'an office id and a real date',
      '?office_id=7&from=2026-12-01',
      { office_id: '7', from: '2026-12-01' },
      ['status'],
    ],
  ])('%s: only what the list query accepts is sent', async (_name, search, sent, left) => {
    renderConsole(stub, `/ob-requests${search}`);
    await screen.findByRole('table', { name: 'OB requests' });
    const query = Object.fromEntries(stub.seen('GET', '/api/hr/ob-requests')[0]!.query);
    // This match ignores extra keys, so the loop after it is needed to prove that the rejected
    // filters were dropped.
    expect(query).toMatchObject({ ...sent, page: '1' });
    for (const key of left) expect(query).not.toHaveProperty(key);
  });
});
