/*
 * Sends console forms with input that is refused and checks that the typed text stays, with a
 * plain message beside it. Each dialog is then corrected in the refused field alone and sent
 * again, which proves that the kept fields are still usable. The password form ends at its
 * refusal, so the administrator's password stays as it was.
 */
import { expectAccessible } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { screenshot } from '../harness/browser';
import { openConsole, openConsoleTab } from '../harness/console';
import { fetchPublicData } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'forms_keep_text' } });

test.describe('console forms keep what was typed', () => {
  test('a refused notice, a refused account and a refused password change stay in their forms, said in plain words', async ({
    server,
    phone,
  }) => {
    const [mosque] = (await fetchPublicData(server.url)).mosques;
    if (!mosque) throw new Error('the demo data has no mosque');
    // Takes the username in advance, so that the account form further down runs into a duplicate.
    await createImam(server.url, {
      username: 'imam_taken',
      password: 'imam-pass-9',
      displayName: '先来',
      mosqueId: mosque.id,
    });
    const { page } = await phone();
    await page.goto(server.url);
    await openConsole(page, 'admin', adminPassword);
    await seen(page.getByRole('heading', { name: '管理员后台' }));

    await openConsoleTab(page, '通知公告');
    await page.getByRole('button', { name: '发布公告' }).click();
    const notice = page.getByRole('dialog', { name: '发布公告' });
    // One character over the limit of 200. The counter reading 201/200 shows that the field keeps
    // the extra character and does not cut it off.
    const longTitle = '通'.repeat(201);
    await notice.getByLabel('标题（如：主麻聚礼通知）').fill(longTitle);
    await notice.getByLabel('公告内容').fill('本周五主麻聚礼推迟半小时。');
    await seen(notice.getByText('201/200'));
    await notice.getByRole('button', { name: '发布', exact: true }).click();
    await seen(notice.getByRole('alert').filter({ hasText: '标题不能超过 200 个字符' }));
    await expect(notice.getByLabel('标题（如：主麻聚礼通知）')).toHaveValue(longTitle);
    await expect(notice.getByLabel('公告内容')).toHaveValue('本周五主麻聚礼推迟半小时。');
    await expectAccessible(page, 'publish dialog with a refusal');
    await screenshot(page, 'form-notice-refused');
    // The content is not typed again: the notice goes out with the text that outlived the refusal.
    await notice.getByLabel('标题（如：主麻聚礼通知）').fill('主麻时间调整');
    await notice.getByRole('button', { name: '发布', exact: true }).click();
    await gone(notice);
    await seen(page.getByRole('listitem', { name: '主麻时间调整' }));

    await openConsoleTab(page, '伊玛目授权');
    await page.getByRole('button', { name: '新建伊玛目账号' }).click();
    const account = page.getByRole('dialog', { name: '新建伊玛目账号' });
    await seen(account.getByLabel('密码（至少 6 位）'));
    await account.getByLabel('用户名').fill('imam_taken');
    // Five characters, one short of the minimum. The username is taken as well, yet the password
    // message is the one expected first.
    await account.getByLabel('密码（至少 6 位）').fill('12345');
    await account.getByLabel('姓名/显示名').fill('后到的阿訇');
    await account.getByRole('button', { name: '创建' }).click();
    await seen(account.getByRole('alert').filter({ hasText: '密码至少 6 位' }));
    // Six characters just meet the minimum, so the form now gets as far as the taken username.
    await account.getByLabel('密码（至少 6 位）').fill('123456');
    await account.getByRole('button', { name: '创建' }).click();
    await seen(account.getByRole('alert').filter({ hasText: '创建失败：用户名已存在：imam_taken' }));
    await expect(account.getByLabel('姓名/显示名')).toHaveValue('后到的阿訇');
    await expectAccessible(page, 'new-imam dialog with a refusal');
    // Only the name changes; the password and display name are sent as they were kept.
    await account.getByLabel('用户名').fill('imam_second');
    await account.getByRole('button', { name: '创建' }).click();
    await gone(account);
    await seen(page.getByText('已创建伊玛目账号：imam_second'));

    await openConsoleTab(page, '账号');
    await page.getByLabel('旧密码').fill('not-the-password');
    // Both new entries match and are long enough, which leaves the wrong old password as the
    // reason for the refusal.
    await page.getByLabel('新密码（至少 6 位）').fill('brand-new-1');
    await page.getByLabel('确认新密码').fill('brand-new-1');
    await page.getByRole('button', { name: '确认修改' }).click();
    await seen(page.getByRole('alert').filter({ hasText: '修改失败：旧密码不正确' }));
    await expect(page.getByLabel('旧密码')).toHaveValue('not-the-password');
    // The wording shown must not carry an exception's class name from the program.
    await expect(page.getByText(/Exception/)).toHaveCount(0);
  });
});
