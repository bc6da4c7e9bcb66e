/*
 * Drives the console against a local HTTP stub to check how retention settings and privacy data
 * reach the screen: a notice on Today, the Privacy form, an employee's Access and Data tabs, and a
 * record whose selfie is gone. One stub serves the whole run; before a test its request log is
 * emptied and default answers are set again. A test then overrides routes before it renders,
 * because the console begins asking once mounted. Checks look both at the page and at the requests
 * the stub logged.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HrEmployee, TodayResponse } from '@orvanta/contract/hr';
import type { PrivacySettings } from '@orvanta/contract/privacy';
import { MemoryRouter } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '../src/api/api_client';
import { ConsoleProviders } from '../src/console_app';
import { createQueryClient } from '../src/query_client';
import { RecordModal } from '../src/widgets/record_modal';

import { hrUser, renderConsole, session } from './render';
import { StubServer } from './stub_server';

const stub = new StubServer();
// `start` fills in `stub.url` once a port is bound, so it has to finish before a test copies that
// URL into `ApiClient`.
beforeAll(() => stub.start());
afterAll(() => stub.stop());

const today: TodayResponse = {
  date: '2026-12-21',
  offices: [],
  missing_am_in: [],
  pending_ob_requests: 0,
  pending_devices: 0,
  holiday: null,
};
/**
 * Null in both month fields stands for "no period chosen". Tests spread this object and replace
 * single fields, so it must stay complete.
 */
const unset: PrivacySettings = {
  selfie_retention_months: null,
  separated_retention_months: null,
  dpo_name: null,
  dpo_contact: null,
  updated_at: null,
  updated_by: null,
};
const maria: HrEmployee = {
  id: 7,
  id_number: 'E-7',
  full_name: 'Maria Dela Cruz',
  designation: null,
  office_id: null,
  office_name: null,
  active: true,
  profile_url: null,
  photo_url: null,
  device_status: 'approved',
  created_at: '2026-12-01T08:00:00+08:00',
};

beforeEach(() => {
  // The array is emptied in place because `seen` filters this same array; without this, counts
  // would include requests of earlier tests. Routes are not cleared: an answer set by one test
  // stays until it is registered again.
  stub.requests.length = 0;
  stub.on('GET', '/api/hr/today', { body: today });
  // Registering a method and path again replaces the former answer, so this also undoes the
  // overrides that earlier tests made for the settings. The preview below is reset the same way.
  stub.on('GET', '/api/hr/privacy/settings', { body: unset });
  stub.on('GET', '/api/hr/privacy/purge-preview', {
    body: {
      selfies: 0,
      selfies_in_open_months: 0,
      selfies_before: null,
      employees: [],
    },
  });
});

describe('retention notice on Today', () => {
  // A row holds the role, the settings answer and whether the notice is expected. In the second
  // row only the selfie period is set, to 12, and `separated_retention_months` is still null, yet
  // no notice is expected.
  it.each([
    ['admin', unset, true],
    ['admin', { ...unset, selfie_retention_months: 12 }, false],
    ['hr', unset, false],
  ] as const)('%s, settings %j: notice shown %s', async (role, settings, shown) => {
    stub.on('GET', '/api/hr/auth/me', { body: session(hrUser(role)) });
    stub.on('GET', '/api/hr/privacy/settings', { body: settings });
    renderConsole(stub);
    // Waiting for the heading first means the page has rendered, so the absence check below cannot
    // pass merely on a blank screen.
    expect(await screen.findByRole('heading', { name: 'Today · Dec 21, 2026' })).toBeInTheDocument();
    if (shown) expect(await screen.findByText('No retention period chosen')).toBeInTheDocument();
    else {
      // The settings answer is in (or never asked for) and no notice came with it.
      await new Promise((r) => setTimeout(r, 50));
      // `queryByText` gives null when nothing matches, where `getByText` would throw. An absence
      // cannot be awaited, hence the fixed 50 ms pause before it.
      expect(screen.queryByText('No retention period chosen')).toBeNull();
    }
    // Only the admin asks for the settings.
    expect(stub.seen('GET', '/api/hr/privacy/settings').length > 0).toBe(role === 'admin');
  });
});

