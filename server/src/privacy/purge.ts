// The retention purge: selfies older than the chosen period, and the personal data of employees
// deactivated longer than theirs. Records, their times and positions stay (pay and audit need them).
// Nothing of a month that is not closed is touched. Running it twice removes nothing more.
import type { PurgePreview } from '@orvanta/contract/privacy';
import { insertAudit } from '../db/audit.js';
import {
  bindingCounts,
  closedIn,
  deactivatedEmployees,
  markSelfieRemoved,
  openClosures,
  privacySettings,
  recordsWithSelfie,
  recordsWithSelfieAfter,
  removeEmployeeDevices,
  selfieCountsByOfficeMonth,
  type MonthClosureRow,
} from '../db/privacy.js';
import type { Db } from '../db/schema.js';
import { dateKeyOf, storedToZoned } from '../time.js';
import { monthsBefore } from './dates.js';

export const PURGE_ACTOR = 'retention purge';

/** Records read at a time: a first run may cover years of selfies. */
const BATCH = 500;

export interface PurgeDeps {
  db: Db;
  selfies: { remove(rel: string): Promise<void> };
  photos: { remove(key: string): Promise<void> };
  now: Date;
  timeZone: string;
}

interface SeparatedEmployee {
  id: number;
  id_number: string;
  full_name: string;
  deactivated_at: string;
  photo_key: string | null;
}

interface Rules {
  closures: MonthClosureRow[];
  /** the selfie period in months and the date before which selfies go; null while none is chosen */
  selfies: { months: number; before: string } | null;
  /** the separated employees' period, and those deactivated longer than it */
  separated: { months: number; due: SeparatedEmployee[] } | null;
}

async function rules(db: Db, now: Date, timeZone: string): Promise<Rules> {
  const settings = await privacySettings(db);
  const today = dateKeyOf(now, timeZone);
  const n = settings?.selfie_retention_months ?? null;
  const m = settings?.separated_retention_months ?? null;
  let separated: Rules['separated'] = null;
  if (m !== null) {
    const cutoff = monthsBefore(today, m);
    // Without a deactivation in the audit log nobody can tell how long ago it was: such a person is kept.
    const due = (await deactivatedEmployees(db)).filter(
      (p): p is typeof p & { deactivated_at: string } =>
        p.deactivated_at !== null && dateKeyOf(new Date(p.deactivated_at), timeZone) < cutoff,
    );
    separated = { months: m, due };
  }
  return {
    closures: await openClosures(db),
    selfies: n === null ? null : { months: n, before: monthsBefore(today, n) },
    separated,
  };
}

const monthOf = (r: { date: string }) => r.date.slice(0, 7);

/** What the next purge would remove, without removing anything. */
export async function previewPurge(db: Db, now: Date, timeZone: string): Promise<PurgePreview> {
  const r = await rules(db, now, timeZone);
  let selfies = 0;
  let selfiesInOpenMonths = 0;
  if (r.selfies) {
    for (const c of await selfieCountsByOfficeMonth(db, r.selfies.before)) {
      if (closedIn(r.closures, c.office_id, c.month)) selfies += c.n;
      else selfiesInOpenMonths += c.n;
    }
  }
  const employees: PurgePreview['employees'] = [];
  if (r.separated) {
    const due = r.separated.due;
    const counts = await bindingCounts(
      db,
      due.map((p) => p.id),
    );
    const theirs = await recordsWithSelfie(db, { employeeIds: due.map((p) => p.id) });
    for (const p of due) {
      const own = theirs.filter((s) => s.employee_id === p.id && closedIn(r.closures, s.office_id, monthOf(s)));
      // Those past the selfie period are counted above already.
      selfies += own.filter((s) => !r.selfies || s.date >= r.selfies.before).length;
      const c = counts.get(p.id) ?? { bindings: 0, push_tokens: 0 };
      if (p.photo_key === null && c.bindings === 0 && c.push_tokens === 0 && own.length === 0) continue;
      employees.push({
        employee_id: p.id,
        id_number: p.id_number,
        full_name: p.full_name,
        deactivated_at: storedToZoned(p.deactivated_at, timeZone) ?? p.deactivated_at,
        photo: p.photo_key !== null,
        ...c,
        selfies: own.length,
      });
    }
  }
  return { selfies, selfies_in_open_months: selfiesInOpenMonths, selfies_before: r.selfies?.before ?? null, employees };
}

export interface PurgeResult {
  selfies: number;
  employees: number;
}

export async function runPurge(deps: PurgeDeps): Promise<PurgeResult> {
  const { db, now, timeZone } = deps;
  const r = await rules(db, now, timeZone);
  const at = now.toISOString();
  const entry = (
    on: Db,
    action: string,
    target: { type: string; id: number | null; label: string | null },
    after: unknown,
  ) =>
    insertAudit(on, {
      at,
      actor: PURGE_ACTOR,
      actor_user_id: null,
      action,
      target_type: target.type,
      target_id: target.id === null ? null : String(target.id),
      target_label: target.label,
      before_json: null,
      after_json: JSON.stringify(after),
    });

  // The file goes before the mark: a failure in between leaves a record whose selfie is missing,
  // which the next run marks, never a mark over a face still on disk.
  const remove = async (s: { id: number; selfie_path: string }, months: number) => {
    await deps.selfies.remove(s.selfie_path);
    return markSelfieRemoved(db, s.id, at, months);
  };
  const separated = new Map((r.separated?.due ?? []).map((p) => [p.id, [] as number[]]));
  const byMonth = new Map<string, number[]>();
  let removed = 0;

  if (r.selfies) {
    for (let after = 0; ;) {
      const batch = await recordsWithSelfieAfter(db, r.selfies.before, after, BATCH);
      if (batch.length === 0) break;
      after = batch[batch.length - 1]!.id;
      for (const s of batch) {
        if (!closedIn(r.closures, s.office_id, monthOf(s)) || !(await remove(s, r.selfies.months))) continue;
        removed++;
        const list = separated.get(s.employee_id) ?? byMonth.get(monthOf(s)) ?? [];
        list.push(s.id);
        if (!separated.has(s.employee_id)) byMonth.set(monthOf(s), list);
      }
    }
  }
  // One line per month, so that no line grows with the years a first run may cover.
  for (const [month, ids] of [...byMonth].sort(([a], [b]) => (a < b ? -1 : 1))) {
    await entry(
      db,
      'privacy.purge_selfies',
      { type: 'attendance_record', id: null, label: month },
      { month, selfies: ids.length, before: r.selfies?.before ?? null, record_ids: ids },
    );
  }

  let employees = 0;
  for (const p of r.separated?.due ?? []) {
    const ids = separated.get(p.id)!;
    for (const s of await recordsWithSelfie(db, { employeeIds: [p.id] })) {
      if (!closedIn(r.closures, s.office_id, monthOf(s)) || !(await remove(s, r.separated!.months))) continue;
      removed++;
      ids.push(s.id);
    }
    if (p.photo_key) await deps.photos.remove(p.photo_key);
    const done = await db.transaction().execute(async (trx) => {
      const gone = await removeEmployeeDevices(trx, p.id);
      if (!gone.photo && gone.bindings === 0 && gone.push_tokens === 0 && ids.length === 0) return false;
      await entry(
        trx,
        'privacy.purge_employee',
        { type: 'employee', id: p.id, label: p.id_number },
        { ...gone, selfies: ids.length, record_ids: ids },
      );
      return true;
    });
    if (done) employees++;
  }
  return { selfies: removed, employees };
}
