/*
 * Lays out one page of the daily board as a table: the employee, one column for each slot code,
 * then the day's total lateness. The slot columns are built from SLOT_CODES and spread between the
 * two fixed ones, so their order on screen is the order of that list. Paging, opening a record and
 * correcting a slot are all passed up to the parent, which owns the data.
 */
import { Badge, Text } from '@mantine/core';
import { SLOT_CODES, SLOT_LABELS } from '@orvanta/contract';
import type { BoardPage, BoardRow } from '@orvanta/contract/hr';

import { COVERAGE_LABELS } from '../../format';
import { DataTable, type Column } from '../../widgets/data_table';
import { EmployeeCell } from '../../widgets/employee_cell';
import type { CorrectionTarget } from './correction_modal';
import { SlotCell } from './slot_cell';

export function BoardTable(props: {
  data: BoardPage;
  stale: boolean;
  editable: boolean;
  onOpen: (recordId: number) => void;
  onCorrect: (target: CorrectionTarget) => void;
  onPage: (page: number) => void;
}) {
  const { data } = props;
  // Each column closes over its slot code, and the same code picks the header, the test id, the
  // slot's data and the correction target, so these cannot drift apart.
  const slots = SLOT_CODES.map((c): Column<BoardRow> => ({
    header: SLOT_LABELS[c],
    cellProps: (row) => ({ 'data-testid': `board-${row.employee.id_number}-${c}` }),
    // SlotCell calls onCorrect without arguments; the row, the board's date and the slot are added
    // here, since the cell does not know the date.
    cell: (row) => (
      <SlotCell
        slot={row.slots[c]}
        code={c}
        row={row}
        editable={props.editable}
        onOpen={props.onOpen}
        onCorrect={() => props.onCorrect({ row, date: data.date, slot: c })}
      />
    ),
  }));
  return (
    <DataTable
      label="Daily board"
      minWidth={760}
      stale={props.stale}
      tableProps={{ highlightOnHover: false, verticalSpacing: 'xs' }}
      rows={data.items}
      rowKey={(row) => row.employee.id}
      rowProps={(row) => ({ 'data-testid': `board-row-${row.employee.id_number}` })}
      empty="Nobody matches."
      paged={data}
      onPage={props.onPage}
      columns={[
        {
          header: 'Employee',
          cell: (row) => (
            <EmployeeCell employee={row.employee}>
              {row.travel_order ? (
                <Badge size="xs" variant="light" color="blue">
                  Travel order {row.travel_order}
                </Badge>
              ) : null}
              {row.official_business ? (
                <Badge size="xs" variant="light" color="teal">
                  OB: {COVERAGE_LABELS[row.official_business]}
                </Badge>
              ) : null}
            </EmployeeCell>
          ),
        },
        ...slots,
        {
          header: 'Late',
          // This is the row's own minutes_late, separate from the figure each slot shows. Zero
          // gives a dimmed dash, 12 gives "12 min" in bold red.
          cell: (row) => (
            <Text size="sm" c={row.minutes_late > 0 ? 'red' : 'dimmed'} fw={row.minutes_late > 0 ? 600 : 400}>
              {row.minutes_late > 0 ? `${row.minutes_late} min` : '—'}
            </Text>
          ),
        },
      ]}
    />
  );
}
