import { Button, Card, Group, Text, type ButtonProps } from '@mantine/core';
import type { ReactNode } from 'react';

import type { ReportFilters } from '../hooks/use_report_filters';
import { DataTable, type Column } from './data_table';
import { MonthField } from './month_field';
import { QueryState } from './page';
import { OfficeSelect } from './pickers';

/** A file to download; with no address yet (nothing chosen) the button is disabled. */
export function DownloadButton(props: {
  href: string | undefined;
  variant?: ButtonProps['variant'];
  children: ReactNode;
}) {
  const off = props.href === undefined;
  return (
    // A link cannot be disabled; aria-disabled says so to assistive technology.
    <Button component="a" variant={props.variant} href={props.href} disabled={off} aria-disabled={off}>
      {props.children}
    </Button>
  );
}

/** The office (where the user chooses it) and the month of a report, then what the page adds. */
export function OfficeMonthBar(props: { filters: ReportFilters; officePlaceholder?: string; children?: ReactNode }) {
  const { filters } = props;
  return (
    <Group align="flex-end">
      {filters.choosesOffice ? (
        <OfficeSelect
          label="Office"
          placeholder={props.officePlaceholder}
          w={340}
          value={filters.office}
          onChange={(id) => filters.set({ office: id })}
        />
      ) : null}
      <MonthField value={filters.month} onChange={(m) => filters.set({ month: m })} />
      {props.children}
    </Group>
  );
}

interface EmployeeRow {
  employee_id: number;
  id_number: string;
  full_name: string;
}

/** A report's rows, one per employee, the ID number and name first, in a card of their own. */
export function EmployeeRowsCard<T extends EmployeeRow>(props: {
  label: string;
  rows: readonly T[];
  empty: string;
  columns: Array<Column<T>>;
}) {
  return (
    <Card withBorder p={0}>
      <DataTable<T>
        label={props.label}
        rows={props.rows}
        rowKey={(r) => r.employee_id}
        empty={props.empty}
        columns={[
          { header: 'ID number', cell: (r) => r.id_number },
          { header: 'Name', cell: (r) => r.full_name },
          ...props.columns,
        ]}
      />
    </Card>
  );
}

/** An office's report once the office is chosen: loading, failed, or its rows. */
export function OfficeReport<T extends EmployeeRow>(props: {
  office: number | null;
  query: {
    data: { items: readonly T[] } | undefined;
    isPending: boolean;
    isError: boolean;
    error: unknown;
    refetch: () => unknown;
  };
  label: string;
  columns: Array<Column<T>>;
}) {
  if (props.office === null) return <Text c="dimmed">Choose an office.</Text>;
  return (
    <QueryState query={props.query}>
      {() => (
        <EmployeeRowsCard
          label={props.label}
          rows={props.query.data!.items}
          empty="No employees in this office."
          columns={props.columns}
        />
      )}
    </QueryState>
  );
}
