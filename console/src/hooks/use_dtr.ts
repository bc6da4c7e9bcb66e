/*
 * Reads and changes an office's schedules, and reads the monthly DTR preview and summary. A
 * schedule change hands useChange that office's own key plus the whole DTR and summary families,
 * so months already loaded for other views count as stale too.
 */
import { useQuery } from '@tanstack/react-query';
import type { ScheduleBody } from '@orvanta/contract/dtr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { dtrKeys, scheduleKeys, summaryKeys } from './query_keys';

export function useSchedules(officeId: number) {
  return useQuery({ queryKey: scheduleKeys.office(officeId), queryFn: () => HrApi.schedules(officeId) });
}

export function useSaveSchedule(officeId: number) {
  return useChange(
    (body: ScheduleBody) => HrApi.saveSchedule(officeId, body),
    [scheduleKeys.office(officeId), dtrKeys.all, summaryKeys.all],
  );
}

export function useRemoveSchedule(officeId: number) {
  return useChange(
    (from: string) => HrApi.removeSchedule(officeId, from),
    [scheduleKeys.office(officeId), dtrKeys.all, summaryKeys.all],
  );
}

export function useDtrPreview(employee: number | null, month: string) {
  return useQuery({
    queryKey: dtrKeys.preview(employee, month),
    // The assertion holds because the query is disabled while employee is null.
    queryFn: () => HrApi.dtrPreview(employee!, month),
    enabled: employee !== null,
  });
}

export function useSummary(office: number | null, month: string) {
  return useQuery({
    queryKey: summaryKeys.office(office, month),
    // Same rule as the preview: no automatic fetch until an office is chosen.
    queryFn: () => HrApi.summary(office!, month),
    enabled: office !== null,
  });
}
