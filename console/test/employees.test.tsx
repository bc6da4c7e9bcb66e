/*
 * Renders the employees page of the console against a StubServer and acts on it as a user would.
 * Before each test the stub's request log is emptied and the default answers are registered; a
 * test then adds its own answers, renders "/employees", clicks and types, and checks both the
 * screen and the requests the stub logged. The first group covers the paged list, adding an
 * employee and deactivating one. The second covers the CSV import, where a text has to pass a
 * preview before it can be imported.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HrEmployee, ImportLine, ImportPreview } from '@orvanta/contract/hr';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

/**
 * Both groups use this one stub, so counts of logged requests hold only because beforeEach empties
 * the log.
 */
const stub = new StubServer();
beforeAll(() => stub.start());
afterAll(() => stub.stop());

/**
 * The id, ID number and name all follow from n: employee(2) has id 2, "2024-0002" and "Employee
 * 2". The tests look for these exact strings, so a change to the pattern must be carried into
 * them.
 */
function employee(n: number): HrEmployee {
  return {
    id: n,
    id_number: `2024-${String(n).padStart(4, '0')}`,
    full_name: `Employee ${n}`,
    designation: null,
    office_id: 1,
    office_name: 'Town Hall',
    active: true,
    profile_url: null,
    photo_url: null,
    device_status: 'none',
    created_at: '2026-12-01T08:00:00+08:00',
  };
}

/**
 * At 50 a page this makes three pages, the last holding Employee 101 to Employee 120. The page
 * button "3" and the text "1–50 of 120" depend on it.
 */
const TOTAL = 120;

beforeEach(() => {
  // Setting the length empties the array in place, so the stub keeps logging into the same array.
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
  stub.on('GET', '/api/hr/offices', {
    body: {
      items: [
        {
          id: 1,
          name: 'Town Hall',
          latitude: null,
          longitude: null,
          radius_meters: null,
          head_name: null,
          employees: 120,
          created_at: '2026-12-01T08:00:00+08:00',
        },
      ],
    },
  });
  // Pages the way the server does: 50 a page, "q" narrows to names holding it.
  stub.on('GET', '/api/hr/employees', (req) => {
    // The query holds strings, or null for a name that was not sent; only null falls back to the
    // default here.
    const page = Number(req.query.get('page') ?? 1);
    const size = Number(req.query.get('page_size') ?? 50);
    const q = req.query.get('q');
    // The filter runs before the page is cut, so the total counts matches and not rows shown. It
    // matches any part of a name: "Employee 11" keeps Employee 11 and Employee 110 to 119, which
    // is 11 rows.
    const all = Array.from({ length: TOTAL }, (_, i) => employee(i + 1)).filter((e) => !q || e.full_name.includes(q));
    // Page 3 is slice(100, 150) of 120 employees; slice stops at the end of the array, so 20 rows
    // come back. A page past the end gives an empty list with the total unchanged.
    return { body: { items: all.slice((page - 1) * size, page * size), total: all.length, page, page_size: size } };
  });
});

/**
 * Turns each logged list request into a plain object of its query. The tests read the first entry
 * as the first load and at(-1) as the latest request. Values stay strings, which is why pages are
 * compared with '1' and '3'.
 */
const listCalls = () => stub.seen('GET', '/api/hr/employees').map((r) => Object.fromEntries(r.query));

