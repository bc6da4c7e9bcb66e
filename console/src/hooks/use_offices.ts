/*
 * Reads the offices and the check-in points, and sends changes to both. The two lists have
 * separate keys, so changing a point does not refetch the offices, nor the other way round.
 */
import { useQuery } from '@tanstack/react-query';
import type { CheckInPointBody, CheckInPointUpdateBody, OfficeBody, OfficeUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';

export function useOffices() {
  // Components that mount within a minute of the last fetch share the cached list. A change still
  // refetches it at once, because invalidation overrides staleTime.
  return useQuery({ queryKey: ['offices'], queryFn: () => HrApi.offices(), staleTime: 60_000 });
}

export function useCreateOffice() {
  return useChange((body: OfficeBody) => HrApi.createOffice(body), [['offices']]);
}

export function useUpdateOffice() {
  // Unlike creating or deleting an office, an update refetches the employee lists too.
  return useChange(
    ({ id, body }: { id: number; body: OfficeUpdateBody }) => HrApi.updateOffice(id, body),
    [['offices'], ['employees']],
  );
}

export function useDeleteOffice() {
  return useChange((id: number) => HrApi.deleteOffice(id), [['offices']]);
}

export function useCheckInPoints() {
  return useQuery({ queryKey: ['check-in-points'], queryFn: () => HrApi.checkInPoints() });
}

export function useCreateCheckInPoint() {
  return useChange((body: CheckInPointBody) => HrApi.createCheckInPoint(body), [['check-in-points']]);
}

export function useUpdateCheckInPoint() {
  return useChange(
    ({ id, body }: { id: number; body: CheckInPointUpdateBody }) => HrApi.updateCheckInPoint(id, body),
    [['check-in-points']],
  );
}

export function useDeleteCheckInPoint() {
  return useChange((id: number) => HrApi.deleteCheckInPoint(id), [['check-in-points']]);
}
