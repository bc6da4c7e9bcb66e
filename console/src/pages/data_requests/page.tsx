/*
 * Shows requests for a copy of personal data, marks the late ones and lets HR record that a copy
 * was handed over. The table takes its items as a prop, so it serves both the page here, which
 * loads everyone's requests, and the employee's data tab, which loads one person's. A null done_at
 * is what makes a request open: it decides the badge, the overdue mark and whether the button
 * appears.
 */
import { Badge, Button, Table, Text } from '@mantine/core';
import type { HrDataRequest } from '@orvanta/contract/privacy';

import { showOutcome } from '../../widgets/notices';
import { formatDate, formatInstant, localDateKey } from '../../format';
import { useDataRequests, useFinishDataRequest } from '../../hooks/use_privacy';
import { EmptyRow } from '../../widgets/empty_row';
import { Page, QueryState } from '../../widgets/page';

/** Requests for a copy of one's data, with the day the response is due (30 working days). */
export function DataRequestsTable(props: { items: HrDataRequest[]; showEmployee?: boolean }) {
  // One mutation is shared by the whole table, so while one request is being marked, the button of
  // each open row shows as loading.
  const finish = useFinishDataRequest();
  // Compared with due_date by a plain less-than, so a request due today is not yet overdue; it
  // becomes so the day after. This works only while both dates have the same sortable form, year
  // first.
  const today = localDateKey();
  // The empty row must span the full table: employee, requested, due, status and the button column
  // make 5, or 4 without the employee. Only an explicit false hides that column; leaving the prop
  // out shows it. Change this count when adding a column.
  const cols = props.showEmployee === false ? 4 : 5;
  return (
    <Table aria-label="Requests for a copy of one's data">
      <Table.Thead>
        <Table.Tr>
          {props.showEmployee === false ? null : <Table.Th>Employee</Table.Th>}
          <Table.Th>Requested</Table.Th>
          <Table.Th>Due</Table.Th>
          <Table.Th>Status</Table.Th>
          <Table.Th />
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {props.items.length === 0 ? (
          <EmptyRow colSpan={cols}>No requests for a copy of their data.</EmptyRow>
        ) : (
          props.items.map((r) => (
            <Table.Tr key={r.id}>
              {props.showEmployee === false ? null : (
                <Table.Td>
                  {r.full_name} ({r.id_number})
                </Table.Td>
              )}
              <Table.Td>{formatInstant(r.requested_at)}</Table.Td>
              <Table.Td>
                {formatDate(r.due_date)}
                {r.done_at === null && r.due_date < today ? (
                  <Badge color="red" ml="xs">
                    Overdue
                  </Badge>
                ) : null}
              </Table.Td>
              <Table.Td>
                {r.done_at === null ? (
                  <Badge color="yellow">Open</Badge>
                ) : (
                  <Text size="sm">
                    Handed over {formatInstant(r.done_at)} by {r.done_by}
                  </Text>
                )}
              </Table.Td>
              <Table.Td>
                {r.done_at === null ? (
                  <Button
                    size="xs"
                    loading={finish.isPending}
                    onClick={() => finish.mutate(r.id, showOutcome('Marked as handed over.'))}
                  >
                    Mark handed over
                  </Button>
                ) : null}
              </Table.Td>
            </Table.Tr>
          ))
        )}
      </Table.Tbody>
    </Table>
  );
}

export function DataRequestsPage() {
  // Called without an employee id, unlike in the employee's data tab, so the list is not narrowed
  // to one person.
  const requests = useDataRequests();
  return (
    <Page title="Data requests">
      <Text size="sm" c="dimmed">
        Employees ask for a copy of their data from the app. Produce it from the employee&apos;s page (Data tab) and
        hand it over before the due date.
      </Text>
      <QueryState query={requests}>{() => <DataRequestsTable items={requests.data!.items} />}</QueryState>
    </Page>
  );
}
