import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./src/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Each file starts its own server and browser; two at a time keeps CI steady.
    maxWorkers: 2,
    minWorkers: 1,
  },
});
