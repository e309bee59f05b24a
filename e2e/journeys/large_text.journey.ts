/*
 * Checks that the app stays readable when its text is enlarged: texts are not cut off, tabs stay
 * within reach, and a message is not covered by the tab bar. A loop registers the same tests once
 * for each entry of `enlargements`, so an entry added there is covered with no change here. A test
 * opens a phone, applies the entry's root font size if it has one, loads the page and walks
 * through the tabs. Each view goes through one helper that first checks the texts and then takes
 * the screenshots. Screenshot and account names carry the entry's name, which keeps the runs
 * apart.
 */
import type { Page } from '@playwright/test';
import { settled } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { screenshotScrolling } from '../harness/browser';
import { consoleTab, openConsole, openConsoleTab } from '../harness/console';
import { demoMosqueNames, fetchPublicData, mosqueNamed } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { type HomeTab, openTab, seen } from '../harness/journey';
import {
  type Enlargement,
  enlargements,
  enlargeText,
  offScreenSideways,
  truncatedTexts,
} from '../harness/large_text';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'large_text' } });

/**
 * The order fixes the screenshot numbers: 清真寺 is second, so its pictures end in `-tab-2`. Moving
 * an entry renames the pictures.
 */
const homeTabs: readonly HomeTab[] = ['礼拜时间', '清真寺', '斋月', '朝向'];

/** Nothing on screen cut off, and a screenshot of the view from top to bottom. */
async function readableWhole(page: Page, name: string): Promise<void> {
  await settled(page);
  // A soft expectation marks the test as failed but lets it go on, so the screenshots that show
  // the cut-off text are still taken and the remaining tabs are still visited.
  expect.soft(await truncatedTexts(page), `texts cut off on ${name}`).toEqual([]);
  await screenshotScrolling(page, name, 8);
}

/** Chooses a mosque: its message stands above the tab bar, however tall the bar has grown. */
async function messageClearOfTabBar(page: Page): Promise<void> {
  await page.locator('[aria-pressed]', { hasText: demoMosqueNames.nearest }).click();
  const message = page.getByText(`已选择：${demoMosqueNames.nearest}`);
  await seen(message);
  const bar = await page.getByRole('navigation', { name: '主导航' }).boundingBox();
  const box = await message.boundingBox();
  // A missing box makes the left side null, which the matcher rejects, so an absent bar or message
  // fails instead of passing. With the message at y 700 and 48 high, its lower edge is 748 and the
  // bar must start at 748 or below.
  expect(box && bar && box.y + box.height).toBeLessThanOrEqual(bar?.y ?? 0);
}

/** The console's tabs all on screen, or a scroll button showing that there are more. */
async function consoleTabsReachable(page: Page): Promise<void> {
  // The `:not` leaves out the home page's own tab bar, which has the same role, so that just the
  // console's tabs are measured.
  const hidden = await offScreenSideways(page, '[role="tablist"]:not([aria-label="主导航"]) [role="tab"]');
  if (hidden.length === 0) return;
  // Tabs beyond the edge are acceptable as long as one scroll button is enabled; a disabled one
  // would mean there is nothing further on that side.
  await expect(page.locator('.MuiTabs-scrollButtons:not(.Mui-disabled)').first()).toBeVisible();
}

// `Object.entries` types its keys as plain strings; the cast restores the union of names.
for (const [name, enlargement] of Object.entries(enlargements) as [
  Enlargement,
  (typeof enlargements)[Enlargement],
][]) {
  test.describe(`at ${name.replace('-', ' ')} %`, () => {
    test.use({ viewport: enlargement.viewport, deviceScaleFactor: enlargement.deviceScaleFactor });

    for (const scheme of ['light', 'dark'] as const) {
      test(`every home tab and the About page keep their texts whole and every tab on screen (${scheme})`, async ({
        server,
        phone,
      }) => {
        const { context, page } = await phone();
        // Applied to the context before the first `goto`, so the page is laid out with the large
        // text from the start. An entry without a root font size relies on its viewport and scale
        // factor.
        if (enlargement.rootFontSize) await enlargeText(context, enlargement.rootFontSize);
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto(server.url);
        await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));
        // Light and dark runs visit the same tabs, so the dark one adds a suffix; otherwise both
        // would write pictures of the same name.
        const shot = scheme === 'light' ? name : `${name}-dark`;
        for (const [i, label] of homeTabs.entries()) {
          await openTab(page, label);
          expect(await offScreenSideways(page, '[aria-label="主导航"] [role="tab"]')).toEqual([]);
          await readableWhole(page, `${shot}-tab-${i + 1}`);
          // Comes after the tab's screenshots, which therefore show it before a choice is made.
          // The tabs that follow are seen with the mosque chosen by hand.
          if (label === '清真寺') await messageClearOfTabBar(page);
        }
        await page.getByRole('button', { name: '软件说明', exact: true }).click();
        await seen(page.getByText('软件升级', { exact: true }));
        await readableWhole(page, `${shot}-about`);
      });
    }

    test("the administrator's console: every tab reachable, texts and field hints whole", async ({
      server,
      phone,
    }) => {
      const { context, page } = await phone();
      if (enlargement.rootFontSize) await enlargeText(context, enlargement.rootFontSize);
      await page.goto(server.url);
      await openConsole(page, 'admin', adminPassword);
      await seen(page.getByRole('heading', { name: '管理员后台' }));
      await consoleTabsReachable(page);
      for (const label of ['通知公告', '软件说明', '伊玛目授权', '清真寺管理', '账号']) {
        await openConsoleTab(page, label);
        await readableWhole(page, `${name}-console-admin-${label}`);
      }
      // The loop above ended on 账号, so the test must go back to the tab that holds the add button.
      await consoleTab(page, '清真寺管理').click();
      await page.getByRole('button', { name: '添加清真寺' }).click();
      await seen(page.getByRole('dialog').getByLabel('名称'));
      await readableWhole(page, `${name}-add-mosque`);
    });

    test("an imam's console: every tab reachable, texts whole", async ({ server, phone }) => {
      const data = await fetchPublicData(server.url);
      const imam = {
        username: `imam_${name}`,
        password: 'imam-pass-7',
        displayName: '丁伊玛目',
        mosqueId: mosqueNamed(data, demoMosqueNames.nearest).id,
      };
      await createImam(server.url, imam);
      const { context, page } = await phone();
      if (enlargement.rootFontSize) await enlargeText(context, enlargement.rootFontSize);
      await page.goto(server.url);
      await openConsole(page, imam.username, imam.password);
      await seen(page.getByRole('heading', { name: '伊玛目管理台' }));
      await consoleTabsReachable(page);
      for (const label of ['念经红绿灯', '礼拜时间', '斋月时间', '通知公告', '账号']) {
        await openConsoleTab(page, label);
        await readableWhole(page, `${name}-console-imam-${label}`);
      }
    });
  });
}
