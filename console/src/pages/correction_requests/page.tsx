import { Card, Text, VisuallyHidden } from '@mantine/core';
import { CORRECTION_STATUSES, SLOT_LABELS } from '@orvanta/contract';
import { CorrectionRequestListQuery, type HrCorrectionRequest } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatClock, formatDate, formatInstant } from '../../format';
import { useApproveCorrectionRequest, useCorrectionRequests, useRejectCorrectionRequest } from '../../hooks/use_review';
import { useUrlQuery } from '../../url_state';
import { DataTable } from '../../widgets/data_table';
import { DecisionButtons } from '../../widgets/decision_buttons';
import { EmployeeCell } from '../../widgets/employee_cell';
import { FilterBar, StatusFilter } from '../../widgets/filter_bar';
import { saysDone } from '../../widgets/notices';
import { Page, QueryState } from '../../widgets/page';
import { OfficeFilter } from '../../widgets/pickers';
import { RowReasonModal } from '../../widgets/row_reason_modal';
import { StatusBadge } from '../../widgets/status_badge';

const PAGE_SIZE = 50;
const STATUS_COLORS: Record<HrCorrectionRequest['status'], string> = {
  pending: 'yellow',
  approved: 'green',
  rejected: 'red',
};

/** Employees' requests to put a slot right: approving makes the correction; the phone is told either way. */
export function CorrectionRequestsPage() {
  const filters = useUrlQuery(CorrectionRequestListQuery, ['status', 'office_id'] as const);
  const query: CorrectionRequestListQuery = { ...filters.query, page: filters.page, page_size: PAGE_SIZE };
  const requests = useCorrectionRequests(query);
  const approve = useApproveCorrectionRequest();
  const reject = useRejectCorrectionRequest();
  const [rejecting, setRejecting] = useState<HrCorrectionRequest | null>(null);

  return (
    <Page title="Correction requests">
      <Card withBorder>
        <FilterBar>
          <StatusFilter
            statuses={CORRECTION_STATUSES}
            value={query.status}
            onChange={(s) => filters.set({ status: s })}
          />
          <OfficeFilter filters={filters} />
        </FilterBar>
        <QueryState query={requests}>
          {() => (
            <DataTable
              label="Correction requests"
              rows={requests.data!.items}
              rowKey={(r) => r.id}
              rowProps={(r) => ({ 'data-testid': `correction-request-${r.id}` })}
              empty="No correction request matches."
              paged={requests.data!}
              onPage={(page) => filters.set({ page })}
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
                  cell: (r) => (
                    <Text size="sm" fw={600}>
                      {formatClock(r.claimed_at)}
                    </Text>
                  ),
                },
                {
                  header: 'Shown now',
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
                {
                  header: <VisuallyHidden>Actions</VisuallyHidden>,
                  cell: (r) =>
                    r.status === 'pending' ? (
                      <DecisionButtons
                        approving={approve.isPending && approve.variables === r.id}
                        onApprove={() =>
                          approve.mutate(r.id, saysDone(`Correction of ${r.employee.full_name} approved.`))
                        }
                        onReject={() => setRejecting(r)}
                      />
                    ) : null,
                },
              ]}
            />
          )}
        </QueryState>
      </Card>
      <RowReasonModal
        target={rejecting}
        idOf={(r) => r.id}
        change={reject}
        title="Reject correction request"
        description={(r) =>
          `${r.employee.full_name}, ${SLOT_LABELS[r.slot]} on ${formatDate(r.date)} at ${formatClock(r.claimed_at)}`
        }
        confirmLabel="Reject"
        done={(r) => `Correction of ${r.employee.full_name} rejected.`}
        onClose={() => setRejecting(null)}
      />
    </Page>
  );
}
