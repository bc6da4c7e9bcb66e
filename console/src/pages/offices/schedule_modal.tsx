/*
 * Shows an office's schedule history and a form that adds a schedule from a chosen day on. The
 * history query feeds three places: the table, the line naming the current hours, and an effect
 * that copies the last entry into the form. The form keeps weekdays as strings and the flexible
 * hours behind a switch, and submitting converts both into the numbers and nulls that are sent.
 * The office id is bound into the three hooks, so the calls below pass only a schedule or its
 * starting day. The dialog stays open after a save.
 */
import {
  Button,
  Checkbox,
  Group,
  Modal,
  NumberInput,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import type { WorkSchedule } from '@orvanta/contract/dtr';
import type { HrOffice } from '@orvanta/contract/hr';
import { useEffect } from 'react';

import { showDone, showServerErrors } from '../../widgets/notices';
import { formatDate, localDateKey } from '../../format';
import { useRemoveSchedule, useSaveSchedule, useSchedules } from '../../hooks/use_dtr';
import { QueryState } from '../../widgets/page';
import { DataTable } from '../../widgets/data_table';
import { FormButtons } from '../../widgets/form_buttons';

/**
 * Indexed by the weekday number used in working_days, with Sunday as 0, so the order is part of
 * the data's meaning: [1, 3] reads "Mon, Wed". The form's checkboxes take their values from the
 * same positions.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The form's own shape, which differs from what is sent. Days are strings because Mantine's
 * Checkbox.Group compares string values, the grace period may be '' when its box is emptied, and
 * the flexible switch has no counterpart in the request.
 */
interface Values {
  effective_from: string;
  working_days: string[];
  am_in: string;
  am_out: string;
  pm_in: string;
  pm_out: string;
  grace_minutes: number | string;
  flexible: boolean;
  flex_from: string;
  flex_to: string;
}

/**
 * Arrival limits are added only when both are set. With 08:00, 12:00, 13:00 and 17:00 the text is
 * "08:00–12:00, 13:00–17:00"; limits of 07:00 and 09:00 add ", arrival 07:00–09:00".
 */
export function hoursText(s: WorkSchedule): string {
  const flex = s.flex_from && s.flex_to ? `, arrival ${s.flex_from}–${s.flex_to}` : '';
  return `${s.am_in}–${s.am_out}, ${s.pm_in}–${s.pm_out}${flex}`;
}

/** An office's official hours: the history, and a new schedule from a chosen day on. */
export function ScheduleModal(props: { office: HrOffice; onClose: () => void }) {
  const { office } = props;
  const schedules = useSchedules(office.id);
  const save = useSaveSchedule(office.id);
  const remove = useRemoveSchedule(office.id);
  // Takes the last item, so it relies on the history being ordered from oldest to newest. An empty
  // history falls back to the default that comes with it, and while loading this is undefined and
  // the sentence below leaves the hours out.
  const latest = schedules.data?.items.at(-1) ?? schedules.data?.default;
  // Used as they stand when the office has no history. The days, hours and grace period repeat the
  // text shown for an empty table, so a change to one needs the other.
  const form = useForm<Values>({
    initialValues: {
      effective_from: localDateKey(),
      working_days: ['1', '2', '3', '4', '5'],
      am_in: '08:00',
      am_out: '12:00',
      pm_in: '13:00',
      pm_out: '17:00',
      grace_minutes: 0,
      flexible: false,
      flex_from: '07:00',
      flex_to: '09:00',
    },
  });
  // The form has no validate rules and its element sets noValidate, so wrong input is not stopped
  // here; the server's answer brings the errors back through onError.
  const submit = (v: Values) =>
    save.mutate(
      {
        effective_from: v.effective_from,
        working_days: v.working_days.map(Number),
        am_in: v.am_in,
        am_out: v.am_out,
        pm_in: v.pm_in,
        pm_out: v.pm_out,
        grace_minutes: typeof v.grace_minutes === 'number' ? v.grace_minutes : Number(v.grace_minutes || 0),
        flex_from: v.flexible ? v.flex_from : null,
        flex_to: v.flexible ? v.flex_to : null,
      },
      {
        onSuccess: () => showDone(`Official hours of ${office.name} saved.`),
        onError: (err) => showServerErrors(form, err, { times: 'am_in', flex: 'flex_to' }),
      },
    );
  // A new schedule starts from the one in force, so a change of one time is one edit.
  const loaded = schedules.data;
  // Runs on mount with no data, then again whenever the query hands over a new history object.
  // Such a change overwrites what is in the form, except for the starting day.
  useEffect(() => {
    const last = loaded?.items.at(-1);
    // No data yet, or an office without schedules: the initial values stay.
    if (!last) return;
    // Mantine merges these into the current values, so leaving out effective_from keeps the day
    // already picked and does not bring back the old schedule's start. The switch is derived from
    // flex_from alone, and the fallback times match the initial ones, so turning the switch on
    // later shows filled boxes.
    form.setValues({
      working_days: last.working_days.map(String),
      am_in: last.am_in,
      am_out: last.am_out,
      pm_in: last.pm_in,
      pm_out: last.pm_out,
      grace_minutes: last.grace_minutes,
      flexible: last.flex_from !== null,
      flex_from: last.flex_from ?? '07:00',
      flex_to: last.flex_to ?? '09:00',
    });
    // Only when the history arrives or changes, not on every keystroke.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded]);
  // "times" is not a field of Values, so no input would show it by itself; it is read here as text
  // and printed under the four time boxes.
  const errors = form.errors as Record<string, string | undefined>;
  return (
    <Modal opened onClose={props.onClose} title={`Official hours: ${office.name}`} centered size="xl">
      <Stack>
        <QueryState query={schedules}>
          {() => (
            <DataTable
              label="Schedule history"
              tableProps={{ striped: false, highlightOnHover: false, withTableBorder: true }}
              rows={schedules.data!.items}
              rowKey={(s) => s.effective_from}
              empty="No schedule set: Monday to Friday, 08:00–12:00 and 13:00–17:00, no grace period."
              columns={[
                { header: 'From', cell: (s) => formatDate(s.effective_from) },
                { header: 'Working days', cell: (s) => s.working_days.map((d) => DAYS[d]).join(', ') },
                { header: 'Hours', cell: (s) => hoursText(s) },
                { header: 'Grace', align: 'right', cell: (s) => `${s.grace_minutes} min` },
                {
                  header: <VisuallyHidden>Actions</VisuallyHidden>,
                  align: 'right',
                  // One remove mutation serves the whole table. Comparing its variables with the
                  // row's starting day keeps the spinner on the clicked row; isPending alone would
                  // spin them all. That day is also the row key, so it has to be unique within an
                  // office.
                  cell: (s) => (
                    <Button
                      size="xs"
                      variant="subtle"
                      color="red"
                      loading={remove.isPending && remove.variables === s.effective_from}
                      onClick={() => remove.mutate(s.effective_from, { onError: (err) => showServerErrors(null, err) })}
                    >
                      Remove
                    </Button>
                  ),
                },
              ]}
            />
          )}
        </QueryState>
        <Text size="sm" c="dimmed">
          A month is computed with the schedule in force on each day{latest ? `; now: ${hoursText(latest)}` : ''}.
        </Text>
        <form onSubmit={form.onSubmit(submit)} noValidate>
          <Stack gap="sm">
            <Title order={5}>New schedule</Title>
            <Group align="flex-start">
              {/* Worded as the rest of the console ("Jan 4, 2027"), not in the browser's own date format. */}
              <DateInput
                label="In force from"
                required
                w={170}
                valueFormat="MMM D, YYYY"
                placeholder="Pick a day"
                value={form.values.effective_from || null}
                onChange={(d) => form.setFieldValue('effective_from', d ?? '')}
                error={form.errors.effective_from}
              />
              <NumberInput
                label="Grace period (minutes)"
                min={0}
                max={120}
                w={190}
                {...form.getInputProps('grace_minutes')}
              />
            </Group>
            <Checkbox.Group label="Working days" error={errors.working_days} {...form.getInputProps('working_days')}>
              <Group mt={4}>
                {DAYS.map((d, i) => (
                  <Checkbox key={d} value={String(i)} label={d} />
                ))}
              </Group>
            </Checkbox.Group>
            <Group align="flex-start">
              <TextInput type="time" label="A.M. arrival" w={130} {...form.getInputProps('am_in')} />
              <TextInput type="time" label="A.M. departure" w={130} {...form.getInputProps('am_out')} />
              <TextInput type="time" label="P.M. arrival" w={130} {...form.getInputProps('pm_in')} />
              <TextInput type="time" label="P.M. departure" w={130} {...form.getInputProps('pm_out')} />
            </Group>
            {errors.times ? (
              <Text c="red" size="sm">
                {errors.times}
              </Text>
            ) : null}
            <Switch
              label="Flexible arrival (the departure is due eight working hours plus lunch later)"
              {...form.getInputProps('flexible', { type: 'checkbox' })}
            />
            {form.values.flexible ? (
              <Group align="flex-start">
                <TextInput type="time" label="Earliest arrival" w={150} {...form.getInputProps('flex_from')} />
                <TextInput
                  type="time"
                  label="Latest arrival"
                  w={150}
                  error={errors.flex}
                  {...form.getInputProps('flex_to')}
                />
              </Group>
            ) : null}
            <FormButtons
              submitLabel={'Save schedule'}
              busy={save.isPending}
              onCancel={props.onClose}
              cancelLabel="Close"
            />
          </Stack>
        </form>
      </Stack>
    </Modal>
  );
}
