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
    // A few tests start servers and write thousands of rows; on a machine loaded several times over
    // they take 30 s. The limit only bounds a test that hangs.
    testTimeout: 60_000,
  },
});
