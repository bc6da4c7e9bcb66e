/*
 * Reads and changes leave applications and leave types. Its keys are written out here instead of
 * coming from query_keys, so a rename must be made in both the reading hooks and the stale lists.
 */
import type { HrLeaveType, LeaveListQuery, LeaveRecommendBody, LeaveTypeUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { changeHook, pagedListHook, queryHook, reasonedChangeHook, rowChangeHook } from './use_change';

/**
 * React Query compares key elements whole: ['leave'] covers ['leave', query] but not
 * ['leave-types'].
 */
const STALE_AFTER_CHANGE = [['leave'], ['today'], ['board']];

export const useLeave = pagedListHook((query: LeaveListQuery) => ['leave', query], HrApi.leave);
export const useFileLeave = changeHook(HrApi.fileLeave, STALE_AFTER_CHANGE);
/**
 * The id is split off for the call and the rest is sent as the body.
 */
export const useRecommendLeave = changeHook(
  ({ id, ...body }: LeaveRecommendBody & { id: number }) => HrApi.recommendLeave(id, body),
  STALE_AFTER_CHANGE,
);
export const useDecideLeave = rowChangeHook(HrApi.decideLeave, STALE_AFTER_CHANGE);
export const useCancelLeave = reasonedChangeHook(HrApi.cancelLeave, STALE_AFTER_CHANGE);

export const useLeaveTypes = queryHook(['leave-types'], () => HrApi.leaveTypes());
export const useUpdateLeaveType = changeHook(
  ({ code, body }: { code: HrLeaveType['code']; body: LeaveTypeUpdateBody }) => HrApi.updateLeaveType(code, body),
  [['leave-types']],
);
