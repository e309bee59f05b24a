import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { gone, seen, useJourney } from '../harness/journey';
import { waitUntilReadyOffline } from '../harness/offline_app';

// This server serves its own copy of the built app, so that a new build can be put in its place.
const builtApp = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
const deployDir = mkdtempSync(join(tmpdir(), 'tavrelo-deploy-'));
cpSync(builtApp, deployDir, { recursive: true });

const journey = useJourney({ appDir: deployDir });

afterAll(() => rmSync(deployDir, { recursive: true, force: true }));

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

/**
 * Deploys a next build: its index.html carries a build mark, and its service worker lists the new
 * page under its new revision, as a real build does.
 */
function deployNextBuild(mark: string): void {
  const indexFile = join(deployDir, 'index.html');
  const workerFile = join(deployDir, 'sw.js');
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

describe('a new build deployed while the app is open', () => {
  it('is offered with "发现新版本" and runs only after "更新"', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.server.url);
    await waitUntilReadyOffline(page);
    expect(await buildMark(page)).toBeNull();

    deployNextBuild('next');
    // What the app's hourly check does.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await seen(page.getByText('发现新版本'), 30_000);
    expect(await buildMark(page)).toBeNull();

    await Promise.all([
      page.waitForEvent('framenavigated', { timeout: 30_000 }),
      page.getByRole('button', { name: '更新' }).click(),
    ]);
    await page.waitForFunction(() => document.querySelector('meta[name="build"]') !== null, undefined, {
      timeout: 30_000,
    });
    expect(await buildMark(page)).toBe('next');
    await gone(page.getByText('发现新版本'));
    await seen(page.getByText('礼拜时间').first());
  });
});
