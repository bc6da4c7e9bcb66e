/*
 * Checks the Daily Time Record from the merging of its cells to the rendered sheet and its PDF
 * link, then the form for an office's official hours. The merging is tested as a plain function;
 * the rest renders the console against a stub server. `beforeEach` registers the replies the pages
 * share, while the preview and the schedules are registered by the tests that need them, before
 * rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DtrPreview } from '@orvanta/contract/dtr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { formatDate, localDateKey } from '../src/format';
import { spannedCells } from '../src/pages/dtr/page';
import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

// The four cells are two halves, the first pair and the second pair. Equal marks merge within a
// half, or across all four, but not across the middle alone: with '9:00' followed by three 'T.O.',
// the first 'T.O.' stays single and the last two share a span of 2. Empty cells stay separate even
// when all four are equal.
describe('spannedCells: marks filling a half or the whole day are written once across', () => {
  it.each([
    [
      ['8:00', '12:00', '1:00', '5:00'],
      [
        ['8:00', 1],
        ['12:00', 1],
        ['1:00', 1],
        ['5:00', 1],
      ],
    ],
    [['HOLIDAY', 'HOLIDAY', 'HOLIDAY', 'HOLIDAY'], [['HOLIDAY', 4]]],
    [
      ['O.B.', 'O.B.', '1:00', '5:00'],
      [
        ['O.B.', 2],
        ['1:00', 1],
        ['5:00', 1],
      ],
    ],
    [
      ['8:05', '12:00', 'O.B.', 'O.B.'],
      [
        ['8:05', 1],
        ['12:00', 1],
        ['O.B.', 2],
      ],
    ],
    [
      ['9:00', 'T.O.', 'T.O.', 'T.O.'],
      [
        ['9:00', 1],
        ['T.O.', 1],
        ['T.O.', 2],
      ],
    ],
    [
      ['', '', '', ''],
      [
        ['', 1],
        ['', 1],
        ['', 1],
        ['', 1],
      ],
    ],
    [
      ['8:00*', '*', '1:00', '5:00'],
      [
        ['8:00*', 1],
        ['*', 1],
        ['1:00', 1],
        ['5:00', 1],
      ],
    ],
  ])('%j', (cells, want) => {
    // In each case the spans add up to four, which keeps the row as wide as the header above it.
    expect(spannedCells(cells).map((c) => [c.text, c.span])).toEqual(want);
  });
});

/**
 * Builds a fresh month on each call. The sheet has 31 rows whatever the month, so November's last
 * row keeps its day number but has a null date.
 */
function preview(): DtrPreview {
  const rows = Array.from({ length: 31 }, (_, i) => ({
    day: i + 1,
    date: i < 30 ? `2025-11-${String(i + 1).padStart(2, '0')}` : null,
    cells: ['', '', '', ''],
    corrected: [false, false, false, false],
    undertime_hours: '',
    undertime_minutes: '',
    incomplete: false,
    absent_halves: 0,
  }));
  // The index is one less than the day, so this is day 3. Arriving at 8:20 against an official
  // 8:00 gives the 20 minutes of undertime, which is also the month's total as the other rows have
  // none.
  rows[2] = { ...rows[2]!, cells: ['8:20', '12:00', '1:00', '5:00'], undertime_hours: '0', undertime_minutes: '20' };
  // Day 1; 1 November 2025 fell on a Saturday. The same word in four cells is the case that must
  // merge into one.
  rows[0] = { ...rows[0]!, cells: ['SATURDAY', 'SATURDAY', 'SATURDAY', 'SATURDAY'] };
  return {
    employee: { id: 7, id_number: 'E-7', full_name: 'Niña Ibañez' },
    office: { id: 1, name: 'Treasury', head_name: 'Atty. Cruz' },
    month: '2025-11',
    month_words: 'November 2025',
    official_hours: { regular: '8:00–12:00, 1:00–5:00', saturdays: '', changes: '' },
    rows,
    total: { hours: '0', minutes: '20' },
    corrections: ['3 A.M. arrival: entered by HR as 8:20 (no signal)'],
  };
}

beforeEach(() => {
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  // The office id 1 is the one used in the preview and in the schedule paths below.
  stub.on('GET', '/api/hr/offices', {
    body: {
      items: [
        {
          id: 1,
          name: 'Treasury',
          latitude: null,
          longitude: null,
          radius_meters: null,
          head_name: 'Atty. Cruz',
          employees: 4,
          created_at: '2025-01-01T08:00:00+08:00',
        },
      ],
    },
  });
  stub.on('GET', '/api/hr/employees', { body: { items: [], total: 0, page: 1, page_size: 20 } });
  stub.on('GET', '/api/hr/check-in-points', { body: { items: [] } });
});

