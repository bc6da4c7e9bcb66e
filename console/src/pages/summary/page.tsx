/*
 * Shows one office's attendance figures for one month as a table, with the same figures offered as
 * CSV and XLSX. The office and month come from the shared report filters, which the bar at the top
 * also receives, so the query, the table and both download links follow one choice.
 */
import { Stack, Text } from '@mantine/core';
import type { SummaryRow } from '@orvanta/contract/dtr';
import type { HrUser } from '@orvanta/contract/hr';

import { HrApi } from '../../api/hr_api';
import { useSummary } from '../../hooks/use_dtr';
import { useReportFilters } from '../../hooks/use_report_filters';
import { type Column } from '../../widgets/data_table';
import { thisMonth } from '../../widgets/month_field';
import { Page } from '../../widgets/page';
import { DownloadButton, OfficeMonthBar, OfficeReport } from '../../widgets/report';

/**
 * Pairs of row key and heading, in the order the columns appear. The `as const` keeps each key a
 * literal type, which is what lets `r[key]` be checked against SummaryRow.
 */
const COLUMNS = [
  ['days_present', 'Days present'],
  ['half_day_absences', 'Half-day absences'],
  ['times_late', 'Times late'],
  ['minutes_late', 'Minutes late'],
  ['undertime_minutes', 'Undertime (min)'],
  ['days_on_ob', 'Days on OB'],
  ['days_on_travel_order', 'Days on T.O.'],
  ['days_on_leave_with_pay', 'Leave with pay'],
  ['days_on_leave_without_pay', 'Leave without pay'],
  ['incomplete_days', 'Incomplete days'],
] as const;

/** Per employee of an office, the month's figures that go to payroll; the same as their DTRs. */
export function SummaryPage(props: { user: HrUser }) {
  const filters = useReportFilters(thisMonth, props.user);
  const { office, month, validMonth } = filters;
  // A malformed month is passed on as a null office, the same value as when none is chosen; the
  // hook itself must run on every render.
  const summary = useSummary(validMonth ? office : null, month);
  // Gives undefined until there is both an office and a valid month, so a button never carries an
  // address built from half a choice.
  const fileOf = (format: 'csv' | 'xlsx') =>
    office !== null && validMonth ? HrApi.summaryUrl(office, month, format) : undefined;
  return (
    <Page
      title="Attendance summary"
      actions={
        <>
          <DownloadButton variant="light" href={fileOf('csv')}>
            Download CSV
          </DownloadButton>
          <DownloadButton variant="light" href={fileOf('xlsx')}>
            Download XLSX
          </DownloadButton>
        </>
      }
    >
      <OfficeMonthBar filters={filters} />
      <OfficeReport
        office={office}
        query={summary}
        label="Attendance summary"
        columns={COLUMNS.map(([key, label]): Column<SummaryRow> => ({
          header: label,
          align: 'right',
          cellProps: { style: { fontVariantNumeric: 'tabular-nums' } },
          cell: (r) => r[key],
        }))}
      />
      <Stack gap={0}>
        <Text size="xs" c="dimmed">
          Undertime counts the minutes late and the minutes left early, as the TOTAL of each Daily Time Record does.
          Days are counted in half-days; a half-day absence is a half-day with neither time and no holiday, travel order
          or OB, from the day the employee was added through today.
        </Text>
      </Stack>
    </Page>
  );
}
