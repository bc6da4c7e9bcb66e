import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type {
  HrLeaveType,
  LeaveDecideBody,
  LeaveHrFileBody,
  LeaveListQuery,
  LeaveRecommendBody,
  LeaveTypeUpdateBody,
} from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';

const TOUCHES = [['leave'], ['today'], ['board']] as const;

export function useLeave(query: LeaveListQuery) {
  return useQuery({
    queryKey: ['leave', query],
    queryFn: () => HrApi.leave(query),
    placeholderData: keepPreviousData,
  });
}

export function useFileLeave() {
  return useChange((body: LeaveHrFileBody) => HrApi.fileLeave(body), TOUCHES);
}

export function useRecommendLeave() {
  return useChange(({ id, ...body }: LeaveRecommendBody & { id: number }) => HrApi.recommendLeave(id, body), TOUCHES);
}

export function useDecideLeave() {
  return useChange(({ id, body }: { id: number; body: LeaveDecideBody }) => HrApi.decideLeave(id, body), TOUCHES);
}

export function useCancelLeave() {
  return useChange(({ id, reason }: { id: number; reason: string }) => HrApi.cancelLeave(id, { reason }), TOUCHES);
}

export function useLeaveTypes() {
  return useQuery({ queryKey: ['leave-types'], queryFn: HrApi.leaveTypes });
}

export function useUpdateLeaveType() {
  return useChange(
    ({ code, body }: { code: HrLeaveType['code']; body: LeaveTypeUpdateBody }) => HrApi.updateLeaveType(code, body),
    [['leave-types']],
  );
}
