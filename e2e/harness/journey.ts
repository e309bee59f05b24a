import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** Waits until the locator's first element is on screen. */
export async function seen(locator: Locator, timeout = 15_000): Promise<void> {
  await expect(locator.first()).toBeVisible({ timeout });
}

/** Waits until no element of the locator is on screen. */
export async function gone(locator: Locator, timeout = 15_000): Promise<void> {
  await expect(locator.first()).toBeHidden({ timeout });
}

/** The text of the whole page as the user reads it. */
export async function screenText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

export type HomeTab = '礼拜时间' | '清真寺' | '斋月' | '朝向';

/** Opens one of the four tabs of the bottom bar, waits until it is selected and checks it with axe. */
export async function openTab(page: Page, label: HomeTab): Promise<void> {
  const tab = page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, `tab ${label}`);
}

/**
 * What the browser's accessibility tree (the one screen readers read) holds of `role`, by name: an
 * element that is inert or hidden is not in it.
 */
export async function exposed(page: Page, role: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await session.detach();
  }
}
