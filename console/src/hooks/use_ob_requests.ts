import type { ObFileBody, ObListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { obRequestKeys, todayKeys } from './query_keys';
import { usePagedList } from './use_paged_list';

const TOUCHES = [obRequestKeys.all, todayKeys.all] as const;

export function useObRequests(query: ObListQuery) {
  return usePagedList(obRequestKeys.list(query), () => HrApi.obRequests(query));
}

export function useFileOb() {
  return useChange((body: ObFileBody) => HrApi.fileOb(body), TOUCHES);
}

export function useApproveOb() {
  return useChange((id: number) => HrApi.approveOb(id), TOUCHES);
}

export function useRejectOb() {
  return useChange(({ id, reason }: { id: number; reason: string }) => HrApi.rejectOb(id, { reason }), TOUCHES);
}

export function useApproveObs() {
  return useChange((ids: number[]) => HrApi.approveObs({ ids }), TOUCHES);
}
