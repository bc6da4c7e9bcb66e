/*
 * Shows the OB requests page: a filtered, paged list with single decisions, bulk approval and a
 * form for filing. The filters live in the URL and form the query, whose result feeds the table.
 * This component owns the ticked ids and hands the table only those still pending among the rows
 * shown, so the table, the button's count and the bulk request work from the same list.
 */
import { Button } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { OB_TYPES } from '@orvanta/contract';
import { OB_STATUSES, ObListQuery, type HrObRequest, type HrRole } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatDateRange, OB_TYPE_LABELS } from '../../format';
import { useApproveOb, useApproveObs, useObRequests, useRejectOb } from '../../hooks/use_ob_requests';
import { mayEdit } from '../../nav';
import { useUrlQuery } from '../../url_state';
import { useDecisionFlow } from '../../widgets/decision_flow';
import { StatusFilter, TypeFilter } from '../../widgets/filter_bar';
import { showDone, showServerErrors } from '../../widgets/notices';
import { ListPage } from '../../widgets/page';
import { pagedList } from '../../widgets/query_table';
import { DateRangeFilter, OfficeFilter } from '../../widgets/pickers';
import { FileObModal } from './file_ob_modal';
import { ObTable } from './table';

const PAGE_SIZE = 50;

export function ObRequestsPage({ role }: { role: HrRole }) {
  const filters = useUrlQuery(ObListQuery, ['status', 'office_id', 'type', 'from', 'to'] as const);
  // The page number and size are written after the spread so that they win over anything of the
  // same name in the filters.
  const query: ObListQuery = { ...filters.query, page: filters.page, page_size: PAGE_SIZE };
  const requests = useObRequests(query);
  const approveMany = useApproveObs();
  // Raw ticks, which may include ids no longer on screen; read chosen instead when acting on the
  // selection.
  const [selected, setSelected] = useState<number[]>([]);
  const [filing, setFiling] = useState(false);
  const pendingShown = (requests.data?.items ?? []).filter((r) => r.status === 'pending');
  // Narrows the ticks to pending rows now shown. With 4, 7 and 9 ticked and 7 since approved,
  // chosen is 4 and 9, so nobody approves a row they can't see.
  const chosen = selected.filter((id) => pendingShown.some((r) => r.id === id));
  const decisions = useDecisionFlow<HrObRequest>({
    subject: (r) => `OB of ${r.employee.full_name}`,
    approve: useApproveOb(),
    reject: useRejectOb(),
    rejectTitle: 'Reject OB request',
    rejectDescription: (r) => `${r.employee.full_name}, ${formatDateRange(r.start_date, r.end_date)}, ${r.destination}`,
  });

  // One request can partly succeed, so onSuccess handles both lists: a single count for the
  // approved ones and a separate notice for each failure.
  const approveChosen = () =>
    approveMany.mutate(chosen, {
      onSuccess: (response) => {
        setSelected([]);
        if (response.approved.length > 0)
          showDone(`${response.approved.length} OB request${response.approved.length === 1 ? '' : 's'} approved.`);
        for (const f of response.failed) {
          // Looks the name up in the rows as they were at the click, because the callback closes
          // over that render. An id not found there falls back to its number, as in "Request 12".
          const who = pendingShown.find((r) => r.id === f.id)?.employee.full_name ?? `Request ${f.id}`;
          notifications.show({ color: 'red', title: `Not approved: ${who}`, message: f.message });
        }
      },
      onError: (err) => showServerErrors(null, err),
    });

  return (
    <ListPage
      title="OB requests"
      actions={mayEdit(role) ? <Button onClick={() => setFiling(true)}>File approved OB</Button> : null}
      filters={
        <>
          <StatusFilter statuses={OB_STATUSES} value={query.status} onChange={(s) => filters.set({ status: s })} />
          <OfficeFilter filters={filters} role={role} />
          <TypeFilter
            types={OB_TYPES}
            labels={OB_TYPE_LABELS}
            value={query.type}
            onChange={(t) => filters.set({ type: t })}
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
        </>
      }
      dialogs={
        <>
          {decisions.dialog}
          {filing ? <FileObModal onClose={() => setFiling(false)} /> : null}
        </>
      }
    >
      <ObTable
        list={pagedList(requests, filters)}
        pendingShown={pendingShown}
        chosen={chosen}
        onChoose={setSelected}
        actions={decisions.buttons}
      />
    </ListPage>
  );
}
