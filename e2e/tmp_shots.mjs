/*
 * Takes screenshots of the app served on the local port, in light, dark and double-size text. Each
 * pass opens its own phone-sized context, goes through the public tabs and the about page, logs in
 * to the console and photographs its tabs, and ends with the API cut off. The files go to the
 * folder in the first argument, prefixed with the name of the pass.
 */
import { chromium } from 'playwright-core';

const url = 'http://127.0.0.1:18916/';
const out = process.argv[2] ?? '/tmp/i16a_shots';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const [name, scheme, scale] of [
  ['light', 'light', 1],
  ['dark', 'dark', 1],
  ['big', 'light', 2],
]) {
  // A new context carries over no session or storage, so the login prompt can be met in each pass.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 36.6173, longitude: 101.7782, accuracy: 20 },
    colorScheme: scheme,
  });
  const page = await context.newPage();
  // Script errors in the page are only logged; the pass goes on.
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(url);
  if (scale !== 1) await page.addStyleTag({ content: `html { font-size: ${scale * 100}% !important; }` });
  // A timeout is swallowed, so a page that never shows the next prayer is still photographed as it
  // is.
  await page
    .getByText('下次礼拜', { exact: false })
    .first()
    .waitFor({ timeout: 20000 })
    .catch(() => {});
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/${name}_prayer.png` });
  for (const tab of ['清真寺', '斋月', '朝向']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${out}/${name}_${tab}.png` });
  }
  await page.getByRole('tab', { name: '礼拜时间' }).click();
  await page.getByRole('button', { name: '软件说明', exact: true }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/${name}_about.png` });
  await page.goBack();
  await page.waitForTimeout(500);
  await page.goto(url);
  await page.getByRole('button', { name: '后台管理', exact: true }).click();
  await page.getByText('请先登录').waitFor();
  await page.screenshot({ path: `${out}/${name}_login_first.png` });
  await page.getByRole('button', { name: '去登录' }).click();
  await page.getByLabel('用户名').fill('admin');
  await page.getByLabel('密码').fill('shotpass');
  await page.screenshot({ path: `${out}/${name}_login.png` });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForTimeout(2000);
  await page.screenshot({ path: `${out}/${name}_console.png` });
  // Leaving out the main navigation keeps its tabs from being counted with those of the console.
  const tabs = page.locator('[role="tablist"]:not([aria-label="主导航"]) [role="tab"]');
  const n = await tabs.count();
  // Index 0 is left to the console shot above; four tabs give _console_1 to _console_3.
  for (let i = 1; i < n; i++) {
    await tabs.nth(i).click();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${out}/${name}_console_${i}.png` });
  }
  // offline banner: API unreachable
  await context.route('**/api/**', (r) => r.abort());
  // Loading again after the route is set makes the app start with its API calls failing.
  await page.goto(url);
  await page.waitForTimeout(4000);
  await page.screenshot({ path: `${out}/${name}_offline.png` });
  await context.close();
}
await browser.close();
