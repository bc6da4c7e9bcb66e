import type { HrLeave } from '@orvanta/contract/hr';

import { formatDateRange } from '../../format';

export const LEAVE_STATUS_COLORS: Record<HrLeave['status'], string> = {
  pending: 'yellow',
  recommended: 'blue',
  approved: 'green',
  disapproved: 'red',
  cancelled: 'gray',
};

/** What the credits certification says until leave credits are kept. */
export const CREDITS_NOT_KEPT = 'not yet kept';

export const days = (n: number) => `${n} working day${n === 1 ? '' : 's'}`;
const halfWords = { am: 'morning', pm: 'afternoon' } as const;

export function datesOf(l: HrLeave): string {
  const range = formatDateRange(l.start_date, l.end_date);
  return l.half_day ? `${range} (${halfWords[l.half_day]})` : range;
}

/** The application in one line: who, what, when and how many days. */
export function describe(l: HrLeave): string {
  return `${l.employee.full_name}, ${l.type_label}, ${datesOf(l)}, ${days(l.working_days)}`;
}
