// Walks the app through its phone tabs, About page, consoles, dialogs and hall display, once in a
// light and once in a dark colour scheme, and hands the screens to the accessibility check. Each
// test sets the scheme before it loads the app, waits for a text that proves the screen is drawn,
// and then scans it. Dialogs are opened, scanned and closed one after another, so each step starts
// from the console tab beneath. The process time zone is fixed here because the Friday helper
// mixes local date parts with a Beijing offset.
process.env.TZ = 'Asia/Shanghai';

import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { openConsole, openConsoleTab } from '../harness/console';
import { demoMosqueNames, fetchPublicData, mosqueNamed } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { hallScreens, newHallScreen } from '../harness/hall';
import { openTab, seen } from '../harness/journey';
import { offScreenSideways } from '../harness/large_text';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'every_screen' } });

/**
 * `as const` keeps the type at 'light' | 'dark'; as plain strings the values would not fit the
 * `colorScheme` option of `emulateMedia`.
 */
const schemes = ['light', 'dark'] as const;

/** The console's own tabs: at a phone's 390 pixels all five stand on screen. */
const consoleTabs = '[role="tablist"]:not([aria-label="主导航"]) [role="tab"]';

/** The next Friday after today, at 10:00 in Beijing time: the home tab then shows the Friday card's "今天". */
function nextFridayMorning(): Date {
  const day = new Date();
  // The step comes before the test, so today is not picked even when it is a Friday: a run on
  // Thursday moves one day, a run on Friday moves seven.
  do day.setDate(day.getDate() + 1);
  while (day.getDay() !== 5);
  // An ISO time needs two digits, and `getMonth` counts from 0, so March comes as 2, becomes 3 and
  // is written "03".
  const two = (n: number) => String(n).padStart(2, '0');
  // The local year, month and day are joined to a fixed +08:00. They name the same day only while
  // the process runs in Beijing time; 10:00 there is 02:00 UTC.
  return new Date(`${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T10:00:00+08:00`);
}

/**
 * Waits until no dialog is left, because the callers find the next one by role alone, and a click
 * fails when two dialogs match.
 */
