/*
 * Checks the travel orders page in three states: a filled list, an empty one, and an edit with
 * required fields cleared. `beforeEach` restores the one-order answer, so a test that replaces it
 * does not affect the next.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

const order = {
  id: 4,
  employee_id: 40,
  employee_name: 'Ana Reyes',
  employee_id_number: 'E-4',
  number: 'TO-2026-104',
  start_date: '2026-12-22',
  end_date: '2026-12-23',
  destination: 'Provincial Capitol',
  created_at: '2026-12-20T08:00:00+08:00',
};

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/travel-orders', { body: { items: [order] } });
});

describe('travel orders', () => {
  it('lists each order with its employee under the headers, written once', async () => {
    renderConsole(stub, '/travel-orders');
    const table = await screen.findByRole('table', { name: 'Travel orders' });
    // The table can be on screen before its rows are, so the order number is awaited before
    // climbing to its row.
    const row = (await within(table).findByText('TO-2026-104')).closest('tr')!;
    expect(row).toHaveTextContent('Ana Reyes E-4');
    expect(row).toHaveTextContent('Provincial Capitol');
    // The exact list fixes the order of the columns as well as their number.
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Number', 'Employee', 'Dates', 'Destination', 'Actions']);
    expect(within(row).getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });

  it('with nothing to list, one row says so across every column', async () => {
    // Has to be set before rendering, or the page would load the default order.
    stub.on('GET', '/api/hr/travel-orders', { body: { items: [] } });
    renderConsole(stub, '/travel-orders');
    const table = await screen.findByRole('table', { name: 'Travel orders' });
    const cell = await within(table).findByText('No travel orders.');
    // The span equals the five headers checked in the test above; adding a column means changing
    // both.
    expect(cell.closest('td')).toHaveAttribute('colspan', '5');
  });

  it('changing an order with its number and destination cleared is marked on both and sends nothing', async () => {
    const user = userEvent.setup();
    renderConsole(stub, '/travel-orders');
    const table = await screen.findByRole('table', { name: 'Travel orders' });
    await user.click(await within(table).findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit travel order' });
    // The dialog opens with the order's values in place, so clearing is what makes the two fields
    // invalid.
    await user.clear(within(dialog).getByLabelText(/Travel order number/));
    await user.clear(within(dialog).getByLabelText(/Destination/));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    for (const label of [/Travel order number/, /Destination/]) {
      // The message must be tied to its input as the accessible description, not merely appear
      // somewhere in the dialog. It is awaited because validation results may render after the
      // click.
      await waitFor(() =>
        expect(within(dialog).getByLabelText(label)).toHaveAccessibleDescription('This field is required.'),
      );
    }
    // No PATCH route is registered. Since both messages are already showing, an empty log means
    // that validation stopped the save.
    expect(stub.seen('PATCH', '/api/hr/travel-orders/4')).toHaveLength(0);
  });
});
