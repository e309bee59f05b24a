import type { Locator, Page } from 'playwright-core';
import { seen } from './journey';

/** Fills the sign-in page that is on screen and presses "登录". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await seen(page.getByRole('heading', { name: '登录后台' }));
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the console from the title bar's "后台管理" and signs in. */
export async function openConsole(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '后台管理', exact: true }).click();
  await signIn(page, username, password);
}

/** One tab of the console's own tab bar (the home shell's bar stays in the page below it). */
export function consoleTab(page: Page, label: string): Locator {
  return page
    .locator('[role="tablist"]:not([aria-label="主导航"])')
    .getByRole('tab', { name: label, exact: true });
}

export async function openConsoleTab(page: Page, label: string): Promise<void> {
  await consoleTab(page, label).click();
  await seen(page.getByRole('tabpanel', { name: label }));
}
