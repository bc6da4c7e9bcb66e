// What the Privacy screen shows of the server's responses, and how retention periods are worded.
import type { DataRequestFiledResponse, PhonePrivacyResponse } from '@orvanta/contract';
import { format } from 'date-fns';

import { isMap } from './api_exception';
import type { Loose } from './api_exception';

export interface PrivacyInfo {
  dpoName: string | null;
  dpoContact: string | null;
  selfieMonths: number | null;
  separatedMonths: number | null;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const months = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

export function readPrivacy(response: unknown): PrivacyInfo | null {
  if (!isMap(response)) return null;
  const a = response as Loose<PhonePrivacyResponse>;
  return {
    dpoName: text(a.dpo_name),
    dpoContact: text(a.dpo_contact),
    selfieMonths: months(a.selfie_retention_months),
    separatedMonths: months(a.separated_retention_months),
  };
}

/** "12 months", "1 month", or what holds while HR has chosen none. */
export function retentionWords(n: number | null): string {
  if (n === null) return 'Not set yet: kept until HR sets a period';
  if (n % 12 === 0) return n === 12 ? '1 year' : `${n / 12} years`;
  return n === 1 ? '1 month' : `${n} months`;
}

/** The due date of a filed request as the employee reads it, or null when the response lacks one. */
export function readRequestDue(response: unknown): string | null {
  if (!isMap(response)) return null;
  const due = (response as Loose<DataRequestFiledResponse>).due_date;
  if (typeof due !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(due)) return null;
  const [y, m, d] = due.split('-').map(Number) as [number, number, number];
  return format(new Date(y, m - 1, d), 'MMMM d, yyyy');
}

export function requestFiledMessage(due: string | null): string {
  return due
    ? `Your request was sent to HR. They will give you a copy of your data by ${due}.`
    : 'Your request was sent to HR.';
}
