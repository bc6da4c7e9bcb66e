import type { SchemaMigration } from './ddl.js';

// When a token last opened a session (to the hour); tokens unused for too long are refused.
export default {
  name: '0005_token_last_use',
  async up(db, ctx) {
    await ctx.addColumns(`api_tokens (last_used_at text)`);
  },
} satisfies SchemaMigration;
