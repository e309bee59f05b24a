import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from '@playwright/test';

const e2eRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const screenshotDir = join(e2eRoot, 'screenshots');
const appDist = resolve(e2eRoot, '..', 'app', 'dist');

/** The browser named by CHROMIUM_PATH, or the Chromium on PATH (Debian's package). */
export function chromiumPath(): string {
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  const candidates = [process.env.CHROMIUM_PATH, ...onPath, '/usr/bin/chromium'];
  for (const candidate of candidates) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** Chromium as the browser suite's configuration launches it, for scripts outside the suite. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** Near the demo mosques (a few hundred metres from 【演示】新月清真寺). */
export const demoPosition = { latitude: 36.6173, longitude: 101.7782, accuracy: 20 };

/**
 * A phone: 390 × 844 in Asia/Shanghai with the Chinese locale, near the demo mosques, with the
 * location and notification permissions granted.
 */
export const phoneSettings = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: demoPosition,
  permissions: ['geolocation', 'notifications'],
  serviceWorkers: 'allow',
} satisfies BrowserContextOptions;

export interface PhoneOptions {
  /** The browser's position; null leaves the location permission unanswered and no position. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | null;
  /** 'block' keeps the app's service worker out, as on a first visit before it is installed. */
  serviceWorkers?: 'allow' | 'block';
  /**
   * A first start, which explains the permissions before it asks for them; otherwise the phone has
   * read that card on an earlier start.
   */
  firstStart?: boolean;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Everything the page wrote to its console, one line per message. */
  readonly consoleLines: string[];
  close(): Promise<void>;
}

/**
 * A new page with the phone settings (size, zone, locale, position, permissions; in the suite, those
 * of its configuration), changed by `options`.
 */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
  settings: BrowserContextOptions = phoneSettings,
): Promise<Phone> {
  const noPosition = options.geolocation === null;
  const context = await browser.newContext({
    ...settings,
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    ...(noPosition
      ? {
          geolocation: undefined,
          permissions: (settings.permissions ?? []).filter((p) => p !== 'geolocation'),
        }
      : {}),
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
  });
  if (!options.firstStart) {
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.permissions_explained', JSON.stringify({ t: 'bool', v: true }));
    });
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) {
      consoleLines.push(`[http ${response.status()}] ${response.request().method()} ${response.url()}`);
    }
  });
  page.on('pageerror', (error) => {
    consoleLines.push(`[page error] ${error.message}`);
  });
  return { context, page, consoleLines, close: () => context.close() };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};

/**
 * Serves the built app to this context from disk, as a phone holds its bundle, so that the page
 * still opens while the server at `origin` is down. Requests under /api/ still go to the server.
 */
export async function serveAppFromDisk(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const wanted = normalize(join(appDist, decodeURIComponent(pathname)));
      const inside = wanted === appDist || wanted.startsWith(appDist + sep);
      const file =
        inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(appDist, 'index.html');
      await route.fulfill({
        status: 200,
        contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    },
  );
}

/** Keeps every audio element the page plays reachable as `window.__playedAudio`. */
export async function watchAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    Object.defineProperty(window, '__playedAudio', { value: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/**
 * A system notification the page showed, with the page clock's time of showing it, its buttons'
 * titles, and whether it went through the service worker.
 */
export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  at: number;
  actions: string[];
  byWorker: boolean;
}

/**
 * The instant a reminder's notification stands for, from the tag the alarm host gives it. The
 * moment it was recorded lies a little later: through the service worker it is shown after an
 * awaited promise, and a fake clock may run on meanwhile.
 */
export function remindedInstant(notification: ShownNotification): number {
  const instant = /^reminder-(\d+)-/.exec(notification.tag)?.[1];
  if (instant === undefined) throw new Error(`not a reminder's tag: "${notification.tag}"`);
  return Number(instant);
}

/** Keeps every system notification the page shows, itself or through its service worker, as `window.__shownNotifications`. */
export async function watchNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: ShownNotification[] = [];
    Object.defineProperty(window, '__shownNotifications', { value: shown });
    const record = (title: string, options: NotificationOptions | undefined, byWorker: boolean) => {
      const actions = (options as { actions?: { title: string }[] } | undefined)?.actions ?? [];
      shown.push({
        title,
        body: options?.body ?? '',
        tag: options?.tag ?? '',
        at: Date.now(),
        actions: actions.map((action) => action.title),
        byWorker,
      });
    };
    const Original = window.Notification;
    if (typeof Original !== 'function') return;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        record(title, options, false);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    const registration = window.ServiceWorkerRegistration?.prototype;
    if (!registration) return;
    const showByWorker = registration.showNotification;
    registration.showNotification = function (title: string, options?: NotificationOptions) {
      record(title, options, true);
      return showByWorker.call(this, title, options);
    };
  });
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => {
    const holder = window as unknown as { __shownNotifications?: ShownNotification[] };
    return [...(holder.__shownNotifications ?? [])];
  });
}

/**
 * Makes the page say it is hidden (as when another tab or application is in front) or visible
 * again, and tells it so with the browser's own event. A headless browser keeps every page visible.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export interface AudioReport {
  src: string;
  paused: boolean;
  currentTime: number;
  readyState: number;
}

/** What the audio elements the page has played report now (see `watchAudio`). */
export async function playedAudio(page: Page): Promise<AudioReport[]> {
  return page.evaluate(() => {
    const holder = window as unknown as { __playedAudio?: HTMLMediaElement[] };
    return (holder.__playedAudio ?? []).map((element) => ({
      src: element.currentSrc || element.src,
      paused: element.paused,
      currentTime: element.currentTime,
      readyState: element.readyState,
    }));
  });
}

/** Saves the visible screen as e2e/screenshots/{name}.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

/**
 * Saves the screen, then scrolls the area under the middle of the screen one screen at a time and
 * saves each further view as {name}-2.png, {name}-3.png, …, so that long tabs and pages are seen whole.
 */
export async function screenshotScrolling(page: Page, name: string, maxViews = 4): Promise<void> {
  await screenshot(page, name);
  for (let view = 2; view <= maxViews; view++) {
    const moved = await page.evaluate(() => {
      let element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      while (element instanceof HTMLElement) {
        const overflow = getComputedStyle(element).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight)
          break;
        element = element.parentElement;
      }
      if (!(element instanceof HTMLElement)) return false;
      const before = element.scrollTop;
      element.scrollTop = before + element.clientHeight * 0.85;
      return element.scrollTop > before;
    });
    if (!moved) break;
    await screenshot(page, `${name}-${view}`);
  }
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      if (element.scrollTop > 0) element.scrollTop = 0;
    }
  });
}
