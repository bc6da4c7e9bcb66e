import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Checkbox,
  Group,
  Modal,
  Select,
  Stack,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import type { HrHoliday } from '@orvanta/contract/hr';
import { useState } from 'react';

import { showDone, showServerErrors } from '../../widgets/notices';
import { capitalize, formatDate } from '../../format';
import {
  useCopyHolidays,
  useCreateHoliday,
  useDeleteHoliday,
  useHolidays,
  useUpdateHoliday,
} from '../../hooks/use_holidays';
import { ConfirmModal } from '../../widgets/confirm_modal';
import { Page, QueryState } from '../../widgets/page';
import { DataTable } from '../../widgets/data_table';
import { EditDeleteButtons } from '../../widgets/row_actions';

interface Values {
  date: string | null;
  name: string;
  type: 'regular' | 'special';
  fixed_date: boolean;
}

function HolidayModal(props: { holiday: HrHoliday | null; year: number; onClose: () => void }) {
  const { holiday } = props;
  const create = useCreateHoliday();
  const update = useUpdateHoliday();
  const form = useForm<Values>({
    initialValues: {
      date: holiday?.date ?? null,
      name: holiday?.name ?? '',
      type: holiday?.type ?? 'regular',
      fixed_date: holiday?.fixed_date ?? false,
    },
  });
  const handlers = {
    onSuccess: () => {
      showDone('Holiday saved.');
      props.onClose();
    },
    onError: (err: unknown) => showServerErrors(form, err),
  };
  const submit = (v: Values) => {
    // An empty date goes as empty text; the server's refusal shows on the field.
    const body = { date: v.date ?? '', name: v.name, type: v.type, fixed_date: v.fixed_date };
    if (holiday) update.mutate({ id: holiday.id, body }, handlers);
    else create.mutate(body, handlers);
  };
  return (
    <Modal opened onClose={props.onClose} title={holiday ? 'Edit holiday' : 'Add holiday'} centered>
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          <DateInput
            label="Date"
            required
            valueFormat="YYYY-MM-DD"
            placeholder="yyyy-mm-dd"
            defaultDate={`${props.year}-01-01`}
            {...form.getInputProps('date')}
          />
          <TextInput label="Name" required {...form.getInputProps('name')} />
          <Select
            label="Type"
            data={[
              { value: 'regular', label: 'Regular holiday' },
              { value: 'special', label: 'Special (non-working) day' },
            ]}
            allowDeselect={false}
            {...form.getInputProps('type')}
          />
          <Checkbox
            label="Same date every year"
            description="Copied when next year's list is made from this one"
            {...form.getInputProps('fixed_date', { type: 'checkbox' })}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={create.isPending || update.isPending}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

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
          remove.mutate(deleting.id, {
            onSuccess: () => {
              showDone('Holiday deleted.');
              setDeleting(null);
            },
            onError: (err) => {
              showServerErrors(null, err);
              setDeleting(null);
            },
          })
        }
      />
    </Page>
  );
}
