/*
 * Lists travel orders, optionally for one employee, and lets those who may edit add, change or
 * delete them. Which dialog is open is held as state in the page: a button stores its target, the
 * dialog reads it, and closing sets it back to null. The list itself comes from a query that
 * follows the employee filter.
 */
import { Button, Text } from '@mantine/core';
import type { HrRole, HrTravelOrder } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatDateRange } from '../../format';
import { useDeleteTravelOrder, useTravelOrders } from '../../hooks/use_travel_orders';
import { mayEdit } from '../../nav';
import { ListPage } from '../../widgets/page';
import { EmployeeSelect } from '../../widgets/pickers';
import { QueryTable } from '../../widgets/query_table';
import { EditDeleteButtons } from '../../widgets/row_actions';
import { RowConfirmModal } from '../../widgets/row_confirm_modal';
import { TravelOrderModal } from './travel_order_modal';

export function TravelOrdersPage({ role }: { role: HrRole }) {
  const [employeeId, setEmployeeId] = useState<number | null>(null);
  // With no employee chosen the filter object is empty, so no `employee_id` is passed at all
  // rather than a null one.
  const orders = useTravelOrders(employeeId === null ? {} : { employee_id: employeeId });
  const remove = useDeleteTravelOrder();
  // Null is closed, 'new' is an empty form, and an order is that order being edited. The modal is
  // mounted only while this is not null, so each opening starts a fresh form; kept mounted, it
  // would hold the initial values of the order before.
  const [editing, setEditing] = useState<HrTravelOrder | 'new' | null>(null);
  const [deleting, setDeleting] = useState<HrTravelOrder | null>(null);
  // Without this right the Add button and the row buttons are left out, so neither dialog can be
  // opened from here.
  const editable = mayEdit(role);
  return (
    <ListPage
      title="Travel orders"
      actions={editable ? <Button onClick={() => setEditing('new')}>Add travel order</Button> : null}
      filters={
        <EmployeeSelect
          aria-label="Employee"
          placeholder="All employees — search by ID number or name"
          value={employeeId}
          onChange={setEmployeeId}
          w={420}
        />
      }
      dialogs={
        <>
          {editing !== null ? (
            <TravelOrderModal
              order={editing === 'new' ? null : editing}
              employeeId={null}
              onClose={() => setEditing(null)}
            />
          ) : null}
          <RowConfirmModal
            target={deleting}
            change={remove}
            title="Delete travel order"
            message={(o) => `Delete travel order ${o.number} of ${o.employee_name}?`}
            confirmLabel="Delete"
            done={() => 'Travel order deleted.'}
            onClose={() => setDeleting(null)}
          />
        </>
      }
    >
      <QueryTable
        query={orders}
        label="Travel orders"
        empty="No travel orders."
        actions={
          editable
            ? (o) => <EditDeleteButtons onEdit={() => setEditing(o)} onDelete={() => setDeleting(o)} />
            : undefined
        }
        columns={[
          { header: 'Number', cellProps: { fw: 500 }, cell: (o) => o.number },
          {
            header: 'Employee',
            cell: (o) => (
              <>
                {o.employee_name}{' '}
                <Text span size="xs" c="dimmed">
                  {o.employee_id_number}
                </Text>
              </>
            ),
          },
          { header: 'Dates', cell: (o) => formatDateRange(o.start_date, o.end_date) },
          { header: 'Destination', cell: (o) => o.destination },
        ]}
      />
    </ListPage>
  );
}
