/*
 * Reads the HR user list and sends creation, updates and password resets, each followed by a
 * refetch. The server's answer to a change stays available to the caller in the mutation result.
 */
import { useQuery } from '@tanstack/react-query';
import type { HrUserCreateBody, HrUserUpdateBody } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { useChange } from './use_change';

export function useHrUsers() {
  return useQuery({ queryKey: ['users'], queryFn: () => HrApi.users() });
}

export function useCreateHrUser() {
  return useChange((body: HrUserCreateBody) => HrApi.createUser(body), [['users']]);
}

export function useUpdateHrUser() {
  return useChange(({ id, body }: { id: number; body: HrUserUpdateBody }) => HrApi.updateUser(id, body), [['users']]);
}

export function useResetHrUserPassword() {
  return useChange((id: number) => HrApi.resetUserPassword(id), [['users']]);
}
