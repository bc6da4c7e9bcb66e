import { useQuery } from '@tanstack/react-query';
import type { AuditListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';
import { auditKeys } from './query_keys';
import { usePagedList } from './use_paged_list';

export function useAudit(query: AuditListQuery) {
  return usePagedList(auditKeys.list(query), () => HrApi.audit(query));
}

export function useAuditChoices() {
  return useQuery({ queryKey: auditKeys.choices, queryFn: () => HrApi.auditChoices() });
}
