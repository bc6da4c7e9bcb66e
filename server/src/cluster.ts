// Several server processes on one port (WORKERS): the primary prepares the database once, starts
// the workers, restarts one that dies, stops them all on a signal and keeps the rate-limit counts
// that must hold across them. The workers are ordinary servers.
import cluster, { type Worker } from 'node:cluster';

/** Messages from the primary to a worker. */
export const STOP_MESSAGE = 'orvanta:stop';
export const CUT_SHORT_MESSAGE = 'orvanta:cut-short';

interface RateQuestion {
  t: 'orvanta:rate';
  id: number;
  space: number;
  key: string;
  timeWindow: number;
}
interface RateResponse {
  t: 'orvanta:rate';
  id: number;
  current: number;
  ttl: number;
}

export interface PrimaryOptions {
  workers: number;
  /** runs once before any worker starts: migrations, demo data */
  prepare(): Promise<void>;
  /** every worker listens: print the start line */
  announce(port: number): void;
  log(line: string): void;
}

/** Runs the primary process; resolves when the workers are listening. */
export async function runPrimary(options: PrimaryOptions): Promise<void> {
  await options.prepare();
  const live = new Set<Worker>();
  const counters = new RateCounters();
  let listening = 0;
  let started = false;
  let stopping = false;

  const stopAll = (message: string) => {
    stopping = true;
    if (live.size === 0) process.exit(process.exitCode ?? 0);
    for (const w of live) if (w.isConnected()) w.send(message);
  };

  return new Promise<void>((resolve) => {
    const fork = () => {
      const worker = cluster.fork();
      live.add(worker);
      worker.on('message', (m: RateQuestion) => {
        if (m?.t !== 'orvanta:rate') return;
        const { current, ttl } = counters.incr(m.space, m.key, m.timeWindow);
        const response: RateResponse = { t: 'orvanta:rate', id: m.id, current, ttl };
        if (worker.isConnected()) worker.send(response);
      });
      worker.once('listening', (address) => {
        if (started) return;
        listening += 1;
        if (listening === options.workers) {
          started = true;
          options.announce(address.port);
          resolve();
        }
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        if (stopping) {
          if (live.size === 0) process.exit(process.exitCode ?? 0);
          return;
        }
        if (!started) {
          options.log(`a server process failed to start (${signal ?? `exit code ${code}`}); stopping`);
          process.exitCode = 1;
          stopAll(STOP_MESSAGE);
          return;
        }
        options.log(`server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
        setTimeout(fork, 500);
      });
    };
    for (let i = 0; i < options.workers; i++) fork();

    const onSignal = (signal: string) => {
      if (!stopping) {
        options.log(`${signal} received: stopping ${live.size} server processes`);
        stopAll(STOP_MESSAGE);
      } else {
        stopAll(CUT_SHORT_MESSAGE);
      }
    };
    process.on('SIGINT', () => onSignal('SIGINT'));
    process.on('SIGTERM', () => onSignal('SIGTERM'));
  });
}

/** Fixed-window counters, as the rate limiter keeps them in one process; one space per limited route. */
class RateCounters {
  private readonly entries = new Map<string, { current: number; start: number }>();

  incr(space: number, key: string, timeWindow: number): { current: number; ttl: number } {
    const now = Date.now();
    const id = `${space}\u0000${key}`;
    let e = this.entries.get(id);
    if (!e || e.start + timeWindow <= now) {
      e = { current: 0, start: now };
      this.entries.set(id, e);
      if (this.entries.size > 50_000) this.sweep(now, timeWindow);
    }
    e.current += 1;
    return { current: e.current, ttl: e.start + timeWindow - now };
  }

  private sweep(now: number, timeWindow: number) {
    for (const [id, e] of this.entries) if (e.start + timeWindow <= now) this.entries.delete(id);
  }
}

type RateCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit in a worker: the primary counts, so a client that reaches several
 * workers is limited as by one server. Each limited route gets its own space, numbered in the
 * order the routes are registered, which is the same in every worker.
 */
export function clusterRateStore() {
  let nextSpace = 0;
  let nextId = 0;
  const waiting = new Map<number, RateCallback>();
  process.on('message', (m: RateResponse) => {
    if (m?.t !== 'orvanta:rate') return;
    const cb = waiting.get(m.id);
    waiting.delete(m.id);
    cb?.(null, { current: m.current, ttl: m.ttl });
  });

  class ClusterRateStore {
    private readonly space: number;
    constructor() {
      this.space = nextSpace++;
    }
    incr(key: string, cb: RateCallback, timeWindow: number) {
      const id = nextId++;
      waiting.set(id, cb);
      const question: RateQuestion = { t: 'orvanta:rate', id, space: this.space, key, timeWindow };
      process.send!(question, undefined, undefined, (err: Error | null) => {
        if (err && waiting.delete(id)) cb(err);
      });
    }
    child() {
      return new ClusterRateStore();
    }
  }
  return ClusterRateStore;
}

export const isWorker = () => cluster.isWorker;
