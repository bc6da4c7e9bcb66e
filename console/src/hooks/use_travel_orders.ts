/*
 * Reads the travel orders and sends creation, updates and deletion, each followed by a refetch of
 * the orders and the today query.
 */
import { useQuery } from '@tanstack/react-query';
import type { TravelOrderBody, TravelOrderListQuery, TravelOrderUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';

const TOUCHES = [['travel-orders'], ['today']] as const;

/**
 * A caller can pass enabled as false to hold the request back. No placeholder is kept, so new
 * filters begin without rows.
 */
export function useTravelOrders(query: TravelOrderListQuery, enabled = true) {
  return useQuery({ queryKey: ['travel-orders', query], queryFn: () => HrApi.travelOrders(query), enabled });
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
