// How the audit log reads to HR: actions, record types and fields in words, values as the rest of
// the console shows them. The raw names stay behind the "details" toggle.
import { SLOT_LABELS, isSlotCode } from '@orvanta/contract';

import { COVERAGE_LABELS, OB_TYPE_LABELS, capitalize, formatDate, formatInstant } from './format';

/**
 * Keys must match the stored action codes exactly, dot and underscores included. The type allows
 * any string as key, so the compiler reports neither a missing nor a misspelled one; such an
 * action just falls back to its raw words.
 */
const ACTION_LABELS: Record<string, string> = {
  'attendance.correct': 'Attendance corrected',
  'attendance.void': 'Attendance record voided',
  'check_in_point.create': 'Check-in point added',
  'check_in_point.delete': 'Check-in point deleted',
  'check_in_point.update': 'Check-in point changed',
  'correction_request.approve': 'Correction request approved',
  'correction_request.reject': 'Correction request rejected',
  'data_request.done': 'Copy of data handed over',
  'data_request.file': 'Copy of data requested',
  'device.approve': 'Phone approved',
  'device.reject': 'Phone rejected',
  'device.reset': 'Phone reset',
  'employee.activate': 'Employee reactivated',
  'employee.create': 'Employee added',
  'employee.data_export': 'Copy of employee data exported',
  'employee.deactivate': 'Employee deactivated',
  'employee.import_create': 'Employee added by import',
  'employee.import_update': 'Employee changed by import',
  'employee.photo': 'Reference photo changed',
  'employee.update': 'Employee changed',
  'holiday.create': 'Holiday added',
  'holiday.delete': 'Holiday deleted',
  'holiday.update': 'Holiday changed',
  'hr_session.sign_in': 'Signed in',
  'hr_session.sign_out': 'Signed out',
  'hr_user.change_password': 'Password changed',
  'hr_user.create': 'HR user added',
  'hr_user.reset_password': 'HR user password reset',
  'hr_user.update': 'HR user changed',
  'ob_request.approve': 'OB request approved',
  'ob_request.file': 'OB request filed',
  'ob_request.file_approved': 'OB request filed and approved',
  'ob_request.reject': 'OB request rejected',
  'office.create': 'Office added',
  'office.delete': 'Office deleted',
  'office.schedule_removed': 'Official hours removed',
  'office.schedule_set': 'Official hours set',
  'office.update': 'Office changed',
  'privacy.purge_employee': 'Separated employee data removed',
  'privacy.purge_selfies': 'Old selfies removed',
  'privacy.settings': 'Privacy settings changed',
  'record_flags.check': 'Flags marked checked',
  'selfie.view': 'Selfie viewed',
  'travel_order.create': 'Travel order added',
  'travel_order.delete': 'Travel order deleted',
  'travel_order.update': 'Travel order changed',
};

/**
 * A device and a device_binding both read "Phone", so the label alone does not tell these two
 * record types apart.
 */
const TARGET_LABELS: Record<string, string> = {
  attendance_record: 'Attendance record',
  attendance_correction: 'Correction',
  check_in_point: 'Check-in point',
  correction_request: 'Correction request',
  device: 'Phone',
  device_binding: 'Phone',
  employee: 'Employee',
  holiday: 'Holiday',
  hr_user: 'HR user',
  ob_request: 'OB request',
  office: 'Office',
  privacy_settings: 'Privacy settings',
  travel_order: 'Travel order',
};

/**
 * One table serves the records of every type, so a label has to suit each record that carries the
 * field. Entries matter most where the plain fallback would read badly: am_in would become "Am
 * in". Fields ending in _id are labelled without "ID", since auditValue prints the id itself as a
 * name or as "#12".
 */
const FIELD_LABELS: Record<string, string> = {
  action: 'Action',
  active: 'Active',
  am_in: 'A.M. arrival',
  am_out: 'A.M. departure',
  approved_at: 'Approved',
  approved_by: 'Approved by',
  bound_at: 'Registered',
  checked: 'Flags checked',
  claimed_at: 'Time claimed',
  corrected_at: 'Corrected time',
  correction_id: 'Correction',
  coverage: 'Coverage',
  date: 'Date',
  designation: 'Designation',
  destination: 'Destination',
  device_model: 'Phone model',
  disabled: 'Disabled',
  display_name: 'Display name',
  effective_from: 'In force from',
  employee_id: 'Employee',
  end_date: 'To',
  fixed_date: 'Every year',
  flex_from: 'Earliest arrival',
  flex_to: 'Latest arrival',
  full_name: 'Full name',
  grace_minutes: 'Grace period (minutes)',
  head_name: 'Office head',
  id_number: 'ID number',
  latitude: 'Latitude',
  longitude: 'Longitude',
  must_change_password: 'Must change password',
  name: 'Name',
  number: 'Number',
  office_id: 'Office',
  os_version: 'OS',
  photo_key: 'Reference photo',
  platform: 'Platform',
  pm_in: 'P.M. arrival',
  pm_out: 'P.M. departure',
  profile_url: 'Profile link',
  purpose: 'Purpose',
  radius_meters: 'Radius (metres)',
  reason: 'Reason',
  record_id: 'Record',
  rejection_reason: 'Reason for rejection',
  replaces_id: 'Replaces',
  reset_at: 'Reset',
  reviewed_by: 'Decided by',
  role: 'Role',
  slot: 'Slot',
  start_date: 'From',
  status: 'Status',
  type: 'Type',
  username: 'Username',
  working_days: 'Working days',
};

