/*
 * Builds the signed-in user and session answers that tests script, and mounts the console's routes
 * in memory against a stub server. The stub must be started and its routes registered before
 * `renderConsole`, which copies the stub's URL into the static state of `ApiClient`.
 */
import { render } from '@testing-library/react';
import type { HrRole, HrUser, SessionResponse } from '@orvanta/contract/hr';
import { MemoryRouter } from 'react-router';

import { ApiClient } from '../src/api/api_client';
import { ConsoleProviders, ConsoleRoutes } from '../src/console_app';
import { createQueryClient } from '../src/query_client';
import type { StubServer } from './stub_server';

/**
 * `over` is spread last, so it wins over the defaults. `hrUser('hr')` has the username 'hr.user'
 * and no office; 'office_head' gets office 3.
 */
export function hrUser(role: HrRole, over: Partial<HrUser> = {}): HrUser {
  return {
    id: 1,
    username: `${role}.user`,
    display_name: `${role} user`,
    role,
    office_id: role === 'office_head' ? 3 : null,
    office_name: role === 'office_head' ? 'Treasury' : null,
    disabled: false,
    must_change_password: false,
    created_at: '2026-12-01T08:00:00+08:00',
    last_sign_in_at: null,
    ...over,
  };
}

export function session(user: HrUser): SessionResponse {
  return { user, csrf_token: 'csrf-token-1' };
}

/** The console at `path`, talking to the stub server over HTTP. */
export function renderConsole(stub: StubServer, path = '/') {
  ApiClient.baseUrl = stub.url;
  // Static state outlives a test, so a token left by an earlier one is dropped here.
  ApiClient.csrfToken = null;
  const queryClient = createQueryClient();
  // A new client per render keeps cached answers from leaking between tests; zero stale time makes
  // cached data count as old immediately.
  queryClient.setDefaultOptions({
    queries: { retry: false, staleTime: 0, refetchOnWindowFocus: false },
    mutations: { retry: false },
  });
  return render(
    <ConsoleProviders queryClient={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <ConsoleRoutes />
      </MemoryRouter>
    </ConsoleProviders>,
  );
}

export const emptyPage = { items: [], total: 0, page: 1, page_size: 50 };
