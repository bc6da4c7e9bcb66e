/*
 * Fetches one day's today data every 60 seconds, leaving the date parameter out when none is
 * given.
 */
import { useQuery } from '@tanstack/react-query';

import { HrApi } from '../api/hr_api';
import { todayKeys } from './query_keys';

export function useToday(date?: string) {
  return useQuery({
    queryKey: todayKeys.day(date),
    queryFn: () => HrApi.today(date ? { date } : {}),
    refetchInterval: 60_000,
  });
}
