/**
 * The app in Chromium against the real server with many mosques (5 prayer times and 30 Ramadan
 * days each, 200 notices), two figures:
 *   - mosque tab shown: from the tap on the tab to the first frame with the sorted tiles on screen,
 *     10,000 mosques, no throttling;
 *   - server data on screen after the first paint: from the first contentful paint to the first
 *     frame that shows a notice from GET /api/data, 1000 mosques, CPU throttled 4×.
 * Given the folder of another copy of the app (an older checkout, say), it builds and measures both
 * in the same run, round by round in turn, and prints the ratios.
 *
 *   npx tsx bench/app_load.ts [other app folder] [rounds, default 3]
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { SqliteStore } from '../server/src/store/sqlite_store';
import { buildAppInto } from './first_visit_run';
import { benchPlace, seedMosquesAndNotices } from './seed_mosques';

const otherAppRoot = process.argv[2] ? resolve(process.argv[2]) : null;
const rounds = Number(process.argv[3] ?? 3);
const browserPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const work = mkdtempSync(join(tmpdir(), 'tavrelo-app-load-'));

/** One server per data set, serving each build under its own port. */
async function serve(mosques: number, appDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const store = new SqliteStore(join(work, `m${mosques}-${Math.random().toString(36).slice(2)}.db`));
  await seedMosquesAndNotices(store, mosques);
  const app = buildApp(store, { appDir, log: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  // The snapshot and every file's compressed copy are made once, before any figure is taken.
  for (const file of ['api/data', '', ...readdirSync(join(appDir, 'assets')).map((f) => `assets/${f}`)]) {
    await (await fetch(`${url}/${file}`, { headers: { 'accept-encoding': 'br, gzip' } })).arrayBuffer();
  }
  return {
    url,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu'] });

async function newPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: benchPlace(0).lat, longitude: benchPlace(0).lng, accuracy: 20 },
  });
  return context.newPage();
}

// The scripts that run in the page are plain texts: the bundler of this file renames functions.

/** Records when a notice first stands in the page, at the frame after it was added. */
const noticeWatch = `
  window.__marks = {};
  new MutationObserver((_, observer) => {
    if (!/通知 \\d+/.test(document.body?.textContent ?? '')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__marks.notice = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Taps the mosque tab and resolves with the time to the frame that shows the sorted tiles. */
const tapMosqueTab = `
  new Promise((resolve, reject) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '清真寺');
    if (!tab) reject(new Error('no mosque tab'));
    const shown = () =>
      document.body.textContent.includes('已按距离排序，最近的在最前') &&
      document.body.textContent.includes('距您 0.0 km');
    const start = performance.now();
    new MutationObserver((_, observer) => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    tab.click();
  })
`;

const noticeAfterPaint = `
  (() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (!paint) throw new Error('no first contentful paint');
    return [window.__marks.notice - paint.startTime, window.__marks.notice];
  })()
`;

/** Per server: when the notice stood in the page, counted from the start of the navigation. */
const noticeFromStart = new Map<string, number[]>();

async function dataAfterPaintMs(url: string): Promise<number> {
  const page = await newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(noticeWatch);
    await page.goto(url);
    await page.waitForFunction(() => Reflect.get(window, '__marks')?.notice !== undefined, null, {
      timeout: 60_000,
    });
    const [afterPaint, fromStart] = (await page.evaluate(noticeAfterPaint)) as [number, number];
    noticeFromStart.set(url, [...(noticeFromStart.get(url) ?? []), fromStart]);
    return afterPaint;
  } finally {
    await page.context().close();
  }
}

async function mosqueTabMs(url: string): Promise<number> {
  const page = await newPage();
  try {
    await page.goto(url);
    // The sync and the start-up location have both ended once the nearest mosque is named.
    await page.getByText('已自动匹配最近的「清真寺 0」').waitFor({ timeout: 120_000 });
    return Number(await page.evaluate(tapMosqueTab));
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const builds: [string, string][] = [
    ['this app', await buildAppInto(resolve(import.meta.dirname, '../app'), join(work, 'this'))],
  ];
  if (otherAppRoot) builds.push([otherAppRoot, await buildAppInto(otherAppRoot, join(work, 'other'))]);

  const figures: { name: string; target: number; mosques: number; run: (url: string) => Promise<number> }[] =
    [
      {
        name: 'mosque tab shown, 10,000 mosques, no throttling',
        target: 300,
        mosques: 10_000,
        run: mosqueTabMs,
      },
      {
        name: 'server data on screen after first paint, 1000 mosques, 4× CPU',
        target: 400,
        mosques: 1000,
        run: dataAfterPaintMs,
      },
    ];
  for (const figure of figures) {
    const servers = await Promise.all(builds.map(([, dir]) => serve(figure.mosques, dir)));
    const times: number[][] = builds.map(() => []);
    try {
      for (let round = 0; round < rounds; round++) {
        for (const [i, server] of servers.entries()) times[i]!.push(await figure.run(server.url));
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
    console.log(`${figure.name} (target ≤ ${figure.target} ms), median of ${rounds}:`);
    for (const [i, [name]] of builds.entries()) {
      const all = times[i]!.map((t) => t.toFixed(0)).join(', ');
      console.log(`  ${name.padEnd(40)}${median(times[i]!).toFixed(0).padStart(7)} ms   (${all})`);
    }
    if (builds.length === 2) {
      console.log(`  this app / other: ${(median(times[0]!) / median(times[1]!)).toFixed(3)}`);
    }
    const fromStart = servers.map((server) => noticeFromStart.get(server.url));
    if (fromStart.every((t) => t !== undefined)) {
      console.log('  the same notice counted from the start of the navigation:');
      for (const [i, [name]] of builds.entries()) {
        console.log(`  ${name.padEnd(40)}${median(fromStart[i]!).toFixed(0).padStart(7)} ms`);
      }
      if (builds.length === 2) {
        console.log(`  this app / other: ${(median(fromStart[0]!) / median(fromStart[1]!)).toFixed(3)}`);
      }
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
