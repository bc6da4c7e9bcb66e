/*
 * Shows the leave card of the employee named in the URL, and takes in opening balances one at a
 * time or by CSV. A card without lines shows the opening form in place of the table; a card with
 * lines shows its balances, the downloads and one row per month, built from those lines by
 * cardMonthRows. The import sits in the page's actions, independent of the chosen employee, and
 * keeps its own error text.
 */
import { Button, Card, FileButton, Group, NumberInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { decodeTextFile } from '@orvanta/contract/text_file';
import { useState } from 'react';

import { LeaveCardApi } from '../../api/leave_card_api';
import { useImportOpenings, useLeaveCard, useSetOpening } from '../../hooks/use_leave_cards';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { DataTable } from '../../widgets/data_table';
import { showDone, showServerErrors } from '../../widgets/notices';
import { Page, QueryState } from '../../widgets/page';
import { EmployeeSelect } from '../../widgets/pickers';
import { DownloadButton } from '../../widgets/report';
import { cardMonthRows, type CardMonthRow } from './card_rows';

const days = (n: number) => n.toFixed(3);
/**
 * Leaves a zero blank so that a month's row shows just what moved: 0 gives '' and 1.25 gives
 * 1.250. The balance columns use days directly, since a balance of zero is a figure to read.
 */
const nonZero = (n: number) => (n === 0 ? '' : days(n));

/**
 * Checking is left to the server: the form sets no rules of its own, noValidate turns off the
 * browser's, and a refusal goes to showServerErrors together with the form.
 */
function OpeningForm(props: { employeeId: number }) {
  const save = useSetOpening(props.employeeId);
  // Mantine's NumberInput can hand back a string, for instance when emptied, hence number |
  // string. Submitting converts both kinds with Number, so '' is sent as 0.
  const form = useForm({ initialValues: { as_of: '', vl: 0 as number | string, sl: 0 as number | string } });
  return (
    <form
      onSubmit={form.onSubmit((v) =>
        save.mutate(
          { as_of: v.as_of, vl: Number(v.vl), sl: Number(v.sl) },
          { onSuccess: () => showDone('Opening balance saved.'), onError: (err) => showServerErrors(form, err) },
        ),
      )}
      noValidate
    >
      <Stack>
        <Text size="sm">
          This card has no line yet. Enter the balances of the paper card and the date they are as of.
        </Text>
        <Group align="flex-start">
          <TextInput label="As of (yyyy-MM-dd)" w={180} {...form.getInputProps('as_of')} />
          <NumberInput label="VL balance" w={140} decimalScale={3} min={0} {...form.getInputProps('vl')} />
          <NumberInput label="SL balance" w={140} decimalScale={3} min={0} {...form.getInputProps('sl')} />
        </Group>
        <Group>
          <Button type="submit" loading={save.isPending}>
            Save opening balance
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

function ImportOpenings() {
  const run = useImportOpenings();
  const [problem, setProblem] = useState<string | null>(null);
  const choose = async (file: File | null) => {
    // A null choice means no file was picked; it leaves any earlier message standing.
    if (!file) return;
    // Cleared before the new run because success does not clear it; the old failure would
    // otherwise stay beside a finished import.
    setProblem(null);
    // The raw bytes go to the shared decoder, which settles the encoding; file.text() would read
    // any file as UTF-8.
    const text = decodeTextFile(new Uint8Array(await file.arrayBuffer())).text;
    run.mutate(text, {
      onSuccess: (a) => showDone(`${a.imported} opening balances imported.`),
      onError: (err) => {
        // When the failure carries errors by key, each key becomes one line with its messages
        // joined, so a key "vl" with "x" and "y" reads "vl: x; y". The pre-line style below keeps
        // those line breaks. Other failures show their plain message.
        const errors = (err as { errors?: Record<string, string[]> }).errors;
        setProblem(
          errors
            ? Object.entries(errors)
                .map(([k, v]) => `${k}: ${v.join('; ')}`)
                .join('\n')
            : (err as Error).message,
        );
      },
    });
  };
  return (
    <Stack gap="xs">
      <FileButton onChange={(f) => void choose(f)} accept=".csv,text/csv">
        {(p) => (
          <Button variant="light" loading={run.isPending} {...p}>
            Import opening balances (CSV)
          </Button>
        )}
      </FileButton>
      {problem ? (
        <Text size="sm" c="red" style={{ whiteSpace: 'pre-line' }}>
          Nothing was imported.{'\n'}
          {problem}
        </Text>
      ) : null}
    </Stack>
  );
}

/** An employee's leave card, one row per month, and where its opening balance is set. */
export function LeaveCardsPage() {
  const { values, set } = useUrlFilters(['employee'] as const);
  const employee = numberOrUndefined(values.employee) ?? null;
  // React hooks must run on every render, so the hook is called with null when no employee is
  // chosen rather than being skipped.
  const card = useLeaveCard(employee);
  return (
    <Page title="Leave cards" actions={<ImportOpenings />}>
      <Text size="xs" c="dimmed">
        The import file names the columns id_number, as_of, vl and sl (balances in days, three decimals at most). One
        bad line imports nothing.
      </Text>
      <EmployeeSelect label="Employee" w={380} value={employee} onChange={(id) => set({ employee: id })} />
      {employee === null ? (
        <Text c="dimmed">Choose an employee.</Text>
      ) : (
        <QueryState query={card}>
          {() => {
            const c = card.data!;
            // Must come before the balances are read: the assertions on c.balances below count on
            // a card that has lines also having balances.
            if (c.lines.length === 0) return <OpeningForm employeeId={employee} />;
            // Charged VL adds two sources, tardiness and leave: 0.125 and 1 read 1.125. Each
            // download link names the same employee as the card on screen.
            return (
              <Stack>
                <Group justify="space-between">
                  <Title order={4}>
                    Balance: VL {days(c.balances!.vl)} · SL {days(c.balances!.sl)}
                  </Title>
                  <Group gap="xs">
                    <DownloadButton variant="light" href={LeaveCardApi.fileUrl(employee, 'pdf')}>
                      Download PDF
                    </DownloadButton>
                    <DownloadButton variant="light" href={LeaveCardApi.fileUrl(employee, 'xlsx')}>
                      Download XLSX
                    </DownloadButton>
                  </Group>
                </Group>
                <Card withBorder p={0}>
                  <DataTable<CardMonthRow>
                    label="Leave card"
                    rows={cardMonthRows(c.lines)}
                    rowKey={(r) => r.month}
                    empty="No lines."
                    columns={[
                      { header: 'Month', minWidth: 80, cell: (r) => r.month },
                      {
                        header: 'Opening VL / SL',
                        // Filled just in a month that carries an opening, where 10 and 8.5 read
                        // "10.000 / 8.500".
                        cell: (r) => (r.opening ? `${days(r.opening.vl)} / ${days(r.opening.sl)}` : ''),
                      },
                      { header: 'Earned VL', align: 'right', cell: (r) => nonZero(r.earned_vl) },
                      { header: 'Earned SL', align: 'right', cell: (r) => nonZero(r.earned_sl) },
                      { header: 'Late/undertime (min)', align: 'right', cell: (r) => (r.minutes ? r.minutes : '') },
                      { header: 'Charged VL', align: 'right', cell: (r) => nonZero(r.tardiness_vl + r.leave_vl) },
                      { header: 'Charged SL', align: 'right', cell: (r) => nonZero(r.leave_sl) },
                      { header: 'Leave with pay', align: 'right', cell: (r) => nonZero(r.days_with_pay) },
                      { header: 'Without pay', align: 'right', cell: (r) => nonZero(r.days_without_pay) },
                      { header: 'Other VL', align: 'right', cell: (r) => nonZero(r.other_vl) },
                      { header: 'Balance VL', align: 'right', cell: (r) => days(r.vl) },
                      { header: 'Balance SL', align: 'right', cell: (r) => days(r.sl) },
                    ]}
                  />
                </Card>
              </Stack>
            );
          }}
        </QueryState>
      )}
    </Page>
  );
}
