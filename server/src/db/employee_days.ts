// Whether an employee `e` has something on the days first..last: the conditions the printed forms
// and HR's day view share.
import type { ExpressionBuilder } from 'kysely';
import type { ObCoverage } from '@orvanta/contract';
import type { DB } from './schema.js';

type OfEmployee = ExpressionBuilder<DB & { e: DB['employees'] }, 'e'>;

/** A record or a correction (both carry the day and slot they are of) of a day in first..last, of `slot` when given. */
export function hasDayRows(
  eb: OfEmployee,
  table: 'attendance_records' | 'attendance_corrections',
  first: string,
  last: string,
  slot?: string,
) {
  let q = eb
    .selectFrom(`${table} as d` as 'attendance_records as d')
    .select('d.id')
    .whereRef('d.employee_id', '=', 'e.id')
    // one day by equality, so that the slot after it in the index narrows the search too
    .where((w) =>
      first === last ? w('d.date', '=', first) : w.and([w('d.date', '>=', first), w('d.date', '<=', last)]),
    );
  if (slot) q = q.where('d.slot', '=', slot);
  return eb.exists(q);
}

/** A travel order with a day in first..last. */
export function hasTravel(eb: OfEmployee, first: string, last: string) {
  return eb.exists(
    eb
      .selectFrom('travel_orders as t')
      .select('t.id')
      .whereRef('t.employee_id', '=', 'e.id')
      .where('t.start_date', '<=', last)
      .where('t.end_date', '>=', first),
  );
}

/** An approved OB request with a day in first..last, of one of `coverages` when given. */
export function hasApprovedOb(eb: OfEmployee, first: string, last: string, coverages?: readonly ObCoverage[]) {
  let q = eb
    .selectFrom('ob_requests as ob')
    .select('ob.id')
    .whereRef('ob.employee_id', '=', 'e.id')
    .where('ob.status', '=', 'approved')
    .where('ob.start_date', '<=', last)
    .where('ob.end_date', '>=', first);
  if (coverages) q = q.where('ob.coverage', 'in', coverages);
  return eb.exists(q);
}
