// Checks that the app can be installed and goes on working when its server is gone. The first test
// reads the manifest, icons and worker script over HTTP and then asks Chromium for its own
// verdict. The others load the app online, stop the server, look at what still opens, and restart
// it in a `finally` block, so that a failed expectation does not leave it down. What opens offline
// depends on the earlier online visit, so stopping the server must wait until the app is ready.
process.env.TZ = 'Asia/Shanghai';

import type { Page } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { adminToken } from '../harness/api';
import { screenshot } from '../harness/browser';
import { dailyPrayers, demoMosqueNames, fetchPublicData, mosqueNamed, publishedTime } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, seen } from '../harness/journey';
import { waitUntilReadyOffline } from '../harness/offline_app';

test.use({ serverSetup: { database: 'installable_offline' } });
/**
 * A pattern, because the minute of the last sync is not known beforehand.
 */
const keptLine = /无法连接服务器，显示 \d\d-\d\d \d\d:\d\d 同步的数据/;

/**
 * Reads the first time in each prayer row. A row without digits, such as one still at "--:--",
 * gives its whole text, so a failed comparison shows what stood there.
 */
async function shownTimes(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const prayer of dailyPrayers) {
    const text = await page.getByTestId(`prayer-row-${prayer}`).innerText();
    shown[prayer] = text.match(/\d\d:\d\d/)?.[0] ?? text;
  }
  return shown;
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The letters PNG fill bytes 1 to 3 of the file; `subarray` leaves out its end index, hence 4.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, four of chunk length and four of chunk type come first, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A null `mosqueId` addresses all users, so the notice shows whichever mosque the phone has
 * matched.
 */
