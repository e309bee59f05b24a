/*
 * Follows prayer reminders in the open app by steering the page's clock. A prayer time from the
 * public data becomes an instant in Beijing time; the page opens 31 minutes before it, then the
 * clock is paused just after each reminder falls due and run on second by second. What plays and
 * what is notified is read through the watchers, which are set on the context before the page
 * loads. Two kinds of waiting are used: page time for reminders, real time for audio and
 * scheduling.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import {
  playedAudio,
  screenshot,
  shownNotifications,
  watchAudio,
  watchNotifications,
} from '../harness/browser';
import { shanghaiToday } from '../harness/computed';
import { demoMosqueNames, fetchPublicData, mosqueNamed, prayerLabels, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { seen } from '../harness/journey';

test.use({ serverSetup: { database: 'reminder' } });

const minuteMs = 60_000;

/**
 * Lets the page's paused clock run one second at a time (its timers fire as they fall due) until the
 * locator is on screen: the ticker looks every 20 seconds, so a reminder shows within 20 page seconds.
 */
async function runClockUntilSeen(page: Page, locator: Locator, maxSeconds = 25): Promise<void> {
  // Looks before each step and once more after the last, so with the default of 25 the clock runs
  // 26 seconds at most.
  for (let second = 0; second <= maxSeconds; second++) {
    if (await locator.first().isVisible()) return;
    await page.clock.runFor(1000);
  }
  // Reached when the text was not visible before any step; this final wait then decides whether
  // the test fails.
  await seen(locator, 1000);
}

/** Polls a condition of the page (in real time) until it holds. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // Uses the test process's own clock, so it keeps working while the page's clock is paused. The
  // check runs at least once, and the deadline is looked at after a failed check.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * Looks for the adhan file among the recorded audio and wants it unpaused; other sounds do not
 * count.
 */
const adhanPlaying = async (page: Page) =>
  (await playedAudio(page)).some((audio) => audio.src.endsWith('/audio/adhan.wav') && !audio.paused);

