/*
 * Lays out a page of leave applications as a table, with buttons for each row and links to the
 * printed form in two paper sizes. The table holds no state: the list arrives through props.list,
 * and a button click hands the row's application to a callback of the parent. The status column
 * stacks the recommendation, decision and cancellation under the badge. Dates and day counts use
 * the same helpers as the one-line summary in the recommendation dialog.
 */
import { Anchor, Badge, Button, Group, Stack, Text } from '@mantine/core';
import { LEAVE_DETAIL_LABELS } from '@orvanta/contract';
import type { HrLeave, LeavePage } from '@orvanta/contract/hr';

import { HrApi } from '../../api/hr_api';
import { capitalize, formatInstant } from '../../format';
import { EmployeeCell } from '../../widgets/employee_cell';
import { QueryTable, type ListTableProps } from '../../widgets/query_table';
import { datesOf, days, LEAVE_STATUS_COLORS } from './words';

/**
 * Each note depends on its own record, not on the status, so a cancelled leave that still carries
 * its approval shows the days with and without pay above the cancellation reason.
 */
function StatusCell({ leave: l }: { leave: HrLeave }) {
  const r = l.recommendation;
  // An approval shows a missing day count as 0: 3 and null read "3 with pay, 0 without pay".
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

// Each paper's link, and how its name is read out.
const PAPERS = [
  ['a4', 'A4', 'A4'],
  ['legal', 'Legal', 'legal'],
] as const;

/** The applications, each with its printed form; what a row offers depends on its status and the role. */
export function LeaveTable(
  props: ListTableProps<LeavePage> & {
    /**
     * Opens Decide and Cancel leave. Recommend does not depend on it, so for staff a pending row
     * offers both Recommend and Decide.
     */
    staff: boolean;
    onRecommend: (l: HrLeave) => void;
    /**
     * Offered for pending as well as recommended leave, so a decision need not wait for a
     * recommendation.
     */
    onDecide: (l: HrLeave) => void;
    onCancel: (l: HrLeave) => void;
  },
) {
  const { staff } = props;
  return (
    <QueryTable
      {...props.list}
      label="Leave applications"
      minWidth={1000}
      empty="No leave application matches."
      actions={(l) => (
        <Group gap="xs" justify="flex-end" wrap="nowrap">
          {l.status === 'pending' ? (
            <Button size="xs" variant="light" onClick={() => props.onRecommend(l)}>
              Recommend
            </Button>
          ) : null}
          {staff && (l.status === 'pending' || l.status === 'recommended') ? (
            <Button size="xs" onClick={() => props.onDecide(l)}>
              Decide
            </Button>
          ) : null}
          {staff && l.status === 'approved' ? (
            <Button size="xs" variant="light" color="red" onClick={() => props.onCancel(l)}>
              Cancel leave
            </Button>
          ) : null}
        </Group>
      )}
      columns={[
        { header: 'Employee', cell: (l) => <EmployeeCell employee={l.employee} /> },
        {
          header: 'Type',
          cellProps: { maw: 240 },
          // A label's closing "(Specify...)" hint is cut because the specified text follows after
          // a colon: "Abroad (Specify)" with "Japan" reads "Abroad: Japan". The pattern must reach
          // the end of the label, so a hint in the middle stays.
          cell: (l) => (
            <>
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
            </>
          ),
        },
        {
          header: 'Dates',
          cellProps: { style: { whiteSpace: 'nowrap' } },
          cell: (l) => (
            <>
              <Text size="sm">{datesOf(l)}</Text>
              <Text size="xs" c="dimmed">
                {days(l.working_days)}
              </Text>
            </>
          ),
        },
        { header: 'Status', cellProps: { maw: 260 }, cell: (l) => <StatusCell leave={l} /> },
        {
          header: 'Filed',
          cell: (l) => (
            <Text size="xs" style={{ whiteSpace: 'nowrap' }}>
              {formatInstant(l.created_at)}
            </Text>
          ),
        },
        {
          header: 'CS Form No. 6',
          cellProps: { style: { whiteSpace: 'nowrap' } },
          // The visible link is just the paper size, so the spoken label adds the employee and the
          // leave type; otherwise a screen reader would hear the same two names on each row.
          cell: (l) => (
            <Group gap="xs" wrap="nowrap">
              {PAPERS.map(([paper, name, spoken]) => (
                <Anchor
                  key={paper}
                  size="sm"
                  href={HrApi.leaveFormUrl(l.id, paper)}
                  aria-label={`Form of ${l.employee.full_name}, ${l.type_label}, ${spoken}`}
                >
                  {name}
                </Anchor>
              ))}
            </Group>
          ),
        },
      ]}
    />
  );
}
