/*
 * Opens the HR users page as an admin, with a StubServer listing one active and one disabled user.
 * One test reads each user's state from the table; the others submit a faulty new user and expect
 * a message on the field and no request.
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
 * The same object serves as the signed-in user and as the first row of the list.
 */
const admin = hrUser('admin');

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(admin) });
  stub.on('GET', '/api/hr/users', {
    body: { items: [admin, hrUser('hr', { id: 2, username: 'rosa', disabled: true })] },
  });
});

describe('HR users', () => {
  it('shows each user’s state in words', async () => {
    renderConsole(stub, '/hr-users');
    const table = await screen.findByRole('table', { name: 'HR users' });
    // Climbing to the row ties the state to its user; the word "Disabled" elsewhere in the table
    // would not count.
    expect((await within(table).findByText('rosa')).closest('tr')).toHaveTextContent('Disabled');
    expect(within(table).getByText('admin.user').closest('tr')).toHaveTextContent('Active');
  });

  // Each row breaks one rule only: the second has an acceptable username, so the missing display
  // name is what stops it.
  it.each([
    [
      'a username with a space',
      'ana reyes',
      'Ana Reyes',
      'Username',
      'A username has 3 to 40 letters, digits, dots, dashes or underscores.',
    ],
    ['no name', 'ana.reyes', '', 'Display name', 'This field is required.'],
  ])('adding a user with %s is marked on the field and nothing is sent', async (_n, username, name, label, said) => {
    const user = userEvent.setup();
    renderConsole(stub, '/hr-users');
    await screen.findByRole('table', { name: 'HR users' });
    await user.click(screen.getByRole('button', { name: 'Add HR user' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByRole('textbox', { name: /Username/ }), username);
    // An empty name means the field is never touched.
    if (name) await user.type(within(dialog).getByRole('textbox', { name: /Display name/ }), name);
    await user.click(within(dialog).getByRole('button', { name: 'Add user' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('textbox', { name: new RegExp(label) })).toHaveAccessibleDescription(said),
    );
    expect(stub.seen('POST', '/api/hr/users')).toHaveLength(0);
  });
});
