import type { EmployeeCreateBody, EmployeeListQuery, EmployeeUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { deviceKeys, employeeKeys, officeKeys, todayKeys } from './query_keys';
import { usePagedList } from './use_paged_list';

const TOUCHES = [employeeKeys.all, todayKeys.all, deviceKeys.all] as const;

export function useEmployees(query: EmployeeListQuery) {
  return usePagedList(employeeKeys.list(query), () => HrApi.employees(query));
}

export function useCreateEmployee() {
  return useChange((body: EmployeeCreateBody) => HrApi.createEmployee(body), TOUCHES);
}

export function useUpdateEmployee() {
  return useChange(({ id, body }: { id: number; body: EmployeeUpdateBody }) => HrApi.updateEmployee(id, body), TOUCHES);
}

export function useUploadPhoto() {
  return useChange(({ id, file }: { id: number; file: File }) => HrApi.uploadPhoto(id, file, file.name), TOUCHES);
}

export function usePreviewImport() {
  return useChange((csv: string) => HrApi.previewImport({ csv }), []);
}

export function useRunImport() {
  return useChange((csv: string) => HrApi.runImport({ csv }), [...TOUCHES, officeKeys.all]);
}
