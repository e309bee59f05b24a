/*
 * Follows changes made in the console to the places where the congregation sees them. The long
 * test depends on its order: the administrator publishes a notice and creates the imam's account,
 * then the imam signs in on the same page and changes a light and a prayer time. The results are
 * checked on that page, on a second phone and in the server's public data. The shorter tests cover
 * a refused sign-in and how long a session lasts: it outlives closing the console but not a
 * reload.
 */
import { expectAccessible } from '../harness/accessibility';
import { screenshotScrolling } from '../harness/browser';
import { consoleTab, openConsole, openConsoleTab, pickOnClock, signIn } from '../harness/console';
import { demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'console_write' } });

/**
 * The position in these lists numbers the screenshots, so 伊玛目授权 is console-admin-3. Moving an
 * entry renames the pictures after it.
 */
const adminTabs = ['通知公告', '软件说明', '伊玛目授权', '清真寺管理', '账号'];
const imamTabs = ['念经红绿灯', '礼拜时间', '斋月时间', '通知公告', '账号'];

const imam = { username: 'imam_xinyue', password: 'imam-pass-1', displayName: '马伊玛目' };
const notice = { title: '开斋节会礼通知', content: '开斋节会礼于早上八点在大殿举行，请提前到寺。' };

test.describe('the road of a console write', () => {
  test('an administrator publishes a notice and creates an imam, who turns the morning light red and sets dhuhr; the home tab shows all three', async ({
    server,
    phone,
  }) => {
    const before = await fetchPublicData(server.url);
    const mosque = mosqueNamed(before, demoMosqueNames.nearest);
    // The imam turns this light red later, so it has to start green for the change to prove
    // anything.
    expect(mosque.morningOn).toBe(true);
    const oldDhuhr = publishedTime(before, mosque.id, 'dhuhr');
    // The new time must differ from the old one, or the final checks would pass without any write.
    // A stored 12:50 gives 12:55; any other value gives 12:50.
    const newDhuhr = oldDhuhr === '12:50' ? '12:55' : '12:50';

    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));

    await openConsole(page, 'admin', adminPassword);
    await seen(page.getByRole('heading', { name: '管理员后台' }));
    for (const label of adminTabs) await seen(consoleTab(page, label));

    // This panel is expected right after sign-in, with no click on its tab.
    await seen(page.getByRole('tabpanel', { name: '通知公告' }));
    await page.getByRole('button', { name: '发布公告' }).click();
    const publish = page.getByRole('dialog');
    await seen(publish.getByText('全体用户（全局公告）'));
    await expectAccessible(page, 'admin publish-notice dialog');
    await publish.getByLabel('标题（如：主麻聚礼通知）').fill(notice.title);
    await publish.getByLabel('公告内容').fill(notice.content);
    await publish.getByRole('button', { name: '发布', exact: true }).click();
    await seen(page.getByText('公告已发布，用户首页即可看到'));
    // The expression is anchored at the start, so the line has to open with the whole congregation
    // as recipient, followed by the administrator as sender.
    await seen(page.getByRole('listitem', { name: notice.title }).getByText(/^全体用户 · 管理员 · /));

    await openConsoleTab(page, '伊玛目授权');
    await page.getByRole('button', { name: '新建伊玛目账号' }).click();
    const create = page.getByRole('dialog');
    await create.getByLabel('用户名').fill(imam.username);
    await create.getByLabel('密码').fill(imam.password);
    await create.getByLabel('姓名/显示名').fill(imam.displayName);
    await create.getByRole('combobox').click();
    await seen(page.getByRole('option', { name: mosque.name }));
    // An open list of choices floats outside the page's landmarks, as every pop-up list does; it
    // holds the focus while open, so nothing is lost to a reader moving by landmarks.
    await expectAccessible(page, 'create-imam dialog with the mosque list', { accept: ['region'] });
    await page.getByRole('option', { name: mosque.name }).click();
    // The account has to be created before the administrator signs out, because the second half of
    // the test signs in with it.
    await create.getByRole('button', { name: '创建' }).click();
    await seen(page.getByText(`已创建伊玛目账号：${imam.username}`));
    const row = page.getByRole('listitem', { name: imam.username });
    await seen(row.getByText(`${imam.displayName}（${imam.username}）`));
    await seen(row.getByText(`角色：伊玛目 · 所属：${mosque.name}`));
    for (const [i, label] of adminTabs.entries()) {
      await openConsoleTab(page, label);
      await screenshotScrolling(page, `console-admin-${i + 1}`);
    }

    await page.getByRole('button', { name: '退出登录' }).click();
    await seen(page.getByText('请先登录'));
    await page.getByRole('button', { name: '去登录' }).click();
    // The sign-in page is already open here, so the form is filled directly and the console is not
    // opened anew from the home screen.
    await signIn(page, imam.username, imam.password);
    await seen(page.getByRole('heading', { name: '伊玛目管理台' }));
    for (const label of imamTabs) await seen(consoleTab(page, label));

    await seen(page.getByRole('tabpanel', { name: '念经红绿灯' }));
    const morning = page.getByRole('region', { name: '早（念经）' });
    const evening = page.getByRole('region', { name: '晚（念经）' });
    await seen(morning.getByText('当前：念（绿灯）'));
    // The button of the state in effect is disabled, so the light can only be switched to the
    // other state. The pair swaps after the click below.
    await expect(morning.getByRole('button', { name: '念（绿灯）' })).toBeDisabled();
    await morning.getByRole('button', { name: '不念（红灯）' }).click();
    await seen(morning.getByText('当前：不念（红灯）'));
    await expect(morning.getByRole('button', { name: '不念（红灯）' })).toBeDisabled();
    // Changing the morning must leave the evening as the server had it, whichever colour that was.
    await seen(evening.getByText(mosque.eveningOn ? '当前：念（绿灯）' : '当前：不念（红灯）'));

    await openConsoleTab(page, '礼拜时间');
    await seen(page.getByText(`本寺：${mosque.name}`));
    // The button's name contains the time, so finding it also confirms that the console shows the
    // old value before the change.
    await page.getByRole('button', { name: `晌礼 (Dhuhr) ${oldDhuhr}` }).click();
    const [hour, minute] = newDhuhr.split(':').map(Number);
    // The zeros satisfy the type checker, since an array element may be undefined. Either possible
    // time splits into two numbers, for example 12 and 50.
    await pickOnClock(page, hour ?? 0, minute ?? 0);
    await gone(page.getByRole('dialog'));
    for (const [i, label] of imamTabs.entries()) {
      await openConsoleTab(page, label);
      await screenshotScrolling(page, `console-imam-${i + 1}`);
    }
    // Coming back after a round through the other tabs shows that the new time outlasts leaving
    // the tab.
    await openConsoleTab(page, '礼拜时间');
    await seen(page.getByRole('button', { name: `晌礼 (Dhuhr) ${newDhuhr}` }));

    await page.getByRole('button', { name: '退出登录' }).click();
    await seen(page.getByText('请先登录'));
    await page.getByRole('button', { name: '返回' }).click();
    await gone(page.getByText('请先登录'));
    await openTab(page, '礼拜时间');
    await seen(page.getByText(notice.title));
    await seen(page.getByRole('img', { name: '早：红灯' }));
    await expect(page.getByTestId('prayer-row-dhuhr')).toContainText(newDhuhr);

    // This phone took no part in the writes, so what it shows has come from the server and not
    // from state left in the console's page.
    const congregant = await phone();
    await congregant.page.goto(server.url);
    await seen(congregant.page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await seen(congregant.page.getByText(notice.title));
    await seen(congregant.page.getByRole('img', { name: '早：红灯' }));
    await expect(congregant.page.getByTestId('prayer-row-dhuhr')).toContainText(newDhuhr);

    // Read afresh, because `before` still holds the values from the start of the test.
    const after = await fetchPublicData(server.url);
    expect(mosqueNamed(after, mosque.name).morningOn).toBe(false);
    expect(publishedTime(after, mosque.id, 'dhuhr')).toBe(newDhuhr);
  });

  test("refuses a wrong password with the server's message, keeps the fields, and signs in on the next try", async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await openConsole(page, 'admin', 'not-the-password');
    await seen(page.getByRole('alert').getByText('登录失败：用户名或密码错误'));
    await expectAccessible(page, 'sign-in page with an error');
    // The button has to be usable again after the refusal, or the second try below could not be
    // sent.
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
    await expect(page.getByLabel('用户名')).toHaveValue('admin');

    await page.getByLabel('密码').fill(adminPassword);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await seen(page.getByRole('heading', { name: '管理员后台' }));
  });

  test("closes the console with the phone's back action and begins signed out after a restart of the app", async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await openConsole(page, 'admin', adminPassword);
    await seen(page.getByRole('heading', { name: '管理员后台' }));

    // The console answers to the browser's history, so going back closes it and reveals the home
    // screen beneath.
    await page.goBack();
    await gone(page.getByRole('heading', { name: '管理员后台' }));
    await seen(page.getByRole('heading', { name: 'Tavrelo' }));
    // Opening the console again leads straight to the administrator's page, so closing it did not
    // end the session.
    await page.getByRole('button', { name: '后台管理', exact: true }).click();
    await seen(page.getByRole('heading', { name: '管理员后台' }));

    // A reload stands for restarting the app. The session does not survive it, and the console
    // asks for a sign-in.
    await page.reload();
    await page.getByRole('button', { name: '后台管理', exact: true }).click();
    await seen(page.getByText('请先登录'));
  });
});
