import { defineConfig } from 'vitest/config';

/** The server's tests again, each on a fresh PostgreSQL database instead of a SQLite file. */
export default defineConfig({
  test: {
    name: 'server-postgres',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The SQLite file's own tools.
    exclude: ['test/sqlite/**'],
    globalSetup: ['test/postgres_setup.ts'],
    testTimeout: 30000,
  },
});
