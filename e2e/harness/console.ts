import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { seen } from './journey';

/** Fills the sign-in page that is on screen and presses "登录". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await seen(page.getByRole('heading', { name: '登录后台' }));
  await expectAccessible(page, 'sign-in page');
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the console from the title bar's "后台管理", then its sign-in page from "去登录", and signs in. */
export async function openConsole(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '后台管理', exact: true }).click();
  await seen(page.getByText('请先登录'));
  await expectAccessible(page, 'console signed out');
  await page.getByRole('button', { name: '去登录' }).click();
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
  await expectAccessible(page, `console tab ${label}`);
}

/** Picks a time on the open time picker's clock face, as a finger would (the hour, then the minute), and confirms it. */
export async function pickOnClock(page: Page, hour: number, minute: number): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '选择时间' });
  await seen(dialog);
  const two = (n: number) => String(n).padStart(2, '0');
  const touch = async (label: RegExp) => {
    const box = await dialog.getByRole('option', { name: label }).boundingBox();
    if (!box) throw new Error(`no clock number ${label}`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  await touch(new RegExp(`^0?${hour}小时$`));
  await seen(dialog.getByRole('option', { name: /分钟$/ }));
  await touch(new RegExp(`^0?${minute}分钟$`));
  await expect(dialog.getByRole('button', { name: '选择小时' })).toHaveText(two(hour));
  await expect(dialog.getByRole('button', { name: '选择分钟' })).toHaveText(two(minute));
  await expectAccessible(page, 'time picker');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Picks a day of the month shown by the open date picker and confirms it. */
export async function pickDayOfShownMonth(page: Page, day: number): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '选择日期' });
  await seen(dialog);
  await expectAccessible(page, 'date picker');
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
}
