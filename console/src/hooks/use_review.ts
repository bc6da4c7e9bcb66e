import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { BoardQuery, CorrectionAddBody, CorrectionRequestListQuery, FlaggedListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';

// A correction or a check changes the board, the record's detail and the lists.
const TOUCHES = [['board'], ['record'], ['flagged'], ['correction-requests'], ['today']] as const;

export function useBoard(query: BoardQuery) {
  return useQuery({ queryKey: ['board', query], queryFn: () => HrApi.board(query), placeholderData: keepPreviousData });
}

export function useRecord(id: number | null) {
  return useQuery({ queryKey: ['record', id], queryFn: () => HrApi.record(id ?? 0), enabled: id !== null });
}

export function useFlagged(query: FlaggedListQuery) {
  return useQuery({
    queryKey: ['flagged', query],
    queryFn: () => HrApi.flagged(query),
    placeholderData: keepPreviousData,
  });
}

export function useCorrectionRequests(query: CorrectionRequestListQuery) {
  return useQuery({
    queryKey: ['correction-requests', query],
    queryFn: () => HrApi.correctionRequests(query),
    placeholderData: keepPreviousData,
  });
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
