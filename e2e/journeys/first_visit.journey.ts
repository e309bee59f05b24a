/*
 * Checks which request fills the prayer times first, and that no other time flashes up before the
 * published one. The tests hold the large data request while the small day read goes through, and
 * a script placed in the page logs each text the fajr row takes. That log is compared at the end,
 * because an ordinary expectation could miss a text that stood for a moment. Holds, recorder and
 * request waits must be in place before the navigation they watch.
 */
import type { Page, Route } from '@playwright/test';
import {
  dailyPrayers,
  demoMosqueNames,
  fetchPublicData,
  mosqueNamed,
  type PublicData,
  publishedTime,
} from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { openTab, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'first_visit' } });

/** Holds the requests to `pattern` until `release` lets the first one through; `asked` settles when it comes. */
function hold(page: Page, pattern: string | RegExp): { asked: Promise<void>; release: () => void } {
  // A promise runs its executor at once, so the placeholder has been replaced by the resolver
  // before the function returns it.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = () => {};
  const came = new Promise<void>((resolve) => {
    asked = resolve;
  });
  // One promise serves all matching requests: those that come before the release wait for it, and
  // later ones go straight on.
  void page.route(pattern, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: came, release };
}

/** Records, in the page, each text the fajr row's time takes, from the first frame on. */
const recordFajrTexts = () => {
  const seenTexts: string[] = [];
  // The function runs inside the page and cannot reach variables of the test, so the list is left
  // on `window` for `fajrTexts` to read. Each new document starts an empty list.
  Reflect.set(window, '__fajrTexts', seenTexts);
  new MutationObserver(() => {
    const row = document.querySelector('[data-testid="prayer-row-fajr"]');
    // Takes the time at the end of the row's text, either digits or the placeholder: "05:12" and
    // "--:--" both match.
    const time = row?.textContent?.match(/[0-9-]{2}:[0-9-]{2}$/)?.[0];
    // A text is added only when it differs from the last one, so "--:--", "--:--", "05:12" is kept
    // as two entries.
    if (time && seenTexts.at(-1) !== time) seenTexts.push(time);
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

const fajrTexts = (page: Page) => page.evaluate(() => Reflect.get(window, '__fajrTexts') as string[]);

async function expectPublishedTimes(page: Page, data: PublicData, mosqueId: number): Promise<void> {
  for (const prayer of dailyPrayers) {
    await expect(page.getByTestId(`prayer-row-${prayer}`)).toContainText(
      publishedTime(data, mosqueId, prayer),
    );
  }
}

test.describe("a phone's first visit", () => {
  test("shows the nearest mosque's published times from its small read while the whole data set is still on its way, with no computed time before them", async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const nearest = mosqueNamed(data, demoMosqueNames.nearest);
    const { page } = await phone();
    await page.addInitScript(recordFajrTexts);
    const wholeSet = hold(page, '**/api/data');
    const dayRead = hold(page, /\/api\/mosques\/nearest\?/);

    await page.goto(server.url);
    await Promise.all([wholeSet.asked, dayRead.asked]);
    await seen(page.getByText('正在读取清真寺的礼拜时间…'));
    await expect(page.getByTestId('prayer-row-fajr')).toContainText('--:--');

    dayRead.release();
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    await expectPublishedTimes(page, data, nearest.id);
    await seen(page.getByText(publishedTime(data, nearest.id, 'jumuah')));

    // The wait starts before the release; started after it, it could miss a quick response and
    // hang.
    const wholeSetRead = page.waitForResponse('**/api/data');
    wholeSet.release();
    await wholeSetRead;
    // The whole data set is in once the mosque tab lists every mosque.
    await openTab(page, '清真寺');
    for (const name of Object.values(demoMosqueNames)) await seen(page.getByText(name, { exact: true }));
    await openTab(page, '礼拜时间');
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    await expectPublishedTimes(page, data, nearest.id);
    // Exactly two entries are allowed. A time computed on the phone, shown even briefly between
    // them, would make a third.
    expect(await fajrTexts(page)).toEqual(['--:--', publishedTime(data, nearest.id, 'fajr')]);
  });

  test('asks a mosque chosen by hand for its day first on the next visit, and shows its times before the whole data set', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const chosen = mosqueNamed(data, demoMosqueNames.second);
    const { page } = await phone();
    await page.goto(server.url);
    await openTab(page, '清真寺');
    await page.locator('[aria-pressed]', { hasText: chosen.name }).click();
    await seen(page.getByText(`已选择：${chosen.name}（将使用本寺发布的时间）`));

    // Added after the first visit, so it takes effect at the reload and the log covers the second
    // visit alone.
    await page.addInitScript(recordFajrTexts);
    const wholeSet = hold(page, '**/api/data');
    const dayRead = page.waitForRequest(`**/api/mosques/${chosen.id}/day`);
    await page.reload();
    await dayRead;
    await seen(page.getByText(`${chosen.name}（手动选择）`));
    await expectPublishedTimes(page, data, chosen.id);
    // The large request has been sent and is still held here, so the times checked above cannot
    // have come from it.
    await wholeSet.asked;
    expect(await fajrTexts(page)).toEqual(['--:--', publishedTime(data, chosen.id, 'fajr')]);
    wholeSet.release();
  });
});