/**
 * The position is the weekday number, with 0 for Sunday, so the order must not change.
 */
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// Stored codes of a few fields, in the words the rest of the console uses for them.
const VALUE_WORDS: Record<string, Record<string, string>> = {
  coverage: COVERAGE_LABELS,
  type: { ...OB_TYPE_LABELS, regular: 'Regular', special: 'Special' },
  role: { admin: 'Administrator', hr: 'HR', office_head: 'Office head' },
};

/** "ob_request.file_approved" and kin in words; an action not known here reads as its words. */
export function auditActionLabel(action: string): string {
  // Dots and underscores both become spaces and only the first letter is raised, so
  // "leave_card.close" would read "Leave card close".
  return ACTION_LABELS[action] ?? capitalize(action.replace(/[._]/g, ' '));
}

export function auditTargetLabel(type: string): string {
  return TARGET_LABELS[type] ?? capitalize(type.replace(/_/g, ' '));
}

export function auditFieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? capitalize(field.replace(/_/g, ' '));
}

/** A value as the console shows it elsewhere; `names` turns ids into names where the page knows them. */
export function auditValue(
  field: string,
  value: unknown,
  names: { offices?: ReadonlyMap<number, string> } = {},
): string {
  // Only truly empty values get the dash. 0 and false pass this test and are shown as "0" and
  // "No", which a plain falsy check would hide.
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  // This has to stand before the general _id rule, which would match office_id as well. With no
  // map given, or an office the map lacks, id 7 reads "Office #7".
  if (field === 'office_id' && typeof value === 'number') return names.offices?.get(value) ?? `Office #${value}`;
  // Only numeric ids get the "#"; an id held as text goes on to the string rules below.
  if (field.endsWith('_id') && typeof value === 'number') return `#${value}`;
  if (field === 'working_days' && Array.isArray(value)) {
    // [1, 2, 3] gives "Mon, Tue, Wed", and "1" as text works like 1. A number outside 0 to 6 is
    // printed as it stands.
    return value.map((d) => DAY_NAMES[Number(d)] ?? String(d)).join(', ');
  }
  if (typeof value === 'string') {
    // The guard keeps an unknown slot code from being looked up; it falls through and is shown as
    // stored.
    if (field === 'slot' && isSlotCode(value)) return SLOT_LABELS[value];
    // The field picks its table first, so a code is translated only where it has that meaning:
    // "am" under coverage reads "Morning only", while "am" in a reason stays as typed.
    const word = VALUE_WORDS[field]?.[value];
    if (word) return word;
    if (field === 'status') return capitalize(value.replace(/_/g, ' '));
    if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return formatInstant(value);
    // The closing $ matters because formatDate reads only the start of its text. Without it, a
    // reason such as "2026-12-20 to 2026-12-22" would be cut down to "Dec 20, 2026".
    if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return formatDate(value);
    return value;
  }
  if (typeof value === 'number') return String(value);
  // What is left are objects and lists other than working_days, shown as JSON so that nothing is
  // dropped.
  return JSON.stringify(value);
}

/** The fields that differ between before and after, each in words: "Slot: — → PM Time Out". */
export function changedFields(
  before: unknown,
  after: unknown,
  names: { offices?: ReadonlyMap<number, string> } = {},
): Array<{ field: string; label: string; before: string; after: string }> {
  // Null, a list or a plain value counts as a record without fields. A change with no before
  // therefore lists what after holds, with "—" on the left, and one with no after does the
  // reverse.
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  const b = obj(before);
  const a = obj(after);
  // The set keeps a field found on both sides from being listed twice. Fields of before come first
  // in their own order, then those found only in after.
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  // Comparing JSON text compares content: two separate lists [1, 2] count as equal, where !== on
  // the lists themselves would report a change every time.
  return fields
    .filter((f) => JSON.stringify(b[f]) !== JSON.stringify(a[f]))
    .map((f) => ({
      field: f,
      label: auditFieldLabel(f),
      before: auditValue(f, b[f], names),
      after: auditValue(f, a[f], names),
    }));
}
