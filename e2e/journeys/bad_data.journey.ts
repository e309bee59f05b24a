/*
 * Puts broken or missing replies in front of the app's data reads and checks that it falls back to
 * times computed from the phone's position. Page, scripts and other requests still go to the real
 * server; the replies are swapped inside the browser by a route. One test is generated per table
 * entry and ends by lifting the route and retrying, which proves recovery. The last test leaves
 * the reads unanswered and moves the page's clock instead of waiting.
 */
import { expectAccessible } from '../harness/accessibility';
import { screenshot } from '../harness/browser';
import { expect, test } from '../harness/fixtures';
import { seen } from '../harness/journey';

test.use({ serverSetup: { database: 'bad_data' } });

interface BadReply {
  what: string;
  status: number;
  contentType: string;
  body: string;
  /** A piece of the banner's detail line, when the reply says what went wrong. */
  detail?: string;
  screenshot?: string;
}

/**
 * Each entry becomes its own test with `what` in the title, so `what` must stay unique.
 */
const badReplies: BadReply[] = [
  {
    what: 'JSON cut short',
    status: 200,
    contentType: 'application/json',
    body: '{"mosques": [{"id": 1,',
    screenshot: 'offline-bad-json',
  },
  { what: 'an empty body', status: 200, contentType: 'application/json', body: '' },
  {
    what: 'an HTML error page from a proxy',
    status: 502,
    contentType: 'text/html',
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
  },
  {
    what: 'a required list that is null',
    status: 200,
    contentType: 'application/json',
    body: '{"mosques": [], "prayerTimes": [], "ramadan": null}',
  },
  {
    what: 'a mosque of the wrong form',
    status: 200,
    contentType: 'application/json',
    body: '{"mosques": [{"id": "one", "name": 7}], "prayerTimes": [], "ramadan": []}',
  },
  {
    what: 'a JSON array instead of an object',
    status: 200,
    contentType: 'application/json',
    body: '[1, 2, 3]',
  },
  {
    what: 'the server reporting its own failure',
    status: 503,
    contentType: 'application/json',
    body: '{"error": "服务器维护中，请稍后再试"}',
    detail: '服务器维护中，请稍后再试',
  },
  {
    what: 'a failure status without a message',
    status: 500,
    contentType: 'application/json',
    body: '{}',
    detail: '请求失败 (500)',
  },
];

/** The whole data set, and the one mosque's day asked before it: the server answers both alike. */
const dataReads = /\/api\/(data$|mosques\/(nearest\?|\d+\/day$))/;

test.describe('a server that answers /api/data with bad data', () => {
  for (const reply of badReplies) {
    test(`gives the offline banner and computed times for '${reply.what}', never a blank page or the error view`, async ({
      phone,
      server,
    }) => {
      const { page } = await phone();
      // Must be in place before `goto`, or the first reads would get real data.
      // `/api/mosques/3/day` is caught, while `/api/mosques/3` passes through.
      await page.route(dataReads, (route) =>
        route.fulfill({ status: reply.status, contentType: reply.contentType, body: reply.body }),
      );
      await page.goto(server.url);

      await seen(page.getByText('无法连接服务器，礼拜/斋月时间暂按定位计算'));
      if (reply.detail) await seen(page.getByText(`${reply.detail} · ${server.url}`));
      await seen(page.getByText('按我的定位自动计算'));
      await expectAccessible(page, 'tab 礼拜时间 with bad data');
      await seen(page.getByTestId('prayer-row-fajr').getByText(/\d\d:\d\d/));
      for (const label of ['礼拜时间', '清真寺', '斋月', '朝向'])
        await seen(page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label }));
      // An absence check passes at once on a page not yet drawn, so it follows the waits for
      // visible content.
      await expect(page.getByText('界面加载出错')).toHaveCount(0);
      if (reply.screenshot) await screenshot(page, reply.screenshot);

      await page.unroute(dataReads);
      await page.getByRole('button', { name: '重试' }).click();
      await seen(page.getByText(/^已自动匹配最近的「/));
    });
  }

  test('gives up on a reply that has not come after 8 seconds and says the connection timed out', async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    // Installed before the page loads, so that the app's timers are created on the clock the test
    // controls.
    await page.clock.install();
    let requested: () => void = () => {};
    const held = new Promise<void>((resolveHeld) => {
      requested = resolveHeld;
    });
    // The promise never settles, so the request stays pending. Only `/api/data` releases `held`,
    // because the mosque's day is asked for earlier.
    await page.route(dataReads, (route) => {
      if (new URL(route.request().url()).pathname === '/api/data') requested();
      return new Promise<void>(() => {});
    });
    await page.goto(server.url);
    await held;
    await seen(page.getByRole('tablist', { name: '主导航' }));
    await expect(page.getByText('无法连接服务器，礼拜/斋月时间暂按定位计算')).toHaveCount(0);

    // 8,100 ms is the 8-second limit plus 100 ms. Advancing before `held` resolves could use up
    // the time before the request's limit is running.
    await page.clock.runFor(8_100);
    await seen(page.getByText('无法连接服务器，礼拜/斋月时间暂按定位计算'));
    await seen(page.getByText(`连接超时，网络可能不稳定 · ${server.url}`));
  });
});
