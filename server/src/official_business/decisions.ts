// HR's decision on a pending OB request, and the push that tells the employee.
import { PUSH_ROUTES } from '@orvanta/contract';
import { decidePendingOb, obById } from '../db/official_business.js';
import type { Db, ObRequest } from '../db/schema.js';
import { pushToEmployee, type PushMessage, type PushNotifier } from '../push/index.js';
import { shortDateWords } from '../time.js';

export type ObDecision = { approve: true } | { approve: false; reason: string };

export type DecisionOutcome =
  | { kind: 'decided'; ob: ObRequest }
  | { kind: 'not_found' }
  | { kind: 'not_pending'; status: string }
  /** someone decided it between our read and our write */
  | { kind: 'decided_meanwhile' };

function obDates(start: string, end: string): string {
  return start === end ? shortDateWords(start) : `${shortDateWords(start)} – ${shortDateWords(end)}`;
}

/** The notice the phone shows for an approved or rejected request; it opens "My Official Business". */
export function decisionNotice(ob: ObRequest): PushMessage {
  const dates = obDates(ob.start_date, ob.end_date);
  const [title, outcome] =
    ob.status === 'approved'
      ? ['OB request approved', 'approved.']
      : ['OB request rejected', `rejected: ${ob.rejection_reason ?? ''}`];
  return {
    title,
    body: `Your Official Business to ${ob.destination} on ${dates} was ${outcome}`,
    data: { route: PUSH_ROUTES.MY_OBS },
  };
}

export interface DecisionDeps {
  db: Db;
  notifier: PushNotifier;
  warn?: (line: string) => void;
  /** written in the decision's own transaction (the audit trail) */
  record?: (trx: Db, before: ObRequest, after: ObRequest) => Promise<void>;
  /** when given, the push is handed over to be sent later (after the response) instead of awaited */
  defer?: (task: () => Promise<void>) => void;
}

/** Tells the employee of a decision; a failed push is reported through `warn` and never undoes it. */
export function tellDecision(deps: DecisionDeps, ob: ObRequest): Promise<void> {
  return pushToEmployee(deps, ob.employee_id, decisionNotice(ob));
}

/**
 * Decides a pending request once (the status condition keeps two reviewers from deciding it twice)
 * and tells the employee.
 */
export async function decideOb(
  deps: DecisionDeps,
  id: number,
  decision: ObDecision,
  reviewer: string,
  now: Date,
): Promise<DecisionOutcome> {
  const ob = await obById(deps.db, id);
  if (!ob) return { kind: 'not_found' };
  if (ob.status !== 'pending') return { kind: 'not_pending', status: ob.status };
  const at = now.toISOString();
  const updated = await deps.db.transaction().execute(async (trx) => {
    const after = await decidePendingOb(
      trx,
      ob.id,
      decision.approve
        ? { status: 'approved', approved_at: at, reviewed_at: at, reviewed_by: reviewer }
        : { status: 'rejected', rejection_reason: decision.reason, reviewed_at: at, reviewed_by: reviewer },
    );
    if (after && deps.record) await deps.record(trx, ob, after);
    return after;
  });
  if (!updated) return { kind: 'decided_meanwhile' };
  await tellDecision(deps, updated);
  return { kind: 'decided', ob: updated };
}
