// What the employee is told when recording a slot ends.
import { REGISTRATION_LOST_CODES } from '@orvanta/contract';

import { ApiException, UNEXPECTED_ERROR_MESSAGE } from '../services/api_exception';

/** How long the message stays before a refused phone goes to registration. */
export const RELOGIN_DELAY_MS = 2000;

/** The success text: the name the slot was recorded under and " recorded!". */
export function successMessage(label: string): string {
  return `${label} recorded!`;
}

export interface FailureReport {
  message: string;
  /** Show the message, wait, then go to registration. */
  relogin: boolean;
}

export function failureReport(error: unknown): FailureReport {
  if (error instanceof ApiException) {
    return { message: error.fullMessage, relogin: REGISTRATION_LOST_CODES.some((code) => error.is(code)) };
  }
  return { message: UNEXPECTED_ERROR_MESSAGE, relogin: false };
}
