// Runs the app against a stopped server and compares it with two fallbacks: times computed from
// the position when nothing was ever loaded, and the last synced data when something was. The
// shared journey object supplies the server, which both tests stop and restart themselves, so they
// cannot overlap. Setting the time zone here makes local date fields in this process Shanghai
// ones, matching the day for which times are computed.
process.env.TZ = 'Asia/Shanghai';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPosition, screenshotScrolling, serveAppFromDisk } from '../harness/browser';
import { computedTimes } from '../harness/computed';
import { dailyPrayers, demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { gone, openTab, seen, useJourney } from '../harness/journey';
import { waitUntilReadyOffline } from '../harness/offline_app';

const journey = useJourney();
const offlineLine = '无法连接服务器，礼拜/斋月时间暂按定位计算';

/**
 * Maps each daily prayer to the time in its row, in the shape that computedTimes is compared with.
 * The pattern wants two digits on both sides of the colon; a row without such a time keeps its
 * whole text and so fails the comparison readably.
 */
async function shownTimes(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const prayer of dailyPrayers) {
    const text = await page.getByTestId(`prayer-row-${prayer}`).innerText();
    shown[prayer] = text.match(/\d\d:\d\d/)?.[0] ?? text;
  }
  return shown;
}

describe('without the server', () => {
  it('shows the offline banner with computed times, and the published ones after 重试 once the server is back', async () => {
    const data = await fetchPublicData(journey.server.url);
    const nearest = mosqueNamed(data, demoMosqueNames.nearest);
    const phone = await journey.phone();
    const { page } = phone;
    await serveAppFromDisk(phone.context, journey.server.url);

    // The page is first opened after this, so the phone has no synced data and must compute the
    // times.
    await journey.server.stop();
    try {
      await page.goto(journey.server.url);
      await seen(page.getByText(offlineLine));
      await seen(page.getByText(`· ${journey.server.url}`));
      await seen(page.getByText('按我的定位自动计算'));
      expect(await shownTimes(page)).toEqual(
        computedTimes(new Date(), demoPosition.latitude, demoPosition.longitude),
      );
      await screenshotScrolling(page, 'offline-banner');
    } finally {
      // In finally because both tests use the same server: a failed check must not leave it
      // stopped.
      await journey.server.restart();
    }

    await page.getByRole('button', { name: '重试' }).click();
    // Waiting for the banner to go comes before the single reads of the rows below, which would
    // otherwise still hold computed times.
    await gone(page.getByText(offlineLine));
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    for (const prayer of dailyPrayers) {
      expect(await page.getByTestId(`prayer-row-${prayer}`).innerText()).toContain(
        publishedTime(data, nearest.id, prayer),
      );
    }
  });

  it('keeps the mosque chosen by hand, and the mosque list from the kept data, while the server is down', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    await serveAppFromDisk(phone.context, journey.server.url);
    await page.goto(journey.server.url);
    await openTab(page, '清真寺');
    await page.locator('[aria-pressed]', { hasText: demoMosqueNames.third }).click();
    await seen(page.getByText(`已选择：${demoMosqueNames.third}`));
    // Both the choice and the mosque list must be stored on the phone before the server goes away.
    await waitUntilReadyOffline(page);

    await journey.server.stop();
    try {
      await page.reload();
      await seen(page.getByText(/无法连接服务器，显示 .* 同步的数据/));
      await seen(page.getByText(`${demoMosqueNames.third}（手动选择）`));
      await openTab(page, '清真寺');
      // Goes through all demo mosques, not just the chosen one, to show that the whole list was
      // kept.
      for (const name of Object.values(demoMosqueNames)) {
        await seen(page.locator('[aria-pressed]', { hasText: name }));
      }
    } finally {
      await journey.server.restart();
    }
  });
});
