/*
 * Renders the attendance board from one fixed day and checks what its cells say, what the page
 * asks the server, and how a correction is sent. The tests share a single sample employee whose
 * four slots each show a different situation. `beforeEach` registers that board and a reply for
 * corrections; a test that needs another board registers its own before rendering, because the
 * page asks as it loads.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BoardPage, BoardSlot } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * A slot with nothing recorded, spread into the others as their base. The spread is shallow, so
 * slots that do not give their own `flags` share this one array; it must not be changed in place.
 */
const empty: BoardSlot = {
  record_id: null,
  time: null,
  minutes_late: null,
  matched_point: null,
  distance_meters: null,
  phone: null,
  thumb_url: null,
  correction: null,
  flags: [],
};

/**
 * The values agree with each other by hand: 08:12 against the 08:00 start gives 12 minutes late,
 * and the counts describe this one employee. `pm_in` and `pm_out` are both empty, but only `pm_in`
 * is listed in `missing`. `am_out` has a time and a correction but no record behind it.
 */
const board: BoardPage = {
  date: '2026-12-18',
  schedule: { am_in: '08:00', pm_in: '13:00' },
  holiday: null,
  counts: { all: 1, late: 1, missing: 1, flagged: 1, on_leave: 0 },
  items: [
    {
      employee: {
        id: 7,
        id_number: 'E-7',
        full_name: 'Liza Manalo',
        office_id: 1,
        office_name: 'Town Hall',
        photo_url: null,
      },
      slots: {
        am_in: {
          ...empty,
          record_id: 41,
          time: '2026-12-18T08:12:00+08:00',
          minutes_late: 12,
          matched_point: 'your office',
          distance_meters: 18,
          phone: 'Samsung SM-A155F',
          thumb_url: '/api/hr/records/41/selfie/thumb',
          flags: [
            {
              id: 1,
              kind: 'mock_location',
              detail: 'the phone reported a simulated location',
              checked_at: null,
              checked_by: null,
            },
          ],
        },
        am_out: {
          ...empty,
          time: '2026-12-18T12:01:00+08:00',
          correction: {
            action: 'add',
            reason: 'forgotten punch',
            made_by: 'hr.user',
            made_at: '2026-12-18T15:00:00+08:00',
          },
        },
        pm_in: empty,
        pm_out: empty,
      },
      minutes_late: 12,
      missing: ['pm_in'],
      flagged: true,
      travel_order: null,
      official_business: null,
    },
  ],
  total: 1,
  page: 1,
  page_size: 50,
};

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/offices', { body: { items: [] } });
  stub.on('GET', '/api/hr/board', { body: board });
  // Built from the request so that the reason comes back as it was sent; the other fields are
  // fixed to the correction the test below makes, 13:02 on the same day.
  stub.on('POST', '/api/hr/corrections', (req) => ({
    status: 201,
    body: {
      id: 3,
      employee_id: 7,
      date: '2026-12-18',
      slot: 'pm_in',
      action: 'add',
      corrected_at: '2026-12-18T13:02:00+08:00',
      record_id: null,
      replaces_id: null,
      reason: (req.body as { reason: string }).reason,
      made_by: 'hr.user',
      made_at: '2026-12-18T15:00:00+08:00',
    },
  }));
});

it('shows the day as the server gives it and asks for the filter and the day in the address', async () => {
  renderConsole(stub, '/board?date=2026-12-18&filter=late');
  const am = await screen.findByText('8:12 AM');
  // The searches stay inside this cell, so the lateness, the place and the flag have to stand with
  // the 8:12 arrival and not just somewhere on the page.
  const cell = am.closest('td')!;
  expect(within(cell).getByText('+12 min')).toBeTruthy();
  expect(within(cell).getByText('your office · 18 m · Samsung SM-A155F')).toBeTruthy();
  expect(within(cell).getByText('Simulated location')).toBeTruthy();
  expect(within(screen.getByText('12:01 PM').closest('td')!).getByText('Corrected')).toBeTruthy();
  // `getByText` throws on a second match, so this also shows that the empty `pm_out` is not
  // marked.
  expect(screen.getByText('Missing')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Selfie of Liza Manalo, AM Time In' })).toBeTruthy();
  // The first request already has to carry the filter from the address. The address names no page,
  // so '1' is filled in by the console.
  const asked = stub.seen('GET', '/api/hr/board')[0]!;
  expect(Object.fromEntries(asked.query)).toMatchObject({ date: '2026-12-18', filter: 'late', page: '1' });
});

it('adds a missing slot with a reason: nothing is sent without one', async () => {
  const user = userEvent.setup();
  renderConsole(stub, '/board?date=2026-12-18');
  await user.click(await screen.findByRole('button', { name: 'Add PM Time In of Liza Manalo' }));
  const dialog = await screen.findByRole('dialog', { name: 'Add PM Time In' });
  await user.type(within(dialog).getByLabelText(/Time \(24-hour\)/), '13:02');
  await user.click(within(dialog).getByRole('button', { name: 'Save correction' }));
  expect(await within(dialog).findByText('A reason is required.')).toBeTruthy();
  // The message above shows that the click was handled, so a count of zero here means the request
  // was held back and not merely still on its way.
  expect(stub.seen('POST', '/api/hr/corrections')).toHaveLength(0);
  await user.type(within(dialog).getByLabelText(/Reason/), 'forgotten punch, certified by the office head');
  await user.click(within(dialog).getByRole('button', { name: 'Save correction' }));
  await waitFor(() => expect(stub.seen('POST', '/api/hr/corrections')).toHaveLength(1));
  // The time goes out as typed, a plain clock time without date or zone; the day travels
  // separately in `date`. An extra field would fail the comparison.
  expect(stub.seen('POST', '/api/hr/corrections')[0]!.body).toEqual({
    employee_id: 7,
    date: '2026-12-18',
    slot: 'pm_in',
    time: '13:02',
    reason: 'forgotten punch, certified by the office head',
  });
});

// A null schedule stands for a board without one common set of hours, so the text has to point to
// each office instead of naming times.
it.each([
  ['one office', { am_in: '07:30', pm_in: '12:30' }, 'Late counts from 07:30 (morning) and 12:30 (afternoon).'],
  ['offices with different hours', null, 'Late counts from the official hours of each employee\u2019s office.'],
])('says when lateness counts for %s', async (_name, schedule, text) => {
  // Takes the place of the reply from `beforeEach`, changing the schedule alone. The 07:30 and
  // 12:30 of the first case differ from the sample's 08:00 and 13:00, so the text must come from
  // this answer.
  stub.on('GET', '/api/hr/board', { body: { ...board, schedule } });
  renderConsole(stub, '/board?date=2026-12-18');
  expect(await screen.findByText(text)).toBeTruthy();
});
