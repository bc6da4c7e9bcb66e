import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Kysely's migrator reads the whole PostgreSQL catalogue, which fails while another suite
    // drops its schema; on PostgreSQL the files run one at a time.
    fileParallelism: !process.env.TEST_DATABASE_URL,
  },
});
