// One month of the employee's history, read from GET "/attendance/history" without trusting its shape.
import type { HistoryResponse } from '@orvanta/contract';

import { isMap } from './api_exception';
import type { Loose } from './api_exception';

export type JsonMap = Record<string, unknown>;

/** One loaded month: the collections are replaced whole on each load and never edited. */
export interface HistoryData {
  records: ReadonlyMap<string, unknown>;
  holidays: ReadonlyMap<string, unknown>;
  travelOrders: readonly unknown[];
  /** approved leave days by date key */
  leaveDays: ReadonlyMap<string, unknown>;
}

export const EMPTY_HISTORY: HistoryData = {
  records: new Map(),
  holidays: new Map(),
  travelOrders: [],
  leaveDays: new Map(),
};

/** Deep copy of a decoded JSON value, so nothing drawn can change the loaded data. */
export function copyJson<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copyJson) as T;
  if (isMap(v)) {
    const out: JsonMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyJson(x);
    return out as T;
  }
  return v;
}

function mapOf(v: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>();
  if (isMap(v)) for (const [k, x] of Object.entries(v)) m.set(k, copyJson(x));
  return m;
}

/**
 * Reads a history answer. "records"/"holidays"/"leave_days" that are not objects and "travel_orders" that is
 * not a list count as empty; a response that is not an object is a failed load (null).
 */
export function readHistory(response: unknown): HistoryData | null {
  if (!isMap(response)) return null;
  const month = response as Loose<HistoryResponse>;
  const orders = month.travel_orders;
  return {
    records: mapOf(month.records),
    holidays: mapOf(month.holidays),
    travelOrders: Array.isArray(orders) ? orders.map(copyJson) : [],
    // Servers without leave leave it out.
    leaveDays: mapOf(month.leave_days),
  };
}
