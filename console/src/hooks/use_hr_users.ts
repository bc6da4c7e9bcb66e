/*
 * Lists and changes the console's HR users. The list is read under hrUserKeys.all, the same key
 * the changes pass as stale, so each change reaches it.
 */
import { HrApi } from '../api/hr_api';
import { changeHook, queryHook, rowChangeHook } from './use_change';
import { hrUserKeys } from './query_keys';

const STALE_AFTER_CHANGE = [hrUserKeys.all];

export const useHrUsers = queryHook(hrUserKeys.all, () => HrApi.users());
export const useCreateHrUser = changeHook(HrApi.createUser, STALE_AFTER_CHANGE);
export const useUpdateHrUser = rowChangeHook(HrApi.updateUser, STALE_AFTER_CHANGE);
export const useResetHrUserPassword = changeHook(HrApi.resetUserPassword, STALE_AFTER_CHANGE);
