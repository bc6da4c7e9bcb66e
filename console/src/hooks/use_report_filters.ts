import type { HrUser } from '@orvanta/contract/hr';

import { mayEdit } from '../nav';
import { numberOrUndefined, useUrlFilters } from '../url_state';
import { MONTH } from '../widgets/month_field';

/**
 * The office, employee and month a report is for, kept in the address. Given `user`, an office
 * head's office is their own (the server holds them to it as well).
 */
export function useReportFilters(defaultMonth: () => string, user?: HrUser) {
  const { values, set } = useUrlFilters(['office', 'month', 'employee'] as const);
  const month = values.month || defaultMonth();
  const ownOffice = user !== undefined && !mayEdit(user.role);
  return {
    office: ownOffice ? user.office_id : (numberOrUndefined(values.office) ?? null),
    /** Whether the office is the user's to choose. */
    choosesOffice: !ownOffice,
    employee: numberOrUndefined(values.employee) ?? null,
    month,
    validMonth: MONTH.test(month),
    set,
  };
}

export type ReportFilters = ReturnType<typeof useReportFilters>;
