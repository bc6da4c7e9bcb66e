// What the identity box shows of the employee object of a lookup answer.
import type { LookupEmployee } from '@orvanta/contract';

import { textForm } from './api_exception';
import type { Loose } from './api_exception';

export interface EmployeeCard {
  name: string;
  detail: string;
  /** Null shows the person icon. */
  photoUrl: string | null;
}

function part(v: unknown): string {
  return v === null || v === undefined ? '' : textForm(v);
}

export function employeeCard(employee: Loose<LookupEmployee>): EmployeeCard {
  const url = employee.profile_url;
  return {
    name: part(employee.full_name),
    detail: `${part(employee.designation)} · ${part(employee.office)}`,
    photoUrl: typeof url === 'string' && url.trim() !== '' ? url : null,
  };
}
