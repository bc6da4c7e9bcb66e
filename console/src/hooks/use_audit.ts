import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { AuditListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { auditKeys } from './query_keys';

export function useAudit(query: AuditListQuery) {
  return useQuery({
    queryKey: auditKeys.list(query),
    queryFn: () => HrApi.audit(query),
    placeholderData: keepPreviousData,
  });
}

export function useAuditChoices() {
  return useQuery({ queryKey: auditKeys.choices, queryFn: () => HrApi.auditChoices() });
}
