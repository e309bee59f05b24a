/*
 * Follows two imam accounts from creation over the API to their effects in the browser. One test
 * publishes a notice as the imam and then looks for it on two more phones, one matched to his
 * mosque and one switched to another. The other takes an account through three passwords, the
 * first set at creation, the second by the administrator and the third by the imam, and tries each
 * replaced password to see it refused. The tests use different usernames, so their accounts do not
 * clash.
 */
import { expectAccessible } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { openConsole, openConsoleTab, signIn } from '../harness/console';
import { demoMosqueNames, fetchPublicData, mosqueNamed } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'console_accounts' } });

test.describe('imam accounts', () => {
  test("an imam's notice reaches the congregation of his mosque and no other", async ({ server, phone }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    const imam = {
      username: 'imam_notice',
      password: 'imam-pass-2',
      displayName: '白伊玛目',
      mosqueId: mosque.id,
    };
    await createImam(server.url, imam);
    const notice = { title: '本寺聚礼时间调整', content: '本周五主麻聚礼推迟半小时。' };

    const { page } = await phone();
    await page.goto(server.url);
    await openConsole(page, imam.username, imam.password);
    await openConsoleTab(page, '通知公告');
    await page.getByRole('button', { name: '发布公告' }).click();
    const dialog = page.getByRole('dialog');
    await seen(dialog.getByLabel('标题（如：主麻聚礼通知）'));
    await expectAccessible(page, 'imam publish-notice dialog');
    // An imam gets no choice of recipients. This count comes after the title field has been seen,
    // because zero would also hold for a dialog that has not rendered yet.
    await expect(dialog.getByText('发送对象')).toHaveCount(0);
    await dialog.getByLabel('标题（如：主麻聚礼通知）').fill(notice.title);
    await dialog.getByLabel('公告内容').fill(notice.content);
    await dialog.getByRole('button', { name: '发布', exact: true }).click();
    await seen(page.getByText('公告已发布，用户首页即可看到'));
    // The text ends at the last separator, which leaves open whatever the page writes after the
    // imam's name.
    await seen(
      page.getByRole('listitem', { name: notice.title }).getByText(`${mosque.name} · ${imam.displayName} · `),
    );

    const nearby = await phone();
    await nearby.page.goto(server.url);
    await seen(nearby.page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await seen(nearby.page.getByText(notice.title));
    await seen(nearby.page.getByText(notice.content));

    const elsewhere = await phone();
    await elsewhere.page.goto(server.url);
    await openTab(elsewhere.page, '清真寺');
    await elsewhere.page.locator('[aria-pressed]', { hasText: demoMosqueNames.second }).click();
    await openTab(elsewhere.page, '礼拜时间');
    // The switch must have reached the home tab before the notice is counted; checked earlier, its
    // absence could merely mean that the page was still changing.
    await seen(elsewhere.page.getByText(`${demoMosqueNames.second}（手动选择）`));
    await expect(elsewhere.page.getByText(notice.title)).toHaveCount(0);
  });

  test('a password reset by the administrator replaces the old one, and the imam then changes it himself', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const imam = {
      username: 'imam_reset',
      password: 'first-pass-1',
      displayName: '丁伊玛目',
      mosqueId: mosqueNamed(data, demoMosqueNames.third).id,
    };
    // The account must exist before the administrator's page lists it, since the row is looked up
    // by this username.
    await createImam(server.url, imam);
    const resetTo = 'reset-pass-2';
    const chosenByImam = 'own-pass-3';

    const admin = await phone();
    await admin.page.goto(server.url);
    await openConsole(admin.page, 'admin', adminPassword);
    await openConsoleTab(admin.page, '伊玛目授权');
    const row = admin.page.getByRole('listitem', { name: imam.username });
    await seen(row.getByText(`角色：伊玛目 · 所属：${demoMosqueNames.third}`));

    await row.getByRole('button', { name: '重置密码' }).click();
    const reset = admin.page.getByRole('dialog', {
      name: `重置 ${imam.displayName}（${imam.username}）的密码`,
    });
    // Nine characters with the spaces but five without them, so the refusal shows that the length
    // is measured after trimming.
    await reset.getByLabel('新密码（至少 6 位）').fill('  12345  ');
    await reset.getByRole('button', { name: '重置' }).click();
    // The refusal shows in the dialog, which stays open with what was typed.
    await seen(reset.getByRole('alert').filter({ hasText: '新密码至少 6 位' }));
    await expectAccessible(admin.page, 'reset-password dialog with an error');

    await reset.getByLabel('新密码（至少 6 位）').fill(resetTo);
    await reset.getByRole('button', { name: '重置' }).click();
    await gone(reset);
    // One expression over both parts requires the username and the reminder to stand in the same
    // message.
    await seen(admin.page.getByText(new RegExp(`${imam.username}.*请将新密码告知本人`)));

    const { page } = await phone();
    await page.goto(server.url);
    // This signs in with the password from creation, which the reset has replaced, so the refusal
    // is the expected outcome.
    await openConsole(page, imam.username, imam.password);
    await seen(page.getByText('登录失败：用户名或密码错误'));
    await expectAccessible(page, 'sign-in page with an error');
    // The username is still in the form after the refusal, so the password alone is filled in
    // again.
    await page.getByLabel('密码').fill(resetTo);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await seen(page.getByRole('heading', { name: '伊玛目管理台' }));

    await openConsoleTab(page, '账号');
    await page.getByLabel('旧密码').fill(resetTo);
    await page.getByLabel('新密码（至少 6 位）').fill(chosenByImam);
    await page.getByLabel('确认新密码').fill(chosenByImam);
    await page.getByRole('button', { name: '确认修改' }).click();
    await seen(page.getByText('密码已修改，下次登录请使用新密码'));

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '去登录' }).click();
    // The reset password worked a moment ago on this page. Its refusal now shows that the imam's
    // own change reached the server and was not just reported on the screen.
    await signIn(page, imam.username, resetTo);
    await seen(page.getByText('登录失败：用户名或密码错误'));
    await page.getByLabel('密码').fill(chosenByImam);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await gone(page.getByRole('heading', { name: '登录后台' }));
    await seen(page.getByRole('heading', { name: '伊玛目管理台' }));
  });
});
