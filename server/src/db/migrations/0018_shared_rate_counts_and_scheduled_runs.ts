import type { SchemaMigration } from './ddl.js';

// Counts that several server instances share: the per-address rate limits, and when each piece
// of scheduled work is next due (whoever claims it runs it).
export default {
  name: '0018_shared_rate_counts_and_scheduled_runs',
  async up(db, ctx) {
    await ctx.createTable(`rate_limit_counts (
      key text primary key, count integer not null, window_end bigint not null
    )`);
    await ctx.createIndex('rate_limit_counts_window_end', 'rate_limit_counts', 'window_end');
    await ctx.createTable(`scheduled_runs (name text primary key, next_at bigint not null)`);
  },
} satisfies SchemaMigration;
