import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'packages/prayer_times',
      'app',
      'app/vitest.node.config.ts',
      'server',
      'server/vitest.postgres.config.ts',
    ],
    // The screen tests keep a core busy each. With a worker for every core, a machine that also runs
    // other work stretches every test towards its time limit, and the suite finishes no sooner.
    maxWorkers: '50%',
  },
});
