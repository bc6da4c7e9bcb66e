/*
 * Reads and changes an office's schedules, and reads the monthly record of an employee and the
 * summary of an office. Saving or removing a schedule invalidates the cached records and summaries
 * of every month, but only the one office's schedule list.
 */
import { useQuery } from '@tanstack/react-query';
import type { ScheduleBody } from '@orvanta/contract/dtr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';

export function useSchedules(officeId: number) {
  return useQuery({ queryKey: ['schedules', officeId], queryFn: () => HrApi.schedules(officeId) });
}

export function useSaveSchedule(officeId: number) {
  return useChange(
    (body: ScheduleBody) => HrApi.saveSchedule(officeId, body),
    [['schedules', officeId], ['dtr'], ['summary']],
  );
}

export function useRemoveSchedule(officeId: number) {
  return useChange(
    (from: string) => HrApi.removeSchedule(officeId, from),
    [['schedules', officeId], ['dtr'], ['summary']],
  );
}

export function useDtrPreview(employee: number | null, month: string) {
  return useQuery({
    queryKey: ['dtr', employee, month],
    // The ! holds because enabled keeps the query from starting by itself while employee is null.
    queryFn: () => HrApi.dtrPreview(employee!, month),
    enabled: employee !== null,
  });
}

export function useSummary(office: number | null, month: string) {
  return useQuery({
    queryKey: ['summary', office, month],
    queryFn: () => HrApi.summary(office!, month),
    enabled: office !== null,
  });
}
