import {
  ActionIcon,
  Anchor,
  Badge,
  Button,
  Card,
  Group,
  Menu,
  SegmentedControl,
  Table,
  Text,
  VisuallyHidden,
} from '@mantine/core';
import type { EmployeeListQuery, HrEmployee, HrRole } from '@orvanta/contract/hr';
import { useState } from 'react';
import { Link } from 'react-router';

import { showDone, showServerErrors } from '../../widgets/notices';
import { useEmployees, useUpdateEmployee } from '../../hooks/use_employees';
import { mayEdit } from '../../nav';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { Page, QueryState } from '../../widgets/page';
import { Pager } from '../../widgets/pager';
import { SearchBox } from '../../widgets/search_box';
import { OfficeSelect } from '../../widgets/pickers';
import { EmployeeFormModal } from './employee_form_modal';
import { ImportModal } from './import_modal';
import { EmptyRow } from '../../widgets/empty_row';
import { ConfirmModal } from '../../widgets/confirm_modal';

export const EMPLOYEE_PAGE_SIZE = 50;

const DEVICE_LABELS: Record<HrEmployee['device_status'], { label: string; color: string }> = {
  none: { label: 'No phone', color: 'gray' },
  pending: { label: 'Waiting for approval', color: 'yellow' },
  approved: { label: 'Registered', color: 'green' },
};

export function EmployeesPage({ role }: { role: HrRole }) {
  const filters = useUrlFilters(['q', 'office_id', 'active'] as const);
  const active = (['true', 'false', 'all'] as const).find((a) => a === filters.values.active) ?? 'true';
  const query: EmployeeListQuery = {
    q: filters.values.q || undefined,
    office_id: numberOrUndefined(filters.values.office_id),
    active,
    page: filters.page,
    page_size: EMPLOYEE_PAGE_SIZE,
  };
  const employees = useEmployees(query);
  const update = useUpdateEmployee();
  const [editing, setEditing] = useState<HrEmployee | 'new' | null>(null);
  const [importing, setImporting] = useState(false);
  const [deactivating, setDeactivating] = useState<HrEmployee | null>(null);
  const editable = mayEdit(role);

  const setActive = (e: HrEmployee, value: boolean) =>
    update.mutate(
      { id: e.id, body: { active: value } },
      {
        onSuccess: () => {
          showDone(value ? `${e.full_name} is active again.` : `${e.full_name} is deactivated.`);
          setDeactivating(null);
        },
        onError: (err) => {
          showServerErrors(null, err);
          setDeactivating(null);
        },
      },
    );

  return (
    <Page
      title="Employees"
      actions={
        editable ? (
          <>
            <Button variant="default" onClick={() => setImporting(true)}>
              Import CSV
            </Button>
            <Button onClick={() => setEditing('new')}>Add employee</Button>
          </>
        ) : null
      }
    >
      <Card withBorder>
        <Group mb="md" gap="md" wrap="wrap">
          <SearchBox label="Search employees" initial={filters.values.q} onSearch={(q) => filters.set({ q })} />
          {role !== 'office_head' ? (
            <OfficeSelect
              aria-label="Office"
              placeholder="All offices"
              value={numberOrUndefined(filters.values.office_id) ?? null}
              onChange={(id) => filters.set({ office_id: id })}
              w={240}
            />
          ) : null}
          <SegmentedControl
            aria-label="Status"
            value={active}
            onChange={(v) => filters.set({ active: v === 'true' ? null : v })}
            data={[
              { value: 'true', label: 'Active' },
              { value: 'false', label: 'Deactivated' },
              { value: 'all', label: 'All' },
            ]}
          />
        </Group>
        <QueryState query={employees}>
          {() => {
            const data = employees.data!;
            return (
              <>
                <Table.ScrollContainer minWidth={700}>
                  <Table
                    striped
                    highlightOnHover
                    aria-label="Employees"
                    style={{ opacity: employees.isPlaceholderData ? 0.6 : 1 }}
                  >
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th>ID number</Table.Th>
                        <Table.Th>Name</Table.Th>
                        <Table.Th>Designation</Table.Th>
                        <Table.Th>Office</Table.Th>
                        <Table.Th>Phone</Table.Th>
                        <Table.Th>Status</Table.Th>
                        {editable ? (
                          <Table.Th>
                            <VisuallyHidden>Actions</VisuallyHidden>
                          </Table.Th>
                        ) : null}
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {data.items.map((e) => (
                        <Table.Tr key={e.id}>
                          <Table.Td>{e.id_number}</Table.Td>
                          <Table.Td>
                            <Group gap={8} wrap="nowrap">
                              <Text fw={500} size="sm">
                                {e.full_name}
                              </Text>
                              <Anchor
                                component={Link}
                                to={`/dtr?employee=${e.id}`}
                                size="xs"
                                aria-label={`DTR of ${e.full_name}`}
                              >
                                DTR
                              </Anchor>
                            </Group>
                          </Table.Td>
                          <Table.Td>{e.designation ?? '—'}</Table.Td>
                          <Table.Td>{e.office_name ?? '—'}</Table.Td>
                          <Table.Td>
                            <Badge variant="light" color={DEVICE_LABELS[e.device_status].color}>
                              {DEVICE_LABELS[e.device_status].label}
                            </Badge>
                          </Table.Td>
                          <Table.Td>
                            {e.active ? (
                              <Badge variant="dot" color="green">
                                Active
                              </Badge>
                            ) : (
                              <Badge variant="dot" color="gray">
                                Deactivated
                              </Badge>
                            )}
                          </Table.Td>
                          {editable ? (
                            <Table.Td ta="right">
                              <Group gap="xs" justify="flex-end" wrap="nowrap">
                                <Button size="xs" variant="light" onClick={() => setEditing(e)}>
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
                                      <Menu.Item color="red" onClick={() => setDeactivating(e)}>
                                        Deactivate
                                      </Menu.Item>
                                    ) : (
                                      <Menu.Item onClick={() => setActive(e, true)}>Reactivate</Menu.Item>
                                    )}
                                  </Menu.Dropdown>
                                </Menu>
                              </Group>
                            </Table.Td>
                          ) : null}
                        </Table.Tr>
                      ))}
                      {data.items.length === 0 ? <EmptyRow colSpan={7}>No employee matches.</EmptyRow> : null}
                    </Table.Tbody>
                  </Table>
                </Table.ScrollContainer>
                <Pager
                  total={data.total}
                  page={data.page}
                  pageSize={data.page_size}
                  onPage={(page) => filters.set({ page })}
                />
              </>
            );
          }}
        </QueryState>
      </Card>
      {editing !== null ? (
        <EmployeeFormModal opened employee={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />
      ) : null}
      <ImportModal opened={importing} onClose={() => setImporting(false)} />
      <ConfirmModal
        opened={deactivating !== null}
        title="Deactivate employee"
        message={
          deactivating
            ? `${deactivating.full_name} (${deactivating.id_number}) will no longer be able to record attendance until the account is reactivated.`
            : ''
        }
        confirmLabel="Deactivate"
        busy={update.isPending}
        onClose={() => setDeactivating(null)}
        onConfirm={() => deactivating && setActive(deactivating, false)}
      />
    </Page>
  );
}
