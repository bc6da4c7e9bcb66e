import type { DeviceListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { deviceKeys, employeeKeys, todayKeys } from './query_keys';
import { usePagedList } from './use_paged_list';

const TOUCHES = [deviceKeys.all, todayKeys.all, employeeKeys.all] as const;

export function useDevices(query: DeviceListQuery, enabled = true) {
  return usePagedList(deviceKeys.list(query), () => HrApi.devices(query), enabled);
}

export function useApproveDevice() {
  return useChange((id: number) => HrApi.approveDevice(id), TOUCHES);
}

export function useRejectDevice() {
  return useChange(
    // No reason given is none at all, not an empty one.
    ({ id, reason }: { id: number; reason: string }) => HrApi.rejectDevice(id, { reason: reason || null }),
    TOUCHES,
  );
}

export function useResetDevice() {
  return useChange(({ id, reason }: { id: number; reason: string }) => HrApi.resetDevice(id, { reason }), TOUCHES);
}