async function closeDialog(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

// The loop runs while the tests are being collected, so its five tests are registered twice. The
// scheme in the group title keeps the two sets apart.
for (const scheme of schemes) {
  test.describe(`every screen in the ${scheme} scheme, read whole by axe`, () => {
    test('the home tabs on a Friday with notices, and the About page', async ({ server, phone }) => {
      const { page } = await phone();
      await page.emulateMedia({ colorScheme: scheme });
      // The clock must be set before the page loads, so that the app's first reading of the date
      // already falls on the Friday.
      await page.clock.install({ time: nextFridayMorning() });
      await page.goto(server.url);
      await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
      await seen(page.getByText('今日主麻'));
      await seen(page.getByRole('button', { name: '关闭这条公告' }));
      await expectAccessible(page, `${scheme} Friday tab 礼拜时间`);
      await openTab(page, '清真寺');
      await openTab(page, '斋月');
      await openTab(page, '朝向');
      await page.evaluate(() => {
        // Stands in for a compass sensor with a single event. It reaches only listeners that are
        // already attached, so the qibla tab has to be open first.
        window.dispatchEvent(
          new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 30, absolute: true }),
        );
      });
      await seen(page.getByText('请平放手机，让箭头对准罗盘顶部'));
      await expectAccessible(page, `${scheme} qibla with a compass`);

      await page.getByRole('button', { name: '软件说明', exact: true }).click();
      await seen(page.getByText('软件升级', { exact: true }));
      await expectAccessible(page, `${scheme} About page`);
    });

    test('the home tab offline', async ({ server, phone }) => {
      const { context, page } = await phone();
      await page.emulateMedia({ colorScheme: scheme });
      // Only the API is cut off: the page and its scripts still come from the server. The route is
      // set before `goto`, so the first data request fails too.
      await context.route(`${server.url}/api/**`, (route) => route.abort('connectionrefused'));
      await page.goto(server.url);
      await seen(page.getByText('无法连接服务器，礼拜/斋月时间暂按定位计算'));
      await expectAccessible(page, `${scheme} tab 礼拜时间 offline`);
    });

    test("the administrator's console, its dialogs and the About preview", async ({ server, phone }) => {
      const { page } = await phone();
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(server.url);
      await openConsole(page, 'admin', adminPassword);
      await seen(page.getByRole('heading', { name: '管理员后台' }));
      // Measured before a console tab is clicked, since Playwright scrolls a target into view to
      // click it and could hide an overflow.
      expect(await offScreenSideways(page, consoleTabs)).toEqual([]);
      await openConsoleTab(page, '通知公告');
      await page.getByRole('button', { name: '发布公告' }).click();
      // The field is awaited inside the dialog, so the scan does not run on a dialog whose content
      // is still to come.
      await seen(page.getByRole('dialog').getByLabel('公告内容'));
      await expectAccessible(page, `${scheme} publish-notice dialog`);
      await closeDialog(page, '取消');

      await openConsoleTab(page, '软件说明');
      await page.getByRole('button', { name: '预览效果' }).click();
      await seen(page.getByRole('dialog').getByText('主要功能', { exact: true }));
      await expectAccessible(page, `${scheme} About preview`);
      await closeDialog(page, '关闭');

      await openConsoleTab(page, '伊玛目授权');
      await page.getByRole('button', { name: '新建伊玛目账号' }).click();
      await seen(page.getByRole('dialog').getByLabel('姓名/显示名'));
      await expectAccessible(page, `${scheme} new-imam dialog`);
      await closeDialog(page, '取消');

      await openConsoleTab(page, '清真寺管理');
      await page.getByRole('button', { name: '添加清真寺' }).click();
      await seen(page.getByRole('dialog').getByLabel('名称'));
      await expectAccessible(page, `${scheme} add-mosque dialog`);
      await closeDialog(page, '取消');

      await openConsoleTab(page, '账号');
    });

    test("an imam's console and its pickers", async ({ server, phone }) => {
      const data = await fetchPublicData(server.url);
      // The scheme is part of the username, giving imam_screens_light and imam_screens_dark,
      // because the server refuses a name that is already taken.
      const imam = {
        username: `imam_screens_${scheme}`,
        password: 'imam-pass-9',
        displayName: '马伊玛目',
        mosqueId: mosqueNamed(data, demoMosqueNames.nearest).id,
      };
      await createImam(server.url, imam);
      const { page } = await phone();
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(server.url);
      await openConsole(page, imam.username, imam.password);
      await seen(page.getByRole('heading', { name: '伊玛目管理台' }));
      expect(await offScreenSideways(page, consoleTabs)).toEqual([]);
      await openConsoleTab(page, '念经红绿灯');
      await openConsoleTab(page, '礼拜时间');
      // The pattern needs a space after the bracket. The button clicked further down has a
      // full-width colon there, so this one matches the time button alone.
      await page.getByRole('button', { name: /^晨礼 \(Fajr\) / }).click();
      await seen(page.getByRole('dialog').filter({ hasText: '选择时间' }));
      await expectAccessible(page, `${scheme} time picker`);
      await closeDialog(page, '取消');
      await page.getByRole('button', { name: '晨礼 (Fajr)：宣礼与集体礼拜' }).click();
      await seen(page.getByRole('dialog').filter({ hasText: '集体礼拜（Iqamah）' }));
      await expectAccessible(page, `${scheme} rule and iqamah dialog`);
      await closeDialog(page, '取消');
      await openConsoleTab(page, '斋月时间');
      await openConsoleTab(page, '通知公告');
      await openConsoleTab(page, '账号');
    });

    test('the prayer-hall display, on the smallest hall screen, in the system scheme', async ({
      server,
      browser,
    }) => {
      // The display gets a browser context of its own in place of the phone fixture, so this test
      // has to close it itself.
      const hall = await newHallScreen(browser, hallScreens.small);
      try {
        await hall.page.emulateMedia({ colorScheme: scheme });
        await hall.page.goto(`${server.url}/display/1`);
        await seen(hall.page.getByRole('region', { name: '下次礼拜' }));
        // The pattern is held against the whole class attribute: dark must contain the modifier,
        // while light must be exactly "display", so that an unexpected modifier fails.
        await expect(hall.page.locator('.display')).toHaveClass(
          scheme === 'dark' ? /display--dark/ : /^display$/,
        );
        await expectAccessible(hall.page, `${scheme} display`);
      } finally {
        // Runs after a failed expectation as well, so the context does not stay open behind the
        // tests that follow.
        await hall.context.close();
      }
    });
  });
}
