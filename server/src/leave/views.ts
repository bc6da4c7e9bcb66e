// Applications for leave as the phone and the HR console receive them.
import type { LeaveItem, LeaveWarning } from '@orvanta/contract';
import type { HrLeave } from '@orvanta/contract/hr';
import type { Employee, LeaveApplicationRow } from '../db/schema.js';
import { storedToZoned } from '../time.js';
import { typeLabel } from './rules.js';

/**
 * Falls back to the stored text when it cannot be converted, so a timestamp is still shown.
 */
const zoned = (stored: string, timeZone: string) => storedToZoned(stored, timeZone) ?? stored;

/**
 * Warnings are stored as JSON text. Text that does not parse, or that parses to something other
 * than an array, gives an empty list, so one bad row does not break a whole listing. The items of
 * the array are not checked.
 */
function warningsOf(row: LeaveApplicationRow): LeaveWarning[] {
  try {
    const parsed = JSON.parse(row.warnings) as unknown;
    return Array.isArray(parsed) ? (parsed as LeaveWarning[]) : [];
  } catch {
    return [];
  }
}

/**
 * The recommendation and the decision each appear just when the outcome, the person and the time
 * are all present; otherwise the whole part is null. The attachment's storage path is reduced to a
 * yes or no.
 */
export function leaveItem(row: LeaveApplicationRow, timeZone: string, labels?: ReadonlyMap<string, string>): LeaveItem {
  return {
    id: row.id,
    status: row.status,
    type: row.type,
    type_label: typeLabel(row, labels),
    others_specify: row.others_specify,
    start_date: row.start_date,
    end_date: row.end_date,
    half_day: row.half_day,
    working_days: row.working_days,
    detail: row.detail,
    detail_specify: row.detail_specify,
    commutation_requested: Boolean(row.commutation_requested),
    reason: row.reason,
    has_attachment: row.attachment_path !== null,
    recommendation:
      row.recommendation && row.recommended_by && row.recommended_at
        ? {
            recommendation: row.recommendation,
            reason: row.recommendation_reason,
            by: row.recommended_by,
            at: zoned(row.recommended_at, timeZone),
          }
        : null,
    decision:
      row.decision && row.decided_by && row.decided_at
        ? {
            decision: row.decision,
            days_with_pay: row.days_with_pay,
            days_without_pay: row.days_without_pay,
            others: row.decision_others,
            reason: row.decision_reason,
            by: row.decided_by,
            at: zoned(row.decided_at, timeZone),
          }
        : null,
    cancelled_reason: row.cancelled_reason,
    cancelled_at: row.cancelled_at === null ? null : zoned(row.cancelled_at, timeZone),
    created_at: zoned(row.created_at, timeZone),
  };
}

/**
 * Builds on leaveItem, so a field added there also reaches HR unless it is taken out below. The
 * cancellation is null unless reason, person and time are all there.
 */
export function hrLeave(
  row: LeaveApplicationRow,
  employee: Employee & { office_name: string | null },
  timeZone: string,
  labels?: ReadonlyMap<string, string>,
): HrLeave {
  // The phone's view of the application less what HR sees in its own words (the attachment's
  // address, the cancellation with who cancelled).
  const {
    has_attachment: _attached,
    cancelled_reason: _reason,
    cancelled_at: _at,
    ...shared
  } = leaveItem(row, timeZone, labels);
  // The attachment address is made from the application's id, so the storage path stays on the
  // server. Credits are left null here.
  return {
    ...shared,
    employee: {
      id: employee.id,
      id_number: employee.id_number,
      full_name: employee.full_name,
      designation: employee.designation,
      office_id: employee.office_id,
      office_name: employee.office_name,
    },
    attachment_url: row.attachment_path === null ? null : `/api/hr/leave/${row.id}/attachment`,
    filed_by: row.filed_by,
    credits: null,
    cancellation:
      row.cancelled_reason && row.cancelled_by && row.cancelled_at
        ? { reason: row.cancelled_reason, by: row.cancelled_by, at: zoned(row.cancelled_at, timeZone) }
        : null,
    warnings: warningsOf(row),
  };
}

/** What the audit log keeps of an application. */
export function auditableLeave(row: LeaveApplicationRow) {
  // Drops the warnings and replaces the attachment's path with whether there is one. The rest of
  // the row is kept as stored, so a new column on the table lands in the audit log unless it is
  // removed here too.
  const { warnings: _w, attachment_path, ...rest } = row;
  return { ...rest, has_attachment: attachment_path !== null };
}
