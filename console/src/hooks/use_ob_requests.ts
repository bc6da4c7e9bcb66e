/*
 * Reads OB requests and files, approves or rejects them; each change passes the request and today
 * key families as stale.
 */
import { HrApi } from '../api/hr_api';
import { changeHook, pagedListHook, reasonedChangeHook } from './use_change';
import { obRequestKeys, todayKeys } from './query_keys';

const STALE_AFTER_CHANGE = [obRequestKeys.all, todayKeys.all];

export const useObRequests = pagedListHook(obRequestKeys.list, HrApi.obRequests);
export const useFileOb = changeHook(HrApi.fileOb, STALE_AFTER_CHANGE);
export const useApproveOb = changeHook(HrApi.approveOb, STALE_AFTER_CHANGE);
export const useRejectOb = reasonedChangeHook(HrApi.rejectOb, STALE_AFTER_CHANGE);
/**
 * Approves several requests in one call, with the ids wrapped in a body object.
 */
export const useApproveObs = changeHook((ids: number[]) => HrApi.approveObs({ ids }), STALE_AFTER_CHANGE);
