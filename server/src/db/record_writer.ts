// Attendance records written in groups. Records that arrive together (within one turn of the event
// loop, or while the previous group is being written) share one transaction and so one commit and
// one fsync, yet each keeps its own outcome: a second record of a slot is still refused as a unique
// violation, a record that fails takes nobody else with it, and no record is answered before the
// commit that holds it has returned.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { sql, type Insertable, type Kysely } from 'kysely';
import { SharedRun } from '../shared_run.js';
import type { AttendanceRecordTable, DB, FlagKind } from './schema.js';

export interface NewRecord {
  values: Insertable<AttendanceRecordTable> & { distance_meters: number | null; matched_point: string | null };
  flags: ReadonlyArray<{ kind: FlagKind; detail: string | null }>;
  /** when the flags were raised */
  at: string;
}

export interface RecordWriter {
  /** Resolves once the record and its flags are committed; rejects with the database's own error otherwise. */
  write(record: NewRecord): Promise<void>;
  /** Lets go of what it holds open (after the database is closed). */
  close(): Promise<void>;
}

interface Job {
  record: NewRecord;
  resolve(): void;
  reject(err: unknown): void;
  since: number;
}

/** At most this many records share a transaction, so that none waits long behind the others. */
const MAX_GROUP = 256;

/** Refused like the unique index refuses a second row of a slot (the same code as PostgreSQL's). */
export class SlotTakenError extends Error {
  readonly code = '23505';
  constructor() {
    super('duplicate key value violates unique constraint "attendance_records_one_per_slot"');
  }
}

export const RECORD_COLUMNS = [
  'employee_id',
  'date',
  'slot',
  'recorded_at',
  'latitude',
  'longitude',
  'distance_meters',
  'matched_point',
  'selfie_path',
  'device_hash',
] as const;

abstract class GroupWriter implements RecordWriter {
  protected queue: Job[] = [];
  private running = false;

  write(record: NewRecord): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ record, resolve, reject, since: Date.now() });
      if (!this.running) {
        this.running = true;
        // What else arrives in this turn of the loop joins the group.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const group = this.queue.splice(0, MAX_GROUP);
        try {
          await this.writeGroup(group);
        } catch (err) {
          for (const job of group) job.reject(err);
        }
      }
    } finally {
      this.running = false;
    }
  }

  async close(): Promise<void> {}

  /** Writes the group and settles every job of it; jobs to be tried again go back to the queue's head. */
  protected abstract writeGroup(group: Job[]): Promise<void>;
}

/**
 * SQLite: one connection, whose calls block the thread. A savepoint per record keeps each one's
 * failure its own. The write lock is taken without the blocking busy wait (another process, a
 * sibling worker or the admin command, may hold it): while it is busy the thread serves other
 * requests and the records waiting gather into the next try.
 *
 * In WAL mode the group's commit does not wait for the disk on the thread (synchronous NORMAL
 * for that one commit); the records are answered only after an fsync of the WAL file that began
 * after the commit, so an answered record is on disk as at FULL, and groups that commit while an
 * fsync runs share the next one. The connection stays at FULL for every other write.
 */
