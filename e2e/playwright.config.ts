/*
 * Runs the journey files on Chromium with phone settings, in up to three workers after one global
 * setup. Nothing is retried, so a single failure counts, and it leaves a trace and a screenshot.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, phoneSettings } from './harness/browser';

export default defineConfig({
  testDir: 'journeys',
  testMatch: '**/*.journey.ts',
  outputDir: 'test-results',
  globalSetup: './harness/global_setup.ts',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  forbidOnly: true,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    ...phoneSettings,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
