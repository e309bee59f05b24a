/*
 * Follows one month's timetable from an imam's CSV upload to the places where it is read. The
 * generated month is imported through the console on a phone page, then read back from the home
 * tab, the month page, its printed form, the offline copy, a hall display and the calendar feed.
 * The order matters: the later checks look for times the import saved, and the offline check needs
 * the month to have been opened online first. One `today` value ties the CSV rows, the row ids and
 * the feed lookup together.
 */
import { expectAccessible } from '../harness/accessibility';
import { createImam } from '../harness/api';
import { shanghaiTodayClearOfMidnight } from '../harness/computed';
import { openConsoleTab, signIn } from '../harness/console';
import { demoMosqueNames, fetchPublicData, mosqueNamed } from '../harness/data';
import { expect, test } from '../harness/fixtures';
import { newHallScreen } from '../harness/hall';
import { seen } from '../harness/journey';

test.use({ serverSetup: { database: 'timetable' } });

const imam = { username: 'imam_timetable', password: 'imam-pass-7', displayName: '时间表伊玛目' };

/** Every date of the month of `today` (yyyy-MM-dd). */
function monthDates(today: string): string[] {
  const [y, m] = today.split('-').map(Number) as [number, number];
  // `m` counts from 1 while Date.UTC counts months from 0, so `m` names the following month and
  // day 0 steps back to the last day of this one: for 2027-02, Date.UTC(2027, 2, 0) is 28
  // February.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: last }, (_, i) => `${today.slice(0, 8)}${String(i + 1).padStart(2, '0')}`);
}

