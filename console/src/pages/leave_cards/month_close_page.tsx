import { Alert, Button, Card, Group, Stack, Text, TextInput } from '@mantine/core';
import type { ClosePreviewRow, HrUser } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatInstant } from '../../format';
import { useCloseMonth, useClosePreview, useReopenMonth } from '../../hooks/use_leave_cards';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { DataTable } from '../../widgets/data_table';
import { MONTH, MonthField } from '../../widgets/month_field';
import { showDone, showServerErrors } from '../../widgets/notices';
import { Page, QueryState } from '../../widgets/page';
import { OfficeSelect } from '../../widgets/pickers';

const days = (n: number) => n.toFixed(3);

function lastMonth(): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Closing a month: what it writes to the leave cards first, then the closing itself; an admin reopens. */
export function MonthClosePage(props: { user: HrUser }) {
  const { values, set } = useUrlFilters(['office', 'month'] as const);
  const office = numberOrUndefined(values.office) ?? null;
  const month = values.month || lastMonth();
  const valid = MONTH.test(month);
  const preview = useClosePreview(valid ? month : null, office);
  const close = useCloseMonth();
  const reopen = useReopenMonth();
  const [reason, setReason] = useState('');
  const closed = preview.data?.closed ?? null;
  return (
    <Page title="Month close">
      <Group align="flex-end">
        <OfficeSelect
          label="Office"
          placeholder="All offices"
          w={340}
          value={office}
          onChange={(id) => set({ office: id })}
        />
        <MonthField value={month} onChange={(m) => set({ month: m })} />
      </Group>
      <QueryState query={preview}>
        {() => (
          <Stack>
            {closed ? (
              <Alert color="teal" title={`Closed on ${formatInstant(closed.closed_at)} by ${closed.closed_by}`}>
                Corrections and leave for this month are refused until an admin reopens it.
              </Alert>
            ) : (
              <Text size="sm">
                Closing writes these charges and credits to the leave cards. Employees without an opening balance get
                nothing until their card is started.
              </Text>
            )}
            <Card withBorder p={0}>
              <DataTable<ClosePreviewRow>
                label="What closing writes"
                rows={preview.data!.rows}
                rowKey={(r) => r.employee_id}
                empty="No employees."
                columns={[
                  { header: 'ID number', cell: (r) => r.id_number },
                  { header: 'Name', cell: (r) => r.full_name },
                  { header: 'Office', cell: (r) => r.office_name ?? '—' },
                  { header: 'Minutes late', align: 'right', cell: (r) => r.minutes_late },
                  { header: 'Undertime (min)', align: 'right', cell: (r) => r.undertime },
                  { header: 'VL charged', align: 'right', cell: (r) => (r.has_card ? days(r.vl_charged) : '—') },
                  { header: 'SL charged', align: 'right', cell: (r) => (r.has_card ? days(r.sl_charged) : '—') },
                  {
                    header: 'Days without pay',
                    align: 'right',
                    cell: (r) => (r.has_card ? days(r.days_without_pay) : '—'),
                  },
                  { header: 'Earned (each)', align: 'right', cell: (r) => (r.has_card ? days(r.earned) : 'No card') },
                ]}
              />
            </Card>
            {closed ? (
              props.user.role === 'admin' ? (
                <Group align="flex-end">
                  <TextInput
                    label="Reason for reopening"
                    w={420}
                    value={reason}
                    onChange={(e) => setReason(e.currentTarget.value)}
                  />
                  <Button
                    color="red"
                    variant="light"
                    loading={reopen.isPending}
                    disabled={reason.trim() === ''}
                    onClick={() =>
                      reopen.mutate(
                        { month, officeId: office, reason },
                        {
                          onSuccess: (a) => {
                            setReason('');
                            showDone(`Month reopened; ${a.reversed} card lines reversed.`);
                          },
                          onError: (err) => showServerErrors(null, err),
                        },
                      )
                    }
                  >
                    Reopen month
                  </Button>
                </Group>
              ) : null
            ) : (
              <Group>
                <Button
                  loading={close.isPending}
                  onClick={() =>
                    close.mutate(
                      { month, officeId: office },
                      {
                        onSuccess: (a) => showDone(`Month closed; ${a.written} leave cards written.`),
                        onError: (err) => showServerErrors(null, err),
                      },
                    )
                  }
                >
                  {office === null ? 'Close the month for all offices' : 'Close the month for this office'}
                </Button>
              </Group>
            )}
          </Stack>
        )}
      </QueryState>
    </Page>
  );
}
