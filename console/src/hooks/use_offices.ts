import { useQuery } from '@tanstack/react-query';
import type { CheckInPointBody, CheckInPointUpdateBody, OfficeBody, OfficeUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { checkInPointKeys, employeeKeys, officeKeys } from './query_keys';

export function useOffices() {
  return useQuery({ queryKey: officeKeys.all, queryFn: () => HrApi.offices(), staleTime: 60_000 });
}

export function useCreateOffice() {
  return useChange((body: OfficeBody) => HrApi.createOffice(body), [officeKeys.all]);
}

export function useUpdateOffice() {
  return useChange(
    ({ id, body }: { id: number; body: OfficeUpdateBody }) => HrApi.updateOffice(id, body),
    [officeKeys.all, employeeKeys.all],
  );
}

export function useDeleteOffice() {
  return useChange((id: number) => HrApi.deleteOffice(id), [officeKeys.all]);
}

export function useCheckInPoints() {
  return useQuery({ queryKey: checkInPointKeys.all, queryFn: () => HrApi.checkInPoints() });
}

export function useCreateCheckInPoint() {
  return useChange((body: CheckInPointBody) => HrApi.createCheckInPoint(body), [checkInPointKeys.all]);
}

export function useUpdateCheckInPoint() {
  return useChange(
    ({ id, body }: { id: number; body: CheckInPointUpdateBody }) => HrApi.updateCheckInPoint(id, body),
    [checkInPointKeys.all],
  );
}

export function useDeleteCheckInPoint() {
  return useChange((id: number) => HrApi.deleteCheckInPoint(id), [checkInPointKeys.all]);
}
