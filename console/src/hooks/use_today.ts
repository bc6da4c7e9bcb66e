/*
 * Reads one day's figures and asks again every 60 seconds while in use.
 */
import { useQuery } from '@tanstack/react-query';

import { HrApi } from '../api/hr_api';

export function useToday(date?: string) {
  return useQuery({
    queryKey: ['today', date ?? null],
    queryFn: () => HrApi.today(date ? { date } : {}),
    refetchInterval: 60_000,
  });
}
