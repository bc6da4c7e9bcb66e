/*
 * Draws the employee list with its phone and account status, and offers row actions to those who
 * may edit. It keeps no state and sends no request itself: the rows arrive through the list props,
 * and each click hands the whole employee back to the parent.
 */
import { ActionIcon, Anchor, Badge, Button, Group, Menu, Text } from '@mantine/core';
import type { EmployeePage, HrEmployee } from '@orvanta/contract/hr';
import { Link } from 'react-router';

import { QueryTable, type ListTableProps } from '../../widgets/query_table';

/**
 * Keyed by the contract's device_status type, so a status added there fails to compile until it
 * has a label and a color here.
 */
const DEVICE_LABELS: Record<HrEmployee['device_status'], { label: string; color: string }> = {
  none: { label: 'No phone', color: 'gray' },
  pending: { label: 'Waiting for approval', color: 'yellow' },
  approved: { label: 'Registered', color: 'green' },
};

/**
 * When editable is false, actions is undefined rather than a function that returns nothing, so
 * QueryTable receives no row actions at all.
 */
export function EmployeesTable(
  props: ListTableProps<EmployeePage> & {
    editable: boolean;
    onEdit: (e: HrEmployee) => void;
    /**
     * Only reports the choice; the employees page answers by asking for confirmation. The menu
     * offers either this or onReactivate, depending on the row's active flag.
     */
    onDeactivate: (e: HrEmployee) => void;
    /**
     * The employees page acts on this at once, without a dialog.
     */
    onReactivate: (e: HrEmployee) => void;
  },
) {
  return (
    <QueryTable
      {...props.list}
      label="Employees"
      minWidth={700}
      empty="No employee matches."
      actions={
        props.editable
          ? (e) => (
              <Group gap="xs" justify="flex-end" wrap="nowrap">
                <Button size="xs" variant="light" onClick={() => props.onEdit(e)}>
                  Edit
                </Button>
                <Menu position="bottom-end">
                  <Menu.Target>
                    <ActionIcon variant="subtle" color="gray" aria-label={`More for ${e.full_name}`}>
                      ⋯
                    </ActionIcon>
                  </Menu.Target>
                  <Menu.Dropdown>
                    {e.active ? (
                      <Menu.Item color="red" onClick={() => props.onDeactivate(e)}>
                        Deactivate
                      </Menu.Item>
                    ) : (
                      <Menu.Item onClick={() => props.onReactivate(e)}>Reactivate</Menu.Item>
                    )}
                  </Menu.Dropdown>
                </Menu>
              </Group>
            )
          : undefined
      }
      actionsProps={{ ta: 'right' }}
      columns={[
        { header: 'ID number', cell: (e) => e.id_number },
        {
          header: 'Name',
          // The DTR link sits with the name, not among the actions, so it is there for readers who
          // may not edit too. Its accessible label adds the person's name, since a column of links
          // all reading "DTR" can't be told apart by ear.
          cell: (e) => (
            <Group gap={8} wrap="nowrap">
              <Text fw={500} size="sm">
                {e.full_name}
              </Text>
              <Anchor component={Link} to={`/dtr?employee=${e.id}`} size="xs" aria-label={`DTR of ${e.full_name}`}>
                DTR
              </Anchor>
            </Group>
          ),
        },
        { header: 'Designation', cell: (e) => e.designation ?? '—' },
        { header: 'Office', cell: (e) => e.office_name ?? '—' },
        {
          header: 'Phone',
          // About the phone's registration only; whether the account is active is the next column,
          // and the two vary separately.
          cell: (e) => (
            <Badge variant="light" color={DEVICE_LABELS[e.device_status].color}>
              {DEVICE_LABELS[e.device_status].label}
            </Badge>
          ),
        },
        {
          header: 'Status',
          cell: (e) => (
            <Badge variant="dot" color={e.active ? 'green' : 'gray'}>
              {e.active ? 'Active' : 'Deactivated'}
            </Badge>
          ),
        },
      ]}
    />
  );
}
