/*
 * Lays out the OB requests as a table with a tick box on pending rows. It keeps no state: the
 * ticked ids come in as props, and each change goes back through onChoose as a complete new list,
 * which the parent stores and passes down again. Paging and query state arrive in the list prop
 * and go straight to QueryTable.
 */
import { Checkbox, Text } from '@mantine/core';
import type { HrObRequest, ObPage } from '@orvanta/contract/hr';
import type { ReactNode } from 'react';

import { COVERAGE_LABELS, formatDateRange, formatInstant, OB_STATUS_COLORS, OB_TYPE_LABELS } from '../../format';
import { EmployeeCell } from '../../widgets/employee_cell';
import { QueryTable, type ListTableProps } from '../../widgets/query_table';
import { StatusBadge } from '../../widgets/status_badge';

export interface ObTableProps extends ListTableProps<ObPage> {
  /** The pending requests shown and which of them are ticked for the bulk approval. */
  pendingShown: HrObRequest[];
  /**
   * Expected to be a subset of the ids in pendingShown, since the header box compares the two
   * lists by length alone.
   */
  chosen: number[];
  /**
   * Receives the whole new selection, not the one id that changed.
   */
  onChoose: (ids: number[]) => void;
  /** A pending request's Approve and Reject. */
  actions: (r: HrObRequest) => ReactNode;
}

export function ObTable(props: ObTableProps) {
  const { chosen, pendingShown } = props;
  // The length test keeps the header box unticked when nothing is pending, where 0 === 0 would
  // otherwise count as all chosen. With 3 pending and 2 chosen it is false and the box shows as
  // indeterminate.
  const allChosen = pendingShown.length > 0 && chosen.length === pendingShown.length;
  return (
    <QueryTable
      {...props.list}
      label="OB requests"
      // Narrow enough for a 1366-pixel laptop beside the menu; below that the table scrolls.
      minWidth={960}
      empty="No OB request matches."
      actions={(r) => (r.status === 'pending' ? props.actions(r) : null)}
      columns={[
        {
          width: 36,
          header: (
            <Checkbox
              aria-label="Select all pending"
              checked={allChosen}
              indeterminate={chosen.length > 0 && !allChosen}
              disabled={pendingShown.length === 0}
              onChange={() => props.onChoose(allChosen ? [] : pendingShown.map((r) => r.id))}
            />
          ),
          // Only pending rows get a box, so a decided request can't enter the selection. Ticking 9
          // with 4 and 7 chosen sends 4, 7, 9; unticking 4 then sends 7, 9.
          cell: (r) =>
            r.status === 'pending' ? (
              <Checkbox
                aria-label={`Select OB of ${r.employee.full_name}`}
                checked={chosen.includes(r.id)}
                onChange={(e) =>
                  props.onChoose(e.currentTarget.checked ? [...chosen, r.id] : chosen.filter((id) => id !== r.id))
                }
              />
            ) : null,
        },
        { header: 'Employee', cell: (r) => <EmployeeCell employee={r.employee} /> },
        {
          header: 'Type',
          cell: (r) => (
            <>
              <Text size="sm">{OB_TYPE_LABELS[r.type]}</Text>
              <Text size="xs" c="dimmed">
                {COVERAGE_LABELS[r.coverage]}
              </Text>
            </>
          ),
        },
        {
          header: 'Dates',
          cellProps: { style: { whiteSpace: 'nowrap' } },
          cell: (r) => formatDateRange(r.start_date, r.end_date),
        },
        {
          header: 'Destination and purpose',
          cellProps: { maw: 280 },
          cell: (r) => (
            <>
              <Text size="sm">{r.destination}</Text>
              {r.purpose ? (
                <Text size="xs" c="dimmed" lineClamp={2}>
                  {r.purpose}
                </Text>
              ) : null}
            </>
          ),
        },
        {
          header: 'Status',
          cellProps: { miw: 120 },
          // A rejection reason takes precedence over the reviewer in the detail, and with neither
          // the detail is null.
          cell: (r) => (
            <StatusBadge
              status={r.status}
              colors={OB_STATUS_COLORS}
              detail={
                r.rejection_reason ? `Reason: ${r.rejection_reason}` : r.reviewed_by ? `By ${r.reviewed_by}` : null
              }
              reason={r.rejection_reason}
              reasonLines={1}
              minWidth={90}
            />
          ),
        },
        {
          header: 'Filed',
          cell: (r) => (
            <Text size="xs" style={{ whiteSpace: 'nowrap' }}>
              {formatInstant(r.created_at)}
            </Text>
          ),
        },
      ]}
    />
  );
}
