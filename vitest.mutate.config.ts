import { defineConfig } from 'vitest/config';

// The server's own tests, for the mutation run: no browser, no client setup.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
  },
});
