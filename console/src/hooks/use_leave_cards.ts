/*
 * Reads an employee's leave card and the preview of a month close, and runs the changes behind
 * them. The four changes pass the shared 'leave-card' prefix, so loaded cards and close previews
 * go stale together.
 */
import { useQuery } from '@tanstack/react-query';
import type { OpeningBalanceBody } from '@orvanta/contract/hr';

import { LeaveCardApi } from '../api/leave_card_api';
import { useChange } from './use_change';

/**
 * Both key builders must keep starting with the element in all, or the changes below would miss
 * their queries.
 */
export const leaveCardKeys = {
  all: ['leave-card'] as const,
  card: (employeeId: number) => ['leave-card', 'card', employeeId] as const,
  close: (month: string, officeId: number | null) => ['leave-card', 'close', month, officeId] as const,
};

export function useLeaveCard(employeeId: number | null) {
  return useQuery({
    queryKey: leaveCardKeys.card(employeeId ?? 0),
    queryFn: () => LeaveCardApi.card(employeeId!),
    enabled: employeeId !== null,
  });
}

export function useSetOpening(employeeId: number) {
  return useChange((body: OpeningBalanceBody) => LeaveCardApi.setOpening(employeeId, body), [leaveCardKeys.all]);
}

export function useImportOpenings() {
  return useChange((csv: string) => LeaveCardApi.importOpenings(csv), [leaveCardKeys.all]);
}

export function useClosePreview(month: string | null, officeId: number | null) {
  return useQuery({
    queryKey: leaveCardKeys.close(month ?? '', officeId),
    // enabled guards the month assertion; a null officeId is passed on as it is.
    queryFn: () => LeaveCardApi.closePreview(month!, officeId),
    enabled: month !== null,
  });
}

export function useCloseMonth() {
  return useChange(
    (a: { month: string; officeId: number | null }) => LeaveCardApi.close(a.month, a.officeId),
    [leaveCardKeys.all],
  );
}

export function useReopenMonth() {
  return useChange(
    (a: { month: string; officeId: number | null; reason: string }) =>
      LeaveCardApi.reopen(a.month, a.officeId, a.reason),
    [leaveCardKeys.all],
  );
}
