/*
 * Runs the package's src tests in Node under the name prayer-times.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'prayer-times',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
