import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the project's own commands (npm start and its helpers).
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['scripts/test/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 30000,
  },
});
