/*
 * Checks that reminders and countdowns follow the times on screen after a change of mosque, on a
 * Friday and after isha. Times of day are turned into Beijing instants and the page's clock is run
 * past them. Before a check that depends on new alarms, the tests count the scheduling passes
 * logged to the console and wait for one more. With the page hidden the reminders are read as
 * system notifications; once it is visible they must appear in the page instead.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import {
  remindedInstant,
  screenshot,
  setPageHidden,
  shownNotifications,
  watchNotifications,
} from '../harness/browser';
import { shanghaiToday } from '../harness/computed';
import { demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { hallScreens, newHallScreen, setPublishedTime } from '../harness/hall';
import { openTab, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'reminder_times' } });

const minuteMs = 60_000;

/** The instant of "HH:mm" on a yyyy-MM-dd day in Beijing time. */
const beijing = (day: string, hm: string) => new Date(`${day}T${hm}:00+08:00`).getTime();

/** "HH:mm" of an instant in Beijing time. */
const beijingClock = (at: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

/** The next Friday on or after today in Beijing, as yyyy-MM-dd. */
function comingFriday(): string {
  // Noon in Beijing is 04:00 UTC on the same date, so the UTC weekday below is also the Beijing
  // one.
  const today = new Date(`${shanghaiToday()}T12:00:00+08:00`);
  // Days until Friday, from 0 to 6. On a Friday it is 0, on a Saturday (5 - 6 + 7) % 7 = 6, on a
  // Sunday 12 % 7 = 5.
  const offset = (5 - today.getUTCDay() + 7) % 7;
  // The en-CA format writes the date as yyyy-MM-dd, the form the other helpers take.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    today.getTime() + offset * 24 * 3_600_000,
  );
}

/** How many scheduling passes the page has logged so far. */
const passesLogged = (lines: readonly string[]) => lines.filter((line) => line.startsWith('[通知] ')).length;

/** Waits until the page has logged a scheduling pass after the `before`-th one. */
async function anotherPass(lines: readonly string[], before: number): Promise<void> {
  // Counts the lines again on each poll, so it relies on the array growing as the page logs. The
  // count must be taken before the action that triggers the pass, or the pass could be missed.
  await expect.poll(() => passesLogged(lines)).toBeGreaterThan(before);
}

const untilLine = (page: Page) => page.getByText(/^距开始还有 \d+ 分钟（\d\d:\d\d）$/);