test.describe('the road of a reminder', () => {
  test('gives the 30-minute, 5-minute and adhan reminders of the nearest mosque in the open app, plays the adhan and stops it', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    const dhuhr = publishedTime(data, mosque.id, 'dhuhr');
    const prayerAt = new Date(`${shanghaiToday()}T${dhuhr}:00+08:00`).getTime();
    const name = prayerLabels.dhuhr;

    const { context, page } = await phone();
    await watchAudio(context);
    await watchNotifications(context);
    // With dhuhr at 12:40 the page opens at 12:09, a minute ahead of the first reminder.
    await page.clock.install({ time: prayerAt - 31 * minuteMs });
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await seen(page.getByText('下次礼拜：晌礼 (Dhuhr)'));
    await seen(page.getByText(/^已排 \d+ 条提醒/));
    await expect(page.getByText('正在安排提醒…')).toHaveCount(0);
    await screenshot(page, 'reminder-before');

    // Jumps to one second past the due time and stops there: 12:10:01 for a prayer at 12:40. The
    // clock can only be moved forward, so the steps since it was installed must fit into 61 page
    // seconds.
    await page.clock.pauseAt(prayerAt - 30 * minuteMs + 1000);
    await runClockUntilSeen(page, page.getByText(`距 ${name} 还有 30 分钟`));
    await expectAccessible(page, '30-minute reminder');
    await screenshot(page, 'reminder-30-minutes');

    await page.clock.pauseAt(prayerAt - 5 * minuteMs + 1000);
    await runClockUntilSeen(page, page.getByText(`${name} 还有 5 分钟宣礼`));

    await page.clock.pauseAt(prayerAt + 1000);
    await runClockUntilSeen(page, page.getByText(`${name} 宣礼开始`));
    // Playback does not follow the steered clock, so it is awaited in real time.
    await until('the adhan to play', () => adhanPlaying(page));
    await seen(page.getByRole('alert').getByRole('button', { name: '停止宣礼' }));
    await seen(page.getByRole('button', { name: '停止宣礼' }));
    await expectAccessible(page, 'adhan playing');
    await screenshot(page, 'reminder-adhan');

    // The message's own button stops it, as the one on the home tab does.
    await page.getByRole('alert').getByRole('button', { name: '停止宣礼' }).click();
    // The home tab's button goes back to its starting label, which shows that it shares the state
    // the message's button changed.
    await seen(page.getByRole('button', { name: '宣礼铃声' }));
    await until('the adhan to stop', async () => !(await adhanPlaying(page)));

    // The page was on screen throughout: it gave each reminder itself, so none came a second time
    // as a system notification.
    expect((await shownNotifications(page)).filter((n) => n.body.includes(name))).toEqual([]);
  });

  test('saves a switch turned off, schedules fewer alarms, and gives no in-app reminder of that kind', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    const asr = publishedTime(data, mosque.id, 'asr');
    const prayerAt = new Date(`${shanghaiToday()}T${asr}:00+08:00`).getTime();
    const name = prayerLabels.asr;

    const { page } = await phone();
    await page.clock.install({ time: prayerAt - 31 * minuteMs });
    await page.goto(server.url);
    const summary = page.getByText(/^已排 \d+ 条提醒/);
    await seen(summary);
    // Takes the number out of the summary: 已排 42 条提醒 gives 42. The s flag lets the pattern swallow
    // line breaks, so any text after the number is dropped.
    const scheduledCount = async () =>
      Number.parseInt((await summary.innerText()).replace(/^已排 (\d+).*$/s, '$1'), 10);
    // Read while the switches are still at their defaults; the later counts are compared with this
    // one.
    const allOn = await scheduledCount();

    const remind30 = page.getByRole('switch', { name: '提前30分钟' });
    await expect(remind30).toHaveAttribute('aria-checked', 'true');
    await remind30.click();
    await seen(remind30.getByText('已关闭'));
    // The label changes at once, but the count falls when the alarms have been scheduled anew, so
    // it is polled.
    await until('a new scheduling pass', async () => (await scheduledCount()) < allOn);

    // After a reload the page can know the switch is off only from what was saved.
    await page.reload();
    await seen(page.getByRole('switch', { name: '提前30分钟' }).getByText('已关闭'));
    await seen(summary);
    await expect.poll(() => scheduledCount()).toBeLessThan(allOn);
    await screenshot(page, 'reminder-switch-off');

    await page.clock.pauseAt(prayerAt - 30 * minuteMs + 1000);
    const thirtyMinutes = page.getByText(`距 ${name} 还有 30 分钟`);
    // Absence is checked before each of 60 one-second steps, long enough for three looks of the
    // 20-second ticker, so a message that came and went would be noticed too.
    for (let second = 0; second < 60; second++) {
      await expect(thirtyMinutes).toHaveCount(0);
      await page.clock.runFor(1000);
    }
    await page.clock.pauseAt(prayerAt - 5 * minuteMs + 1000);
    // The 5-minute reminder still comes, which shows that the silence before was due to the switch
    // and not to stopped reminders.
    await runClockUntilSeen(page, page.getByText(`${name} 还有 5 分钟宣礼`));
  });

  test('plays the adhan from the home tab and stops it', async ({ server, phone }) => {
    const { context, page } = await phone();
    await watchAudio(context);
    await page.goto(server.url);
    await page.getByRole('button', { name: '宣礼铃声' }).click();
    await seen(page.getByRole('button', { name: '停止宣礼' }));
    // The button's label alone does not prove sound, so the recorded audio is checked as well.
    await until('the adhan to play', () => adhanPlaying(page));
    await page.getByRole('button', { name: '停止宣礼' }).click();
    await seen(page.getByRole('button', { name: '宣礼铃声' }));
    await until('the adhan to stop', async () => !(await adhanPlaying(page)));
  });
});
