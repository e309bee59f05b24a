/*
 * Checks that pages already open show changes made elsewhere, without a reload. The tests read the
 * published data, open a page, change the dhuhr time to a value that differs from the published
 * one, and wait for the new value to appear. The first test makes its changes through an imam's
 * console and watches a phone and a hall display; the other two change the time through the API
 * while the page has lost its server or is hidden. The page must be open before the change, or its
 * first load would already hold the new value and prove nothing.
 */
import type { Page } from '@playwright/test';
import { adminToken, createImam } from '../harness/api';
import { openConsole, openConsoleTab, pickOnClock } from '../harness/console';
import { demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { hallScreens, newHallScreen } from '../harness/hall';
import { gone, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'live_changes' } });

/**
 * Has no mosque yet: the id is known once the public data is read, and is added when the account
 * is created.
 */
const imam = { username: 'imam_live', password: 'imam-live-1', displayName: '白伊玛目' };

/** The dhuhr time shown by a hall display. */
const displayDhuhr = (page: Page) =>
  page.getByTestId('display-prayer-dhuhr').locator('.display-prayer__time');

/** A dhuhr time other than `time`, on the clock face's five minutes. */
const otherDhuhr = (time: string) => (time === '12:55' ? '12:50' : '12:55');

/**
 * Publishes a dhuhr time as administrator without opening a console page, so the page under test
 * is the sole one involved. A refused change fails here, rather than later as a time that never
 * appears.
 */
async function setDhuhrByApi(url: string, mosqueId: number, time: string): Promise<void> {
  const reply = await fetch(`${url}/api/mosques/${mosqueId}/prayer-times/dhuhr`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await adminToken(url)}` },
    body: JSON.stringify({ time }),
  });
  expect(reply.status).toBe(200);
}

test.describe('live changes', () => {
  test("an imam's light and time reach an open phone and a hall display through the event stream, before any poll", async ({
    server,
    phone,
    browser,
  }) => {
    const before = await fetchPublicData(server.url);
    const mosque = mosqueNamed(before, demoMosqueNames.nearest);
    const oldDhuhr = publishedTime(before, mosque.id, 'dhuhr');
    // Differs from the old time in both cases: 12:55 becomes 12:50, and anything else becomes
    // 12:55. An equal value would let the final checks pass without any update.
    const newDhuhr = otherDhuhr(oldDhuhr);
    await createImam(server.url, { ...imam, mosqueId: mosque.id });

    const congregant = await phone();
    await congregant.page.goto(server.url);
    await seen(congregant.page.getByText(`已自动匹配最近的「${mosque.name}」`));
    // The light and time are checked in their old state first, so that the later checks prove a
    // change and not a first load.
    const morningLight = mosque.morningOn ? '早：绿灯' : '早：红灯';
    await seen(congregant.page.getByRole('img', { name: morningLight }));
    await expect(congregant.page.getByTestId('prayer-row-dhuhr')).toContainText(oldDhuhr);

    // The display's clock stands still: its minute poll never comes, only the stream can bring news.
    const hall = await newHallScreen(browser, hallScreens.landscape);
    try {
      // The clock is installed and paused before `goto`, so the display's timers are created on
      // the stopped clock. Done after loading, timers already started on the real clock could
      // still fire.
      await hall.page.clock.install({ time: new Date('2026-12-25T09:00:00+08:00') });
      await hall.page.clock.pauseAt(new Date('2026-12-25T09:00:10+08:00'));
      await hall.page.goto(`${server.url}/display/${mosque.id}`);
      await expect(displayDhuhr(hall.page)).toHaveText(oldDhuhr);

      const { page } = await phone();
      await page.goto(server.url);
      await openConsole(page, imam.username, imam.password);
      await seen(page.getByRole('tabpanel', { name: '念经红绿灯' }));
      const morning = page.getByRole('region', { name: '早（念经）' });
      // The button is named after the state it leads to. If the morning light is green now, the
      // test presses 不念（红灯） and later expects 早：红灯 on the phone.
      const flip = mosque.morningOn ? '不念（红灯）' : '念（绿灯）';
      await morning.getByRole('button', { name: flip }).click();
      await seen(morning.getByText(`当前：${flip}`));

      const flipped = mosque.morningOn ? '早：红灯' : '早：绿灯';
      await seen(congregant.page.getByRole('img', { name: flipped }));
      // The display writes the same label with a dot, so 早：红灯 is looked up as 早·红灯.
      await seen(hall.page.getByRole('img', { name: flipped.replace('：', '·') }));

      await openConsoleTab(page, '礼拜时间');
      await page.getByRole('button', { name: `晌礼 (Dhuhr) ${oldDhuhr}` }).click();
      // Turns 12:50 into the numbers 12 and 50. The `?? 0` below satisfies the type checker, since
      // both parts are present in either value of `otherDhuhr`.
      const [hour, minute] = newDhuhr.split(':').map(Number);
      await pickOnClock(page, hour ?? 0, minute ?? 0);
      await gone(page.getByRole('dialog'));

      await expect(congregant.page.getByTestId('prayer-row-dhuhr')).toContainText(newDhuhr);
      await expect(displayDhuhr(hall.page)).toHaveText(newDhuhr);
    } finally {
      // Runs even when an expectation above fails, so the display's browser context is not left
      // open for later tests.
      await hall.context.close();
    }
  });

  test('after the server stops and starts again the stream reconnects and the data catches up', async ({
    server,
    phone,
  }) => {
    const before = await fetchPublicData(server.url);
    const mosque = mosqueNamed(before, demoMosqueNames.nearest);
    const changed = otherDhuhr(publishedTime(before, mosque.id, 'dhuhr'));
    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));

    // The page stays open throughout and is not reloaded, so the new time can reach it solely
    // through its own recovery. The change waits for the restart because the API must be up to
    // accept it.
    await server.stop();
    await server.restart();
    await setDhuhrByApi(server.url, mosque.id, changed);
    await expect(page.getByTestId('prayer-row-dhuhr')).toContainText(changed);
    // Checked once the new time is visible: by then the page has recovered and must not still ask
    // the user to retry.
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test('a page back in front reads what changed while it was hidden', async ({ server, phone }) => {
    const before = await fetchPublicData(server.url);
    const mosque = mosqueNamed(before, demoMosqueNames.nearest);
    const changed = otherDhuhr(publishedTime(before, mosque.id, 'dhuhr'));
    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));

    const showPage = (state: 'hidden' | 'visible') =>
      page.evaluate((visibility) => {
        // An own property on `document` hides the browser's inherited getter. It must be
        // configurable, because the second call defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
        // Sent after the property is replaced, so that listeners reading `visibilityState` find
        // the new value.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Hidden, the page holds no stream: the change waits for its return.
    await showPage('hidden');
    await setDhuhrByApi(server.url, mosque.id, changed);
    await showPage('visible');
    await expect(page.getByTestId('prayer-row-dhuhr')).toContainText(changed);
  });
});
