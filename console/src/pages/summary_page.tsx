/*
 * Shows a month's attendance figures for the employees of one office, with CSV and XLSX downloads.
 * The office and month are kept in the address: the pickers write them there, and each render
 * reads them back, checks them and feeds them to the query and the links. A user who may edit
 * picks the office; for others it is fixed to their own. The table body is a function given to
 * QueryState, so the rows are read only when that calls it.
 */
import { Button, Card, Group, Stack, Table, Text } from '@mantine/core';
import type { HrUser } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useSummary } from '../hooks/use_dtr';
import { mayEdit } from '../nav';
import { numberOrUndefined, useUrlFilters } from '../url_state';
import { Page, QueryState } from '../widgets/page';
import { OfficeSelect } from '../widgets/pickers';
import { MonthField, thisMonth } from './dtr_page';

/**
 * One list drives both the headings and the cells, so the two cannot fall out of step. The `as
 * const` keeps the keys literal, so `r[key]` is checked against the row type.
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
  // `set` merges a change into the address and replaces the history entry, so going back leaves
  // the page rather than undoing one filter at a time.
  const { values, set } = useUrlFilters(['office', 'month'] as const);
  const staff = mayEdit(props.user.role);
  // For staff, '12' in the address gives 12, while '', 'abc' and '0' all give null, meaning no
  // office chosen. For anyone else the address is ignored, so editing it does not change the
  // office asked for here.
  const office = staff ? (numberOrUndefined(values.office) ?? null) : props.user.office_id;
  // An absent filter reads as an empty string, not null, so `||` is needed here; `??` would keep
  // the empty string.
  const month = values.month || thisMonth();
  // The address can be edited by hand, so the month is checked: '2024-02' passes, '2024-2' and
  // '2024-13' do not.
  const valid = /^\d{4}-(0[1-9]|1[0-2])$/.test(month);
  const summary = useSummary(valid ? office : null, month);
  // Guards both downloads. Because it tests `office !== null`, it also narrows `office` to a
  // number where the addresses are built.
  const ready = office !== null && valid;
  return (
    <Page
      title="Attendance summary"
      actions={
        <>
          <Button
            component="a"
            variant="light"
            href={ready ? HrApi.summaryUrl(office, month, 'csv') : undefined}
            disabled={!ready}
            // A link cannot be disabled; this says so to assistive technology.
            aria-disabled={!ready}
          >
            Download CSV
          </Button>
          <Button
            component="a"
            variant="light"
            href={ready ? HrApi.summaryUrl(office, month, 'xlsx') : undefined}
            disabled={!ready}
            // A link cannot be disabled; this says so to assistive technology.
            aria-disabled={!ready}
          >
            Download XLSX
          </Button>
        </>
      }
    >
      <Group align="flex-end">
        {staff ? <OfficeSelect label="Office" w={340} value={office} onChange={(id) => set({ office: id })} /> : null}
        <MonthField value={month} onChange={(m) => set({ month: m })} />
      </Group>
      {office === null ? (
        <Text c="dimmed">Choose an office.</Text>
      ) : (
        <QueryState query={summary}>
          {() => (
            <Card withBorder p={0}>
              <Table striped highlightOnHover aria-label="Attendance summary">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>ID number</Table.Th>
                    <Table.Th>Name</Table.Th>
                    {COLUMNS.map(([key, label]) => (
                      <Table.Th key={key} ta="right">
                        {label}
                      </Table.Th>
                    ))}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {summary.data!.items.map((r) => (
                    <Table.Tr key={r.employee_id}>
                      <Table.Td>{r.id_number}</Table.Td>
                      <Table.Td>{r.full_name}</Table.Td>
                      {COLUMNS.map(([key]) => (
                        <Table.Td key={key} ta="right" style={{ fontVariantNumeric: 'tabular-nums' }}>
                          {r[key]}
                        </Table.Td>
                      ))}
                    </Table.Tr>
                  ))}
                  {summary.data!.items.length === 0 ? (
                    <Table.Tr>
                      <Table.Td colSpan={10}>
                        <Text c="dimmed">No employees in this office.</Text>
                      </Table.Td>
                    </Table.Tr>
                  ) : null}
                </Table.Tbody>
              </Table>
            </Card>
          )}
        </QueryState>
      )}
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
