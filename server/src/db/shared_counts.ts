import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.js';

/**
 * Counts one hit for a key in a fixed window, in one statement, so that hits on several server
 * instances at once all count. Answers the count and when the window ends (ms since the epoch).
 *
 * On PostgreSQL the statement commits without waiting for its WAL to reach the disk. Every request
 * from one address updates one row, and a row's lock is held until its commit returns, so with a
 * wait for the disk each of those requests would queue for the one before it's flush. The count is
 * exact all the same; a crash of the database can forget the last fraction of a second of hits,
 * which a limiter over minutes can lose.
 */
export async function countHit(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; windowEnd: number }> {
  const open = sql<boolean>`rate_limit_counts.window_end > ${now}`;
  const row = await db
    .insertInto('rate_limit_counts')
    .columns(['key', 'count', 'window_end'])
    .expression(
      db
        .selectNoFrom([
          sql<string>`${key}`.as('key'),
          sql<number>`1`.as('count'),
          sql<number>`${now + windowMs}`.as('window_end'),
        ])
        .$if(db.getExecutor().adapter instanceof PostgresAdapter, (q) =>
          q.where(sql<boolean>`set_config('synchronous_commit', 'off', true) is not null`),
        ),
    )
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${open} then rate_limit_counts.count + 1 else 1 end`,
        window_end: sql<number>`case when ${open} then rate_limit_counts.window_end else ${now + windowMs} end`,
      }),
    )
    .returning(['count', 'window_end'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowEnd: Number(row.window_end) };
}

/** Removes the counts whose window ended before `before`. */
export async function pruneHits(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_limit_counts').where('window_end', '<', before).execute();
}

/**
 * Claims a piece of scheduled work that is due: true for exactly one of the instances asking at
 * once, which then runs it; it is next due `periodMs` later.
 */
export async function claimRun(db: Db, name: string, now: number, periodMs: number): Promise<boolean> {
  await db
    .insertInto('scheduled_runs')
    .values({ name, next_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claimed = await db
    .updateTable('scheduled_runs')
    .set({ next_at: now + periodMs })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
