/*
 * Previews an employee's Daily Time Record on screen and offers PDF downloads for that employee or
 * a whole office. The report filters hold the employee, office and month; a valid month is
 * required before anything is fetched or linked. The preview goes to DtrSheet, which lays out the
 * rows as they come and only decides how repeated marks are merged and which days are coloured.
 * The PDFs are not built here: the buttons link to addresses made by HrApi.
 */
import { Alert, Box, Card, Group, Stack, Table, Text, Title } from '@mantine/core';
import type { DtrPreview } from '@orvanta/contract/dtr';
import type { HrUser } from '@orvanta/contract/hr';

import { HrApi } from '../../api/hr_api';
import { useDtrPreview } from '../../hooks/use_dtr';
import { useReportFilters } from '../../hooks/use_report_filters';
import { MonthField, thisMonth } from '../../widgets/month_field';
import { Page, QueryState } from '../../widgets/page';
import { EmployeeSelect } from '../../widgets/pickers';
import { DownloadButton, OfficeMonthBar } from '../../widgets/report';

/**
 * Shared by the table's header and body cells; places that need bold or another size spread it and
 * override. The `as const` keeps textAlign a literal, since a plain string would not fit the style
 * type. Tabular figures keep the digits aligned down a column.
 */
const cell = { textAlign: 'center' as const, padding: '2px 6px', fontVariantNumeric: 'tabular-nums' };

/**
 * Looks at the first character only, so "8:01" counts as a time even with something after it,
 * while a word or an empty cell does not. It keeps times from being merged and also picks their
 * lighter, larger type in the sheet.
 */
const isTime = (text: string) => /^\d/.test(text);

/** A mark filling both slots of a half, or all four, is written once across them, as on the printed form. */
export function spannedCells(cells: readonly string[]): Array<{ text: string; span: number }> {
  // True when two cells hold the same mark. Empty cells are left out so that blanks keep their own
  // boxes, and times are left out so that an arrival and departure both at 12:00 stay two entries.
  const mark = (a: number, b: number) => cells[a] !== '' && !isTime(cells[a]!) && cells[a] === cells[b];
  // The full day is tested before the halves, otherwise four equal marks would come out as two
  // cells of span 2. Comparing cells 0 and 2 is enough, because each half is already known to be
  // uniform. Four cells of "OB" give one cell of span 4.
  if (mark(0, 1) && mark(2, 3) && cells[0] === cells[2]) return [{ text: cells[0]!, span: 4 }];
  // Takes the index where a half starts: 0 for the morning, 2 for the afternoon. With "8:01",
  // "12:02", "OB", "OB" the morning gives two cells of span 1 and the afternoon one of span 2.
  const half = (a: number) =>
    mark(a, a + 1)
      ? [{ text: cells[a]!, span: 2 }]
      : [
          { text: cells[a]!, span: 1 },
          { text: cells[a + 1]!, span: 1 },
        ];
  // The spans add up to 4 in each case, which fills the four arrival and departure columns exactly
  // and keeps the undertime columns in place. Marks are merged only within a half, so equal marks
  // in cells 1 and 2 alone stay apart.
  return [...half(0), ...half(2)];
}

