// Per-employee change counters, moved by triggers whenever anything a phone's responses show of
// the employee changes (in this process or another), and what is kept in memory against them.
import { sql } from 'kysely';
import { precompiled } from './index.js';
import type { Db } from './schema.js';

/** The employee's counters and the reference-data counter, as read in one statement. */
export interface Versions {
  /** null: the employee has no counter, and nothing of them may be kept */
  employee: number | null;
  /** the employee's identity counter (row, bindings, tokens), null with `employee` */
  identity: number | null;
  reference: number;
}

// The reference counter comes as the row without an employee.
const sqliteVersionRows = precompiled(
  (_db: Db, idsJson: string) => sql<{ id: number | null; value: number; identity: number | null }>`
    select employee_id as id, value, identity_value as identity from employee_changes where employee_id in (select value from json_each(${idsJson}))
    union all
    select null, value, null from change_counters where name = 'reference'`,
);
// On its own connection: the reader below has one under way at a time, and skips the pool's hand-over.
const postgresVersionRows = precompiled(
  (_db: Db, ids: number[]) => sql<{ id: number | null; value: number; identity: number | null }>`
    select employee_id as id, value, identity_value as identity from employee_changes where employee_id = any(cast(${ids} as integer[]))
    union all
    select null, value, null from change_counters where name = 'reference'`,
  { lane: 'counters' },
);

interface Waiting {
  resolve(versions: Versions): void;
  reject(err: unknown): void;
}

/**
 * Reads counters for many requests at once: those asked for while the event loop handles one
 * round of arriving requests, or while the previous read is under way, are read together in one
 * statement. Each request's read is sent after it arrived, so it sees every change committed before.
 */
export class CounterReader {
  private waiting = new Map<number, Waiting[]>();
  private scheduled = false;
  /** One read at a time: on PostgreSQL the requests of a round trip share the next one. */
  private reading = false;

  constructor(
    private readonly db: Db,
    private readonly dialect: 'sqlite' | 'postgres',
  ) {}

  read(employeeId: number): Promise<Versions> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(employeeId);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(employeeId, [{ resolve, reject }]);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.reading) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = new Map();
    this.scheduled = false;
    this.reading = true;
    try {
      const ids = [...batch.keys()];
      const rows =
        this.dialect === 'postgres'
          ? await postgresVersionRows(this.db, ids)
          : await sqliteVersionRows(this.db, JSON.stringify(ids));
      let reference = 0;
      const byId = new Map<number, { value: number; identity: number }>();
      for (const r of rows) {
        if (r.id === null) reference = Number(r.value);
        else byId.set(Number(r.id), { value: Number(r.value), identity: Number(r.identity) });
      }
      for (const [id, list] of batch) {
        const counters = byId.get(id);
        const versions = { employee: counters?.value ?? null, identity: counters?.identity ?? null, reference };
        for (const w of list) w.resolve(versions);
      }
    } catch (err) {
      for (const list of batch.values()) for (const w of list) w.reject(err);
    } finally {
      this.reading = false;
      if (this.waiting.size > 0) this.schedule();
    }
  }
}

interface CacheEntry<V> {
  tag: string;
  value: V;
  bytes: number;
  storedAt: number;
  /** given out since it last came up for eviction */
  used: boolean;
}

/**
 * Values computed from the database, each stored with the counters it was computed at and given out
 * only while the caller has just read the same counters. Bounded by an estimate of its size; a
 * lifetime bounds what a change the counters missed could leave.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, CacheEntry<V>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored value, whatever its tag (the caller checks it), or undefined when none or too old. */
  peek(key: string): CacheEntry<V> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.now() - entry.storedAt >= this.maxAgeMs) {
      this.drop(key, entry);
      return undefined;
    }
    entry.used = true;
    return entry;
  }

  /** The value stored under `key` at exactly these counters. */
  get(key: string, tag: string): V | undefined {
    const entry = this.peek(key);
    return entry && entry.tag === tag ? entry.value : undefined;
  }

  set(key: string, tag: string, value: V, bytes: number): void {
    if (bytes > this.maxBytes / 8) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { tag, value, bytes, storedAt: this.now(), used: false });
    this.bytes += bytes;
    // The oldest first, but one given out since it last came up goes round once more (a cheap
    // approximation of least recently used: a hit only sets a flag).
    while (this.bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, CacheEntry<V>];
      this.entries.delete(oldestKey);
      if (oldest.used && oldestKey !== key) {
        oldest.used = false;
        this.entries.set(oldestKey, oldest);
      } else this.bytes -= oldest.bytes;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry) this.drop(key, entry);
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(key: string, entry: CacheEntry<V>): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** The tag of a value that depends on the employee's rows and the reference tables. */
export function responseTag(versions: Versions): string | null {
  return versions.employee === null ? null : `${versions.employee}/${versions.reference}`;
}
