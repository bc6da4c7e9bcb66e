/*
 * Reads and changes travel orders. The list uses useQuery directly so that a caller can switch it
 * off with enabled, and a new query object means a new cache entry. Changes pass the travel order
 * and today families as stale.
 */
import { useQuery } from '@tanstack/react-query';
import type { TravelOrderListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { changeHook, rowChangeHook } from './use_change';
import { todayKeys, travelOrderKeys } from './query_keys';

const STALE_AFTER_CHANGE = [travelOrderKeys.all, todayKeys.all];

export function useTravelOrders(query: TravelOrderListQuery, enabled = true) {
  return useQuery({ queryKey: travelOrderKeys.list(query), queryFn: () => HrApi.travelOrders(query), enabled });
}

export const useCreateTravelOrder = changeHook(HrApi.createTravelOrder, STALE_AFTER_CHANGE);
export const useUpdateTravelOrder = rowChangeHook(HrApi.updateTravelOrder, STALE_AFTER_CHANGE);
export const useDeleteTravelOrder = changeHook(HrApi.deleteTravelOrder, STALE_AFTER_CHANGE);
