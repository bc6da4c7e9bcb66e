import { useQuery } from '@tanstack/react-query';
import type { HrUserCreateBody, HrUserUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';
import { hrUserKeys } from './query_keys';

export function useHrUsers() {
  return useQuery({ queryKey: hrUserKeys.all, queryFn: () => HrApi.users() });
}

export function useCreateHrUser() {
  return useChange((body: HrUserCreateBody) => HrApi.createUser(body), [hrUserKeys.all]);
}

export function useUpdateHrUser() {
  return useChange(
    ({ id, body }: { id: number; body: HrUserUpdateBody }) => HrApi.updateUser(id, body),
    [hrUserKeys.all],
  );
}

export function useResetHrUserPassword() {
  return useChange((id: number) => HrApi.resetUserPassword(id), [hrUserKeys.all]);
}
