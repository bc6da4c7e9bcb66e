// The correction request form's rules: the time the employee types, and what the form sends.
import type { CorrectionStatus } from '@orvanta/contract';

/**
 * "8:05 AM", "08:05 am", "8:05pm", "17:30" or "0805" as the server's 24-hour "HH:mm"; null when
 * it is not a time of day.
 */
export function clockText(typed: string): string | null {
  const m = /^\s*(\d{1,2})\s*[:.]?\s*(\d{2})\s*([ap])?\.?\s*m?\.?\s*$/i.exec(typed);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const half = m[3]?.toLowerCase();
  if (minute > 59) return null;
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === 'p' ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export interface CorrectionDraft {
  time: string;
  reason: string;
}

/** The form's first problem, in the order the fields are shown; null when it can be sent. */
export function draftProblem(d: CorrectionDraft): string | null {
  if (clockText(d.time) === null) return 'Enter the time, for example 8:05 AM.';
  if (d.reason.trim() === '') return 'Please give a reason.';
  if (d.reason.trim().length > 500) return 'The reason is too long (at most 500 characters).';
  return null;
}

export const STATUS_WORDS: Record<CorrectionStatus, string> = {
  pending: 'Waiting for HR',
  approved: 'Approved',
  rejected: 'Rejected',
};