class SqliteRecordWriter extends GroupWriter {
  private statements: ReturnType<SqliteRecordWriter['prepare']> | null = null;
  private readonly wal: WalSync | null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sqlite: SQLite.Database,
    /** how long a record may wait for the write lock, as the connection's busy timeout */
    private readonly lockWaitMs: number,
  ) {
    super();
    const file = sqlite.name;
    const inWal = !sqlite.memory && String(sqlite.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
    this.wal = inWal ? new WalSync(path.resolve(file)) : null;
  }

  override async close(): Promise<void> {
    await this.wal?.close();
  }

  private prepare() {
    const s = this.sqlite;
    return {
      // A pragma acts when it is prepared, not when it runs: these are run afresh each time.
      noWait: () => s.exec('pragma busy_timeout = 0'),
      wait: () => s.exec(`pragma busy_timeout = ${Math.floor(this.lockWaitMs)}`),
      normal: () => s.exec('pragma synchronous = NORMAL'),
      full: () => s.exec('pragma synchronous = FULL'),
      begin: s.prepare('begin immediate'),
      commit: s.prepare('commit'),
      rollback: s.prepare('rollback'),
      savepoint: s.prepare('savepoint one_record'),
      release: s.prepare('release one_record'),
      undo: s.prepare('rollback to one_record'),
      record: s.prepare(
        `insert into attendance_records (${RECORD_COLUMNS.join(', ')}) values (${RECORD_COLUMNS.map(() => '?').join(', ')})`,
      ),
      flag: s.prepare('insert into record_flags (record_id, kind, detail, created_at) values (?, ?, ?, ?)'),
    };
  }

  protected async writeGroup(group: Job[]): Promise<void> {
    for (;;) {
      // Kysely's hold on the connection: no query or transaction of its own runs in between.
      const outcome = await this.db.connection().execute(async () => this.tryGroup(group));
      if (outcome !== 'busy') {
        for (const [job, err] of outcome.failed) job.reject(err);
        if (outcome.again.length > 0) this.queue.unshift(...outcome.again);
        const { written } = outcome;
        if (written.length === 0) return;
        if (!this.wal) {
          for (const job of written) job.resolve();
          return;
        }
        // Not awaited: the next group may commit while this one's fsync runs.
        this.wal.sync().then(
          () => written.forEach((job) => job.resolve()),
          (err: unknown) => written.forEach((job) => job.reject(err)),
        );
        return;
      }
      const oldest = Math.min(...group.map((j) => j.since));
      if (Date.now() - oldest >= this.lockWaitMs) {
        const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        for (const job of group) job.reject(busy);
        return;
      }
      await new Promise((r) => setTimeout(r, 1));
      // Records that came meanwhile go along.
      group.push(...this.queue.splice(0, Math.max(0, MAX_GROUP - group.length)));
    }
  }

  private tryGroup(group: Job[]): GroupOutcome {
    const s = (this.statements ??= this.prepare());
    // The safety level may change only outside a transaction.
    if (this.wal) s.normal();
    try {
      return this.groupInTransaction(group, s);
    } finally {
      if (this.wal && !this.sqlite.inTransaction) s.full();
    }
  }

  private groupInTransaction(group: Job[], s: NonNullable<SqliteRecordWriter['statements']>): GroupOutcome {
    s.noWait();
    try {
      s.begin.run();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY') return 'busy';
      throw err;
    } finally {
      s.wait();
    }
    const written: Job[] = [];
    const failed: Array<[Job, unknown]> = [];
    let again: Job[] = [];
    for (let k = 0; k < group.length; k++) {
      const job = group[k]!;
      const v = job.record.values;
      try {
        s.savepoint.run();
        const id = s.record.run(
          v.employee_id,
          v.date,
          v.slot,
          v.recorded_at,
          v.latitude,
          v.longitude,
          v.distance_meters,
          v.matched_point,
          v.selfie_path,
          v.device_hash,
        ).lastInsertRowid;
        for (const f of job.record.flags) s.flag.run(id, f.kind, f.detail, job.record.at);
        s.release.run();
        written.push(job);
      } catch (err) {
        failed.push([job, err]);
        if (!this.sqlite.inTransaction) {
          // SQLite gave the whole transaction up (a full disk, an I/O error): the records before
          // this one were undone with it and go again, as do the ones after it.
          again = [...written, ...group.slice(k + 1)];
          written.length = 0;
          break;
        }
        try {
          s.undo.run();
          s.release.run();
        } catch {
          // the transaction is gone after all: handled below
        }
      }
    }
    if (this.sqlite.inTransaction) {
      try {
        s.commit.run();
      } catch (err) {
        if (this.sqlite.inTransaction) s.rollback.run();
        for (const job of written) failed.push([job, err]);
        written.length = 0;
      }
    } else if (written.length > 0) {
      again.unshift(...written);
      written.length = 0;
    }
    return { written, failed, again };
  }
}

type GroupOutcome = 'busy' | { written: Job[]; failed: Array<[Job, unknown]>; again: Job[] };

/** The WAL file, opened once (it lives as long as the connection), its folder entry put on disk first. */
async function walHandle(dbFile: string): Promise<fsp.FileHandle> {
  const fh = await fsp.open(`${dbFile}-wal`, 'r');
  const dir = await fsp.open(path.dirname(dbFile), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
  return fh;
}

/**
 * The WAL's fdatasync (its data and the size that makes it readable, as SQLite syncs it itself),
 * shared by the groups that ask at about the same time.
 */
class WalSync {
  private handle: Promise<fsp.FileHandle> | null = null;
  private readonly shared = new SharedRun(async () => (await this.file()).datasync());

  constructor(private readonly dbFile: string) {}

  private file(): Promise<fsp.FileHandle> {
    if (!this.handle) {
      this.handle = walHandle(this.dbFile);
      // A failed open is tried again by the next caller.
      this.handle.catch(() => (this.handle = null));
    }
    return this.handle;
  }

  sync(): Promise<void> {
    return this.shared.request();
  }

  /** Closes the file once no sync is under way. */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await this.shared.settled();
    if (handle) await handle.then((fh) => fh.close()).catch(() => undefined);
  }
}

