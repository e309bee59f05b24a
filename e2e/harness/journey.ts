import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, newPhone, type Phone, type PhoneOptions, screenshot } from './browser';
import { type RunningServer, type ServerOptions, startServer } from './server';

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone for this test; closed after it. On failure its screen, console and the server log are kept. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/** One server (fresh database) and one browser for the journeys of a file. */
export function useJourney(serverOptions: ServerOptions = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const open: Phone[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(serverOptions), launchBrowser()]);
  });
  afterEach(async ({ task }) => {
    const phones = open.splice(0);
    if (task.result?.state === 'fail') {
      for (const [i, phone] of phones.entries()) {
        const name = `failed-${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)}-${i + 1}`;
        await screenshot(phone.page, name).catch(() => undefined);
        console.log(`--- page console (${task.name}) ---\n${phone.consoleLines.join('\n')}`);
      }
      console.log(
        `--- server log, last lines ---\n${(server?.log() ?? '').split('\n').slice(-30).join('\n')}`,
      );
    }
    await Promise.all(phones.map((phone) => phone.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  return {
    get server() {
      if (!server) throw new Error('the server is not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started');
      return browser;
    },
    async phone(options) {
      if (!browser) throw new Error('the browser is not started');
      const phone = await newPhone(browser, options);
      open.push(phone);
      return phone;
    },
  };
}

/** Waits until the locator's first element is on screen. */
export async function seen(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until no element of the locator is on screen. */
export async function gone(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** The text of the whole page as the user reads it. */
export async function screenText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

/** Opens one of the four tabs of the bottom bar and waits until it is selected. */
export async function openTab(page: Page, label: '礼拜时间' | '清真寺' | '斋月' | '朝向'): Promise<void> {
  const tab = page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label, exact: true });
  await tab.click();
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[aria-label="主导航"] [role="tab"]')].some(
        (t) => t.textContent?.trim() === name && t.getAttribute('aria-selected') === 'true',
      ),
    label,
  );
}
