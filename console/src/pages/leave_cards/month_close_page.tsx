/*
 * Previews what closing a month writes to the leave cards, then closes it or, for an admin,
 * reopens it. The month and office of the filter bar drive the preview and both mutations alike,
 * so an action covers the selection on screen. Whether the month is closed is read from the
 * preview itself, and that one value switches the notice and decides between the closing button
 * and the reopening form.
 */
import { Alert, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import type { ClosePreviewRow, HrUser } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatInstant } from '../../format';
import { useCloseMonth, useClosePreview, useReopenMonth } from '../../hooks/use_leave_cards';
import { useReportFilters } from '../../hooks/use_report_filters';
import { showDone, showOutcome, showServerErrors } from '../../widgets/notices';
import { Page, QueryState } from '../../widgets/page';
import { EmployeeRowsCard, OfficeMonthBar } from '../../widgets/report';

const days = (n: number) => n.toFixed(3);

/**
 * The default month, as yyyy-MM. The day is set to 1 before stepping back because on 31 March one
 * month less would be 31 February, which Date rolls over into March again. In January the month
 * becomes -1, which Date turns into December of the year before.
 */
function lastMonth(): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Closing a month: what it writes to the leave cards first, then the closing itself; an admin reopens. */
export function MonthClosePage(props: { user: HrUser }) {
  const filters = useReportFilters(lastMonth);
  const { office, month } = filters;
  // A month that fails the filters' check is passed as null, not as the raw text. A null office
  // means all offices.
  const preview = useClosePreview(filters.validMonth ? month : null, office);
  const close = useCloseMonth();
  const reopen = useReopenMonth();
  const [reason, setReason] = useState('');
  // Null for an open month and also while no preview is loaded. The choice between closing and
  // reopening is drawn inside QueryState's callback, which counts on the data being there.
  const closed = preview.data?.closed ?? null;
  return (
    <Page title="Month close">
      <OfficeMonthBar filters={filters} officePlaceholder="All offices" />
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
            <EmployeeRowsCard<ClosePreviewRow>
              label="What closing writes"
              rows={preview.data!.rows}
              empty="No employees."
              columns={[
                { header: 'Office', cell: (r) => r.office_name ?? '—' },
                { header: 'Minutes late', align: 'right', cell: (r) => r.minutes_late },
                { header: 'Undertime (min)', align: 'right', cell: (r) => r.undertime },
                { header: 'VL charged', align: 'right', cell: (r) => (r.has_card ? days(r.vl_charged) : '—') },
                { header: 'SL charged', align: 'right', cell: (r) => (r.has_card ? days(r.sl_charged) : '—') },
                {
                  header: 'Days without pay',
                  align: 'right',
                  // Without a card nothing is charged, so a dash stands where 0.000 would look
                  // like a worked-out zero. The minutes late and undertime are shown either way,
                  // and the last column names the cause.
                  cell: (r) => (r.has_card ? days(r.days_without_pay) : '—'),
                },
                { header: 'Earned (each)', align: 'right', cell: (r) => (r.has_card ? days(r.earned) : 'No card') },
              ]}
            />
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
                          // The reason is cleared on success only, so a refused reopening keeps
                          // the typed text for another try.
                          onSuccess: (a) => {
                            setReason('');
                            showDone(`Month reopened; ${a.reversed} card lines reversed.`);
                          },
                          // There is no form object here to hold field errors, hence the null.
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
                      showOutcome((a) => `Month closed; ${a.written} leave cards written.`),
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
