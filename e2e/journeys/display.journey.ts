// Checks the prayer-hall display at chosen moments around Friday 25 December 2026, and the display
// addresses offered in the console. A mosque with known times, one fasting day and two notices is
// created once per worker, and `openDisplay` opens pages on a halted clock. Tests then run that
// clock forward and wait for the page to follow, so minutes and hours pass without real waiting.
// The mosque and the server are shared between tests, so a test that alters a published time or
// stops the server has to restore it. This process itself runs on Beijing time.
process.env.TZ = 'Asia/Shanghai';

import type { Page } from '@playwright/test';
import { hijriFromGregorian } from '../../app/src/platform/hijri';
import { expectAccessible } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { playedAudio, screenshot, screenshotScrolling, watchAudio } from '../harness/browser';
import { computedTimes } from '../harness/computed';
import { openConsole, openConsoleTab, signIn } from '../harness/console';
import { dailyPrayers, fetchPublicData, prayerLabels } from '../harness/data';
import { expect, test as journeyTest } from '../harness/fixtures';
import {
  createHallMosque,
  type HallMosque,
  type HallScreen,
  hallScreens,
  newHallScreen,
  overflowReport,
  setPublishedTime,
} from '../harness/hall';
import { gone, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

/** Friday 25 December 2026 in Beijing time. */
const friday = (hms: string) => new Date(`2026-12-25T${hms}+08:00`);

/**
 * There is no asr here, so the display has to compute that one time. The tests lean on dhuhr at
 * 12:40 and the Friday prayer at 13:20.
 */
const published = { fajr: '06:50', dhuhr: '12:40', maghrib: '18:20', isha: '19:50', jumuah: '13:20' };
/**
 * The single fasting day is the Friday of the tests, so its times must show that day and vanish at
 * midnight.
 */
const fasting = { date: '2026-12-25', imsak: '06:35', iftar: '18:21' };
/**
 * The first content mixes Markdown with an HTML tag, so one notice can show that bold text is
 * rendered while the tag yields neither an element nor text.
 */
const notices = [
  { title: '大厅通知一', content: '**周五**聚礼请提前到寺<img src="x" onerror="alert(1)">' },
  { title: '大厅通知二', content: '冬季礼拜时间已更新。' },
];
/**
 * Has to equal the title of the global notice the server holds, because the rotation test expects
 * it beside the two above.
 */
const globalNotice = '欢迎使用 Tavrelo（演示通知）';

/**
 * `prepare` receives the screen before its page is loaded, which is the moment to install scripts
 * that must run ahead of the page's own.
 */
type OpenDisplay = (
  size: { width: number; height: number },
  at: Date,
  path?: string,
  prepare?: (screen: HallScreen) => Promise<unknown>,
) => Promise<Page>;

/**
 * The first type argument lists what is built for each test, the second what is built once per
 * worker. `mosque` belongs to the second and is therefore shared.
 */
const test = journeyTest.extend<{ openDisplay: OpenDisplay }, { mosque: HallMosque }>({
  mosque: [
    async ({ server }, use) => {
      // Nothing is deleted after `use`, so the mosque stays in the server's data. Tests that go
      // through all mosques therefore read the list from the server.
      await use(
        await createHallMosque(
          server.url,
          { name: '大厅测试清真寺', lat: 36.65, lng: 101.7, morningOn: true, eveningOn: false },
          published,
          [fasting],
          notices,
        ),
      );
    },
    { scope: 'worker' },
  ],
  /** Opens a hall screen of `size` at `path`, its page clock standing at `at` until the test moves it. */
  openDisplay: async ({ browser, server, mosque }, use, testInfo) => {
    const screens: HallScreen[] = [];
    await use(async (size, at, path = `/display/${mosque.id}`, prepare) => {
      const screen = await newHallScreen(browser, size);
      screens.push(screen);
      await prepare?.(screen);
      // `pauseAt` can only move the clock forward, so it is installed a minute early: for 12:38:50
      // it starts at 12:37:50 and then jumps. Both calls come before the page is loaded, so its
      // first render already sees the chosen time.
      await screen.page.clock.install({ time: new Date(at.getTime() - 60_000) });
      await screen.page.clock.pauseAt(at);
      await screen.page.goto(`${server.url}${path}`);
      return screen.page;
    });
    // Runs once the test body is over. A test may open several screens, and each context is closed
    // here; the console lines are attached only when the outcome was not the expected one.
    for (const [i, screen] of screens.entries()) {
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach(`display console ${i + 1}`, {
          body: screen.consoleLines.join('\n'),
          contentType: 'text/plain',
        });
      await screen.context.close();
    }
  },
});

test.use({ serverSetup: { database: 'display' } });

/**
 * The times are read one after another, not as a single snapshot. A caller that cannot be sure the
 * page has settled has to poll.
 */
async function shownTimes(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const prayer of dailyPrayers) {
    shown[prayer] = await page
      .getByTestId(`display-prayer-${prayer}`)
      .locator('.display-prayer__time')
      .innerText();
  }
  return shown;
}

