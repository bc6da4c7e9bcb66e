// Leave answers as the screens use them, read without trusting their shape: the types the
// employee may file, the server's count of working days, a filing's response, and the list of mine.
import { LEAVE_TYPE_CODES, LEAVE_TYPE_LABELS, isLeaveTypeCode } from '@orvanta/contract';
import type {
  LeaveDaysResponse,
  LeaveDecisionEntry,
  LeaveFiledResponse,
  LeaveItem,
  LeaveRecommendationEntry,
  LeaveTypeCode,
  LeaveTypeRule,
  LeaveWarning,
  MyLeaveResponse,
} from '@orvanta/contract';

import { isMap, textForm } from './api_exception';
import type { Loose } from './api_exception';
import { datesLine, readDay } from './ob_view';

export const LEAVE_SUBMITTED_DEFAULT = 'Leave application submitted!';

function text(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One type the employee may pick. */
export interface LeaveTypeChoice {
  code: LeaveTypeCode;
  label: string;
  /** "medical certificate" and the like, when the type may need a paper */
  attachmentLabel: string | null;
}

/** Unknown codes and switched-off types are left out; a missing label is the form's own. */
export function readLeaveTypes(response: unknown): LeaveTypeChoice[] {
  const data = isMap(response) ? (response as Loose<{ data: LeaveTypeRule[] }>).data : undefined;
  if (!Array.isArray(data)) return [];
  const out: LeaveTypeChoice[] = [];
  for (const raw of data as unknown[]) {
    if (!isMap(raw)) continue;
    const row = raw as Loose<LeaveTypeRule>;
    if (!isLeaveTypeCode(row.code) || row.active === false) continue;
    if (out.some((c) => c.code === row.code)) continue;
    out.push({
      code: row.code,
      label: text(row.label) ?? LEAVE_TYPE_LABELS[row.code],
      attachmentLabel: text(row.attachment_label),
    });
  }
  // The form's order, whatever order the response came in.
  return out.sort((a, b) => LEAVE_TYPE_CODES.indexOf(a.code) - LEAVE_TYPE_CODES.indexOf(b.code));
}

function readWarnings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[])
    .map((w) => (isMap(w) ? text((w as Loose<LeaveWarning>).message) : null))
    .filter((m): m is string => m !== null);
}

export interface LeaveDaysView {
  workingDays: number;
  warnings: string[];
}

/** Null when the response holds no number of days. */
export function readLeaveDays(response: unknown): LeaveDaysView | null {
  if (!isMap(response)) return null;
  const a = response as Loose<LeaveDaysResponse>;
  const days = num(a.working_days);
  if (days === null || days < 0) return null;
  return { workingDays: days, warnings: readWarnings(a.warnings) };
}

export interface LeaveFiledView {
  message: string;
  warnings: string[];
}

/** Null when the response is not a JSON object. */
export function readLeaveFiled(response: unknown): LeaveFiledView | null {
  if (!isMap(response)) return null;
  const a = response as Loose<LeaveFiledResponse>;
  return { message: text(a.message) ?? LEAVE_SUBMITTED_DEFAULT, warnings: readWarnings(a.warnings) };
}

/** A reviewer's word on an application, as the card shows it. */
export interface LeaveRemark {
  /** "Recommended for approval", "Approved", … */
  title: string;
  tone: 'good' | 'bad';
  by: string | null;
  text: string | null;
}

export interface LeaveView {
  id: number | null;
  /** The status code; missing or null reads as "pending", an unknown one verbatim. */
  status: string;
  type: LeaveTypeCode | null;
  typeLabel: string;
  dates: string;
  halfDay: 'am' | 'pm' | null;
  workingDays: number | null;
  reason: string | null;
  remarks: LeaveRemark[];
  /** sorts newest first; 0 when unreadable */
  createdMs: number;
}

function recommendationRemark(value: unknown): LeaveRemark | null {
  if (!isMap(value)) return null;
  const r = value as Loose<LeaveRecommendationEntry>;
  const approve = r.recommendation === 'approve';
  if (!approve && r.recommendation !== 'disapprove') return null;
  return {
    title: approve ? 'Recommended for approval' : 'Recommended for disapproval',
    tone: approve ? 'good' : 'bad',
    by: text(r.by),
    text: text(r.reason),
  };
}

function payPart(days: number | null, words: string): string | null {
  if (days === null || days <= 0) return null;
  return `${days} ${days === 1 ? 'day' : 'days'} ${words}`;
}

function decisionRemark(value: unknown): LeaveRemark | null {
  if (!isMap(value)) return null;
  const d = value as Loose<LeaveDecisionEntry>;
  if (d.decision === 'approved') {
    const parts = [
      payPart(num(d.days_with_pay), 'with pay'),
      payPart(num(d.days_without_pay), 'without pay'),
      text(d.others),
    ];
    const shown = parts.filter((p): p is string => p !== null);
    return { title: 'Approved', tone: 'good', by: text(d.by), text: shown.length > 0 ? shown.join(' · ') : null };
  }
  if (d.decision === 'disapproved') return { title: 'Disapproved', tone: 'bad', by: text(d.by), text: text(d.reason) };
  return null;
}

/** Null for a list element that is not an object. */
export function readLeaveItem(raw: unknown): LeaveView | null {
  if (!isMap(raw)) return null;
  const item = raw as Loose<LeaveItem>;
  const status = item.status === undefined || item.status === null ? 'pending' : textForm(item.status);
  const type = isLeaveTypeCode(item.type) ? item.type : null;
  const remarks: LeaveRemark[] = [];
  const rec = recommendationRemark(item.recommendation);
  if (rec) remarks.push(rec);
  const dec = decisionRemark(item.decision);
  if (dec) remarks.push(dec);
  if (status === 'cancelled')
    remarks.push({ title: 'Cancelled', tone: 'bad', by: null, text: text(item.cancelled_reason) });
  const created = typeof item.created_at === 'string' ? Date.parse(item.created_at) : NaN;
  const half = item.half_day === 'am' || item.half_day === 'pm' ? item.half_day : null;
  const start = readDay(item.start_date);
  return {
    id: num(item.id),
    status,
    type,
    typeLabel: text(item.type_label) ?? (type ? LEAVE_TYPE_LABELS[type] : 'Leave'),
    dates: start ? datesLine(item.start_date, item.end_date) : '—',
    halfDay: half,
    workingDays: num(item.working_days),
    reason: text(item.reason),
    remarks,
    createdMs: Number.isFinite(created) ? created : 0,
  };
}

export interface MyLeaveView {
  items: LeaveView[];
  balances: { vl: number | null; sl: number | null };
}

/** Newest first whatever order the list came in; elements that are not objects are left out. */
export function readMyLeave(response: unknown): MyLeaveView | null {
  if (!isMap(response)) return null;
  const a = response as Loose<MyLeaveResponse>;
  if (a.data !== undefined && a.data !== null && !Array.isArray(a.data)) return null;
  const list = Array.isArray(a.data) ? (a.data as unknown[]) : [];
  const items = list.map(readLeaveItem).filter((v): v is LeaveView => v !== null);
  // A stable sort keeps the server's order among equal or unreadable times.
  items.sort((x, y) => y.createdMs - x.createdMs);
  const b = isMap(a.balances) ? (a.balances as Record<string, unknown>) : {};
  return { items, balances: { vl: num(b.vl), sl: num(b.sl) } };
}