/** The number of pages of a PDF, from its page objects. */
function pdfPages(pdf: Buffer): number {
  // latin1 maps each byte to one character, so binary streams cannot upset the search. The `[^s]`
  // keeps out `/Type /Pages`, the page tree node, which would otherwise add to the count.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}

test.describe("a mosque's timetable by date", () => {
  test('an imam imports a month; the home tab, the month page (also offline), the display and the feed show it, and the month prints on one A4 page', async ({
    server,
    phone,
    browser,
  }) => {
    const mosque = mosqueNamed(await fetchPublicData(server.url), demoMosqueNames.nearest);
    await createImam(server.url, { ...imam, mosqueId: mosque.id });
    const today = await shanghaiTodayClearOfMidnight();
    const dates = monthDates(today);
    // The rows mix the accepted forms: a clock time without a leading zero, an iqamah counted from
    // its adhan (+20), an empty asr, and a maghrib five minutes after the computed time.
    const csv = [
      '日期,晨礼,晨礼集体,晌礼,晡礼,昏礼,宵礼',
      ...dates.map((date) => `${date.replaceAll('-', '/')},6:01,+20,12:34,,+5,20:02`),
    ].join('\r\n');

    const { page } = await phone();
    await page.goto(server.url);
    await seen(page.getByText(`已自动匹配最近的「${mosque.name}」`));
    await page.getByRole('button', { name: '后台管理', exact: true }).click();
    await page.getByRole('button', { name: '去登录' }).click();
    await signIn(page, imam.username, imam.password);
    await seen(page.getByRole('heading', { name: '伊玛目管理台' }));
    await openConsoleTab(page, '礼拜时间');

    await page.locator('input[type="file"]').setInputFiles({
      name: 'timetable.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFF${csv}`, 'utf8'),
    });
    const preview = page.getByRole('region', { name: '导入预览' });
    // No date of this month has dated times yet, so the preview must count every row as new and
    // none as changed or cleared.
    await seen(
      preview.getByText(
        `将替换 ${dates[0]} 至 ${dates.at(-1)}：共 ${dates.length} 天，新增 ${dates.length} 天，修改 0 天，清除 0 天`,
      ),
    );
    await preview.getByRole('button', { name: '导入' }).click();
    await seen(page.getByText(`已导入 ${dates[0]} 至 ${dates.at(-1)} 的时间表（${dates.length} 天）`));

    // A bad paste is refused with its line and column, and nothing is saved.
    await page
      .getByLabel('或粘贴表格（从电子表格复制，含标题行）')
      .fill(`日期\t晨礼\t晌礼\t晡礼\t昏礼\t宵礼\n${today}\t25:00\t\t\t\t`);
    await page.getByRole('button', { name: '预览粘贴的表格' }).click();
    await seen(
      page.getByText('第 2 行第 2 列（晨礼）：时间“25:00”应为 H:mm，或 +分钟、-分钟（相对计算时间）'),
    );

    const backs = page.getByRole('button', { name: '返回' });
    await backs.last().click();
    // The locator is looked up afresh here, so a count of zero means that the single click left no
    // view with a back button open.
    await expect(backs).toHaveCount(0);
    const fajr = page.getByTestId('prayer-row-fajr');
    await expect(fajr).toContainText('06:01');
    // The imported +20 counts from the adhan: 06:01 and 20 minutes give 06:21.
    await expect(fajr).toContainText('集体 06:21');
    await expect(page.getByTestId('prayer-row-dhuhr')).toContainText('12:34');
    await expect(page.getByTestId('prayer-row-isha')).toContainText('20:02');
    await seen(page.getByTestId('sunrise-row'));

    await page.getByRole('button', { name: '本月时间表（可打印）' }).click();
    const row = page.getByTestId(`month-day-${today}`);
    await expect(row).toHaveAttribute('aria-current', 'date');
    await expect(row).toContainText('06:01');
    await expect(row).toContainText('集体 06:21');
    await expect(page.getByTestId(`month-day-${dates.at(-1)}`)).toContainText('12:34');
    await expectAccessible(page, 'month page');
    // `preferCSSPageSize` lets a page size set in the stylesheet win over `format`.
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    expect(pdfPages(pdf)).toBe(1);
    // On paper only the month is there, and all of it within one A4 page's printable area
    // (190 × 277 mm with the 10 mm margins, at 96 pixels to the inch).
    await page.setViewportSize({ width: Math.floor((190 / 25.4) * 96), height: 1100 });
    // `page.pdf` applies print styles by itself, but locators and measurements see the page's
    // current media, so it has to be switched for the checks below.
    await page.emulateMedia({ media: 'print' });
    const paper = page.locator('.month-print');
    await seen(
      paper.getByRole('heading', {
        name: `${mosque.name} · ${Number(today.slice(0, 4))}年${Number(today.slice(5, 7))}月`,
      }),
    );
    await seen(paper.getByText(`时间来源：${mosque.name}公布的时间`, { exact: false }));
    await expect(paper.locator('tbody tr')).toHaveCount(dates.length);
    await expect(page.getByRole('button', { name: '打印（A4 一页）' })).toBeHidden();
    const height = await paper.evaluate((element) => element.getBoundingClientRect().height);
    // 277 mm is about 1046.9 pixels.
    expect(height).toBeLessThanOrEqual((277 / 25.4) * 96);
    // Print styles hide controls such as the print button, so screen media must be back before the
    // month buttons are clicked.
    await page.emulateMedia({ media: 'screen' });

    // Offline, the month comes from the copy kept when it was fetched, with when; a month never
    // fetched warns that its dated times are missing.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '上个月' }).click();
    await seen(page.getByText('本机也没有保存过这个月的时间表', { exact: false }));
    await page.getByRole('button', { name: '下个月' }).click();
    await seen(page.getByText(`暂时无法连接服务器，显示 ${today} `, { exact: false }));
    await expect(page.getByTestId(`month-day-${today}`)).toContainText('集体 06:21');
    await page.context().setOffline(false);

    const hall = await newHallScreen(browser, { width: 1920, height: 1080 });
    // The hall screen has its own browser context, which is closed even when an expectation fails.
    try {
      await hall.page.goto(`${server.url}/display/${mosque.id}`);
      await expect(hall.page.getByTestId('display-prayer-fajr')).toContainText('06:01');
      await expect(hall.page.getByTestId('display-iqamah-fajr')).toHaveText('集体 06:21');
      await seen(hall.page.getByTestId('display-sunrise'));
    } finally {
      await hall.context.close();
    }

    // iCalendar folds long lines with a line break and a space or tab; unfolding first keeps a UID
    // or description from being split in the middle of the searched text.
    const feed = (await (await fetch(`${server.url}/api/mosques/${mosque.id}/calendar.ics`)).text()).replace(
      /\r\n[ \t]/g,
      '',
    );
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // Shanghai is 8 hours ahead of UTC, so the hour is 6 - 8 = -2, which Date.UTC rolls into the
    // previous day: 06:01 on 2027-01-03 becomes 20270102T220100Z.
    const fajrStart = new Date(Date.UTC(y, m - 1, d, 6 - 8, 1)).toISOString().replace(/[-:]|\.\d{3}/g, '');
    // The UID carries the local date, so the event is found by `today` although its DTSTART falls
    // on the day before in UTC.
    const event = feed
      .split('BEGIN:VEVENT')
      .find((text) => text.includes(`UID:${today.replaceAll('-', '')}-fajr-`));
    expect(event).toContain(`DTSTART:${fajrStart}`);
    expect(event).toContain('集体礼拜（Iqamah）06:21');
  });
});
