/*
 * Checks the Ramadan timetable, the qibla tab and the About page against values worked out apart
 * from the app. The timetable is compared with the server's public data and with Hijri dates from
 * Intl, and the qibla figures with spherical formulas written out here. One test moves the page's
 * clock to a Ramadan Friday, another sends a compass event by hand, and a pair of tests changes
 * the phone's position. The About test also asks for the installation package directly and expects
 * a readable 404 page.
 */
import { expectAccessible } from '../harness/accessibility';
import { demoPosition, screenshot, screenshotScrolling } from '../harness/browser';
import { demoMosqueNames, fetchPublicData, mosqueNamed } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { gone, openTab, screenText, seen } from '../harness/journey';

test.use({ serverSetup: { database: 'ramadan_qibla_about' } });

/**
 * In degrees, with north and east positive, as the formulas below expect.
 */
const kaaba = { lat: 21.422487, lng: 39.826206 };
const toRad = (d: number) => (d * Math.PI) / 180;

/** Initial great-circle bearing, degrees clockwise from north. */
function bearingTo(lat: number, lng: number): number {
  // Latitudes of the start and the Kaaba, then the longitude difference, all in radians. The
  // difference is negative for a place east of the Kaaba, which turns the bearing westward.
  const [p1, p2, dl] = [toRad(lat), toRad(kaaba.lat), toRad(kaaba.lng - lng)];
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  // With the eastward part y first, atan2 measures clockwise from north, between -180 and 180.
  // Adding 360 and taking the remainder brings it into 0 to 360: -80 becomes 280, while 119 stays
  // 119.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/**
 * Great-circle distance in kilometres by the haversine formula, on a sphere with the mean Earth
 * radius of 6371 km. At the Kaaba itself the inner term is 0 and so is the distance; at the
 * opposite point it is 1, which gives half the circumference, about 20015 km.
 */
function kmTo(lat: number, lng: number): number {
  const [p1, p2] = [toRad(lat), toRad(kaaba.lat)];
  const a =
    Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(toRad(kaaba.lng - lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** The Umm al-Qura date in Asia/Shanghai of an instant (now by default). */
function hijriToday(at: Date = new Date()): { year: number; month: number; day: number } {
  // The zone is fixed, so the result does not depend on the machine's own. Latin digits are asked
  // for because the parts are parsed as numbers.
  const parts = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at);
  // A part that is missing gives NaN, which no date shown on the page can match.
  const part = (type: string) => Number.parseInt(parts.find((p) => p.type === type)?.value ?? '', 10);
  return { year: part('year'), month: part('month'), day: part('day') };
}

test.describe('the Ramadan and qibla tabs and the About page', () => {
  test("lists the nearest mosque's Ramadan timetable under today's Hijri date", async ({ server, phone }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    const days = data.ramadan
      .filter((d) => d.mosqueId === mosque.id)
      .sort((a, b) => a.date.localeCompare(b.date));
    const first = days[0];
    const last = days.at(-1);
    if (!first || !last) throw new Error('the demo data has no Ramadan days');
    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));

    await openTab(page, '斋月');
    const hijri = hijriToday();
    await seen(page.getByText(`今天：伊历 ${hijri.year} 年 ${hijri.month} 月 ${hijri.day} 日`));
    await seen(page.getByText(`数据来源：${mosque.name} 发布`));
    await seen(page.getByText(`封斋（止食）${first.imsak}`));
    const text = await screenText(page);
    // The first date must be found before the order is compared: a missing one has index -1 and
    // would pass as coming earlier. A missing last date fails the next check for the same reason.
    expect(text.indexOf(first.date)).toBeGreaterThan(-1);
    expect(text.indexOf(first.date)).toBeLessThan(text.indexOf(last.date));
    // One line for each published day. With no match at all the length is undefined, and the check
    // fails.
    expect(text.match(/封斋（止食）\d\d:\d\d/g)?.length).toBe(days.length);
    await screenshotScrolling(page, 'tab-3-ramadan');
  });

  test('marks the day during Ramadan on a Friday: the fasting card, the Friday badge and today in the timetable', async ({
    server,
    phone,
  }) => {
    const data = await fetchPublicData(server.url);
    const mosque = mosqueNamed(data, demoMosqueNames.nearest);
    const days = data.ramadan.filter((d) => d.mosqueId === mosque.id);
    // The weekday is read in UTC from noon UTC, so it is the weekday of the date as written; 5 is
    // Friday.
    const friday = days.find((d) => new Date(`${d.date}T12:00:00Z`).getUTCDay() === 5);
    if (!friday) throw new Error('the demo Ramadan has no Friday');
    // Ten in the morning in Beijing is 02:00 UTC, the same date in both zones.
    const at = new Date(`${friday.date}T10:00:00+08:00`);
    const hijri = hijriToday(at);
    // Confirms by the calendar that the published day really falls in Ramadan, as the texts
    // expected below need.
    expect(hijri.month).toBe(9);

    const { page } = await phone();
    // Installed before the page loads, so the app's first look at the time already sees that
    // Friday.
    await page.clock.install({ time: at });
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await seen(page.getByText(`伊历 9 月 ${hijri.day} 日`));
    await seen(page.getByText(`封斋 ${friday.imsak}`));
    await seen(page.getByText(`开斋 ${friday.iftar}`));
    await seen(page.getByText('今日主麻'));
    await seen(page.getByText('☾ 主麻聚礼（每周五） · 今天'));
    await screenshot(page, 'tab-1-prayer-ramadan-friday');

    await openTab(page, '斋月');
    await seen(page.getByText('莱麦丹月（斋月）进行中，愿真主接受你的斋功！'));
    await seen(page.getByText(`${friday.date}  （今天）`));
    await expect(page.getByText(/（今天）/)).toHaveCount(1);
    await screenshot(page, 'tab-3-ramadan-today');
  });

  test('shows the bearing without a compass, and the qibla direction once the compass reports', async ({
    server,
    phone,
  }) => {
    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(/^已自动匹配最近的「/));
    await openTab(page, '朝向');

    await seen(page.getByText('未检测到指南针传感器'));
    await seen(page.getByText('让表盘的「北」对准实体罗盘的正北，绿色箭头所指即麦加方向'));
    const bearingLine = await page.getByText(/^麦加方位角：\d+\.\d°$/).innerText();
    // Keeps the figure as text, so the line shown with a compass must repeat it to the same
    // decimal.
    const degrees = bearingLine.replace('麦加方位角：', '').replace('°', '');
    await screenshot(page, 'tab-4-qibla');

    // Plays the part of a compass with one absolute orientation event. The test checks the change
    // of texts, not how far the dial turns.
    await page.evaluate(() => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true }),
      );
    });
    await seen(page.getByText('请平放手机，让箭头对准罗盘顶部'));
    await seen(page.getByText(`麦加方向：${degrees}°（正北为 0° 顺时针）`));
    await gone(page.getByText('未检测到指南针传感器'));
    await gone(page.getByText('让表盘的「北」对准实体罗盘的正北，绿色箭头所指即麦加方向'));
    await screenshot(page, 'tab-4-qibla-compass');
  });

  // Makes one test for each position, so the formulas are tried on both sides of the Kaaba's
  // longitude if the demo mosques lie east of it, and a failure names its place.
  for (const position of [
    { place: 'the demo mosques', latitude: demoPosition.latitude, longitude: demoPosition.longitude },
    { place: 'London', latitude: 51.5074, longitude: -0.1278 },
  ]) {
    test(`gives the great-circle bearing and distance to the Kaaba from '${position.place}'`, async ({
      phone,
      server,
    }) => {
      const { page } = await phone({ geolocation: { ...position, accuracy: 20 } });
      await page.goto(server.url);
      await openTab(page, '清真寺');
      // Waits until the app holds the simulated position before any figure is read. For London the
      // line ends in 51.507, -0.128.
      await seen(page.getByText(`已定位：${position.latitude.toFixed(3)}, ${position.longitude.toFixed(3)}`));
      await openTab(page, '朝向');

      const bearingLine = await page.getByText(/^麦加方位角：/).innerText();
      const shownBearing = Number.parseFloat(bearingLine.replace('麦加方位角：', ''));
      // The shown bearing has one decimal, so rounding alone can put it 0.05 off; the rest is a
      // little slack.
      expect(Math.abs(shownBearing - bearingTo(position.latitude, position.longitude))).toBeLessThanOrEqual(
        0.06,
      );
      const distanceLine = await page.getByText(/^距麦加约 \d+ 公里$/).innerText();
      const shownKm = Number.parseInt(distanceLine.replace(/\D/g, ''), 10);
      // Rounding to whole kilometres costs up to half a kilometre, which the tolerance of 1
      // covers.
      expect(Math.abs(shownKm - kmTo(position.latitude, position.longitude))).toBeLessThanOrEqual(1);
    });
  }

  test('shows the three default About cards, and says so when the server has no installation package', async ({
    server,
    phone,
  }) => {
    const { context, page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(/^已自动匹配最近的「/));

    await page.getByRole('button', { name: '软件说明' }).click();
    await seen(page.getByRole('heading', { name: '软件说明' }));
    await seen(page.getByText('Tavrelo —— 一款为穆斯林同胞准备的礼拜助手应用。'));
    await seen(page.getByText('软件升级', { exact: true }));
    await expectAccessible(page, 'About page');
    const text = await screenText(page);
    const order = [
      'Tavrelo —— 一款',
      '主要功能',
      '礼拜提醒',
      '管理说明',
      '管理员：授权伊玛目',
      '软件升级',
    ].map((piece) => text.indexOf(piece));
    // A piece that is missing has index -1 and could still stand in rising order, so presence is
    // checked before order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Leftover Markdown marks would mean that the card's text was shown raw instead of formatted.
    expect(text).not.toContain('**');
    expect(text).not.toContain('## ');
    await seen(
      page.getByText('点击下方按钮下载最新安装包，下载完成后打开安装（首次需允许"安装未知应用"）。'),
    );
    await screenshotScrolling(page, 'about-page');

    // This server has no installation package: the app says so and opens nothing, and a browser
    // that opens the package's address itself gets a page that says the same.
    const pagesBefore = context.pages().length;
    await page.getByRole('button', { name: '升级软件' }).click();
    await seen(page.getByText('服务器暂未提供安装包'));
    expect(context.pages()).toHaveLength(pagesBefore);
    const direct = await context.newPage();
    // Navigation to an error page still resolves with its response, so the status can be read
    // here.
    const reply = await direct.goto(`${server.url}/app-release.apk`);
    expect(reply?.status()).toBe(404);
    await seen(direct.getByRole('heading', { name: '服务器暂未提供安装包' }));
    await expectAccessible(direct, 'missing installer page');
    await direct.close();

    await page.getByRole('button', { name: '返回' }).click();
    await gone(page.getByRole('heading', { name: '软件说明' }));
    await seen(page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '礼拜时间' }));
  });
});
