/*
 * Lets HR approve or disapprove one leave application. The modal first lays out what the decision
 * rests on: the application itself, the leave credits and the recommendation, if there is one. The
 * form starts from that recommendation and shows either the paid and unpaid days or the reason for
 * disapproval. On submit the values are checked, turned into one of two request bodies and sent,
 * and the outcome is left to the shared save callbacks.
 */
import {
  Group,
  NumberInput,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import type { HrLeave } from '@orvanta/contract/hr';

import { formatDate } from '../../format';
import { useDecideLeave } from '../../hooks/use_leave';
import { FormModal } from '../../widgets/form_modal';
import { closeWhenSaved } from '../../widgets/notices';
import { CREDITS_NOT_KEPT, describe } from './words';

/** 7.A as HR sees it before deciding: the balances, or that they are not kept yet. */
function CreditsTable({ leave }: { leave: HrLeave }) {
  // Without credits the table keeps its shape: the heading loses its date and the cells show the
  // dimmed placeholder text.
  const c = leave.credits;
  // The test is on `c` and not on `n`, so a balance of 0 prints as `0` and is not mistaken for
  // credits that are not kept.
  const cell = (n: number | undefined) => (c ? String(n) : CREDITS_NOT_KEPT);
  return (
    <Stack gap={4}>
      <Text size="sm" fw={600}>
        Certification of leave credits{c ? ` as of ${formatDate(c.as_of)}` : ''}
      </Text>
      <Table withTableBorder withColumnBorders aria-label="Leave credits">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>
              <VisuallyHidden>Credits</VisuallyHidden>
            </Table.Th>
            <Table.Th>Vacation Leave</Table.Th>
            <Table.Th>Sick Leave</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(
            [
              ['Total earned', 'earned'],
              ['Less this application', 'this_application'],
              ['Balance', 'balance'],
            ] as const
          ).map(([label, key]) => (
            <Table.Tr key={key}>
              <Table.Td>{label}</Table.Td>
              <Table.Td c={c ? undefined : 'dimmed'}>{cell(c?.vl[key])}</Table.Td>
              <Table.Td c={c ? undefined : 'dimmed'}>{cell(c?.sl[key])}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}

/**
 * The stored values are `approve` and `disapprove`; anything other than `approve` is worded as a
 * recommendation for disapproval.
 */
function RecommendationText({ leave }: { leave: HrLeave }) {
  const r = leave.recommendation;
  if (!r) return <Text size="sm">Recommendation: none yet.</Text>;
  return (
    <Text size="sm">
      Recommendation: <b>{r.recommendation === 'approve' ? 'for approval' : 'for disapproval'}</b> by {r.by}
      {r.reason ? ` (${r.reason})` : ''}.
    </Text>
  );
}

/**
 * The day counts may be strings because Mantine's `NumberInput` reports an emptied field as an
 * empty string. They become numbers in the check and again on submit.
 */
interface DecideValues {
  decision: 'approved' | 'disapproved';
  days_with_pay: number | string;
  days_without_pay: number | string;
  others: string;
  reason: string;
}

const DECISIONS = [
  { value: 'approved', label: 'Approve' },
  { value: 'disapproved', label: 'Disapprove' },
];

/**
 * Each field name serves as both the React key and the form path, so it must match a key of
 * `DecideValues`.
 */
const PAID_DAYS = [
  ['days_with_pay', 'Days with pay'],
  ['days_without_pay', 'Days without pay'],
] as const;

/** 7.C approved for N days with pay / N without pay / others, or 7.D disapproved due to. */
export function DecideModal(props: { leave: HrLeave; onClose: () => void }) {
  const decide = useDecideLeave();
  const l = props.leave;
  // A recommendation to disapprove preselects disapproval; otherwise approval is preselected. All
  // working days start as paid, so a leave of 3 days submitted unchanged is approved for 3 days
  // with pay and 0 without.
  const form = useForm<DecideValues>({
    initialValues: {
      decision: l.recommendation?.recommendation === 'disapprove' ? 'disapproved' : 'approved',
      days_with_pay: l.working_days,
      days_without_pay: 0,
      others: '',
      reason: '',
    },
    validate: {
      // A reason of spaces alone counts as empty. When approving, the hidden reason must not block
      // the form, hence the look at `decision`.
      reason: (v, all) => (all.decision === 'disapproved' && v.trim() === '' ? 'Please give a reason.' : null),
      days_with_pay: (v, all) => {
        // The day fields are hidden when disapproving, so an error on them could not be seen or
        // corrected.
        if (all.decision !== 'approved') return null;
        // Emptied fields count as 0. With 0 paid and 0.5 unpaid days the sum is 0.5 and passes;
        // with both empty it is 0 and passes only if `others` has text.
        const sum = Number(v || 0) + Number(all.days_without_pay || 0);
        return sum <= 0 && all.others.trim() === '' ? 'Approve at least half a day, or write what else.' : null;
      },
    },
  });
  const approved = form.values.decision === 'approved';
  // Only the fields of the chosen decision are sent, so days typed before switching to disapproval
  // are left out, as is a reason typed before switching to approval.
  const submit = (v: DecideValues) =>
    decide.mutate(
      {
        id: l.id,
        body:
          v.decision === 'approved'
            ? {
                decision: 'approved',
                days_with_pay: Number(v.days_with_pay || 0),
                days_without_pay: Number(v.days_without_pay || 0),
                others: v.others.trim() || null,
              }
            : { decision: 'disapproved', reason: v.reason.trim() },
      },
      closeWhenSaved(form, `Leave of ${l.employee.full_name} ${v.decision}.`, props.onClose),
    );
  return (
    <FormModal
      title="Decide leave"
      size="lg"
      onSubmit={form.onSubmit(submit)}
      submitLabel={approved ? 'Approve' : 'Disapprove'}
      busy={decide.isPending}
      color={approved ? 'green' : 'red'}
      onClose={props.onClose}
    >
      <Text size="sm">{describe(l)}</Text>
      {l.reason ? (
        <Text size="sm" c="dimmed">
          Reason given: {l.reason}
        </Text>
      ) : null}
      <CreditsTable leave={l} />
      <RecommendationText leave={l} />
      <SegmentedControl aria-label="Decision" data={DECISIONS} {...form.getInputProps('decision')} />
      {approved ? (
        <>
          <Group grow align="flex-start">
            {PAID_DAYS.map(([field, label]) => (
              <NumberInput
                key={field}
                label={label}
                min={0}
                step={0.5}
                decimalScale={1}
                {...form.getInputProps(field)}
              />
            ))}
          </Group>
          <TextInput label="Others (specify)" {...form.getInputProps('others')} />
        </>
      ) : (
        <Textarea label="Disapproved due to" required autosize minRows={2} {...form.getInputProps('reason')} />
      )}
    </FormModal>
  );
}
