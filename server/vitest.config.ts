import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own data folder, so files may run in parallel.
    pool: 'forks',
    testTimeout: 20000,
  },
});
