/*
 * Follows leave applications through the console as office head, HR user and admin: recommending,
 * deciding, cancelling, filing for an employee and editing the leave types. Three sample
 * applications, one pending, one recommended and one approved, are what the stub lists before each
 * test. A test picks its role and extra answers before rendering the page, then finds an
 * applicant's row, works through the dialog and compares the body the stub logged.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DEFAULT_LEAVE_TYPES } from '@orvanta/contract';
import type { HrLeave } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * Builds a pending three-day vacation leave that each test case varies through over. The
 * employee's id is ten times the leave's, so leave 1 belongs to employee 10 and a mix-up of the
 * two ids would show. The overrides are spread last and replace whole values: a decision passed in
 * must be complete.
 */
function leave(id: number, name: string, over: Partial<HrLeave> = {}): HrLeave {
  return {
    id,
    employee: {
      id: id * 10,
      id_number: `E-${id}`,
      full_name: name,
      designation: 'Clerk',
      office_id: 3,
      office_name: 'Treasury',
    },
    status: 'pending',
    type: 'vacation',
    type_label: 'Vacation Leave',
    others_specify: null,
    start_date: '2027-01-11',
    end_date: '2027-01-13',
    half_day: null,
    working_days: 3,
    detail: 'within_philippines',
    detail_specify: 'Baguio City',
    commutation_requested: false,
    reason: null,
    attachment_url: null,
    filed_by: 'phone',
    credits: null,
    recommendation: null,
    decision: null,
    cancellation: null,
    warnings: [],
    created_at: '2027-01-04T08:00:00+08:00',
    ...over,
  };
}

/**
 * A half day needs the same start and end date; here that gives 0.5 working days, shown as "Jan
 * 15, 2027 (afternoon)". The recommended status takes away the Recommend button but still leaves
 * HR the Decide button.
 */
const recommended = leave(2, 'Ben Cruz', {
  status: 'recommended',
  type: 'sick',
  type_label: 'Sick Leave',
  start_date: '2027-01-15',
  end_date: '2027-01-15',
  half_day: 'pm',
  working_days: 0.5,
  detail: 'out_patient',
  detail_specify: 'Migraine',
  recommendation: { recommendation: 'approve', reason: null, by: 'Head of Treasury', at: '2027-01-05T08:00:00+08:00' },
});
/**
 * This is the one approved application in the list, so it is where Cancel leave is expected. Its 3
 * and 0 days appear in the row as "3 with pay, 0 without pay".
 */
const approved = leave(3, 'Carla Lim', {
  status: 'approved',
  decision: {
    decision: 'approved',
    days_with_pay: 3,
    days_without_pay: 0,
    others: null,
    reason: null,
    by: 'HR user',
    at: '2027-01-05T09:00:00+08:00',
  },
});
/**
 * The first entry has to stay leave 1, because the recommend test builds its answer from
 * listed[0].
 */
const listed = [leave(1, 'Ana Reyes'), recommended, approved];

/**
 * Sets who is signed in. A test calls it before rendering and relies on this later answer taking
 * the place of the one from beforeEach.
 */
const asRole = (role: 'office_head' | 'hr' | 'admin') =>
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser(role)) });

beforeEach(() => {
  stub.requests.length = 0;
  asRole('hr');
  // The list is the same whatever the query asks for. That is why Ben Cruz and his recommended
  // leave can be found even when the page filters for pending ones; the filters are checked in the
  // logged request instead.
  stub.on('GET', '/api/hr/leave', { body: { items: listed, total: 3, page: 1, page_size: 50 } });
  stub.on('GET', '/api/hr/offices', { body: { items: [] } });
});

/** Picks an option of the select box just opened: the lists are in portals, the open one is the last. */
async function choose(user: ReturnType<typeof userEvent.setup>, name: string) {
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('[role="option"]')].filter((o) => o.textContent === name);
    // A failed expectation makes waitFor try again, so this keeps looking until the option has
    // been rendered.
    expect(found.length).toBeGreaterThan(0);
    return found.at(-1) as HTMLElement;
  });
  await user.click(option);
}

/**
 * Waits for the table and then for the name in it, so a test that calls this first knows the list
 * has loaded. The name must occur once in the table, because findByText fails on several matches.
 */
const rowOf = async (name: string) => {
  const table = await screen.findByRole('table', { name: 'Leave applications' });
  return (await within(table).findByText(name)).closest('tr') as HTMLElement;
};

