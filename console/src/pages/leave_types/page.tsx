import {
  Badge,
  Button,
  Card,
  Group,
  Modal,
  NumberInput,
  Select,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import type { HrLeaveType } from '@orvanta/contract/hr';
import { useState } from 'react';

import { showDone, showServerErrors } from '../../widgets/notices';
import { useLeaveTypes, useUpdateLeaveType } from '../../hooks/use_leave';
import { Page, QueryState } from '../../widgets/page';

const CREDIT_WORDS = { vl: 'Vacation leave credits', sl: 'Sick leave credits', none: 'No credits drawn' } as const;
const AHEAD_WORDS = { none: 'No rule', warn: 'Warn when late', refuse: 'Refuse when late' } as const;

export function capWords(t: HrLeaveType): string {
  if (t.cap_days === null) return 'No cap';
  const unit = t.cap_unit === 'calendar_days' ? 'calendar days' : 'working days';
  return `${t.cap_days} ${unit} ${t.cap_period === 'year' ? 'a year' : 'each time'}`;
}

export function aheadWords(t: HrLeaveType): string {
  if (t.ahead_rule === 'none') return 'Any time';
  return `${t.ahead_days} day${t.ahead_days === 1 ? '' : 's'} ahead (${t.ahead_rule === 'warn' ? 'a warning' : 'refused'})`;
}

export function attachmentWords(t: HrLeaveType): string {
  const what = t.attachment_label ?? 'attachment';
  const when: string[] = [];
  if (t.attachment_over_days !== null)
    when.push(t.attachment_over_days === 0 ? 'always' : `over ${t.attachment_over_days} days`);
  if (t.attachment_when_ahead) when.push('when filed ahead');
  return when.length === 0 ? 'None' : `${capitalizeFirst(what)}: ${when.join(' or ')}`;
}

const capitalizeFirst = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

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
  const blankIsNull = (v: number | string) => (v === '' ? null : Number(v));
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
      {
        onSuccess: (saved) => {
          showDone(`${saved.label} saved.`);
          props.onClose();
        },
        onError: (err) => showServerErrors(form, err),
      },
    );
  return (
    <Modal opened onClose={props.onClose} title={`Edit ${t.label}`} centered size="lg">
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          <TextInput label="Name on the form" required {...form.getInputProps('label')} />
          <Group grow align="flex-start">
            <NumberInput label="Cap (days)" description="Blank: no cap" min={1} {...form.getInputProps('cap_days')} />
            <Select
              label="Counted"
              allowDeselect={false}
              data={[
                { value: 'year', label: 'Per year' },
                { value: 'occurrence', label: 'Each time' },
              ]}
              {...form.getInputProps('cap_period')}
            />
            <Select
              label="Days"
              allowDeselect={false}
              data={[
                { value: 'working_days', label: 'Working days' },
                { value: 'calendar_days', label: 'Calendar days' },
              ]}
              {...form.getInputProps('cap_unit')}
            />
          </Group>
          <Select
            label="Credits drawn"
            allowDeselect={false}
            data={Object.entries(CREDIT_WORDS).map(([value, label]) => ({ value, label }))}
            {...form.getInputProps('credits')}
          />
          <Group grow align="flex-start">
            <Select
              label="Filed ahead"
              allowDeselect={false}
              data={Object.entries(AHEAD_WORDS).map(([value, label]) => ({ value, label }))}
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
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={update.isPending}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

export function LeaveTypesPage() {
  const types = useLeaveTypes();
  const [editing, setEditing] = useState<HrLeaveType | null>(null);
  return (
    <Page title="Leave types">
      <Card withBorder>
        <QueryState query={types}>
          {() => (
            <Table.ScrollContainer minWidth={900}>
              <Table striped aria-label="Leave types">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Type</Table.Th>
                    <Table.Th>Cap</Table.Th>
                    <Table.Th>Credits drawn</Table.Th>
                    <Table.Th>Filed ahead</Table.Th>
                    <Table.Th>Attachment</Table.Th>
                    <Table.Th>
                      <VisuallyHidden>Actions</VisuallyHidden>
                    </Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {types.data!.items.map((t) => (
                    <Table.Tr key={t.code}>
                      <Table.Td>
                        <Group gap="xs">
                          <Text size="sm">{t.label}</Text>
                          {t.active ? null : (
                            <Badge color="gray" variant="light">
                              Off
                            </Badge>
                          )}
                        </Group>
                      </Table.Td>
                      <Table.Td>{capWords(t)}</Table.Td>
                      <Table.Td>{CREDIT_WORDS[t.credits ?? 'none']}</Table.Td>
                      <Table.Td>{aheadWords(t)}</Table.Td>
                      <Table.Td>{attachmentWords(t)}</Table.Td>
                      <Table.Td>
                        <Button size="xs" variant="light" onClick={() => setEditing(t)} aria-label={`Edit ${t.label}`}>
                          Edit
                        </Button>
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          )}
        </QueryState>
      </Card>
      {editing ? <EditTypeModal type={editing} onClose={() => setEditing(null)} /> : null}
    </Page>
  );
}
