import type { AuditEntry } from '@orvanta/contract/hr';
import type { AuditListQuery } from '@orvanta/contract/hr';
import type { z } from 'zod';
import { auditChoices, insertAudit, listAudit } from '../db/audit.js';
import { addDays, isoInZone, storedToZoned } from '../time.js';
import type { Db } from '../db/schema.js';
import { actorOf, type ServiceContext } from './context.js';

export interface AuditTarget {
  type: string;
  id: string | number | null;
  label?: string | null;
}

/** One row per change, written in the change's own transaction; nothing ever updates or deletes it. */
export async function audit(
  ctx: ServiceContext,
  db: Db,
  action: string,
  target: AuditTarget,
  before: unknown,
  after: unknown,
): Promise<void> {
  const actor = actorOf(ctx);
  // Awaited on the caller's handle, so inside a transaction a failed insert rejects and takes the
  // change down with it. A missing side, as in a create or a delete, is stored as null rather than
  // as the JSON text "null".
  await insertAudit(db, {
    at: ctx.clock().toISOString(),
    actor: actor.name,
    actor_user_id: actor.userId,
    action,
    target_type: target.type,
    target_id: target.id === null ? null : String(target.id),
    target_label: target.label ?? null,
    before_json: before === undefined || before === null ? null : JSON.stringify(before),
    after_json: after === undefined || after === null ? null : JSON.stringify(after),
  });
}

/** What a change gives back, and what its audit entry records before and after it. */
export interface AuditedChange<T> {
  result: T;
  before?: unknown;
  after?: unknown;
}

/** A change and its audit entry in one transaction; the target may name what the change made. */
export async function audited<T>(
  ctx: ServiceContext,
  action: string,
  target: AuditTarget | ((result: NoInfer<T>) => AuditTarget),
  run: (trx: Db) => Promise<AuditedChange<T>>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const { result, before, after } = await run(trx);
    await audit(ctx, trx, action, typeof target === 'function' ? target(result) : target, before, after);
    return result;
  });
}

/** The columns of a row an audit entry keeps, as they are stored. */
export function columnsOf<R, K extends keyof R>(row: R, keys: readonly K[]): Pick<R, K> {
  const kept = {} as Pick<R, K>;
  for (const k of keys) kept[k] = row[k];
  return kept;
}

/** How the audit log names one kind of row and what it keeps of one. */
export interface AuditedKind<R> {
  type: string;
  label: (row: R) => string;
  /** what an entry keeps of a row: never a secret such as a password hash */
  auditable: (row: R) => unknown;
}

/**
 * Inserts, updates and deletes of one kind of row, each with its audit entry in one transaction:
 * the entry names the row and keeps what it held before and after.
 */
export function auditedRows<R extends { id: number }>(kind: AuditedKind<R>) {
  const target = (row: R): AuditTarget => ({ type: kind.type, id: row.id, label: kind.label(row) });
  return {
    insert: (ctx: ServiceContext, action: string, write: (trx: Db) => Promise<R>): Promise<R> =>
      audited(ctx, action, target, async (trx) => {
        const created = await write(trx);
        return { result: created, after: kind.auditable(created) };
      }),
    update: (ctx: ServiceContext, action: string, before: R, write: (trx: Db) => Promise<R>): Promise<R> =>
      audited(ctx, action, target, async (trx) => {
        const after = await write(trx);
        return { result: after, before: kind.auditable(before), after: kind.auditable(after) };
      }),
    delete: (ctx: ServiceContext, action: string, before: R, write: (trx: Db) => Promise<unknown>): Promise<void> =>
      audited(ctx, action, target(before), async (trx) => {
        await write(trx);
        return { result: undefined, before: kind.auditable(before) };
      }),
  };
}

const parse = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));

const UTC_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z$/;

/** The stored values with every UTC instant in the municipality's wall time, as the rest of the HR API gives them. */
function zonedValues(value: unknown, timeZone: string): unknown {
  if (typeof value === 'string') return UTC_INSTANT.test(value) ? (storedToZoned(value, timeZone) ?? value) : value;
  if (Array.isArray(value)) return value.map((v) => zonedValues(v, timeZone));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, zonedValues(v, timeZone)]));
  }
  return value;
}

export async function listAuditChoices(ctx: ServiceContext) {
  return auditChoices(ctx.db);
}

/** The UTC instant at which a calendar day of the municipality begins. */
export function dayStartUtc(dateKey: string, timeZone: string): string {
  // The zone's offset at noon serves for its midnight (no zone here moves its clocks at midnight).
  const offset = /([+-])(\d{2}):(\d{2})$/.exec(isoInZone(new Date(`${dateKey}T12:00:00Z`), timeZone));
  // With "+08:00" this is 480, so 2024-03-05 begins at 2024-03-04T16:00:00.000Z. Text without a
  // numeric offset counts as UTC.
  const minutes = offset ? (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3])) : 0;
  return new Date(Date.parse(`${dateKey}T00:00:00Z`) - minutes * 60_000).toISOString();
}

export async function listAuditEntries(ctx: ServiceContext, query: z.output<typeof AuditListQuery>) {
  const page = query.page;
  const pageSize = query.page_size;
  const { items, total } = await listAudit(
    ctx.db,
    {
      actor: query.actor || undefined,
      action: query.action || undefined,
      target_type: query.target_type || undefined,
      target_id: query.target_id || undefined,
      fromAt: query.from ? dayStartUtc(query.from, ctx.timeZone) : undefined,
      toAt: query.to ? dayStartUtc(addDays(query.to, 1), ctx.timeZone) : undefined,
    },
    page,
    pageSize,
  );
  const entries: AuditEntry[] = items.map((r) => ({
    id: r.id,
    at: storedToZoned(r.at, ctx.timeZone) ?? r.at,
    actor: r.actor,
    action: r.action,
    target_type: r.target_type,
    target_id: r.target_id,
    target_label: r.target_label,
    before: zonedValues(parse(r.before_json), ctx.timeZone),
    after: zonedValues(parse(r.after_json), ctx.timeZone),
  }));
  return { items: entries, total, page, page_size: pageSize };
}
