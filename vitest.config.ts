import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/prayer_times', 'app', 'server', 'server/vitest.postgres.config.ts'],
  },
});
