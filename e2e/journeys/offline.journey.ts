// Checks what the app shows while its server is down, first on a phone that has never loaded any
// data and then on one that has. Each test serves the app's own files from disk, stops the server,
// looks at the page and restarts the server in a finally block. The first expects times computed
// from the position, then the published ones after a retry; the second expects the kept choice and
// mosque list. The time zone is set for this process so that local date fields are Shanghai ones.
process.env.TZ = 'Asia/Shanghai';

import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { demoPosition, screenshotScrolling, serveAppFromDisk } from '../harness/browser';
import { computedTimes } from '../harness/computed';
import { dailyPrayers, demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, seen } from '../harness/journey';
import { waitUntilReadyOffline } from '../harness/offline_app';

test.use({ serverSetup: { database: 'offline' } });
const offlineLine = '无法连接服务器，礼拜/斋月时间暂按定位计算';

/**
 * Takes the first HH:MM in each prayer's row. A row without one yields its full text, so a failed
 * comparison shows what the row really said.
 */
async function shownTimes(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const prayer of dailyPrayers) {
    const text = await page.getByTestId(`prayer-row-${prayer}`).innerText();
    shown[prayer] = text.match(/\d\d:\d\d/)?.[0] ?? text;
  }
  return shown;
}

test.describe('without the server', () => {
  test('shows the offline banner with computed times, and the published ones after 重试 once the server is back', async ({
    server,
    phone,
  }) => {
    // The expected published times have to be fetched now, while the server still answers.
    const data = await fetchPublicData(server.url);
    const nearest = mosqueNamed(data, demoMosqueNames.nearest);
    const device = await phone();
    const { page } = device;
    // With the server stopped, page.goto below would otherwise have nothing to load the app from.
    await serveAppFromDisk(device.context, server.url);

    await server.stop();
    try {
      await page.goto(server.url);
      await seen(page.getByText(offlineLine));
      await seen(page.getByText(`· ${server.url}`));
      await seen(page.getByText('按我的定位自动计算'));
      await expectAccessible(page, 'tab 礼拜时间 offline');
      await expect
        .poll(() => shownTimes(page))
        .toEqual(computedTimes(new Date(), demoPosition.latitude, demoPosition.longitude));
      await screenshotScrolling(page, 'offline-banner');
    } finally {
      // Runs even when a check above fails, so the server is back for the retry below and for the
      // next test.
      await server.restart();
    }

    await page.getByRole('button', { name: '重试' }).click();
    await gone(page.getByText(offlineLine));
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    for (const prayer of dailyPrayers) {
      await expect(page.getByTestId(`prayer-row-${prayer}`)).toContainText(
        publishedTime(data, nearest.id, prayer),
      );
    }
  });

  test('keeps the mosque chosen by hand, and the mosque list from the kept data, while the server is down', async ({
    server,
    phone,
  }) => {
    const device = await phone();
    const { page } = device;
    await serveAppFromDisk(device.context, server.url);
    await page.goto(server.url);
    await openTab(page, '清真寺');
    await page.locator('[aria-pressed]', { hasText: demoMosqueNames.third }).click();
    await seen(page.getByText(`已选择：${demoMosqueNames.third}`));
    // The reload below relies on what the app has stored, so the server may stop only after this
    // wait.
    await waitUntilReadyOffline(page);

    await server.stop();
    try {
      await page.reload();
      // This banner differs from offlineLine: data from an earlier sync exists, so the app shows
      // that instead of computing times.
      await seen(page.getByText(/无法连接服务器，显示 .* 同步的数据/));
      await seen(page.getByText(`${demoMosqueNames.third}（手动选择）`));
      await openTab(page, '清真寺');
      for (const name of Object.values(demoMosqueNames)) {
        await seen(page.locator('[aria-pressed]', { hasText: name }));
      }
    } finally {
      await server.restart();
    }
  });
});
