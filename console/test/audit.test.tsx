/*
 * Renders the console at the audit address against a stub server and checks how a log entry is
 * worded and how the filters reach the server. One sample entry serves both tests: the stub
 * returns it or an empty list depending on the `action` asked for. The filter test then reads the
 * recorded queries, where the newest request shows the choices in force.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuditEntry } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * `before` is null, so each field of `after` has no old value to show. The `slot` and
 * `employee_id` keys are stored names that the row must put into words.
 */
const CORRECTION: AuditEntry = {
  id: 41,
  at: '2027-01-04T17:10:00+08:00',
  actor: 'hr.user',
  action: 'attendance.correct',
  target_type: 'attendance_correction',
  target_id: '12',
  target_label: '2024-0007',
  before: null,
  after: { employee_id: 7, date: '2027-01-04', slot: 'pm_out', corrected_at: '2027-01-04T17:05:00+08:00' },
};

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/offices', { body: { items: [] } });
  stub.on('GET', '/api/hr/audit/choices', {
    body: {
      actions: ['attendance.correct', 'device.approve', 'employee.update'],
      actors: ['admin-cli', 'hr.user'],
      target_types: ['attendance_correction', 'device', 'employee'],
    },
  });
  // Answers by the query, as a small filter: no action or 'attendance.correct' gives the entry,
  // another action gives nothing. The actor is not looked at, so that filter is checked through
  // the request alone.
  stub.on('GET', '/api/hr/audit', (req) => {
    const action = req.query.get('action');
    const items = !action || action === CORRECTION.action ? [CORRECTION] : [];
    return { body: { items, total: items.length, page: 1, page_size: 50 } };
  });
});

/**
 * The queries in the order they were recorded, so `at(-1)` is the latest one.
 */
const auditCalls = () => stub.seen('GET', '/api/hr/audit').map((r) => Object.fromEntries(r.query));

it('shows an entry in words and local time, with the stored names behind "Details"', async () => {
  const user = userEvent.setup();
  renderConsole(stub, '/audit');
  const table = await screen.findByRole('table', { name: 'Audit log' });
  const row = (await within(table).findByText('Attendance corrected')).closest('tr')!;
  // The stored 17:10 at +08:00 reads as 5:10 PM, and the dash before each arrow below stands for
  // the null `before`.
  expect(row).toHaveTextContent('Jan 4, 2027 5:10 PM');
  expect(row).toHaveTextContent('Slot: — → PM Time Out');
  expect(row).toHaveTextContent('Corrected time: — → Jan 4, 2027 5:05 PM');
  expect(row).toHaveTextContent('Employee: — → #7');
  // Checked while the details are still closed; the raw names may appear once they are opened.
  expect(row).not.toHaveTextContent('pm_out');
  expect(row).not.toHaveTextContent('employee_id');

  const details = within(row).getByRole('button', { name: 'Details' });
  expect(details).toHaveAttribute('aria-expanded', 'false');
  await user.click(details);
  // The element's id ends in the entry's id, 41, which ties the raw text to this row.
  const raw = document.getElementById('audit-details-41')!;
  expect(raw).toHaveTextContent('attendance.correct');
  expect(raw).toHaveTextContent('"slot": "pm_out"');
  expect(within(row).getByRole('button', { name: 'Hide details' })).toHaveAttribute('aria-expanded', 'true');
});

it('picks the action and the person from lists of what the log holds', async () => {
  const user = userEvent.setup();
  renderConsole(stub, '/audit');
  await screen.findByRole('table', { name: 'Audit log' });
  // The choices come from a request of their own, so it is awaited before a list is opened. The
  // length also fails if they were asked for twice by then.
  await waitFor(() => expect(stub.seen('GET', '/api/hr/audit/choices')).toHaveLength(1));
  const actionBox = screen.getByLabelText('Action', { selector: 'input' });
  await user.click(actionBox);
  // The dropdown's opening transition leaves it hidden to role queries in this document.
  const listbox = await waitFor(() => document.getElementById(actionBox.getAttribute('aria-controls')!)!);
  const options = within(listbox).getAllByRole('option', { hidden: true });
  // The order follows the words shown, not the stored names: 'device.approve' is second in the
  // reply but reads 'Phone approved' and so comes last.
  expect(options.map((o) => o.textContent)).toEqual(['Attendance corrected', 'Employee changed', 'Phone approved']);
  await user.click(within(listbox).getByText('Phone approved'));
  // The page has already asked once without a filter, so the wait is for the newest request to
  // carry the choice.
  await waitFor(() => expect(auditCalls().at(-1)).toMatchObject({ action: 'device.approve' }));
  expect(await screen.findByText('Nothing recorded matches.')).toBeInTheDocument();

  const whoBox = screen.getByLabelText('Who', { selector: 'input' });
  await user.click(whoBox);
  const people = await waitFor(() => document.getElementById(whoBox.getAttribute('aria-controls')!)!);
  await user.click(within(people).getByText('admin-cli'));
  // Both values are expected together: choosing a person must keep the action chosen before.
  await waitFor(() => expect(auditCalls().at(-1)).toMatchObject({ action: 'device.approve', actor: 'admin-cli' }));
});
