import { useQuery } from '@tanstack/react-query';
import type { TravelOrderBody, TravelOrderListQuery, TravelOrderUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { todayKeys, travelOrderKeys } from './query_keys';

const TOUCHES = [travelOrderKeys.all, todayKeys.all] as const;

export function useTravelOrders(query: TravelOrderListQuery, enabled = true) {
  return useQuery({ queryKey: travelOrderKeys.list(query), queryFn: () => HrApi.travelOrders(query), enabled });
}

export function useCreateTravelOrder() {
  return useChange((body: TravelOrderBody) => HrApi.createTravelOrder(body), TOUCHES);
}

export function useUpdateTravelOrder() {
  return useChange(
    ({ id, body }: { id: number; body: TravelOrderUpdateBody }) => HrApi.updateTravelOrder(id, body),
    TOUCHES,
  );
}

export function useDeleteTravelOrder() {
  return useChange((id: number) => HrApi.deleteTravelOrder(id), TOUCHES);
}
