import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The phone apps' native projects, read as files: no platform SDK is needed.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['native/**/*.test.ts'],
    environment: 'node',
  },
});
