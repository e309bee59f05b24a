/*
 * Checks how the app settles on a mosque: by distance, by hand, or with no position at all. The
 * first test follows one phone from the automatic match through search and a manual choice and
 * back to automatic, reloading after each switch to prove that it was stored. The second opens a
 * phone without geolocation and expects default-point times and an unsorted list. Both compare the
 * page with the data fetched from the server, and read the list through the helpers that find
 * tiles by their `aria-pressed` attribute.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { screenshotScrolling } from '../harness/browser';
import { demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'mosque_choice' } });

const tile = (page: Page, title: string) => page.locator('[aria-pressed]', { hasText: title });

/**
 * Reads the titles in the order shown. `all()` does not wait for elements, so an early call can
 * return a partial or empty list; callers poll it until the list matches.
 */
async function tileTitles(page: Page): Promise<string[]> {
  const titles: string[] = [];
  for (const element of await page.locator('[aria-pressed]').all()) {
    // The title is the tile's first line: a text of title, line break and distance gives the title
    // alone.
    titles.push((await element.innerText()).split('\n')[0] ?? '');
  }
  return titles;
}

test.describe('choosing the mosque', () => {
  test('keeps a mosque chosen by hand across a reload, and goes back to the nearest one on automatic matching', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    // The second nearest is used because choosing the nearest would look the same as the automatic
    // match.
    const chosen = mosqueNamed(data, demoMosqueNames.second);
    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));

    await openTab(page, '清真寺');
    await seen(page.getByText('已按距离排序，最近的在最前'));
    await expect
      .poll(() => tileTitles(page))
      .toEqual([
        '不手动选择，自动匹配',
        demoMosqueNames.nearest,
        demoMosqueNames.second,
        demoMosqueNames.third,
      ]);
    // The exact match matters: the sorting hint also contains 最近 and would be counted otherwise.
    await expect(page.getByText('最近', { exact: true })).toHaveCount(1);
    await seen(tile(page, demoMosqueNames.nearest).getByText('最近', { exact: true }));
    await expect(tile(page, '不手动选择，自动匹配')).toHaveAttribute('aria-pressed', 'true');
    await seen(tile(page, demoMosqueNames.nearest).getByText(/距您 \d+\.\d km/));
    await seen(page.getByText(/^已定位：36\.\d{3}, 101\.\d{3}/));
    await screenshotScrolling(page, 'tab-2-mosque');

    // The spaces around the word must not spoil the search. With the nearest mosque filtered out,
    // the badge moves to the nearest one still listed.
    await page.getByRole('textbox', { name: '搜索清真寺' }).fill('  绿洲 ');
    await gone(tile(page, demoMosqueNames.nearest));
    await seen(tile(page, chosen.name).getByText('最近', { exact: true }));
    await page.getByRole('textbox', { name: '搜索清真寺' }).fill('没有这座寺');
    await seen(page.getByText('没有找到清真寺，可在后台添加'));
    // Emptying the box brings the list back; under the previous search the tile clicked next is
    // not there.
    await page.getByRole('textbox', { name: '搜索清真寺' }).fill('');

    await tile(page, chosen.name).click();
    await seen(page.getByText(`已选择：${chosen.name}（将使用本寺发布的时间）`));
    await expect(tile(page, chosen.name)).toHaveAttribute('aria-pressed', 'true');

    await openTab(page, '礼拜时间');
    await seen(page.getByText(`${chosen.name}（手动选择）`));
    await expect(page.getByTestId('prayer-row-asr')).toContainText(publishedTime(data, chosen.id, 'asr'));

    // Nothing in the page's memory survives a reload, so the choice must have been stored.
    await page.reload();
    await seen(page.getByText(`${chosen.name}（手动选择）`));
    await expect(page.getByTestId('prayer-row-asr')).toContainText(publishedTime(data, chosen.id, 'asr'));

    await openTab(page, '清真寺');
    await tile(page, '不手动选择，自动匹配').click();
    await openTab(page, '礼拜时间');
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
    // The return to automatic matching must last too; a leftover stored choice would come back
    // here.
    await page.reload();
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
    await expect(page.getByText('（手动选择）')).toHaveCount(0);
  });

  test('lists the mosques in server order with unknown distances and computes the times when the position is refused', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const { page } = await phone({ geolocation: null });
    await page.goto(server.url);
    // Without a position the times are those of the default point, and the tab says so.
    await seen(page.getByText('未获得定位：暂按默认地点（西宁）计算'));
    await seen(page.getByText('在「清真寺」页选择清真寺，或允许本应用获取位置，即按您的所在地显示。'));
    await expectAccessible(page, 'tab 礼拜时间 without a position');

    await openTab(page, '清真寺');
    // Either wording is accepted, for a permission not granted or one blocked.
    await seen(page.getByText(/^(未授权定位|定位权限被禁止)，可手动选择清真寺$/));
    await seen(page.getByRole('button', { name: '去设置' }));
    // The automatic tile stays first, followed by the mosques exactly as the server lists them,
    // since there is no distance to sort by.
    await expect
      .poll(() => tileTitles(page))
      .toEqual(['不手动选择，自动匹配', ...data.mosques.map((m) => m.name)]);
    // One for each mosque; the automatic tile carries none.
    await expect(page.getByText('距离未知')).toHaveCount(data.mosques.length);
    await expect(page.getByText('已按距离排序，最近的在最前')).toHaveCount(0);
    await screenshotScrolling(page, 'tab-2-mosque-no-position');
  });
});
