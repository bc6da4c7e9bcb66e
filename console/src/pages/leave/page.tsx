import { Button, TextInput } from '@mantine/core';
import { LEAVE_STATUSES, LEAVE_TYPE_CODES, LEAVE_TYPE_LABELS } from '@orvanta/contract';
import type { HrLeave, HrRole, LeaveListQuery } from '@orvanta/contract/hr';
import { useState } from 'react';
import { Link } from 'react-router';

import { useCancelLeave, useLeave } from '../../hooks/use_leave';
import { mayEdit } from '../../nav';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { StatusFilter, TypeFilter } from '../../widgets/filter_bar';
import { MONTH } from '../../widgets/month_field';
import { ListPage } from '../../widgets/page';
import { pagedList } from '../../widgets/query_table';
import { OfficeFilter } from '../../widgets/pickers';
import { RowReasonModal } from '../../widgets/row_reason_modal';
import { DecideModal } from './decide_modal';
import { FileLeaveModal } from './file_leave_modal';
import { RecommendModal } from './recommend_modal';
import { LeaveTable } from './table';
import { describe } from './words';

const PAGE_SIZE = 50;

export function LeavePage({ role }: { role: HrRole }) {
  const filters = useUrlFilters(['status', 'office_id', 'type', 'month'] as const);
  const v = filters.values;
  const query: LeaveListQuery = {
    status: LEAVE_STATUSES.find((s) => s === v.status),
    office_id: role === 'office_head' ? undefined : numberOrUndefined(v.office_id),
    type: LEAVE_TYPE_CODES.find((t) => t === v.type),
    month: MONTH.test(v.month) ? v.month : undefined,
    page: filters.page,
    page_size: PAGE_SIZE,
  };
  const leave = useLeave(query);
  const cancel = useCancelLeave();
  const staff = mayEdit(role);
  const [recommending, setRecommending] = useState<HrLeave | null>(null);
  const [deciding, setDeciding] = useState<HrLeave | null>(null);
  const [cancelling, setCancelling] = useState<HrLeave | null>(null);
  const [filing, setFiling] = useState(false);

  return (
    <ListPage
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
      filters={
        <>
          <StatusFilter statuses={LEAVE_STATUSES} value={query.status} onChange={(s) => filters.set({ status: s })} />
          <OfficeFilter filters={filters} role={role} />
          <TypeFilter
            types={LEAVE_TYPE_CODES}
            labels={LEAVE_TYPE_LABELS}
            value={query.type}
            onChange={(t) => filters.set({ type: t })}
            w={240}
          />
          {/* Any month when empty, so not the month box of the reports, which asks for one. */}
          <TextInput
            type="month"
            label="Month"
            value={v.month}
            onChange={(e) => filters.set({ month: e.currentTarget.value })}
            w={170}
          />
        </>
      }
      dialogs={
        <>
          {recommending ? <RecommendModal leave={recommending} onClose={() => setRecommending(null)} /> : null}
          {deciding ? <DecideModal leave={deciding} onClose={() => setDeciding(null)} /> : null}
          <RowReasonModal
            target={cancelling}
            change={cancel}
            title="Cancel approved leave"
            description={(l) => `${describe(l)}. Its days become ordinary days again.`}
            confirmLabel="Cancel leave"
            done={(l) => `Leave of ${l.employee.full_name} cancelled.`}
            onClose={() => setCancelling(null)}
          />
          {filing ? <FileLeaveModal onClose={() => setFiling(false)} /> : null}
        </>
      }
    >
      <LeaveTable
        list={pagedList(leave, filters)}
        staff={staff}
        onRecommend={setRecommending}
        onDecide={setDeciding}
        onCancel={setCancelling}
      />
    </ListPage>
  );
}
