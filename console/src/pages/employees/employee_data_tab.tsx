/*
 * Offers the ZIP export of one employee's data and lists that employee's own requests for it. The
 * download is a plain link, so the browser fetches the file without passing through a mutation. It
 * does not close a request: that is done with the button in the table below.
 */
import { Button, Stack, Text } from '@mantine/core';

import { PrivacyApi } from '../../api/privacy_api';
import { useDataRequests } from '../../hooks/use_privacy';
import { QueryState } from '../../widgets/page';
import { DataRequestsTable } from '../data_requests/page';

/** The employee's copy of their data, and their requests for it. */
export function EmployeeDataTab(props: { employeeId: number }) {
  // Narrowed to this employee, which is why the table is told to hide its employee column.
  const requests = useDataRequests(props.employeeId);
  return (
    <Stack gap="sm">
      <Text size="sm">
        A ZIP of everything the system holds about this employee: profile, records with positions and selfies, OB,
        correction requests, phones and the audit entries about them. The export is recorded.
      </Text>
      <Button component="a" href={PrivacyApi.exportUrl(props.employeeId)} download w="fit-content">
        Download their data (ZIP)
      </Button>
      <QueryState query={requests}>
        {() => <DataRequestsTable items={requests.data!.items} showEmployee={false} />}
      </QueryState>
    </Stack>
  );
}