describe('Privacy page', () => {
  it('saves the periods and the DPO contact, and shows what the next purge removes', async () => {
    const user = userEvent.setup();
    stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('admin')) });
    // Must come before `renderConsole`: it replaces the all-zero preview of `beforeEach`, which
    // has no selfies and no employees to list.
    stub.on('GET', '/api/hr/privacy/purge-preview', {
      body: {
        selfies: 42,
        selfies_in_open_months: 3,
        selfies_before: '2026-06-21',
        employees: [
          {
            employee_id: 9,
            id_number: 'E-9',
            full_name: 'Ben Cruz',
            deactivated_at: '2025-01-06T09:00:00+08:00',
            photo: true,
            bindings: 1,
            push_tokens: 2,
            selfies: 10,
          },
        ],
      },
    });
    // Echoes what was sent, laid over `unset`, so the page gets back the values it saved together
    // with a new `updated_at`. The cast holds because the stub has already parsed a JSON body into
    // an object.
    stub.on('PUT', '/api/hr/privacy/settings', (req) => ({
      body: { ...unset, ...(req.body as object), updated_at: '2026-12-21T09:00:00+08:00', updated_by: 'admin' },
    }));
    renderConsole(stub, '/privacy');
    expect(
      await screen.findByText('42 selfies taken before Jun 21, 2026; 3 more stay until their month is closed.'),
    ).toBeInTheDocument();
    const table = screen.getByRole('table', { name: 'Separated employees whose data goes' });
    // Row 0 is the header, so index 1 is the first employee.
    expect(within(table).getAllByRole('row')[1]!.textContent).toContain('Ben Cruz (E-9)');

    await user.type(screen.getByLabelText('Keep selfies for (months)'), '6');
    await user.type(screen.getByLabelText('Keep the data of separated employees for (months)'), '36');
    await user.type(screen.getByLabelText('Name'), 'Atty. Rosa Lim');
    await user.type(screen.getByLabelText('Contact'), 'dpo@dalmeria.gov.ph');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Privacy settings saved.')).toBeInTheDocument();
    // Comparing the whole list proves two things at once: exactly one PUT went out, and it carried
    // these four fields and no others. The months must arrive as the numbers 6 and 36, since the
    // typed strings '6' and '36' would not be equal to them.
    expect(stub.seen('PUT', '/api/hr/privacy/settings').map((r) => r.body)).toEqual([
      {
        selfie_retention_months: 6,
        separated_retention_months: 36,
        dpo_name: 'Atty. Rosa Lim',
        dpo_contact: 'dpo@dalmeria.gov.ph',
      },
    ]);
  });
});

