import { Stack, Table, VisuallyHidden, type TableProps, type TableTdProps, type TableTrProps } from '@mantine/core';
import { Fragment, type Key, type ReactNode } from 'react';

import { EmptyRow } from './empty_row';
import { Pager } from './pager';

type CellProps = TableTdProps & Record<`data-${string}`, string>;

export interface Column<T> {
  header: ReactNode;
  /** The header cell's width, where the column must not grow. */
  width?: number | string;
  minWidth?: number | string;
  /** Numbers stand right-aligned, header and cells alike. */
  align?: 'right';
  cell: (row: T) => ReactNode;
  /** The column's cell in the totals row, when the table has one. */
  foot?: ReactNode;
  cellProps?: CellProps | ((row: T) => CellProps);
}

/** A page of a server-paged list, as every list endpoint answers it. */
export interface Paged {
  total: number;
  page: number;
  page_size: number;
}

export interface DataTableProps<T> {
  label: string;
  rows: readonly T[];
  /** What tells the rows apart: their `id` unless given (rows without an `id` must give it). */
  rowKey?: (row: T) => Key;
  /** A column given as false or null is left out (a column only some roles see). */
  columns: ReadonlyArray<Column<T> | false | null>;
  /** A last column of each row's buttons, its header read only by assistive technology. */
  actions?: (row: T) => ReactNode;
  /** The props of that column's cells. */
  actionsProps?: CellProps;
  /** What the one row says when there is nothing to list (no such row without it). */
  empty?: ReactNode;
  /** Below this width the table scrolls sideways instead of squeezing its columns. */
  minWidth?: number;
  /** The rows shown are the previous answer while the next one loads. */
  stale?: boolean;
  paged?: Paged;
  onPage?: (page: number) => void;
  /** A row of its own under a row, across all columns (a row's details, shown on demand). */
  below?: (row: T) => { id: string; content: ReactNode } | null;
  /** A totals row under the rows, from each column's `foot`. */
  withFoot?: boolean;
  rowProps?: (row: T) => TableTrProps & Record<`data-${string}`, string>;
  tableProps?: TableProps;
}

/** A list as a table: the headers written once, the empty row and the pager under it. */
export function DataTable<T>(props: DataTableProps<T>) {
  const rowKey = props.rowKey ?? ((row: T) => (row as { id: Key }).id);
  const columns = props.columns.filter((c): c is Column<T> => Boolean(c));
  if (props.actions)
    columns.push({
      header: <VisuallyHidden>Actions</VisuallyHidden>,
      cell: props.actions,
      cellProps: props.actionsProps,
    });
  const table = (
    <Table
      striped
      highlightOnHover
      aria-label={props.label}
      style={props.stale === undefined ? undefined : { opacity: props.stale ? 0.6 : 1 }}
      {...props.tableProps}
    >
      <Table.Thead>
        <Table.Tr>
          {columns.map((c, i) => (
            <Table.Th key={i} w={c.width} miw={c.minWidth} ta={c.align}>
              {c.header}
            </Table.Th>
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {props.rows.map((row) => {
          const below = props.below?.(row);
          return (
            <Fragment key={rowKey(row)}>
              <Table.Tr {...props.rowProps?.(row)}>
                {columns.map((c, i) => (
                  <Table.Td
                    key={i}
                    ta={c.align}
                    {...(typeof c.cellProps === 'function' ? c.cellProps(row) : c.cellProps)}
                  >
                    {c.cell(row)}
                  </Table.Td>
                ))}
              </Table.Tr>
              {below ? (
                <Table.Tr id={below.id}>
                  <Table.Td colSpan={columns.length}>{below.content}</Table.Td>
                </Table.Tr>
              ) : null}
            </Fragment>
          );
        })}
        {props.rows.length === 0 && props.empty !== undefined ? (
          <EmptyRow colSpan={columns.length}>{props.empty}</EmptyRow>
        ) : null}
      </Table.Tbody>
      {props.withFoot ? (
        <Table.Tfoot>
          <Table.Tr>
            {columns.map((c, i) => (
              <Table.Th key={i} ta={c.align}>
                {c.foot}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Tfoot>
      ) : null}
    </Table>
  );
  const scrolled =
    props.minWidth === undefined ? (
      table
    ) : (
      <Table.ScrollContainer minWidth={props.minWidth}>{table}</Table.ScrollContainer>
    );
  if (!props.paged) return scrolled;
  return (
    <Stack>
      {scrolled}
      <Pager paged={props.paged} onPage={(p) => props.onPage?.(p)} />
    </Stack>
  );
}
