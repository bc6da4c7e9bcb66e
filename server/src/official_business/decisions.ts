// HR's decision on a pending OB request, and the push that tells the employee.
import { PUSH_ROUTES } from '@orvanta/contract';
import { decidePendingOb, obById } from '../db/official_business.js';
import type { Db, ObRequest } from '../db/schema.js';
import type { PushNotifier } from '../push/index.js';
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

/**
 * Decides a pending request once (the status condition keeps two reviewers from deciding it twice)
 * and tells the employee; a failed push is reported through `warn` and never undoes the decision.
 */
export async function decideOb(
  deps: { db: Db; notifier: PushNotifier; warn?: (line: string) => void },
  id: number,
  decision: ObDecision,
  reviewer: string,
  now: Date,
): Promise<DecisionOutcome> {
  const ob = await obById(deps.db, id);
  if (!ob) return { kind: 'not_found' };
  if (ob.status !== 'pending') return { kind: 'not_pending', status: ob.status };
  const at = now.toISOString();
  const updated = await decidePendingOb(
    deps.db,
    ob.id,
    decision.approve
      ? { status: 'approved', approved_at: at, reviewed_at: at, reviewed_by: reviewer }
      : { status: 'rejected', rejection_reason: decision.reason, reviewed_at: at, reviewed_by: reviewer },
  );
  if (!updated) return { kind: 'decided_meanwhile' };
  const dates = obDates(ob.start_date, ob.end_date);
  const [title, outcome] = decision.approve
    ? ['OB request approved', 'approved.']
    : ['OB request rejected', `rejected: ${decision.reason}`];
  try {
    await deps.notifier.notifyEmployee(ob.employee_id, {
      title,
      body: `Your Official Business to ${ob.destination} on ${dates} was ${outcome}`,
      data: { route: PUSH_ROUTES.MY_OBS },
    });
  } catch (err) {
    deps.warn?.(`push delivery failed: ${String((err as Error)?.message ?? err)}`);
  }
  return { kind: 'decided', ob: updated };
}
