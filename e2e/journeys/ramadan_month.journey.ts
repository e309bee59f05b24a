// Covers entering a whole Ramadan month at once and opening the congregation's tab at today's
// card, with the test process set to Shanghai time. The coming Ramadan is worked out here from the
// Umm al-Qura calendar of Intl, apart from the app, and compared with what the month dialog
// proposes. Dates travel as yyyy-MM-dd text and are turned into noon UTC for calculation. Each
// test creates a mosque of its own, the second one at the phone's position so that the app matches
// it.
process.env.TZ = 'Asia/Shanghai';

import { expectAccessible } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { demoPosition, screenshot } from '../harness/browser';
import { shanghaiToday } from '../harness/computed';
import { openConsole, openConsoleTab, pickOnClock } from '../harness/console';
import { fetchPublicData } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { createHallMosque } from '../harness/hall';
import { gone, openTab, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'ramadan_month' } });

/**
 * Formats in UTC because the dates handed in are noon UTC. Latin digits and a numeric month let
 * the parts be read as numbers, with Ramadan as month 9.
 */
const hijriMonthDay = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  timeZone: 'UTC',
  month: 'numeric',
  day: 'numeric',
});

/** yyyy-MM-dd of the day `days` after the date `ymd`. */
function plusDays(ymd: string, days: number): string {
  const date = new Date(`${ymd}T12:00:00Z`);
  // Negative steps and month ends roll over by themselves: one day back from 2026-03-01 gives
  // 2026-02-28.
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The first day of the Umm al-Qura Ramadan under way on `today` or next to come, and its length. */
function comingRamadan(today: string): { first: string; days: number } {
  const parts = (ymd: string) => {
    const found = hijriMonthDay.formatToParts(new Date(`${ymd}T12:00:00Z`));
    const part = (type: string) => Number(found.find((p) => p.type === type)?.value);
    return { month: part('month'), day: part('day') };
  };
  let first = today;
  // Inside month 9 the search steps back, elsewhere it steps forward. It cannot swing to and fro,
  // since stepping back meets day 1 before leaving the month and stepping forward enters the month
  // at day 1.
  while (!(parts(first).month === 9 && parts(first).day === 1)) {
    first = parts(first).month === 9 ? plusDays(first, -1) : plusDays(first, 1);
  }
  // A lunar month has 29 or 30 days. Adding 29 to the first day gives the 30th; if that is still
  // month 9 the length becomes 30, and the next day ends the loop.
  let days = 29;
  while (parts(plusDays(first, days)).month === 9) days += 1;
  return { first, days };
}

test.describe('a Ramadan month', () => {
  test('an imam enters a month at once from its computed times, one of them changed', async ({
    server,
    phone,
  }) => {
    // The mosque starts without Ramadan days, so the days found at the end are exactly those the
    // dialog saved.
    const mosque = await createHallMosque(
      server.url,
      { name: '整月清真寺', lat: 38.47, lng: 106.27, morningOn: true, eveningOn: true },
      {},
      [],
      [],
    );
    const imam = {
      username: 'imam_month',
      password: 'imam-pass-7',
      displayName: '白伊玛目',
      mosqueId: mosque.id,
    };
    await createImam(server.url, imam);
    const ramadan = comingRamadan(shanghaiToday());

    const { page } = await phone();
    await page.goto(server.url);
    await openConsole(page, imam.username, imam.password);
    await openConsoleTab(page, '斋月时间');
    await page.getByRole('button', { name: '整月设置' }).click();
    const month = page.getByRole('dialog', { name: '整月设置斋月时间' });
    await seen(month);
    await expect(month.getByRole('textbox', { name: '第一天（公历）' })).toHaveValue(ramadan.first);
    await expect(month.getByRole('combobox', { name: '天数' })).toHaveText(`${ramadan.days} 天`);
    // Evaluated on each use, so the same locator counts the rows again after the length is changed
    // to 3.
    const rows = month.getByRole('list', { name: '各天时间' }).getByRole('listitem');
    await expect(rows).toHaveCount(ramadan.days);
    await expectAccessible(page, 'Ramadan month dialog');
    await screenshot(page, 'ramadan-month-dialog');

    await month.getByRole('combobox', { name: '天数' }).click();
    await page.getByRole('option', { name: '3 天', exact: true }).click();
    await expect(rows).toHaveCount(3);
    // The computed time is not known here, so the pattern accepts any clock time and picks the row
    // by its date.
    const firstIftar = month.getByRole('button', {
      name: new RegExp(`^开斋 \\d\\d:\\d\\d（${ramadan.first}）$`),
    });
    await firstIftar.click();
    await pickOnClock(page, 19, 5);
    await seen(month.getByRole('button', { name: `开斋 19:05（${ramadan.first}）` }));
    await month.getByRole('button', { name: '保存 3 天' }).click();
    await gone(month);
    await seen(page.getByText('已保存 3 天的斋月时间'));

    const days = (await fetchPublicData(server.url)).ramadan
      .filter((d) => d.mosqueId === mosque.id)
      .sort((a, b) => a.date.localeCompare(b.date));
    // Exactly the first three days, in order: shortening the month must leave no later day behind.
    expect(days.map((d) => d.date)).toEqual([0, 1, 2].map((i) => plusDays(ramadan.first, i)));
    expect(days[0]?.iftar).toBe('19:05');
    // The computed times are checked for form and for falling before 10:00, not for their exact
    // minute.
    for (const day of days) expect(day.imsak).toMatch(/^0\d:\d\d$/);
    await seen(page.getByRole('button', { name: new RegExp(`^${ramadan.first}`) }));
  });

  test("the congregation's Ramadan tab opens at today's card", async ({ server, phone }) => {
    const today = shanghaiToday();
    // Index 22 is today, so the list runs from 22 days ago to 7 days ahead and today's card lies
    // well down the page.
    const fasting = Array.from({ length: 30 }, (_, i) => ({
      date: plusDays(today, i - 22),
      imsak: '05:40',
      iftar: '18:10',
    }));
    await createHallMosque(
      server.url,
      // At the phone's position: its nearest mosque.
      {
        name: '斋月今天清真寺',
        lat: demoPosition.latitude,
        lng: demoPosition.longitude,
        morningOn: true,
        eveningOn: true,
      },
      {},
      fasting,
      [],
    );
    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText('已自动匹配最近的「斋月今天清真寺」'));
    await openTab(page, '斋月');
    const todayCard = page.getByText(`${today}  （今天）`);
    await seen(todayCard);
    // A card scrolled out of sight still counts as visible, so the viewport is checked separately.
    // With the oldest card outside it, the tab must have opened scrolled down.
    await expect(todayCard).toBeInViewport();
    await expect(page.getByText(plusDays(today, -22), { exact: true })).not.toBeInViewport();
    await screenshot(page, 'ramadan-tab-today');
  });
});
