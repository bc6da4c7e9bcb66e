/*
 * Shows one day's attendance at a glance: counts of what needs attention, the recorded slots per
 * office, and the employees without an AM Time In. TodayPage holds the chosen day and fetches it;
 * Board draws the response and derives its totals from it. The first figure jumps to the list
 * lower on the page, the others open lists already filtered through the address.
 */
import { Alert, Anchor, Badge, Button, Card, Group, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { SLOT_CODES, SLOT_LABELS } from '@orvanta/contract';
import type { TodayResponse } from '@orvanta/contract/hr';
import { useState } from 'react';
import { Link } from 'react-router';

import { formatDate } from '../../format';
import { useToday } from '../../hooks/use_today';
import { DataTable, type Column } from '../../widgets/data_table';
import { Page, QueryState } from '../../widgets/page';

/**
 * The element type of the response's office list, named so that the slot columns built by `map` in
 * Board can state which row they read.
 */
type TodayOffice = TodayResponse['offices'][number];
import { RetentionNotice } from '../privacy/retention_notice';

/** A figure card; the whole card is the link to the list behind the number. */
function Figure(props: { label: string; value: number; to: string; tone: string }) {
  // Shared by both kinds of link below. The number takes its tone only above zero, so a count of 0
  // stays grey and does not call for attention.
  const body = (
    <>
      <Text size="sm" c="dimmed">
        {props.label}
      </Text>
      <Text fz={36} fw={700} c={props.value > 0 ? props.tone : 'dimmed'}>
        {props.value.toLocaleString()}
      </Text>
    </>
  );
  // The card is rendered as a link, so the browser's underline and link colour are switched off
  // here. The `as const` keeps values such as 'lg' literal for the Card's props.
  const look = { withBorder: true, padding: 'lg', style: { textDecoration: 'none', color: 'inherit' } } as const;
  // A target starting with '#' is on this same page, so a plain anchor lets the browser scroll to
  // it. Other targets go through the router, which changes page without reloading the console.
  return props.to.startsWith('#') ? (
    <Card {...look} component="a" href={props.to}>
      {body}
    </Card>
  ) : (
    <Card {...look} component={Link} to={props.to}>
      {body}
    </Card>
  );
}

function officeLink(officeId: number | null): string {
  // Office 12 gives '/employees?office_id=12'. The row of employees without an office has a null
  // id and links to the list with no office filter.
  return officeId === null ? '/employees' : `/employees?office_id=${officeId}`;
}

/** A long list is shown a hundred at a time; the count above says how many there are. */
const MISSING_SHOWN = 100;

function Board({ today }: { today: TodayResponse }) {
  // Goes one way: the button sets it to true, and nothing in Board sets it back.
  const [showAll, setShowAll] = useState(false);
  // With 250 missing, 100 rows are shown and the button appears because 100 is less than 250.
  // After the click both lengths are 250 and the button goes. With 100 or fewer the slice is
  // already the full list, so there is no button.
  const missing = showAll ? today.missing_am_in : today.missing_am_in.slice(0, MISSING_SHOWN);
  // Starts from 0, so an empty list of offices gives 0 rather than an error.
  const totalEmployees = today.offices.reduce((n, o) => n + o.employees, 0);
  return (
    <Stack gap="lg">
      {today.holiday ? (
        <Alert color="blue" title={`Holiday: ${today.holiday.name}`}>
          {formatDate(today.date)} is a {today.holiday.type} holiday.
        </Alert>
      ) : null}
      <SimpleGrid cols={{ base: 1, sm: 3 }}>
        <Figure
          label="Have not recorded AM Time In"
          value={today.missing_am_in.length}
          to="#missing-am-in"
          tone="orange"
        />
        <Figure
          label="OB requests waiting"
          value={today.pending_ob_requests}
          to="/ob-requests?status=pending"
          tone="yellow"
        />
        <Figure
          label="Phones waiting for approval"
          value={today.pending_devices}
          to="/phones?status=pending"
          tone="yellow"
        />
      </SimpleGrid>
      <Card withBorder padding="md">
        <Title order={4} mb="sm">
          Recorded per office
        </Title>
        <DataTable
          label="Recorded per office"
          minWidth={560}
          rows={today.offices}
          rowKey={(o) => o.office_id ?? 'none'}
          empty="No offices yet."
          withFoot={today.offices.length > 1}
          columns={[
            { header: 'Office', cell: (o) => o.office_name ?? 'No office', foot: 'All offices' },
            {
              header: 'Employees',
              align: 'right',
              cell: (o) => (
                <Anchor component={Link} to={officeLink(o.office_id)}>
                  {o.employees}
                </Anchor>
              ),
              foot: totalEmployees,
            },
            ...SLOT_CODES.map((slot): Column<TodayOffice> => ({
              header: SLOT_LABELS[slot],
              align: 'right',
              // One column is made per slot code, and the closure keeps its slot, so the cell and
              // the foot count the same one: offices with 12 and 30 recorded give a foot of 42.
              cell: (o) => o.recorded[slot],
              foot: today.offices.reduce((n, o) => n + o.recorded[slot], 0),
            })),
          ]}
        />
      </Card>
      <Card withBorder padding="md" id="missing-am-in">
        <Group justify="space-between" mb="sm">
          <Title order={4}>No AM Time In yet</Title>
          <Badge color={today.missing_am_in.length > 0 ? 'orange' : 'green'} variant="light">
            {today.missing_am_in.length}
          </Badge>
        </Group>
        {today.missing_am_in.length === 0 ? (
          <Text c="dimmed">Everyone expected has recorded AM Time In.</Text>
        ) : (
          <DataTable
            label="No AM Time In yet"
            tableProps={{ highlightOnHover: false }}
            rows={missing}
            rowKey={(e) => e.employee_id}
            columns={[
              { header: 'ID number', cell: (e) => e.id_number },
              { header: 'Name', cell: (e) => e.full_name },
              { header: 'Office', cell: (e) => e.office_name ?? '—' },
            ]}
          />
        )}
        {missing.length < today.missing_am_in.length ? (
          <Button variant="subtle" mt="sm" onClick={() => setShowAll(true)}>
            Show all {today.missing_am_in.length.toLocaleString()}
          </Button>
        ) : null}
      </Card>
    </Stack>
  );
}

export function TodayPage() {
  // Null means no day was picked, which is also what clearing the field gives. The hook then
  // receives undefined, and the title shows the date in the response rather than this value.
  const [date, setDate] = useState<string | null>(null);
  const today = useToday(date ?? undefined);
  return (
    <Page
      title={today.data ? `Today · ${formatDate(today.data.date)}` : 'Today'}
      actions={
        <DateInput
          aria-label="Day"
          placeholder="Another day"
          value={date}
          onChange={setDate}
          valueFormat="YYYY-MM-DD"
          clearable
          w={180}
        />
      }
    >
      <RetentionNotice />
      <QueryState query={today}>{() => <Board today={today.data!} />}</QueryState>
    </Page>
  );
}
