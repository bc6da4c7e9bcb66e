import { Button, Card, Select } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { OB_TYPES } from '@orvanta/contract';
import { OB_STATUSES, ObListQuery, type HrObRequest, type HrRole } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatDateRange, OB_TYPE_LABELS } from '../../format';
import { useApproveOb, useApproveObs, useObRequests, useRejectOb } from '../../hooks/use_ob_requests';
import { mayEdit } from '../../nav';
import { useUrlQuery } from '../../url_state';
import { FilterBar, StatusFilter } from '../../widgets/filter_bar';
import { saysDone, showDone, showServerErrors } from '../../widgets/notices';
import { Page, QueryState } from '../../widgets/page';
import { DateRangeFilter, OfficeFilter } from '../../widgets/pickers';
import { RowReasonModal } from '../../widgets/row_reason_modal';
import { FileObModal } from './file_ob_modal';
import { ObTable } from './table';

const PAGE_SIZE = 50;

export function ObRequestsPage({ role }: { role: HrRole }) {
  const filters = useUrlQuery(ObListQuery, ['status', 'office_id', 'type', 'from', 'to'] as const);
  const query: ObListQuery = { ...filters.query, page: filters.page, page_size: PAGE_SIZE };
  const requests = useObRequests(query);
  const approve = useApproveOb();
  const approveMany = useApproveObs();
  const reject = useRejectOb();
  const [selected, setSelected] = useState<number[]>([]);
  const [rejecting, setRejecting] = useState<HrObRequest | null>(null);
  const [filing, setFiling] = useState(false);
  const pendingShown = (requests.data?.items ?? []).filter((r) => r.status === 'pending');
  const chosen = selected.filter((id) => pendingShown.some((r) => r.id === id));

  const approveOne = (r: HrObRequest) => approve.mutate(r.id, saysDone(`OB of ${r.employee.full_name} approved.`));
  const approveChosen = () =>
    approveMany.mutate(chosen, {
      onSuccess: (answer) => {
        setSelected([]);
        if (answer.approved.length > 0)
          showDone(`${answer.approved.length} OB request${answer.approved.length === 1 ? '' : 's'} approved.`);
        for (const f of answer.failed) {
          const who = pendingShown.find((r) => r.id === f.id)?.employee.full_name ?? `Request ${f.id}`;
          notifications.show({ color: 'red', title: `Not approved: ${who}`, message: f.message });
        }
      },
      onError: (err) => showServerErrors(null, err),
    });

  return (
    <Page
      title="OB requests"
      actions={mayEdit(role) ? <Button onClick={() => setFiling(true)}>File approved OB</Button> : null}
    >
      <Card withBorder>
        <FilterBar>
          <StatusFilter statuses={OB_STATUSES} value={query.status} onChange={(s) => filters.set({ status: s })} />
          {role !== 'office_head' ? <OfficeFilter filters={filters} /> : null}
          <Select
            label="Type"
            placeholder="Any type"
            data={OB_TYPES.map((t) => ({ value: t, label: OB_TYPE_LABELS[t] }))}
            value={query.type ?? null}
            onChange={(t) => filters.set({ type: t })}
            clearable
            w={180}
          />
          <DateRangeFilter filters={filters} />
          <Button
            color="green"
            disabled={chosen.length === 0}
            loading={approveMany.isPending}
            onClick={approveChosen}
            ml="auto"
          >
            Approve selected ({chosen.length})
          </Button>
        </FilterBar>
        <QueryState query={requests}>
          {() => (
            <ObTable
              data={requests.data!}
              stale={requests.isPlaceholderData}
              pendingShown={pendingShown}
              chosen={chosen}
              onChoose={setSelected}
              approvingId={approve.isPending ? (approve.variables ?? null) : null}
              onApprove={approveOne}
              onReject={setRejecting}
              onPage={(page) => filters.set({ page })}
            />
          )}
        </QueryState>
      </Card>
      <RowReasonModal
        target={rejecting}
        idOf={(r) => r.id}
        change={reject}
        title="Reject OB request"
        description={(r) => `${r.employee.full_name}, ${formatDateRange(r.start_date, r.end_date)}, ${r.destination}`}
        confirmLabel="Reject"
        done={(r) => `OB of ${r.employee.full_name} rejected.`}
        onClose={() => setRejecting(null)}
      />
      {filing ? <FileObModal onClose={() => setFiling(false)} /> : null}
    </Page>
  );
}
