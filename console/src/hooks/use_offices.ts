/*
 * Reads and changes offices and check-in points, two separate key families. Changes to points
 * leave the office list alone, and the other way round.
 */
import { HrApi } from '../api/hr_api';
import { changeHook, queryHook, rowChangeHook } from './use_change';
import { checkInPointKeys, employeeKeys, officeKeys } from './query_keys';

// An office's new name shows on its employees' rows too.
export const useOffices = queryHook(officeKeys.all, () => HrApi.offices(), { staleTime: 60_000 });
export const useCreateOffice = changeHook(HrApi.createOffice, [officeKeys.all]);
/**
 * The one office change that also passes employeeKeys.all, for the office names on employee rows.
 */
export const useUpdateOffice = rowChangeHook(HrApi.updateOffice, [officeKeys.all, employeeKeys.all]);
export const useDeleteOffice = changeHook(HrApi.deleteOffice, [officeKeys.all]);

/**
 * Has no staleTime of its own here, unlike the office list with its 60 seconds.
 */
export const useCheckInPoints = queryHook(checkInPointKeys.all, () => HrApi.checkInPoints());
export const useCreateCheckInPoint = changeHook(HrApi.createCheckInPoint, [checkInPointKeys.all]);
export const useUpdateCheckInPoint = rowChangeHook(HrApi.updateCheckInPoint, [checkInPointKeys.all]);
export const useDeleteCheckInPoint = changeHook(HrApi.deleteCheckInPoint, [checkInPointKeys.all]);
