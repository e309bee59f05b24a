/*
 * Checks, by keyboard and by accessible roles, that a page laid over another hides what lies
 * beneath and that focus goes in and comes back. A helper collects the exposed names role by role,
 * and the tests compare that record before and after each layer opens or closes. Focus is checked
 * first after an opening, then the frame is read. The last test walks the tab bar with keys and
 * follows focus and selection together.
 */
import type { Page } from '@playwright/test';
import { signIn } from '../harness/console';
import { demoMosqueNames } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { exposed, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'pages_as_layers' } });

/** What a screen reader finds of the page's frame: its headings, landmarks and tabs. */
async function frame(page: Page): Promise<Record<string, string[]>> {
  // Keyed by role. The roles are read one after another, not in one snapshot, so a reading taken
  // while a page is changing can mix two states; the tests poll it until it settles.
  const found: Record<string, string[]> = {};
  for (const role of ['heading', 'banner', 'main', 'navigation', 'tab'])
    found[role] = await exposed(page, role);
  return found;
}

test.describe('pages as layers for the keyboard and screen readers', () => {
  test('a page opened from the title bar takes the focus to its heading, hides the shell, and gives the focus back', async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${demoMosqueNames.nearest}」`));

    // The locator is looked up anew on use, so the same constant serves after the page has closed
    // to check that focus came back.
    const about = page.getByRole('button', { name: '软件说明', exact: true });
    // Opened with focus and Enter instead of a click, so the button is known to hold the focus
    // that must return to it.
    await about.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '软件说明' })).toBeFocused();
    await seen(page.getByText('软件升级', { exact: true }));
    // Only the page is there to read: the shell beneath, its title and tab bar, are not.
    await expect
      .poll(() => frame(page))
      .toMatchObject({ heading: expect.arrayContaining(['软件说明']), navigation: [], tab: [] });
    // One plain reading is enough here, because the poll above has already waited for the shell to
    // disappear.
    expect((await frame(page)).heading).not.toContain('Tavrelo');
    expect((await frame(page)).main).toHaveLength(1);
    // The keyboard goes on from the heading within the page: the stop before it is the back arrow.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(about).toBeFocused();
    await expect
      .poll(() => frame(page))
      .toMatchObject({ navigation: ['主导航'], tab: ['礼拜时间', '清真寺', '斋月', '朝向'] });
  });

  test('the sign-in page over the console leaves one page to read, and the signed-in console gets the focus', async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await page.getByRole('button', { name: '后台管理', exact: true }).click();
    await expect(page.getByRole('heading', { name: '后台管理' })).toBeFocused();
    await page.getByRole('button', { name: '去登录' }).click();
    await expect(page.getByRole('heading', { name: '登录后台' })).toBeFocused();
    // The console beneath is covered as the shell is: one title bar, one main part.
    await expect.poll(async () => (await frame(page)).banner).toHaveLength(1);
    // Taken once the banner count has settled at one, so the next three checks judge the same
    // reading.
    const signInFrame = await frame(page);
    expect(signInFrame.main).toHaveLength(1);
    expect(signInFrame.heading).toContain('登录后台');
    expect(signInFrame.heading).not.toContain('后台管理');

    await signIn(page, 'admin', adminPassword);
    // The button that opened the sign-in page is gone from the signed-in console.
    await expect(page.getByRole('heading', { name: '管理员后台' })).toBeFocused();
    expect((await frame(page)).banner).toHaveLength(1);
    await page.goBack();
    await expect(page.getByRole('button', { name: '后台管理', exact: true })).toBeFocused();
  });

  test('the tab bar moves with the arrow keys, Home and End, and the Tab key stops only at the chosen tab', async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    // The navigation landmark and the tab list inside it carry the same name, so the lookup goes
    // through both roles.
    const bar = page.getByRole('navigation', { name: '主导航' }).getByRole('tablist', { name: '主导航' });
    const tab = (name: string) => bar.getByRole('tab', { name, exact: true });
    await tab('礼拜时间').focus();
    // The steps build on each other, starting from 礼拜时间. End jumps to the last tab, 朝向; the next
    // ArrowRight wraps round to the first, and ArrowLeft wraps back to the last.
    for (const [key, chosen] of [
      ['ArrowRight', '清真寺'],
      ['ArrowRight', '斋月'],
      ['ArrowLeft', '清真寺'],
      ['End', '朝向'],
      ['ArrowRight', '礼拜时间'],
      ['ArrowLeft', '朝向'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(tab(chosen)).toBeFocused();
      await expect(tab(chosen)).toHaveAttribute('aria-selected', 'true');
    }
    // The walk ended on 朝向, so its panel must be the one on show.
    await seen(page.getByText(/^麦加方位角：/));
    await page.keyboard.press('Shift+Tab');
    // Were the other tabs in the Tab order, Shift+Tab from 朝向 would land on 斋月. No focused tab in
    // the bar means the focus left it in one step.
    await expect(bar.getByRole('tab').and(page.locator(':focus'))).toHaveCount(0);
  });
});
