import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';

// The browser tests run the built app (www/, or WWW_DIR) against the reference backend. Each
// worker starts its own backend with its own database (e2e/fixtures.ts), so tests run side by
// side. Chromium comes from CHROMIUM_PATH (npm test finds or installs it).
const workers = Number(process.env['E2E_WORKERS'] ?? Math.max(2, Math.min(6, cpus().length - 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The token-leak scan of the backend logs needs the whole run: it starts clean and ends with it.
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  // E2E_OUTPUT_DIR keeps a run's traces apart from another run in the same tree, which would
  // empty test-results when it starts.
  outputDir: process.env['E2E_OUTPUT_DIR'] ?? 'test-results',
  fullyParallel: true,
  workers,
  retries: 0,
  // Long journeys take 15 s on a quiet machine; a loaded one needs the room.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['list'], ['json']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