describe('employee list', () => {
  it('asks the server for each page and for a search, which starts again at page 1', async () => {
    const user = userEvent.setup();
    renderConsole(stub, '/employees');
    const table = await screen.findByRole('table', { name: 'Employees' });
    // A string has to match an element's whole text, so "Employee 10" does not satisfy this. The
    // check further down that Employee 1 is gone from page 3 relies on the same rule.
    await within(table).findByText('Employee 1');
    expect(screen.getByText('1–50 of 120')).toBeInTheDocument();
    // The user has not chosen anything yet, so these are the values the page sends by itself,
    // active employees only among them.
    expect(listCalls()[0]).toMatchObject({ page: '1', page_size: '50', active: 'true' });

    await user.click(screen.getByRole('button', { name: '3' }));
    await within(table).findByText('Employee 101');
    expect(within(table).queryByText('Employee 1')).not.toBeInTheDocument();
    expect(listCalls().at(-1)).toMatchObject({ page: '3' });

    // The search starts while page 3 is shown; that is what gives the check for page 1 its
    // meaning.
    await user.type(screen.getByLabelText('Search employees'), 'Employee 11');
    await waitFor(() => expect(listCalls().at(-1)).toMatchObject({ q: 'Employee 11', page: '1' }));
    // One request for the pause in typing, not one per key.
    expect(listCalls().filter((c) => c.q !== undefined)).toHaveLength(1);
    await within(table).findByText('Employee 110');
    expect(screen.getByText('1–11 of 11')).toBeInTheDocument();
  });

  it('adding an employee shows the server’s field error under the field it belongs to', async () => {
    // The errors are keyed by the field name used in the request, with a list of texts for each.
    // The dialog has to bring id_number to the input labelled "ID number".
    stub.on('POST', '/api/hr/employees', {
      status: 422,
      body: {
        error: 'VALIDATION_ERROR',
        message: 'Some information is missing or invalid.',
        errors: { id_number: ['An employee with this ID number already exists.'] },
      },
    });
    const user = userEvent.setup();
    renderConsole(stub, '/employees');
    await user.click(await screen.findByRole('button', { name: 'Add employee' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/ID number/), '2024-0001');
    await user.type(within(dialog).getByLabelText(/Full name/), 'Ana Reyes');
    // The page button that opened the dialog has the same name, so the lookup is limited to the
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Add employee' }));
    // An accessible description is tied to the input itself, so the text merely appearing
    // somewhere in the dialog would not pass.
    await waitFor(() =>
      expect(within(dialog).getByLabelText(/ID number/)).toHaveAccessibleDescription(
        'An employee with this ID number already exists.',
      ),
    );
    // Fields left untouched are sent as null. Leaving the keys out of the body would fail this
    // comparison.
    expect(stub.seen('POST', '/api/hr/employees')[0]!.body).toEqual({
      id_number: '2024-0001',
      full_name: 'Ana Reyes',
      designation: null,
      office_id: null,
    });
    // The dialog stays open with what was typed.
    expect(within(dialog).getByLabelText(/Full name/)).toHaveValue('Ana Reyes');
  });

  // Each row gives the case name, the ID number, the full name, and the message expected under
  // each label. The ID number of 65 characters is one over the limit of 64 that its message
  // states.
  it.each([
    ['nothing typed', '', '', { 'ID number': 'This field is required.', 'Full name': 'This field is required.' }],
    ['a name of spaces only', '2024-0009', '   ', { 'Full name': 'This field is required.' }],
    ['an ID number too long', 'x'.repeat(65), 'Ana Reyes', { 'ID number': 'At most 64 characters.' }],
  ])(
    'adding an employee with %s is marked on the field and nothing is sent',
    async (_name, idNumber, fullName, said) => {
      const user = userEvent.setup();
      renderConsole(stub, '/employees');
      await user.click(await screen.findByRole('button', { name: 'Add employee' }));
      const dialog = await screen.findByRole('dialog');
      // An empty string means the field is left untouched. The click comes first because paste
      // goes to whatever element has the focus.
      if (idNumber) {
        await user.click(within(dialog).getByLabelText(/ID number/));
        await user.paste(idNumber);
      }
      if (fullName) await user.type(within(dialog).getByLabelText(/Full name/), fullName);
      await user.click(within(dialog).getByRole('button', { name: 'Add employee' }));
      // Only the labels listed in the row are checked; a message on another field would go
      // unnoticed here.
      for (const [label, text] of Object.entries(said)) {
        await waitFor(() => expect(within(dialog).getByLabelText(new RegExp(label))).toHaveAccessibleDescription(text));
      }
      // By now the messages are on screen, so the submit has been handled and an empty log means
      // the form held the request back.
      expect(stub.seen('POST', '/api/hr/employees')).toHaveLength(0);
    },
  );

  // Shared start of the two deactivation tests: it opens the row menu of Employee 2, picks
  // Deactivate and returns with the confirmation dialog open and unanswered. The caller goes on
  // with the returned user and decides which button to press.
  async function askToDeactivate() {
    // Answers with the employee as changed by the request: a body of { active: false } gives
    // Employee 2 with active false and the rest as built.
    stub.on('PATCH', '/api/hr/employees/2', (req) => ({ body: { ...employee(2), ...(req.body as object) } }));
    const user = userEvent.setup();
    renderConsole(stub, '/employees');
    const table = await screen.findByRole('table', { name: 'Employees' });
    await user.click(await within(table).findByRole('button', { name: 'More for Employee 2' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Deactivate' }));
    const dialog = await screen.findByRole('dialog', { name: 'Deactivate employee' });
    expect(dialog).toHaveTextContent('Employee 2 (2024-0002) will no longer be able to record attendance');
    return { user, dialog };
  }

  it('deactivating from the ⋯ menu asks first, and Cancel changes nothing', async () => {
    const { user, dialog } = await askToDeactivate();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(stub.seen('PATCH', '/api/hr/employees/2')).toHaveLength(0);
  });

  it('confirming the deactivation sends it and says so', async () => {
    const { user, dialog } = await askToDeactivate();
    // Nothing may be sent by opening the dialog, so the request found below can only come from the
    // confirmation.
    expect(stub.seen('PATCH', '/api/hr/employees/2')).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Deactivate' }));
    await screen.findByText('Employee 2 is deactivated.');
    // Comparing the whole list of bodies checks two things at once: one request was sent, and it
    // held just the changed field.
    expect(stub.seen('PATCH', '/api/hr/employees/2').map((r) => r.body)).toEqual([{ active: false }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('CSV import', () => {
  const csv = 'id_number,full_name,office\n2024-0500,Ana Reyes,Town Hall\n,Nobody,Town Hall';
  // The counts have to agree with the lines: two lines, one to create and one with an error. A
  // line with errors has no action, and one such line is enough to make ok false.
  const withBadLine: ImportPreview = {
    file_error: null,
    ok: false,
    creates: 1,
    updates: 0,
    unchanged: 0,
    line_count: 2,
    error_count: 1,
    bad_lines: [],
    lines: [
      {
        line: 2,
        id_number: '2024-0500',
        full_name: 'Ana Reyes',
        designation: null,
        office: 'Town Hall',
        action: 'create',
        errors: [],
      },
      {
        line: 3,
        id_number: '',
        full_name: 'Nobody',
        designation: null,
        office: 'Town Hall',
        action: null,
        errors: ['id_number is required'],
      },
    ],
  };

  // Set afterwards because an object literal cannot refer to its own lines while it is being
  // built.
  withBadLine.bad_lines = [withBadLine.lines[1]!];

  it('shows every line with its errors and keeps Import off until a clean preview of the same text', async () => {
    // The answer depends on the text sent. While it holds ",Nobody," the preview reports the bad
    // line; otherwise the same preview is returned with that line taken out, the counts reduced to
    // one line and ok true.
    stub.on('POST', '/api/hr/employees/import/preview', (req) => {
      const text = (req.body as { csv: string }).csv;
      if (text.includes(',Nobody,')) return { body: withBadLine };
      return {
        body: {
          ...withBadLine,
          ok: true,
          lines: [withBadLine.lines[0]!],
          bad_lines: [],
          line_count: 1,
          error_count: 0,
        },
      };
    });
    stub.on('POST', '/api/hr/employees/import', { body: { created: 1, updated: 0, unchanged: 0 } });
    const user = userEvent.setup();
    renderConsole(stub, '/employees');
    await user.click(await screen.findByRole('button', { name: 'Import CSV' }));
    const dialog = await screen.findByRole('dialog');
    const box = within(dialog).getByLabelText('CSV text');
    await user.click(box);
    await user.paste(csv);
    // This one element is checked until the end of the test, so the dialog has to keep the button
    // mounted through both previews.
    const importButton = within(dialog).getByRole('button', { name: 'Import' });
    expect(importButton).toBeDisabled();

    await user.click(within(dialog).getByRole('button', { name: 'Check lines' }));
    const preview = await within(dialog).findByRole('table', { name: 'Import preview' });
    const rows = within(preview).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(2);
    expect(rows[1]).toHaveTextContent('3');
    expect(rows[1]).toHaveTextContent(/id_number is required/i);
    expect(rows[1]).toHaveAttribute('data-bad', 'true');
    // A good line lacks the attribute altogether; data-bad="false" would fail here.
    expect(rows[0]).not.toHaveAttribute('data-bad');
    expect(within(dialog).getByText(/1 of 2 lines have errors/)).toBeInTheDocument();
    expect(importButton).toBeDisabled();

    // Fixing the text is not enough: the new text must be checked too.
    await user.clear(box);
    await user.click(box);
    await user.paste('id_number,full_name,office\n2024-0500,Ana Reyes,Town Hall');
    expect(importButton).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Check lines' }));
    // The button turns on only once the second preview has come back, hence the wait before the
    // click.
    await waitFor(() => expect(importButton).toBeEnabled());
    await user.click(importButton);
    await waitFor(() => expect(stub.seen('POST', '/api/hr/employees/import')).toHaveLength(1));
    expect(stub.seen('POST', '/api/hr/employees/import')[0]!.body).toEqual({
      csv: 'id_number,full_name,office\n2024-0500,Ana Reyes,Town Hall',
    });
  });
  // The letters í and ñ take one byte each in Windows-1252 and two in UTF-8, so this name shows
  // whether a file was decoded rightly.
  const name = 'María Cristina Peñaranda';
  // The spelling "Treasurry" is repeated in the message the test expects, so correcting it here
  // alone breaks the test.
  const badOffice: ImportLine = {
    line: 31,
    id_number: '2024-0530',
    full_name: 'Ben Cruz',
    designation: null,
    office: 'Treasurry',
    action: null,
    errors: ['there is no office named "Treasurry": add the office first, or correct the name'],
  };
  const thirtyLines: ImportPreview = {
    file_error: null,
    ok: false,
    creates: 29,
    updates: 0,
    unchanged: 0,
    line_count: 30,
    error_count: 1,
    lines: Array.from({ length: 30 }, (_, i) =>
      i === 29
        ? badOffice
        : {
            line: i + 2,
            id_number: `2024-05${String(i).padStart(2, '0')}`,
            full_name: i === 0 ? name : `Employee ${i}`,
            designation: null,
            office: 'Town Hall',
            action: 'create' as const,
            errors: [],
          },
    ),
    bad_lines: [badOffice],
  };

  it('reads a file Excel saved as plain "CSV" (Windows-1252), says so, and lists the bad line on top', async () => {
    stub.on('POST', '/api/hr/employees/import/preview', { body: thirtyLines });
    const user = userEvent.setup();
    const { container } = renderConsole(stub, '/employees');
    await user.click(await screen.findByRole('button', { name: 'Import CSV' }));
    const dialog = await screen.findByRole('dialog');
    // One byte per letter, as Windows-1252 writes them: í is 0xED, ñ is 0xF1.
    const text = `id_number,full_name,office\r\n2024-0500,${name},Town Hall\r\n`;
    // For the letters used here the character code equals the Windows-1252 byte. That would not
    // hold for a character such as €, whose code is above 255 and would be cut to its low eight
    // bits.
    const bytes = Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
    // The input is sought in the whole document, so it is found even if the dialog is rendered
    // outside the container.
    const input = container.ownerDocument.querySelector('input[type="file"]') as HTMLInputElement;
    await user.upload(input, new File([bytes], 'staff.csv', { type: 'text/csv' }));
    // The text box shows line breaks as LF; what is sent is the file's text as read.
    await waitFor(() => expect(within(dialog).getByLabelText('CSV text')).toHaveValue(text.replace(/\r\n/g, '\n')));
    expect(within(dialog).getByText(/“staff.csv” was read as Windows-1252/)).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Check lines' }));
    expect(stub.seen('POST', '/api/hr/employees/import/preview')[0]!.body).toEqual({ csv: text });
    const listed = await within(dialog).findByRole('alert', { name: 'Lines with errors' });
    expect(listed).toHaveTextContent(
      'Line 31 (2024-0530): There is no office named "Treasurry": add the office first, or correct the name',
    );
    expect(listed).not.toHaveTextContent(/add-office/);
    expect(within(dialog).getByText(/1 of 30 lines have errors/)).toBeInTheDocument();

    const table = within(dialog).getByRole('table', { name: 'Import preview' });
    expect(within(table).getAllByRole('row').slice(1)).toHaveLength(30);
    await user.click(within(dialog).getByText('Errors only (1)'));
    // The table is looked up again after the filter is switched on, so the check does not depend
    // on the old element being kept.
    const onlyBad = within(within(dialog).getByRole('table', { name: 'Import preview' }))
      .getAllByRole('row')
      .slice(1);
    expect(onlyBad).toHaveLength(1);
    expect(onlyBad[0]).toHaveTextContent('31');
    expect(onlyBad[0]).toHaveAttribute('data-bad', 'true');
  });

  it('a refused CSV text shows the server’s message about it, not only that something is invalid', async () => {
    // The general message alone does not tell what is wrong; the useful text is under the key csv.
    // The test wants it in two places: as the description of the text box and in the alert, led by
    // the label "CSV text".
    stub.on('POST', '/api/hr/employees/import/preview', {
      status: 422,
      body: {
        error: 'VALIDATION_ERROR',
        message: 'Some information is missing or invalid.',
        errors: { csv: ['This text contains a character that is not allowed.'] },
      },
    });
    const user = userEvent.setup();
    renderConsole(stub, '/employees');
    await user.click(await screen.findByRole('button', { name: 'Import CSV' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByLabelText('CSV text'));
    await user.paste('id_number,full_name\n1,A');
    await user.click(within(dialog).getByRole('button', { name: 'Check lines' }));
    const box = within(dialog).getByLabelText('CSV text');
    await waitFor(() => expect(box).toHaveAccessibleDescription(/This text contains a character that is not allowed/));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'CSV text: This text contains a character that is not allowed.',
    );
  });
});
