// Follows one notice from the administrator's dialog to its readers: it is written in Markdown,
// given an uploaded picture, published, and then checked on a phone's home card and on a hall
// display. The mosque is created at the phone's own position, so the phone matches it without a
// choice. The picture is built in memory as a PNG, and both readers wait until it has really
// loaded before a screenshot is taken. The steps depend on each other, as the later checks look
// for the heading, list, emphasis and picture entered in the dialog.
process.env.TZ = 'Asia/Shanghai';

import { deflateSync } from 'node:zlib';
import type { Locator } from '@playwright/test';
import { expectAccessible } from '../harness/accessibility';
import { demoPosition, screenshot } from '../harness/browser';
import { openConsole, openConsoleTab } from '../harness/console';
import { expect, test } from '../harness/fixtures';
import { createHallMosque, hallScreens, newHallScreen } from '../harness/hall';
import { gone, seen } from '../harness/journey';
import { adminPassword } from '../harness/server';

test.use({ serverSetup: { database: 'notice_pictures' } });

/** A PNG of one colour, made here so that the journey needs no picture file. */
function solidPng(width: number, height: number): Buffer {
  // The lookup table for CRC-32, the checksum PNG uses: one entry for each byte value, worked out
  // bit by bit. For 128, seven shifts leave 1, and the eighth step gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and flips them at the end, as CRC-32 requires. Bitwise results are
  // signed in JavaScript, and `>>> 0` makes them unsigned; `writeUInt32BE` would throw on a
  // negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a PNG chunk: four bytes of length, four of type, the data, four of checksum. The 13
  // bytes of IHDR make a chunk of 25 bytes with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    // The length counts the data alone, while the checksum below covers type and data together.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without a palette or alpha), then the standard
  // compression and filter methods and no interlacing. The pixel rows below must match this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel: a width of
  // 320 gives 961 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [30, 110, 90]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The order is fixed by the format: signature, header, zlib-compressed pixels, and an empty end
  // chunk.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether every picture in `area` has loaded and has pixels. */
async function picturesLoaded(area: Locator): Promise<boolean> {
  // A failed picture also counts as `complete`, so the natural width is what tells it apart.
  // `evaluateAll` does not wait, hence the polling by callers, and an area without pictures gives
  // true, so their presence needs a check of its own.
  return area
    .locator('img')
    .evaluateAll((images) =>
      images.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0),
    );
}

/**
 * Holds one sample of each form checked later: heading, two-item list, and emphasis with
 * underscores. Changing it means changing the expectations on the card and the display.
 */
const noticeText = '## 开斋晚会议程\n- 议题一：聚礼安排\n- 议题二：开斋饭\n\n_斋月_ 期间请 **准时** 到寺。';

