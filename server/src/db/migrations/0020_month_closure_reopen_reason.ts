import type { SchemaMigration } from './ddl.js';

// Reopening a closed month is an admin's, with a reason kept beside the closure.
export default {
  name: '0020_month_closure_reopen_reason',
  async up(db, ctx) {
    await ctx.addColumns(`month_closures (reopened_by text, reopen_reason text)`);
  },
} satisfies SchemaMigration;
