import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Several instances on one database: PostgreSQL only, in the other project.
    exclude: ['test/postgres/**'],
    testTimeout: 30000,
  },
});