/**
 * PostgreSQL: the group's records and flags in one statement inside a transaction of our own (the
 * commit is sent only after the insert has answered, so a server killed while its insert waits
 * leaves nothing that commits later). A record whose slot is taken, by a committed row or by one
 * earlier in the group, is skipped by the statement and refused as a unique violation. Should the
 * statement fail as a whole, every record goes again on its own.
 */
class PostgresRecordWriter extends GroupWriter {
  constructor(private readonly db: Kysely<DB>) {
    super();
  }

  protected async writeGroup(group: Job[]): Promise<void> {
    // In key order, so that two groups waiting on each other's rows cannot wait in a circle.
    const jobs = [...group].sort((a, b) => compareKeys(a.record.values, b.record.values));
    let taken: Set<string>;
    try {
      taken = await this.db.transaction().execute(async (trx) => this.insertGroup(trx, jobs));
    } catch (err) {
      if (jobs.length === 1) {
        jobs[0]!.reject(err);
        return;
      }
      await Promise.all(jobs.map((job) => this.writeAlone(job)));
      return;
    }
    for (const job of jobs) {
      if (taken.has(job.record.values.selfie_path)) job.resolve();
      else job.reject(new SlotTakenError());
    }
  }

  private async writeAlone(job: Job): Promise<void> {
    try {
      const taken = await this.db.transaction().execute(async (trx) => this.insertGroup(trx, [job]));
      if (taken.has(job.record.values.selfie_path)) job.resolve();
      else job.reject(new SlotTakenError());
    } catch (err) {
      job.reject(err);
    }
  }

  /** The selfie paths of the records inserted. */
  private async insertGroup(trx: Kysely<DB>, jobs: Job[]): Promise<Set<string>> {
    const col = <K extends (typeof RECORD_COLUMNS)[number]>(k: K) => jobs.map((j) => j.record.values[k]);
    const flagged = jobs.flatMap((j) =>
      j.record.flags.map((f) => ({ path: j.record.values.selfie_path, at: j.record.at, ...f })),
    );
    const { rows } = await sql<{ selfie_path: string }>`
      with inserted as (
        insert into attendance_records (${sql.join(RECORD_COLUMNS.map((c) => sql.id(c)))})
        select ${sql.join(RECORD_COLUMNS.map((c) => sql.id(c)))} from unnest(
          ${col('employee_id')}::int[], ${col('date')}::text[], ${col('slot')}::text[], ${col('recorded_at')}::text[],
          ${col('latitude')}::float8[], ${col('longitude')}::float8[], ${col('distance_meters')}::float8[],
          ${col('matched_point')}::text[], ${col('selfie_path')}::text[], ${col('device_hash')}::text[]
        ) with ordinality as r(${sql.join(RECORD_COLUMNS.map((c) => sql.id(c)))}, n)
        order by n
        on conflict do nothing
        returning id, selfie_path
      ), flags as (
        insert into record_flags (record_id, kind, detail, created_at)
        select inserted.id, f.kind, f.detail, f.created
        from unnest(
          ${flagged.map((f) => f.path)}::text[], ${flagged.map((f) => f.kind)}::text[],
          ${flagged.map((f) => f.detail)}::text[], ${flagged.map((f) => f.at)}::text[]
        ) with ordinality as f(selfie_path, kind, detail, created, n)
        join inserted on inserted.selfie_path = f.selfie_path
        order by f.n
      )
      select selfie_path from inserted`.execute(trx);
    return new Set(rows.map((r) => r.selfie_path));
  }
}

function compareKeys(a: NewRecord['values'], b: NewRecord['values']): number {
  if (a.employee_id !== b.employee_id) return a.employee_id - b.employee_id;
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.slot < b.slot ? -1 : a.slot > b.slot ? 1 : 0;
}

export function recordWriter(
  db: Kysely<DB>,
  raw: { dialect: 'sqlite'; sqlite: SQLite.Database; lockWaitMs: number } | { dialect: 'postgres' },
): RecordWriter {
  return raw.dialect === 'sqlite'
    ? new SqliteRecordWriter(db, raw.sqlite, raw.lockWaitMs)
    : new PostgresRecordWriter(db);
}
