import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['backend/test/**/*.test.ts'],
    environment: 'node',
    // Every file starts its own server with scrypt-hashed seed accounts; give slow machines room.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
