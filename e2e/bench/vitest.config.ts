import { defineConfig } from 'vitest/config';

// `npm run bench`: scripts that print figures, run through vitest for the harness (browser build,
// server); they are not part of `npm test`.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['bench/**/*_bench.ts'],
    globalSetup: ['./src/global_setup.ts'],
    testTimeout: 600_000,
    hookTimeout: 600_000,
    maxWorkers: 1,
    minWorkers: 1,
  },
});
