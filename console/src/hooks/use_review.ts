/*
 * Reads the board, single records, flagged records and correction requests, and makes the changes
 * HR decides on them. The changes share one stale list because the same record can appear in
 * several of these views at once.
 */
import { useQuery } from '@tanstack/react-query';

import { HrApi } from '../api/hr_api';
import { changeHook, pagedListHook, reasonedChangeHook } from './use_change';
import { boardKeys, correctionRequestKeys, flaggedKeys, recordKeys, todayKeys } from './query_keys';

// A correction or a check changes the board, the record's detail and the lists.
const STALE_AFTER_CHANGE = [boardKeys.all, recordKeys.all, flaggedKeys.all, correctionRequestKeys.all, todayKeys.all];

/**
 * The query object goes into the key, so each day, filter and page is cached separately.
 */
export const useBoard = pagedListHook(boardKeys.list, HrApi.board);

export function useRecord(id: number | null) {
  // The 0 only satisfies the parameter type; with a null id the query is disabled and no record is
  // requested.
  return useQuery({ queryKey: recordKeys.one(id), queryFn: () => HrApi.record(id ?? 0), enabled: id !== null });
}

export const useFlagged = pagedListHook(flaggedKeys.list, HrApi.flagged);
export const useCorrectionRequests = pagedListHook(correctionRequestKeys.list, HrApi.correctionRequests);
export const useAddCorrection = changeHook(HrApi.addCorrection, STALE_AFTER_CHANGE);
export const useVoidRecord = reasonedChangeHook(HrApi.voidRecord, STALE_AFTER_CHANGE);
export const useCheckRecord = changeHook(HrApi.checkRecord, STALE_AFTER_CHANGE);
export const useApproveCorrectionRequest = changeHook(HrApi.approveCorrectionRequest, STALE_AFTER_CHANGE);
export const useRejectCorrectionRequest = reasonedChangeHook(HrApi.rejectCorrectionRequest, STALE_AFTER_CHANGE);
