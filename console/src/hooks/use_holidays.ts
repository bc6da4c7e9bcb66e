import { useQuery } from '@tanstack/react-query';
import type { HolidayBody, HolidayUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { holidayKeys, todayKeys } from './query_keys';

const TOUCHES = [holidayKeys.all, todayKeys.all] as const;

export function useHolidays(year: number) {
  return useQuery({ queryKey: holidayKeys.year(year), queryFn: () => HrApi.holidays(year) });
}

export function useCreateHoliday() {
  return useChange((body: HolidayBody) => HrApi.createHoliday(body), TOUCHES);
}

export function useUpdateHoliday() {
  return useChange(({ id, body }: { id: number; body: HolidayUpdateBody }) => HrApi.updateHoliday(id, body), TOUCHES);
}

export function useDeleteHoliday() {
  return useChange((id: number) => HrApi.deleteHoliday(id), TOUCHES);
}

export function useCopyHolidays() {
  return useChange((year: number) => HrApi.copyHolidays({ year }), TOUCHES);
}
