/*
 * Shows who viewed an employee's selfies or exported their data, with the time and any detail, in
 * the order the entries arrive. The table is passed to QueryState as a function, so the loaded
 * data is read only when QueryState calls it.
 */
import { Table } from '@mantine/core';

import { formatInstant } from '../../format';
import { useEmployeeAccess } from '../../hooks/use_privacy';
import { EmptyRow } from '../../widgets/empty_row';
import { QueryState } from '../../widgets/page';

/**
 * The wording for each action an entry can carry. An action without a key here would leave its
 * cell without a description, so add the text together with the action.
 */
const WHAT = { 'selfie.view': 'Viewed a selfie', 'employee.data_export': 'Exported their data' } as const;

/** Every view of the employee's selfies and every export of their data, by whom and when. */
export function EmployeeAccessTab(props: { employeeId: number }) {
  // Keyed by the employee's id, so the tab shows the entries of that one person.
  const access = useEmployeeAccess(props.employeeId);
  return (
    <QueryState query={access}>
      {() => (
        <Table aria-label="Who looked at this employee's data">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>When</Table.Th>
              <Table.Th>Who</Table.Th>
              <Table.Th>What</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {access.data!.items.length === 0 ? (
              <EmptyRow colSpan={3}>Nobody has viewed their selfies or exported their data.</EmptyRow>
            ) : (
              access.data!.items.map((a) => (
                <Table.Tr key={a.id}>
                  <Table.Td>{formatInstant(a.at)}</Table.Td>
                  <Table.Td>{a.actor}</Table.Td>
                  <Table.Td>
                    {WHAT[a.action]}
                    {a.detail ? ` (${a.detail})` : ''}
                  </Table.Td>
                </Table.Tr>
              ))
            )}
          </Table.Tbody>
        </Table>
      )}
    </QueryState>
  );
}
