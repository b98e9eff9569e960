import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The WebKit lanes: each file is a lane with its own reference backend and browser, run side by
// side (WEBKIT_LANES sets how many at once).
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: Number(process.env['WEBKIT_LANES'] ?? 4),
    testTimeout: 120_000,
    hookTimeout: 90_000,
  },
});
