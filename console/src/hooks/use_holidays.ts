/*
 * Reads the holidays of one year and changes them. Changes pass the whole holiday family rather
 * than a single year, so each loaded year is covered, along with the today queries.
 */
import { useQuery } from '@tanstack/react-query';

import { HrApi } from '../api/hr_api';
import { changeHook, rowChangeHook } from './use_change';
import { holidayKeys, todayKeys } from './query_keys';

const STALE_AFTER_CHANGE = [holidayKeys.all, todayKeys.all];

export function useHolidays(year: number) {
  return useQuery({ queryKey: holidayKeys.year(year), queryFn: () => HrApi.holidays(year) });
}

export const useCreateHoliday = changeHook(HrApi.createHoliday, STALE_AFTER_CHANGE);
export const useUpdateHoliday = rowChangeHook(HrApi.updateHoliday, STALE_AFTER_CHANGE);
export const useDeleteHoliday = changeHook(HrApi.deleteHoliday, STALE_AFTER_CHANGE);
/**
 * Takes a bare year and wraps it into the body the API expects.
 */
export const useCopyHolidays = changeHook((year: number) => HrApi.copyHolidays({ year }), STALE_AFTER_CHANGE);
