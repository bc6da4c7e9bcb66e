// What the employee is told when recording a slot ends.
import { SLOT_LABELS } from '@orvanta/contract';
import type { SlotCode } from '@orvanta/contract';

import { ApiException, UNEXPECTED_ERROR_MESSAGE, isMap } from '../services/api_exception';

/** How long the message stays before a refused phone goes to registration. */
export const RELOGIN_DELAY_MS = 2000;

/** Refusals after which this phone must register again. */
export const RELOGIN_CODES: readonly string[] = ['DEVICE_MISMATCH', 'UNAUTHENTICATED', 'SESSION_EXPIRED'];

/**
 * The success text: the server's "label" and " recorded!". An answer without a usable label
 * (missing, not text, blank) falls back to the slot's own label, so the text still names the slot.
 */
export function successMessage(answer: unknown, type: SlotCode): string {
  const label = isMap(answer) ? answer.label : undefined;
  const text = typeof label === 'string' && label.trim() !== '' ? label : SLOT_LABELS[type];
  return `${text} recorded!`;
}

export interface FailureReport {
  message: string;
  /** Show the message, wait, then go to registration. */
  relogin: boolean;
}

export function failureReport(error: unknown): FailureReport {
  if (error instanceof ApiException) {
    return { message: error.fullMessage, relogin: RELOGIN_CODES.includes(error.code) };
  }
  return { message: UNEXPECTED_ERROR_MESSAGE, relogin: false };
}