test.describe('notices as people write them', () => {
  test('an administrator uploads a picture into a notice; the home card and the hall display draw it with the Markdown', async ({
    server,
    phone,
    browser,
  }) => {
    const hall = await createHallMosque(
      server.url,
      // At the phone's position: the nearest mosque, matched without a choice.
      {
        name: '图片公告清真寺',
        lat: demoPosition.latitude,
        lng: demoPosition.longitude,
        morningOn: true,
        eveningOn: true,
      },
      {},
      [],
      [],
    );
    const { page } = await phone();
    await page.goto(server.url);
    await openConsole(page, 'admin', adminPassword);
    await seen(page.getByRole('heading', { name: '管理员后台' }));
    await openConsoleTab(page, '通知公告');
    await page.getByRole('button', { name: '发布公告' }).click();
    const dialog = page.getByRole('dialog', { name: '发布公告' });
    await seen(dialog);
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: hall.name }).click();
    await dialog.getByLabel('标题（如：主麻聚礼通知）').fill('开斋晚会');
    await dialog.getByLabel('公告内容').fill(noticeText);

    const chooser = dialog.getByLabel('选择图片文件');
    // A text file named like a picture is refused by its content, and nothing goes into the text.
    await chooser.setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('不是图片'),
    });
    await seen(
      dialog.getByRole('alert').filter({ hasText: '图片上传失败：只能上传 JPEG、PNG 或 WebP 格式的图片' }),
    );
    await expect(dialog.getByLabel('公告内容')).toHaveValue(noticeText);

    await chooser.setInputFiles({ name: '会场.png', mimeType: 'image/png', buffer: solidPng(320, 200) });
    // The picture is added at the end of the text as a Markdown image, described by the file name
    // without its extension. The id comes from the server, so any number is accepted.
    await expect(dialog.getByLabel('公告内容')).toHaveValue(/\n!\[会场\]\(\/api\/images\/\d+\)\n$/);
    // The successful upload must also clear the error left by the refused file.
    await gone(dialog.getByRole('alert'));
    await expectAccessible(page, 'publish dialog with a picture');
    await screenshot(page, 'notice-publish-picture');
    await dialog.getByRole('button', { name: '发布' }).click();
    await seen(page.getByText('公告已发布，用户首页即可看到'));

    const congregant = await phone();
    await congregant.page.goto(server.url);
    await seen(congregant.page.getByText(`已自动匹配最近的「${hall.name}」`));
    const card = congregant.page.getByRole('article', { name: '开斋晚会' });
    await seen(card);
    // Closed, the card shows a plain-text preview: the heading marks are gone, the list dash
    // remains and the picture is replaced by a label. No heading element may exist until it is
    // opened.
    await expect(card).toContainText('开斋晚会议程 - 议题一：聚礼安排');
    await expect(card).toContainText('[图片：会场]');
    await expect(card.getByRole('heading')).toHaveCount(0);
    await card.getByRole('button', { expanded: false }).click();
    await seen(card.getByRole('heading', { level: 2, name: '开斋晚会议程' }));
    await expect(card.getByRole('listitem')).toHaveText(['议题一：聚礼安排', '议题二：开斋饭']);
    await expect(card.locator('em')).toHaveText('斋月');
    // The underscores must have been turned into emphasis, not shown beside it.
    await expect(card).not.toContainText('_斋月_');
    await expect(card.getByRole('img', { name: '会场' })).toHaveAttribute('src', /\/api\/images\/\d+$/);
    await expect.poll(() => picturesLoaded(card)).toBe(true);
    await expectAccessible(congregant.page, 'home with an opened picture notice');
    await screenshot(congregant.page, 'notice-card-opened');

    const display = await newHallScreen(browser, hallScreens.landscape);
    try {
      // Installed before loading, so that the rotation of notices runs on a clock the test can
      // move forward without waiting.
      await display.page.clock.install();
      await display.page.goto(`${server.url}/display/${hall.id}`);
      const notice = display.page.getByTestId('display-notice');
      await seen(notice);
      // The global notices take turns with it, 15 seconds each.
      while ((await notice.locator('.display-notice__title').innerText()) !== '开斋晚会') {
        // Moves on by one turn per pass. If the notice never came up, the loop would end with the
        // test's timeout.
        await display.page.clock.runFor(15_000);
      }
      await seen(notice.getByRole('heading', { level: 2, name: '开斋晚会议程' }));
      await expect(notice.getByRole('listitem')).toHaveCount(2);
      await expect(notice.locator('em')).toHaveText('斋月');
      await expect.poll(() => picturesLoaded(notice)).toBe(true);
      // The picture stands beside the text, whole, inside the notice band.
      const band = await notice.boundingBox();
      const picture = await notice.getByRole('img', { name: '会场' }).boundingBox();
      // `boundingBox` gives null for an element that is not visible; stopping here also lets the
      // type checker treat both boxes as present.
      if (!band || !picture) throw new Error('the notice or its picture has no box');
      // For a band at x 0 and y 800, 1920 wide and 200 high, the picture must be taller than 100,
      // lie between y 800 and 1000, and start to the right of x 960.
      expect(picture.height).toBeGreaterThan(band.height / 2);
      expect(picture.y).toBeGreaterThanOrEqual(band.y);
      expect(picture.y + picture.height).toBeLessThanOrEqual(band.y + band.height);
      expect(picture.x).toBeGreaterThan(band.x + band.width / 2);
      await screenshot(display.page, 'display-notice-picture');
    } finally {
      await display.context.close();
    }
  });
});
