import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { screenshot } from '../harness/browser';
import { demoMosqueNames } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'first_start' } });

/**
 * Counts the page's permission requests, as a browser that has not been asked yet: the location
 * permission reads "prompt" until the page asks for a position (and the user allows it), and
 * notifications are refused as a user would at the prompt: the browser then reports them refused,
 * as it does for good.
 */
async function watchPermissionRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked = { location: 0, notifications: 0 };
    Object.assign(window, { permissionRequests: asked });
    let locationState: PermissionState = 'prompt';
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    permissions.query = async (descriptor: PermissionDescriptor) => {
      const status = await query(descriptor);
      if (descriptor.name !== 'geolocation') return status;
      return Object.defineProperty(status, 'state', { get: () => locationState });
    };
    const geolocation = navigator.geolocation;
    const locate = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      asked.location += 1;
      locationState = 'granted';
      locate(...args);
    };
    let permission: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => {
      asked.notifications += 1;
      permission = 'denied';
      return permission;
    };
  });
}

const requests = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { permissionRequests: { location: number; notifications: number } })
        .permissionRequests,
  );

test.describe('the first start', () => {
  test('explains why it wants location and notifications before asking, asks after the tap, and says how to allow notifications later', async ({
    server,
    phone,
  }) => {
    const { page } = await phone({ firstStart: true });
    await watchPermissionRequests(page);
    await page.goto(server.url);
    const card = page.getByRole('region', { name: '开始使用前，Tavrelo 需要两项权限' });
    await seen(card);
    await expect(card).toContainText('位置：找到离您最近的清真寺');
    await expect(card).toContainText('通知：在每次礼拜前 30 分钟、5 分钟和准点提醒您');
    // The start-up is waiting at the card: nothing has been asked yet.
    expect(await requests(page)).toEqual({ location: 0, notifications: 0 });
    await expectAccessible(page, 'first start card');
    await screenshot(page, 'first-start-card');

    await card.getByRole('button', { name: '继续' }).click();
    await gone(card);
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
    await seen(
      page.getByText(
        '提醒排程失败：浏览器未允许本网站发送通知：请点地址栏左侧的网站信息图标，把“通知”改为允许，然后刷新页面',
      ),
    );
    const asked = await requests(page);
    expect(asked.location).toBeGreaterThan(0);
    expect(asked.notifications).toBeGreaterThan(0);
    await screenshot(page, 'first-start-notifications-refused');

    // The card was read: the next start goes straight on.
    await page.reload();
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
    await expect(card).toHaveCount(0);
  });
});
