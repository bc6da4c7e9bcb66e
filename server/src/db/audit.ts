/*
 * Writes audit entries and reads them back as filtered pages, newest first, plus the distinct
 * values a caller can filter by. The writers run on the `Db` they are given, so passing a
 * transaction ties the entries to the change they record.
 */
import type { AuditLogTable, Db } from './schema.js';
import { pageOf } from './paged.js';

export type AuditInsert = Omit<AuditLogTable, 'id'>;

export async function insertAudit(db: Db, row: AuditInsert): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

/** Several entries at once, in chunks: both databases cap the number of bound parameters. */
export async function insertAudits(db: Db, rows: AuditInsert[]): Promise<void> {
  // 1,200 rows go as 500, 500 and 200, and an empty list runs no statement. The chunks are
  // separate statements, so they stand or fall together only inside a caller's transaction.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('audit_log')
      .values(rows.slice(i, i + 500))
      .execute();
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target_type?: string;
  target_id?: string;
  /** instants (UTC ISO) */
  fromAt?: string;
  toAt?: string;
}

export async function listAudit(db: Db, f: AuditFilter, page: number, pageSize: number) {
  let q = db.selectFrom('audit_log');
  // An empty string counts as no filter, here and below.
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target_type) q = q.where('target_type', '=', f.target_type);
  if (f.target_id) q = q.where('target_id', '=', f.target_id);
  if (f.fromAt) q = q.where('at', '>=', f.fromAt);
  // An entry at exactly `fromAt` is in and one at exactly `toAt` is out, so adjoining ranges share
  // none.
  if (f.toAt) q = q.where('at', '<', f.toAt);
  // Ties on `at` are broken by id, which keeps the order fixed from one page to the next.
  return pageOf(q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc'), q, page, pageSize);
}

/** The distinct actions, actors and record types in the log, each sorted. */
export async function auditChoices(db: Db) {
  const distinct = async (column: 'action' | 'actor' | 'target_type') =>
    (await db.selectFrom('audit_log').select(column).distinct().orderBy(column).execute()).map(
      (r) => r[column] as string,
    );
  const [actions, actors, targetTypes] = await Promise.all([
    distinct('action'),
    distinct('actor'),
    distinct('target_type'),
  ]);
  return { actions, actors, target_types: targetTypes };
}
