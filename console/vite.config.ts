import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the attendance server at /hr/; in development the API goes to a server on :8000.
export default defineConfig({
  base: '/hr/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://127.0.0.1:8000' } },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    testTimeout: 30_000,
    css: false,
  },
});
