// The card as HR keeps it on paper: one row per month, a reversal counted against what it reverses.
import type { LeaveCardLine } from '@orvanta/contract/hr';

export interface CardMonthRow {
  month: string;
  opening: { vl: number; sl: number } | null;
  earned_vl: number;
  earned_sl: number;
  /** VL charged for tardiness and undertime, and their minutes */
  tardiness_vl: number;
  minutes: number;
  leave_vl: number;
  leave_sl: number;
  days_with_pay: number;
  days_without_pay: number;
  other_vl: number;
  other_sl: number;
  vl: number;
  sl: number;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

export function cardMonthRows(lines: readonly LeaveCardLine[]): CardMonthRow[] {
  const byId = new Map(lines.map((l) => [l.id, l]));
  const rows = new Map<string, CardMonthRow>();
  let vl = 0;
  let sl = 0;
  for (const l of lines) {
    let row = rows.get(l.month);
    if (!row) {
      row = {
        month: l.month,
        opening: null,
        earned_vl: 0,
        earned_sl: 0,
        tardiness_vl: 0,
        minutes: 0,
        leave_vl: 0,
        leave_sl: 0,
        days_with_pay: 0,
        days_without_pay: 0,
        other_vl: 0,
        other_sl: 0,
        vl: 0,
        sl: 0,
      };
      rows.set(l.month, row);
    }
    const kind =
      l.kind === 'reversal' && l.reverses_id !== null ? (byId.get(l.reverses_id)?.kind ?? 'adjustment') : l.kind;
    const sign = l.kind === 'reversal' ? -1 : 1;
    switch (kind) {
      case 'opening':
        row.opening = { vl: l.vl, sl: l.sl };
        break;
      case 'earned':
        row.earned_vl += l.vl;
        row.earned_sl += l.sl;
        break;
      case 'tardiness':
      case 'undertime':
        row.tardiness_vl -= l.vl;
        row.minutes += sign * (l.minutes ?? 0);
        row.days_without_pay += l.days_without_pay;
        break;
      case 'leave_with_pay':
      case 'leave_without_pay':
        row.leave_vl -= l.vl;
        row.leave_sl -= l.sl;
        row.days_with_pay += l.days_with_pay;
        row.days_without_pay += l.days_without_pay;
        break;
      default:
        row.other_vl += l.vl;
        row.other_sl += l.sl;
    }
    vl += l.vl;
    sl += l.sl;
    row.vl = round(vl);
    row.sl = round(sl);
  }
  return [...rows.values()].map((r) => ({
    ...r,
    earned_vl: round(r.earned_vl),
    earned_sl: round(r.earned_sl),
    tardiness_vl: round(r.tardiness_vl),
    leave_vl: round(r.leave_vl),
    leave_sl: round(r.leave_sl),
    days_with_pay: round(r.days_with_pay),
    days_without_pay: round(r.days_without_pay),
    other_vl: round(r.other_vl),
    other_sl: round(r.other_sl),
  }));
}
