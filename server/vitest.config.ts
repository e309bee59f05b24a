import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Several instances on one database: PostgreSQL only, in the other project.
    exclude: ['test/postgres/**'],
    // A few tests start servers and write thousands of rows; on a machine loaded several times over
    // they take 30 s. The limit only bounds a test that hangs.
    testTimeout: 60_000,
  },
});
