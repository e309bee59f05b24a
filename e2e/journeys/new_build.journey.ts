import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { gone, seen } from '../harness/journey';
import { waitUntilReadyOffline } from '../harness/offline_app';

// This server serves its own copy of the built app, so that a new build can be put in its place.
test.use({ serverSetup: { database: 'new_build', ownAppCopy: true } });

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

/**
 * Deploys a next build: its index.html carries a build mark, and its service worker lists the new
 * page under its new revision, as a real build does.
 */
function deployNextBuild(appDir: string, mark: string): void {
  const indexFile = join(appDir, 'index.html');
  const workerFile = join(appDir, 'sw.js');
  const oldIndex = readFileSync(indexFile);
  const newIndex = oldIndex
    .toString('utf8')
    .replace('<head>', `<head>\n    <meta name="build" content="${mark}" />`);
  const worker = readFileSync(workerFile, 'utf8');
  const oldRevision = md5(oldIndex);
  expect(worker).toContain(oldRevision);
  writeFileSync(indexFile, newIndex);
  writeFileSync(workerFile, worker.replace(oldRevision, md5(newIndex)));
}

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null);

test.describe('a new build deployed while the app is open', () => {
  test('is offered with "发现新版本" and runs only after "更新"', async ({ server, phone }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await waitUntilReadyOffline(page);
    await expect.poll(() => buildMark(page)).toBeNull();

    deployNextBuild(server.appDir, 'next');
    // What the app's hourly check does.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await seen(page.getByText('发现新版本'), 30_000);
    await expect.poll(() => buildMark(page)).toBeNull();

    await Promise.all([
      page.waitForEvent('framenavigated', { timeout: 30_000 }),
      page.getByRole('button', { name: '更新' }).click(),
    ]);
    await page.waitForFunction(() => document.querySelector('meta[name="build"]') !== null, undefined, {
      timeout: 30_000,
    });
    await expect.poll(() => buildMark(page)).toBe('next');
    await gone(page.getByText('发现新版本'));
    await seen(page.getByText('礼拜时间').first());
  });
});