describe("the employee's Access and Data tabs", () => {
  it('lists who viewed their selfies or exported their data, and offers the copy', async () => {
    const user = userEvent.setup();
    stub.on('GET', '/api/hr/auth/me', { body: session(hrUser('hr')) });
    stub.on('GET', '/api/hr/offices', { body: { items: [] } });
    // One employee in the list means one Edit button in the table, which the `getByRole` click
    // below relies on, as it throws on several matches.
    stub.on('GET', '/api/hr/employees', { body: { items: [maria], total: 1, page: 1, page_size: 50 } });
    // The 7 in the path is `maria.id`; the stub matches paths exactly, so another id would get its
    // 404 answer.
    stub.on('GET', '/api/hr/employees/7/access', {
      body: {
        items: [
          { id: 3, at: '2026-12-20T10:15:00+08:00', actor: 'jdelacruz', action: 'employee.data_export', detail: null },
          {
            id: 2,
            at: '2026-12-19T08:01:00+08:00',
            actor: 'rsantos',
            action: 'selfie.view',
            detail: '2026-12-18 am_in',
          },
        ],
      },
    });
    // The stub looks up routes without the query, so this answers for whichever employee is asked
    // about. That is why `employee_id` is checked separately at the end.
    stub.on('GET', '/api/hr/data-requests', {
      body: {
        items: [
          {
            id: 5,
            employee_id: 7,
            id_number: 'E-7',
            full_name: 'Maria Dela Cruz',
            requested_at: '2026-12-01T09:00:00+08:00',
            due_date: '2027-01-14',
            done_at: null,
            done_by: null,
          },
        ],
      },
    });
    renderConsole(stub, '/employees');
    const table = await screen.findByRole('table', { name: 'Employees' });
    await user.click(within(table).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');

    await user.click(within(dialog).getByRole('tab', { name: 'Access' }));
    const access = await within(dialog).findByRole('table', { name: "Who looked at this employee's data" });
    // `slice(1)` drops the header row. `textContent` joins cells without a space, so the actor
    // runs straight into the action; the patterns are tied to the end only, which leaves the time
    // in front unchecked. A null detail adds nothing after the action, while a given one follows
    // in parentheses.
    expect(
      within(access)
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.textContent),
    ).toEqual([
      expect.stringMatching(/jdelacruzExported their data$/),
      expect.stringMatching(/rsantosViewed a selfie \(2026-12-18 am_in\)$/),
    ]);

    await user.click(within(dialog).getByRole('tab', { name: 'Data' }));
    // The address must be absolute and start with the API's base URL. The link is not followed, so
    // the stub needs no export route.
    expect(await within(dialog).findByRole('link', { name: 'Download their data (ZIP)' })).toHaveAttribute(
      'href',
      `${stub.url}/api/hr/employees/7/export`,
    );
    // Query values are strings, hence '7' and not 7.
    expect(stub.seen('GET', '/api/hr/data-requests')[0]!.query.get('employee_id')).toBe('7');
    expect(await within(dialog).findByText('Jan 14, 2027')).toBeInTheDocument();
  });
});

describe('a record whose selfie the retention purge removed', () => {
  it('says so where the selfie was, and asks for no picture', async () => {
    // Both selfie addresses stay filled in even for the record whose selfie was removed. The modal
    // therefore has to go by `selfie_removed`, not by a missing URL, when it leaves the picture
    // out.
    const record = {
      id: 41,
      date: '2025-06-02',
      slot: 'am_in',
      recorded_at: '2025-06-02T07:58:00+08:00',
      latitude: 14.5995,
      longitude: 120.9842,
      matched_point: 'Town Hall',
      distance_meters: 12,
      phone: 'Samsung SM-A155F',
      selfie_url: '/api/hr/records/41/selfie',
      thumb_url: '/api/hr/records/41/selfie/thumb',
      flags: [],
      voided: false,
    };
    // Record 41 carries the removal text and its neighbour 40 has null, so the two differ in id
    // and in that one field.
    stub.on('GET', '/api/hr/records/41', {
      body: {
        employee: { id: 7, id_number: 'E-7', full_name: 'Maria Dela Cruz', office_name: null, photo_url: null },
        record: { ...record, selfie_removed: 'selfie removed after 6 months' },
        previous: { ...record, id: 40, selfie_removed: null },
        next: null,
      },
    });
    // The modal is rendered without `renderConsole`, so the base URL has to be set here.
    ApiClient.baseUrl = stub.url;
    const client = createQueryClient();
    // Without retries a failed query shows up at once instead of using up the test's time.
    client.setDefaultOptions({ queries: { retry: false } });
    render(
      <ConsoleProviders queryClient={client}>
        <MemoryRouter>
          <RecordModal recordId={41} mayEdit={false} onClose={() => undefined} />
        </MemoryRouter>
      </ConsoleProviders>,
    );
    expect(await screen.findByText('selfie removed after 6 months')).toBeInTheDocument();
    // Checked after the removal text has appeared, when the record is known to be on screen.
    expect(screen.queryByRole('img', { name: 'Selfie of Maria Dela Cruz' })).toBeNull();
  });
});