test.describe('the reminders follow the times on screen', () => {
  test('after choosing another mosque the system alarms come at its times, each reminder once', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const nearest = mosqueNamed(data, demoMosqueNames.nearest);
    const chosen = mosqueNamed(data, demoMosqueNames.second);
    const today = shanghaiToday();
    const oldAsr = beijing(today, publishedTime(data, nearest.id, 'asr'));
    const newAsr = beijing(today, publishedTime(data, chosen.id, 'asr'));
    // With equal times an alarm left over from the old mosque could not be told from a right one.
    expect(newAsr).not.toBe(oldAsr);

    const device = await phone();
    const { context, page, consoleLines } = device;
    await watchNotifications(context);
    // Ten minutes before the earlier of the two possible 30-minute reminders, so neither has gone
    // off when the mosque is changed.
    await page.clock.install({ time: Math.min(oldAsr, newAsr) - 40 * minuteMs });
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    await seen(page.getByText(/^已排 \d+ 条提醒/));

    const passes = passesLogged(consoleLines);
    await openTab(page, '清真寺');
    await page.locator('[aria-pressed]', { hasText: chosen.name }).click();
    await seen(page.getByText(`已选择：${chosen.name}（将使用本寺发布的时间）`));
    await anotherPass(consoleLines, passes);
    await openTab(page, '礼拜时间');
    await seen(page.getByText(`${chosen.name}（手动选择）`));

    // With another tab in front, the host's alarms come as system notifications.
    await setPageHidden(page, true);
    // One minute past the later of the two reminders. With asr at 16:00 in the old mosque and
    // 16:20 in the new, the clock starts at 15:20 and runs to 15:51, so a leftover alarm for 15:30
    // would be recorded beside the right one at 15:50.
    const end = Math.max(oldAsr, newAsr) - 29 * minuteMs;
    // The page's clock has moved on during the steps above, so the distance is measured from its
    // present time.
    await page.clock.runFor(end - (await page.evaluate(() => Date.now())));
    const thirty = (await shownNotifications(page)).filter((n) => n.body.includes('晡礼 (Asr) 还有 30 分钟'));
    // Exactly one notification, for the new mosque's instant: a duplicate or a leftover would
    // lengthen the list.
    expect(thirty.map((n) => [n.title, remindedInstant(n)])).toEqual([['礼拜提醒', newAsr - 30 * minuteMs]]);
    expect(thirty[0]?.at).toBeGreaterThanOrEqual(newAsr - 30 * minuteMs);

    // On screen again, the page gives the next one itself at its instant, and no notification.
    const visiblePasses = passesLogged(consoleLines);
    await setPageHidden(page, false);
    await anotherPass(consoleLines, visiblePasses);
    // Stops one second before the reminder and runs two, so it must come at its instant. The clock
    // cannot go back, so the old asr has to be less than 24 minutes later than the new one.
    await page.clock.pauseAt(newAsr - 5 * minuteMs - 1000);
    await page.clock.runFor(2000);
    await seen(page.getByText('晡礼 (Asr) 还有 5 分钟宣礼'));
    expect((await shownNotifications(page)).filter((n) => n.title === '即将宣礼')).toEqual([]);
  });

  test('on a Friday the Friday prayer reminds at 13:00, 13:25 and 13:30, and phone and display count down to it', async ({
    server,
    phone,
    browser,
  }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    // Sets both times on the server before the page opens, so the expected clock times below are
    // fixed and do not depend on the demo data.
    await setPublishedTime(server.url, mosque.id, 'dhuhr', '12:40');
    await setPublishedTime(server.url, mosque.id, 'jumuah', '13:30');
    const friday = comingFriday();

    const device = await phone();
    const { context, page, consoleLines } = device;
    await watchNotifications(context);
    await page.clock.install({ time: beijing(friday, '12:30') });
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await seen(page.getByText('今日主麻'));
    await seen(page.getByText('下次礼拜：晌礼 (Dhuhr)'));
    await anotherPass(consoleLines, 0);
    // Under the service worker the notifications go through it, and the adhan's has its stop button.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.clock.pauseAt(beijing(friday, '12:41'));
    // Brings the page to 12:41:30. The Friday prayer is then 48.5 minutes away, which may be shown
    // as 48 or 49 depending on rounding.
    await page.clock.runFor(30_000);
    await seen(page.getByText('下次礼拜：主麻聚礼'));
    await expect(untilLine(page)).toHaveText(/^距开始还有 4[89] 分钟（13:30）$/);
    await expect(page.getByTestId('jumuah-card')).toHaveAttribute('aria-current', 'true');
    await expect(page.getByTestId('prayer-row-dhuhr')).toContainText('12:40');
    await expectAccessible(page, 'home tab before the Friday prayer');
    await screenshot(page, 'reminder-friday-countdown');

    // The hall display runs in its own browser context with its own clock, so the phone's clock
    // stays where it is.
    const hall = await newHallScreen(browser, hallScreens.landscape);
    try {
      // Past the five minutes in which the hall announces dhuhr over the whole screen.
      await hall.page.clock.install({ time: beijing(friday, '12:46') });
      await hall.page.goto(`${server.url}/display/${mosque.id}`);
      await expect(hall.page.locator('.display-next__name')).toHaveText('主麻聚礼');
      await expect(hall.page.locator('.display-next__at')).toHaveText('13:30 开始');
      await expect(hall.page.getByTestId('display-jumuah')).toHaveClass(/display-jumuah--next/);
    } finally {
      // Closed even when a check fails, so the extra context does not outlive this part of the
      // test.
      await hall.context.close();
    }

    // Hidden well before 13:00, so all three reminders come as notifications. The clock then runs
    // to 13:31, one minute past the last.
    await setPageHidden(page, true);
    await page.clock.runFor(beijing(friday, '13:31') - (await page.evaluate(() => Date.now())));
    const friday30 = (await shownNotifications(page))
      .filter((n) => n.body.includes('主麻聚礼'))
      .map((n) => [beijingClock(remindedInstant(n)), n.title, n.body, n.actions, n.byWorker]);
    // The whole list is compared, so order, wording and number must all fit. The stop button
    // belongs to the last one alone, and all three must have gone through the service worker.
    expect(friday30).toEqual([
      ['13:00', '礼拜提醒', '距 主麻聚礼 还有 30 分钟，请做好准备。', [], true],
      ['13:25', '即将宣礼', '主麻聚礼 还有 5 分钟宣礼。', [], true],
      ['13:30', '宣礼 · 主麻聚礼', '主麻聚礼 到点了，宣礼开始。', ['停止宣礼'], true],
    ]);
  });

  test("after isha the phone counts down to tomorrow's fajr", async ({ server, phone }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    const isha = beijing(shanghaiToday(), publishedTime(data, mosque.id, 'isha'));
    const fajr = publishedTime(data, mosque.id, 'fajr');

    const { page } = await phone();
    // Two minutes after the day's last prayer, so the next one to count down to is on the
    // following day.
    await page.clock.install({ time: isha + 2 * minuteMs });
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await seen(page.getByText('明日首次礼拜：晨礼 (Fajr)'));
    // Compares the clock time in brackets and leaves the number of minutes open.
    await expect(untilLine(page)).toHaveText(new RegExp(`（${fajr}）$`));
    // A count of zero would pass on an empty page too, so it comes after the countdown has been
    // seen.
    await expect(page.getByText('今日礼拜已结束')).toHaveCount(0);
    await expectAccessible(page, 'home tab after isha');
  });
});
