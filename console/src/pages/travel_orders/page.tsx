import { Button, Card, Group, Modal, Stack, Table, Text, TextInput, VisuallyHidden } from '@mantine/core';
import { useForm } from '@mantine/form';
import type { HrRole, HrTravelOrder } from '@orvanta/contract/hr';
import { useState } from 'react';

import { showDone, showServerErrors } from '../../widgets/notices';
import { formatDateRange } from '../../format';
import {
  useCreateTravelOrder,
  useDeleteTravelOrder,
  useTravelOrders,
  useUpdateTravelOrder,
} from '../../hooks/use_travel_orders';
import { mayEdit } from '../../nav';
import { ConfirmModal } from '../../widgets/confirm_modal';
import { Page, QueryState } from '../../widgets/page';
import { DateRangeFields, EmployeeSelect } from '../../widgets/pickers';
import { EmptyRow } from '../../widgets/empty_row';

interface Values {
  employee_id: number | null;
  number: string;
  start_date: string | null;
  end_date: string | null;
  destination: string;
}

function TravelOrderModal(props: { order: HrTravelOrder | null; employeeId: number | null; onClose: () => void }) {
  const { order } = props;
  const create = useCreateTravelOrder();
  const update = useUpdateTravelOrder();
  const form = useForm<Values>({
    initialValues: {
      employee_id: order?.employee_id ?? props.employeeId,
      number: order?.number ?? '',
      start_date: order?.start_date ?? null,
      end_date: order?.end_date ?? null,
      destination: order?.destination ?? '',
    },
    validate: { employee_id: (v) => (v === null ? 'Choose an employee.' : null) },
  });
  const handlers = {
    onSuccess: () => {
      showDone('Travel order saved.');
      props.onClose();
    },
    onError: (err: unknown) => showServerErrors(form, err),
  };
  const submit = (v: Values) => {
    const body = {
      number: v.number,
      start_date: v.start_date ?? '',
      end_date: v.end_date ?? '',
      destination: v.destination,
    };
    if (order) update.mutate({ id: order.id, body }, handlers);
    else create.mutate({ employee_id: v.employee_id ?? 0, ...body }, handlers);
  };
  return (
    <Modal opened onClose={props.onClose} title={order ? 'Edit travel order' : 'Add travel order'} centered size="lg">
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          {order ? (
            <TextInput label="Employee" value={`${order.employee_name} (${order.employee_id_number})`} disabled />
          ) : (
            <EmployeeSelect
              label="Employee"
              required
              placeholder="Search by ID number or name"
              value={form.values.employee_id}
              onChange={(id) => form.setFieldValue('employee_id', id)}
              error={form.errors.employee_id}
            />
          )}
          <TextInput label="Travel order number" required {...form.getInputProps('number')} />
          <DateRangeFields from={form.getInputProps('start_date')} to={form.getInputProps('end_date')} />
          <TextInput label="Destination" required {...form.getInputProps('destination')} />
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={create.isPending || update.isPending}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

export function TravelOrdersPage({ role }: { role: HrRole }) {
  const [employeeId, setEmployeeId] = useState<number | null>(null);
  const orders = useTravelOrders(employeeId === null ? {} : { employee_id: employeeId });
  const remove = useDeleteTravelOrder();
  const [editing, setEditing] = useState<HrTravelOrder | 'new' | null>(null);
  const [deleting, setDeleting] = useState<HrTravelOrder | null>(null);
  const editable = mayEdit(role);
  return (
    <Page
      title="Travel orders"
      actions={editable ? <Button onClick={() => setEditing('new')}>Add travel order</Button> : null}
    >
      <Card withBorder>
        <Group mb="md">
          <EmployeeSelect
            aria-label="Employee"
            placeholder="All employees — search by ID number or name"
            value={employeeId}
            onChange={setEmployeeId}
            w={420}
          />
        </Group>
        <QueryState query={orders}>
          {() => (
            <Table striped highlightOnHover aria-label="Travel orders">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Number</Table.Th>
                  <Table.Th>Employee</Table.Th>
                  <Table.Th>Dates</Table.Th>
                  <Table.Th>Destination</Table.Th>
                  {editable ? (
                    <Table.Th>
                      <VisuallyHidden>Actions</VisuallyHidden>
                    </Table.Th>
                  ) : null}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {orders.data!.items.map((o) => (
                  <Table.Tr key={o.id}>
                    <Table.Td fw={500}>{o.number}</Table.Td>
                    <Table.Td>
                      {o.employee_name}{' '}
                      <Text span size="xs" c="dimmed">
                        {o.employee_id_number}
                      </Text>
                    </Table.Td>
                    <Table.Td>{formatDateRange(o.start_date, o.end_date)}</Table.Td>
                    <Table.Td>{o.destination}</Table.Td>
                    {editable ? (
                      <Table.Td>
                        <Group gap="xs" justify="flex-end" wrap="nowrap">
                          <Button size="xs" variant="light" onClick={() => setEditing(o)}>
                            Edit
                          </Button>
                          <Button size="xs" variant="subtle" color="red" onClick={() => setDeleting(o)}>
                            Delete
                          </Button>
                        </Group>
                      </Table.Td>
                    ) : null}
                  </Table.Tr>
                ))}
                {orders.data!.items.length === 0 ? <EmptyRow colSpan={5}>No travel orders.</EmptyRow> : null}
              </Table.Tbody>
            </Table>
          )}
        </QueryState>
      </Card>
      {editing !== null ? (
        <TravelOrderModal
          order={editing === 'new' ? null : editing}
          employeeId={null}
          onClose={() => setEditing(null)}
        />
      ) : null}
      <ConfirmModal
        opened={deleting !== null}
        title="Delete travel order"
        message={deleting ? `Delete travel order ${deleting.number} of ${deleting.employee_name}?` : ''}
        confirmLabel="Delete"
        busy={remove.isPending}
        onClose={() => setDeleting(null)}
        onConfirm={() =>
          deleting &&
          remove.mutate(deleting.id, {
            onSuccess: () => {
              showDone('Travel order deleted.');
              setDeleting(null);
            },
            onError: (err) => {
              showServerErrors(null, err);
              setDeleting(null);
            },
          })
        }
      />
    </Page>
  );
}
