/*
 * Turns the audit log's paged list and its filter choices into cached hooks.
 */
import { HrApi } from '../api/hr_api';
import { pagedListHook, queryHook } from './use_change';
import { auditKeys } from './query_keys';

export const useAudit = pagedListHook(auditKeys.list, HrApi.audit);
export const useAuditChoices = queryHook(auditKeys.choices, () => HrApi.auditChoices());
