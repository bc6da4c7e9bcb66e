/*
 * Builds the device hooks from the use_change factories, pairing each HrApi call with its query
 * key or its list of stale keys.
 */
import { HrApi } from '../api/hr_api';
import { changeHook, pagedListHook, reasonedChangeHook } from './use_change';
import { deviceKeys, employeeKeys, todayKeys } from './query_keys';

/**
 * A device change also concerns the employee and today queries, so the change hooks here share
 * these three key families.
 */
const STALE_AFTER_CHANGE = [deviceKeys.all, todayKeys.all, employeeKeys.all];

export const useDevices = pagedListHook(deviceKeys.list, HrApi.devices);
export const useApproveDevice = changeHook(HrApi.approveDevice, STALE_AFTER_CHANGE);
// No reason given is none at all, not an empty one.
export const useRejectDevice = reasonedChangeHook(
  (id, { reason }) => HrApi.rejectDevice(id, { reason: reason || null }),
  STALE_AFTER_CHANGE,
);
export const useResetDevice = reasonedChangeHook(HrApi.resetDevice, STALE_AFTER_CHANGE);