/** The month as the printed form shows it, cell for cell. */
export function DtrSheet(props: { dtr: DtrPreview }) {
  // In the rows below, incomplete is tested before absent_halves, so a day that is both shows
  // yellow, not pink. The legend under the table describes these two colours and must change with
  // them.
  const { dtr } = props;
  return (
    <Box maw={620} style={{ fontSize: 13 }}>
      <Stack gap={2} align="center" mb="xs">
        <Text size="xs" fs="italic" style={{ alignSelf: 'flex-start' }}>
          Civil Service Form No. 48
        </Text>
        <Title order={4}>DAILY TIME RECORD</Title>
        <Text fw={700} size="lg" style={{ borderBottom: '1px solid #000', minWidth: 360, textAlign: 'center' }}>
          {dtr.employee.full_name}
        </Text>
        <Text size="xs">(Name)</Text>
      </Stack>
      <Text size="sm">
        For the month of <b>{dtr.month_words}</b>
      </Text>
      <Text size="sm">
        Official hours of arrival and departure: regular days <b>{dtr.official_hours.regular}</b>
        {dtr.official_hours.saturdays ? (
          <>
            , Saturdays <b>{dtr.official_hours.saturdays}</b>
          </>
        ) : null}
      </Text>
      {dtr.official_hours.changes ? <Text size="xs">{dtr.official_hours.changes}</Text> : null}
      <Table
        withTableBorder
        withColumnBorders
        mt="xs"
        verticalSpacing={1}
        aria-label="Daily Time Record"
        style={{ tableLayout: 'fixed' }}
      >
        <colgroup>
          <col style={{ width: 48 }} />
          <col />
          <col />
          <col />
          <col />
          <col style={{ width: 64 }} />
          <col style={{ width: 72 }} />
        </colgroup>
        <Table.Thead>
          <Table.Tr>
            <Table.Th rowSpan={2} style={cell}>
              Day
            </Table.Th>
            <Table.Th colSpan={2} style={cell}>
              A.M.
            </Table.Th>
            <Table.Th colSpan={2} style={cell}>
              P.M.
            </Table.Th>
            <Table.Th colSpan={2} style={cell}>
              Undertime
            </Table.Th>
          </Table.Tr>
          <Table.Tr>
            {['Arrival', 'Departure', 'Arrival', 'Departure', 'Hours', 'Minutes'].map((h, i) => (
              <Table.Th key={i} style={cell}>
                {h}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {dtr.rows.map((r) => (
            <Table.Tr key={r.day} bg={r.incomplete ? 'yellow.0' : r.absent_halves > 0 ? 'red.0' : undefined}>
              <Table.Td style={cell}>{r.day}</Table.Td>
              {spannedCells(r.cells).map((c, i) => (
                <Table.Td
                  key={i}
                  colSpan={c.span}
                  style={{ ...cell, fontWeight: isTime(c.text) ? 400 : 700, fontSize: isTime(c.text) ? 13 : 11 }}
                >
                  {c.text}
                </Table.Td>
              ))}
              <Table.Td style={cell}>{r.undertime_hours}</Table.Td>
              <Table.Td style={cell}>{r.undertime_minutes}</Table.Td>
            </Table.Tr>
          ))}
          <Table.Tr>
            <Table.Td />
            <Table.Td colSpan={4} style={{ ...cell, fontWeight: 700 }}>
              TOTAL
            </Table.Td>
            <Table.Td style={{ ...cell, fontWeight: 700 }}>{dtr.total.hours}</Table.Td>
            <Table.Td style={{ ...cell, fontWeight: 700 }}>{dtr.total.minutes}</Table.Td>
          </Table.Tr>
        </Table.Tbody>
      </Table>
      <Group gap="lg" mt={4}>
        <Text size="xs" c="dimmed">
          Pink: a half-day absence. Yellow: a half-day with only one of its two times.
        </Text>
      </Group>
      {dtr.corrections.length > 0 ? (
        <Text size="xs" mt={4}>
          <b>* Corrected entries:</b> {dtr.corrections.join('; ')}.
        </Text>
      ) : null}
      <Text size="xs" mt="xs">
        In-Charge: <b>{dtr.office?.head_name ?? '—'}</b>
      </Text>
    </Box>
  );
}

/** An employee's month (seen here, then printed) and a whole office's month in one PDF. */
export function DtrPage(props: { user: HrUser }) {
  // thisMonth is passed as a function, not called here. The user goes in as well, and the hook
  // reports back through choosesOffice; when that is false and no office is set, the page shows
  // the notice about the account.
  const filters = useReportFilters(thisMonth, props.user);
  // Null means nothing is chosen for employee and office. The month can be invalid, so validMonth
  // has to be checked before it is used in a request or a link.
  const { employee, office, month, validMonth } = filters;
  // An invalid month is turned into a null employee, the same value as when nobody is chosen, so
  // the hook needs to handle only one idle case.
  const preview = useDtrPreview(validMonth ? employee : null, month);
  // Undefined while no office is chosen or the month is invalid, and both office buttons then get
  // no link. The legal-size button appends "&paper=legal" to this address, so the address must
  // already contain a query string.
  const officePdf = office !== null && validMonth ? HrApi.dtrPdfUrl({ office }, month) : undefined;
  return (
    <Page title="Daily Time Record">
      <Card withBorder>
        <Stack gap="sm">
          <Title order={4}>One employee</Title>
          <Group align="flex-end">
            <EmployeeSelect
              // Opened from a link, the box names the employee once the month has loaded.
              key={preview.data ? preview.data.employee.id : 'none'}
              initialLabel={
                preview.data ? `${preview.data.employee.full_name} (${preview.data.employee.id_number})` : undefined
              }
              label="Employee"
              placeholder="Search by name or ID number"
              w={340}
              value={employee}
              onChange={(id) => filters.set({ employee: id })}
            />
            <MonthField value={month} onChange={(m) => filters.set({ month: m })} />
            <DownloadButton href={employee !== null && validMonth ? HrApi.dtrPdfUrl({ employee }, month) : undefined}>
              Download PDF
            </DownloadButton>
          </Group>
          {employee === null ? (
            <Text c="dimmed" size="sm">
              Choose an employee to see their month as it will print.
            </Text>
          ) : (
            <QueryState query={preview}>{() => <DtrSheet dtr={preview.data!} />}</QueryState>
          )}
        </Stack>
      </Card>
      <Card withBorder>
        <Stack gap="sm">
          <Title order={4}>A whole office</Title>
          <Text size="sm" c="dimmed">
            One page per employee, each with the form twice side by side, ready to print on A4 or legal paper.
          </Text>
          <OfficeMonthBar filters={filters} officePlaceholder="Choose an office">
            <DownloadButton variant="light" href={officePdf}>
              Download office PDF (A4)
            </DownloadButton>
            <DownloadButton variant="default" href={officePdf && `${officePdf}&paper=legal`}>
              Legal paper
            </DownloadButton>
          </OfficeMonthBar>
          {filters.choosesOffice || office !== null ? null : (
            <Alert color="yellow">Your account is not tied to an office.</Alert>
          )}
        </Stack>
      </Card>
    </Page>
  );
}
