import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { AuditListQuery } from '@orvanta/contract/hr';

import { HrApi } from '../api/hr_api';

export function useAudit(query: AuditListQuery) {
  return useQuery({ queryKey: ['audit', query], queryFn: () => HrApi.audit(query), placeholderData: keepPreviousData });
}

export function useAuditChoices() {
  return useQuery({ queryKey: ['audit', 'choices'], queryFn: () => HrApi.auditChoices() });
}
