/*
 * Shows one year's holidays and lets the user add, change, delete or copy them. The chosen year is
 * the state that all else follows: it selects the list, is the target of the copy, and sets where
 * the date picker opens for a new holiday. Editing and deleting each have a state of their own
 * that holds the row concerned, and clearing it closes the dialog.
 */
import { ActionIcon, Badge, Button, Card, Group, Title } from '@mantine/core';
import type { HrHoliday } from '@orvanta/contract/hr';
import { useState } from 'react';

import { capitalize, formatDate } from '../../format';
import { useCopyHolidays, useDeleteHoliday, useHolidays } from '../../hooks/use_holidays';
import { showOutcome } from '../../widgets/notices';
import { Page } from '../../widgets/page';
import { QueryTable } from '../../widgets/query_table';
import { EditDeleteButtons } from '../../widgets/row_actions';
import { RowConfirmModal } from '../../widgets/row_confirm_modal';
import { HolidayModal } from './holiday_modal';

export function HolidaysPage() {
  // Starts at the current year by the browser's clock. The function form reads the clock on the
  // first render only.
  const [year, setYear] = useState(() => new Date().getFullYear());
  // The year is the hook's argument, so the arrows merely change the state and the matching list
  // follows.
  const holidays = useHolidays(year);
  // Given the year shown, which is the one copied into; the source is the year before. With 2025
  // shown, 3 created and 2 skipped, the notice reads "3 holidays copied from 2024; 2 already on
  // the list." With 1 created and none skipped it is "1 holiday copied from 2024."
  const copy = useCopyHolidays();
  // Not called here: RowConfirmModal receives the whole mutation as its change and runs it for the
  // target row.
  const remove = useDeleteHoliday();
  // 'new' stands for a holiday not yet made and reaches HolidayModal as null; null here means that
  // no form is mounted.
  const [editing, setEditing] = useState<HrHoliday | 'new' | null>(null);
  // The row to be deleted, also used to word the question with its name and date.
  const [deleting, setDeleting] = useState<HrHoliday | null>(null);
  return (
    <Page
      title="Holidays"
      actions={
        <>
          <Button
            variant="default"
            loading={copy.isPending}
            onClick={() =>
              copy.mutate(
                year,
                showOutcome(
                  (r) =>
                    `${r.created.length} holiday${r.created.length === 1 ? '' : 's'} copied from ${year - 1}` +
                    (r.skipped.length > 0 ? `; ${r.skipped.length} already on the list.` : '.'),
                ),
              )
            }
          >
            Copy fixed-date holidays from {year - 1}
          </Button>
          <Button onClick={() => setEditing('new')}>Add holiday</Button>
        </>
      }
    >
      <Card withBorder>
        <Group mb="md" gap="xs">
          <ActionIcon variant="default" aria-label="Previous year" onClick={() => setYear(year - 1)}>
            ‹
          </ActionIcon>
          <Title order={3} w={80} ta="center" aria-live="polite">
            {year}
          </Title>
          <ActionIcon variant="default" aria-label="Next year" onClick={() => setYear(year + 1)}>
            ›
          </ActionIcon>
        </Group>
        <QueryTable
          query={holidays}
          label={`Holidays of ${year}`}
          empty={`No holidays for ${year} yet.`}
          actions={(h) => <EditDeleteButtons onEdit={() => setEditing(h)} onDelete={() => setDeleting(h)} />}
          columns={[
            { header: 'Date', cell: (h) => formatDate(h.date) },
            { header: 'Name', cellProps: { fw: 500 }, cell: (h) => h.name },
            {
              header: 'Type',
              // Only "regular" is tested, so any other type gets the second color, while the label
              // follows the type itself.
              cell: (h) => (
                <Badge variant="light" color={h.type === 'regular' ? 'navy' : 'grape'}>
                  {capitalize(h.type)}
                </Badge>
              ),
            },
            { header: 'Every year', cell: (h) => (h.fixed_date ? 'Yes' : 'No') },
          ]}
        />
      </Card>
      {editing !== null ? (
        <HolidayModal holiday={editing === 'new' ? null : editing} year={year} onClose={() => setEditing(null)} />
      ) : null}
      <RowConfirmModal
        target={deleting}
        change={remove}
        title="Delete holiday"
        message={(h) => `Delete ${h.name} on ${formatDate(h.date)}?`}
        confirmLabel="Delete"
        done={() => 'Holiday deleted.'}
        onClose={() => setDeleting(null)}
      />
    </Page>
  );
}
