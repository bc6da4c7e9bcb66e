import { Table, Text } from '@mantine/core';
import type { ReactNode } from 'react';

/** The one row a table shows when it has nothing to list. */
export function EmptyRow(props: { colSpan: number; children: ReactNode }) {
  return (
    <Table.Tr>
      <Table.Td colSpan={props.colSpan}>
        <Text c="dimmed" ta="center" py="md">
          {props.children}
        </Text>
      </Table.Td>
    </Table.Tr>
  );
}
