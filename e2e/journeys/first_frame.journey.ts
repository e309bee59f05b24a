/*
 * Checks the home tab at a first start against the data the server publishes. The first test holds
 * back both data requests, looks at the bare shell, then lets them go and compares times, lamps
 * and notices with the same data fetched directly. The second closes a notice and expects it back
 * after a change of tab.
 */
import type { Route } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { screenshotScrolling } from '../harness/browser';
import {
  dailyPrayers,
  demoMosqueNames,
  fetchPublicData,
  mosqueNamed,
  prayerLabels,
  publishedTime,
} from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { openTab, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'first_frame' } });

test.describe('first start with the demo server', () => {
  test('draws the shell and its tabs before the data arrives, then shows the nearest mosque with its times, lamps and notices', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const nearest = mosqueNamed(data, demoMosqueNames.nearest);
    const { page } = await phone();

    // The whole data set and the nearest mosque's day read asked before it, both held.
    const releases: (() => void)[] = [];
    // Resolves with the first request that matches. Every matching request stays pending, because
    // its handler waits on a promise that settles once its entry in `releases` is called.
    const hold = (pattern: string | RegExp) =>
      new Promise<Route>((resolveHeld) => {
        void page.route(pattern, (route) => {
          resolveHeld(route);
          return new Promise<void>((done) => {
            releases.push(() => {
              void route.continue().then(done);
            });
          });
        });
      });
    // Both holds are set up before the page is opened, so neither request can slip through;
    // awaiting them later proves that both were sent.
    const held = Promise.all([hold('**/api/data'), hold(/\/api\/mosques\/nearest\?/)]);

    await page.goto(server.url);
    await held;
    await seen(page.getByRole('heading', { name: 'Tavrelo' }));
    for (const label of ['礼拜时间', '清真寺', '斋月', '朝向']) {
      await seen(page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label }));
    }
    // Which line shows depends on the hour of the run, as this test leaves the clock alone: after
    // the day's last prayer the next one is tomorrow's.
    await seen(page.getByText('下次礼拜：').or(page.getByText('明日首次礼拜：')));
    await expect(page.getByText('已自动匹配最近的')).toHaveCount(0);

    for (const release of releases) release();
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    // The release loop has run and will not run again, so the handlers are removed to keep later
    // requests from being held.
    await page.unrouteAll();

    for (const prayer of dailyPrayers) {
      const row = page.getByTestId(`prayer-row-${prayer}`);
      await expect(row).toContainText(prayerLabels[prayer]);
      await expect(row).toContainText(publishedTime(data, nearest.id, prayer));
    }
    await seen(page.getByText(publishedTime(data, nearest.id, 'jumuah')));
    await seen(page.getByRole('img', { name: `早：${nearest.morningOn ? '绿灯' : '红灯'}` }));
    await seen(page.getByRole('img', { name: `晚：${nearest.eveningOn ? '绿灯' : '红灯'}` }));

    // A null `mosqueId` marks a notice for all users. The count is checked first, since the loop
    // below would pass on an empty list.
    const shownNotices = data.announcements.filter((a) => a.mosqueId === null || a.mosqueId === nearest.id);
    expect(shownNotices.length).toBeGreaterThan(0);
    for (const notice of shownNotices) await seen(page.getByText(notice.title));
    await seen(page.getByText('全体用户 ·'));
    await seen(page.getByText(`${nearest.name} ·`));
    await expectAccessible(page, 'tab 礼拜时间');

    await screenshotScrolling(page, 'tab-1-prayer');
  });

  test('hides a closed notice until the tab is shown again', async ({ server, phone }) => {
    const data = await fetchPublicData(server.url);
    const { page } = await phone();
    await page.goto(server.url);
    const first = data.announcements[0];
    if (!first) throw new Error('the demo data has no notices');
    await seen(page.getByText(first.title));

    // The ancestor axis counts outwards, so [1] is the innermost element that holds both this
    // title and a close button. With several notices shown, that is this notice's own card.
    await page
      .getByText(first.title)
      .locator('xpath=ancestor::*[.//button[@aria-label="关闭这条公告"]][1]')
      .getByRole('button', { name: '关闭这条公告' })
      .click();
    await page.getByText(first.title).waitFor({ state: 'detached' });

    // Leaving the tab and coming back is what brings the notice back; there is no reload in
    // between.
    await openTab(page, '清真寺');
    await openTab(page, '礼拜时间');
    await seen(page.getByText(first.title));
  });
});
