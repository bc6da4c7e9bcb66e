/*
 * Reads and saves the privacy settings, previews the purge, and lists data requests and the access
 * log of an employee.
 */
import { useQuery } from '@tanstack/react-query';
import type { PrivacySettingsBody } from '@orvanta/contract/privacy';

import { PrivacyApi } from '../api/privacy_api';
import { useChange } from './use_change';

/**
 * Data requests sit under their own root key, so marking them stale leaves the 'privacy' queries
 * untouched.
 */
export const privacyKeys = {
  settings: ['privacy', 'settings'] as const,
  preview: ['privacy', 'preview'] as const,
  access: (employeeId: number) => ['privacy', 'access', employeeId] as const,
  requests: ['data-requests'] as const,
};

export function usePrivacySettings(enabled = true) {
  return useQuery({ queryKey: privacyKeys.settings, queryFn: () => PrivacyApi.settings(), enabled });
}

export function useSavePrivacySettings() {
  // Saved settings can alter what the purge preview shows, so both keys go stale.
  return useChange(
    (body: PrivacySettingsBody) => PrivacyApi.saveSettings(body),
    [privacyKeys.settings, privacyKeys.preview],
  );
}

export function usePurgePreview() {
  return useQuery({ queryKey: privacyKeys.preview, queryFn: () => PrivacyApi.purgePreview() });
}

export function useEmployeeAccess(employeeId: number) {
  return useQuery({ queryKey: privacyKeys.access(employeeId), queryFn: () => PrivacyApi.access(employeeId) });
}

/**
 * Without an employee the bare key is used; employee 7 gets ['data-requests', 7]. Finishing a
 * request passes the bare key, a prefix of both, so the full list and the per-employee lists are
 * covered.
 */
export function useDataRequests(employeeId?: number) {
  return useQuery({
    queryKey: employeeId === undefined ? privacyKeys.requests : [...privacyKeys.requests, employeeId],
    queryFn: () => PrivacyApi.dataRequests(employeeId),
  });
}

export function useFinishDataRequest() {
  return useChange((id: number) => PrivacyApi.finishDataRequest(id), [privacyKeys.requests]);
}
