/*
 * Renders the whole console against a stub server and checks what each role may reach and how
 * signing in proceeds. Each test first decides what the session route answers, then renders, then
 * reads the page and the requests the stub recorded. The menu tests compare link texts in order,
 * while the sign-in tests drive the forms and check both the messages shown and the bodies sent.
 * The stub is shared by the tests here, so its recorded requests are emptied before each one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HrRole } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { emptyPage, hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

const today = {
  date: '2026-12-21',
  offices: [],
  missing_am_in: [],
  pending_ob_requests: 0,
  pending_devices: 0,
  holiday: null,
};

beforeEach(() => {
  // Emptied in place, because the checks that nothing was sent would otherwise count requests left
  // by an earlier test.
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/today', { body: today });
  stub.on('GET', '/api/hr/users', { body: { items: [] } });
  stub.on('GET', '/api/hr/employees', { body: emptyPage });
});

describe('menu by role', () => {
  // The labels are compared as an ordered array, so moving a menu entry fails the test just as
  // adding or dropping one does. The hr list is the admin list without Leave types, HR users and
  // Privacy.
  const cases: Array<[HrRole, string[]]> = [
    [
      'admin',
      [
        'Today',
        'Daily board',
        'Flagged records',
        'Correction requests',
        'Employees',
        'Phones',
        'Offices and check-in points',
        'Holidays',
        'Travel orders',
        'OB requests',
        'Leave applications',
        'Leave types',
        'Daily Time Record',
        'Attendance summary',
        'Leave cards',
        'Month close',
        'Habitual tardiness',
        'Audit log',
        'Data requests',
        'HR users',
        'Privacy',
      ],
    ],
    [
      'hr',
      [
        'Today',
        'Daily board',
        'Flagged records',
        'Correction requests',
        'Employees',
        'Phones',
        'Offices and check-in points',
        'Holidays',
        'Travel orders',
        'OB requests',
        'Leave applications',
        'Daily Time Record',
        'Attendance summary',
        'Leave cards',
        'Month close',
        'Habitual tardiness',
        'Audit log',
        'Data requests',
      ],
    ],
    [
      'office_head',
      [
        'Today',
        'Daily board',
        'Employees',
        'OB requests',
        'Leave applications',
        'Daily Time Record',
        'Attendance summary',
      ],
    ],
  ];
  it.each(cases)('%s sees exactly its pages', async (role, labels) => {
    stub.on('GET', '/api/hr/auth/me', { body: session(hrUser(role)) });
    renderConsole(stub);
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    // Only links inside the menu are read; a link elsewhere on the page would otherwise break the
    // exact comparison.
    const shown = within(nav)
      .getAllByRole('link')
      .map((a) => a.textContent);
    // Every role's menu ends with its own password link, which a narrow screen has nowhere else.
    expect(shown).toEqual([...labels, 'Change password']);
  });

  it('an office head who opens the HR users address is told it is not for them, and nothing is asked of the server', async () => {
    stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('office_head')) });
    renderConsole(stub, '/hr-users');
    expect(await screen.findByText('Your role does not include this page.')).toBeInTheDocument();
    // Read only after the refusal is on screen, so the page has settled. The users route does have
    // an answer set up, so a count of zero means the console did not ask.
    expect(stub.seen('GET', '/api/hr/users')).toHaveLength(0);
  });
});

describe('signing in', () => {
  it('without a session shows sign-in; a refusal shows the server message; success opens Today', async () => {
    let signedIn = false;
    // The answer is a function, so it is worked out again on each request: the same route gives
    // 401 until signedIn turns true, then a session.
    stub.on('GET', '/api/hr/auth/me', () =>
      signedIn
        ? { body: session(hrUser('hr')) }
        : { status: 401, body: { error: 'HR_UNAUTHENTICATED', message: 'Please sign in.' } },
    );
    let attempts = 0;
    stub.on('POST', '/api/hr/auth/sign-in', () => {
      attempts += 1;
      // The first attempt is refused and later ones succeed, whatever was typed; the test itself
      // checks the body of the first.
      if (attempts === 1)
        return { status: 401, body: { error: 'INVALID_CREDENTIALS', message: 'Wrong username or password.' } };
      // Set before replying, so a session request made after the sign-in already finds the user
      // signed in.
      signedIn = true;
      return { body: session(hrUser('hr')) };
    });
    const user = userEvent.setup();
    renderConsole(stub);
    await user.type(await screen.findByLabelText('Username'), 'maria');
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong username or password.');
    expect(stub.seen('POST', '/api/hr/auth/sign-in')[0]!.body).toEqual({ username: 'maria', password: 'wrong' });

    // Typing adds to what a field holds, so without clearing the second attempt would send the
    // wrong password with the right one appended if the form kept it.
    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Password'), 'right one');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: /Today/ })).toBeInTheDocument();
  });

  it('a one-time password leads to the forced change; the server’s field error shows on its field and the token goes along', async () => {
    stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr', { must_change_password: true })) });
    // The error is keyed by the request's field name, current_password, while the form labels that
    // field "One-time password"; the test relies on the console joining the two.
    stub.on('POST', '/api/hr/auth/change-password', {
      status: 422,
      body: {
        error: 'VALIDATION_ERROR',
        message: 'Some information is missing or invalid.',
        errors: { current_password: ['The current password is wrong.'] },
      },
    });
    const user = userEvent.setup();
    // Opens an ordinary page on purpose: the forced change must take its place, with no menu to
    // leave by.
    renderConsole(stub, '/employees');
    expect(await screen.findByText('Choose your own password')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main' })).not.toBeInTheDocument();

    await user.type(screen.getByLabelText('One-time password'), 'abc');
    // Both entries match, so the only thing wrong is the length: 5 characters against a minimum of
    // 12. The form must stop this itself, before any request.
    await user.type(screen.getByLabelText('New password'), 'short');
    await user.type(screen.getByLabelText('New password again'), 'short');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(await screen.findByText('The new password must have at least 12 characters.')).toBeInTheDocument();
    expect(stub.seen('POST', '/api/hr/auth/change-password')).toHaveLength(0);

    await user.clear(screen.getByLabelText('New password'));
    await user.clear(screen.getByLabelText('New password again'));
    await user.type(screen.getByLabelText('New password'), 'a long new password');
    await user.type(screen.getByLabelText('New password again'), 'a long new password');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    const field = screen.getByLabelText('One-time password');
    // Waits because the description appears only after the 422 answer has come back and been
    // rendered.
    await waitFor(() => expect(field).toHaveAccessibleDescription('The current password is wrong.'));
    const sent = stub.seen('POST', '/api/hr/auth/change-password')[0]!;
    // Exact equality also shows that the repeated password stays in the form and is not sent.
    expect(sent.body).toEqual({ current_password: 'abc', new_password: 'a long new password' });
    expect(sent.headers['x-csrf-token']).toBe('csrf-token-1');
  });
});
