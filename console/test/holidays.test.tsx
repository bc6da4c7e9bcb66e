/*
 * Opens the holidays page against a StubServer that lists one holiday, then submits the add dialog
 * empty. The form has to mark both required fields itself and send no request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * Read from the clock once and used for both the stubbed holiday and the table's title, so the
 * page must open on the current year.
 */
const year = new Date().getFullYear();

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/holidays', {
    body: { items: [{ id: 1, date: `${year}-12-25`, name: 'Christmas Day', type: 'regular', fixed_date: true }] },
  });
});

describe('holidays', () => {
  it('adding a holiday with no date and no name marks both fields and sends nothing', async () => {
    const user = userEvent.setup();
    renderConsole(stub, '/holidays');
    const table = await screen.findByRole('table', { name: `Holidays of ${year}` });
    expect(await within(table).findByText('Christmas Day')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add holiday' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add holiday' });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('textbox', { name: /Name/ })).toHaveAccessibleDescription(
        'This field is required.',
      ),
    );
    // The name field was checked directly above; the date field is covered by this count, which
    // needs a second message in the dialog.
    expect(within(dialog).getAllByText('This field is required.')).toHaveLength(2);
    expect(stub.seen('POST', '/api/hr/holidays')).toHaveLength(0);
  });
});