async function publishNotice(url: string, title: string): Promise<void> {
  const reply = await fetch(`${url}/api/announcements`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await adminToken(url)}`,
    },
    body: JSON.stringify({ mosqueId: null, title, content: '服务器恢复后发布' }),
  });
  // `fetch` does not reject on an HTTP error, so the status is checked here; otherwise a refusal
  // would surface later as a missing notice.
  expect(reply.status).toBeLessThan(300);
}

test.describe('the installable app', () => {
  test('serves its manifest with the fields and icons Chromium needs to install it', async ({
    server,
    phone,
  }) => {
    const { url } = server;
    const reply = await fetch(`${url}/manifest.webmanifest`);
    expect(reply.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await reply.json()) as Record<string, unknown>;
    // Compares the listed fields only; others, such as the icons, may stand beside them.
    expect(manifest).toMatchObject({
      name: 'Tavrelo',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      theme_color: '#7B5A3C',
      background_color: '#FBF4E4',
    });
    // The range covers the common Chinese characters, and one of them is enough.
    expect(String(manifest.description)).toMatch(/[\u4e00-\u9fff]/);
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    for (const wanted of [
      { sizes: '192x192', purpose: undefined },
      { sizes: '512x512', purpose: undefined },
      { sizes: '512x512', purpose: 'maskable' },
    ]) {
      // An undefined purpose must match an icon that names none, so the maskable 512x512 icon
      // cannot pass for the plain one.
      const icon = icons.find((i) => i.sizes === wanted.sizes && i.purpose === wanted.purpose);
      if (!icon) throw new Error(`no ${wanted.sizes} ${wanted.purpose ?? 'any'} icon`);
      // The icon's path is resolved against the manifest's address, as a browser does it, so
      // relative paths work too.
      const image = await fetch(new URL(icon.src, `${url}/manifest.webmanifest`));
      expect(image.headers.get('content-type')).toBe('image/png');
      // "192x192" becomes 192 and 192, which the image's own header must confirm.
      const [w, h] = wanted.sizes.split('x').map(Number);
      expect(pngSize(Buffer.from(await image.arrayBuffer()))).toEqual({ width: w, height: h });
    }
    const worker = await fetch(`${url}/sw.js`);
    // With no-cache the browser has to check back with the server before it reuses a stored copy
    // of the worker script.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-type')).toContain('javascript');

    const { page } = await phone();
    await page.goto(url);
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);
    // The verdict comes over Chromium's debugging protocol, so this part needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await expect
      .poll(
        async () => {
          const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          };
          // A test context is off the record, which alone keeps Chromium from offering the install.
          return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
        },
        { timeout: 20_000 },
      )
      .toEqual([]);
  });

  test('opens with the last published times and every page after one online visit, and syncs once the server is back', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const nearest = mosqueNamed(data, demoMosqueNames.nearest);
    const device = await phone();
    const { page } = device;
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
    await waitUntilReadyOffline(page);
    // Gathers the path of every request in every cache, whatever the caches are called.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/audio/adhan.wav');
    expect(cached).toContain('/pwa-512x512.png');
    expect(cached.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(3);
    // No API answer may lie in these caches, so the times shown offline have to be kept somewhere
    // else.
    expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);

    await server.stop();
    try {
      await page.reload();
      await seen(page.getByText(keptLine));
      await seen(page.getByText('无法连接服务器 · '));
      await seen(page.getByText(`已自动匹配最近的「${nearest.name}」`));
      await expectAccessible(page, 'tab 礼拜时间 with kept data');
      for (const prayer of dailyPrayers) {
        // `shownTimes` is read anew on each try, so a row that fills in late still passes.
        await expect
          .poll(async () => (await shownTimes(page))[prayer])
          .toBe(publishedTime(data, nearest.id, prayer));
      }
      await screenshot(page, 'offline-kept-data');

      await page.getByRole('button', { name: '软件说明', exact: true }).click();
      await seen(page.getByText('软件升级'));
      await page.getByRole('button', { name: '返回' }).click();
      await gone(page.getByText('软件升级'));

      await page.getByRole('button', { name: '后台管理', exact: true }).click();
      await page.getByRole('button', { name: '去登录' }).click();
      await seen(page.getByText('登录需要连接服务器，目前无法连接'));
      await page.getByLabel('用户名').fill('admin');
      // Any password will do, since the sign-in cannot reach the server to have it checked.
      await page.getByLabel('密码').fill('whatever');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await seen(page.getByText('登录失败：无法连接服务器'));
      await expectAccessible(page, 'sign-in page offline');
      // The sign-in page lies over the console page and both have a back button; the last one
      // belongs to the sign-in page. After it has gone, the next click finds a single button.
      await page.getByRole('button', { name: '返回' }).last().click();
      await gone(page.getByText('登录失败：无法连接服务器'));
      await page.getByRole('button', { name: '返回' }).click();
      await gone(page.getByText('请先登录'));

      await openTab(page, '斋月');
      await seen(page.getByText(`数据来源：${nearest.name} 发布`));
      await openTab(page, '朝向');
      await seen(page.getByText('让表盘的「北」对准实体罗盘的正北，绿色箭头所指即麦加方向'));
      await expect(page.getByText('界面加载出错')).toHaveCount(0);

      // Asked from inside the page, where the worker could answer. The rejection shows that it
      // does not serve stored data for this path.
      await expect(page.evaluate(() => fetch('/api/data').then((r) => r.status))).rejects.toThrow(
        /Failed to fetch/,
      );
      await openTab(page, '礼拜时间');
    } finally {
      await server.restart();
    }

    // The time in the title makes it unique, and the notice is published after the outage, so
    // seeing it proves a new read from the server.
    const title = `恢复连接 ${Date.now()}`;
    await publishNotice(server.url, title);
    // "重试" syncs at once; the app may also sync by itself first, once its live stream is back, and
    // take the banner with the button away under the click.
    const retry = page.getByRole('button', { name: '重试' });
    // `isVisible` does not wait, and the short limits let a click on a vanished button fail
    // quickly. The block is then tried again, for up to 15 seconds.
    await expect(async () => {
      if (await retry.isVisible()) await retry.click({ timeout: 1_000 });
      await expect(page.getByText(keptLine)).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await seen(page.getByText(title));
  });

  test("opens the app's routes from the cache, and never answers the server's own paths with it", async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await waitUntilReadyOffline(page);
    await server.stop();
    try {
      for (const path of ['/api/data', '/api/mosques/1/calendar.ics', '/app-release.apk']) {
        // A new tab in the same context shares the worker. A refused connection shows that the
        // request went to the network and was not answered with the app's page.
        const probe = await page.context().newPage();
        await expect(probe.goto(`${server.url}${path}`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
        await probe.close();
      }
      // The prayer-hall display is a route of the same build: its page opens, and says the data is out of reach.
      await page.goto(`${server.url}/display/1`);
      await seen(page.getByText('无法连接服务器，稍后自动重试…'));
    } finally {
      await server.restart();
    }
  });

  test('loads a page that failed without the network again on 重试, without a reload', async ({
    server,
    phone,
  }) => {
    // Without a service worker there is no cached copy to fall back on, so code not yet loaded
    // must come from the network.
    const { page } = await phone({ serviceWorkers: 'block' });
    await page.goto(server.url);
    await seen(page.getByText('礼拜时间').first());
    // After the first sync the app fetches the code of the later tabs and dialogs; the server goes
    // only once those fetches are done, so that the page that fails is the one opened below.
    await page.waitForLoadState('networkidle');

    await server.stop();
    try {
      await page.getByRole('button', { name: '软件说明', exact: true }).click();
      await seen(page.getByText('页面加载失败，请检查网络后重试'));
      // The page keeps its title bar and its way back above the error view.
      await seen(page.getByRole('heading', { level: 1, name: '软件说明' }));
      await seen(page.getByRole('button', { name: '返回' }));
      // The technical message stays out of sight until its section is opened by the click below.
      await expect(page.getByText(/Failed to fetch dynamically imported module/)).toBeHidden();
      await page.getByText('技术细节').click();
      await seen(page.getByText(/Failed to fetch dynamically imported module/));
      await expectAccessible(page, 'error view');
    } finally {
      await server.restart();
    }
    // A value on `window` lasts as long as the document does. If the retry reloaded the page, it
    // would be gone at the last check.
    const marker = await page.evaluate(() => {
      const holder = window as unknown as { __sameDocument?: boolean };
      holder.__sameDocument = true;
      return holder.__sameDocument;
    });
    expect(marker).toBe(true);
    await page.getByRole('button', { name: '重试' }).click();
    await seen(page.getByText('软件升级'));
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
  });
});
