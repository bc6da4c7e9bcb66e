// Rate-limit counts kept in the database, for several server instances behind one load balancer:
// a client that reaches three instances is limited as by one.
import type { Db } from './db/schema.js';
import { countHit, pruneHits } from './db/shared_counts.js';

interface StoreParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

type RateCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Ended windows are removed about this often, by whichever request comes then. */
const PRUNE_EVERY_MS = 60_000;

/** A store for @fastify/rate-limit counting in the database; one space per limited route. */
export function databaseRateStore(db: Db) {
  let nextSpace = 0;
  let prunedAt = 0;
  class DatabaseRateStore {
    private readonly space: string;
    constructor(params?: object) {
      const route = (params as StoreParams | undefined)?.routeInfo;
      // Limiters made in code have no route: they are numbered in the order they are made, the
      // same in every instance.
      this.space = route?.url ? `${String(route.method)} ${route.url}` : `limiter ${nextSpace++}`;
    }
    incr(key: string, cb: RateCallback, timeWindow: number) {
      const now = Date.now();
      countHit(db, `${this.space}|${key}`, now, timeWindow).then(
        ({ count, windowEnd }) => cb(null, { current: count, ttl: Math.max(0, windowEnd - now) }),
        (err: Error) => cb(err),
      );
      if (now - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now;
        pruneHits(db, now).catch(() => undefined);
      }
    }
    child(params: object) {
      return new DatabaseRateStore(params);
    }
  }
  return DatabaseRateStore;
}
