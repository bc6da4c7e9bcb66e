/*
 * Shows the list of leave applications and the modals that act on them. Filters live in the URL;
 * `LeavePage` turns them into a query, and the rows that come back offer actions according to the
 * viewer's role and the leave's status. Clicking an action stores that row in state, which opens
 * the matching modal. An application moves from pending, optionally through recommended, to
 * approved or disapproved, and an approved one can be cancelled. Each modal sends its own mutation
 * and closes on success; the small text helpers keep the wording the same in the table and the
 * modals.
 */
import {
  Anchor,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  NumberInput,
  SegmentedControl,
  Select,
  Stack,
  Switch,
  Table,
  Text,
  Textarea,
  TextInput,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import {
  DETAILS_BY_TYPE,
  LEAVE_DETAIL_LABELS,
  LEAVE_STATUSES,
  LEAVE_TYPE_CODES,
  LEAVE_TYPE_LABELS,
  OTHER_PURPOSE_DETAILS,
  type LeaveDetail,
  type LeaveTypeCode,
} from '@orvanta/contract';
import type { HrLeave, HrRole, LeaveListQuery } from '@orvanta/contract/hr';
import { useState } from 'react';
import { Link } from 'react-router';

import { HrApiError } from '../../api/api_client';
import { showDone, showServerErrors } from '../../widgets/notices';
import { HrApi } from '../../api/hr_api';
import { capitalize, formatDate, formatDateRange, formatInstant } from '../../format';
import { useCancelLeave, useDecideLeave, useFileLeave, useLeave, useRecommendLeave } from '../../hooks/use_leave';
import { mayEdit } from '../../nav';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { EmptyRow } from '../../widgets/empty_row';
import { Page, QueryState } from '../../widgets/page';
import { Pager } from '../../widgets/pager';
import { DateRangeFields, EmployeeSelect, OfficeFilter } from '../../widgets/pickers';
import { RowReasonModal } from '../../widgets/row_reason_modal';

/**
 * Sent with the query; the pager itself goes by the `page_size` in the response.
 */
const PAGE_SIZE = 50;
/**
 * Four digits, a dash and a two-digit month from 01 to 12; a month of 00, 13 or a bare 7 fails.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Keyed by the status type, so a status added to the contract fails to compile until it has a
 * colour here.
 */
export const LEAVE_STATUS_COLORS: Record<HrLeave['status'], string> = {
  pending: 'yellow',
  recommended: 'blue',
  approved: 'green',
  disapproved: 'red',
  cancelled: 'gray',
};

/** What the credits certification says until leave credits are kept. */
export const CREDITS_NOT_KEPT = 'not yet kept';

/**
 * Only exactly 1 is singular: 1 gives `1 working day`, while 0.5 gives `0.5 working days`.
 */
const days = (n: number) => `${n} working day${n === 1 ? '' : 's'}`;
/**
 * The keys are the possible values of `half_day`, which `datesOf` looks up directly.
 */
const halfWords = { am: 'morning', pm: 'afternoon' } as const;

/**
 * A half day adds its word in brackets after the range, such as `(morning)`; a whole-day leave
 * shows the range alone.
 */
function datesOf(l: HrLeave): string {
  const range = formatDateRange(l.start_date, l.end_date);
  return l.half_day ? `${range} (${halfWords[l.half_day]})` : range;
}

/**
 * One line that identifies an application, used at the top of the recommend and decide modals and
 * in the text that confirms a cancellation.
 */
function describe(l: HrLeave): string {
  return `${l.employee.full_name}, ${l.type_label}, ${datesOf(l)}, ${days(l.working_days)}`;
}

/** 7.B: the office head (or HR) recommends approval, or disapproval with its reason. */
function RecommendModal(props: { leave: HrLeave; onClose: () => void }) {
  // The form is held in plain state, not in `useForm`, so checking the reason and showing errors
  // are done by hand below.
  const recommend = useRecommendLeave();
  const [choice, setChoice] = useState<'approve' | 'disapprove'>('approve');
  const [reason, setReason] = useState('');
  // Holds back the missing-reason error until the first attempt to submit, so that picking
  // disapproval does not at once show the field as wrong.
  const [tried, setTried] = useState(false);
  // Worked out on each render, so the error goes away as soon as text is typed or the choice
  // returns to approval. A reason of spaces alone still counts as missing.
  const missing = choice === 'disapprove' && reason.trim() === '';
  // Narrowed to `HrApiError` because `field` is called on it below. The field shows the message
  // for `reason` if there is one, and otherwise the general message, so an error about something
  // else still appears.
  const serverError = recommend.error instanceof HrApiError ? recommend.error : null;
  const submit = () => {
    // Set before the check, since the error text needs both `tried` and `missing`.
    setTried(true);
    if (missing) return;
    // For an approval the text is optional remarks, sent as null when blank; for a disapproval the
    // check above has made sure that it is not blank.
    recommend.mutate(
      { id: props.leave.id, recommendation: choice, reason: reason.trim() || null },
      {
        // The modal closes only here, so after a failure the choice and the text are still there
        // for another try.
        onSuccess: () => {
          showDone(
            `Leave of ${props.leave.employee.full_name} recommended for ${choice === 'approve' ? 'approval' : 'disapproval'}.`,
          );
          props.onClose();
        },
      },
    );
  };
  return (
    <Modal opened onClose={props.onClose} title="Recommend leave" centered size="lg">
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <Stack>
          <Text size="sm">{describe(props.leave)}</Text>
          <SegmentedControl
            aria-label="Recommendation"
            value={choice}
            onChange={(v) => setChoice(v as 'approve' | 'disapprove')}
            data={[
              { value: 'approve', label: 'For approval' },
              { value: 'disapprove', label: 'For disapproval' },
            ]}
          />
          <Textarea
            label={choice === 'disapprove' ? 'For disapproval due to' : 'Remarks'}
            required={choice === 'disapprove'}
            autosize
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            error={tried && missing ? 'Please give a reason.' : (serverError?.field('reason') ?? serverError?.message)}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={recommend.isPending} color={choice === 'approve' ? 'green' : 'red'}>
              Recommend
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** 7.A as HR sees it before deciding: the balances, or that they are not kept yet. */
function CreditsTable({ leave }: { leave: HrLeave }) {
  // When there are no credits, the rows and columns still appear, with dimmed text in place of the
  // figures.
  const c = leave.credits;
  // Looks at `c` rather than `n`, because 0 is a real balance and must print as `0`. `n` is
  // undefined only when `c` is missing, so `String(n)` does not print `undefined`.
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
 * Says so plainly when nobody has recommended yet, since a leave can be decided while still
 * pending. The reason follows in brackets only if one was given.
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
 * Covers both outcomes at once, so switching the decision back and forth does not lose what was
 * typed for the other one.
 */
interface DecideValues {
  decision: 'approved' | 'disapproved';
  /**
   * An emptied `NumberInput` gives an empty string, hence the string in the type and the `|| 0`
   * wherever the days are read.
   */
  days_with_pay: number | string;
  days_without_pay: number | string;
  others: string;
  reason: string;
}

/** 7.C approved for N days with pay / N without pay / others, or 7.D disapproved due to. */
function DecideModal(props: { leave: HrLeave; onClose: () => void }) {
  const decide = useDecideLeave();
  const l = props.leave;
  // Starts from the recommendation: `disapprove` preselects disapproval, and anything else,
  // including no recommendation, preselects approval. The working days start as fully paid, so HR
  // only has to move days over when some are unpaid.
  const form = useForm<DecideValues>({
    initialValues: {
      decision: l.recommendation?.recommendation === 'disapprove' ? 'disapproved' : 'approved',
      days_with_pay: l.working_days,
      days_without_pay: 0,
      others: '',
      reason: '',
    },
    validate: {
      // Looks at the decision as well, because the reason field is not on screen when approving
      // and must not hold up the form then.
      reason: (v, all) => (all.decision === 'disapproved' && v.trim() === '' ? 'Please give a reason.' : null),
      // The rule covers three fields together, but its message appears under the days with pay.
      days_with_pay: (v, all) => {
        // Disapproval sends no days, so whatever the day fields hold is ignored.
        if (all.decision !== 'approved') return null;
        // Blank counts as 0. With 2 paid and 1 unpaid the sum is 3 and passes; with 0 and 0 the
        // approval needs text in `others`.
        const sum = Number(v || 0) + Number(all.days_without_pay || 0);
        return sum <= 0 && all.others.trim() === '' ? 'Approve at least half a day, or write what else.' : null;
      },
    },
  });
  // Follows the decision as it is switched, so the fields, the button's label and its colour
  // change together.
  const approved = form.values.decision === 'approved';
  // Builds one of two body shapes. An approval carries numbers and an optional note, with a blank
  // note sent as null; a disapproval carries only the trimmed reason, which validation has already
  // found not to be blank.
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
      {
        onSuccess: () => {
          // The decision values double as words in the notice, so renaming them would change this
          // sentence too.
          showDone(`Leave of ${l.employee.full_name} ${v.decision}.`);
          props.onClose();
        },
        // The error goes to the form and the modal stays open, keeping the values for a second
        // attempt.
        onError: (err) => showServerErrors(form, err),
      },
    );
  return (
    <Modal opened onClose={props.onClose} title="Decide leave" centered size="lg">
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          <Text size="sm">{describe(l)}</Text>
          {l.reason ? (
            <Text size="sm" c="dimmed">
              Reason given: {l.reason}
            </Text>
          ) : null}
          <CreditsTable leave={l} />
          <RecommendationText leave={l} />
          <SegmentedControl
            aria-label="Decision"
            data={[
              { value: 'approved', label: 'Approve' },
              { value: 'disapproved', label: 'Disapprove' },
            ]}
            {...form.getInputProps('decision')}
          />
          {approved ? (
            <>
              <Group grow align="flex-start">
                <NumberInput
                  label="Days with pay"
                  min={0}
                  step={0.5}
                  decimalScale={1}
                  {...form.getInputProps('days_with_pay')}
                />
                <NumberInput
                  label="Days without pay"
                  min={0}
                  step={0.5}
                  decimalScale={1}
                  {...form.getInputProps('days_without_pay')}
                />
              </Group>
              <TextInput label="Others (specify)" {...form.getInputProps('others')} />
            </>
          ) : (
            <Textarea label="Disapproved due to" required autosize minRows={2} {...form.getInputProps('reason')} />
          )}
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={decide.isPending} color={approved ? 'green' : 'red'}>
              {approved ? 'Approve' : 'Disapprove'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Null marks something not chosen yet, while text fields start as empty strings, so the text
 * inputs are controlled from the first render.
 */
interface FileValues {
  employee_id: number | null;
  type: LeaveTypeCode;
  start_date: string | null;
  end_date: string | null;
  /**
   * `whole` gives the control a value to select when there is no half day; the request uses null
   * for that.
   */
  half_day: 'whole' | 'am' | 'pm';
  others_specify: string;
  detail: LeaveDetail | null;
  detail_specify: string;
  commutation_requested: boolean;
  reason: string;
}

/** The paper form handed in at the office, entered by HR; it is then recommended and decided as usual. */
function FileLeaveModal(props: { onClose: () => void }) {
  const file = useFileLeave();
  // The employee is the one field checked here before sending; other problems come back from the
  // server and are put on the form by `showServerErrors`.
  const form = useForm<FileValues>({
    initialValues: {
      employee_id: null,
      type: 'vacation',
      start_date: null,
      end_date: null,
      half_day: 'whole',
      others_specify: '',
      detail: null,
      detail_specify: '',
      commutation_requested: false,
      reason: '',
    },
    validate: { employee_id: (v) => (v === null ? 'Choose an employee.' : null) },
  });
  // Read on each render, so the fields shown below follow the current type, dates and detail.
  const v = form.values;
  // The null check matters because an untouched form has null for both dates, and these would
  // otherwise compare as the same day.
  const oneDay = v.start_date !== null && v.start_date === v.end_date;
  // Rebuilt from the current type on each render: its own details first, then the ones that every
  // type offers.
  const details = [...DETAILS_BY_TYPE[v.type], ...OTHER_PURPOSE_DETAILS];
  // Fields that depend on another are sent only while that other one still applies. With `am`
  // picked and the end date then moved a day later, `oneDay` is false and `half_day` becomes null;
  // text under `others_specify` is dropped once the type is no longer `others`. Blank text is sent
  // as null. The 0 for the employee only satisfies the type, as validation stops a null employee
  // first.
  const submit = (values: FileValues) =>
    file.mutate(
      {
        employee_id: values.employee_id ?? 0,
        type: values.type,
        start_date: values.start_date ?? '',
        end_date: values.end_date ?? '',
        half_day: oneDay && values.half_day !== 'whole' ? values.half_day : null,
        others_specify: values.type === 'others' ? values.others_specify.trim() || null : null,
        detail: values.detail,
        detail_specify: values.detail ? values.detail_specify.trim() || null : null,
        commutation_requested: values.commutation_requested,
        reason: values.reason.trim() || null,
      },
      {
        // The response is the leave as filed, with the employee's name and the working days
        // counted by the server; each of its warnings gets a yellow notice of its own.
        onSuccess: (leave) => {
          showDone(`Leave of ${leave.employee.full_name} filed: ${days(leave.working_days)}.`);
          // Filed all the same; HR should still see what the rule would have warned the employee of.
          for (const w of leave.warnings) notifications.show({ color: 'yellow', message: w.message });
          props.onClose();
        },
        onError: (err) => showServerErrors(form, err),
      },
    );
  return (
    <Modal opened onClose={props.onClose} title="File leave for an employee" centered size="lg">
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          <EmployeeSelect
            label="Employee"
            required
            placeholder="Search by ID number or name"
            value={v.employee_id}
            onChange={(id) => form.setFieldValue('employee_id', id)}
            error={form.errors.employee_id}
          />
          <Select
            label="Type of leave"
            data={LEAVE_TYPE_CODES.map((t) => ({ value: t, label: LEAVE_TYPE_LABELS[t] }))}
            allowDeselect={false}
            {...form.getInputProps('type')}
            onChange={(t) => {
              // Placed after the spread, so it takes over from the form's own handler and has to
              // set the type as well. The fallback covers the null that `Select` allows in its
              // `onChange` type.
              form.setFieldValue('type', (t ?? 'vacation') as LeaveTypeCode);
              // Details depend on the type, so the old choice is dropped along with it. Text under
              // `detail_specify` may remain, but without a detail it is disabled and not sent.
              form.setFieldValue('detail', null);
            }}
          />
          {v.type === 'others' ? (
            <TextInput label="Others (specify)" required {...form.getInputProps('others_specify')} />
          ) : null}
          <DateRangeFields from={form.getInputProps('start_date')} to={form.getInputProps('end_date')} />
          {oneDay ? (
            <SegmentedControl
              aria-label="Half day"
              data={[
                { value: 'whole', label: 'Whole day' },
                { value: 'am', label: 'Morning' },
                { value: 'pm', label: 'Afternoon' },
              ]}
              {...form.getInputProps('half_day')}
            />
          ) : null}
          <Group grow align="flex-start">
            <Select
              label="Details of leave"
              placeholder="None"
              clearable
              data={details.map((d) => ({ value: d, label: LEAVE_DETAIL_LABELS[d] }))}
              {...form.getInputProps('detail')}
            />
            <TextInput label="Specify" disabled={v.detail === null} {...form.getInputProps('detail_specify')} />
          </Group>
          <Switch
            label="Commutation requested"
            {...form.getInputProps('commutation_requested', { type: 'checkbox' })}
          />
          <Textarea label="Reason" autosize minRows={2} {...form.getInputProps('reason')} />
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={file.isPending}>
              File leave
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Stacks the history of a leave under its badge: recommendation, decision, cancellation. These are
 * tested separately and not by status, so a cancelled leave can still show the days it was
 * approved for. Missing day counts print as 0.
 */
function StatusCell({ leave: l }: { leave: HrLeave }) {
  const r = l.recommendation;
  const d = l.decision;
  return (
    <Stack gap={2}>
      <Badge variant="light" color={LEAVE_STATUS_COLORS[l.status]} miw={100}>
        {capitalize(l.status)}
      </Badge>
      {r ? (
        <Text size="xs" c="dimmed">
          {r.recommendation === 'approve' ? 'For approval' : 'For disapproval'} ({r.by})
          {r.reason ? `: ${r.reason}` : ''}
        </Text>
      ) : null}
      {d?.decision === 'approved' ? (
        <Text size="xs" c="dimmed">
          {d.days_with_pay ?? 0} with pay, {d.days_without_pay ?? 0} without pay{d.others ? `; ${d.others}` : ''}
        </Text>
      ) : null}
      {d?.decision === 'disapproved' ? (
        <Text size="xs" c="dimmed">
          Due to: {d.reason}
        </Text>
      ) : null}
      {l.cancellation ? (
        <Text size="xs" c="dimmed">
          Cancelled: {l.cancellation.reason}
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * The role shapes the page in three ways: an admin gets the link to leave types, an office head
 * gets no office filter, and the filing, deciding and cancelling buttons depend on `mayEdit`.
 */
export function LeavePage({ role }: { role: HrRole }) {
  // Keeping the filters in the URL lets a filtered view be reloaded or shared as a link, but it
  // also means that the values can be any text.
  const filters = useUrlFilters(['status', 'office_id', 'type', 'month'] as const);
  const v = filters.values;
  // Each raw value is checked before it is used. `find` returns the matching known status or type,
  // or undefined when there is none, so an unknown word in the URL means no filter and the select
  // shows as empty. An office in the URL is ignored for an office head, who has no control to
  // clear it with.
  const query: LeaveListQuery = {
    status: LEAVE_STATUSES.find((s) => s === v.status),
    office_id: role === 'office_head' ? undefined : numberOrUndefined(v.office_id),
    type: LEAVE_TYPE_CODES.find((t) => t === v.type),
    month: MONTH.test(v.month) ? v.month : undefined,
    page: filters.page,
    page_size: PAGE_SIZE,
  };
  // While the hook reports placeholder data, the table is dimmed to 0.6 to show that its rows may
  // not belong to the current filters.
  const leave = useLeave(query);
  const cancel = useCancelLeave();
  // Controls what is offered on screen. Recommending is not tied to it: that button appears for
  // every role while a leave is pending.
  const staff = mayEdit(role);
  // Holds the whole row and not only its id, so the modal can describe the leave without fetching
  // it. Null means closed, and closing unmounts the modal, so each opening starts with fresh
  // state.
  const [recommending, setRecommending] = useState<HrLeave | null>(null);
  const [deciding, setDeciding] = useState<HrLeave | null>(null);
  // Works differently from the two above: `RowReasonModal` is always rendered and is given null
  // when there is nothing to cancel.
  const [cancelling, setCancelling] = useState<HrLeave | null>(null);
  // A plain flag is enough, since filing starts from an empty form and not from a row.
  const [filing, setFiling] = useState(false);

  return (
    <Page
      title="Leave applications"
      actions={
        <>
          {role === 'admin' ? (
            <Button component={Link} to="/leave-types" variant="default">
              Leave types
            </Button>
          ) : null}
          {staff ? <Button onClick={() => setFiling(true)}>File leave</Button> : null}
        </>
      }
    >
      <Card withBorder>
        <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
          <Select
            label="Status"
            placeholder="Any status"
            data={LEAVE_STATUSES.map((s) => ({ value: s, label: capitalize(s) }))}
            value={query.status ?? null}
            onChange={(s) => filters.set({ status: s })}
            clearable
            w={160}
          />
          {role !== 'office_head' ? <OfficeFilter filters={filters} /> : null}
          <Select
            label="Type"
            placeholder="Any type"
            data={LEAVE_TYPE_CODES.map((t) => ({ value: t, label: LEAVE_TYPE_LABELS[t] }))}
            value={query.type ?? null}
            onChange={(t) => filters.set({ type: t })}
            clearable
            w={240}
          />
          <TextInput
            type="month"
            label="Month"
            value={v.month}
            onChange={(e) => filters.set({ month: e.currentTarget.value })}
            w={170}
          />
        </Group>
        <QueryState query={leave}>
          {() => {
            // The assertion relies on `QueryState` calling this function only once there is data;
            // reading it inside the function keeps it from running earlier.
            const data = leave.data!;
            // The empty row spans 7 columns to match the seven headings, so adding or removing a
            // column means changing that number too.
            return (
              <Stack>
                <Table.ScrollContainer minWidth={1000}>
                  <Table
                    striped
                    highlightOnHover
                    aria-label="Leave applications"
                    style={{ opacity: leave.isPlaceholderData ? 0.6 : 1 }}
                  >
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th>Employee</Table.Th>
                        <Table.Th>Type</Table.Th>
                        <Table.Th>Dates</Table.Th>
                        <Table.Th>Status</Table.Th>
                        <Table.Th>Filed</Table.Th>
                        <Table.Th>CS Form No. 6</Table.Th>
                        <Table.Th>
                          <VisuallyHidden>Actions</VisuallyHidden>
                        </Table.Th>
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {data.items.map((l) => {
                        // A leave can be decided with or without a recommendation. Once it is
                        // approved, disapproved or cancelled, Decide goes away, and only an
                        // approved one offers Cancel leave.
                        const open = l.status === 'pending' || l.status === 'recommended';
                        // In the type cell, a closing ` (Specify ...)` is cut from the detail's
                        // label, because the specified text follows after a colon: a label `X
                        // (Specify)` with the text `Y` reads `X: Y`.
                        return (
                          <Table.Tr key={l.id}>
                            <Table.Td>
                              <Text size="sm" fw={500}>
                                {l.employee.full_name}
                              </Text>
                              <Text size="xs" c="dimmed">
                                {l.employee.id_number} · {l.employee.office_name ?? 'No office'}
                              </Text>
                            </Table.Td>
                            <Table.Td maw={240}>
                              <Text size="sm">{l.type_label}</Text>
                              {l.detail ? (
                                <Text size="xs" c="dimmed">
                                  {LEAVE_DETAIL_LABELS[l.detail].replace(/ \(Specify.*\)$/, '')}
                                  {l.detail_specify ? `: ${l.detail_specify}` : ''}
                                </Text>
                              ) : null}
                              {l.reason ? (
                                <Text size="xs" c="dimmed" lineClamp={2}>
                                  {l.reason}
                                </Text>
                              ) : null}
                            </Table.Td>
                            <Table.Td style={{ whiteSpace: 'nowrap' }}>
                              <Text size="sm">{datesOf(l)}</Text>
                              <Text size="xs" c="dimmed">
                                {days(l.working_days)}
                              </Text>
                            </Table.Td>
                            <Table.Td maw={260}>
                              <StatusCell leave={l} />
                            </Table.Td>
                            <Table.Td>
                              <Text size="xs" style={{ whiteSpace: 'nowrap' }}>
                                {formatInstant(l.created_at)}
                              </Text>
                            </Table.Td>
                            <Table.Td style={{ whiteSpace: 'nowrap' }}>
                              <Group gap="xs" wrap="nowrap">
                                <Anchor
                                  size="sm"
                                  href={HrApi.leaveFormUrl(l.id, 'a4')}
                                  aria-label={`Form of ${l.employee.full_name}, ${l.type_label}, A4`}
                                >
                                  A4
                                </Anchor>
                                <Anchor
                                  size="sm"
                                  href={HrApi.leaveFormUrl(l.id, 'legal')}
                                  aria-label={`Form of ${l.employee.full_name}, ${l.type_label}, legal`}
                                >
                                  Legal
                                </Anchor>
                              </Group>
                            </Table.Td>
                            <Table.Td>
                              <Group gap="xs" justify="flex-end" wrap="nowrap">
                                {l.status === 'pending' ? (
                                  <Button size="xs" variant="light" onClick={() => setRecommending(l)}>
                                    Recommend
                                  </Button>
                                ) : null}
                                {staff && open ? (
                                  <Button size="xs" onClick={() => setDeciding(l)}>
                                    Decide
                                  </Button>
                                ) : null}
                                {staff && l.status === 'approved' ? (
                                  <Button size="xs" variant="light" color="red" onClick={() => setCancelling(l)}>
                                    Cancel leave
                                  </Button>
                                ) : null}
                              </Group>
                            </Table.Td>
                          </Table.Tr>
                        );
                      })}
                      {data.items.length === 0 ? <EmptyRow colSpan={7}>No leave application matches.</EmptyRow> : null}
                    </Table.Tbody>
                  </Table>
                </Table.ScrollContainer>
                <Pager
                  total={data.total}
                  page={data.page}
                  pageSize={data.page_size}
                  onPage={(page) => filters.set({ page })}
                />
              </Stack>
            );
          }}
        </QueryState>
      </Card>
      {recommending ? <RecommendModal leave={recommending} onClose={() => setRecommending(null)} /> : null}
      {deciding ? <DecideModal leave={deciding} onClose={() => setDeciding(null)} /> : null}
      <RowReasonModal
        target={cancelling}
        idOf={(l) => l.id}
        change={cancel}
        title="Cancel approved leave"
        description={(l) => `${describe(l)}. Its days become ordinary days again.`}
        confirmLabel="Cancel leave"
        done={(l) => `Leave of ${l.employee.full_name} cancelled.`}
        onClose={() => setCancelling(null)}
      />
      {filing ? <FileLeaveModal onClose={() => setFiling(false)} /> : null}
    </Page>
  );
}
