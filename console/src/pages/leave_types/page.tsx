/*
 * Lists the leave types in a table and edits one at a time in a modal. The three exported word
 * functions turn a type's stored rules into the sentences shown in the cells, while the word
 * records supply both the labels and the values of the form's selects. Clicking Edit puts that
 * row's type in page state, which mounts the modal; the modal copies it into form values, and
 * saving turns those back into a request body. Null has a meaning in several fields, so the form
 * uses a blank or 'none' in its place and converts on both sides.
 */
import { Badge, Button, Card, Group, NumberInput, Select, Switch, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import type { HrLeaveType } from '@orvanta/contract/hr';
import { useState } from 'react';

import { useLeaveTypes, useUpdateLeaveType } from '../../hooks/use_leave';
import { DataTable } from '../../widgets/data_table';
import { FormModal } from '../../widgets/form_modal';
import { closeWhenSaved } from '../../widgets/notices';
import { Page, QueryState } from '../../widgets/page';

/**
 * The keys of these four records are the values the selects store and the request sends, so
 * changing a key changes the data, not just the wording. The key 'none' here stands for a type
 * whose credits are null.
 */
const CREDIT_WORDS = { vl: 'Vacation leave credits', sl: 'Sick leave credits', none: 'No credits drawn' } as const;
const AHEAD_WORDS = { none: 'No rule', warn: 'Warn when late', refuse: 'Refuse when late' } as const;
const PERIOD_WORDS = { year: 'Per year', occurrence: 'Each time' } as const;
const UNIT_WORDS = { working_days: 'Working days', calendar_days: 'Calendar days' } as const;

/** A Select's options from a record of words, in the record's order. */
const choicesOf = (words: Record<string, string>) => Object.entries(words).map(([value, label]) => ({ value, label }));

/**
 * The null test comes first because null means no cap at all. With cap_days 5, cap_unit
 * 'working_days' and cap_period 'year' the result is "5 working days a year"; with 'occurrence' it
 * ends in "each time".
 */
export function capWords(t: HrLeaveType): string {
  if (t.cap_days === null) return 'No cap';
  const unit = t.cap_unit === 'calendar_days' ? 'calendar days' : 'working days';
  return `${t.cap_days} ${unit} ${t.cap_period === 'year' ? 'a year' : 'each time'}`;
}

/**
 * The rule decides before the number does: under 'none' the stored ahead_days is ignored, whatever
 * it holds. With 'warn' and 1 the text is "1 day ahead (a warning)"; with 'refuse' and 5 it is "5
 * days ahead (refused)".
 */
export function aheadWords(t: HrLeaveType): string {
  if (t.ahead_rule === 'none') return 'Any time';
  return `${t.ahead_days} day${t.ahead_days === 1 ? '' : 's'} ahead (${t.ahead_rule === 'warn' ? 'a warning' : 'refused'})`;
}

/**
 * Collects the conditions that call for an attachment and joins them with "or". With a label of
 * "medical certificate", a limit of 3 and the ahead flag on, the result is "Medical certificate:
 * over 3 days or when filed ahead". A label alone, with no condition, still gives "None".
 */
export function attachmentWords(t: HrLeaveType): string {
  const what = t.attachment_label ?? 'attachment';
  const when: string[] = [];
  // Null and 0 differ here: null adds no condition, while 0 reads as "always". A plain truthiness
  // test would merge the two.
  if (t.attachment_over_days !== null)
    when.push(t.attachment_over_days === 0 ? 'always' : `over ${t.attachment_over_days} days`);
  if (t.attachment_when_ahead) when.push('when filed ahead');
  return when.length === 0 ? 'None' : `${capitalizeFirst(what)}: ${when.join(' or ')}`;
}

/**
 * The empty-string guard matters because s[0] would be undefined there, and the ?? fallback in
 * attachmentWords lets an empty label through.
 */
const capitalizeFirst = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

/**
 * The number fields also allow a string because a cleared NumberInput reports ''. That blank is a
 * real answer in the cap and attachment limits, where it stands for null.
 */
interface TypeValues {
  label: string;
  cap_days: number | string;
  cap_period: HrLeaveType['cap_period'];
  cap_unit: HrLeaveType['cap_unit'];
  credits: 'vl' | 'sl' | 'none';
  ahead_days: number | string;
  ahead_rule: HrLeaveType['ahead_rule'];
  attachment_over_days: number | string;
  attachment_when_ahead: boolean;
  attachment_label: string;
  active: boolean;
}

/**
 * The form takes its initial values from the type once, when the modal mounts. The page unmounts
 * the modal on close, so the next Edit starts from the row then clicked.
 */
function EditTypeModal(props: { type: HrLeaveType; onClose: () => void }) {
  const update = useUpdateLeaveType();
  const t = props.type;
  const form = useForm<TypeValues>({
    initialValues: {
      label: t.label,
      cap_days: t.cap_days ?? '',
      cap_period: t.cap_period,
      cap_unit: t.cap_unit,
      credits: t.credits ?? 'none',
      ahead_days: t.ahead_days,
      ahead_rule: t.ahead_rule,
      attachment_over_days: t.attachment_over_days ?? '',
      attachment_when_ahead: t.attachment_when_ahead,
      attachment_label: t.attachment_label ?? '',
      active: t.active,
    },
  });
  // The blank is tested before converting because Number('') is 0, which would turn "no limit"
  // into a limit of zero. So '' gives null, 0 stays 0 and '12' gives 12.
  const blankIsNull = (v: number | string) => (v === '' ? null : Number(v));
  // Reverses the conversions made for the initial values: 'none' becomes null again, and an
  // attachment label of only spaces becomes null too. A blank ahead_days becomes 0 rather than
  // null. The code comes from the type being edited, as the form has no field for it.
  const submit = (v: TypeValues) =>
    update.mutate(
      {
        code: t.code,
        body: {
          label: v.label,
          cap_days: blankIsNull(v.cap_days),
          cap_period: v.cap_period,
          cap_unit: v.cap_unit,
          credits: v.credits === 'none' ? null : v.credits,
          ahead_days: Number(v.ahead_days || 0),
          ahead_rule: v.ahead_rule,
          attachment_over_days: blankIsNull(v.attachment_over_days),
          attachment_when_ahead: v.attachment_when_ahead,
          attachment_label: v.attachment_label.trim() || null,
          active: v.active,
        },
      },
      closeWhenSaved(form, (saved) => `${saved.label} saved.`, props.onClose),
    );
  // Each Select forbids deselecting, since picking the current option again would otherwise clear
  // it to null, which TypeValues doesn't allow. The switches need type 'checkbox' so that the form
  // binds their checked state instead of a value.
  return (
    <FormModal
      title={`Edit ${t.label}`}
      size="lg"
      onSubmit={form.onSubmit(submit)}
      submitLabel="Save"
      busy={update.isPending}
      onClose={props.onClose}
    >
      <TextInput label="Name on the form" required {...form.getInputProps('label')} />
      <Group grow align="flex-start">
        <NumberInput label="Cap (days)" description="Blank: no cap" min={1} {...form.getInputProps('cap_days')} />
        <Select
          label="Counted"
          allowDeselect={false}
          data={choicesOf(PERIOD_WORDS)}
          {...form.getInputProps('cap_period')}
        />
        <Select label="Days" allowDeselect={false} data={choicesOf(UNIT_WORDS)} {...form.getInputProps('cap_unit')} />
      </Group>
      <Select
        label="Credits drawn"
        allowDeselect={false}
        data={choicesOf(CREDIT_WORDS)}
        {...form.getInputProps('credits')}
      />
      <Group grow align="flex-start">
        <Select
          label="Filed ahead"
          allowDeselect={false}
          data={choicesOf(AHEAD_WORDS)}
          {...form.getInputProps('ahead_rule')}
        />
        <NumberInput label="Days ahead" min={0} max={60} {...form.getInputProps('ahead_days')} />
      </Group>
      <Group grow align="flex-start">
        <NumberInput
          label="Attachment over (days)"
          description="Blank: never; 0: always"
          min={0}
          {...form.getInputProps('attachment_over_days')}
        />
        <TextInput
          label="Attachment"
          placeholder="e.g. medical certificate"
          {...form.getInputProps('attachment_label')}
        />
      </Group>
      <Switch
        label="Attachment also when filed ahead"
        {...form.getInputProps('attachment_when_ahead', { type: 'checkbox' })}
      />
      <Switch label="Employees may file it" {...form.getInputProps('active', { type: 'checkbox' })} />
    </FormModal>
  );
}

export function LeaveTypesPage() {
  const types = useLeaveTypes();
  // Holds the row being edited, or null when the modal is closed; it is both the open flag and the
  // modal's data.
  const [editing, setEditing] = useState<HrLeaveType | null>(null);
  return (
    <Page title="Leave types">
      <Card withBorder>
        <QueryState query={types}>
          {() => (
            <DataTable
              label="Leave types"
              minWidth={900}
              tableProps={{ highlightOnHover: false }}
              rows={types.data!.items}
              rowKey={(t) => t.code}
              actions={(t) => (
                <Button size="xs" variant="light" onClick={() => setEditing(t)} aria-label={`Edit ${t.label}`}>
                  Edit
                </Button>
              )}
              columns={[
                {
                  header: 'Type',
                  // Inactive types stay in the list, marked Off, so they can be opened and
                  // switched on again.
                  cell: (t) => (
                    <Group gap="xs">
                      <Text size="sm">{t.label}</Text>
                      {t.active ? null : (
                        <Badge color="gray" variant="light">
                          Off
                        </Badge>
                      )}
                    </Group>
                  ),
                },
                { header: 'Cap', cell: capWords },
                { header: 'Credits drawn', cell: (t) => CREDIT_WORDS[t.credits ?? 'none'] },
                { header: 'Filed ahead', cell: aheadWords },
                { header: 'Attachment', cell: attachmentWords },
              ]}
            />
          )}
        </QueryState>
      </Card>
      {editing ? <EditTypeModal type={editing} onClose={() => setEditing(null)} /> : null}
    </Page>
  );
}
