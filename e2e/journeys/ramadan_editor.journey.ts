/*
 * Follows one mosque's Ramadan timetable from an imam's edits to what a congregant reads. The
 * expected dates come from the public data fetched before any edit, and the imam's account is
 * created for that same mosque. The imam then changes the first day, deletes the second and adds a
 * new one, after which the result is checked three times: in the console list, in the server's
 * public data and on another phone. The later checks depend on all three edits having been saved.
 */
import { expectAccessible } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { openConsole, openConsoleTab, pickDayOfShownMonth, pickOnClock } from '../harness/console';
import { demoMosqueNames, fetchPublicData, mosqueNamed } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'ramadan_editor' } });

test.describe('the Ramadan timetable editor', () => {
  test("an imam changes a day's iftar, deletes a day and adds one; the congregation's Ramadan tab shows the result", async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    // The filter makes a new array, so sorting leaves the fetched data as it was. Dates written
    // yyyy-MM-dd sort by day when compared as text.
    const days = data.ramadan
      .filter((d) => d.mosqueId === mosque.id)
      .sort((a, b) => a.date.localeCompare(b.date));
    const [first, second] = days;
    if (!first || !second) throw new Error('the demo data has too few Ramadan days');
    const imam = {
      username: 'imam_ramadan',
      password: 'imam-pass-4',
      displayName: '马伊玛目',
      mosqueId: mosque.id,
    };
    await createImam(server.url, imam);
    // A new day's picker opens at the month after the last listed day: its 28th is added.
    const last = days.at(-1);
    if (!last) throw new Error('the demo data has no Ramadan days');
    // Noon UTC keeps the calendar date clear of midnight while a day is added.
    const dayAfterLast = new Date(`${last.date}T12:00:00Z`);
    // A day past the month's end rolls over: after 2026-03-31 comes 2026-04-01, so the added date
    // is 2026-04-28. The 28th exists in any month.
    dayAfterLast.setUTCDate(dayAfterLast.getUTCDate() + 1);
    const added = `${dayAfterLast.toISOString().slice(0, 7)}-28`;

    const { page } = await phone();
    await page.goto(server.url);
    await openConsole(page, imam.username, imam.password);
    await openConsoleTab(page, '斋月时间');

    await page.getByRole('button', { name: first.date }).click();
    const edit = page.getByRole('dialog', { name: `修改 ${first.date}` });
    await seen(edit);
    await expectAccessible(page, 'edit-fasting-day dialog');
    await edit.getByRole('button', { name: '选择开斋时间' }).click();
    await pickOnClock(page, 20, 35);
    await expect(edit.getByRole('textbox', { name: '开斋时间' })).toHaveValue('20:35');
    await edit.getByRole('button', { name: '保存' }).click();
    await gone(edit);

    await page.getByRole('button', { name: second.date }).click();
    await page
      .getByRole('dialog', { name: `修改 ${second.date}` })
      .getByRole('button', { name: '删除该天' })
      .click();
    // Deleting closes the dialog without a further question, so no dialog may remain.
    await gone(page.getByRole('dialog'));

    await page.getByRole('button', { name: '添加/设置某天' }).click();
    const create = page.getByRole('dialog', { name: '设置斋月某天时间' });
    await seen(create);
    await expectAccessible(page, 'new-fasting-day dialog');
    // These two defaults are left untouched, and the saved day is expected to carry them below.
    await expect(create.getByRole('textbox', { name: '封斋（止食）时间' })).toHaveValue('05:00');
    await expect(create.getByRole('textbox', { name: '开斋时间' })).toHaveValue('18:30');
    await create.getByRole('button', { name: '选择日期' }).click();
    await pickDayOfShownMonth(page, 28);
    // Proves that the picker opened at the month worked out above, since just the day number was
    // picked.
    await expect(create.getByRole('textbox', { name: '日期（公历）' })).toHaveValue(added);
    await create.getByRole('button', { name: '保存' }).click();
    await gone(create);
    await seen(page.getByRole('button', { name: added }));
    await expect(page.getByRole('button', { name: first.date })).toContainText('20:35');
    await gone(page.getByRole('button', { name: second.date }));

    // Fetched again from the server, so the checks judge what was stored and not merely what the
    // console shows.
    const after = (await fetchPublicData(server.url)).ramadan.filter((d) => d.mosqueId === mosque.id);
    // The start of the fast must keep its old value: changing the iftar may not touch it.
    expect(after.find((d) => d.date === first.date)).toMatchObject({ imsak: first.imsak, iftar: '20:35' });
    expect(after.some((d) => d.date === second.date)).toBe(false);
    expect(after.find((d) => d.date === added)).toMatchObject({ imsak: '05:00', iftar: '18:30' });

    const congregant = await phone();
    await congregant.page.goto(server.url);
    await seen(congregant.page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await openTab(congregant.page, '斋月');
    await seen(congregant.page.getByText(new RegExp(`^${added}`)));
    await seen(congregant.page.getByText(new RegExp(`^${first.date}`)));
    // Placed after the two visible days, because a count of zero would also pass on a list that
    // has not loaded yet.
    await expect(congregant.page.getByText(new RegExp(`^${second.date}`))).toHaveCount(0);
    await expect(congregant.page.getByText('20:35')).toHaveCount(1);
  });
});
