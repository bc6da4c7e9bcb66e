/*
 * Builds the employee hooks from the use_change factories; changes share one list of stale keys,
 * which the import run extends with offices.
 */
import { HrApi } from '../api/hr_api';
import { changeHook, pagedListHook, rowChangeHook } from './use_change';
import { deviceKeys, employeeKeys, officeKeys, todayKeys } from './query_keys';

const STALE_AFTER_CHANGE = [employeeKeys.all, todayKeys.all, deviceKeys.all];

export const useEmployees = pagedListHook(employeeKeys.list, HrApi.employees);
export const useCreateEmployee = changeHook(HrApi.createEmployee, STALE_AFTER_CHANGE);
export const useUpdateEmployee = rowChangeHook(HrApi.updateEmployee, STALE_AFTER_CHANGE);
/**
 * The id and file travel as one object, since a mutation takes a single variable.
 */
export const useUploadPhoto = changeHook(
  ({ id, file }: { id: number; file: File }) => HrApi.uploadPhoto(id, file, file.name),
  STALE_AFTER_CHANGE,
);
/**
 * A preview passes an empty list, so it marks no query stale.
 */
export const usePreviewImport = changeHook((csv: string) => HrApi.previewImport({ csv }), []);
// An import may add offices as well.
export const useRunImport = changeHook(
  (csv: string) => HrApi.runImport({ csv }),
  [...STALE_AFTER_CHANGE, officeKeys.all],
);