/**
 * The order of the checks matters if a row carries both marks: it counts as next. A row with
 * neither mark, or with no class at all, is still to come.
 */
async function rowState(page: Page, prayer: string): Promise<string> {
  const classes = (await page.getByTestId(`display-prayer-${prayer}`).getAttribute('class')) ?? '';
  if (classes.includes('display-prayer--next')) return 'next';
  if (classes.includes('display-prayer--passed')) return 'passed';
  return 'coming';
}

async function expectAllOnScreen(page: Page): Promise<void> {
  // Polled, because the layout may still be settling when the check begins.
  await expect.poll(() => overflowReport(page)).toEqual({ outside: [], scrolls: false });
}

/**
 * Gives the text at one instant, so the tests compare it through a poll.
 */
const countdown = (page: Page) => page.getByTestId('display-countdown').innerText();
const takeover = (page: Page) => page.getByRole('alert');

test.describe('the prayer-hall display', () => {
  test('shows the published times with the unpublished asr computed at the mosque, and the lamps, Friday and fasting times', async ({
    openDisplay,
    mosque,
  }) => {
    const page = await openDisplay(hallScreens.landscape, friday('12:38:50'));
    await seen(page.getByRole('heading', { name: mosque.name }));
    await expectAccessible(page, 'display');

    // Noon picks the calendar day for the calculation, not the moment shown on the screen. Only
    // the asr of the result is used, since the other times are published.
    const computed = computedTimes(friday('12:00:00'), mosque.lat, mosque.lng);
    await expect
      .poll(() => shownTimes(page))
      .toEqual({
        fajr: published.fajr,
        dhuhr: published.dhuhr,
        asr: computed.asr,
        maghrib: published.maghrib,
        isha: published.isha,
      });
    for (const prayer of dailyPrayers) {
      await expect(page.getByTestId(`display-prayer-${prayer}`)).toContainText(prayerLabels[prayer]);
    }
    await expect(page.getByTestId('display-clock')).toHaveText('12:38:50');
    const hijri = hijriFromGregorian(2026, 12, 25);
    await seen(page.getByText('2026年12月25日 星期五'));
    await seen(page.getByText(`伊历 ${hijri.year} 年 ${hijri.month} 月 ${hijri.day} 日`));
    await seen(page.getByRole('img', { name: '早·绿灯' }));
    await seen(page.getByRole('img', { name: '晚·红灯' }));
    // The label and the time are separate pieces of text, and `\s*` accepts them with or without a
    // gap between them.
    await expect(page.getByTestId('display-jumuah')).toHaveText(/主麻聚礼（每周五） · 今天\s*13:20/);
    await expect(page.getByTestId('display-fasting')).toHaveText(/封斋\s*06:35\s*开斋\s*18:21/);

    const fontShare = await page
      .locator('.display-prayer__time')
      .first()
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize) / window.innerHeight);
    // On this screen, 1080 pixels high, the prayer times must be at least 64.8 pixels tall to be
    // read from across the hall.
    expect(fontShare).toBeGreaterThanOrEqual(0.06);
    await expectAllOnScreen(page);
    await screenshot(page, 'display-1920x1080');
  });

  test('moves the countdown to the next prayer, announces the prayer over the whole screen at its minute and gives the screen back after five minutes', async ({
    openDisplay,
  }) => {
    const page = await openDisplay(hallScreens.landscape, friday('12:38:50'));
    await seen(page.getByTestId('display-countdown'));
    await expect.poll(() => rowState(page, 'fajr')).toBe('passed');
    await expect.poll(() => rowState(page, 'dhuhr')).toBe('next');
    // From 12:38:50 to dhuhr at 12:40:00 are 70 seconds.
    await expect.poll(() => countdown(page)).toBe('0:01:10');

    await page.clock.runFor(10_000);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="display-clock"]')?.textContent === '12:39:00',
    );
    await expect.poll(() => countdown(page)).toBe('0:01:00');

    // This brings the clock from 12:39:00 to exactly 12:40:00, when the announcement has to cover
    // the screen.
    await page.clock.runFor(60_000);
    await seen(takeover(page).getByText('晌礼 (Dhuhr) · 宣礼时间'));
    await expectAllOnScreen(page);
    await screenshot(page, 'display-takeover-1920x1080');

    // 298 seconds after 12:40:00 the clock reads 12:44:58 and the announcement must still stand.
    // The two seconds that follow reach 12:45:00, the end of the five minutes.
    await page.clock.runFor(4 * 60_000 + 58_000);
    await seen(takeover(page).getByText('12:44:58'));
    await page.clock.runFor(2_000);
    await gone(takeover(page));
    await expect.poll(() => rowState(page, 'dhuhr')).toBe('passed');
    // On this Friday the Friday prayer at 13:20 comes before asr.
    await expect(page.locator('.display-next__name')).toHaveText('主麻聚礼');
    // The Friday prayer has no row among the daily prayers, so while it is next, asr must not be
    // marked as next.
    await expect.poll(() => rowState(page, 'asr')).toBe('coming');
  });

  test('turns the notices of the mosque and the global ones every 15 seconds, with their Markdown rendered and no HTML', async ({
    openDisplay,
  }) => {
    // Half an hour before dhuhr, which leaves room for many turns before an announcement would
    // cover the notices.
    const page = await openDisplay(hallScreens.landscape, friday('12:10:00'));
    const notice = page.getByTestId('display-notice');
    await seen(notice);
    const titles: string[] = [];
    // Three notices take turns, so the first three titles must all differ and the fourth must be
    // the first again.
    for (let turn = 0; turn < 4; turn++) {
      titles.push(await notice.locator('.display-notice__title').innerText());
      await page.clock.runFor(15_000);
      // Waits until the title has really changed; otherwise the next round could read the old one
      // twice.
      await page.waitForFunction(
        (before) => document.querySelector('.display-notice__title')?.textContent !== before,
        titles.at(-1),
      );
    }
    expect(new Set(titles.slice(0, 3))).toEqual(new Set([...notices.map((n) => n.title), globalNotice]));
    expect(titles[3]).toBe(titles[0]);
    expect(titles).not.toContain('本周主麻聚礼（演示通知）');

    // The rotation may stand at any of the three notices here, so it is turned on until the one
    // with the Markdown shows.
    while ((await notice.locator('.display-notice__title').innerText()) !== notices[0]?.title) {
      await page.clock.runFor(15_000);
    }
    await seen(notice.locator('strong', { hasText: '周五' }));
    await expect(notice.locator('img')).toHaveCount(0);
    // A string is compared with the whole text, so a leftover asterisk or a piece of the tag would
    // fail the check.
    await expect(notice.locator('.display-notice__body')).toHaveText('周五聚礼请提前到寺');
  });

  test('draws a notice of 2,499 nested quotes through the shared renderer, the rest of the hall screen with it', async ({
    server,
    openDisplay,
  }) => {
    // A mosque of its own keeps this notice out of the rotation that the other tests read.
    const deep = await createHallMosque(
      server.url,
      { name: '深层引用清真寺', lat: 36.6, lng: 101.8, morningOn: true, eveningOn: true },
      {},
      [],
      [{ title: '深层引用通知', content: `${'>'.repeat(2499)} 深处的通知` }],
    );
    const page = await openDisplay(hallScreens.landscape, friday('12:10:00'), `/display/${deep.id}`);
    await seen(page.getByRole('heading', { name: deep.name }));
    const notice = page.getByTestId('display-notice');
    // The mosque's display also carries global notices, so the deep one need not be the first
    // shown.
    while ((await notice.locator('.display-notice__title').innerText()) !== '深层引用通知') {
      await page.clock.runFor(15_000);
    }
    await seen(notice.getByText('深处的通知'));
    await expect(notice.getByRole('alert')).toHaveCount(0);
    await seen(page.getByTestId('display-clock'));
    await expectAllOnScreen(page);
  });

  test("rolls over at midnight to the next day's date and times", async ({ openDisplay, mosque }) => {
    const page = await openDisplay(hallScreens.landscape, friday('23:59:30'));
    await seen(page.getByText('2026年12月25日 星期五'));
    await seen(page.getByText('明日首次礼拜'));
    await expect(page.getByTestId('display-jumuah')).toContainText('今天');
    await seen(page.getByTestId('display-fasting'));
    // At 23:59:30 every prayer of the day lies behind, so no row may be marked as next and the
    // countdown is labelled with tomorrow's first prayer.
    for (const prayer of dailyPrayers) await expect.poll(() => rowState(page, prayer)).toBe('passed');

    // Ends at 00:00:01 on Saturday, just past the change of day.
    await page.clock.runFor(31_000);
    await seen(page.getByText('2026年12月26日 星期六'));
    const saturday = computedTimes(new Date('2026-12-26T12:00:00+08:00'), mosque.lat, mosque.lng);
    // A single read is enough, because Saturday's date has already been seen on the page. Asr is
    // the time to compare, as the published times are the same on both days.
    expect((await shownTimes(page)).asr).toBe(saturday.asr);
    await expect(page.getByTestId('display-jumuah')).not.toContainText('今天');
    await expect(page.getByTestId('display-fasting')).toHaveCount(0);
    await seen(page.getByText('下次礼拜', { exact: true }));
    await expect.poll(() => rowState(page, 'fajr')).toBe('next');
  });

  test('keeps the last times with an offline marker while the server is away, and recovers by itself', async ({
    server,
    openDisplay,
  }) => {
    const page = await openDisplay(hallScreens.landscape, friday('12:20:10'));
    // The display must have loaded its times before the server stops, since there would otherwise
    // be nothing to keep.
    await seen(page.getByTestId('display-countdown'));

    await server.stop();
    try {
      await page.clock.runFor(60_000);
      // The clock stands at 12:21:10 by now. The marker names 12:20, the minute of the last
      // successful load, not the time of the failure.
      await seen(page.getByRole('status').getByText('离线 · 更新于 12:20'));
      expect((await shownTimes(page)).dhuhr).toBe(published.dhuhr);
      await screenshot(page, 'display-offline-1920x1080');
    } finally {
      // Restarted even when a check fails, because other tests use the same server.
      await server.restart();
    }
    // One more minute brings the next refresh, which succeeds and removes the marker without a
    // reload of the page.
    await page.clock.runFor(60_000);
    await gone(page.getByRole('status'));
    expect((await shownTimes(page)).dhuhr).toBe(published.dhuhr);
  });

  test('shows a change on the server after its next minutely refresh', async ({
    server,
    openDisplay,
    mosque,
  }) => {
    const page = await openDisplay(hallScreens.landscape, friday('09:00:10'));
    await seen(page.getByTestId('display-countdown'));
    // Changed only after the first load, so the new time can reach the screen through a refresh
    // alone.
    await setPublishedTime(server.url, mosque.id, 'isha', '19:55');
    try {
      await page.clock.runFor(60_000);
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="display-prayer-isha"] .display-prayer__time')?.textContent ===
          '19:55',
      );
    } finally {
      // The other tests compare against `published`, so the old time is put back whether or not
      // the check passed.
      await setPublishedTime(server.url, mosque.id, 'isha', published.isha);
    }
  });

  test('steps the whole layout a few pixels every three minutes against burn-in, never off the screen', async ({
    openDisplay,
  }) => {
    const page = await openDisplay(hallScreens.landscape, friday('09:00:00'));
    await seen(page.getByTestId('display-countdown'));
    const frame = page.locator('.display-frame');
    const offsets = new Set<string>();
    // Eight steps of three minutes run from 09:00 to 09:24, with no published prayer on the way.
    for (let step = 0; step < 8; step++) {
      // The offset the frame moves to; the move itself is a short transition.
      const shift = await frame.evaluate((el) => {
        // Reads the inline style, which holds the target at once, where the computed style would
        // give a value midway through the transition. `m41` and `m42` are the shifts across and
        // down in pixels.
        const matrix = new DOMMatrixReadOnly((el as HTMLElement).style.transform);
        return [matrix.m41, matrix.m42];
      });
      expect(Math.max(...shift.map(Math.abs))).toBeLessThanOrEqual(4);
      offsets.add(shift.join(','));
      await expectAllOnScreen(page);
      await page.clock.runFor(3 * 60_000);
    }
    // Two of the eight positions may repeat. Fewer than six different ones would leave the picture
    // standing in the same places too often.
    expect(offsets.size).toBeGreaterThanOrEqual(6);
  });

  test('fits every screen size and the dark theme without scroll bars or anything cut off', async ({
    openDisplay,
    mosque,
  }) => {
    const layouts = [
      { name: 'display-1080x1920', size: hallScreens.portrait, query: '' },
      { name: 'display-1280x720', size: hallScreens.small, query: '' },
      { name: 'display-3840x2160', size: hallScreens.uhd, query: '' },
      { name: 'display-dark-1920x1080', size: hallScreens.landscape, query: '?theme=dark' },
      { name: 'display-dark-1080x1920', size: hallScreens.portrait, query: '?theme=dark' },
    ];
    for (const layout of layouts) {
      // Every layout gets a screen of its own, and all of them stay open until the test ends.
      const page = await openDisplay(layout.size, friday('12:38:50'), `/display/${mosque.id}${layout.query}`);
      await seen(page.getByTestId('display-notice'));
      await expectAllOnScreen(page);
      await expectAccessible(page, layout.name);
      await screenshot(page, layout.name);
    }
    // Opened thirty seconds after dhuhr, so the announcement must also appear on a page that loads
    // in the middle of it.
    const portrait = await openDisplay(hallScreens.portrait, friday('12:40:30'));
    await seen(takeover(portrait));
    await expectAccessible(portrait, 'display takeover');
    await expectAllOnScreen(portrait);
    await screenshot(portrait, 'display-takeover-1080x1920');
  });

  test("shows 未找到该清真寺 for an unknown mosque, with a link to each mosque's display", async ({
    server,
    openDisplay,
    mosque,
  }) => {
    const data = await fetchPublicData(server.url);
    // One path has a number that no mosque bears and the other is not a number at all; both must
    // lead to the same page.
    for (const path of ['/display/999999', '/display/abc']) {
      const page = await openDisplay(hallScreens.landscape, friday('12:00:00'), path);
      await seen(page.getByRole('heading', { name: '未找到该清真寺' }));
      await expectAccessible(page, 'display of an unknown mosque');
      const links = page.getByRole('link');
      // Compared with the server's list and not a fixed number, because other tests add mosques of
      // their own.
      await expect(links).toHaveCount(data.mosques.length);
      for (const m of data.mosques) {
        await expect(page.getByRole('link', { name: m.name })).toHaveAttribute('href', `/display/${m.id}`);
      }
      await expectAllOnScreen(page);
      if (path === '/display/999999') await screenshot(page, 'display-unknown-1920x1080');
      // Following a link has to end on a working display, which the bare address check above does
      // not show.
      await page.getByRole('link', { name: mosque.name }).click();
      await seen(page.getByRole('heading', { name: mosque.name }));
    }
    const portrait = await openDisplay(hallScreens.portrait, friday('12:00:00'), '/display/999999');
    await seen(portrait.getByRole('heading', { name: '未找到该清真寺' }));
    await expectAllOnScreen(portrait);
  });

  test('with ?adhan=1 asks once for a tap, then plays the adhan at the prayer until the announcement ends', async ({
    server,
    openDisplay,
    mosque,
  }) => {
    const page = await openDisplay(
      hallScreens.landscape,
      friday('12:39:50'),
      `/display/${mosque.id}?adhan=1`,
      (screen) => watchAudio(screen.context),
    );
    const hint = page.getByText('点击屏幕开启宣礼声音');
    await seen(hint);
    // The middle of the 1920 by 1080 screen. Browsers hold back sound until the user has touched
    // the page, hence the tap.
    await page.mouse.click(960, 540);
    await gone(hint);

    await page.clock.runFor(10_000);
    await seen(takeover(page));
    await page.waitForFunction(() => {
      // The list is filled by the watcher installed before loading. An element's `src` gives the
      // full address, so only its end is compared.
      const played = (window as unknown as { __playedAudio?: HTMLMediaElement[] }).__playedAudio ?? [];
      return played.some((a) => a.src.endsWith('/audio/adhan.wav') && !a.paused);
    });
    // An element stops being paused as soon as playing is requested, even if its file cannot be
    // loaded, so the file is fetched separately.
    const reply = await page.request.get(`${server.url}/audio/adhan.wav`);
    expect(reply.status()).toBe(200);

    // From 12:40:00 to 12:45:00, when the announcement ends and the sound has to end with it.
    await page.clock.runFor(5 * 60_000);
    await gone(takeover(page));
    expect((await playedAudio(page)).every((a) => a.paused)).toBe(true);
    await expect(page.getByText('点击屏幕开启宣礼声音')).toHaveCount(0);
  });

  test('asks the browser to keep the screen awake, again whenever the page comes back into view', async ({
    openDisplay,
  }) => {
    // Passing undefined for the path selects its default, the display of the shared mosque.
    const page = await openDisplay(hallScreens.landscape, friday('12:00:00'), undefined, (screen) =>
      screen.context.addInitScript(() => {
        const requests: string[] = [];
        Object.defineProperty(window, '__wakeLocks', { value: requests });
        // Replaces the browser's wake lock with one that records each request and grants it, so
        // the result does not depend on what the test browser supports.
        Object.defineProperty(navigator, 'wakeLock', {
          value: {
            request: async (type: string) => {
              requests.push(type);
              return { release: async () => undefined };
            },
          },
        });
      }),
    );
    const requests = () =>
      page.evaluate(() => [...(window as unknown as { __wakeLocks: string[] }).__wakeLocks]);
    await page.waitForFunction(
      () => (window as unknown as { __wakeLocks: string[] }).__wakeLocks.length === 1,
    );
    await expect.poll(() => requests()).toEqual(['screen']);
    // The page never leaves view here. The event alone, on a visible document, has to bring a
    // second request.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(
      () => (window as unknown as { __wakeLocks: string[] }).__wakeLocks.length === 2,
    );
  });

  // A day of page clock renders the screen 86 400 times, which takes a while on a busy machine.
  test('keeps its memory flat over a day of the page clock', async ({ openDisplay }) => {
    test.setTimeout(300_000);
    const page = await openDisplay(hallScreens.landscape, friday('00:00:05'));
    await seen(page.getByTestId('display-countdown'));
    const cdp = await page.context().newCDPSession(page);
    const heapAfterGc = async () => {
      // Garbage is collected before measuring, so the figure counts memory still held and not what
      // merely awaits collection.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The first hour serves as a warm-up: what the page builds once on starting is already part of
    // the figure it is later compared with.
    await page.clock.runFor(60 * 60_000);
    const start = await heapAfterGc();
    // Twenty-three more hours complete the day, from 01:00:05 to 00:00:05 on Saturday, which the
    // date below confirms.
    for (let hour = 1; hour < 24; hour++) await page.clock.runFor(60 * 60_000);
    await seen(page.getByText('2026年12月26日 星期六'));
    const end = await heapAfterGc();
    console.log(`display heap after GC: ${start} bytes after the first hour, ${end} after a day`);
    // Allows a quarter of growth, so 20 MB after the first hour must stay under 25 MB at the end.
    expect(end).toBeLessThan(start * 1.25);
  });
});

