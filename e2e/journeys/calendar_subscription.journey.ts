/*
 * Takes a phone page through subscribing to the prayer times of two mosques, the one matched by
 * position and then one picked by hand. Expected names, ids and times are read from the server's
 * public data first, so the checks follow what the database holds. The dialog, the download, the
 * copied address and the served feed are checked for the matched mosque before the mosque tab is
 * used, because choosing a tile changes which mosque is in effect.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { screenshot, screenshotScrolling } from '../harness/browser';
import { demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'calendar_subscription' } });

/** Copies the feed address with the screen's button and gives what landed on the clipboard. */
async function copyFeedAddress(page: Page, scope = page.locator('body')): Promise<string> {
  await scope.getByRole('button', { name: '复制订阅地址' }).click();
  // The confirmation is sought on the whole page, not within `scope`. It is awaited before the
  // read because writing to the clipboard is asynchronous.
  await seen(page.getByText(/^已复制订阅地址：/));
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('subscribing the phone calendar to a mosque', () => {
  test('copies the feed of the mosque in effect and of the chosen tile, and the server serves it', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const nearest = mosqueNamed(data, demoMosqueNames.nearest);
    const chosen = mosqueNamed(data, demoMosqueNames.second);
    const { context, page } = await phone();
    // Granting for one origin replaces what the phone had granted there.
    await context.grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    await seen(page.getByRole('button', { name: '订阅到手机日历' }));

    // This browser has no application for webcal: addresses, so a dialog offers the other ways.
    await page.getByRole('button', { name: '订阅到手机日历' }).click();
    const dialog = page.getByRole('dialog', { name: '订阅到手机日历' });
    await seen(dialog);
    await seen(dialog.getByText(`${server.url}/api/mosques/${nearest.id}/calendar.ics`));
    await seen(dialog.getByText(/^iPhone \/ iPad：/));
    await expectAccessible(page, 'calendar subscription dialog');
    await screenshot(page, 'calendar-subscription-dialog');
    // The wait is registered before the click, since a download event fired earlier would be
    // missed.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '下载 .ics 文件' }).click();
    expect((await download).suggestedFilename()).toBe(`mosque-${nearest.id}.ics`);
    await gone(dialog);

    const address = await copyFeedAddress(page);
    expect(address).toBe(`${server.url}/api/mosques/${nearest.id}/calendar.ics`);
    const reply = await fetch(address);
    expect(reply.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    // iCalendar folds long lines with CRLF and a space; joining them again lets names be matched
    // whole.
    const feed = (await reply.text()).replace(/\r\n /g, '');
    expect(feed).toContain(`X-WR-CALNAME:${nearest.name} · 礼拜时间`);
    const [hour, minute] = publishedTime(data, nearest.id, 'dhuhr').split(':').map(Number) as [
      number,
      number,
    ];
    // Beijing time is eight hours ahead of UTC.
    const utc = `T${String((hour + 16) % 24).padStart(2, '0')}${String(minute).padStart(2, '0')}00Z`;
    // Both strings must occur in the same event, so another prayer at that time does not count.
    expect(
      feed.split('BEGIN:VEVENT').filter((event) => event.includes('SUMMARY:晌礼') && event.includes(utc)),
    ).toHaveLength(60);

    await openTab(page, '清真寺');
    const tile = page.locator('[aria-pressed]', { hasText: chosen.name });
    await tile.click();
    await seen(page.getByText(`已选择：${chosen.name}（将使用本寺发布的时间）`));
    await seen(tile.getByRole('button', { name: '订阅到手机日历' }));
    await screenshotScrolling(page, 'tab-2-mosque-chosen');
    // Counted over all tiles, so the button must have left the tile of the mosque matched before.
    await expect(page.locator('[aria-pressed]').getByRole('button', { name: '订阅到手机日历' })).toHaveCount(
      1,
    );
    expect(await copyFeedAddress(page, tile)).toBe(`${server.url}/api/mosques/${chosen.id}/calendar.ics`);
  });
});
