import { ActionIcon, Badge, Button, Card, Group, Title, VisuallyHidden } from '@mantine/core';
import type { HrHoliday } from '@orvanta/contract/hr';
import { useState } from 'react';

import { capitalize, formatDate } from '../../format';
import { useCopyHolidays, useDeleteHoliday, useHolidays } from '../../hooks/use_holidays';
import { ConfirmModal } from '../../widgets/confirm_modal';
import { DataTable } from '../../widgets/data_table';
import { closesSaying, showDone, showServerErrors } from '../../widgets/notices';
import { Page, QueryState } from '../../widgets/page';
import { EditDeleteButtons } from '../../widgets/row_actions';
import { HolidayModal } from './holiday_modal';

export function HolidaysPage() {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const holidays = useHolidays(year);
  const copy = useCopyHolidays();
  const remove = useDeleteHoliday();
  const [editing, setEditing] = useState<HrHoliday | 'new' | null>(null);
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
              copy.mutate(year, {
                onSuccess: (r) =>
                  showDone(
                    `${r.created.length} holiday${r.created.length === 1 ? '' : 's'} copied from ${year - 1}` +
                      (r.skipped.length > 0 ? `; ${r.skipped.length} already on the list.` : '.'),
                  ),
                onError: (err) => showServerErrors(null, err),
              })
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
        <QueryState query={holidays}>
          {() => (
            <DataTable
              label={`Holidays of ${year}`}
              rows={holidays.data!.items}
              rowKey={(h) => h.id}
              empty={`No holidays for ${year} yet.`}
              columns={[
                { header: 'Date', cell: (h) => formatDate(h.date) },
                { header: 'Name', cellProps: { fw: 500 }, cell: (h) => h.name },
                {
                  header: 'Type',
                  cell: (h) => (
                    <Badge variant="light" color={h.type === 'regular' ? 'navy' : 'grape'}>
                      {capitalize(h.type)}
                    </Badge>
                  ),
                },
                { header: 'Every year', cell: (h) => (h.fixed_date ? 'Yes' : 'No') },
                {
                  header: <VisuallyHidden>Actions</VisuallyHidden>,
                  cell: (h) => <EditDeleteButtons onEdit={() => setEditing(h)} onDelete={() => setDeleting(h)} />,
                },
              ]}
            />
          )}
        </QueryState>
      </Card>
      {editing !== null ? (
        <HolidayModal holiday={editing === 'new' ? null : editing} year={year} onClose={() => setEditing(null)} />
      ) : null}
      <ConfirmModal
        opened={deleting !== null}
        title="Delete holiday"
        message={deleting ? `Delete ${deleting.name} on ${formatDate(deleting.date)}?` : ''}
        confirmLabel="Delete"
        busy={remove.isPending}
        onClose={() => setDeleting(null)}
        onConfirm={() =>
          deleting &&
          remove.mutate(
            deleting.id,
            closesSaying('Holiday deleted.', () => setDeleting(null)),
          )
        }
      />
    </Page>
  );
}
