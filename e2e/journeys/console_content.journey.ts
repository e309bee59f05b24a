// Edits content as an administrator and checks what users then see: the About text and download
// address on the same phone, and a new mosque on a second phone. The process is set to Shanghai
// time because the mosque test computes its expected prayer times here, from the current date, and
// compares them with those on the screen. Both tests enter the console through `signInAsAdmin`,
// which returns once the administrator's heading is visible.
process.env.TZ = 'Asia/Shanghai';

import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { demoPosition, screenshotScrolling } from '../harness/browser';
import { computedTimes } from '../harness/computed';
import { openConsole, openConsoleTab } from '../harness/console';
import { dailyPrayers } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, screenText, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'console_content' } });

async function signInAsAdmin(page: Page): Promise<void> {
  await openConsole(page, 'admin', adminPassword);
  await seen(page.getByRole('heading', { name: '管理员后台' }));
}

/**
 * Holds two headings, two lines parted by a single line break and a list item, so that each form
 * can be checked on the page.
 */
const aboutText = '## 开斋节安排\n会礼早上八点开始。\n请提前到寺。\n\n## 联系我们\n- 电话：0971-0000000\n';
const downloadAddress = 'https://downloads.example.org/tavrelo-2.0.apk';
const newMosque = '【测试】东关清真寺';

test.describe('content an administrator manages', () => {
  test('an edited About text and download address reach the About page', async ({ server, phone }) => {
    const { context, page } = await phone();
    // The download opens in a page of its own, which a route set on `page` would not cover; the
    // context's route answers it without the network.
    await context.route('https://downloads.example.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }),
    );
    await page.goto(server.url);
    await signInAsAdmin(page);

    await openConsoleTab(page, '软件说明');
    await page.getByRole('textbox', { name: '说明页内容' }).fill(aboutText);
    await page.getByRole('button', { name: '保存说明' }).click();
    await seen(page.getByText('说明页已保存，用户端即可看到'));
    await page.getByRole('textbox', { name: '升级软件下载地址' }).fill(downloadAddress);
    await page.getByRole('button', { name: '保存下载地址' }).click();
    await seen(page.getByText('下载地址已保存，用户端"升级软件"按钮立即生效'));

    await page.getByRole('button', { name: '返回' }).click();
    await gone(page.getByRole('heading', { name: '管理员后台' }));
    await page.getByRole('button', { name: '软件说明', exact: true }).click();
    await seen(page.getByText('开斋节安排', { exact: true }));
    await seen(page.getByText('联系我们', { exact: true }));
    await seen(page.getByText('电话：0971-0000000'));
    await expectAccessible(page, 'About page edited');
    // `getByText` treats a line break like a space, so the raw page text is needed to prove that
    // the two lines stay apart.
    expect(await screenText(page)).toContain('会礼早上八点开始。\n请提前到寺。');
    await expect(page.getByText('Tavrelo —— 一款为穆斯林同胞准备的礼拜助手应用。')).toHaveCount(0);
    await screenshotScrolling(page, 'about-page-edited');

    // The wait starts before the click and is awaited after it; begun later, it could miss the new
    // page.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '升级软件' }).click();
    const opened = await popup;
    await opened.waitForURL(downloadAddress);
    await opened.close();
  });

  test('a mosque added at the phone’s position becomes the nearest one, with its Friday time and computed prayer times', async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await signInAsAdmin(page);

    await openConsoleTab(page, '清真寺管理');
    await page.getByRole('button', { name: '添加清真寺' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('名称').fill(newMosque);
    await dialog.getByRole('button', { name: '使用当前位置填入经纬度' }).click();
    // The form writes coordinates with six decimals, so the expected latitude is rounded the same
    // way.
    await seen(dialog.locator(`input[value="${demoPosition.latitude.toFixed(6)}"]`));
    await expectAccessible(page, 'add-mosque dialog');
    await dialog.getByLabel('主麻时间（每周五，HH:mm，留空不设）').fill('13:00');
    await dialog.getByRole('button', { name: '保存' }).click();
    await seen(page.getByRole('listitem', { name: newMosque }));
    await screenshotScrolling(page, 'console-admin-4-added');

    const congregant = await phone();
    await congregant.page.goto(server.url);
    await seen(congregant.page.getByText(`已自动匹配最近的「${newMosque}」`));
    await seen(congregant.page.getByText('13:00'));
    // The mosque took the phone's own position, so the times computed for that position are also
    // the mosque's.
    const expected = computedTimes(new Date(), demoPosition.latitude, demoPosition.longitude);
    for (const prayer of dailyPrayers) {
      await expect(congregant.page.getByTestId(`prayer-row-${prayer}`)).toContainText(expected[prayer]);
    }
    await openTab(congregant.page, '清真寺');
    // The dialog was saved without an address, and the tile says so instead of leaving a gap.
    await seen(congregant.page.locator('[aria-pressed]', { hasText: newMosque }).getByText('地址未填写'));
    await seen(congregant.page.locator('[aria-pressed]', { hasText: newMosque }).getByText('距您 0.0 km'));
  });
});
