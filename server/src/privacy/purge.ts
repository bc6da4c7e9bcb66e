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
  removeEmployeeDevices,
} from '../db/privacy.js';
import type { Db } from '../db/schema.js';
import { dateKeyOf, storedToZoned } from '../time.js';
import { monthsBefore } from './dates.js';

export const PURGE_ACTOR = 'retention purge';

export interface PurgeDeps {
  db: Db;
  selfies: { remove(rel: string): Promise<void> };
  photos: { remove(key: string): Promise<void> };
  now: Date;
  timeZone: string;
}

interface SelfieToRemove {
  id: number;
  employee_id: number;
  selfie_path: string;
  /** yyyy-MM of the record */
  month: string;
  months: number;
}

interface EmployeeToClear {
  employee_id: number;
  id_number: string;
  full_name: string;
  deactivated_at: string;
  photo_key: string | null;
  bindings: number;
  push_tokens: number;
  selfies: number;
}

interface Plan {
  selfiesBefore: string | null;
  selfies: SelfieToRemove[];
  selfiesInOpenMonths: number;
  employees: EmployeeToClear[];
}

async function plan(db: Db, now: Date, timeZone: string): Promise<Plan> {
  const settings = await privacySettings(db);
  const today = dateKeyOf(now, timeZone);
  const closures = await openClosures(db);
  const closed = (r: { office_id: number | null; date: string }) => closedIn(closures, r.office_id, r.date.slice(0, 7));
  const selfies = new Map<number, SelfieToRemove>();
  let selfiesInOpenMonths = 0;

  const n = settings?.selfie_retention_months ?? null;
  const selfiesBefore = n === null ? null : monthsBefore(today, n);
  if (n !== null && selfiesBefore !== null) {
    for (const r of await recordsWithSelfie(db, { beforeDate: selfiesBefore })) {
      if (closed(r))
        selfies.set(r.id, {
          id: r.id,
          employee_id: r.employee_id,
          selfie_path: r.selfie_path,
          month: r.date.slice(0, 7),
          months: n,
        });
      else selfiesInOpenMonths++;
    }
  }

  const employees: EmployeeToClear[] = [];
  const m = settings?.separated_retention_months ?? null;
  if (m !== null) {
    const cutoff = monthsBefore(today, m);
    // Without a deactivation in the audit log nobody can tell how long ago it was: such a person is kept.
    const due = (await deactivatedEmployees(db)).filter(
      (p): p is typeof p & { deactivated_at: string } =>
        p.deactivated_at !== null && dateKeyOf(new Date(p.deactivated_at), timeZone) < cutoff,
    );
    const counts = await bindingCounts(
      db,
      due.map((p) => p.id),
    );
    const theirs = await recordsWithSelfie(db, { employeeIds: due.map((p) => p.id) });
    for (const p of due) {
      let own = 0;
      for (const r of theirs) {
        if (r.employee_id !== p.id || !closed(r)) continue;
        own++;
        if (!selfies.has(r.id))
          selfies.set(r.id, {
            id: r.id,
            employee_id: r.employee_id,
            selfie_path: r.selfie_path,
            month: r.date.slice(0, 7),
            months: m,
          });
      }
      const c = counts.get(p.id) ?? { bindings: 0, push_tokens: 0 };
      if (p.photo_key === null && c.bindings === 0 && c.push_tokens === 0 && own === 0) continue;
      employees.push({
        employee_id: p.id,
        id_number: p.id_number,
        full_name: p.full_name,
        deactivated_at: p.deactivated_at,
        photo_key: p.photo_key,
        ...c,
        selfies: own,
      });
    }
  }
  return { selfiesBefore, selfies: [...selfies.values()], selfiesInOpenMonths, employees };
}

/** What the next purge would remove, without removing anything. */
export async function previewPurge(db: Db, now: Date, timeZone: string): Promise<PurgePreview> {
  const p = await plan(db, now, timeZone);
  return {
    selfies: p.selfies.length,
    selfies_in_open_months: p.selfiesInOpenMonths,
    selfies_before: p.selfiesBefore,
    employees: p.employees.map((e) => ({
      employee_id: e.employee_id,
      id_number: e.id_number,
      full_name: e.full_name,
      deactivated_at: storedToZoned(e.deactivated_at, timeZone) ?? e.deactivated_at,
      photo: e.photo_key !== null,
      bindings: e.bindings,
      push_tokens: e.push_tokens,
      selfies: e.selfies,
    })),
  };
}

export interface PurgeResult {
  selfies: number;
  employees: number;
}

export async function runPurge(deps: PurgeDeps): Promise<PurgeResult> {
  const { db, now, timeZone } = deps;
  const p = await plan(db, now, timeZone);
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
  const removed: SelfieToRemove[] = [];
  for (const s of p.selfies) {
    await deps.selfies.remove(s.selfie_path);
    if (await markSelfieRemoved(db, s.id, at, s.months)) removed.push(s);
  }
  // One line per month, so that no line grows with the years a first run may cover.
  const separated = new Set(p.employees.map((e) => e.employee_id));
  const byMonth = new Map<string, number[]>();
  for (const s of removed) {
    if (separated.has(s.employee_id)) continue;
    const ids = byMonth.get(s.month) ?? [];
    ids.push(s.id);
    byMonth.set(s.month, ids);
  }
  for (const [month, ids] of [...byMonth].sort(([a], [b]) => (a < b ? -1 : 1))) {
    await entry(
      db,
      'privacy.purge_selfies',
      { type: 'attendance_record', id: null, label: month },
      { month, selfies: ids.length, before: p.selfiesBefore, record_ids: ids },
    );
  }

  let employees = 0;
  for (const e of p.employees) {
    if (e.photo_key) await deps.photos.remove(e.photo_key);
    const selfieIds = removed.filter((s) => s.employee_id === e.employee_id).map((s) => s.id);
    const done = await db.transaction().execute(async (trx) => {
      const gone = await removeEmployeeDevices(trx, e.employee_id);
      const what = { ...gone, selfies: selfieIds.length, record_ids: selfieIds };
      if (!what.photo && gone.bindings === 0 && gone.push_tokens === 0 && selfieIds.length === 0) return false;
      await entry(trx, 'privacy.purge_employee', { type: 'employee', id: e.employee_id, label: e.id_number }, what);
      return true;
    });
    if (done) employees++;
  }
  return { selfies: removed.length, employees };
}
