/*
 * Builds the root of the HR console: the providers around it, the check of the session and the
 * table of pages. ConsoleApp creates one query client and passes it to ConsoleProviders, and
 * ConsoleRoutes below reads the session and picks what to show. The cached session is the state
 * they share: when the API client reports that the user is no longer signed in, the providers set
 * it to null and the routes fall back to sign-in. The routes need both the query client and the
 * router above them, so the nesting order counts.
 */
import { Alert, Button, Center, Loader, MantineProvider, Stack, Text } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { Notifications } from '@mantine/notifications';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';

import { ApiClient, errorText } from './api/api_client';
import { SESSION_KEY, useSession, useSignOut } from './hooks/use_session';
import { mayOpen } from './nav';
import { ChangePasswordPage } from './pages/change_password/page';
import { SignInPage } from './pages/sign_in/page';
import { createQueryClient } from './query_client';
import { consoleTheme, readableColors } from './theme';
import { ConsoleLayout } from './widgets/console_layout';

// Each page is fetched the first time it opens, so sign-in does not wait for all of them;
// lazy() takes a module's default export, and this names the page among the module's exports.
const page =
  <K extends string>(name: K) =>
  <M extends Record<K, unknown>>(module: M) => ({ default: module[name] });

/**
 * The name given to page() must be an export of the imported module; its type makes a renamed
 * export a compile error. These constants stay outside the components because lazy() called during
 * a render would make a new component type each time, and the open page would lose its state.
 */
const AuditPage = lazy(() => import('./pages/audit/page').then(page('AuditPage')));
const BoardPage = lazy(() => import('./pages/board/page').then(page('BoardPage')));
const CorrectionRequestsPage = lazy(() =>
  import('./pages/correction_requests/page').then(page('CorrectionRequestsPage')),
);
const DtrPage = lazy(() => import('./pages/dtr/page').then(page('DtrPage')));
const EmployeesPage = lazy(() => import('./pages/employees/page').then(page('EmployeesPage')));
const FlaggedPage = lazy(() => import('./pages/flagged/page').then(page('FlaggedPage')));
const HolidaysPage = lazy(() => import('./pages/holidays/page').then(page('HolidaysPage')));
const HrUsersPage = lazy(() => import('./pages/hr_users/page').then(page('HrUsersPage')));
const LeavePage = lazy(() => import('./pages/leave/page').then(page('LeavePage')));
const LeaveTypesPage = lazy(() => import('./pages/leave_types/page').then(page('LeaveTypesPage')));
const ObRequestsPage = lazy(() => import('./pages/ob_requests/page').then(page('ObRequestsPage')));
const OfficesPage = lazy(() => import('./pages/offices/page').then(page('OfficesPage')));
const PrivacyPage = lazy(() => import('./pages/privacy/page').then(page('PrivacyPage')));
const DataRequestsPage = lazy(() => import('./pages/data_requests/page').then(page('DataRequestsPage')));
const LeaveCardsPage = lazy(() => import('./pages/leave_cards/page').then(page('LeaveCardsPage')));
/**
 * Month close and the habitual report live in the leave_cards folder but in modules of their own,
 * so they do not import its page module.
 */
const MonthClosePage = lazy(() => import('./pages/leave_cards/month_close_page').then(page('MonthClosePage')));
const HabitualPage = lazy(() => import('./pages/leave_cards/habitual_page').then(page('HabitualPage')));
const PhonesPage = lazy(() => import('./pages/phones/page').then(page('PhonesPage')));
const SummaryPage = lazy(() => import('./pages/summary/page').then(page('SummaryPage')));
const TodayPage = lazy(() => import('./pages/today/page').then(page('TodayPage')));
const TravelOrdersPage = lazy(() => import('./pages/travel_orders/page').then(page('TravelOrdersPage')));

/**
 * The client comes in as a prop so that the callback below and the provider work on the same
 * cache. With two different clients, clearing the session would not reach the screen.
 */
export function ConsoleProviders(props: { queryClient: QueryClient; children: ReactNode }) {
  const { queryClient } = props;
  useEffect(() => {
    // A session that ended on the server (expiry, sign-out elsewhere) sends the user back to sign-in.
    ApiClient.onUnauthenticated = () => {
      // Null rather than undefined, because setQueryData ignores undefined. Null is a finished
      // answer meaning "no session", which ConsoleRoutes turns into the sign-in page. When no
      // session is held, nothing is written, so an unauthenticated answer on the sign-in page
      // changes nothing.
      if (queryClient.getQueryData(SESSION_KEY)) queryClient.setQueryData(SESSION_KEY, null);
    };
    // The callback is a single slot on ApiClient, so it is emptied on unmount or before another
    // client takes over; a late answer then cannot write into a cache no longer in use.
    return () => {
      ApiClient.onUnauthenticated = null;
    };
  }, [queryClient]);
  // Notifications sits inside MantineProvider because it needs the theme context. A firstDayOfWeek
  // of 0 starts calendars on Sunday.
  return (
    <MantineProvider theme={consoleTheme} cssVariablesResolver={readableColors}>
      <DatesProvider settings={{ firstDayOfWeek: 0 }}>
        <Notifications position="bottom-right" />
        <QueryClientProvider client={queryClient}>{props.children}</QueryClientProvider>
      </DatesProvider>
    </MantineProvider>
  );
}

