import type { SchemaMigration } from './ddl.js';

// When the one-time password of an account was used to sign in: it opens one session only.
export default {
  name: '0014_one_time_password_used',
  async up(db, ctx) {
    await ctx.addColumns(`hr_users (one_time_password_used_at text)`);
  },
} satisfies SchemaMigration;
