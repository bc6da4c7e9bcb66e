import { useQuery } from '@tanstack/react-query';
import type { BoardQuery, CorrectionAddBody, CorrectionRequestListQuery, FlaggedListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { boardKeys, correctionRequestKeys, flaggedKeys, recordKeys, todayKeys } from './query_keys';
import { usePagedList } from './use_paged_list';

// A correction or a check changes the board, the record's detail and the lists.
const TOUCHES = [boardKeys.all, recordKeys.all, flaggedKeys.all, correctionRequestKeys.all, todayKeys.all] as const;

export function useBoard(query: BoardQuery) {
  return usePagedList(boardKeys.list(query), () => HrApi.board(query));
}

export function useRecord(id: number | null) {
  return useQuery({ queryKey: recordKeys.one(id), queryFn: () => HrApi.record(id ?? 0), enabled: id !== null });
}

export function useFlagged(query: FlaggedListQuery) {
  return usePagedList(flaggedKeys.list(query), () => HrApi.flagged(query));
}

export function useCorrectionRequests(query: CorrectionRequestListQuery) {
  return usePagedList(correctionRequestKeys.list(query), () => HrApi.correctionRequests(query));
}

export function useAddCorrection() {
  return useChange((body: CorrectionAddBody) => HrApi.addCorrection(body), TOUCHES);
}

export function useVoidRecord() {
  return useChange(({ id, reason }: { id: number; reason: string }) => HrApi.voidRecord(id, { reason }), TOUCHES);
}

export function useCheckRecord() {
  return useChange((id: number) => HrApi.checkRecord(id), TOUCHES);
}

export function useApproveCorrectionRequest() {
  return useChange((id: number) => HrApi.approveCorrectionRequest(id), TOUCHES);
}

export function useRejectCorrectionRequest() {
  return useChange(
    ({ id, reason }: { id: number; reason: string }) => HrApi.rejectCorrectionRequest(id, { reason }),
    TOUCHES,
  );
}