function NotAllowed() {
  return (
    <Alert color="yellow" title="Not available">
      Your role does not include this page.
    </Alert>
  );
}

/** Sign-in, the forced password change, or the pages the signed-in role may use. */
export function ConsoleRoutes() {
  // All three hooks run before the first early return, since React needs the same hooks in the
  // same order on every render.
  const session = useSession();
  const signOut = useSignOut();
  const location = useLocation();
  // Until the first answer arrives, it is unknown whether anyone is signed in; going on would show
  // the sign-in page for a moment to a user who has a session.
  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
  // A failed check is not the same as being signed out: it offers another try, while an answer of
  // null leads to sign-in.
  if (session.isError) {
    return (
      <Center h="100vh">
        <Alert color="red" title="Cannot open the console" maw={480}>
          <Stack gap="sm" align="flex-start">
            <Text size="sm">{errorText(session.error)}</Text>
            <Button size="xs" onClick={() => session.refetch()}>
              Try again
            </Button>
          </Stack>
        </Alert>
      </Center>
    );
  }
  const response = session.data;
  if (!response) return <SignInPage />;
  const user = response.user;
  // Returning before the layout and the routes means no address opens another page while the flag
  // is set. The same page is also a normal route, there without `forced`.
  if (user.must_change_password) return <ChangePasswordPage forced />;
  // The router strips its basename from the path, so /hr/board is checked as "/board". useLocation
  // renders this again on each navigation, which keeps the answer in step with the address.
  const allowed = mayOpen(user.role, location.pathname);
  // Suspense sits inside the layout, so the layout stays in place while a page's code loads. When
  // the role may not open the path, the route table is not rendered and the page's code is not
  // requested; "Page not found" therefore appears only for unknown paths that mayOpen lets
  // through.
  return (
    <ConsoleLayout user={user} onSignOut={() => signOut.mutate()}>
      {allowed ? (
        <Suspense
          fallback={
            <Center py="xl">
              <Loader aria-label="Loading" />
            </Center>
          }
        >
          <Routes>
            <Route path="/" element={<TodayPage />} />
            <Route path="/board" element={<BoardPage role={user.role} />} />
            <Route path="/flagged" element={<FlaggedPage />} />
            <Route path="/correction-requests" element={<CorrectionRequestsPage />} />
            <Route path="/employees" element={<EmployeesPage role={user.role} />} />
            <Route path="/phones" element={<PhonesPage role={user.role} />} />
            <Route path="/offices" element={<OfficesPage />} />
            <Route path="/holidays" element={<HolidaysPage />} />
            <Route path="/travel-orders" element={<TravelOrdersPage role={user.role} />} />
            <Route path="/ob-requests" element={<ObRequestsPage role={user.role} />} />
            <Route path="/leave" element={<LeavePage role={user.role} />} />
            <Route path="/leave-types" element={<LeaveTypesPage />} />
            <Route path="/dtr" element={<DtrPage user={user} />} />
            <Route path="/summary" element={<SummaryPage user={user} />} />
            <Route path="/leave-cards" element={<LeaveCardsPage />} />
            <Route path="/month-close" element={<MonthClosePage user={user} />} />
            <Route path="/habitual" element={<HabitualPage />} />
            <Route path="/audit" element={<AuditPage />} />
            <Route path="/hr-users" element={<HrUsersPage />} />
            <Route path="/privacy" element={<PrivacyPage />} />
            <Route path="/data-requests" element={<DataRequestsPage />} />
            <Route path="/change-password" element={<ChangePasswordPage />} />
            <Route
              path="*"
              element={
                <Alert color="yellow" title="Page not found">
                  There is no such page in the console.
                </Alert>
              }
            />
          </Routes>
        </Suspense>
      ) : (
        <NotAllowed />
      )}
    </ConsoleLayout>
  );
}

export function ConsoleApp() {
  // The function is passed, not called, so React runs it on the first render only and the cache
  // survives later renders.
  const [queryClient] = useState(createQueryClient);
  // Route paths and the paths given to mayOpen are written without the "/hr" set here.
  return (
    <ConsoleProviders queryClient={queryClient}>
      <BrowserRouter basename="/hr">
        <ConsoleRoutes />
      </BrowserRouter>
    </ConsoleProviders>
  );
}