test.describe('the display address in the console', () => {
  test("shows each mosque's display address with a copy button and a QR code to the administrator, and the imam's own on his page", async ({
    server,
    phone,
    mosque,
  }) => {
    // The `mosque` fixture is ready before the test body starts, so the hall's mosque is in this
    // list too.
    const data = await fetchPublicData(server.url);
    const device = await phone();
    const { page } = device;
    await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    await page.goto(server.url);
    await openConsole(page, 'admin', adminPassword);
    await openConsoleTab(page, '清真寺管理');
    for (const m of data.mosques) {
      const row = page.getByRole('listitem', { name: m.name });
      const address = `${server.url}/display/${m.id}`;
      await expect(row.getByTestId(`display-address-${m.id}`)).toHaveText(address);
      // The address sits in the title of the SVG, which is never drawn itself, so the step up to
      // its parent checks that the code is visible.
      await seen(row.locator('svg title', { hasText: address }).locator('..'));
    }
    const row = page.getByRole('listitem', { name: mosque.name });
    await row.getByRole('button', { name: '复制显示屏地址' }).click();
    await seen(page.getByText('已复制显示屏地址'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${server.url}/display/${mosque.id}`,
    );
    await screenshotScrolling(page, 'console-display-addresses');

    const imam = {
      username: 'imam_hall',
      password: 'imam-hall-pass',
      displayName: '大厅伊玛目',
      mosqueId: mosque.id,
    };
    await createImam(server.url, imam);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '去登录' }).click();
    await signIn(page, imam.username, imam.password);
    // The imam's first panel opens by itself after sign-in and already carries the address of his
    // mosque.
    await seen(page.getByRole('tabpanel', { name: '念经红绿灯' }));
    await expect(page.getByTestId(`display-address-${mosque.id}`)).toHaveText(
      `${server.url}/display/${mosque.id}`,
    );
    await screenshotScrolling(page, 'console-imam-display-address');
  });
});
