import type { Browser, BrowserContext, Page } from '@playwright/test';
import { adminToken } from './api';

/** The screen sizes a prayer-hall display is hung at. */
export const hallScreens = {
  landscape: { width: 1920, height: 1080 },
  portrait: { width: 1080, height: 1920 },
  small: { width: 1280, height: 720 },
  uhd: { width: 3840, height: 2160 },
} as const;

export interface HallScreen {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly consoleLines: string[];
}

/** A TV-like page (no touch, no position) in Asia/Shanghai with the Chinese locale. */
export async function newHallScreen(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<HallScreen> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
  });
  page.on('pageerror', (error) => {
    consoleLines.push(`[page error] ${error.message}`);
  });
  return { context, page, consoleLines };
}

/**
 * The elements whose box reaches outside the viewport, and whether the page can scroll; empty
 * and false when everything is on screen.
 */
export async function overflowReport(page: Page): Promise<{ outside: string[]; scrolls: boolean }> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const outside: string[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5) {
        const name = `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`;
        outside.push(
          `${name} ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
      }
    }
    const root = document.documentElement;
    return { outside, scrolls: root.scrollWidth > width || root.scrollHeight > height };
  });
}

async function send(
  url: string,
  token: string,
  method: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const reply = await fetch(`${url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json: unknown = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

export interface HallMosque {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

/**
 * A mosque made through the administrator's API with the given published times (prayer key to
 * "HH:mm"), fasting days and notices; the prayers left out are computed by the display.
 */
export async function createHallMosque(
  url: string,
  mosque: { name: string; lat: number; lng: number; morningOn: boolean; eveningOn: boolean },
  times: Record<string, string>,
  fasting: { date: string; imsak: string; iftar: string }[],
  notices: { title: string; content: string }[],
): Promise<HallMosque> {
  const token = await adminToken(url);
  const created = await send(url, token, 'POST', '/api/mosques', {
    name: mosque.name,
    address: '大厅测试地址',
    lat: mosque.lat,
    lng: mosque.lng,
  });
  const id = typeof created === 'object' && created !== null ? Reflect.get(created, 'id') : null;
  if (typeof id !== 'number') throw new Error('the new mosque has no id');
  await send(url, token, 'PUT', `/api/mosques/${id}/adhan-status`, {
    morningOn: mosque.morningOn,
    eveningOn: mosque.eveningOn,
  });
  for (const [prayer, time] of Object.entries(times)) {
    await send(url, token, 'PUT', `/api/mosques/${id}/prayer-times/${prayer}`, { time });
  }
  for (const day of fasting) await send(url, token, 'PUT', `/api/mosques/${id}/ramadan`, day);
  for (const notice of notices)
    await send(url, token, 'POST', '/api/announcements', { mosqueId: id, ...notice });
  return { id, name: mosque.name, lat: mosque.lat, lng: mosque.lng };
}

/** Publishes one prayer time of a mosque through the administrator's API. */
export async function setPublishedTime(
  url: string,
  mosqueId: number,
  prayer: string,
  time: string,
): Promise<void> {
  await send(url, await adminToken(url), 'PUT', `/api/mosques/${mosqueId}/prayer-times/${prayer}`, { time });
}
