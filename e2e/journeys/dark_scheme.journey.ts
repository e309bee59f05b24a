/*
 * Walks through the four home tabs, the About page and two console tabs with the system set to
 * dark, taking a screenshot of each. The first tab is already open after loading, so it gets its
 * own accessibility check, while `openTab` runs one for the other three.
 */
import { expectAccessible } from '../harness/accessibility';
import { screenshot } from '../harness/browser';
import { openConsole, openConsoleTab } from '../harness/console';
import { demoMosqueNames } from '../harness/data';
import { test } from '../harness/fixtures';
import { openTab, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'dark_scheme' } });

test.describe('the dark scheme', () => {
  test('follows the system setting on every tab, the About page and the console, legible throughout', async ({
    phone,
    server,
  }) => {
    const { page } = await phone();
    // Set before loading, so the app is dark from its first drawing.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
    await expectAccessible(page, 'dark tab 礼拜时间');
    await screenshot(page, 'dark-tab-1-prayer');
    // `as const` keeps each label a literal; as a plain string it would not fit the `HomeTab` type
    // of `openTab`.
    for (const [label, name] of [
      ['清真寺', 'dark-tab-2-mosques'],
      ['斋月', 'dark-tab-3-ramadan'],
      ['朝向', 'dark-tab-4-qibla'],
    ] as const) {
      await openTab(page, label);
      await screenshot(page, name);
    }

    await page.getByRole('button', { name: '软件说明', exact: true }).click();
    await seen(page.getByRole('heading', { name: '软件说明' }));
    await expectAccessible(page, 'dark About page');
    await screenshot(page, 'dark-about');
    await page.getByRole('button', { name: '返回' }).click();

    await openConsole(page, 'admin', adminPassword);
    await seen(page.getByRole('heading', { name: '管理员后台' }));
    for (const [label, name] of [
      ['通知公告', 'dark-console-notices'],
      ['清真寺管理', 'dark-console-mosques'],
    ] as const) {
      await openConsoleTab(page, label);
      await screenshot(page, name);
    }
  });
});
