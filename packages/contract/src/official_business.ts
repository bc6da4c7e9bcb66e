/*
 * Closed value lists for official business (OB) filings, with each union type derived from its
 * array so that the runtime list and the compile-time type cannot drift apart.
 */
import type { SlotCode } from './slots';

export const OB_TYPES = ['official_business', 'field_work'] as const;
export type ObType = (typeof OB_TYPES)[number];

export const OB_COVERAGES = ['full', 'am', 'pm'] as const;
export type ObCoverage = (typeof OB_COVERAGES)[number];

export const OB_STATUSES = ['pending', 'approved', 'rejected', 'cancelled', 'completed'] as const;
export type ObStatus = (typeof OB_STATUSES)[number];

/**
 * Matching is exact and case-sensitive: 'approved' passes and 'Approved' does not. The typeof test
 * makes null, numbers and objects return false.
 */
export function isObStatus(value: unknown): value is ObStatus {
  return typeof value === 'string' && (OB_STATUSES as readonly string[]).includes(value);
}

/** Slots an approved OB of each coverage takes off the employee's hands. */
export const COVERAGE_SLOTS: Record<ObCoverage, readonly SlotCode[]> = {
  full: ['am_in', 'am_out', 'pm_in', 'pm_out'],
  am: ['am_in', 'am_out'],
  pm: ['pm_in', 'pm_out'],
};
