/**
 * A phone's first visit, as the benches measure it: a build of the app (or of a minimal MUI page)
 * served by the real server over many mosques, reached through a shaped link, opened in Chromium with
 * nothing kept, until its times (or the minimal page's text) are on screen; with every script the
 * page and its workers asked for until then.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, Request } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../app/vite/precompress';
import { buildApp } from '../server/src/app';
import { SqliteStore } from '../server/src/store/sqlite_store';
import { benchPlace, seedMosquesAndNotices } from './seed_mosques';
import { type ShapedLinkOptions, shapedLink } from './shaped_link';

export const repo = resolve(import.meta.dirname, '..');

/** The phone's link in the figures: 200 kB/s, 150 ms round trip. */
export const phoneLink: ShapedLinkOptions = { bytesPerSecond: 200 * 1024, rttMs: 150 };

/** Where the phone stands: at the first mosque, whose published fajr is 05:00. */
export const phonePlace = { latitude: benchPlace(0).lat, longitude: benchPlace(0).lng };
export const publishedFajr = '05:00';

export async function buildAppInto(appRoot: string, outDir: string): Promise<string> {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The text the minimal page draws. */
export const minimalPageText = 'OK';

/**
 * A page that draws one themed MUI button, built as the app is (compressed copies beside its files).
 * Its source stands in the repository while it builds, so that it resolves the repository's modules.
 */
export async function buildMinimalPageInto(outDir: string): Promise<string> {
  const root = mkdtempSync(join(import.meta.dirname, '.minimal-page-'));
  try {
    mkdirSync(join(root, 'src'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
    );
    writeFileSync(
      join(root, 'src/main.tsx'),
      [
        "import Button from '@mui/material/Button';",
        "import CssBaseline from '@mui/material/CssBaseline';",
        "import { createTheme, ThemeProvider } from '@mui/material/styles';",
        "import { createRoot } from 'react-dom/client';",
        "const theme = createTheme({ palette: { primary: { main: '#7B5A3C' } } });",
        "createRoot(document.getElementById('root')!).render(",
        `  <ThemeProvider theme={theme}><CssBaseline /><Button variant="contained">${minimalPageText}</Button></ThemeProvider>,`,
        ');',
      ].join('\n'),
    );
    await build({
      root,
      configFile: false,
      plugins: [react(), precompress()],
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The app folder of another commit, for a before/after run: its files under bench/, so that it
 * builds with this checkout's modules. The returned function removes it.
 */
export function appOfCommit(ref: string): { appRoot: string; remove: () => void } {
  const dir = mkdtempSync(join(import.meta.dirname, '.before-'));
  const archive = execFileSync('git', ['archive', ref, 'app', 'tsconfig.base.json'], {
    cwd: repo,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(repo, 'app/node_modules'), join(dir, 'app/node_modules'));
  return { appRoot: join(dir, 'app'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServedBuild {
  /** The shaped link's address in front of the server. */
  readonly url: string;
  close(): Promise<void>;
}

/** The real server over `mosques` mosques serving `appDir`, behind a shaped link. */
export async function serveBehindLink(
  work: string,
  mosques: number,
  appDir: string,
  link: ShapedLinkOptions = phoneLink,
): Promise<ServedBuild> {
  const store = new SqliteStore(join(work, `m${mosques}-${Math.random().toString(36).slice(2)}.db`));
  await seedMosquesAndNotices(store, mosques);
  const app = buildApp(store, { appDir, log: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  await app.prepareData();
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const direct = `http://127.0.0.1:${address.port}`;
  // The data set's compressed copies are made once, before any figure is taken.
  for (let i = 0; i < 50; i++) {
    const reply = await fetch(`${direct}/api/data`, { headers: { 'accept-encoding': 'br' } });
    await reply.arrayBuffer();
    if (reply.headers.get('content-encoding') === 'br') break;
    await new Promise((done) => setTimeout(done, 200));
  }
  const shaped = await shapedLink(new URL(direct), link);
  return {
    url: shaped.url,
    close: async () => {
      await shaped.close();
      await app.close();
      await store.close();
    },
  };
}

export interface FirstVisit {
  /** From the start of the navigation to the frame that showed the times (or the text). */
  readonly shownMs: number;
  /** The scripts asked for until then, by path. */
  readonly scripts: readonly string[];
  /** Each text the fajr row showed, in order (none on the minimal page). */
  readonly fajrSeen: readonly string[];
}

// The scripts that run in the page are plain texts: the bundler of this file renames functions.
const watchFor = (kind: 'times' | 'text') => `
  window.__fajrSeen = [];
  const shown = () => {
    if (${kind === 'text'}) return document.body && document.body.textContent.includes('${minimalPageText}');
    const row = document.querySelector('[data-testid="prayer-row-fajr"]');
    const times = row ? row.textContent.match(/[0-9-]{2}:[0-9-]{2}/g) : null;
    const time = times ? times[times.length - 1] : null;
    if (time && window.__fajrSeen[window.__fajrSeen.length - 1] !== time) window.__fajrSeen.push(time);
    return time === '${publishedFajr}';
  };
  // A first start explains the permissions before it asks for them: the user reads and goes on.
  const proceed = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '继续');
    if (button) button.click();
  };
  new MutationObserver((_, observer) => {
    proceed();
    if (!shown()) return;
    observer.disconnect();
    window.__shownWall = Date.now();
    requestAnimationFrame(() => {
      window.__shownAt = performance.now();
      window.__timesShown();
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** One first visit of `url` in a fresh browser context (nothing kept), the position granted. */
export async function firstVisit(browser: Browser, url: string, kind: 'times' | 'text'): Promise<FirstVisit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: { ...phonePlace, accuracy: 20 },
  });
  try {
    const requested: Request[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.js')) requested.push(request);
    });
    let shown = () => {};
    const whenShown = new Promise<void>((resolve) => {
      shown = resolve;
    });
    await context.exposeBinding('__timesShown', () => shown());
    const page = await context.newPage();
    await page.addInitScript(watchFor(kind));
    await page.goto(url, { waitUntil: 'commit' });
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(String(error)));
    page.on('console', (message) => failures.push(message.text()));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      whenShown,
      new Promise((_, reject) => {
        timer = setTimeout(async () => {
          const text = await page.evaluate(() => document.body?.textContent ?? '').catch(String);
          reject(new Error(`nothing shown at ${url}: ${text.slice(0, 300)} | ${failures.join(' | ')}`));
        }, 120_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const [shownMs, shownWall, fajrSeen] = (await page.evaluate(() => [
      Reflect.get(window, '__shownAt'),
      Reflect.get(window, '__shownWall'),
      Reflect.get(window, '__fajrSeen'),
    ])) as [number, number, string[]];
    // Asked for before the times stood in the page (the frame that draws them may ask for more).
    const scripts = requested
      .filter((request) => request.timing().startTime <= shownWall)
      .map((request) => new URL(request.url()).pathname);
    return { shownMs, scripts, fajrSeen };
  } finally {
    await context.close();
  }
}

/** The gzip size of the build's files at those paths (level 9, as the bundle figures count). */
export function gzipBytes(appDir: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce(
    (total, path) => total + gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length,
    0,
  );
}

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