describe('the Daily Time Record page', () => {
  it('shows the month as it prints and links the PDF for that employee and month', async () => {
    stub.on('GET', '/api/hr/dtr/preview', { body: preview() });
    renderConsole(stub, '/dtr?employee=7&month=2025-11');
    const sheet = await screen.findByRole('table', { name: 'Daily Time Record' }, { timeout: 10_000 });
    // Drops the two header rows, so `body[0]` is day 1, `body[30]` is day 31 and `body[31]` is the
    // total.
    const body = within(sheet).getAllByRole('row').slice(2);
    expect(body[0]!.textContent).toBe('1SATURDAY');
    expect(within(body[0]!).getByText('SATURDAY')).toHaveAttribute('colspan', '4');
    // The row's cells run together without spaces: day 3, then 8:20, 12:00, 1:00 and 5:00, then 0
    // hours and 20 minutes.
    expect(body[2]!.textContent).toBe('38:2012:001:005:00020');
    expect(body[31]!.textContent).toBe('TOTAL020');
    expect(screen.getByText('Niña Ibañez')).toBeInTheDocument();
    expect(screen.getByText(/3 A.M. arrival: entered by HR/)).toBeInTheDocument();
    // Comparing the whole list also fails on a second preview request or on an extra parameter.
    expect(stub.seen('GET', '/api/hr/dtr/preview').map((r) => Object.fromEntries(r.query))).toEqual([
      { employee: '7', month: '2025-11' },
    ]);
    const link = screen.getByRole('link', { name: 'Download PDF' });
    // `new URL` without a base throws on a relative address, so the link has to be absolute. Its
    // query must name the same employee and month as the preview.
    expect(new URL(link.getAttribute('href')!).search).toBe('?employee=7&month=2025-11');
  });

  it('the office picker says what to do before an office is chosen', async () => {
    renderConsole(stub, '/dtr');
    const section = (await screen.findByRole('heading', { name: 'A whole office' }, { timeout: 10_000 }))
      .parentElement!;
    // The `selector` limits the match to the field itself, as the picker's list can carry the same
    // label.
    expect(within(section).getByLabelText('Office', { selector: 'input' })).toHaveAttribute(
      'placeholder',
      'Choose an office',
    );
  });

  it('a refused preview shows the server’s message', async () => {
    stub.on('GET', '/api/hr/dtr/preview', {
      status: 403,
      body: { error: 'FORBIDDEN', message: 'You are not allowed to do this.' },
    });
    renderConsole(stub, '/dtr?employee=9&month=2025-11');
    // The text is the `message` of the stubbed answer, so the page has to pass on the server's own
    // words.
    expect(await screen.findByText('You are not allowed to do this.', {}, { timeout: 10_000 })).toBeInTheDocument();
  });
});

describe('official hours on the Offices page', () => {
  it('starts from the schedule in force and sends the new one; the server’s refusal shows', async () => {
    const current = {
      effective_from: '2025-01-01',
      working_days: [1, 2, 3, 4, 5],
      am_in: '07:30',
      am_out: '11:30',
      pm_in: '12:30',
      pm_out: '16:30',
      grace_minutes: 5,
      flex_from: null,
      flex_to: null,
    };
    // The default differs from the schedule in force at `am_in`, 08:00 against 07:30, so the value
    // in the form shows which of the two it started from.
    stub.on('GET', '/api/hr/offices/1/schedules', {
      body: { office_id: 1, items: [current], default: { ...current, effective_from: '1900-01-01', am_in: '08:00' } },
    });
    // The grace sent is 5, within the range the message names, so the text seen later can come
    // only from this reply and not from a check in the form.
    stub.on('PUT', '/api/hr/offices/1/schedules', {
      status: 422,
      body: {
        error: 'VALIDATION_ERROR',
        message: 'The schedule has problems.',
        errors: { grace_minutes: ['From 0 to 120 minutes.'] },
      },
    });
    const user = userEvent.setup();
    renderConsole(stub, '/offices');
    await user.click(await screen.findByRole('button', { name: 'Official hours' }, { timeout: 10_000 }));
    const history = await screen.findByRole('table', { name: 'Schedule history' }, { timeout: 10_000 });
    expect(within(history).getByText('07:30–11:30, 12:30–16:30')).toBeInTheDocument();
    // The form is filled from the schedules reply, so the value is waited for instead of read at
    // once.
    await waitFor(() => expect(screen.getByLabelText('A.M. arrival')).toHaveValue('07:30'));
    // The day is worded as everywhere else in the console, not in the browser's own format.
    const from = screen.getByLabelText(/In force from/);
    // The new schedule starts from today, not from the 2025-01-01 of the one in force.
    expect(from).toHaveValue(formatDate(localDateKey()));
    // The whole text is put in at once, and leaving the field must keep the same wording.
    fireEvent.change(from, { target: { value: 'Jan 5, 2026' } });
    fireEvent.blur(from);
    expect(from).toHaveValue('Jan 5, 2026');
    await user.click(screen.getByRole('button', { name: 'Save schedule' }));
    expect(await screen.findByText('From 0 to 120 minutes.')).toBeInTheDocument();
    // The body is recorded even though the answer was a refusal. Everything but the date must
    // return unchanged, the null flex times included, and 'Jan 5, 2026' must go out as
    // '2026-01-05'.
    const sent = stub.seen('PUT', '/api/hr/offices/1/schedules')[0]!.body;
    expect(sent).toEqual({ ...current, effective_from: '2026-01-05' });
  });
});
