import { defineConfig } from 'vitest/config';

// Contract tests: the app's real services (compiled just in time) against the real reference
// backend, started once on a random port with a fresh database.
export default defineConfig({
  test: {
    include: ['contract/**/*.contract.ts'],
    environment: 'jsdom',
    globals: true,
    globalSetup: ['contract/backend.setup.ts'],
    setupFiles: ['contract/angular.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
  esbuild: { target: 'es2022' },
});
