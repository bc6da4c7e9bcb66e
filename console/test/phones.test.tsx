/*
 * Checks which tab the Phones page opens on and when it stays there: the waiting tab if any phone
 * is pending, otherwise the registered one. The tests hand a list of phones to serve, which
 * answers the device route from it, then render and read the selected tab. One test changes that
 * list midway to imitate an approval, and the last enters from the Today page instead of the
 * address.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HrDevice, TodayResponse } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * The approval fields follow from the status, so only an approved phone carries a time and an
 * approver. Employee ids are offset by 100 to keep them apart from phone ids.
 */
function phone(id: number, status: HrDevice['status'], name: string): HrDevice {
  return {
    id,
    status,
    employee: {
      id: id + 100,
      id_number: `E-${id}`,
      full_name: name,
      office_name: 'Treasury',
      photo_url: null,
      profile_url: null,
    },
    device_model: 'Galaxy A15',
    platform: 'android',
    os_version: '14',
    registered_at: '2026-12-21T08:00:00+08:00',
    approved_at: status === 'approved' ? '2026-12-21T09:00:00+08:00' : null,
    approved_by: status === 'approved' ? 'hr.user' : null,
    last_used_at: null,
  };
}

/**
 * The count of 1 is fixed and does not follow the phones given to serve. It ends up in the name of
 * the link on Today, "Phones waiting for approval 1".
 */
const today: TodayResponse = {
  date: '2026-12-21',
  offices: [],
  missing_am_in: [],
  pending_ob_requests: 0,
  pending_devices: 1,
  holiday: null,
};

/** The phones the server holds; the list is answered by status as the server does. */
function serve(phones: HrDevice[]) {
  // Filters at the time of each request and keeps the caller's own array, so a test that replaces
  // an element changes the next answer.
  stub.on('GET', '/api/hr/devices', (req) => {
    const status = req.query.get('status');
    // Without a status in the query, all phones are returned.
    const items = phones.filter((p) => !status || p.status === status);
    return { body: { items, total: items.length, page: 1, page_size: Number(req.query.get('page_size') ?? 50) } };
  });
}

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/today', { body: today });
});

/**
 * Looks at the page afresh on each call, so it can be used again after a click. With no tab
 * selected it gives undefined, and the text check on it fails.
 */
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true');

describe('the Phones page', () => {
  it('opens on the phones waiting for approval while any wait', async () => {
    serve([phone(1, 'approved', 'Ana Reyes'), phone(2, 'pending', 'Ben Cruz')]);
    renderConsole(stub, '/phones');
    expect(await screen.findByLabelText('Phone of Ben Cruz')).toBeInTheDocument();
    expect(selectedTab()).toHaveTextContent('Waiting for approval');
    // It never asked for the registered ones first.
    expect(stub.seen('GET', '/api/hr/devices').map((r) => r.query.get('status'))).not.toContain('approved');
  });

  it('opens on the registered phones when none wait', async () => {
    serve([phone(1, 'approved', 'Ana Reyes')]);
    renderConsole(stub, '/phones');
    const table = await screen.findByRole('table', { name: 'Registered phones' });
    expect(within(table).getByText('Ana Reyes')).toBeInTheDocument();
    expect(selectedTab()).toHaveTextContent('Registered phones');
  });

  // The pending phone stays in place here, so the page's preference for the waiting tab must not
  // override the user's choice.
  it('shows the registered phones when that tab is chosen, even while one waits', async () => {
    serve([phone(1, 'approved', 'Ana Reyes'), phone(2, 'pending', 'Ben Cruz')]);
    const user = userEvent.setup();
    renderConsole(stub, '/phones');
    await screen.findByLabelText('Phone of Ben Cruz');
    await user.click(screen.getByRole('tab', { name: 'Registered phones' }));
    const table = await screen.findByRole('table', { name: 'Registered phones' });
    expect(within(table).getByText('Ana Reyes')).toBeInTheDocument();
    expect(selectedTab()).toHaveTextContent('Registered phones');
  });

  it('stays on the Waiting tab once the last waiting phone is approved, and says none waits', async () => {
    // Held in a variable because the approve handler below has to alter the same array that serve
    // reads.
    const phones = [phone(1, 'approved', 'Ana Reyes'), phone(2, 'pending', 'Ben Cruz')];
    serve(phones);
    stub.on('POST', '/api/hr/devices/2/approve', () => {
      // Once replaced, a new request for pending phones finds none, while one for approved phones
      // finds both.
      phones[1] = phone(2, 'approved', 'Ben Cruz');
      return { body: phones[1] };
    });
    const user = userEvent.setup();
    renderConsole(stub, '/phones');
    const card = await screen.findByLabelText('Phone of Ben Cruz');
    await user.click(within(card).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('No phone is waiting for approval.')).toBeInTheDocument();
    // A fresh opening with none waiting would show the registered tab, as an earlier test
    // requires. Here the page was already open, so approving the last phone must not move the user
    // away.
    expect(selectedTab()).toHaveTextContent('Waiting for approval');
  });

  it("is reached from Today's card, on its Waiting tab", async () => {
    serve([phone(1, 'approved', 'Ana Reyes'), phone(2, 'pending', 'Ben Cruz')]);
    const user = userEvent.setup();
    renderConsole(stub, '/');
    // The trailing 1 is the pending count from the Today answer, which is part of the link's
    // accessible name.
    await user.click(await screen.findByRole('link', { name: 'Phones waiting for approval 1' }));
    expect(await screen.findByLabelText('Phone of Ben Cruz')).toBeInTheDocument();
    expect(selectedTab()).toHaveTextContent('Waiting for approval');
  });
});
