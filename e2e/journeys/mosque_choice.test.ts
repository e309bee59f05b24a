/*
 * Checks with vitest and playwright-core that the mosque picker sorts, searches, stores a choice
 * and falls back when there is no position. The server and the phones come from one shared journey
 * object, and the expected names and times from the public data fetched at the start of each test.
 * Values are read once and compared at once, so the order matters: a seen() on text that belongs
 * to the new state comes before the reads that depend on it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotScrolling } from '../harness/browser';
import { demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { gone, openTab, seen, useJourney } from '../harness/journey';

const journey = useJourney();

/**
 * Matches a tile whether its aria-pressed is true or false; the tests read the attribute
 * separately to learn which one is selected.
 */
const tile = (page: Page, title: string) => page.locator('[aria-pressed]', { hasText: title });

/**
 * Takes a snapshot of the tiles present at the moment of the call and reduces each to its first
 * line, the title. Call it after waiting for text that shows the list is ready.
 */
async function tileTitles(page: Page): Promise<string[]> {
  const titles: string[] = [];
  for (const element of await page.locator('[aria-pressed]').all()) {
    titles.push((await element.innerText()).split('\n')[0] ?? '');
  }
  return titles;
}

describe('choosing the mosque', () => {
  it('keeps a mosque chosen by hand across a reload, and goes back to the nearest one on automatic matching', async () => {
    const data = await fetchPublicData(journey.server.url);
    const chosen = mosqueNamed(data, demoMosqueNames.second);
    const { page } = await journey.phone();
    await page.goto(journey.server.url);
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));

    await openTab(page, '清真寺');
    await seen(page.getByText('已按距离排序，最近的在最前'));
    // The automatic tile stays on top, outside the distance order. The wait for the sorting hint
    // above has to come first, as this list is read a single time.
    expect(await tileTitles(page)).toEqual([
      '不手动选择，自动匹配',
      demoMosqueNames.nearest,
      demoMosqueNames.second,
      demoMosqueNames.third,
    ]);
    expect(await page.getByText('最近', { exact: true }).count()).toBe(1);
    await seen(tile(page, demoMosqueNames.nearest).getByText('最近', { exact: true }));
    expect(await tile(page, '不手动选择，自动匹配').getAttribute('aria-pressed')).toBe('true');
    await seen(tile(page, demoMosqueNames.nearest).getByText(/距您 \d+\.\d km/));
    await seen(page.getByText(/^已定位：36\.\d{3}, 101\.\d{3}/));
    await screenshotScrolling(page, 'tab-2-mosque');

    // The blanks around the search word are deliberate input: the tile must still be found with
    // them.
    await page.getByRole('textbox', { name: '搜索清真寺' }).fill('  绿洲 ');
    await gone(tile(page, demoMosqueNames.nearest));
    await seen(tile(page, chosen.name).getByText('最近', { exact: true }));
    await page.getByRole('textbox', { name: '搜索清真寺' }).fill('没有这座寺');
    await seen(page.getByText('没有找到清真寺，可在后台添加'));
    await page.getByRole('textbox', { name: '搜索清真寺' }).fill('');

    await tile(page, chosen.name).click();
    await seen(page.getByText(`已选择：${chosen.name}（将使用本寺发布的时间）`));
    expect(await tile(page, chosen.name).getAttribute('aria-pressed')).toBe('true');

    await openTab(page, '礼拜时间');
    await seen(page.getByText(`${chosen.name}（手动选择）`));
    // Comparing with the published time of the chosen mosque shows that the choice drives the
    // timetable and not only the label.
    expect(await page.getByTestId('prayer-row-asr').innerText()).toContain(
      publishedTime(data, chosen.id, 'asr'),
    );

    await page.reload();
    await seen(page.getByText(`${chosen.name}（手动选择）`));
    expect(await page.getByTestId('prayer-row-asr').innerText()).toContain(
      publishedTime(data, chosen.id, 'asr'),
    );

    await openTab(page, '清真寺');
    await tile(page, '不手动选择，自动匹配').click();
    await openTab(page, '礼拜时间');
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
    await page.reload();
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
    expect(await page.getByText('（手动选择）').count()).toBe(0);
  });

  it('lists the mosques in server order with unknown distances and computes the times when the position is refused', async () => {
    const data = await fetchPublicData(journey.server.url);
    const { page } = await journey.phone({ geolocation: null });
    await page.goto(journey.server.url);
    await seen(page.getByText('按我的定位自动计算'));

    await openTab(page, '清真寺');
    // Either wording of the missing permission is accepted, but the whole line must match.
    await seen(page.getByText(/^(未授权定位|定位权限被禁止)，可手动选择清真寺$/));
    await seen(page.getByRole('button', { name: '去设置' }));
    // Without a position there is nothing to sort by, so the tiles must follow the order of
    // data.mosques.
    expect(await tileTitles(page)).toEqual(['不手动选择，自动匹配', ...data.mosques.map((m) => m.name)]);
    expect(await page.getByText('距离未知').count()).toBe(data.mosques.length);
    expect(await page.getByText('已按距离排序，最近的在最前').count()).toBe(0);
    await screenshotScrolling(page, 'tab-2-mosque-no-position');
  });
});