describe('Leave applications as the office head', () => {
  it('recommends disapproval only with a reason, and neither decides nor files', async () => {
    asRole('office_head');
    // Sends back the recommendation as it was posted, completed with who made it and when, as a
    // saved application would have it.
    stub.on('POST', '/api/hr/leave/1/recommend', (req) => ({
      body: {
        ...listed[0]!,
        status: 'recommended',
        recommendation: { ...(req.body as object), by: 'office_head user', at: '2027-01-05T08:00:00+08:00' },
      },
    }));
    const user = userEvent.setup();
    renderConsole(stub, '/leave?type=vacation&month=2027-01&status=pending');
    const row = await rowOf('Ana Reyes');
    // The filters in the page's address have to reach the server. Reading the log is possible here
    // because the row found above means the list request was answered.
    expect(Object.fromEntries(stub.seen('GET', '/api/hr/leave')[0]!.query)).toMatchObject({
      type: 'vacation',
      month: '2027-01',
      status: 'pending',
    });
    // Their own office is the only one they see; the server keeps them to it, so no office filter.
    expect(screen.queryAllByLabelText('Office')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'File leave' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Decide' })).not.toBeInTheDocument();
    // A recommended or decided application is not recommended again.
    expect(within(await rowOf('Ben Cruz')).queryByRole('button', { name: 'Recommend' })).not.toBeInTheDocument();

    await user.click(within(row).getByRole('button', { name: 'Recommend' }));
    const dialog = await screen.findByRole('dialog', { name: 'Recommend leave' });
    expect(dialog).toHaveTextContent('Ana Reyes, Vacation Leave, Jan 11, 2027 – Jan 13, 2027, 3 working days');
    await user.click(within(dialog).getByText('For disapproval'));
    // The first try has no reason, so the dialog must stop it; the log is checked for that before
    // the reason is typed.
    await user.click(within(dialog).getByRole('button', { name: 'Recommend' }));
    expect(await within(dialog).findByText('Please give a reason.')).toBeInTheDocument();
    expect(stub.seen('POST', '/api/hr/leave/1/recommend')).toHaveLength(0);
    // The spaces around the reason are deliberate input: the body compared below has them trimmed
    // off.
    await user.type(within(dialog).getByLabelText(/For disapproval due to/), ' Year-end closing of books ');
    await user.click(within(dialog).getByRole('button', { name: 'Recommend' }));
    await waitFor(() => expect(stub.seen('POST', '/api/hr/leave/1/recommend')).toHaveLength(1));
    expect(stub.seen('POST', '/api/hr/leave/1/recommend')[0]!.body).toEqual({
      recommendation: 'disapprove',
      reason: 'Year-end closing of books',
    });
  });
});

describe('Leave applications as HR', () => {
  it('shows the credits as not yet kept and the recommendation, and approves with the days it says', async () => {
    stub.on('POST', '/api/hr/leave/2/decide', { body: { ...recommended, status: 'approved' } });
    const user = userEvent.setup();
    renderConsole(stub, '/leave');
    const row = await rowOf('Ben Cruz');
    // The office filter is there for HR, in contrast to the office head's page.
    expect(screen.getAllByLabelText('Office').length).toBeGreaterThan(0);
    expect(row).toHaveTextContent('Jan 15, 2027 (afternoon)');
    expect(row).toHaveTextContent('0.5 working days');
    await user.click(within(row).getByRole('button', { name: 'Decide' }));
    const dialog = await screen.findByRole('dialog', { name: 'Decide leave' });
    const credits = within(dialog).getByRole('table', { name: 'Leave credits' });
    // The sample leave has null credits, so all six figures in the table must say so and not show
    // a zero.
    expect(within(credits).getAllByText('not yet kept')).toHaveLength(6);
    expect(dialog).toHaveTextContent('Recommendation: for approval by Head of Treasury.');
    const withPay = within(dialog).getByLabelText('Days with pay');
    // The box starts with the leave's 0.5 working days. It is compared as text, since that is what
    // the input holds.
    expect(withPay).toHaveValue('0.5');
    // With this box emptied nothing is left to approve, and the dialog refuses. Once 0.5 is
    // entered as days without pay the total is enough again, and the empty box is sent as 0.
    await user.clear(withPay);
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(await within(dialog).findByText('Approve at least half a day, or write what else.')).toBeInTheDocument();
    expect(stub.seen('POST', '/api/hr/leave/2/decide')).toHaveLength(0);
    // Typing adds to what a box already holds, so it is emptied first.
    await user.clear(within(dialog).getByLabelText('Days without pay'));
    await user.type(within(dialog).getByLabelText('Days without pay'), '0.5');
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(stub.seen('POST', '/api/hr/leave/2/decide')).toHaveLength(1));
    expect(stub.seen('POST', '/api/hr/leave/2/decide')[0]!.body).toEqual({
      decision: 'approved',
      days_with_pay: 0,
      days_without_pay: 0.5,
      others: null,
    });
  });

  it('disapproves only with a reason, and says so when someone else decided first', async () => {
    // The refusal is in place from the start, yet the first press of Disapprove never reaches it,
    // because the missing reason stops it in the dialog.
    stub.on('POST', '/api/hr/leave/1/decide', {
      status: 409,
      body: { error: 'NOT_PENDING', message: 'This leave was decided meanwhile.' },
    });
    const user = userEvent.setup();
    renderConsole(stub, '/leave');
    await user.click(within(await rowOf('Ana Reyes')).getByRole('button', { name: 'Decide' }));
    const dialog = await screen.findByRole('dialog', { name: 'Decide leave' });
    expect(dialog).toHaveTextContent('Recommendation: none yet.');
    // Before this choice the word occurs once in the dialog. Afterwards the submit button is
    // called "Disapprove" too, which is why the next step looks it up by its role.
    await user.click(within(dialog).getByText('Disapprove'));
    await user.click(within(dialog).getByRole('button', { name: 'Disapprove' }));
    expect(await within(dialog).findByText('Please give a reason.')).toBeInTheDocument();
    expect(stub.seen('POST', '/api/hr/leave/1/decide')).toHaveLength(0);
    await user.type(within(dialog).getByLabelText(/Disapproved due to/), 'Short-staffed that week');
    await user.click(within(dialog).getByRole('button', { name: 'Disapprove' }));
    await waitFor(() => expect(stub.seen('POST', '/api/hr/leave/1/decide')).toHaveLength(1));
    expect(stub.seen('POST', '/api/hr/leave/1/decide')[0]!.body).toEqual({
      decision: 'disapproved',
      reason: 'Short-staffed that week',
    });
    // The text comes from the server's answer, so the user learns that the decision was not taken
    // over.
    expect(await screen.findByText('This leave was decided meanwhile.')).toBeInTheDocument();
  });

  it('cancels an approved leave with a reason and links the form on both papers', async () => {
    stub.on('POST', '/api/hr/leave/3/cancel', { body: { ...approved, status: 'cancelled' } });
    const user = userEvent.setup();
    renderConsole(stub, '/leave');
    const row = await rowOf('Carla Lim');
    expect(row).toHaveTextContent('3 with pay, 0 without pay');
    const a4 = within(row).getByRole('link', { name: 'Form of Carla Lim, Vacation Leave, A4' });
    const legal = within(row).getByRole('link', { name: 'Form of Carla Lim, Vacation Leave, legal' });
    // new URL without a base throws on a relative address, so the link has to be a full one. The
    // path and the paper are then compared apart from the server's address.
    expect(new URL(a4.getAttribute('href')!).pathname).toBe('/api/hr/leave/3/form.pdf');
    expect(new URL(a4.getAttribute('href')!).searchParams.get('paper')).toBe('a4');
    expect(new URL(legal.getAttribute('href')!).searchParams.get('paper')).toBe('legal');
    // Only an approved leave can be cancelled, and it is not decided again.
    expect(within(row).queryByRole('button', { name: 'Decide' })).not.toBeInTheDocument();
    expect(within(await rowOf('Ana Reyes')).queryByRole('button', { name: 'Cancel leave' })).not.toBeInTheDocument();

    await user.click(within(row).getByRole('button', { name: 'Cancel leave' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel approved leave' });
    await user.type(within(dialog).getByLabelText(/Reason/), 'Recalled to work for the typhoon');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel leave' }));
    await waitFor(() => expect(stub.seen('POST', '/api/hr/leave/3/cancel')).toHaveLength(1));
    expect(stub.seen('POST', '/api/hr/leave/3/cancel')[0]!.body).toEqual({
      reason: 'Recalled to work for the typhoon',
    });
  });
});

describe('Filing for an employee', () => {
  it('sends the paper form as HR entered it and shows why the server refused it', async () => {
    // This answer does not depend on what was typed; the option's label joins the name and the ID
    // number as "Dina Ramos (E-42)".
    stub.on('GET', '/api/hr/employees', {
      body: {
        items: [
          {
            id: 42,
            id_number: 'E-42',
            full_name: 'Dina Ramos',
            designation: null,
            office_id: 3,
            office_name: 'Treasury',
            active: true,
            profile_url: null,
            photo_url: null,
            device_status: 'none',
            created_at: '2026-12-01T08:00:00+08:00',
          },
        ],
        total: 1,
        page: 1,
        page_size: 20,
      },
    });
    stub.on('POST', '/api/hr/leave', {
      status: 409,
      body: { error: 'LEAVE_OVERLAP', message: 'Dina Ramos already has leave on Jan 20, 2027.' },
    });
    const user = userEvent.setup();
    renderConsole(stub, '/leave');
    // Makes sure the list is on screen before the dialog is opened over it.
    await rowOf('Ana Reyes');
    await user.click(screen.getByRole('button', { name: 'File leave' }));
    const dialog = await screen.findByRole('dialog', { name: 'File leave for an employee' });
    // The ^ ties the pattern to the start of the label, so a label that merely contains the word
    // further on is not matched.
    await user.type(within(dialog).getByLabelText(/^Employee/), 'Dina');
    await choose(user, 'Dina Ramos (E-42)');
    await user.click(within(dialog).getByLabelText('Type of leave'));
    await choose(user, 'Sick Leave');
    // Both dates are the same day, which is what brings up the choice of a half; "Afternoon" is
    // then sent as 'pm'.
    await user.type(within(dialog).getByLabelText(/^From/), '2027-01-20');
    await user.type(within(dialog).getByLabelText(/^To/), '2027-01-20');
    // One day: a half may be chosen.
    await user.click(await within(dialog).findByText('Afternoon'));
    await user.click(within(dialog).getByLabelText('Details of leave'));
    await choose(user, 'In Hospital (Specify Illness)');
    await user.type(within(dialog).getByLabelText('Specify'), 'Dengue');
    await user.click(within(dialog).getByRole('button', { name: 'File leave' }));
    await waitFor(() => expect(stub.seen('POST', '/api/hr/leave')).toHaveLength(1));
    // What was not filled in is still sent, as null, or as false for the commutation, so the body
    // has the same keys each time.
    expect(stub.seen('POST', '/api/hr/leave')[0]!.body).toEqual({
      employee_id: 42,
      type: 'sick',
      start_date: '2027-01-20',
      end_date: '2027-01-20',
      half_day: 'pm',
      others_specify: null,
      detail: 'in_hospital',
      detail_specify: 'Dengue',
      commutation_requested: false,
      reason: null,
    });
    expect(await screen.findByText('Dina Ramos already has leave on Jan 20, 2027.')).toBeInTheDocument();
    // A refusal must leave the dialog open, so the entries can be corrected and sent again.
    expect(screen.getByRole('dialog', { name: 'File leave for an employee' })).toBeInTheDocument();
  });
});

describe('Leave types', () => {
  it('an admin changes a cap, and the rest of the rule goes back as it was', async () => {
    asRole('admin');
    // Each type is copied, so that a change to a row's own fields in this test cannot reach the
    // shared defaults.
    const items = DEFAULT_LEAVE_TYPES.map((t) => ({ ...t }));
    stub.on('GET', '/api/hr/leave-types', { body: { items } });
    // Returns the stored rule with the posted changes laid over it, so a cap of 5 comes back as
    // part of the whole type.
    stub.on('PATCH', '/api/hr/leave-types/special_privilege', (req) => ({
      body: { ...items.find((t) => t.code === 'special_privilege')!, ...(req.body as object) },
    }));
    const user = userEvent.setup();
    renderConsole(stub, '/leave-types');
    const table = await screen.findByRole('table', { name: 'Leave types' });
    const row = within(table).getByText('Special Privilege Leave').closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('3 working days a year');
    const sick = within(table).getByText('Sick Leave').closest('tr') as HTMLElement;
    expect(sick).toHaveTextContent('Sick leave credits');
    expect(sick).toHaveTextContent('Medical certificate: over 5 days or when filed ahead');
    await user.click(within(row).getByRole('button', { name: 'Edit Special Privilege Leave' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Special Privilege Leave' });
    const cap = within(dialog).getByLabelText(/Cap \(days\)/);
    // Without clearing, the typed 5 would be added to the cap of 3 already in the box.
    await user.clear(cap);
    await user.type(cap, '5');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(stub.seen('PATCH', '/api/hr/leave-types/special_privilege')).toHaveLength(1));
    // The typed "5" must arrive as a number. The other three values were never touched in the
    // dialog and have to be sent back unchanged; keys not named here are not compared.
    expect(stub.seen('PATCH', '/api/hr/leave-types/special_privilege')[0]!.body).toMatchObject({
      cap_days: 5,
      credits: null,
      ahead_rule: 'none',
      attachment_over_days: null,
    });
  });

  it('is not in the menu of HR staff who are not admins', async () => {
    renderConsole(stub, '/leave');
    await rowOf('Ana Reyes');
    // Finding this link first proves the menu is rendered, so the missing "Leave types" link
    // cannot be put down to an empty page. The role is the hr one set in beforeEach.
    expect(screen.getAllByRole('link', { name: 'Leave applications' }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('link', { name: 'Leave types' })).not.toBeInTheDocument();
  });
});
