import type { HrRole } from '@orvanta/contract/hr';
import { isUniqueViolation } from '../db/index.js';
import type { Db } from '../db/schema.js';
import { AppError } from '../errors.js';
import type { PushNotifier } from '../push/index.js';
import { storedToZoned, type Clock } from '../time.js';
import type { PhotoStore } from '../storage/photo_store.js';

/** Bad input: a 422 whose message, when a field is named, is also that field's error. */
export const invalid = (message: string, field?: string) =>
  new AppError({ status: 422, code: 'VALIDATION_ERROR', message, field });

export const notFound = (what: string) =>
  new AppError({ status: 404, code: 'NOT_FOUND', message: `${what} was not found.` });

/** A stored row as HR is shown it: when it was made, in the municipality's time zone. */
export const zonedRow = <R extends { created_at: string }>(ctx: ServiceContext, row: R): R => ({
  ...row,
  created_at: storedToZoned(row.created_at, ctx.timeZone) ?? row.created_at,
});

/** A write whose clash with a unique key is answered with `taken()` rather than as a server fault. */
export async function unlessTaken<T>(write: () => Promise<T>, taken: () => AppError): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw taken();
    throw err;
  }
}

/** Who does an HR action: a signed-in HR user, or the admin command line. */
export interface Actor {
  name: string;
  userId: number | null;
  role: HrRole | 'cli';
  /** the office an office head is limited to */
  officeId: number | null;
}

export const CLI_ACTOR: Actor = { name: 'admin-cli', userId: null, role: 'cli', officeId: null };

export type Deferred = () => Promise<void>;

export interface ServiceContext {
  db: Db;
  timeZone: string;
  clock: Clock;
  notifier: PushNotifier;
  /** where a failed push delivery is reported; it never fails the action */
  warn?: (line: string) => void;
  /** defaults to the command line */
  actor?: Actor;
  /**
   * Work to do once the response is out (push delivery). Without it the work is awaited in place,
   * as the command line needs before it exits.
   */
  defer?: (task: Deferred) => void;
  photos?: PhotoStore;
}

export const actorOf = (ctx: ServiceContext): Actor => ctx.actor ?? CLI_ACTOR;

/** The office an actor is limited to, or null when it sees every office. */
export function officeScope(actor: Actor): number | null {
  if (actor.role === 'office_head') return actor.officeId ?? -1;
  return null;
}

/**
 * The office a list shows: an office head's own, else the one asked for (undefined: every office).
 * An office head who asks for another office gets `false`, an empty list, as for an office with nothing in it.
 */
export function listedOffice(ctx: ServiceContext, asked: number | undefined): number | undefined | false {
  const scope = officeScope(actorOf(ctx));
  if (scope === null) return asked;
  return asked === undefined || asked === scope ? scope : false;
}

/** One page of a list, as every paged answer has it. */
export const pageOf = <T>(q: { page: number; page_size: number }, items: T[], total: number) => ({
  items,
  total,
  page: q.page,
  page_size: q.page_size,
});

/** A page of a list kept by office: empty when the office asked for is not one the actor may see. */
export async function officePage<R, T>(
  ctx: ServiceContext,
  q: { page: number; page_size: number; office_id?: number },
  load: (officeId: number | undefined) => Promise<{ items: R[]; total: number }>,
  view: (row: R) => T | Promise<T>,
) {
  const officeId = listedOffice(ctx, q.office_id);
  if (officeId === false) return pageOf<T>(q, [], 0);
  const { items, total } = await load(officeId);
  return pageOf(q, await Promise.all(items.map(view)), total);
}

/**
 * Refuses what lies outside an office head's office with `hidden`, the very answer a missing id
 * gets, so that the response does not tell which ids exist.
 */
export function assertOfficeAccess(actor: Actor, officeId: number | null, hidden: () => AppError): void {
  const scope = officeScope(actor);
  if (scope !== null && scope !== officeId) throw hidden();
}

export function required(value: string | null | undefined, what: string, field?: string): string {
  const v = value?.trim();
  if (!v) throw new AppError({ status: 422, code: 'VALIDATION_ERROR', message: `${what} is required`, field: field });
  return v;
}
