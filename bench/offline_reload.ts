/**
 * How fast the installed app opens without its server: time from a reload to the nearest mosque's
 * published prayer rows with the server stopped (service worker cache and the data kept on the
 * device) against the same reload with the server up, pair by pair in one run; and the size of what
 * the service worker precaches. A page without the service worker (as every visit was before it)
 * gives the online baseline of the network-only app. Needs the built app (npm run build -w app) and Chromium.
 *
 *   npx tsx bench/offline_reload.ts
 */
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/harness/browser';
import { waitUntilReadyOffline } from '../e2e/harness/offline_app';
import { startServer } from '../e2e/harness/server';

const pairs = 7;
const appDist = resolve(import.meta.dirname, '../app/dist');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Milliseconds from a reload until the prayer rows show the nearest mosque's published times. */
async function reloadToRows(page: Page): Promise<number> {
  const started = performance.now();
  await page.reload({ waitUntil: 'commit' });
  await page.getByText('已自动匹配最近的').first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('prayer-row-isha').waitFor({ state: 'visible', timeout: 30_000 });
  return performance.now() - started;
}

/** Bytes of every file the built service worker precaches, by the list in app/dist/sw.js. */
function precacheBytes(): { files: number; bytes: number } {
  const worker = readFileSync(join(appDist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  const unique = [...new Set(urls)];
  return {
    files: unique.length,
    bytes: unique.reduce((sum, url) => sum + statSync(join(appDist, url)).size, 0),
  };
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const { page } = await newPhone(browser);
  await page.goto(server.url);
  await waitUntilReadyOffline(page);
  await reloadToRows(page);
  const bare = (await newPhone(browser, { serviceWorkers: 'block' })).page;
  await bare.goto(server.url);
  await reloadToRows(bare);

  const networkOnly: number[] = [];
  const online: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < pairs; i++) {
    networkOnly.push(await reloadToRows(bare));
    online.push(await reloadToRows(page));
    await server.stop();
    offline.push(await reloadToRows(page));
    await server.restart();
  }
  const cacheStorage = await page.evaluate(async () => {
    let bytes = 0;
    let entries = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        bytes += response ? (await response.arrayBuffer()).byteLength : 0;
        entries++;
      }
    }
    return { entries, bytes };
  });

  const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
  console.log(`reload to prayer rows, ${pairs} pairs, medians`);
  console.log(`  server up, no service worker          ${fmt(median(networkOnly))}`);
  console.log(`  server up (network sync)              ${fmt(median(online))}`);
  console.log(`  server stopped (cache + kept data)    ${fmt(median(offline))}`);
  console.log(`  ratio stopped / up                    ${(median(offline) / median(online)).toFixed(2)}`);
  console.log(`  ratio up with / without the worker    ${(median(online) / median(networkOnly)).toFixed(2)}`);
  console.log(
    `  pairwise ratios stopped / up: ${offline.map((o, i) => (o / online[i]!).toFixed(2)).join(' ')}`,
  );
  const precache = precacheBytes();
  console.log(`precache: ${precache.files} files, ${(precache.bytes / 1024).toFixed(0)} KiB on disk`);
  console.log(
    `cache storage after the visit: ${cacheStorage.entries} entries, ${(cacheStorage.bytes / 1024).toFixed(0)} KiB`,
  );
} finally {
  await browser.close();
  await server.dispose();
}
