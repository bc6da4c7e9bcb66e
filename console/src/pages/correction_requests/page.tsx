/*
 * Lists employees' correction requests one page at a time, filtered by status and office, and lets
 * HR approve or reject those still pending. The filters and page come from useUrlQuery and form
 * the list query; the result feeds the table. The decision flow supplies both the buttons in each
 * pending row and the dialog, which is mounted once on the page and not per row.
 */
import { Text } from '@mantine/core';
import { CORRECTION_STATUSES, SLOT_LABELS } from '@orvanta/contract';
import { CorrectionRequestListQuery, type HrCorrectionRequest } from '@orvanta/contract/hr';

import { formatClock, formatDate, formatInstant } from '../../format';
import { useApproveCorrectionRequest, useCorrectionRequests, useRejectCorrectionRequest } from '../../hooks/use_review';
import { useUrlQuery } from '../../url_state';
import { useDecisionFlow } from '../../widgets/decision_flow';
import { EmployeeCell } from '../../widgets/employee_cell';
import { StatusFilter } from '../../widgets/filter_bar';
import { ListPage } from '../../widgets/page';
import { OfficeFilter } from '../../widgets/pickers';
import { pagedList, QueryTable } from '../../widgets/query_table';
import { StatusBadge } from '../../widgets/status_badge';

/**
 * Sent with each query, so a filter that matches 120 requests spreads over three pages: 50, 50 and
 * 20.
 */
const PAGE_SIZE = 50;
/**
 * Typed as a Record over the request statuses, so a status added to the contract fails to compile
 * here until it has a colour.
 */
const STATUS_COLORS: Record<HrCorrectionRequest['status'], string> = {
  pending: 'yellow',
  approved: 'green',
  rejected: 'red',
};

/** Employees' requests to put a slot right: approving makes the correction; the phone is told either way. */
export function CorrectionRequestsPage() {
  // Only the names listed here are filters; the page number is kept apart from them as
  // filters.page.
  const filters = useUrlQuery(CorrectionRequestListQuery, ['status', 'office_id'] as const);
  // The page and page size come after the spread, so they win over values of the same name in the
  // filters.
  const query: CorrectionRequestListQuery = { ...filters.query, page: filters.page, page_size: PAGE_SIZE };
  const requests = useCorrectionRequests(query);
  // One flow serves all rows; the row is handed over when its buttons are drawn. The approve and
  // reject hooks are called here, at the top level, because hooks may not run inside the row
  // callbacks.
  const decisions = useDecisionFlow<HrCorrectionRequest>({
    subject: (r) => `Correction of ${r.employee.full_name}`,
    approve: useApproveCorrectionRequest(),
    reject: useRejectCorrectionRequest(),
    rejectTitle: 'Reject correction request',
    // Repeats the employee, slot, day and claimed time in the reject dialog, so the request can be
    // recognised once the dialog covers the table.
    rejectDescription: (r) =>
      `${r.employee.full_name}, ${SLOT_LABELS[r.slot]} on ${formatDate(r.date)} at ${formatClock(r.claimed_at)}`,
  });

  return (
    <ListPage
      title="Correction requests"
      filters={
        <>
          <StatusFilter
            statuses={CORRECTION_STATUSES}
            value={query.status}
            onChange={(s) => filters.set({ status: s })}
          />
          <OfficeFilter filters={filters} />
        </>
      }
      dialogs={decisions.dialog}
    >
      <QueryTable
        {...pagedList(requests, filters)}
        label="Correction requests"
        rowProps={(r) => ({ 'data-testid': `correction-request-${r.id}` })}
        empty="No correction request matches."
        actions={(r) => (r.status === 'pending' ? decisions.buttons(r) : null)}
        columns={[
          { header: 'Employee', cell: (r) => <EmployeeCell employee={r.employee} /> },
          {
            header: 'Day and slot',
            cell: (r) => (
              <>
                <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
                  {formatDate(r.date)}
                </Text>
                <Text size="xs" c="dimmed">
                  {SLOT_LABELS[r.slot]}
                </Text>
              </>
            ),
          },
          {
            header: 'Asked for',
            // The time the employee claims. It stands beside the time now on record, so the two
            // can be compared before deciding.
            cell: (r) => (
              <Text size="sm" fw={600}>
                {formatClock(r.claimed_at)}
              </Text>
            ),
          },
          {
            header: 'Shown now',
            // current_time is empty when the slot has no time at present; approving then fills a
            // gap instead of changing a time.
            cell: (r) => (
              <Text size="sm" c={r.current_time ? undefined : 'dimmed'}>
                {r.current_time ? formatClock(r.current_time) : 'Nothing'}
              </Text>
            ),
          },
          {
            header: 'Reason',
            cellProps: { maw: 320 },
            cell: (r) => (
              <Text size="sm" lineClamp={3}>
                {r.reason}
              </Text>
            ),
          },
          {
            header: 'Status',
            minWidth: 110,
            // The reviewer line depends on reviewed_by, so a request nobody has reviewed shows the
            // status alone.
            cell: (r) => (
              <StatusBadge
                status={r.status}
                colors={STATUS_COLORS}
                detail={r.reviewed_by ? `By ${r.reviewed_by}, ${formatInstant(r.reviewed_at)}` : null}
                reason={r.rejection_reason}
              />
            ),
          },
          { header: 'Asked', cell: (r) => <Text size="xs">{formatInstant(r.created_at)}</Text> },
        ]}
      />
    </ListPage>
  );
}
