import { Alert, Button, Center, Loader, MantineProvider, Stack, Text } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { Notifications } from '@mantine/notifications';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';

import { ApiClient, errorText } from './api/api_client';
import { SESSION_KEY, useSession, useSignOut } from './hooks/use_session';
import { mayOpen } from './nav';
import { AuditPage } from './pages/audit_page';
import { ChangePasswordPage } from './pages/change_password_page';
import { DtrPage } from './pages/dtr_page';
import { EmployeesPage } from './pages/employees_page';
import { HolidaysPage } from './pages/holidays_page';
import { HrUsersPage } from './pages/hr_users_page';
import { ObRequestsPage } from './pages/ob_requests_page';
import { OfficesPage } from './pages/offices_page';
import { PhonesPage } from './pages/phones_page';
import { SignInPage } from './pages/sign_in_page';
import { SummaryPage } from './pages/summary_page';
import { TodayPage } from './pages/today_page';
import { TravelOrdersPage } from './pages/travel_orders_page';
import { createQueryClient } from './query_client';
import { consoleTheme } from './theme';
import { ConsoleLayout } from './widgets/console_layout';

export function ConsoleProviders(props: { queryClient: QueryClient; children: ReactNode }) {
  const { queryClient } = props;
  useEffect(() => {
    // A session that ended on the server (expiry, sign-out elsewhere) sends the user back to sign-in.
    ApiClient.onUnauthenticated = () => {
      if (queryClient.getQueryData(SESSION_KEY)) queryClient.setQueryData(SESSION_KEY, null);
    };
    return () => {
      ApiClient.onUnauthenticated = null;
    };
  }, [queryClient]);
  return (
    <MantineProvider theme={consoleTheme}>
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
  const session = useSession();
  const signOut = useSignOut();
  const location = useLocation();
  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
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
  const answer = session.data;
  if (!answer) return <SignInPage />;
  const user = answer.user;
  if (user.must_change_password) return <ChangePasswordPage forced />;
  const allowed = mayOpen(user.role, location.pathname);
  return (
    <ConsoleLayout user={user} onSignOut={() => signOut.mutate()}>
      {allowed ? (
        <Routes>
          <Route path="/" element={<TodayPage />} />
          <Route path="/employees" element={<EmployeesPage role={user.role} />} />
          <Route path="/phones" element={<PhonesPage role={user.role} />} />
          <Route path="/offices" element={<OfficesPage />} />
          <Route path="/holidays" element={<HolidaysPage />} />
          <Route path="/travel-orders" element={<TravelOrdersPage role={user.role} />} />
          <Route path="/ob-requests" element={<ObRequestsPage role={user.role} />} />
          <Route path="/dtr" element={<DtrPage user={user} />} />
          <Route path="/summary" element={<SummaryPage user={user} />} />
          <Route path="/audit" element={<AuditPage />} />
          <Route path="/hr-users" element={<HrUsersPage />} />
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
      ) : (
        <NotAllowed />
      )}
    </ConsoleLayout>
  );
}

export function ConsoleApp() {
  const [queryClient] = useState(createQueryClient);
  return (
    <ConsoleProviders queryClient={queryClient}>
      <BrowserRouter basename="/hr">
        <ConsoleRoutes />
      </BrowserRouter>
    </ConsoleProviders>
  );
}
