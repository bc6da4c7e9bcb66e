/*
 * Renders the Today board from one scripted answer and checks its counts, the links behind them
 * and the totals. The figures in `today` are chosen to differ, so a number found on the page can
 * be traced to its field.
 */
import { screen, within } from '@testing-library/react';
import type { TodayResponse } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * The second office has neither id nor name and one employee, which exercises the row for people
 * without an office.
 */
const today: TodayResponse = {
  date: '2026-12-21',
  offices: [
    { office_id: 4, office_name: 'Treasury', employees: 12, recorded: { am_in: 9, am_out: 2, pm_in: 0, pm_out: 0 } },
    { office_id: null, office_name: null, employees: 1, recorded: { am_in: 0, am_out: 0, pm_in: 0, pm_out: 0 } },
  ],
  missing_am_in: [
    { employee_id: 7, id_number: 'E-7', full_name: 'Ana Reyes', office_name: 'Treasury' },
    { employee_id: 8, id_number: 'E-8', full_name: 'Ben Cruz', office_name: null },
  ],
  pending_ob_requests: 5,
  pending_devices: 3,
  holiday: { name: 'Rizal Day', type: 'regular' },
};

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/today', { body: today });
});

it('shows the board and each number leads to its list', async () => {
  renderConsole(stub);
  expect(await screen.findByRole('heading', { name: 'Today · Dec 21, 2026' })).toBeInTheDocument();
  expect(screen.getByText('Holiday: Rizal Day')).toBeInTheDocument();
  // Each card as a whole is the link, named by what it counts.
  expect(screen.getByRole('link', { name: 'Have not recorded AM Time In 2' })).toHaveAttribute(
    'href',
    '#missing-am-in',
  );
  expect(screen.getByRole('link', { name: 'OB requests waiting 5' })).toHaveAttribute(
    'href',
    '/ob-requests?status=pending',
  );
  expect(screen.getByRole('link', { name: 'Phones waiting for approval 3' })).toHaveAttribute(
    'href',
    '/phones?status=pending',
  );
  expect(screen.getByRole('link', { name: '12' })).toHaveAttribute('href', '/employees?office_id=4');
  // With a null `office_id` the link carries no office filter.
  expect(screen.getByRole('link', { name: '1' })).toHaveAttribute('href', '/employees');

  // Climbs from the heading to the nearest element with an id. That id has to equal the fragment
  // in the first card's link, or the link would lead nowhere.
  const missing = screen.getByRole('heading', { name: 'No AM Time In yet' }).closest('[id]')!;
  expect(missing).toHaveAttribute('id', 'missing-am-in');
  const rows = within(missing as HTMLElement)
    .getAllByRole('row')
    .slice(1);
  // Cells are joined without spaces, and a missing office name is shown as a dash.
  expect(rows.map((r) => r.textContent)).toEqual(['E-7Ana ReyesTreasury', 'E-8Ben Cruz—']);
  // Totals sum the offices.
  const foot = screen.getByText('All offices').closest('tr')!;
  // Read as 13, 9, 2, 0, 0 after the label: 12 + 1 employees, 9 + 0 for AM in, 2 + 0 for AM out,
  // and none for the two PM slots.
  expect(foot.textContent).toBe('All offices139200');
});
